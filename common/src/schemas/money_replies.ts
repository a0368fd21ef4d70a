import * as z from "zod/mini";
import { anyText, flag, listOf, optionalNumber, optionalText, recordsOf, sentRecord, type Read, type SentRecord } from "./reply_kit.js";

/** One journal row of the wallet's history: "kirim" in, "chiqim" out. */
export const journalEntryRead = z.object({
  type: anyText,
  amount: optionalNumber,
  title: z.nullish(z.string()),
  description: z.nullish(z.string()),
  date: z.nullish(z.string()),
  paymentMethod: z.nullish(z.string()),
});

/** GET /api/admin/users/:key/cashflow: the totals, else the rows' sums, and the rows. */
export const cashflowRead = z.object({
  summary: z.nullish(z.object({ totalInflows: optionalNumber, totalOutflows: optionalNumber })),
  ledger: listOf(journalEntryRead),
});
export type CashflowRecord = Read<typeof cashflowRead>;

/** A staff journal row: the wallet's row with its id and status ("pending", "refunded", …). */
export const staffJournalEntryRead = z.extend(journalEntryRead, { id: anyText, status: anyText });

/**
 * GET /api/admin/{drivers,users,business}/:key/cashflow as the staff sheets read it: each sheet shows its own
 * totals from the summary (a missing one counts 0), and the rows.
 */
export const staffCashflowRead = z.pipe(
  z.nullable(
    z.object({
      summary: z.pipe(z.nullish(sentRecord), z.transform((v): SentRecord => v ?? {})),
      ledger: listOf(staffJournalEntryRead),
    }),
  ),
  z.transform((v) => v ?? { summary: {} as SentRecord, ledger: [] }),
);
export type StaffCashflowRecord = Read<typeof staffCashflowRead>;
export type StaffJournalEntry = Read<typeof staffJournalEntryRead>;

/** GET /api/payments/transactions: the list itself or under "transactions"; its rows as sent. */
export const paymentTransactionsRead = z.pipe(
  z.union([z.array(z.unknown()), z.object({ transactions: z.array(z.unknown()) })]),
  z.transform((v) => recordsOf.parse(Array.isArray(v) ? v : v.transactions)),
);

/** POST /api/payments/refund */
export const refundReplyRead = z.object({ success: flag(false), message: anyText, refundReceipt: anyText });

/** POST /api/payments/sandbox-pay, accepted or refused: the service's answer, shown as it came. */
export const sandboxPayRead = sentRecord;

/** GET /api/admin/withdraw-requests: the requests as sent and the counters, when the server sent them. */
export const withdrawRequestsRead = z.object({
  requests: recordsOf,
  stats: z.pipe(z.nullish(z.record(z.string(), z.number())), z.transform((v) => v ?? null)),
});

/** POST /api/admin/withdraw-requests/:id/{approve,reject,payout-click,payout-status} */
export const withdrawDecisionRead = z.object({ success: flag(false), message: optionalText });
