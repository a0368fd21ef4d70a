import { describe, expect, it } from "vitest";
import { NamanganGeoZone } from "../app/namangan_geo_zone";
import { TaxiTariff } from "../app/taxi_models";
import { calculateTariffFare, cardTariff, fareK, formatFare, vehicleClassAt, type FareInput } from "./taxi_fare";
import type { MapPoint } from "./taxi_map_widget";

const centre: MapPoint = { latitude: NamanganGeoZone.centerLat, longitude: NamanganGeoZone.centerLng };
/** A point due north of the centre, `km` away (1° of latitude is about 110.95 km here). */
const north = (km: number): MapPoint => ({ latitude: centre.latitude + km / 110.95, longitude: centre.longitude });

const none = new Map<string, TaxiTariff>();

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
const cityToDistrict = { pickupText: "Namangan", destinationText: "Chust" };

describe("the fare with the built-in tariffs", () => {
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
    const city = new Map([
      ["Komfort", new TaxiTariff({ startPrice: 7000, freeKm: 1.5, perKmPrice: 1300 })],
      ["Biznes", new TaxiTariff({ startPrice: 12000, freeKm: 2, perKmPrice: 2650 })],
    ]);
    expect(calculateTariffFare(input({ ...cityToCity, classKey, km, cityTariffs: city }))).toBe(fare);
  });

  it("takes the caller's tariff only when the city map lacks the class", () => {
    const handed = new TaxiTariff({ startPrice: 5000, freeKm: 1, perKmPrice: 2000 });
    expect(calculateTariffFare(input({ ...cityToCity, km: 3, tariff: handed }))).toBe(9000);
    const city = new Map([["Ekonom", new TaxiTariff({ startPrice: 4000, freeKm: 1, perKmPrice: 1000 })]]);
    expect(calculateTariffFare(input({ ...cityToCity, km: 3, tariff: handed, cityTariffs: city }))).toBe(6000);
  });
});

describe("fare helpers", () => {
  it.each([
    [4500, 5],
    [6000, 6],
    [13500, 14],
    [0, 0],
  ])("fareK(%d) is %d", (fare, k) => expect(fareK(fare)).toBe(k));

  it("formats with blank-grouped thousands", () => expect(formatFare(13500)).toBe("13 500 so‘m"));

  it("clamps the class index", () => {
    expect(vehicleClassAt(-1).label).toBe("Ekonom");
    expect(vehicleClassAt(7).label).toBe("Biznes");
  });

  it("a card takes the zone's map, then the ordering map, else nothing", () => {
    const t = new TaxiTariff({ startPrice: 9000 });
    const maps = { city: new Map([["Ekonom", t]]), district: none, ordering: none };
    expect(cardTariff("Ekonom", true, maps)).toBe(t);
    expect(cardTariff("Ekonom", false, maps)).toBeNull();
    expect(cardTariff("Ekonom", false, { ...maps, ordering: new Map([["Ekonom", t]]) })).toBe(t);
  });
});
