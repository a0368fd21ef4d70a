import type { SvgIconComponent } from "@mui/icons-material";
import AirportShuttle from "@mui/icons-material/AirportShuttle";
import DirectionsCarOutlined from "@mui/icons-material/DirectionsCarOutlined";
import LocalTaxi from "@mui/icons-material/LocalTaxi";
import { groupThousands } from "../core/format";
import { NamanganGeoZone, vincentyMeters } from "../app/namangan_geo_zone";
import { TaxiTariff } from "../app/taxi_models";
import type { MapPoint } from "./taxi_map_widget";

export type TariffLookup = ReadonlyMap<string, TaxiTariff>;

/** One vehicle class of the order panel. */
export interface VehicleClassInfo {
  readonly label: string;
  readonly tariffKey: string;
  readonly etaText: string;
  readonly icon: SvgIconComponent;
  readonly imageAsset: string;
}

export const vehicleClasses: readonly VehicleClassInfo[] = Object.freeze([
  { label: "Ekonom", tariffKey: "Ekonom", etaText: "3 min", icon: DirectionsCarOutlined, imageAsset: "assets/images/tariff_eko.png" },
  { label: "Komfort", tariffKey: "Komfort", etaText: "5 min", icon: LocalTaxi, imageAsset: "assets/images/tariff_komfort.png" },
  { label: "Biznes", tariffKey: "Biznes", etaText: "7 min", icon: AirportShuttle, imageAsset: "assets/images/tariff_intercity.png" },
]);

/** The selected class, clamped so a stale index never reads past the list. */
export function vehicleClassAt(index: number): VehicleClassInfo {
  const i = Math.min(vehicleClasses.length - 1, Math.max(0, Math.trunc(index) || 0));
  return vehicleClasses[i];
}

export const builtInCityTariff = (): TaxiTariff =>
  new TaxiTariff({ startPrice: 4000, freeKm: 1.0, perKmPrice: 1000, freeWaitMinutes: 3, paidWaitPerMinute: 500, trafficPerMinute: 300 });
export const builtInDistrictTariff = (): TaxiTariff =>
  new TaxiTariff({ startPrice: 4500, freeKm: 1.5, perKmPrice: 1200, freeWaitMinutes: 3, paidWaitPerMinute: 500, trafficPerMinute: 300 });

/** Everything the fare reads; the order screen fills it from its fields and the tariff notifiers. */
export interface FareInput {
  /** The caller's tariff for the class (used only when the city map lacks it). */
  tariff: TaxiTariff | null;
  classKey: string;
  km: number;
  pickupPoint: MapPoint | null;
  pickupText: string;
  destinationPoint: MapPoint | null;
  destinationText: string;
  routeReady: boolean;
  promoPercent: number;
  cityTariffs: TariffLookup;
  districtTariffs: TariffLookup;
}

/** Halves go up: 7.25 km in the city costs 10 250, which shows as 10 500. */
export function roundTo500(raw: number): number {
  return Math.floor((raw + 250) / 500) * 500;
}

/**
 * The client's fixed fare for one class, in whole so‘m. It is shown and sent as the customer's
 * request; the server prices the ride itself.
 */
export function calculateTariffFare(input: FareInput): number {
  const city = input.cityTariffs.get(input.classKey) ?? input.tariff ?? builtInCityTariff();
  const district = input.districtTariffs.get(input.classKey) ?? builtInDistrictTariff();
  const pickup = input.pickupPoint;
  const destination = input.destinationPoint;
  const pickupInside = NamanganGeoZone.isInsideCity(pickup?.latitude, pickup?.longitude, { address: input.pickupText });
  const destinationInside = NamanganGeoZone.isInsideCity(destination?.latitude, destination?.longitude, {
    address: input.destinationText,
  });
  const startPrice = pickupInside ? city.startPrice : district.startPrice;
  if (input.destinationText.trim() === "" || !input.routeReady) return startPrice;

  const d = input.km > 0 ? input.km : 1.0;
  let raw: number;
  if (pickupInside && destinationInside) {
    raw = city.startPrice + Math.max(0, d - city.freeKm) * city.perKmPrice;
  } else if (!pickupInside && !destinationInside) {
    raw = district.startPrice + Math.max(0, d - district.freeKm) * district.perKmPrice;
  } else if (!pickupInside) {
    // Into the city: the last stretch (at most 6 km) is city road.
    const districtKm = Math.max(1, d - 6);
    const cityKm = Math.max(0, d - districtKm);
    raw = district.startPrice + Math.max(0, districtKm - district.freeKm) * district.perKmPrice + cityKm * city.perKmPrice;
  } else {
    // Out of the city: city road until the pickup's way out of the 8.5 km circle.
    let cap = 6;
    if (pickup !== null) {
      const meters = vincentyMeters(NamanganGeoZone.centerLat, NamanganGeoZone.centerLng, pickup.latitude, pickup.longitude);
      const r = (Number.isFinite(meters) ? meters : 0) / 1000;
      cap = Math.max(1, Math.min(d, NamanganGeoZone.radiusMeters / 1000 - r));
    }
    const cityKm = Math.min(d, cap);
    const districtKm = Math.max(0, d - cityKm);
    raw = city.startPrice + Math.max(0, cityKm - city.freeKm) * city.perKmPrice + districtKm * district.perKmPrice;
  }
  const p = input.promoPercent;
  if (p >= 1) raw = (raw * (100 - p)) / 100;
  const fare = roundTo500(raw);
  return fare < startPrice ? startPrice : fare;
}

/** The tariff a class card prices with: the pickup zone's map, else the ordering map. */
export function cardTariff(
  classKey: string,
  pickupInside: boolean,
  maps: { city: TariffLookup; district: TariffLookup; ordering: TariffLookup },
): TaxiTariff | null {
  return (pickupInside ? maps.city : maps.district).get(classKey) ?? maps.ordering.get(classKey) ?? null;
}

/** Thousands, halves away from zero: 4 500 gives 5. */
export function fareK(fare: number): number {
  const k = fare / 1000;
  return Math.sign(k) * Math.round(Math.abs(k));
}

/** "13 500 so‘m". */
export function formatFare(fare: number): string {
  return groupThousands(fare) + " so‘m";
}
