/*
 * Pins the checkout's money, zone and address rules to worked figures. Fee cases start from a
 * distance, turn it into a map point and send that back through the distance function, so both
 * steps are tested together. Zone cases cover the point test and the typed-word test separately,
 * then which of the two decides when an address has both.
 */
import { describe, expect, it } from "vitest";
import {
  checkIsInsideMingbuloq,
  checkoutFigures,
  clampTotal,
  composeAddress,
  deliveryDistanceKm,
  deliveryFee,
  deliveryOrigin,
  isDeliverable,
  isTypedAddressInside,
  orderCashback,
  type ShopOrderType,
} from "./checkout.js";

/** A point due north of the origin, `km` away on the rule's sphere. */
function northOfOrigin(km: number): { lat: number; lng: number } {
  // Divides by the kilometres in one degree of latitude, about 111.19. With the longitude
  // unchanged, the haversine reduces to radius times the latitude difference, so the distance
  // comes back as `km` but for rounding.
  return { lat: deliveryOrigin.lat + km / ((6371 * Math.PI) / 180), lng: deliveryOrigin.lng };
}

describe("delivery fee", () => {
  // For example, 120 000 at 10 km: 5 000 + 7.5 × 1 500 = 16 250, less 5 000 for the large order is
  // 11 250, rounded to 11 500. At 2.6 km the same order has 150 left, which rounds to 0. A null
  // distance stands for no chosen point and counts as 0 km.
  it.each<[ShopOrderType, number, number | null, number]>([
    ["roozgor", 50_000, null, 5_000],
    ["roozgor", 120_000, null, 0],
    ["roozgor", 50_000, 2.5, 5_000],
    ["roozgor", 50_000, 3.0, 6_000],
    ["roozgor", 50_000, 4.0, 7_500],
    ["roozgor", 50_000, 10, 16_500],
    ["roozgor", 120_000, 2.6, 0],
    ["roozgor", 120_000, 10, 11_500],
    ["food", 10_000, 3.0, 6_000],
    ["market", 10_000, null, 20_000],
    ["market", 500_000, 10, 20_000],
  ])("%s order of %i at %s km costs %i", (type, total, km, fee) => {
    const p = km === null ? null : northOfOrigin(km);
    const d = deliveryDistanceKm(p?.lat, p?.lng);
    if (km !== null) expect(d).toBeCloseTo(km, 9);
    expect(deliveryFee(type, total, d)).toBe(fee);
  });

  it("rounds to 500 with halves up", () => {
    // 5 250 at 2.5 + 1/6 km; 5 249 just below it.
    expect(deliveryFee("roozgor", 0, 2.5 + 250 / 1500)).toBe(5_500);
    expect(deliveryFee("roozgor", 0, 2.5 + 249 / 1500)).toBe(5_000);
  });
});

describe("totals", () => {
  it("clamps the grand total to 0 … 999 999 999", () => {
    expect([clampTotal(-5_000), clampTotal(0), clampTotal(42), clampTotal(1_000_000_000)]).toEqual([0, 0, 42, 999_999_999]);
  });

  it("a small food order with a promo and the wallet option goes to 0", () => {
    // 10 000 + 5 000 − 15 000 − 5 000 gives −5 000, which the clamp lifts to 0; the separate
    // figures stay unclamped.
    const f = checkoutFigures({ orderType: "food", lines: [{ price: 10_000, quantity: 1 }], lat: null, lng: null, paymentMethod: "KORVEL Pay", promoDiscount: 15_000 });
    expect(f).toMatchObject({ itemsTotal: 10_000, deliveryFee: 5_000, walletBonus: 5_000, grandTotal: 0 });
  });

  it("cash earns no bonus; lines multiply", () => {
    const f = checkoutFigures({ orderType: "market", lines: [{ price: 12_000, quantity: 2 }, { price: 1_000, quantity: 5 }], lat: null, lng: null, paymentMethod: "Naqd pul", promoDiscount: 0 });
    // The 5 000 here is the second line, 5 × 1 000, not a courier fee; the 20 000 is the market's
    // flat post fee.
    expect(f.grandTotal).toBe(24_000 + 5_000 + 20_000);
  });

  it.each([[49, 0], [50, 1], [150_000, 1_500]])("cashback of %i is %i", (total, c) => expect(orderCashback(total)).toBe(c));
});

describe("delivery zone", () => {
  // Excluded words are tested first, so "Popov" fails through "pop" even at a good point. Next
  // comes the outer box: longitude 71.56 fails despite the district's name. Latitude 41.02 lies in
  // the strip above 41.018, where only a listed place name such as "Jumashuy" lets the point in.
  it.each<[number, number, string, string, boolean]>([
    [40.86, 71.46, "Mingbuloq tumani", "", true],
    [41.02, 71.5, "Tuman", "Ko‘cha", false],
    [41.02, 71.5, "Jumashuy", "", true],
    [40.9, 71.56, "Mingbuloq tumani", "", false],
    [40.86, 71.46, "Mingbuloq tumani", "Popov ko‘chasi", false],
    [40.86, 71.46, "Farg‘ona", "", false],
    [40.8, 71.45, "", "", true],
  ])("point (%f, %f) %s / %s inside: %s", (lat, lng, district, street, inside) => {
    expect(checkIsInsideMingbuloq({ lat, lng }, district, street)).toBe(inside);
  });

  it.each<[string, string, string, boolean]>([
    ["Namangan viloyati", "Mingbuloq tumani", "Navoiy 5", true],
    ["Namangan viloyati", "Chust tumani", "Navoiy 5", false],
    ["Namangan viloyati", "Tuman", "Jomasho 2", true],
    ["Namangan viloyati", "Mingbuloq tumani", "Shahand yo‘li", false],
    ["Namangan viloyati", "Uychi tumani", "", false],
  ])("typed %s, %s, %s inside: %s", (city, district, street, inside) => {
    expect(isTypedAddressInside(city, district, street)).toBe(inside);
    // Without coordinates the decision falls to the typed words, so both functions must agree on
    // each row.
    expect(isDeliverable({ city, district, street, lat: null, lng: null })).toBe(inside);
  });

  it("a chosen point decides over the typed words", () => {
    expect(isDeliverable({ city: "Namangan viloyati", district: "Mingbuloq tumani", street: "x", lat: 40.9, lng: 71.56 })).toBe(false);
  });
});

describe("address text", () => {
  const base = { city: "Namangan viloyati", district: "Mingbuloq tumani", street: " Navoiy 5 ", apartment: "", floor: "", entrance: "", landmark: "" };
  // Emptiness is tested before trimming, so a floor of one blank still adds its suffix.
  it.each([
    [{}, "Namangan viloyati, Mingbuloq tumani, Navoiy 5"],
    [{ apartment: "12", floor: "3", entrance: "2", landmark: "maktab" }, "Namangan viloyati, Mingbuloq tumani, Navoiy 5, kv. 12, 3-qavat, 2-podyezd (Mo‘ljal: maktab)"],
    [{ floor: " " }, "Namangan viloyati, Mingbuloq tumani, Navoiy 5, -qavat"],
  ])("%o", (over, text) => expect(composeAddress({ ...base, ...over })).toBe(text));
});
