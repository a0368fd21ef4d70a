/*
 * Pins how free text becomes a stored key and how that key is then read, worded and moved. Status
 * texts go through `orderStatusKey` for their order kind; `readOrderStatus` adds the place in the
 * kind's stage list, and the moves, partner steps, courier feed and screen labels all build on
 * that reading. Payment methods, transports and business kinds have simpler lookups of their own,
 * checked at the end. The expected keys are stored values, so a changed key here means existing
 * orders would read differently.
 */
import { describe, expect, it } from "vitest";
import {
  awaitsCourier,
  businessKindOf,
  courierFeedStatuses,
  courierTransportOf,
  customerStagesOf,
  nextStageOf,
  orderStatusKey,
  partnerActionOf,
  paymentMethodOf,
  readOrderStatus,
  isCashRide,
  isRidePaymentKey,
  ridePaymentOf,
  statusLabelOf,
  statusMove,
  type OrderKind,
  type StageScreen,
} from "./vocabulary.js";

describe("order statuses", () => {
  it("gives every kind its own stage list, each key once", () => {
    // The order of the keys matters as much as their presence, since moves compare positions.
    // Market has no "qabul_qilinmoqda" and starts at acceptance, and its on-the-way key is
    // "yetkazib_berilyapti" where the other two use "yolda".
    expect(customerStagesOf("market").map((s) => s.key)).toEqual(["qabul_qilindi", "yigilyapti", "tayyor", "yetkazib_berilyapti", "yetkazib_berildi"]);
    expect(customerStagesOf("roozgor").map((s) => s.key)).toEqual(["qabul_qilinmoqda", "qabul_qilindi", "yigilyapti", "tayyor", "yolda", "yetkazib_berildi"]);
    expect(customerStagesOf("food").map((s) => s.key)).toEqual(["qabul_qilinmoqda", "qabul_qilindi", "tayyor", "yolda", "yetkazib_berildi"]);
  });

  // Stored keys, the labels the old openers passed, the staff market board's member names and English words.
  it.each<[string, OrderKind, string | null]>([
    ["yigilyapti", "roozgor", "yigilyapti"],
    ["Yig‘ilmoqda", "roozgor", "yigilyapti"],
    ["Tayyorlanmoqda", "market", "yigilyapti"],
    ["Tayyorlanmoqda", "food", "qabul_qilindi"],
    ["preparing", "roozgor", "yigilyapti"],
    ["preparing", "food", "qabul_qilindi"],
    ["Yo‘lda", "market", "yetkazib_berilyapti"],
    ["onTheWay", "roozgor", "yolda"],
    ["yetkazib_berilyapti", "food", "yolda"],
    ["Yetkazib berildi", "food", "yetkazib_berildi"],
    ["delivered", "market", "yetkazib_berildi"],
    ["qabul_qilinmoqda", "market", "qabul_qilindi"],
    ["pending", "roozgor", "qabul_qilinmoqda"],
    ["new", "market", "qabul_qilindi"],
    ["Bekor qilindi", "food", "cancelled"],
    ["cancelled", "market", "cancelled"],
    ["Tayyor", "market", "tayyor"],
    ["kuryer_biriktirildi", "market", null],
    ["", "food", null],
  ])("%s on a %s order is %s", (text, kind, key) => expect(orderStatusKey(kind, text)).toBe(key));

  // Each row lists just the fields it cares about, as `toMatchObject` ignores the rest. On the way
  // is the last stage but one: index 4 of six for roozgor, index 3 of five for market. A word of
  // no stage keeps its raw text as the label and gets index -1, the same index as a cancelled
  // order.
  it.each<[OrderKind, string, Partial<ReturnType<typeof readOrderStatus>>]>([
    ["roozgor", "yigilyapti", { key: "yigilyapti", index: 2, label: "Yig‘ilmoqda", active: true, onTheWay: false }],
    ["roozgor", "yolda", { index: 4, label: "Yo‘lda", onTheWay: true }],
    ["market", "yetkazib_berilyapti", { index: 3, label: "Yetkazilmoqda", onTheWay: true }],
    ["food", "yetkazib_berildi", { index: 4, delivered: true, active: false }],
    ["food", "cancelled", { index: -1, label: "Bekor qilindi", cancelled: true, active: false }],
    ["market", "kuryer_biriktirildi", { index: -1, label: "kuryer_biriktirildi", stage: null, active: false }],
  ])("%s %s reads as %o", (kind, status, reading) => expect(readOrderStatus(kind, status)).toMatchObject(reading));

  // Both statuses are resolved for the kind before they are compared, so "yetkazib_berilyapti"
  // asked of a roozgor order stores "yolda". Stages may be skipped: food goes from index 0
  // straight to delivered at index 4. The test for the same status comes before the one for a
  // final status, which is why cancelling a cancelled order is "same" and not refused.
  it.each<[OrderKind, string, string, ReturnType<typeof statusMove>]>([
    // the key chosen is the key stored: a household order packed is packed, not "tayyor"
    ["roozgor", "qabul_qilindi", "yigilyapti", { kind: "move", status: "yigilyapti" }],
    ["roozgor", "qabul_qilinmoqda", "preparing", { kind: "move", status: "yigilyapti" }],
    ["roozgor", "yigilyapti", "tayyor", { kind: "move", status: "tayyor" }],
    ["roozgor", "tayyor", "yetkazib_berilyapti", { kind: "move", status: "yolda" }],
    ["roozgor", "tayyor", "accepted", { kind: "refused", reason: "backward" }],
    ["market", "qabul_qilindi", "tayyor", { kind: "move", status: "tayyor" }],
    ["market", "yigilyapti", "onTheWay", { kind: "move", status: "yetkazib_berilyapti" }],
    ["market", "yigilyapti", "yigilyapti", { kind: "same" }],
    ["market", "yigilyapti", "qabul_qilinmoqda", { kind: "refused", reason: "backward" }],
    ["market", "yetkazib_berildi", "cancelled", { kind: "refused", reason: "final" }],
    ["market", "qabul_qilindi", "cancelled", { kind: "move", status: "cancelled" }],
    ["market", "cancelled", "yigilyapti", { kind: "refused", reason: "final" }],
    ["market", "cancelled", "cancelled", { kind: "same" }],
    ["market", "qabul_qilindi", "lost", { kind: "unknown" }],
    ["food", "qabul_qilinmoqda", "delivered", { kind: "move", status: "yetkazib_berildi" }],
    ["food", "yolda", "yolda", { kind: "same" }],
  ])("%s order at %s asked %s", (kind, current, asked, move) => expect(statusMove(kind, current, asked)).toEqual(move));

  it("offers the staff board's next stage and the partner's step by kind", () => {
    expect(nextStageOf("roozgor", "qabul_qilindi")?.key).toBe("yigilyapti");
    // Delivered is the last stage, so the lookup one place further finds nothing and gives null.
    expect(nextStageOf("market", "yetkazib_berildi")).toBeNull();
    // Cancelled has index -1; without the guard for a negative index, the next place would be 0
    // and a cancelled order would be offered acceptance.
    expect(nextStageOf("market", "cancelled")).toBeNull();
    expect(partnerActionOf("roozgor", "qabul_qilinmoqda")).toMatchObject({ sends: "qabul_qilindi", cancel: true });
    expect(partnerActionOf("roozgor", "yigilyapti")).toMatchObject({ sends: "tayyor" });
    // A packed roozgor order offers the partner no button, just the waiting box, while a food
    // order at the same key has a step that sends it on its way.
    expect(partnerActionOf("roozgor", "tayyor")).toBe("courier_wait");
    expect(partnerActionOf("food", "tayyor")).toMatchObject({ sends: "yolda" });
    expect(partnerActionOf("market", "yetkazib_berilyapti")).toMatchObject({ sends: "yetkazib_berildi", cancel: false });
    expect(partnerActionOf("food", "cancelled")).toBeNull();
  });

  it("keeps the courier feed to accepted orders not yet on the way", () => {
    // The feed is one list for all kinds, with shared keys kept once. It is copied before sorting
    // because `sort` works in place and would reorder the exported array.
    expect([...courierFeedStatuses].sort()).toEqual(["qabul_qilindi", "tayyor", "yigilyapti"]);
    // A food order at "qabul_qilinmoqda" has index 0, below acceptance at 1. For market,
    // acceptance is itself index 0, so a new market order already waits for a courier.
    expect(awaitsCourier("food", "qabul_qilinmoqda")).toBe(false);
    expect(awaitsCourier("market", "qabul_qilindi")).toBe(true);
    // Index -1 lies below acceptance in every kind, which keeps cancelled orders out without a
    // test of their own.
    expect(awaitsCourier("food", "cancelled")).toBe(false);
    expect(awaitsCourier("market", "tayyor")).toBe(true);
    expect(awaitsCourier("roozgor", "yolda")).toBe(false);
  });
});

describe("one key, each screen's words", () => {
  it.each<[OrderKind, string, string, string, string, string, string]>([
    // kind, stored, label, partner's board, staff board, staff market board, staff reports
    ["roozgor", "qabul_qilinmoqda", "Qabul qilinmoqda", "Qabul qilinmoqda", "Qabul qilinmoqda", "Qabul qilinmoqda", "Yangi"],
    ["roozgor", "qabul_qilindi", "Qabul qilindi", "Qabul qilindi (Tayyorlanmoqda)", "Qabul qilindi", "Qabul qilingan", "Tayyorlanmoqda"],
    ["roozgor", "yigilyapti", "Yig‘ilmoqda", "Yig‘ilmoqda", "Yig‘ilmoqda", "Tayyorlanmoqda", "Tayyorlanmoqda"],
    ["food", "tayyor", "Tayyor", "Tayyor bo‘ldi", "Tayyor bo‘ldi", "Tayyor", "Tayyorlanmoqda"],
    ["food", "yolda", "Yo‘lda", "Yo‘lda (Kuryerda)", "Yo‘lda", "Yo'lda", "Yo‘lda"],
    ["market", "yetkazib_berilyapti", "Yetkazilmoqda", "Yetkazib berilmoqda", "Yetkazilmoqda", "Yo'lda", "Yo‘lda"],
    ["market", "yetkazib_berildi", "Yetkazib berildi", "Yetkazib berildi", "Yetkazildi", "Yetkazilgan", "Yetkazildi"],
    ["market", "cancelled", "Bekor qilindi", "Bekor qilindi", "Bekor qilindi", "Bekor qilingan", "Bekor qilindi"],
    ["market", "kuryer_kutmoqda", "kuryer_kutmoqda", "kuryer_kutmoqda", "kuryer_kutmoqda", "kuryer_kutmoqda", "kuryer_kutmoqda"],
  ])("%s %s: %s, on the boards %s / %s / %s / %s", (kind, stored, label, partnerBoard, staffBoard, staffMarketBoard, staffReports) => {
    // One reading serves the label and all four boards, so the columns can differ in wording but
    // not in the stage they name.
    const r = readOrderStatus(kind, stored);
    expect(r.label).toBe(label);
    // The screens stand in the same order as the expected columns. The comparison is exact to the
    // character: the staff market board writes "Yo'lda" with a plain apostrophe, the reports with
    // a curly one. `as const` keeps the names as literals that `statusLabelOf` accepts.
    expect((["partnerBoard", "staffBoard", "staffMarketBoard", "staffReports"] as const).map((screen) => statusLabelOf(screen, r))).toEqual([
      partnerBoard,
      staffBoard,
      staffMarketBoard,
      staffReports,
    ]);
  });

  it.each<[OrderKind, string, string, string]>([
    // the customer's history cards
    ["market", "yigilyapti", "customerShopCard", "Tayyorlanmoqda"],
    ["market", "yetkazib_berilyapti", "customerShopCard", "Yo‘lda"],
    ["roozgor", "yolda", "customerShopCard", "Yo‘lda"],
    ["food", "yolda", "customerFoodCard", "Yo‘lda (Jonli xarita)"],
    ["food", "tayyor", "customerFoodCard", "Tayyor"],
  ])("%s %s on the %s reads %s", (kind, stored, screen, words) => {
    // The cast is needed because the row types the screen as a plain string, so a misspelt screen
    // name would fail when the test runs, not when it compiles. "tayyor" has no entry for the food
    // card and falls back to the stage's label.
    expect(statusLabelOf(screen as StageScreen, readOrderStatus(kind, stored))).toBe(words);
  });
});

describe("payment methods, transports and business kinds", () => {
  // The wallet is found by its name anywhere in the text, before the fallback to card, so a wallet
  // text that also mentions a bank card stays a wallet.
  it.each([
    ["Naqd pul", "cash", "Naqd pul", "Naqd"],
    ["cash", "cash", "Naqd pul", "Naqd"],
    ["KORVEL Pay", "wallet", "KORVEL Pay", "KORVEL Pay"],
    ["KORVEL Pay (Bank kartasi)", "wallet", "KORVEL Pay", "KORVEL Pay"],
    ["Click", "card", "Click / Karta", "Click / Karta"],
    ["card", "card", "Click / Karta", "Click / Karta"],
  ])("%s is %s, tagged %s on the partner's board and %s in the staff reports", (text, kind, partnerBoard, staffReports) =>
    expect(paymentMethodOf(text)).toMatchObject({ kind, tags: { partnerBoard, staffReports } }),
  );

  // A ride's words are the frames' own; "Naqd pul" is a shop's word, so a ride reads it as cash, not as a key.
  it.each<[string | null, string, boolean, boolean]>([
    ["cash", "cash", true, true],
    ["click", "click", false, true],
    ["card", "card", false, true],
    ["KORVEL Pay", "click", false, false],
    ["Naqd pul", "cash", true, false],
    ["Card", "card", false, false],
    [null, "cash", true, false],
  ])("ride payment %s is %s (cash %s, a request key %s)", (text, key, cash, requestKey) => {
    // Reading is lenient and the request check strict: "Card" is lower-cased and read as a card,
    // yet it is not a request key. "click" means the wallet here, while in the shops' table above
    // it is a card. A missing text reads as cash.
    expect(ridePaymentOf(text).key).toBe(key);
    expect(isCashRide(text)).toBe(cash);
    expect(isRidePaymentKey(text)).toBe(requestKey);
  });

  // An exact key or label is tried first, ignoring case; then the first listed word found inside
  // the text decides, as with "skuter" at the end of a longer name. Empty text and a text with no
  // listed word both give null, with no default transport.
  it.each([
    ["Skuter", "Skuter / Moped"],
    ["skuter / moped", "Skuter / Moped"],
    ["Honda Dio skuter", "Skuter / Moped"],
    ["Avtomobil", "Avtomobil"],
    ["Piyoda kuryer", "Piyoda kuryer"],
    ["Velosiped", "Velosiped"],
    ["", null],
    ["Tank", null],
  ])("transport %s is %s", (text, key) => expect(courierTransportOf(text)?.key ?? null).toBe(key));

  // Unlike a transport, a business always gets a kind: text that is neither "food" nor "roozgor",
  // empty text included, falls back to roozgor.
  it.each([
    ["food", "food", "food"],
    ["roozgor", "roozgor", "roozgor"],
    ["", "roozgor", "roozgor"],
  ])("business %s is %s selling %s orders", (text, type, orderKind) => expect(businessKindOf(text)).toMatchObject({ type, orderKind }));
});
