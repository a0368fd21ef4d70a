/*
 * Checks the pure functions behind the courier's cards and sheets by passing them small order maps
 * and comparing the results; no component is rendered. The maps hold only the keys a case needs,
 * so the fallbacks for missing keys are tested along the way. The one shared state is the build
 * settings, which the navigation test overrides and the hook below resets.
 */
import { afterEach, describe, expect, it } from "vitest";
import { overrideSettings } from "../app/build_settings";
import type { SentRecord as JsonMap } from "@korvel/common/schemas/reply_kit";
import {
  courierActionOf,
  courierFeeOf,
  courierHandoverCode,
  courierKindBadges,
  courierKindLabel,
  courierKindOf,
  customerMapInfo,
  etaMinutes,
  itemsLineOf,
  navigationLinks,
  passesCourierFilter,
} from "./courier_work";
import { barcodeElement } from "./courier_sheets";

// Runs after every test, failed ones too, so the map address set in the navigation test does not
// carry over.
afterEach(() => overrideSettings(null));

// A business id containing "roozgor" in any letter case outweighs the type "market". An order
// without a type gets the market badge yet fails the market filter, because the filter compares
// the type itself.
describe("an order's kind", () => {
  // kind on the card, then which filters it passes
  it.each<[string, JsonMap, string, string[]]>([
    ["food", { orderType: "food" }, "🍔 Taom", ["all", "food"]],
    ["market", { orderType: "market", businessId: "shop_7" }, "🛒 Market", ["all", "market"]],
    ["market of a household shop", { orderType: "market", businessId: "BIZ_Roozgor_3" }, "🧺 Ro‘zg‘or", ["all", "roozgor"]],
    ["household by type", { orderType: "roozgor" }, "🧺 Ro‘zg‘or", ["all", "roozgor"]],
    ["no type", {}, "🛒 Market", ["all"]],
  ])("%s", (_name, order, badge, passes) => {
    expect(courierKindBadges[courierKindOf(order)]).toBe(badge);
    // The filters are tried in this fixed order, so the expected lists must follow it.
    expect(["all", "food", "roozgor", "market"].filter((f) => passesCourierFilter(order, f))).toEqual(passes);
  });
});

describe("the card's action", () => {
  // No courier, or an empty courier id, means "accept" even when the status is already "yolda",
  // because that check comes before the later stages. Rows without an orderType are read as
  // market; the "roozgor" rows repeat two stages for the other kind.
  it.each<[JsonMap, string]>([
    [{ status: "qabul_qilinmoqda", courierId: "C1" }, "accept"],
    [{ status: "yolda" }, "accept"],
    [{ status: "tayyor", courierId: "" }, "accept"],
    [{ status: "qabul_qilindi", courierId: "C1" }, "ready"],
    [{ status: "yigilyapti", orderType: "roozgor", courierId: "C1" }, "pickup"],
    [{ status: "yolda", orderType: "roozgor", courierId: "C1" }, "deliver"],
    [{ status: "yigilyapti", courierId: "C1" }, "pickup"],
    [{ status: "tayyor", courierId: "C1" }, "pickup"],
    [{ status: "yetkazib_berilyapti", courierId: "C1" }, "deliver"],
    [{ status: "yolda", courierId: "C1" }, "deliver"],
    [{ status: "yetkazib_berildi", courierId: "C1" }, "done"],
  ])("%j → %s", (order, action) => {
    expect(courierActionOf(order)).toBe(action);
  });
});

describe("what a card reads", () => {
  it("fees, items, courier kind and the hand-over code", () => {
    // The courier's own fee goes before the delivery fee, and 5000 is used when neither is
    // present.
    expect([courierFeeOf({ courierFee: 7000, deliveryFee: 9000 }), courierFeeOf({ deliveryFee: 9000 }), courierFeeOf({})]).toEqual([7000, 9000, 5000]);
    const items = [{ name: "Non", quantity: 2 }, { productName: "Sut" }, "Choy", { quantity: 3 }, { name: "Tuz" }];
    // Only the first three items are read, so the nameless one and "Tuz" are dropped. A missing
    // quantity counts as 1, and a plain text item is shown without a count.
    expect(itemsLineOf({ items })).toBe("2x Non, 1x Sut, Choy");
    expect(itemsLineOf({ items: [] })).toBeNull();
    expect([courierKindLabel("Skuter / Moped"), courierKindLabel(null)]).toEqual([{ label: "Skuter kuryer", transport: "Skuter / Moped" }, { label: "Kuryer", transport: "" }]);
    expect(courierHandoverCode({ id: "ab12", handoverKey: "QWERTY" })).toBe("KORVEL_ORDER:ab12:QWERTY");
    // Without id and key only the prefix is left.
    expect(courierHandoverCode({})).toBe("KORVEL_ORDER:");
  });

  it("the barcode strip: gaps every tenth, thick bars on multiples of 3 or 7", () => {
    // Index 0 is divisible by 3 and 7 as well, so it proves that the gap rule wins; 35 is the last
    // index the strip draws.
    expect([0, 1, 3, 7, 10, 14, 20, 35].map((i) => barcodeElement(i))).toEqual([
      { bar: false, width: 2 },
      { bar: true, width: 1.5 },
      { bar: true, width: 3 },
      { bar: true, width: 3 },
      { bar: false, width: 2 },
      { bar: true, width: 3 },
      { bar: false, width: 2 },
      { bar: true, width: 3 },
    ]);
  });
});

describe("the customer map", () => {
  // At 0.4 km a minute these give 1.25, 50 and 250 minutes; the first is raised to 3 and the last
  // cut to 120.
  it.each([
    [0.5, 3],
    [20, 50],
    [100, 120],
  ])("%s km takes %s minutes", (km, minutes) => {
    expect(etaMinutes(km)).toBe(minutes);
  });

  it("a zero or missing coordinate is approximate; a driver at (0, 0) stands in the city", () => {
    // One zero coordinate discards the pair, so the good latitude 40.99 is not kept either. The
    // driver's zeros are replaced one by one.
    const approximate = customerMapInfo({ id: "7", customerLat: "40.99", customerLng: "0" }, 0, 0);
    expect([approximate.exact, approximate.customer, approximate.driver]).toEqual([false, { lat: 41.311081, lng: 69.240562 }, { lat: 41.3, lng: 69.23 }]);
    const exact = customerMapInfo({ latitude: 41.0, longitude: 71.67 }, 41.0, 71.6);
    expect(exact.exact).toBe(true);
    // 0.07° of longitude at 41° north is about 5.9 km: 15 minutes at 0.4 km a minute.
    expect([exact.km.toFixed(1), exact.minutes]).toEqual(["5.9", 15]);
  });

  it("navigates through the configured service, then the plain geo link", () => {
    // The trailing slash is there on purpose: it must be trimmed before the path is joined.
    overrideSettings({ mapDirectionsUrl: "https://maps.test/" });
    expect(navigationLinks(41.5, 71)).toEqual(["https://maps.test/maps/dir/?api=1&destination=41.5,71", "geo:41.5,71?q=41.5,71"]);
  });
});
