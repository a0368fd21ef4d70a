import type { TaxiTariffJson } from "@korvel/common/tariffs";
import { builtInTariffs } from "@korvel/common/tariffs";
import type { TaxiTariffsRecord } from "@korvel/common/schemas/settings_replies";
import { Notifier } from "../core/notifier";
import { MarketSettings } from "../shop/shop_order_models";
import { TaxiTariff } from "../taxi/taxi_models";
import { fetchMinOrderAmount, fetchTaxiTariffs } from "./shell_api";

export type TariffMap = ReadonlyMap<string, TaxiTariff>;

function zoneMap(zone: Readonly<Record<string, TaxiTariffJson>>): Map<string, TaxiTariff> {
  return new Map(Object.entries(zone).map(([name, t]) => [name, new TaxiTariff(t)]));
}

export const builtInCityTariffs = (): Map<string, TaxiTariff> => zoneMap(builtInTariffs.shahar);
export const builtInDistrictTariffs = (): Map<string, TaxiTariff> => zoneMap(builtInTariffs.tuman);

/** The tariffs and the shop settings every screen prices with: the built-in ones until the server's arrive. */
export class SharedSettings {
  readonly shaharTariffsNotifier = new Notifier<TariffMap>(builtInCityTariffs());
  readonly tumanTariffsNotifier = new Notifier<TariffMap>(builtInDistrictTariffs());
  /** What ordering prices with: the city's, or one flat map from an older server. */
  readonly taxiTariffsNotifier = new Notifier<TariffMap>(builtInCityTariffs());
  readonly marketSettingsNotifier = new Notifier<MarketSettings>(new MarketSettings({ minOrderAmount: 50_000 }));

  async fetchTaxiTariffs(): Promise<void> {
    try {
      this.applyTariffs(await fetchTaxiTariffs());
    } catch (error) {
      console.debug("Could not fetch taxi tariffs: " + String(error));
    }
  }

  async fetchMarketSettings(): Promise<void> {
    try {
      this.applyMinOrderAmount(await fetchMinOrderAmount());
    } catch (error) {
      console.debug("Could not fetch market settings: " + String(error));
    }
  }

  /** City and district maps from their keys; a reply with neither is one flat map for ordering. */
  applyTariffs(tariffs: TaxiTariffsRecord): void {
    if (tariffs.shahar !== null) {
      const map = zoneMap(tariffs.shahar);
      this.shaharTariffsNotifier.value = map;
      this.taxiTariffsNotifier.value = map;
    }
    if (tariffs.tuman !== null) this.tumanTariffsNotifier.value = zoneMap(tariffs.tuman);
    if (tariffs.flat !== null) this.taxiTariffsNotifier.value = zoneMap(tariffs.flat);
  }

  applyMinOrderAmount(amount: number): void {
    this.marketSettingsNotifier.value = new MarketSettings({ minOrderAmount: amount });
  }
}
