import { describe, expect, it } from "vitest";
import {
  _getOrderStatusTitle,
  isActiveOrder,
  isCurrentChip,
  mainAction,
  matchOrder,
  orderFlags,
  orderKind,
  orderMoney,
  orderTimeText,
  ordersInFilter,
  parseHandoverCode,
  waitingOrders,
} from "./business_orders";

describe("reading an order", () => {
  it.each([
    [{ orderCategory: "food", category: "market" }, "roozgor", "food"],
    [{ category: "market" }, "food", "market"],
    [{}, "food", "food"],
    [{}, "roozgor", "market"],
  ])("one kind for card and path: %j in a %s business is %s", (order, businessType, kind) => {
    expect(orderKind(order, businessType)).toBe(kind);
  });

  it("counts as active only what the flags name, the Uzbek statuses included", () => {
    const orders = ["Pending", "qabul_qilinmoqda", "on_the_way", "yetkazib_berildi", "kuryer_biriktirildi", "cancelled", "tayyor"].map((status) => ({ status }));
    expect(orders.filter(isActiveOrder).map((o) => o.status)).toEqual(["Pending", "qabul_qilinmoqda", "on_the_way", "tayyor"]);
  });

  it("works out the money of a Mingbuloq order from its items when the server sent none", () => {
    const o = { deliveryAddress: "Mingbuloq tumani, Jomashuy", items: [{ price: 10000, quantity: 1 }, { price: "5 000", quantity: 2 }] };
    expect(orderMoney(o)).toEqual({ itemsTotal: 20000, deliveryFee: 5000, total: 25000, commission: 2500, net: 22500 });
    expect(orderMoney({ itemsTotal: 30000, items: [{ price: 1 }], deliveryFee: 0, totalAmount: 30000, commissionAmount: 3000 })).toMatchObject({ itemsTotal: 30000, net: 27000 });
    // Without a sent commission the shop's own rate takes its share, halves away from zero.
    expect(orderMoney({ totalAmount: 25_010, deliveryFee: 0 }, 15)).toMatchObject({ commission: 3752, net: 21_258 });
    expect(orderMoney({ totalAmount: 5, deliveryFee: 0 }, 10)).toMatchObject({ commission: 1 });
  });

  it("shortens a long time text and keeps a short one", () => {
    expect([orderTimeText({ orderTime: "2025-03-02T08:15:30.000Z" }), orderTimeText({ createdAt: "09:15" })]).toEqual(["2025-03-02 08:15", "09:15"]);
  });

  it("groups the filters by status and leaves the others under all", () => {
    const orders = [{ status: "new" }, { status: "yigilyapti" }, { status: "accepted" }, { status: "onTheWay" }, { status: "kuryer_biriktirildi" }];
    expect(["all", "pending", "preparing", "onTheWay"].map((f) => ordersInFilter(orders, f).length)).toEqual([5, 2, 0, 1]);
  });

  it("offers the buttons of its kind and flag", () => {
    expect(mainAction("market", orderFlags({ status: "new" }))).toMatchObject({ sends: "tayyor", cancel: true });
    expect(mainAction("market", orderFlags({ status: "tayyor" }))).toBe("ready_info");
    expect(mainAction("food", orderFlags({ status: "accepted" }))).toMatchObject({ sends: "tayyor" });
    expect(mainAction("food", orderFlags({ status: "kuryer_biriktirildi" }))).toBeNull();
    expect([isCurrentChip({ status: "accepted" }, "qabul_qilindi"), isCurrentChip({ status: "new" }, "qabul_qilinmoqda")]).toEqual([true, false]);
    expect(_getOrderStatusTitle("yolda")).toBe("Yo‘lda (Kuryerda)");
    expect(_getOrderStatusTitle("kuryer_biriktirildi")).toBe("kuryer_biriktirildi");
  });
});

describe("the hand-over code", () => {
  it.each([
    ["KORVEL_ORDER:MO-12ab:QWERTY", "MO-12ab", "QWERTY"],
    ["  KORVEL_ORDER: MO-12ab ", "MO-12ab", null],
    ["MO-12ab", "MO-12ab", null],
  ])("%j names %j with key %j", (code, id, key) => {
    expect(parseHandoverCode(code)).toEqual({ id, key });
  });

  const orders = [{ id: "MO-20aa" }, { id: "MO-10bb" }, { id: "FO-30cc" }, { id: "" }, "x"];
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

  it("waits only for unverified orders in a waiting status", () => {
    const list = [{ id: "1", status: "tayyor" }, { id: "2", status: "tayyor", handoverVerified: true }, { id: "3", status: "yolda" }, { id: "4", status: "kuryer_biriktirildi" }];
    expect(waitingOrders(list).map((o) => o.id)).toEqual(["1", "4"]);
  });
});
