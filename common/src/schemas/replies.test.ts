/*
 * Pins how the reply readers treat imperfect JSON: which gaps get a default, which values become
 * null and which fail the parse. Each test feeds small literal objects to the real schemas, with
 * no server and no shared state. The taxi readers are held to a softer rule than the catalogue and
 * order ones.
 */
import { describe, expect, it } from "vitest";
import { dishPreparationTime } from "../catalogue_defaults.js";
import { savedCardRead } from "./cards_replies.js";
import { dishRead, menuItemRead, restaurantRead } from "./food_replies.js";
import { productRead } from "./products_replies.js";
import { taxiTariffsRead } from "./settings_replies.js";
import { shopOrderRead } from "./shop_orders_replies.js";
import { cardHoldRead, liveTrackRead, rideShareRead } from "./taxi_replies.js";

describe("reply readers", () => {
  it("give a missing or null key its default and fail a key of the wrong type", () => {
    const dish = dishRead.parse({ name: "Osh", preparationTime: null, imageUrl: null });
    // Two nulls end differently: preparationTime has a default to fall back on, while imageUrl is
    // optional and stays null.
    expect(dish).toMatchObject({ name: "Osh", price: "0 so'm", unit: "1 dona", preparationTime: dishPreparationTime, restaurantName: "Restoran", imageUrl: null, sizes: [] });
    // Each row holds a single key of the wrong kind.
    const cases: [string, { safeParse(v: unknown): { success: boolean } }, unknown][] = [
      ["a numeric dish name", dishRead, { name: 5 }],
      ["a text stock", productRead, { stock: "50" }],
      ["a fractional stock", productRead, { stock: 1.5 }],
      ["a text card balance", savedCardRead, { balance: "1000" }],
      ["a text order total", shopOrderRead, { totalAmount: "1000" }],
      ["a list that is no list", shopOrderRead, { items: {} }],
    ];
    // The label is passed as the assertion message, so a failing row names itself.
    for (const [what, reader, json] of cases) expect(reader.safeParse(json).success, what).toBe(false);
  });

  it("accept the alternative keys older senders use", () => {
    const card = savedCardRead.parse({ maskedPan: "8600 12** **** 3456", cardType: "UZCARD" });
    // The masked number supplies both cardNumber and last4, and the type is lower-cased. A balance
    // that was not sent stays null rather than 0, so unknown is not shown as empty.
    expect(card).toMatchObject({ cardNumber: "8600 12** **** 3456", last4: "3456", cardType: "uzcard", cardHolder: "Karta Egasi", balance: null });
    const order = shopOrderRead.parse({ orderDate: "2026-01-02T10:00:00+05:00", latitude: 41, longitude: 71.6, restaurantId: "r1", items: [{ id: "p1", name: "Non", quantity: 2.7 }] });
    // No orderType is sent, yet an order with a restaurantId is expected to read as food. A
    // quantity of 2.7 is cut to 2, not rounded to 3.
    expect(order).toMatchObject({ orderTime: "2026-01-02T10:00:00+05:00", customerLat: 41, customerLng: 71.6, orderType: "food", items: [{ productId: "p1", productName: "Non", quantity: 2 }] });
    // With no category sent, the description fills both keys.
    expect(restaurantRead.parse({ description: "Milliy" })).toMatchObject({ category: "Milliy", description: "Milliy", deliveryTime: "20-30 daqiqa" });
  });

  it("read sizes and prices written as JSON inside a text, keeping only whole prices", () => {
    // The blank and null sizes are dropped. Of the prices only 20000 survives: "30 000" is text
    // and 1.5 is not whole.
    const item = menuItemRead.parse({ sizes: '["Kichik", " ", null, "Katta"]', variantPrices: '{"Kichik": 20000, "Katta": "30 000", "O‘rta": 1.5}' });
    expect(item).toMatchObject({ sizes: ["Kichik", "Katta"], variantPrices: { Kichik: 20000 }, preparationTime: null, isAvailable: true });
  });

  it("read the tariffs by zone, a reply with neither zone as one flat map, and a text price as the default", () => {
    const zoned = taxiTariffsRead.parse({ shahar: { Ekonom: { startPrice: 5000.7, perKmPrice: "1200" } } });
    // 5000.7 is cut to 5000. The text "1200" is not converted, so perKmPrice takes its default of
    // 1000, as the keys that were not sent take theirs.
    expect(zoned.shahar?.Ekonom).toEqual({ startPrice: 5000, freeKm: 1, perKmPrice: 1000, freeWaitMinutes: 3, paidWaitPerMinute: 500, trafficPerMinute: 300 });
    expect(zoned.tuman).toBeNull();
    // With neither "shahar" nor "tuman" present, the object itself is taken as the tariff map.
    expect(taxiTariffsRead.parse({ Ekonom: { startPrice: 6000 } }).flat?.Ekonom?.startPrice).toBe(6000);
    // A bad price inside a tariff is tolerated, but a tariff that is no object fails the reply.
    expect(taxiTariffsRead.safeParse({ shahar: { Ekonom: 5 } }).success).toBe(false);
  });

  it("read the taxi's replies as its screens did: what a screen cannot use is none, never a failed reply", () => {
    // The blank status, the numeric model and the text latitude all become null, while the valid
    // keys beside them are kept.
    expect(liveTrackRead.parse({ status: " ", carModel: 5, plateNumber: "01 A 777 AA", driverLat: "40.9", driverLng: 71.6 })).toEqual({
      status: null, carModel: null, plateNumber: "01 A 777 AA", driverLat: null, driverLng: 71.6,
    });
    // A hold without a name cannot be released later, so it reads as no hold.
    expect(cardHoldRead.parse({ success: true, holdId: "", message: 12 })).toEqual({ success: true, holdId: null, message: null });
    // An empty share key likewise reads as null.
    expect(rideShareRead.parse({ success: true, key: "" }).key).toBeNull();
  });
});
