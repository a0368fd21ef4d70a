/*
 * Checks the finance rules as pure functions, then the top-up sheet's state, then the money
 * actions of the dashboard's state, without drawing a component. Journal rows and stats are parsed
 * by the common schemas first, so their conversions are part of what is tested. The last group
 * works against fake http, launcher and clipboard doubles: a test sets its routes, mounts through
 * open(), answers a sheet by hand and then reads the snackbars, requests and launches. The
 * dashboard route answers with the shared reply variable, which a test replaces to play the
 * server's next answer.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { createTestContext, mountState } from "../core/testing";
import { overrideSettings } from "../app/build_settings";
import { OnboardingData } from "../app/onboarding_data";
import { FakeClipboard } from "../platform/fake_clipboard";
import { FakeHttp } from "../platform/fake_http";
import { FakeUrlLauncher } from "../platform/fake_url_launcher";
import { _BusinessDashboardScreenState } from "./business_dashboard_screen";
import {
  balanceBand,
  commissionTexts,
  entryIcon,
  entryMetaLine,
  entryTagline,
  entryTitle,
  keyFigures,
  passesTxFilter,
  topUpAmount,
  topUpButtonLabel,
  topUpRefusal,
  txFilters,
} from "./business_finance";
import { _TopUpSheetState, toggleOpen } from "./business_finance_tab";
import { businessDashboardRead, businessEntryRead } from "@korvel/common/schemas/business_replies";

/** A journal row as the dashboard reply carries it. */
const row = (json: Record<string, unknown>) => businessEntryRead.parse(json);

describe("the balance band", () => {
  // The rows sit on both sides of each boundary: 25 001 is good but 25 000 is low, 0 is still low,
  // and the limit begins at exactly -50 000. The debt is shown without its sign, so -49 999 reads
  // 49 999.
  it.each([
    [25_001, "good", "Holat a‘lo — buyurtmalar faol qabul qilinmoqda"],
    [25_000, "low", "Balans kam: Imtiyozli limit (-50 000 so‘m) tufayli buyurtmalar to‘xtamaydi"],
    [0, "low", "Balans kam: Imtiyozli limit (-50 000 so‘m) tufayli buyurtmalar to‘xtamaydi"],
    [-1, "credit", "Imtiyozli limit: 1 / 50 000 so‘m qarz ishlatildi"],
    [-49_999, "credit", "Imtiyozli limit: 49 999 / 50 000 so‘m qarz ishlatildi"],
    [-50_000, "limit", "Kredit limiti (-50 000 so‘m) to‘lgan! Yangi buyurtmalar uchun hisobni to‘ldiring"],
    [-80_000, "limit", "Kredit limiti (-50 000 so‘m) to‘lgan! Yangi buyurtmalar uchun hisobni to‘ldiring"],
  ])("%i is %s", (balance, key, text) => {
    // The colour is left out of the comparison, so it can change without touching this table.
    expect(balanceBand(balance)).toMatchObject({ key, text });
  });
});

describe("journal entries", () => {
  // Each entry: its icon, then which of all / sales / commission / topup it passes.
  const cases: [string, Record<string, unknown>, string, boolean[]][] = [
    ["a sale", { purpose: "order_sale", type: "kirim" }, "menu", [true, true, false, false]],
    ["a commission", { purpose: "business_order_commission", type: "chiqim" }, "percent", [true, false, true, false]],
    ["a top-up", { purpose: "balans_toldirish", type: "kirim" }, "menu", [true, true, false, true]],
    ["a deduct that names a sale", { action: "deduct", purpose: "order_sale" }, "percent", [true, false, true, false]],
    ["a payout", { purpose: "payout", type: "chiqim" }, "bank", [true, false, true, false]],
    ["an outflow saying yechildi", { type: "chiqim", comment: "Pul yechildi" }, "bank", [true, false, true, false]],
    ["an inflow saying yechildi", { purpose: "refund", comment: "Pul yechildi" }, "wallet", [true, false, false, true]],
    ["an untyped inflow", {}, "wallet", [true, false, false, true]],
  ];
  it.each(cases)("%s", (_name, json, icon, passes) => {
    const e = row(json);
    expect(entryIcon(e)).toBe(icon);
    // The filters overlap: a top-up typed kirim passes both sales and topup, because sales accepts
    // the type and topup only rules out outflows and the order_sale purpose.
    expect(txFilters.map((f) => passesTxFilter(e, f))).toEqual(passes);
    // A filter name that passesTxFilter does not know hides nothing.
    expect(passesTxFilter(e, "anything else")).toBe(true);
  });

  it("titles fall back by direction and the rate; a tagline equal to the title is not repeated", () => {
    expect(entryTitle(row({ type: "chiqim" }), 10)).toBe("Platforma komissiyasi (10%)");
    expect(entryTitle(row({ type: "chiqim" }), 15)).toBe("Platforma komissiyasi (15%)");
    expect(entryTitle(row({ type: "kirim" }), 15)).toBe("Depozit to‘ldirildi");
    expect(entryTitle(row({ comment: "Buyurtma #7" }), 10)).toBe("Buyurtma #7");
    expect(entryTagline(row({ tagline: "Buyurtma #7" }), "Buyurtma #7")).toBeNull();
    expect(entryTagline(row({ tagline: "" }), "x")).toBeNull();
    // The schema has already turned 42 into text here, since entryTagline returns the line as it
    // got it.
    expect(entryTagline(row({ tagline: 42 }), "x")).toBe("42");
    // The stored time is UTC and the shown one is five hours ahead, so 14:05 becomes 19:05, with
    // the seconds dropped.
    expect(entryMetaLine(row({ createdAt: "2025-03-01T14:05:33.000Z", receiptNumber: 12 }))).toBe("#12 • 01.03.2025 19:05");
    expect(entryMetaLine(row({}))).toBe("Yaqinda");
  });

  it("names the platform's share by the rate the server sent", () => {
    expect(commissionTexts(15)).toEqual({
      badge: "15% Komissiya",
      expenseTile: "Chiqim (15%)",
      chip: "Komissiya (15% Chiqim)",
      fallbackTitle: "Platforma komissiyasi (15%)",
      distribution: "85% Sof daromad • 15% Platforma",
    });
  });
});

describe("key figures", () => {
  // The average is earnings divided by completed orders, rounded: 100 000 / 3 gives 33 333, and 5
  // / 2 = 2.5 goes up to 3. No completed orders gives 0 instead of a division by zero. "12 ta" is
  // read as 12, so 120 / 12 is 10. A missing rating shows 5.0, while a rating of 4 stays "4"
  // without a decimal.
  it.each([
    [{}, 0, 0, "5.0"],
    [{ completedOrders: 3 }, 100_000, 33_333, "5.0"],
    [{ completedOrders: 2 }, 5, 3, "5.0"],
    [{ completedOrders: "12 ta", averageRating: 4.5 }, 120, 10, "4.5"],
    [{ completedOrders: 1, averageRating: 4 }, 0, 0, "4"],
  ])("%o with earnings %i: average %i, rating %s", (stats, earnings, average, rating) => {
    const f = keyFigures(businessDashboardRead.parse({ stats }).stats, earnings, 0, 0);
    expect([f.averageCheck, f.rating]).toEqual([average, rating]);
  });
});

describe("the top-up sheet", () => {
  // Blanks are removed before reading, so "5 000" is accepted; a letter makes the whole field
  // count as 0 rather than 12, and 0 is refused like any sum under the minimum.
  it.each([
    ["", 0, "Minimal to‘ldirish summasi: 5 000 so‘m"],
    ["4999", 4_999, "Minimal to‘ldirish summasi: 5 000 so‘m"],
    ["5 000", 5_000, null],
    ["12a", 0, "Minimal to‘ldirish summasi: 5 000 so‘m"],
  ])("the field %j reads %i", (field, amount, refusal) => {
    expect(topUpAmount(field)).toBe(amount);
    expect(topUpRefusal(amount)).toBe(refusal);
  });

  it("starts on 100 000, follows the field and the chips, and closes only from the minimum up", () => {
    const sheetContext = createTestContext();
    // The sheet gets a context apart from the state's own: refusals appear on context, while the
    // choice is popped from sheetContext.
    const { state, context, unmount } = mountState(_TopUpSheetState, { balance: 0, businessId: "7", sheet: sheetContext, copy: () => undefined });
    expect([state._amountField.text, state._selectedAmount, topUpButtonLabel(state._selectedAmount)]).toEqual(["100000", 100_000, "KORVEL Pay orqali 100 000 so‘m to‘ldirish"]);
    // Setting the text is enough to move _selectedAmount to 0, through the listener that initState
    // attaches.
    state._amountField.text = "";
    expect(topUpButtonLabel(state._selectedAmount)).toBe("KORVEL Pay orqali 0 so‘m to‘ldirish");
    state._submit();
    expect(context.snackTexts()).toEqual(["Minimal to‘ldirish summasi: 5 000 so‘m"]);
    state._amountField.text = "7500";
    expect(state._selectedAmount).toBe(7_500);
    state._pickPreset(500_000);
    expect([state._amountField.text, state._selectedAmount]).toEqual(["500000", 500_000]);
    // The route has to be on the sheet's navigator before _submit pops it, and the promise from
    // push then carries the popped choice.
    const closed = new Promise((resolve) => sheetContext.navigator.push(null, { name: "sheet" }).then(resolve));
    state._submit();
    return closed.then((value) => {
      expect(value).toEqual({ kind: "pay", amount: 500_000 });
      unmount();
    });
  });
});

describe("the dashboard's money actions", () => {
  const base = "http://k.test";
  const dash = base + "/api/business-partner/7";
  let http: FakeHttp;
  let launcher: FakeUrlLauncher;
  let reply: Record<string, unknown>;
  // Lets pending request chains settle over five timer turns; the promise callbacks already queued
  // run before each turn.
  const flush = async () => {
    for (let i = 0; i < 5; i += 1) await new Promise((r) => setTimeout(r, 0));
  };

  beforeEach(() => {
    overrideSettings({ siteAddress: base, supportBotUrl: "https://t.me/korvel_test_bot" });
    http = new FakeHttp().install();
    launcher = new FakeUrlLauncher().install();
    reply = { balance: 0, application: { businessName: "Osh", isOpen: true } };
    // A function instead of a fixed object, so each request reads reply at that moment and a test
    // can swap it between two fetches.
    http.on("GET", dash, () => ({ json: reply }));
    http.on("GET", base + "/api/business-chats?businessId=7", { json: [] });
  });
  afterEach(() => {
    // Puts a double without routes or recorded requests in place of the test's own, so neither
    // carries over.
    new FakeHttp().install();
  });

  async function open() {
    const user = new OnboardingData();
    user.phone = "901234567";
    const m = mountState(_BusinessDashboardScreenState, { businessId: "7", businessName: "Osh Markazi", userData: user });
    // The first load has to be applied before a test acts, or it could land later and overwrite
    // what the test has just set.
    await flush();
    return m;
  }

  it("opens the payment page and tells the success only once a reply shows that payment booked", async () => {
    http.on("POST", base + "/api/business/7/balance", { json: { success: true, payUrl: "https://pay.test/services/pay?transaction_param=BIZ_ab", paymentId: "BIZ_ab" } });
    const { state, context, unmount } = await open();
    // Not awaited yet: the promise ends only after resolveTop has answered the sheet, so waiting
    // here would hang.
    const asked = state._openTopUpSheet();
    context.resolveTop({ kind: "pay", amount: 5_000 });
    await asked;
    expect(http.find("POST", base + "/api/business/7/balance")[0]!.json()).toEqual({ amount: 5_000, purpose: "KORVEL Pay orqali to‘ldirish" });
    expect(launcher.launches.map((l) => l.url)).toEqual(["https://pay.test/services/pay?transaction_param=BIZ_ab"]);
    const success = "KORVEL Pay: 5 000 so‘m balansingizga muvaffaqiyatli qo‘shildi!";
    // Opening the payment page must not be told as success, because the journal does not hold the
    // payment yet.
    expect(context.snackTexts()).not.toContain(success);

    reply = { ...reply, balance: 5_000, transactions: [{ type: "kirim", purpose: "balans_toldirish", amount: 5_000, paymentId: "BIZ_ab" }] };
    // The same reply is applied twice. The first time shows the message and removes BIZ_ab from
    // the pending map, so the second time finds nothing to tell.
    await state._fetchDashboardData({ silent: true });
    await state._fetchDashboardData();
    expect(context.snackTexts().filter((s) => s === success)).toHaveLength(1);
    expect(state._balance).toBe(5_000);
    unmount();
  });

  it("tells a refused top-up and opens nothing", async () => {
    http.on("POST", base + "/api/business/7/balance", { status: 400, json: { success: false, message: "Minimal to‘ldirish summasi: 5 000 so‘m" } });
    const { state, context, unmount } = await open();
    const asked = state._openTopUpSheet();
    context.resolveTop({ kind: "pay", amount: 5_000 });
    await asked;
    // The refusal makes requestTopUp return before it reaches the launch, and the server's own
    // message is what gets shown.
    expect(launcher.launches).toEqual([]);
    expect(context.snackTexts()).toContain("Minimal to‘ldirish summasi: 5 000 so‘m");
    unmount();
  });

  it.each([
    ["saved", 200, true],
    ["refused", 409, false],
  ])("the open switch, %s, ends %s", async (_name, status, stays) => {
    http.on("PUT", dash + "/profile", { status, json: {} });
    const { state, unmount } = await open();
    // The reply after a save would say closed; the refused one keeps the store open.
    reply = { ...reply, application: { businessName: "Osh", isOpen: !stays } };
    await toggleOpen(state, false);
    // A save ends on false, the value asked for; the 409 ends on true, because toggleOpen moves
    // the switch back.
    expect(state._isOpen).toBe(!stays);
    expect(http.find("PUT", dash + "/profile")[0]!.json()).toMatchObject({ businessName: "Osh", isOpen: false });
    unmount();
  });

  it("copies the business id and opens the payout sheet for the business", async () => {
    const clipboard = new FakeClipboard().install();
    const { state, context, unmount } = await open();
    await state._copyBusinessId();
    expect(clipboard.writes).toEqual(["7"]);
    expect(context.snackTexts()).toContain("Biznes ID nusxalandi: 7");
    // Left unawaited because nothing in this test closes the sheet.
    void state._openBusinessWithdrawSheet();
    expect(context.sheets).toHaveLength(1);
    await state._openTelegramBot();
    // The mode shows which branch ran: openTelegramBot uses externalApplication only when
    // canLaunch has answered true, and platformDefault otherwise.
    expect(launcher.launches.at(-1)).toEqual({ url: "https://t.me/korvel_test_bot", mode: "externalApplication" });
    unmount();
  });
});
