/*
 * Maps the staff's money routes, keyed by method and path with placeholders such as `:id`, to the
 * readers a reply must parse under; a route whose reply serves two screens gets a reader combined
 * from two.
 */
import { cashflowRead, paymentTransactionsRead, refundReplyRead, sandboxPayRead, staffCashflowRead, withdrawDecisionRead, withdrawRequestsRead } from "@korvel/common/schemas/money_replies";
import type { ReplyReader } from "../reply_contract.js";

/** A route two screens read: its reply must read as both. */
export function readAsBoth(first: ReplyReader, second: ReplyReader): ReplyReader {
  // The second reader runs only after the first accepts, so its result, parsed output included, is
  // what a good reply yields. When the first refuses, it parses again to hand back its own
  // failure.
  return { safeParse: (data) => (first.safeParse(data).success ? second.safeParse(data) : first.safeParse(data)) };
}

/** The staff portal's money screens: the payment journal, payouts and the cash-flow sheets. */
export const staffMoneyReplies: Readonly<Record<string, ReplyReader>> = {
  "GET /api/payments/transactions": paymentTransactionsRead,
  "POST /api/payments/refund": refundReplyRead,
  "POST /api/payments/sandbox-pay": sandboxPayRead,
  "GET /api/admin/withdraw-requests": withdrawRequestsRead,
  "POST /api/admin/withdraw-requests/:id/approve": withdrawDecisionRead,
  "POST /api/admin/withdraw-requests/:id/reject": withdrawDecisionRead,
  "POST /api/admin/withdraw-requests/:id/payout-click": withdrawDecisionRead,
  "POST /api/admin/withdraw-requests/:id/payout-status": withdrawDecisionRead,
  "GET /api/admin/drivers/:key/cashflow": staffCashflowRead,
  "GET /api/admin/users/:key/cashflow": readAsBoth(cashflowRead, staffCashflowRead),
  "GET /api/admin/business/:id/cashflow": staffCashflowRead,
};
