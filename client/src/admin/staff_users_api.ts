import type { RequestBody } from "@korvel/common";
import { accountBalanceRead, customerAccountsRead, type CustomerAccountRecord } from "@korvel/common/schemas/admin_users_replies";
import type { accountBalanceBody } from "@korvel/common/schemas/users";
import { Api, apiUrl, noReply } from "../core/api";
import { staffCall } from "./staff_api";

/** The customer accounts, as the super admin's list shows them. */
export function fetchAccounts(): Promise<CustomerAccountRecord[]> {
  return Api.get(apiUrl`/api/users`, customerAccountsRead, staffCall({ timeoutMs: 5000, ok: [200] }));
}

/** Blocks or unblocks an account; refused as ApiRefused. */
export function setAccountBlocked(id: string, isBlocked: boolean): Promise<void> {
  return Api.send("PUT", apiUrl`/api/users/${id}/block`, { isBlocked }, noReply, staffCall({ ok: [200] }));
}

/** Deletes an account; refused as ApiRefused. */
export function deleteAccount(id: string): Promise<void> {
  return Api.send("DELETE", apiUrl`/api/users/${id}`, undefined, noReply, staffCall({ ok: [200] }));
}

/** Moves money on an account's wallet; the balance the server kept, when it said one. */
export async function changeAccountBalance(id: string, change: RequestBody<typeof accountBalanceBody>): Promise<number | null> {
  return (await Api.send("POST", apiUrl`/api/users/${id}/balance`, change, accountBalanceRead, staffCall({ ok: [200] }))).balance;
}
