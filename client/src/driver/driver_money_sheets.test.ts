/*
 * Checks the money helpers of the driver screens with tables of cases: the payer and amount of a
 * top-up, the cash-flow totals, filters and dates, and the grouping of a staff card number. The
 * helpers are called directly, so no sheet is rendered.
 */
import { describe, expect, it } from "vitest";
import { topUpTransactionParam, typedAmount } from "./driver_topup_sheet";
import { cashflowFiltered, cashflowTotals, journalDate } from "./driver_money_sheets";
import { _formatCard } from "../admin/admin_withdraw_requests_screen";

describe("the top-up link's payer and amount", () => {
  it.each([
    ["the panel's own id", "DRV_901234567", "+998 90 123 45 67", "DRV_DRV_901234567"],
    ["the server's id", "12", "+998 90 123 45 67", "DRV_12"],
    ["a courier id", "CR_7", "", "DRV_CR_7"],
    ["no id: the full phone's digits", "", "+998 90 123 45 67", "DRV_998901234567"],
  ])("%s", (_name, id, phone, param) => {
    expect(topUpTransactionParam(id, phone)).toBe(param);
  });

  // Other characters are dropped before the digits are read, so "12a3" gives 123, while empty text
  // and a thirteen-digit entry both give 0.
  it.each([
    ["", 0],
    ["500", 500],
    ["75 000", 75_000],
    ["12a3", 123],
    ["1234567890123", 0],
  ])("%j is %d so‘m", (text, amount) => {
    expect(typedAmount(text)).toBe(amount);
  });
});

describe("the driver's cash-flow sheet", () => {
  const ledger = [
    { type: "kirim", category: "safar_daromadi", amount: 18_000 },
    { type: "kirim", amount: 50_000 },
    { type: "chiqim", category: "komissiya_ushlanmasi", amount: 1800.7 },
    { type: "kirim", category: "komissiya_ushlanmasi", amount: 100 },
    { type: "chiqim", category: "pul_yechish", amount: 20_000 },
  ];

  it("sums only entries with both type and category when the summary has no totals", () => {
    expect(cashflowTotals({ currentBalance: 1 }, ledger)).toEqual({ fares: 18_000, commissions: 1800, net: 16_200 });
    expect(cashflowTotals({ totalTripFares: 5, totalCommissionsDeducted: 1, netFareProfit: 9 }, ledger)).toEqual({ fares: 5, commissions: 1, net: 9 });
  });

  // The fourth ledger entry joins an income type to the commission category, so it passes both
  // filters and each of them keeps three of the five entries.
  it.each([
    ["all", 5],
    ["trips", 3],
    ["commissions", 3],
  ] as const)("the %s filter takes an entry when either key matches", (filter, count) => {
    expect(cashflowFiltered(ledger, filter)).toHaveLength(count);
  });

  // The text without a zone must show the same time as the one ending in Z, so it counts as UTC;
  // the expected hours are those of a UTC+5 zone.
  it.each([
    ["2025-03-01T14:05:33.000Z", "01.03.2025 19:05"],
    ["2025-03-01T14:05", "01.03.2025 19:05"],
    ["2025-03-01", "01.03.2025"],
    [null, ""],
  ])("dates %j as %j", (value, shown) => {
    expect(journalDate(value)).toBe(shown);
  });
});

it.each([
  ["8600123412341234", "8600 1234 1234 1234"],
  ["8600-1234 1234", "8600 1234 1234"],
  ["123456789", "1234 5678 9"],
  [undefined, ""],
])("the staff card %j shows as %j", (card, shown) => {
  expect(_formatCard(card)).toBe(shown);
});
