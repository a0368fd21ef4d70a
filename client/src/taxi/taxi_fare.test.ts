/*
 * Pins the edges of the fare helpers: thousands grouping, an out-of-range class index and the
 * order in which tariff maps are tried.
 */
import { describe, expect, it } from "vitest";
import { TaxiTariff } from "./taxi_models";
import { cardTariff, formatFare, vehicleClassAt } from "./taxi_fare";

const none = new Map<string, TaxiTariff>();

describe("fare helpers", () => {
  it("formats with blank-grouped thousands", () => expect(formatFare(13500)).toBe("13 500 so‘m"));

  it("clamps the class index", () => {
    expect(vehicleClassAt(-1).label).toBe("Ekonom");
    expect(vehicleClassAt(7).label).toBe("Biznes");
  });

  it("a card takes the zone's map, then the ordering map, else nothing", () => {
    const t = new TaxiTariff({ startPrice: 9000 });
    // Only city holds the tariff, so a pickup outside finds two empty maps and gets null until
    // ordering has an entry.
    const maps = { city: new Map([["Ekonom", t]]), district: none, ordering: none };
    expect(cardTariff("Ekonom", true, maps)).toBe(t);
    expect(cardTariff("Ekonom", false, maps)).toBeNull();
    expect(cardTariff("Ekonom", false, { ...maps, ordering: new Map([["Ekonom", t]]) })).toBe(t);
  });
});
