/*
 * Checks the fare the server books from a driver's counters, in two ways. The shared taximeter
 * cases are turned into a ride row, a request and a checkout report, and tripFareOf must give the
 * fare listed with the case. The second table claims more than the ride's stamps, track or tariffs
 * allow and expects the fare of the limited values.
 */
import { builtInTariffs, type AllTariffs } from "@korvel/common/tariffs";
import { taximeterCases, trip } from "@korvel/common/taximeter_cases";
import type { StoredRequest } from "@korvel/common/schemas/taxi";
import { describe, expect, it } from "vitest";
import type { RideRow } from "../db/schema.js";
import { tripFareOf } from "./ride_fare.js";

const startedAt = "2026-05-04T09:00:00.000Z";
/**
 * Serves as the checkout time, which makes the trip 3600 seconds long.
 */
const hour = new Date(Date.parse(startedAt) + 3600_000);

/** A ride that ran an hour with a long track and a long wait, so no clamp bites. */
function ride(over: Partial<RideRow>): RideRow {
  // An hour between arrival and start, and 100 km of track per zone, which tripFareOf stretches by
  // 1.2 to a limit of 120 km.
  return {
    fare: 18000,
    driver_info: "{}",
    arrived_at: "2026-05-04T08:00:00.000Z",
    started_at: startedAt,
    start_in_city: 1,
    track_city_m: 100_000,
    track_district_m: 100_000,
    ...over,
  } as RideRow;
}

describe("the server's taximeter", () => {
  // The panel's cases, as the checkout reports them; the server's start sheet price, order and tariffs.
  const stepThree = taximeterCases.filter(([, over]) => over.step === undefined);
  it.each(stepThree)("%s", (_name, over, fare) => {
    const input = trip(over);
    // A case may give only some fields of a class; the rest come from the built-in Ekonom,
    // whatever the class is called.
    const tariffs: AllTariffs = {
      shahar: { ...builtInTariffs.shahar, ...Object.fromEntries([...input.cityTariffs].map(([k, v]) => [k, { ...builtInTariffs.shahar.Ekonom, ...v }])) },
      tuman: { ...builtInTariffs.tuman },
    };
    const req = { exactFare: input.order?.price ?? 0, tariff: input.order?.tariff, hasDestination: input.order?.hasDestination } as StoredRequest;
    const report = {
      cityKm: input.cityMeters / 1000,
      districtKm: input.districtMeters / 1000,
      waitMinutes: input.paidStartWaitMinutes,
      pauseMinutes: input.paidPauseMinutes,
      trafficSeconds: input.trafficSeconds,
    };
    const row = ride({ fare: input.tripFare, start_in_city: input.startedInCity ? 1 : 0 });
    expect(tripFareOf(row, req, report, tariffs, hour)).toBe(fare);
  });

  // The limits in numbers: arrival at 08:56 leaves 240 seconds of waiting against 9 claimed
  // minutes; 2000 m of track allows 2.4 km, not 10; 60 pause minutes take 59 × 60 + 1 = 3541 of
  // the 3600 seconds; a start price of 10,000,000 is lowered to the upper bound from fareBounds.
  it.each<[string, Partial<RideRow>, object, boolean, number]>([
    ["waiting beyond its stamps", { arrived_at: "2026-05-04T08:56:00.000Z" }, { waitMinutes: 9 }, false, 4500],
    ["kilometres beyond its track", { track_city_m: 2000 }, { cityKm: 10 }, false, 5400],
    ["kilometres where it has no track", { track_city_m: 0, track_district_m: 0 }, { cityKm: 3, districtKm: 3 }, false, 4000],
    // An hour's trip: 60 pause minutes leave 59 s, no whole city minute.
    ["pause and city time together within the trip", {}, { pauseMinutes: 60, trafficSeconds: 3600 }, false, 34_000],
    ["a start sheet above every fare", { fare: 10_000_000 }, {}, true, 765_000],
  ])("holds %s", (_name, over, report, hasDestination, fare) => {
    const req = { exactFare: 0, tariff: "Ekonom", hasDestination } as StoredRequest;
    expect(tripFareOf(ride(over), req, report, builtInTariffs, hour)).toBe(fare);
  });
});
