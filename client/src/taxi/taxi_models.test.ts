/*
 * Pins down how the taxi models turn loose input into values the screens and the wire can rely on.
 * Tariffs are read from JSON with defaults for unusable values, edited in place and written back
 * with whole numbers. Fares become display text, and rides fill their gaps once in the
 * constructor, which copyWith goes through again. The ride tests share one instance, which works
 * because copying leaves the original untouched.
 */
import { describe, expect, it } from "vitest";
import { formatSom } from "@korvel/common/format";
import { ActiveTaxiRide, TaxiTariff, fareText } from "./taxi_models";

describe("TaxiTariff", () => {
  it("reads an empty map as the default tariff", () => {
    expect(TaxiTariff.fromJson({}).toJson()).toEqual({
      startPrice: 4000,
      freeKm: 1.0,
      perKmPrice: 1000,
      freeWaitMinutes: 3,
      paidWaitPerMinute: 500,
      trafficPerMinute: 300,
    });
  });

  // Only real JSON numbers count: text, booleans and null fall back to the default. Prices and
  // minutes lose their fraction, while freeKm keeps it. The const assertion keeps each key a
  // literal type, so it can index the tariff.
  it.each([
    ["a number as text", { startPrice: "5000" }, "startPrice", 4000],
    ["a boolean", { freeWaitMinutes: true }, "freeWaitMinutes", 3],
    ["null", { trafficPerMinute: null }, "trafficPerMinute", 300],
    ["a real, cut", { perKmPrice: 1500.7 }, "perKmPrice", 1500],
    ["a negative real, cut towards zero", { paidWaitPerMinute: -2.5 }, "paidWaitPerMinute", -2],
    ["a whole km", { freeKm: 2 }, "freeKm", 2],
    ["a real km", { freeKm: 1.5 }, "freeKm", 1.5],
    ["km as text", { freeKm: "2" }, "freeKm", 1.0],
  ] as const)("takes %s", (_label, json, key, expected) => {
    // The negative row tells truncation from rounding down: -2.5 must give -2, where a floor would
    // give -3.
    expect(TaxiTariff.fromJson(json)[key]).toBe(expected);
  });

  it("writes the six keys in order and survives a round trip", () => {
    const tariff = new TaxiTariff({ startPrice: 6000, freeKm: 1.5, perKmPrice: 1800 });
    const json = tariff.toJson();
    // Compared as an array because toEqual on objects ignores the order of keys.
    expect(Object.keys(json)).toEqual([
      "startPrice", "freeKm", "perKmPrice", "freeWaitMinutes", "paidWaitPerMinute", "trafficPerMinute",
    ]);
    expect(TaxiTariff.fromJson(JSON.parse(JSON.stringify(json)))).toEqual(tariff);
  });

  it("keeps in-place edits whole on the wire", () => {
    const tariff = new TaxiTariff();
    // The cut happens in toJson, not on assignment: the tariff itself goes on holding 4500.9.
    tariff.startPrice = 4500.9;
    expect(tariff.toJson().startPrice).toBe(4500);
  });

  it("refuses a value that is not a map", () => {
    // An array also has typeof "object", so it needs a check of its own in fromJson.
    expect(() => TaxiTariff.fromJson([1])).toThrow(TypeError);
  });
});

describe("fare text", () => {
  it("formats a numeric fare as the ride card shows it", () => {
    expect(formatSom(18000)).toBe("18 000 so‘m");
    expect(fareText(1234567)).toBe("1 234 567 so‘m");
  });

  it.each(["18 000 so‘m", "Taksometr bo‘yicha"])("keeps the text %s", (text) => {
    expect(fareText(text)).toBe(text);
  });
});

describe("ActiveTaxiRide", () => {
  const ride = new ActiveTaxiRide({
    orderId: "ORD-1",
    driverName: "Ali",
    carModel: "Nexia",
    plateNumber: "50 A 777 BA",
    tariff: "Komfort",
    from: "Bozor",
    to: "Vokzal",
    fare: "18 000 so‘m",
    driverPhone: "+998901234567",
    driverLat: 41.0,
    driverLng: 71.6,
    fromLat: 41.01,
    fromLng: 71.61,
    toLat: 41.02,
    toLng: 71.62,
    status: "arriving",
    driverPhoto: "data:image/png;base64,AA",
  });

  it("fills the optional fields when left out, the rating with none rather than a made-up one", () => {
    const bare = new ActiveTaxiRide({
      orderId: "1", driverName: "A", tariff: "Ekonom", from: "a", to: "b", fare: "Taksometr bo‘yicha",
      driverLat: 0, driverLng: 0, status: "arriving",
    });
    // The missing values must be null rather than undefined; toMatchObject tells the two apart.
    expect(bare).toMatchObject({
      driverRating: "", driverPhone: null, fromLat: null, toLat: null, toLng: null, driverPhoto: null,
    });
  });

  it.each([undefined, "", "   "])("shows a dash, not an invented car, for model and plate %j", (value) => {
    // Spreading the ride copies its own fields, which makes it a complete init with just the two
    // car texts replaced.
    const r = new ActiveTaxiRide({ ...ride, carModel: value, plateNumber: value });
    expect([r.carModel, r.plateNumber]).toEqual(["—", "—"]);
  });

  it("copy with a status keeps every other field", () => {
    const copy = ride.copyWith({ status: "arrived" });
    // Needed beside the next check, since toEqual would also pass if copyWith returned the same
    // object.
    expect(copy).not.toBe(ride);
    expect(copy).toEqual({ ...ride, status: "arrived" });
    expect(ride.status).toBe("arriving");
  });

  it("copy with a position changes only the car position", () => {
    expect(ride.copyWith({ driverLat: 40.5, driverLng: 70.5 })).toEqual({ ...ride, driverLat: 40.5, driverLng: 70.5 });
  });

  it("copy with a new destination replaces text and position", () => {
    expect(ride.copyWith({ to: "Park", toLat: 40.9, toLng: 71.7 })).toEqual({ ...ride, to: "Park", toLat: 40.9, toLng: 71.7 });
  });

  it("copy with nothing is an equal new ride", () => {
    expect(ride.copyWith()).toEqual(ride);
  });
});
