import type { RequestBody } from "@korvel/common";
import type { adminLoginBody } from "@korvel/common/schemas/admin_auth";
import type { createAdminBody } from "@korvel/common/schemas/admin_admins";
import { staffAccountsRead, staffSessionRead, staffSignInRead, type StaffAccountRecord } from "@korvel/common/schemas/staff_auth_replies";
import * as z from "zod/mini";
import { Api, apiUrl, noReply, readReply } from "../core/api";
import { Http, decodeJson, type HttpResponse } from "../platform/http";

/** The sign-in's reply is read whatever its status: a refusal carries its own words. */
export async function signInStaff(body: RequestBody<typeof adminLoginBody>): Promise<{ status: number; reply: z.output<typeof staffSignInRead> }> {
  const url = apiUrl`/api/admin/login`;
  const response = await Http.post(url, { headers: { "Content-Type": "application/json" }, json: body, timeoutMs: 6000 });
  return { status: response.status, reply: readReply(staffSignInRead, response, url, [response.status]) };
}

/** A stored session as the server sees it now. */
export function verifyStaffSession(token: string): Promise<z.output<typeof staffSessionRead>> {
  return Api.get(apiUrl`/api/admin/verify-token`, staffSessionRead, {
    headers: { "Content-Type": "application/json", "x-admin-token": token, Authorization: "Bearer " + token },
    timeoutMs: 4000,
    ok: [200],
  });
}

export function signOutStaff(headers: Record<string, string>): Promise<void> {
  return Api.send("POST", apiUrl`/api/admin/logout`, undefined, noReply, { headers, timeoutMs: 3000 });
}

/** The staff accounts (super admin only). */
export function fetchStaffAccounts(headers: Record<string, string>): Promise<StaffAccountRecord[]> {
  return Api.get(apiUrl`/api/admins`, staffAccountsRead, { headers, timeoutMs: 4000, ok: [200] });
}

/** A new staff account; the refusal's reply is the caller's to word. */
export function addStaffAccount(body: RequestBody<typeof createAdminBody>, headers: Record<string, string>): Promise<void> {
  return Api.send("POST", apiUrl`/api/admins`, body, noReply, { headers });
}

export function deleteStaffAccount(id: string, headers: Record<string, string>): Promise<void> {
  return Api.send("DELETE", apiUrl`/api/admins/${id}`, undefined, noReply, { headers, ok: [200] });
}

/** Whether a refusal's body is JSON at all: one that is not came from something in between. */
export function isJsonReply(response: HttpResponse): boolean {
  try {
    decodeJson(response);
    return true;
  } catch {
    return false;
  }
}
