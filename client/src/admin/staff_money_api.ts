import type { RequestBody } from "@korvel/common";
import type { refundBody, sandboxPayBody } from "@korvel/common/schemas/payment_ledger";
import type { withdrawRejectBody } from "@korvel/common/schemas/money";
import {
  paymentTransactionsRead,
  refundReplyRead,
  sandboxPayRead,
  staffCashflowRead,
  withdrawDecisionRead,
  withdrawRequestsRead,
  type StaffCashflowRecord,
} from "@korvel/common/schemas/money_replies";
import type { Read, SentRecord } from "@korvel/common/schemas/reply_kit";
import { Api, ApiRefused, apiUrl, withQuery } from "../core/api";
import { serverMessage } from "../core/refusal";
import { backendUrl } from "../platform/http";
import { answerEitherWay, staffCall } from "./staff_api";

export type WithdrawFilter = "all" | "pending" | "completed" | "rejected";
export type WithdrawStep = "approve" | "reject" | "payout-click" | "payout-status";
export type CashflowKind = "driver" | "user" | "business";

/** The payment journal's rows, newest first as the server keeps them. */
export function fetchPaymentTransactions(): Promise<SentRecord[]> {
  return Api.get(apiUrl`/api/payments/transactions`, paymentTransactionsRead, staffCall({ timeoutMs: 4000, ok: [200] }));
}

/** A refund: the server's words and receipt, or its refusal's message (null when it sent none) and status. */
export async function refundPayment(body: RequestBody<typeof refundBody>): Promise<{ ok: true; message: string; receipt: string } | { ok: false; message: string | null; status: number }> {
  try {
    const reply = await Api.send("POST", apiUrl`/api/payments/refund`, body, refundReplyRead, staffCall({ ok: [200] }));
    if (reply.success) return { ok: true, message: reply.message ?? "", receipt: reply.refundReceipt ?? "" };
    return { ok: false, message: reply.message, status: 200 };
  } catch (error) {
    if (error instanceof ApiRefused) return { ok: false, message: serverMessage(error.response), status: error.status };
    throw error;
  }
}

/** A sandbox payment through the payment service's own steps; its answer, accepted or refused, as it came. */
export async function runSandboxPayment(body: RequestBody<typeof sandboxPayBody>): Promise<SentRecord> {
  const url = apiUrl`/api/payments/sandbox-pay`;
  return (await answerEitherWay(() => Api.send("POST", url, body, sandboxPayRead, staffCall({ timeoutMs: 5000, ok: [200] })), sandboxPayRead)).reply;
}

/** The list address: the query carries only what narrows it. */
export function withdrawListUrl(filter: WithdrawFilter, search: string): string {
  return withQuery(apiUrl`/api/admin/withdraw-requests`, { status: filter === "all" ? null : filter, search: search.trim() === "" ? null : search.trim() });
}

/** The payout requests, as narrowed, and the counters when the server sent them; null when it refused. */
export async function fetchWithdrawRequests(filter: WithdrawFilter, search: string): Promise<Read<typeof withdrawRequestsRead> | null> {
  try {
    return await Api.get(withdrawListUrl(filter, search), withdrawRequestsRead, staffCall({ timeoutMs: 5000, ok: [200] }));
  } catch (error) {
    if (error instanceof ApiRefused) return null;
    throw error;
  }
}

/** One decision on a payout request: done with the server's words, or refused with them (null when none). */
export async function decideWithdrawRequest(
  id: string,
  step: WithdrawStep,
  body: RequestBody<typeof withdrawRejectBody>,
  timeoutMs?: number,
): Promise<{ done: boolean; message: string | null }> {
  try {
    const url = apiUrl`/api/admin/withdraw-requests/${id}/${step}`;
    const reply = await Api.send("POST", url, body, withdrawDecisionRead, staffCall({ ok: [200], ...(timeoutMs === undefined ? {} : { timeoutMs }) }));
    return { done: reply.success, message: reply.message };
  } catch (error) {
    if (error instanceof ApiRefused) return { done: false, message: serverMessage(error.response) };
    throw error;
  }
}

/** A driver's, a customer's or a business's money journal, by its record id. */
export function fetchStaffCashflow(kind: CashflowKind, id: string): Promise<StaffCashflowRecord> {
  const url = kind === "driver" ? apiUrl`/api/admin/drivers/${id}/cashflow` : kind === "user" ? apiUrl`/api/admin/users/${id}/cashflow` : apiUrl`/api/admin/business/${id}/cashflow`;
  return Api.get(url, staffCashflowRead, staffCall({ timeoutMs: 8000, ok: [200] }));
}

/** A payment route's full address on this backend, shown for the payment service's settings. */
export function routingAddress(path: string): string {
  return backendUrl(path);
}
