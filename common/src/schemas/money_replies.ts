import * as z from "zod/mini";
import { anyText, listOf, optionalNumber, type Read } from "./reply_kit.js";

/** One journal row of the wallet's history: "kirim" in, "chiqim" out. */
export const journalEntryRead = z.object({
  type: anyText,
  amount: optionalNumber,
  title: z.nullish(z.string()),
  description: z.nullish(z.string()),
  date: z.nullish(z.string()),
});

/** GET /api/admin/users/:key/cashflow: the totals, else the rows' sums, and the rows. */
export const cashflowRead = z.object({
  summary: z.nullish(z.object({ totalInflows: optionalNumber, totalOutflows: optionalNumber })),
  ledger: listOf(journalEntryRead),
});
export type CashflowRecord = Read<typeof cashflowRead>;
