/*
 * Pins down how loosely shaped order JSON becomes typed orders, lines and statuses. Status texts
 * are mapped first, then whole orders are read with their defaults, fallbacks and refusals, and
 * finally single lines are read and written back. The readers are lenient about absent values but
 * strict about wrong types, and the cases mark where that border runs. Tests that expect the
 * current time freeze the clock, so they can compare exactly.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { MarketOrderStatus as S } from "../app/onboarding_data";
import { MarketOrder, MarketOrderItem, MarketSettings, toMarketOrderStatus } from "./shop_order_models";

describe("toMarketOrderStatus", () => {
  // Several rows are near twins that must not be confused. "completed" is delivered but "order
  // completed" is not, "yetkazib_berildi" is delivered while "yetkazib_berilyapti" is still on the
  // way, and "qabul qilindi" is accepted while "qabul qilinmoqda" is pending. Unrecognised and
  // empty texts end as accepted, not as pending.
  it.each([
    ["Cancelled", S.cancelled],
    ["Bekor qilindi", S.cancelled],
    ["bekor_qilindi", S.cancelled],
    ["delivered", S.delivered],
    ["Yetkazildi", S.delivered],
    ["yetkazib_berildi", S.delivered],
    ["Yetkazib berildi", S.delivered],
    ["completed", S.delivered],
    ["order completed", S.accepted],
    ["onTheWay", S.onTheWay],
    ["on_the_way", S.onTheWay],
    ["yolda", S.onTheWay],
    ["Yo‘lda", S.onTheWay],
    ["Yo'lga chiqdi", S.onTheWay],
    ["yetkazib_berilyapti", S.onTheWay],
    ["yetkazib berilmoqda", S.onTheWay],
    ["tayyor", S.ready],
    ["READY", S.ready],
    ["yigilyapti", S.preparing],
    ["preparing", S.preparing],
    ["qabul qilindi", S.accepted],
    ["accepted", S.accepted],
    ["qabul qilinmoqda", S.pending],
    ["qabul_qilinmoqda", S.pending],
    ["pending", S.pending],
    ["new", S.pending],
    ["kuryer_biriktirildi", S.accepted],
    ["", S.accepted],
  ])("%j → %s", (text, expected) => {
    // a household order has every stage the members name
    expect(toMarketOrderStatus(text, "roozgor")).toBe(expected);
  });
});

describe("MarketOrder.fromJson", () => {
  // Restores the real clock even when an assertion fails midway, so a frozen date cannot leak into
  // later tests.
  afterEach(() => {
    vi.useRealTimers();
  });

  it("reads an empty map with the defaults", () => {
    // Only Date is replaced, which is enough to make the order's default time and the later
    // Date.now() equal to the millisecond; timers keep running normally.
    vi.useFakeTimers({ toFake: ["Date"], now: new Date("2025-03-01T10:00:00Z") });
    const order = MarketOrder.fromJson({});
    expect(order).toMatchObject({
      id: "",
      address: "",
      customerName: "Mijoz",
      paymentMethod: "Naqd pul",
      comment: "",
      totalAmount: 0,
      items: [],
      status: S.accepted,
      orderType: "market",
      isPaid: false,
      businessId: null,
      courierLat: null,
      customerLat: null,
      cardMask: null,
    });
    expect(order.orderTime.getTime()).toBe(Date.now());
  });

  // An explicit orderType wins over a restaurantId. Without one, a restaurantId that is not null
  // makes the order food, and anything else is a market order.
  it.each([
    [{ restaurantId: "R7" }, "food"],
    [{ restaurantId: null }, "market"],
    [{ orderType: "roozgor" }, "roozgor"],
    [{ orderType: "market", restaurantId: "R7" }, "market"],
  ])("orderType of %j is %s", (json, expected) => {
    expect(MarketOrder.fromJson(json).orderType).toBe(expected);
  });

  it("takes text forms, cut amounts and only a real true", () => {
    // The amount is cut, not rounded: 45000.7 gives 45000, where rounding would give 45001. The
    // text "true" does not count as paid, while a numeric id is accepted and turned into text.
    const order = MarketOrder.fromJson({ id: 42, totalAmount: 45000.7, isPaid: "true", status: "tayyor" });
    expect(order).toMatchObject({ id: "42", totalAmount: 45000, isPaid: false, status: S.ready });
    expect(MarketOrder.fromJson({ isPaid: true }).isPaid).toBe(true);
  });

  it("falls back to latitude and longitude for the customer position", () => {
    expect(MarketOrder.fromJson({ latitude: 40.99, longitude: 71.67 })).toMatchObject({
      customerLat: 40.99,
      customerLng: 71.67,
    });
    // The specific key wins when both are present; latitude is only a fallback.
    expect(MarketOrder.fromJson({ customerLat: 41, latitude: 40.99 }).customerLat).toBe(41);
  });

  // Months in Date.UTC count from zero, so 5 is June, and 12:00 at +05:00 is 07:00 UTC with the
  // 250 ms kept. The text without a zone is local time, so its expected value is built with the
  // local constructor and holds in any time zone.
  it.each([
    ["orderTime", { orderTime: "2025-01-02T03:04:05Z", orderDate: "2020-01-01T00:00:00Z" }, Date.UTC(2025, 0, 2, 3, 4, 5)],
    ["orderDate", { orderDate: "2024-06-30T12:00:00.250+05:00" }, Date.UTC(2024, 5, 30, 7, 0, 0, 250)],
    ["local time", { orderTime: "2024-06-30 08:15" }, new Date(2024, 5, 30, 8, 15).getTime()],
  ])("reads the time from %s", (_label, json, expected) => {
    expect(MarketOrder.fromJson(json).orderTime.getTime()).toBe(expected);
  });

  // 30 February must be refused instead of rolling over into March. An unreadable orderTime goes
  // straight to now: a valid orderDate beside it is not used, because that key only stands in for
  // an absent one.
  it.each([{ orderTime: "yesterday" }, { orderTime: "2024-02-30" }, { orderTime: "garbage", orderDate: "2024-01-01" }])(
    "an unreadable time %j gives now",
    (json) => {
      vi.useFakeTimers({ toFake: ["Date"], now: new Date("2025-03-01T10:00:00Z") });
      expect(MarketOrder.fromJson(json).orderTime.getTime()).toBe(Date.now());
    },
  );

  it("reads the lines in order", () => {
    const order = MarketOrder.fromJson({ items: [{ id: 1 }, { productId: "2", quantity: 3 }] });
    expect(order.items.map((i) => [i.productId, i.quantity])).toEqual([["1", 1], ["2", 3]]);
    expect(order.items[0]).toBeInstanceOf(MarketOrderItem);
  });

  // Numbers sent as text are refused, not converted, so "45000" fails although an absent amount
  // would simply be 0. The error must name the offending key, and one bad entry among the lines
  // fails the whole order.
  it.each([
    ["totalAmount", { totalAmount: "45000" }],
    ["courierLat", { courierLat: "41.0" }],
    ["courierLng", { courierLng: true }],
    ["customerLat", { customerLat: "41" }],
    ["latitude", { latitude: "40.9" }],
    ["customerLng", { customerLng: [] }],
    ["longitude", { longitude: {} }],
    ["items", { items: { a: 1 } }],
    ["items", { items: [{}, 5] }],
    ["status", { status: 3 }],
    ["quantity", { items: [{ quantity: "2" }] }],
  ])("fails on a wrong type under %s", (key, json) => {
    expect(() => MarketOrder.fromJson(json)).toThrow(new RegExp(key));
    expect(() => MarketOrder.fromJson(json)).toThrow(TypeError);
  });

  // Pending gives the same next step as accepted. Delivered and cancelled are final, so their text
  // is empty.
  it.each([
    [S.accepted, "Yig‘ilmoqda"],
    [S.preparing, "Tayyor"],
    [S.ready, "Yetkazilmoqda"],
    [S.onTheWay, "Yetkazib berildi"],
    [S.pending, "Yig‘ilmoqda"],
    [S.delivered, ""],
    [S.cancelled, ""],
  ])("next step of a market order after %s is %j", (status, text) => {
    expect(new MarketOrder({ status }).getNextStatusText()).toBe(text);
  });
});

describe("MarketOrderItem", () => {
  it("reads the alternative keys and texts of any value", () => {
    expect(MarketOrderItem.fromJson({ id: 15, name: "Olma", price: 12000 })).toMatchObject({
      productId: "15",
      productName: "Olma",
      quantity: 1,
      price: "12000",
    });
  });

  // Each main key beats its alternative, and a quantity of 2.9 is cut to 2.
  it("prefers its own keys and cuts a real quantity", () => {
    const item = MarketOrderItem.fromJson({ productId: "a", id: "b", productName: "X", name: "Y", quantity: 2.9 });
    expect([item.productId, item.productName, item.quantity]).toEqual(["a", "X", 2]);
  });

  // Missing name, quantity and price get usable defaults, while the optional fields become null
  // and are still written out.
  it("defaults an empty map", () => {
    expect(MarketOrderItem.fromJson({}).toJson()).toEqual({
      productId: "",
      productName: "Mahsulot",
      quantity: 1,
      price: "0 so'm",
      imageUrl: null,
      unit: null,
      businessId: null,
      sellerName: null,
    });
  });

  it("writes the eight keys in order and round-trips", () => {
    const item = new MarketOrderItem({
      productId: "7", productName: "Non", quantity: 2, price: "4 000 so‘m", imageUrl: "u", unit: "1 dona",
      businessId: "B1", sellerName: "Do‘kon",
    });
    const json = item.toJson();
    // Comparing the key list as an array checks the order too, which toEqual on the object itself
    // would ignore.
    expect(Object.keys(json)).toEqual([
      "productId", "productName", "quantity", "price", "imageUrl", "unit", "businessId", "sellerName",
    ]);
    // Going through JSON text proves that nothing in the line depends on values JSON cannot carry.
    expect(MarketOrderItem.fromJson(JSON.parse(JSON.stringify(json)))).toEqual(item);
  });
});

it("MarketSettings holds the minimum order amount", () => {
  expect(new MarketSettings({ minOrderAmount: 50000 }).minOrderAmount).toBe(50000);
});
