import type { RequestBody } from "@korvel/common";
import type { changePromoBody, newPromoBody } from "@korvel/common/schemas/promo";
import type { changeTariffsBody, marketSettingsBody, taxiSettingsBody } from "@korvel/common/schemas/settings";
import type { SentRecord } from "@korvel/common/schemas/reply_kit";
import { staffPromoSavedRead, staffPromosRead, staffTariffsBodyRead, staffTaxiSettingsRead, type StaffPromoRecord } from "@korvel/common/schemas/staff_settings_replies";
import { Api, apiUrl, noReply } from "../core/api";

/** The promo codes, newest first as the server keeps them. */
export async function fetchStaffPromos(headers: Record<string, string>): Promise<StaffPromoRecord[]> {
  return (await Api.get(apiUrl`/api/admin/promo-codes`, staffPromosRead, { headers, timeoutMs: 8000, ok: [200] })).promoCodes;
}

export function addStaffPromo(promo: RequestBody<typeof newPromoBody>, headers: Record<string, string>): Promise<void> {
  return Api.send("POST", apiUrl`/api/admin/promo-codes`, promo, noReply, { headers });
}

/** The code as stored after the change, or null when the reply does not name it. */
export async function changeStaffPromo(code: string, change: RequestBody<typeof changePromoBody>, headers: Record<string, string>): Promise<StaffPromoRecord | null> {
  return (await Api.send("PATCH", apiUrl`/api/admin/promo-codes/${code}`, change, staffPromoSavedRead, { headers, ok: [200] })).promo;
}

/** The extra taxi settings' record as stored. */
export async function fetchTaxiExtraSettings(headers: Record<string, string>): Promise<SentRecord> {
  return (await Api.get(apiUrl`/api/taxi-settings`, staffTaxiSettingsRead, { headers, timeoutMs: 4000, ok: [200] })).extraSettings;
}

/** Saves one editor's keys; the others keep what they hold. */
export function saveTaxiExtraSettings(body: RequestBody<typeof taxiSettingsBody>, headers: Record<string, string>): Promise<void> {
  return Api.send("POST", apiUrl`/api/taxi-settings`, body, noReply, { headers, ok: [200] });
}

/** The taxi tariffs by zone, as the public read gives them. */
export function fetchStaffTariffs(headers: Record<string, string>): Promise<SentRecord> {
  return Api.get(apiUrl`/api/taxi-tariffs`, staffTariffsBodyRead, { headers, timeoutMs: 8000, ok: [200] });
}

/** Replaces one zone's classes. */
export function saveStaffTariffs(body: RequestBody<typeof changeTariffsBody>, headers: Record<string, string>): Promise<void> {
  return Api.send("POST", apiUrl`/api/taxi-tariffs`, body, noReply, { headers, ok: [200] });
}

export function saveMarketSettings(body: RequestBody<typeof marketSettingsBody>, headers: Record<string, string>): Promise<void> {
  return Api.send("POST", apiUrl`/api/market-settings`, body, noReply, { headers, ok: [200] });
}
