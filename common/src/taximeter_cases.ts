/*
 * Holds a base trip and the table of fares expected when parts of it change. `trip` lays a row's
 * changes over the base, and `taximeter` must turn the result into the fare in the row's last
 * column. The base has empty tariff maps, so a row without its own map is priced by the built-in
 * Ekonom tariffs, and a change to those moves the expected fares.
 */
import type { MeterTariff, TaximeterInput } from "./taximeter.js";

const none = new Map<string, MeterTariff>();

/** A city trip in step 3 on an Ekonom order without destination, changed by `over`. */
export function trip(over: Partial<TaximeterInput>): TaximeterInput {
  // `over` is spread last and replaces whole fields: a row that gives `order` must give its price,
  // tariff and hasDestination together, because nothing is merged inside it.
  return {
    step: 3,
    tripMeters: 0,
    cityMeters: 0,
    districtMeters: 0,
    trafficSeconds: 0,
    paidStartWaitMinutes: 0,
    paidPauseMinutes: 0,
    startedInCity: true,
    tripFare: 18000,
    order: { price: 0, tariff: "Ekonom", hasDestination: false },
    cityTariffs: none,
    districtTariffs: none,
    ...over,
  };
}

/**
 * Two waiting minutes at 500 bring this to 15000 + 1000 = 16000, which holds both against a meter
 * of 13000 and against one of 20000.
 */
const withDestination = { price: 15000, tariff: "Ekonom", hasDestination: true };

/** The taximeter's cases, run by the panel's meter and by the server's booking alike. */
export const taximeterCases: [string, Partial<TaximeterInput>, number][] = [
  ["steps 1 and 2 show nothing", { step: 2, tripMeters: 50, paidStartWaitMinutes: 4 }, 0],
  ["3 km in the city and 119 s", { tripMeters: 3000, cityMeters: 3000, trafficSeconds: 119 }, 6300],
  ["2 km in the city then 3 km out", { tripMeters: 5000, cityMeters: 2000, districtMeters: 3000, trafficSeconds: 59 }, 8600],
  ["1 km of a district trip, its city minutes free", { tripMeters: 1000, districtMeters: 1000, startedInCity: false, trafficSeconds: 600 }, 4500],
  ["fixed 15 000 with two waiting minutes over a meter of 13 000", { tripMeters: 9000, cityMeters: 9000, paidStartWaitMinutes: 2, order: withDestination }, 16000],
  ["a meter of 20 000 stays within the fixed total", { tripMeters: 16000, cityMeters: 16000, paidStartWaitMinutes: 2, order: withDestination }, 16000],
  ["no destination: the meter alone, whatever the sheet said", { tripMeters: 3000, cityMeters: 3000, tripFare: 50000, order: { price: 30000, tariff: "Ekonom", hasDestination: false } }, 6000],
  ["no order price: the sheet's price is the fixed part", { tripFare: 25000, order: { price: 0, tariff: "Ekonom", hasDestination: true } }, 25000],
  ["the class's own tariffs", { tripMeters: 3000, cityMeters: 3000, order: { price: 0, tariff: "Komfort Plus", hasDestination: false }, cityTariffs: new Map([["Komfort", { startPrice: 7000, freeKm: 1.5, perKmPrice: 1500, paidWaitPerMinute: 800, trafficPerMinute: 400 }]]) }, 9250],
];

