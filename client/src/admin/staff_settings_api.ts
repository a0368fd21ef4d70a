import type { RequestBody } from "@korvel/common";
import type { changePromoBody, newPromoBody } from "@korvel/common/schemas/promo";
import { staffPromoSavedRead, staffPromosRead, type StaffPromoRecord } from "@korvel/common/schemas/staff_settings_replies";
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
