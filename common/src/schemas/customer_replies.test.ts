/*
 * Pins how the customer-side readers treat odd replies: which keys survive, which values fall back
 * to a default and which fail the read. Each case parses a small literal with one reader, so the
 * cases share no state and can run in any order.
 */
import { describe, expect, it } from "vitest";
import { bannerRead } from "./banners_replies.js";
import { nominatimReverseRead } from "./geocoding_replies.js";
import { journalEntryRead } from "./money_replies.js";
import { productRead } from "./products_replies.js";
import { placedOrderRead, promoCheckRead } from "./shop_orders_replies.js";
import { trackedCourierRead } from "./tracking_frames.js";

describe("the customer's shop and home readers", () => {
  it("keep the keys the screens draw", () => {
    // The wallet row's method and a banner's fit were dropped by readers that did not name them.
    expect(journalEntryRead.parse({ type: "kirim", amount: 5000, paymentMethod: "Click" }).paymentMethod).toBe("Click");
    expect(bannerRead.parse({ fitMode: "contain" }).fitMode).toBe("contain");
    expect(bannerRead.parse({}).fitMode).toBe("cover");
  });

  it("read a product's size prices only from an object, never from a text holding one", () => {
    // A JSON text gives no prices at all, while in a real object only the bad entry goes: M: "x"
    // is dropped and S stays.
    expect(productRead.parse({ variantPrices: '{"S": 15000}' }).variantPrices).toEqual({});
    expect(productRead.parse({ variantPrices: { S: 15000, M: "x" } }).variantPrices).toEqual({ S: 15000 });
  });

  // The sum counts only beside success: true, so 15000 with a false or missing flag reads as 0.
  it.each<[string, unknown, number]>([
    ["a discount the server gave", { success: true, discount: 15000 }, 15000],
    ["a refusal that still names a sum", { success: false, discount: 15000 }, 0],
    ["no success flag", { discount: 15000 }, 0],
    ["a discount of nothing", { success: true, discount: 0 }, 0],
  ])("a promo check with %s gives %i", (_what, reply, discount) => {
    expect(promoCheckRead.parse(reply)).toBe(discount);
  });

  it("take a placed order's id and total as sent and the order only when it reads", () => {
    // The reply's own total keeps its fraction, 9000.5, while the order inside it holds whole
    // so‘m, 9000.
    expect(placedOrderRead.parse({ id: 42, totalAmount: 9000.5, status: "qabul_qilindi" })).toMatchObject({ id: "42", totalAmount: 9000.5, order: { id: "42", totalAmount: 9000 } });
    // An items value that is not a list costs only the order; the total still arrives.
    expect(placedOrderRead.parse({ totalAmount: 9000, items: {} })).toEqual({ id: null, totalAmount: 9000, order: null });
  });

  it("read the courier's point under either pair of keys and a geocoder's number as text", () => {
    // Each coordinate is picked by itself: courierLat 41 wins over lat 40.9, and lng 71.4 stands
    // because no courierLng came.
    expect(trackedCourierRead.parse({ orderId: 7, lat: 40.9, lng: 71.4, courierLat: 41 })).toMatchObject({ orderId: "7", lat: 41, lng: 71.4 });
    expect(trackedCourierRead.safeParse({ orderId: "7", courierLat: "41" }).success).toBe(false);
    expect(nominatimReverseRead.parse({ address: { road: " Navoiy ", house_number: 12, city: {} } }).address).toMatchObject({ road: "Navoiy", house_number: "12", city: "" });
  });
});
