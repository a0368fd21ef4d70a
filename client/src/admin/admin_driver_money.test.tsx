/*
 * Pins the small pure rules behind the admin money dialogs, the cash-flow journal, the withdrawal
 * list and the driver's withdrawal sheet. Most cases are table rows of input and expected result,
 * called directly with no rendering or network. The look-up cases share one roster, whose order
 * matters to the results.
 */
import { describe, expect, it } from "vitest";
import { _AdminDriverItem } from "./admin_driver_models";
import { dialogAmount, findLocal } from "./admin_driver_balance_dialogs";
import { journalBadge, summaryTiles, wholeTotal } from "./admin_cashflow_modals";
import { withdrawListUrl } from "./admin_withdraw_requests_screen";
import { cardFieldText, withdrawRefusal, _detectCardType } from "../driver/driver_withdraw_sheet";

/**
 * Only three fields are given, so these cases also depend on the roster schema accepting a record
 * without the others.
 */
const driver = (id: string, fullName: string, phone: string) => _AdminDriverItem.fromJson({ id, fullName, phone });
const roster = [driver("DRV_001", "Sardor Karimov", "+998 90 123 45 67"), driver("4521", "Bobur Aliyev", "+998 91 765 43 21"), driver("77", "Sardorbek Olimov", "+998 93 111 22 33")];

describe("the roster's own look-up", () => {
  // "sardor" fits two names, and the earlier roster entry wins. A partial id such as "452" finds
  // nobody, five digits from inside a phone number are enough where four are not, and "sa" is too
  // short for a name.
  it.each([
    ["", null],
    ["drv_001", "DRV_001"],
    ["drv-001", "DRV_001"],
    ["4521", "4521"],
    ["452", null],
    ["76543", "4521"],
    ["7654", null],
    ["sardor", "DRV_001"],
    ["sa", null],
    ["olim", "77"],
  ])("%j finds %j", (text, id) => {
    expect(findLocal(roster, text)?.id ?? null).toBe(id);
  });

  // Spaces between digits are accepted, while a fraction, a minus sign or empty text gives 0
  // instead of a partly read number.
  it.each([
    ["50000", 50_000],
    ["50 000", 50_000],
    ["50.5", 0],
    ["-5", 0],
    ["", 0],
  ])("the amount %j is %d", (text, amount) => {
    expect(dialogAmount(text)).toBe(amount);
  });
});

describe("the journal sheets", () => {
  // The same status reads differently by kind: "refunded" has one label for a driver and another
  // for a user. Null means no badge.
  it.each([
    ["driver", undefined, null],
    ["driver", "pending", "Kutilmoqda"],
    ["driver", "refunded", "Rad etilgan"],
    ["user", "refunded", "Qaytarildi"],
    ["user", "rejected", "Bekor qilingan"],
    ["business", "pending", null],
  ] as const)("a %s row with status %j shows %j", (kind, status, label) => {
    expect(journalBadge(kind, status)?.label ?? null).toBe(label);
  });

  it("cuts totals to whole so‘m, and shows 0 cashback when the summary has none", () => {
    expect(wholeTotal({ totalInflows: 1234567.9 }, "totalInflows")).toBe(1_234_567);
    expect(wholeTotal({}, "totalInflows")).toBe(0);
    expect(summaryTiles("user", { currentBalance: 90_000 })[2]!.value).toBe("0 so‘m");
    // Cashback is rounded, 1500.6 to 1 501, whereas `wholeTotal` drops the fraction. Tiles are
    // picked by index, so reordering them breaks these checks.
    expect(summaryTiles("user", { totalCashback: 1500.6 })[2]!.value).toBe("+1 501 so‘m");
    expect(summaryTiles("driver", { withdrawalsCount: 2 })[3]!.subtext).toBe("2 ta so‘rov");
  });
});

describe("withdrawals", () => {
  it.each([
    ["all", "  ", ""],
    ["pending", "", "?status=pending"],
    ["all", " Ali ", "?search=Ali"],
  ] as const)("the staff list with %s and %j asks %j", (filter, search, query) => {
    // Comparing only the ending leaves the server address open, yet still proves that "all" with a
    // blank search adds no query.
    expect(withdrawListUrl(filter, search).endsWith("/api/admin/withdraw-requests" + query)).toBe(true);
  });

  // The amounts sit on the limits: 19 999 is one below the minimum, 100 001 one above the balance,
  // and withdrawing the entire balance is allowed. Spaces in the card number do not count against
  // its sixteen digits.
  it.each([
    ["860012341234123", 50_000, 100_000, "Karta raqami 16 xonali bo‘lishi shart"],
    ["8600123412341234", 19_999, 100_000, "Minimal pul yechish summasi: 20 000 so‘m"],
    ["8600123412341234", 100_001, 100_000, "Mablag‘ yetarli emas! Joriy balansingiz: 100 000 so‘m"],
    ["8600 1234 1234 1234", 100_000, 100_000, null],
  ])("the sheet's checks for %j, %d of %d: %j", (card, amount, balance, refusal) => {
    expect(withdrawRefusal(card, amount, balance)).toBe(refusal);
  });

  it("keeps sixteen digits of a pasted card and tells the scheme", () => {
    // Eighteen digits go in; the dashes and the last two digits are dropped, and the rest is
    // grouped in fours.
    expect(cardFieldText("9860-1234-1234-1234-99")).toBe("9860 1234 1234 1234");
    expect(_detectCardType("9860 12")).toBe("Humo");
    expect(_detectCardType("")).toBe("Bank kartasi");
  });
});
