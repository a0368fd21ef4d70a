/** Prices of one vehicle class in one zone, as they travel and are stored. */
export interface TaxiTariffJson {
  startPrice: number;
  freeKm: number;
  perKmPrice: number;
  freeWaitMinutes: number;
  paidWaitPerMinute: number;
  trafficPerMinute: number;
}

export type TariffZone = "shahar" | "tuman";
export const tariffZones: readonly TariffZone[] = ["shahar", "tuman"];

/** Class name → tariff, in the classes' order. */
export type ZoneTariffs = Record<string, TaxiTariffJson>;
export type AllTariffs = Record<TariffZone, ZoneTariffs>;

function tariff(
  startPrice: number,
  freeKm: number,
  perKmPrice: number,
  freeWaitMinutes: number,
  paidWaitPerMinute: number,
  trafficPerMinute: number,
): TaxiTariffJson {
  return { startPrice, freeKm, perKmPrice, freeWaitMinutes, paidWaitPerMinute, trafficPerMinute };
}

/** The prices the service starts with, and what a page shows before the server's arrive. */
export const builtInTariffs: Readonly<AllTariffs> = Object.freeze({
  shahar: {
    Ekonom: tariff(4000, 1.0, 1000, 3, 500, 300),
    Komfort: tariff(7000, 1.5, 1500, 3, 800, 400),
    Biznes: tariff(12000, 2.0, 2500, 3, 1200, 600),
  },
  tuman: {
    Ekonom: tariff(4500, 1.5, 1200, 3, 200, 0),
    Komfort: tariff(7500, 2.0, 2000, 3, 200, 0),
    Biznes: tariff(15000, 2.5, 3000, 3, 200, 0),
  },
});

/** What a class the zone does not have yet starts from, and the fare's last resort. */
export const defaultTariff: Readonly<TaxiTariffJson> = Object.freeze(tariff(4000, 1.0, 1000, 3, 500, 300));
