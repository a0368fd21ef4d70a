/*
 * Prices rides through calculateTariffFare by laying a few fields over a complete default input,
 * so a case states just what moves its fare. Expected values follow one path: the zones pick the
 * tariff and branch, the kilometres give a raw sum, then surcharge, promo, rounding to 500 and the
 * start-price floor apply. Separate checks cover placeInsideCity, whose answer can be handed back
 * in, and fareK.
 */
import { describe, expect, it } from "vitest";
import { calculateTariffFare, fareK, placeInsideCity, type FareInput, type FareTariff, type GeoPoint } from "./fare.js";
import { NamanganGeoZone } from "./geo_zone.js";

const centre: GeoPoint = { latitude: NamanganGeoZone.centerLat, longitude: NamanganGeoZone.centerLng };
/** A point due north of the centre, `km` away (1° of latitude is about 110.95 km here). */
const north = (km: number): GeoPoint => ({ latitude: centre.latitude + km / 110.95, longitude: centre.longitude });

/**
 * With no class in either map and a null tariff, the lookups fall through to the built-in Ekonom
 * tariffs.
 */
const none = new Map<string, FareTariff>();

/**
 * The spread comes last so that a case can override a default, even with null for the pickup
 * point.
 */
function input(over: Partial<FareInput>): FareInput {
  return {
    tariff: null,
    classKey: "Ekonom",
    km: 0,
    pickupPoint: centre,
    pickupText: "📍 Joriy joylashuv",
    destinationPoint: north(1),
    destinationText: "Navoiy ko‘chasi",
    routeReady: true,
    promoPercent: 0,
    cityTariffs: none,
    districtTariffs: none,
    ...over,
  };
}

const inCity = { pickupText: "Namangan", destinationText: "Namangan" };
const cityToCity = { ...inCity, pickupPoint: centre, destinationPoint: north(2) };
const districtToDistrict = { pickupText: "Chust", destinationText: "Pop tumani" };
const districtToCity = { pickupText: "Chust", destinationText: "Namangan", destinationPoint: centre };
/**
 * The destination point stays at the default 1 km north of the centre, so the district name in the
 * text alone puts this end outside.
 */
const cityToDistrict = { pickupText: "Namangan", destinationText: "Chust" };

describe("the fare with the built-in tariffs", () => {
  // A 3.2 km city ride costs 4 000 + 2.2 × 1 000 = 6 200 and rounds to 6 000; with surcharge and
  // promo it is 6 851, rounded to 7 000. Going into the city at 4 km, the district part is held at
  // 1 km and 3 km are city road: 4 500 + 3 000. Going out, a pickup 8 km from the centre leaves
  // 0.5 km of the circle, raised to 1, while a missing pickup point uses 6.
  it.each([
    ["city → city, 3.2 km", { ...cityToCity, km: 3.2 }, 6000],
    ["city → city, 7.25 km (a half rounds up)", { ...cityToCity, km: 7.25 }, 10500],
    ["city → city, a 0 km route counts as 1 km", { ...cityToCity, km: 0 }, 4000],
    ["district → district, 10 km", { ...districtToDistrict, km: 10 }, 14500],
    ["district → city, 10 km", { ...districtToCity, km: 10 }, 13500],
    ["district → city, 4 km", { ...districtToCity, km: 4 }, 7500],
    ["district → city, 0.5 km", { ...districtToCity, km: 0.5 }, 4500],
    ["city → district, 10 km, pickup 2 km from the centre", { ...cityToDistrict, pickupPoint: north(2), km: 10 }, 13500],
    ["city → district, 10 km, no pickup point", { ...cityToDistrict, pickupPoint: null, km: 10 }, 14000],
    ["city → district, 10 km, pickup 8 km from the centre", { ...cityToDistrict, pickupPoint: north(8), km: 10 }, 15000],
    ["promo 15 %, city → city, 3.2 km", { ...cityToCity, km: 3.2, promoPercent: 15 }, 5500],
    ["promo 30 %, city → city, 1 km, floored at the start price", { ...cityToCity, km: 1, promoPercent: 30 }, 4000],
    ["a surcharge of 1.3 before the promo: 6 200 × 1.3 × 0.85", { ...cityToCity, km: 3.2, factor: 1.3, promoPercent: 15 }, 7000],
    ["no route yet: the start price inside", { ...cityToCity, km: 9, routeReady: false }, 4000],
    ["no route yet: the start price outside, whatever the promo", { ...districtToDistrict, km: 9, routeReady: false, promoPercent: 30 }, 4500],
    ["an empty destination: the start price", { ...cityToCity, km: 9, destinationText: "  " }, 4000],
    ["a destination naming Chust near the centre is outside", { ...cityToDistrict, destinationPoint: centre, pickupPoint: north(2), km: 10 }, 13500],
  ])("%s", (_name, over, fare) => {
    expect(calculateTariffFare(input(over))).toBe(fare);
  });

  it.each([
    ["Komfort", 5, 11500],
    ["Biznes", 5, 20000],
  ])("the city map's %s tariff prices a %d km city ride at %d", (classKey, km, fare) => {
    // Komfort gives 7 000 + 3.5 × 1 300 = 11 550, rounded down to 11 500; Biznes gives 19 950,
    // rounded up to 20 000.
    const city = new Map([
      ["Komfort", { startPrice: 7000, freeKm: 1.5, perKmPrice: 1300 }],
      ["Biznes", { startPrice: 12000, freeKm: 2, perKmPrice: 2650 }],
    ]);
    expect(calculateTariffFare(input({ ...cityToCity, classKey, km, cityTariffs: city }))).toBe(fare);
  });

  it("takes the caller's tariff only when the city map lacks the class", () => {
    const handed = { startPrice: 5000, freeKm: 1, perKmPrice: 2000 };
    // The caller's tariff gives 5 000 + 2 × 2 000; the map's entry below gives 4 000 + 2 × 1 000.
    expect(calculateTariffFare(input({ ...cityToCity, km: 3, tariff: handed }))).toBe(9000);
    const city = new Map([["Ekonom", { startPrice: 4000, freeKm: 1, perKmPrice: 1000 }]]);
    expect(calculateTariffFare(input({ ...cityToCity, km: 3, tariff: handed, cityTariffs: city }))).toBe(6000);
  });
});

describe("the zone of a place", () => {
  it.each([
    ["a centre point on a street named after a district", centre, "Uychi ko‘chasi, 5-uy", true],
    ["a point in Chust under a city street's name", { latitude: 41.0, longitude: 71.23 }, "Navoiy ko‘chasi", false],
    ["a text naming a district, without a point", null, "Uychi ko‘chasi, 5-uy", false],
    ["a text naming no district, without a point", null, "📍 Joriy joylashuv", true],
  ])("%s", (_name, point, text, inside) => {
    expect(placeInsideCity(point, text)).toBe(inside);
  });

  it("decided by the caller, it prices the ride instead of the words", () => {
    const uychiStreet = { ...cityToCity, pickupText: "Uychi ko‘chasi", km: 3.2 };
    // Without a decision the street's district name puts the pickup outside, so the into-city
    // branch gives 4 500 + 2 200 = 6 700, rounded to 6 500.
    expect(calculateTariffFare(input(uychiStreet))).not.toBe(6000);
    expect(calculateTariffFare(input({ ...uychiStreet, pickupInside: placeInsideCity(centre, "Uychi ko‘chasi"), destinationInside: true }))).toBe(6000);
  });
});

// toBe tells 0 from -0, so the last row also requires a positive zero.
it.each([
  [4500, 5],
  [6000, 6],
  [13500, 14],
  [0, 0],
])("fareK(%d) is %d", (fare, k) => expect(fareK(fare)).toBe(k));
