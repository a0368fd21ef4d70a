/*
 * Pins down how the staff money and roster readers treat incomplete or odd replies. Cases call
 * parse where a value must come out and safeParse where the reply must be refused, so a refusal is
 * checked without a throw.
 */
import { describe, expect, it } from "vitest";
import { archivedDriverRead, rosterDriverRead } from "./admin_drivers_replies.js";
import { paymentTransactionsRead, staffCashflowRead, withdrawRequestsRead } from "./money_replies.js";

describe("the staff money readers", () => {
  it("read the payment journal bare or under its key, skipping rows that are no records", () => {
    const rows = [{ id: 1, amount: 5000 }, null, "x", [2], { id: 3 }];
    // Of the five elements only the two objects stay, in order; the nested array [2] is dropped
    // too, though typeof calls it an object.
    for (const reply of [rows, { success: true, transactions: rows }]) expect(paymentTransactionsRead.parse(reply)).toEqual([{ id: 1, amount: 5000 }, { id: 3 }]);
    // With no list at all the reply is refused, not read as an empty journal.
    expect(paymentTransactionsRead.safeParse({ success: true }).success).toBe(false);
  });

  it("read an empty journal from a null reply or summary, and fail a row of the wrong type", () => {
    expect(staffCashflowRead.parse(null)).toEqual({ summary: {}, ledger: [] });
    // The null id shows that a missing key comes out as null, not undefined.
    expect(staffCashflowRead.parse({ summary: null, ledger: [{ type: "kirim", amount: 100, status: "pending" }] }).ledger[0]).toMatchObject({ type: "kirim", amount: 100, status: "pending", id: null });
    expect(staffCashflowRead.safeParse({ ledger: [{ amount: "100" }] }).success).toBe(false);
  });

  it("read the payout list without counters as none sent", () => {
    expect(withdrawRequestsRead.parse({ requests: [{ id: 1 }, 7] })).toEqual({ requests: [{ id: 1 }], stats: null });
  });
});

describe("the staff roster readers", () => {
  it("read a driver's block from its object alone when it sent one, else from the flat keys", () => {
    const flat = { blockType: "temporary", blockReason: "Kech qoldi" };
    // The object names no type, so blockType is null; the flat "temporary" is not mixed in.
    expect(rosterDriverRead.parse({ ...flat, blockInfo: { reason: "Qo‘pollik" } })).toMatchObject({ blockType: null, blockReason: "Qo‘pollik" });
    expect(rosterDriverRead.parse({ ...flat, blockInfo: "yo‘q" })).toMatchObject({ blockType: "temporary", blockReason: "Kech qoldi" });
    expect(rosterDriverRead.safeParse({ blockInfo: { reason: 5 } }).success).toBe(false);
  });

  it("read an archived driver's final balance, else his balance, in whole so‘m, and his name under either key", () => {
    // 1500.7 is cut to 1500; rounding would give 1501.
    expect(archivedDriverRead.parse({ name: "Aziz", balance: 1500.7 })).toMatchObject({ fullName: "Aziz", finalBalance: 1500, archivedReason: "O‘chirilgan" });
    // Zero is a real final balance; a truthiness fallback would give 9.
    expect(archivedDriverRead.parse({ finalBalance: 0, balance: 9 }).finalBalance).toBe(0);
  });
});
