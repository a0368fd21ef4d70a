/*
 * Checks how the partner board reads an order: its kind and route, stage, money, time and
 * hand-over code. Each plain object first goes through the schema that reads the dashboard's
 * reply, so the functions get parsed records with prices already turned into numbers. The expected
 * values pin the order of fallbacks, from what the server sent down to the board's own rules. The
 * hand-over cases follow a code from its parsing, through matching it to an order, to the chip
 * text that leads back to it.
 */
import { describe, expect, it } from "vitest";
import {
  isActiveOrder,
  matchOrder,
  orderKind,
  orderRoute,
  orderStatus,
  orderMoney,
  orderTimeText,
  ordersInFilter,
  parseHandoverCode,
  waitingOrderCode,
  waitingOrders,
} from "./business_orders";
import { partnerOrderRead } from "@korvel/common/schemas/business_replies";

/** An order as the dashboard reply carries it. */
const order = (json: Record<string, unknown>) => partnerOrderRead.parse(json);

describe("reading an order", () => {
  // Kind and route can differ because they read different fields. An empty order in a food
  // business takes its kind from the business, yet its route stays "market", since only
  // "orderCategory" can make it "food".
  it.each([
    [{ orderType: "roozgor", orderCategory: "market" }, "roozgor", "roozgor", "market"],
    [{ orderType: "food", orderCategory: "food" }, "roozgor", "food", "food"],
    [{ orderCategory: "food", category: "market" }, "roozgor", "food", "food"],
    [{ category: "market" }, "food", "market", "market"],
    [{}, "food", "food", "market"],
    [{}, "roozgor", "roozgor", "market"],
  ])("kind and route: %j in a %s business is %s, moved on the %s route", (json, businessType, kind, route) => {
    const o = order(json);
    expect([orderKind(o, businessType), orderRoute(o)]).toEqual([kind, route]);
  });

  it("counts as active only what the stages name, the Uzbek statuses included", () => {
    const orders = ["Pending", "qabul_qilinmoqda", "on_the_way", "yetkazib_berildi", "kuryer_biriktirildi", "cancelled", "tayyor"].map((status) => order({ status, orderType: "roozgor" }));
    // "kuryer_biriktirildi" drops out because it names no stage of this kind, and the delivered
    // and cancelled orders because they are finished.
    expect(orders.filter((o) => isActiveOrder(o)).map((o) => o.status)).toEqual(["Pending", "qabul_qilinmoqda", "on_the_way", "tayyor"]);
  });

  it("works out the money of a Mingbuloq order from its items when the server sent none", () => {
    // The shop's income is its goods less the commission on them: the courier's fee is never the shop's.
    const o = order({ deliveryAddress: "Mingbuloq tumani, Jomashuy", items: [{ price: 10000, quantity: 1 }, { price: "5 000", quantity: 2 }] });
    // Goods are 10 000 + 2 × 5 000 = 20 000. The district gives the 5 000 fee, and the default
    // rate of 10 takes 2 000, leaving 18 000.
    expect(orderMoney(o)).toEqual({ itemsTotal: 20000, deliveryFee: 5000, total: 25000, commission: 2000, net: 18000 });
    // A sent goods total of 1 or more wins over the items, so the item priced 1 is ignored.
    expect(orderMoney(order({ itemsTotal: 30000, items: [{ price: 1 }], deliveryFee: 0, totalAmount: 30000, commissionAmount: 3000 }))).toMatchObject({ itemsTotal: 30000, net: 27000 });
    // Without a sent commission the shop's own rate takes its share, halves away from zero.
    expect(orderMoney(order({ itemsTotal: 25_010, deliveryFee: 0 }), 15)).toMatchObject({ commission: 3752, net: 21_258 });
    // 10% of 5 is 0.5, which rounds up to 1.
    expect(orderMoney(order({ itemsTotal: 5, deliveryFee: 0 }), 10)).toMatchObject({ commission: 1 });
  });

  it("an order's time shows in the device's zone, a text that is no time as it is", () => {
    // The first value expects a zone five hours ahead of UTC, so 08:15 reads 13:15. "09:15" cannot
    // be formatted as an instant and falls back to itself.
    expect([orderTimeText(order({ orderTime: "2025-03-02T08:15:30.000Z" })), orderTimeText(order({ createdAt: "09:15" }))]).toEqual(["02.03.2025 13:15", "09:15"]);
  });

  it("groups the filters by stage and leaves words of no stage under all", () => {
    const orders = ["new", "yigilyapti", "accepted", "onTheWay", "kuryer_biriktirildi", "cancelled"].map((status) => order({ status, orderType: "roozgor" }));
    // The five groups add up to 5 of the 6 orders: "kuryer_biriktirildi" has no group, so only
    // "all" shows it.
    expect(["all", "pending", "preparing", "onTheWay", "cancelled"].map((f) => ordersInFilter(orders, f).length)).toEqual([6, 1, 2, 1, 1]);
    expect(orderStatus(order({ status: "kuryer_biriktirildi", orderType: "market" }), "").label).toBe("kuryer_biriktirildi");
  });
});

describe("the hand-over code", () => {
  it.each([
    ["KORVEL_ORDER:MO-12ab:QWERTY", "MO-12ab", "QWERTY"],
    ["  KORVEL_ORDER: MO-12ab ", "MO-12ab", null],
    ["MO-12ab", "MO-12ab", null],
  ])("%j names %j with key %j", (code, id, key) => {
    // Spaces are trimmed both around the whole code and after the prefix. Without a colon after
    // the id the key is null, not an empty text.
    expect(parseHandoverCode(code)).toEqual({ id, key });
  });

  // The empty id is here on purpose: every text contains the empty text, so without its guard this
  // order would count as a match for any fragment.
  const orders = [{ id: "MO-20aa" }, { id: "MO-10bb" }, { id: "FO-30cc" }, { id: "" }].map(order);
  // Fragments work both ways: "10bb" lies inside an id, while "xxMO-20aayy" has an id inside it.
  // "bb" fits one order only but is under 4 letters, so it finds nothing.
  it.each([
    ["mo-10BB", "MO-10bb"],
    ["10bb", "MO-10bb"],
    ["xxMO-20aayy", "MO-20aa"],
    ["MO-", null],
    ["bb", null],
    ["", null],
  ])("%j matches %j", (code, id) => {
    expect(matchOrder(orders, code)?.id ?? null).toBe(id);
  });

  it("waits only for unverified orders accepted and not yet on the way; a chip carries the order's key", () => {
    const list = [
      { id: "1", status: "tayyor", orderType: "roozgor", handoverKey: "QWERTY" },
      { id: "2", status: "tayyor", orderType: "roozgor", handoverVerified: true },
      { id: "3", status: "yolda", orderType: "roozgor" },
      { id: "4", status: "qabul_qilinmoqda", orderType: "food" },
      { id: "5", status: "qabul_qilindi", orderType: "market" },
    ].map(order);
    // Order 2 is already verified, 3 is on the way and 4 is not yet accepted.
    expect(waitingOrders(list).map((o) => o.id)).toEqual(["1", "5"]);
    // Order 5 has no key, so its chip is the bare id, a form parseHandoverCode also reads.
    expect([waitingOrderCode(list[0]!), waitingOrderCode(list[4]!)]).toEqual(["KORVEL_ORDER:1:QWERTY", "5"]);
  });
});
