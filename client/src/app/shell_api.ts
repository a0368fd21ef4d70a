import { marketSettingsRead, taxiTariffsRead, type TaxiTariffsRecord } from "@korvel/common/schemas/settings_replies";
import { activeRideRead, type ActiveRideView } from "@korvel/common/schemas/taxi_replies";
import { Api, apiUrl } from "../core/api";
import "./api_config";

/** The taxi classes' prices, by zone. */
export function fetchTaxiTariffs(): Promise<TaxiTariffsRecord> {
  return Api.get(apiUrl`/api/taxi-tariffs`, taxiTariffsRead, { ok: [200] });
}

/** The smallest shop order, in whole so‘m. */
export async function fetchMinOrderAmount(): Promise<number> {
  return (await Api.get(apiUrl`/api/market-settings`, marketSettingsRead, { ok: [200] })).minOrderAmount;
}

/** The session's open ride as the server has it (searching, or under way), or null. */
export async function fetchActiveRide(timeoutMs: number): Promise<ActiveRideView | null> {
  return (await Api.get(apiUrl`/api/taxi/active-ride`, activeRideRead, { timeoutMs, ok: [200] })).ride ?? null;
}
