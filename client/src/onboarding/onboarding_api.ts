import type { RequestBody } from "@korvel/common";
import type { sendCodeBody, verifyCodeBody } from "@korvel/common/schemas/auth";
import { sendCodeRead, verifyCodeRead } from "@korvel/common/schemas/auth_replies";
import { profileRead, type ProfileRecord } from "@korvel/common/schemas/users_replies";
import type { saveUserBody } from "@korvel/common/schemas/users";
import { Api, ApiRefused, apiUrl, noReply, readReply } from "../core/api";
// Names the backend's address for apiUrl: the first screens may run before anything else loaded it.
import "../app/api_config";

/** Sends a sign-in code by SMS; the code itself only while the server runs with development codes. */
export async function sendCode(body: RequestBody<typeof sendCodeBody>, timeoutMs: number): Promise<{ devCode: string | null }> {
  const reply = await Api.send("POST", apiUrl`/api/auth/send-code`, body, sendCodeRead, { timeoutMs, ok: [200] });
  return { devCode: reply.devCode };
}

/** Sends a code where only the status tells whether it went (the PIN reset). */
export function requestCode(body: RequestBody<typeof sendCodeBody>, timeoutMs: number): Promise<void> {
  return Api.send("POST", apiUrl`/api/auth/send-code`, body, noReply, { timeoutMs, ok: [200] });
}

export type CodeCheck =
  | { readonly accepted: true; readonly token: string | null }
  | { readonly accepted: false; readonly message: string | null; readonly reason: string | null };

/**
 * The server's verdict on a code: a 200 with "success" true accepts it (with a session's token); any other
 * answer refuses it, in its own words and with why ("exhausted", "expired", "none" leave no code to retry).
 */
export async function verifyCode(body: RequestBody<typeof verifyCodeBody>, timeoutMs: number): Promise<CodeCheck> {
  const url = apiUrl`/api/auth/verify-code`;
  let reply;
  try {
    reply = await Api.send("POST", url, body, verifyCodeRead, { timeoutMs, ok: [200] });
  } catch (error) {
    if (!(error instanceof ApiRefused)) throw error;
    reply = readReply(verifyCodeRead, error.response, url, [error.status]);
    return { accepted: false, message: reply.message, reason: reply.reason };
  }
  if (reply.success) return { accepted: true, token: reply.token };
  return { accepted: false, message: reply.message, reason: reply.reason };
}

/** Creates or updates the user's record; a refusal is thrown as ApiRefused with the server's reply. */
export function saveUser(body: RequestBody<typeof saveUserBody>, timeoutMs: number): Promise<void> {
  return Api.send("POST", apiUrl`/api/users`, body, noReply, { timeoutMs });
}

/** The stored profile of a phone (its nine digits), as sign-in and restart read it. */
export function fetchProfile(digits: string, timeoutMs: number): Promise<ProfileRecord> {
  return Api.get(apiUrl`/api/users/profile-by-phone/${digits}`, profileRead, { timeoutMs, ok: [200] });
}

/** Ends the session on the server too; the reply does not matter. */
export function endSession(timeoutMs: number): Promise<void> {
  return Api.send("POST", apiUrl`/api/auth/logout`, {}, noReply, { timeoutMs });
}
