import { describe, expect, it } from "vitest";
import { paymentTransactionsRead, staffCashflowRead, withdrawRequestsRead } from "./money_replies.js";

describe("the staff money readers", () => {
  it("read the payment journal bare or under its key, skipping rows that are no records", () => {
    const rows = [{ id: 1, amount: 5000 }, null, "x", [2], { id: 3 }];
    for (const reply of [rows, { success: true, transactions: rows }]) expect(paymentTransactionsRead.parse(reply)).toEqual([{ id: 1, amount: 5000 }, { id: 3 }]);
    expect(paymentTransactionsRead.safeParse({ success: true }).success).toBe(false);
  });

  it("read an empty journal from a null reply or summary, and fail a row of the wrong type", () => {
    expect(staffCashflowRead.parse(null)).toEqual({ summary: {}, ledger: [] });
    expect(staffCashflowRead.parse({ summary: null, ledger: [{ type: "kirim", amount: 100, status: "pending" }] }).ledger[0]).toMatchObject({ type: "kirim", amount: 100, status: "pending", id: null });
    expect(staffCashflowRead.safeParse({ ledger: [{ amount: "100" }] }).success).toBe(false);
  });

  it("read the payout list without counters as none sent", () => {
    expect(withdrawRequestsRead.parse({ requests: [{ id: 1 }, 7] })).toEqual({ requests: [{ id: 1 }], stats: null });
  });
});
