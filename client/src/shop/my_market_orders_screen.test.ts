/*
 * Checks the pure helpers behind the order cards, with no screen drawn: badge labels and timeline
 * colours by status, the test for an online payment, and the choice of tracking type.
 */
import { describe, expect, it } from "vitest";
import { MarketOrderStatus, OrderType } from "../app/onboarding_data";
import { MarketOrder } from "./shop_order_models";
import { isPaidOnline, statusBadges, timelineOf, trackingTypeOf } from "./my_market_orders_screen";

const g = "#4CAF50";
/**
 * Must equal the theme's primary colour, which timelineOf gives to the current step.
 */
const p = "#2A0845";

describe("my market orders", () => {
  // Columns: status, badge label, colour of each step, index of the current step. Pending and
  // ready have a timeline with nothing reached; cancelled has no timeline at all.
  it.each<[MarketOrderStatus, string, (string | null)[] | null, number | null]>([
    [MarketOrderStatus.pending, "Qabul qilinmoqda", [null, null, null, null], null],
    [MarketOrderStatus.ready, "Tayyor", [null, null, null, null], null],
    [MarketOrderStatus.accepted, "Qabul qilindi", [p, null, null, null], 0],
    [MarketOrderStatus.onTheWay, "Yo‘lda", [g, g, p, null], 2],
    [MarketOrderStatus.delivered, "Yetkazib berildi", [g, g, g, p], 3],
    [MarketOrderStatus.cancelled, "Bekor qilindi", null, null],
  ])("%s: badge %s, timeline colours %o", (status, badge, colours, current) => {
    expect(statusBadges[status].label).toBe(badge);
    const steps = timelineOf(status);
    expect(steps?.map((s) => s.color) ?? null).toEqual(colours);
    expect(steps === null ? null : steps.findIndex((s) => s.current) === -1 ? null : steps.findIndex((s) => s.current)).toBe(current);
  });

  // Both conditions count: an unpaid Click order is not paid online, and neither is a paid one
  // whose method is cash.
  it.each<[Partial<ConstructorParameters<typeof MarketOrder>[0]>, boolean]>([
    [{ isPaid: true, paymentMethod: "Click" }, true],
    [{ isPaid: false, paymentMethod: "Click" }, false],
    [{ isPaid: true, paymentMethod: "Naqd pul" }, false],
    [{ isPaid: true, paymentMethod: "KORVEL Pay" }, true],
  ])("%o paid online: %s", (init, online) => expect(isPaidOnline(new MarketOrder(init))).toBe(online));

  // The business id turns a market order into roozgor but leaves food alone; an order typed
  // roozgor stays so under another business.
  it.each<[Partial<ConstructorParameters<typeof MarketOrder>[0]>, OrderType]>([
    [{ businessId: "ROOZGOR_1", orderType: "market" }, OrderType.roozgor],
    [{ businessId: "ROOZGOR_1", orderType: "food" }, OrderType.food],
    [{ businessId: "MAIN_STORE", orderType: "roozgor" }, OrderType.roozgor],
    [{ businessId: "MAIN_STORE", orderType: "market" }, OrderType.market],
  ])("%o tracks as %s", (init, type) => expect(trackingTypeOf(new MarketOrder(init))).toBe(type));
});
