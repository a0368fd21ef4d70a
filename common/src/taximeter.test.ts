/*
 * Pins the taximeter's fares, the rounding of waiting and pause seconds, and the commission and
 * balance that follow a fare. The fares come from a shared table whose rows each change the base
 * trip built by `trip`. The minute, commission and balance rules are called directly with plain
 * numbers, so no tariff affects them.
 */
import { describe, expect, it } from "vitest";
import { taximeterCases, trip } from "./taximeter_cases.js";
import {
  balanceAfterTrip,
  paidPauseMinutes,
  paidWaitMinutes,
  taximeter,
  tripCommission,
  tripTariffClass,
} from "./taximeter.js";

describe("taximeter", () => {
  it.each(taximeterCases)("%s", (_name, over, fare) => {
    expect(taximeter(trip(over)).fare).toBe(fare);
  });

  it("prices waiting at the start zone's rate", () => {
    // Step 3 avoids the zero result for trips under 100 m, so waiting is priced although no metres
    // were driven: 3 minutes at the district's 200 make 600.
    expect(taximeter(trip({ paidPauseMinutes: 3, startedInCity: false })).waitingCharge).toBe(600);
    expect(taximeter(trip({ paidPauseMinutes: 3 })).waitPerMinute).toBe(500);
  });

  it("takes the class from the order's tariff text", () => {
    expect([tripTariffClass("Biznes"), tripTariffClass("Komfort"), tripTariffClass(""), tripTariffClass(null)]).toEqual(["Biznes", "Komfort", "Ekonom", "Ekonom"]);
  });
});

describe("waiting and pause minutes", () => {
  it.each([
    [180, 0],
    [181, 1],
    [240, 1],
    [241, 2],
  ])("%i s at the pickup make %i paid minutes", (seconds, minutes) => {
    expect(paidWaitMinutes(seconds)).toBe(minutes);
  });

  it.each([
    [0, 0],
    [1, 1],
    [60, 1],
    [61, 2],
  ])("%i s of pause make %i minutes", (seconds, minutes) => {
    expect(paidPauseMinutes(seconds)).toBe(minutes);
  });
});

describe("commission and balance", () => {
  // The second number counts the trips before this one, so 49 means trip 50; 12345 * 0.1 = 1234.5
  // rounds up to 1235.
  it.each([
    ["trip 50 is free", 12345, 49, 0],
    ["trip 51 pays 10 %, rounded", 12345, 50, 1235],
    ["trip 60 of 23 450", 23450, 59, 2345],
    ["no fare, no commission", 0, 80, 0],
  ])("%s", (_name, fare, before, commission) => {
    expect(tripCommission(fare, before)).toBe(commission);
  });

  it.each([
    ["cash takes the commission", 10000, "cash", 7655],
    ["click credits the fare less commission", 10000, "click", 31105],
    ["a card ride likewise", 0, "Card", 21105],
    ["a commission above the balance is owed whole", 1000, "cash", -1345],
  ])("%s", (_name, balance, method, after) => {
    // Cashless gives 10000 + 23450 - 2345 = 31105, cash 10000 - 2345 = 7655.
    expect(balanceAfterTrip(balance, 23450, 2345, method)).toBe(after);
  });
});
