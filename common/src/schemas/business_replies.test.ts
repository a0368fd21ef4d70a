/*
 * Pins how far the partner portal's readers bend: which odd values are converted, which become
 * null or a default, and which fail the whole parse. Each case feeds a literal reply to a reader
 * and compares the result.
 */
import { describe, expect, it } from "vitest";
import { businessChatsRead, businessDashboardRead, businessEntryRead, orderLookupRead, partnerApplicationRead, partnerOrderRead, savedProductRead } from "./business_replies.js";

describe("the partner portal's readers", () => {
  it("read today's figures from the stats, else the reply, a text's leading number too, and fill a net figure left out", () => {
    // The net figure "x" holds no number, so it becomes 5000 - 500 = 4500; today's commission is
    // missing from stats, so the reply's 500.7 is cut to 500.
    const d = businessDashboardRead.parse({ totalEarnings: 9000, totalCommission: 900, stats: { todayEarnings: "5000 so‘m", todayNetProfit: "x" }, todayCommission: 500.7 });
    expect([d.netProfit, d.todayEarnings, d.todayCommission, d.todayNetProfit, d.balance, d.commissionRate]).toEqual([8100, 5000, 500, 4500, 0, 10]);
    expect(businessDashboardRead.parse({ application: { balance: 700 }, stats: { completedOrders: "12 ta", averageRating: 4.5 } })).toMatchObject({
      balance: 700,
      stats: { completedOrders: 12, averageRating: "4.5" },
    });
  });

  // Unlike order ids, which turn into texts, a numeric application id fails the parse.
  it.each([
    ["a fractional balance", businessDashboardRead, { balance: 12.5 }],
    ["a store record that is no object", businessDashboardRead, { restaurant: "Osh" }],
    ["a numeric application id", partnerApplicationRead, { id: 12, status: "approved" }],
    ["a chat list that is no list", businessChatsRead, { chats: [] }],
  ])("fail %s", (_what, reader, json) => {
    expect(reader.safeParse(json).success).toBe(false);
  });

  it("keep what the old readers kept: object chats with text counts, a product inside or as the reply, a found order only", () => {
    expect(businessChatsRead.parse([{ unreadCountBusiness: "3", lastMessageAt: 5 }, 7, null]).map((c) => [c.unreadCountBusiness, c.lastMessageAt])).toEqual([[3, null]]);
    // Without a product object inside, the reply itself is read as the product.
    expect([savedProductRead.parse({ success: true, product: { id: "9" } }).id, savedProductRead.parse({ id: "8" }).id]).toEqual(["9", "8"]);
    expect([orderLookupRead.parse({ success: false, order: { id: "1" } }), orderLookupRead.parse({ success: true, order: { id: "1" } })?.id]).toEqual([null, "1"]);
  });

  it("read an order and a journal row as the board always did: numbers as texts, counts from texts, odd lines skipped", () => {
    // Counts drop non-digits before parsing, so "6 500" gives 6500 rather than 6; "abc" leaves
    // nothing and gives null, while the missing itemsTotal falls back to 0.
    const o = partnerOrderRead.parse({ id: 7, courierId: 0, courierFee: "6 500", deliveryFee: "abc", handoverVerified: "yes", items: [{ name: "Non", quantity: "2", price: "5 000" }, "x"] });
    expect([o.id, o.courierId, o.courierFee, o.deliveryFee, o.handoverVerified, o.itemsTotal]).toEqual(["7", "0", 6500, null, null, 0]);
    // A quantity counts only when sent as a number, so "2" is null although the price text is
    // read.
    expect(o.items).toEqual([{ name: "Non", productName: null, quantity: null, unit: null, price: 5000, imageUrl: null }]);
    // The type and comment must be texts already, whereas the tagline and receipt number are
    // converted.
    const e = businessEntryRead.parse({ type: 5, comment: 7, tagline: 42, receiptNumber: 12, amount: "3 000" });
    expect([e.type, e.comment, e.tagline, e.receiptNumber, e.amount]).toEqual([null, null, "42", "12", 3000]);
  });
});
