/*
 * Checks the location facade against a fake device that emits fixes on request: distance, movement
 * filter, last known position and time limit. Fixes are placed by their metres north of one base
 * point, so expected results can be read as plain distances.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { fakePosition, FakeGeolocation } from "./fake_geolocation";
import { Geolocation, GeolocationError, haversineMeters, setGeolocationImplementation, type Position } from "./geolocation";

afterEach(() => {
  vi.useRealTimers();
  // Also forgets the last fix, which is module-wide; otherwise the test that expects null at first
  // would depend on what ran before it.
  setGeolocationImplementation(null);
});

// About 0.000009° of latitude per metre.
const north = (meters: number) => fakePosition(41.3 + meters / 111_195, 69.24);

describe("Geolocation", () => {
  it("haversine gives metres", () => {
    expect(haversineMeters(41.3, 69.24, north(100).latitude, 69.24)).toBeCloseTo(100, 0);
    // A precision of -4 allows 5,000 m either way; the 0 above allows half a metre.
    expect(haversineMeters(41.2995, 69.2401, 39.6542, 66.9597)).toBeCloseTo(265_000, -4);
  });

  it("a watch passes on only moves of at least the distance filter from the last delivered fix", () => {
    const fake = new FakeGeolocation().install();
    const delivered: number[] = [];
    const watch = Geolocation.watchPosition(
      { distanceFilterMeters: 50 },
      (p) => delivered.push(Math.round((p.latitude - 41.3) * 111_195)),
      () => {},
    );
    // 30 then 45 are each under 50 from 0; 60 is over; 100 is 40 past 60, 115 is 55 past it.
    for (const meters of [0, 30, 45, 60, 100, 115]) fake.emit(north(meters));
    expect(delivered).toEqual([0, 60, 115]);

    watch.cancel();
    fake.emit(north(500));
    expect(delivered).toEqual([0, 60, 115]);
    // Cancelling has to release the fake's watcher too, not merely silence the callback.
    expect(fake.watcherCount).toBe(0);
  });

  it("remembers the last position seen, filtered or not", async () => {
    const fake = new FakeGeolocation().install();
    expect(await Geolocation.getLastKnownPosition()).toBeNull();
    fake.queuePosition(north(0));
    await Geolocation.getCurrentPosition();
    Geolocation.watchPosition({ distanceFilterMeters: 50 }, () => {}, () => {});
    fake.emit(north(0));
    fake.emit(north(10));
    // The 10 m fix is under the 50 m filter and never reaches the callback, yet it is remembered
    // because the facade stores a fix before filtering it.
    expect((await Geolocation.getLastKnownPosition())?.latitude).toBe(north(10).latitude);
  });

  it("getCurrentPosition rejects with kind timeout once its time limit passes", async () => {
    vi.useFakeTimers();
    new FakeGeolocation().install().queuePosition("hang");
    let outcome: Position | GeolocationError | "pending" = "pending";
    const done = Geolocation.getCurrentPosition({ timeLimitMs: 10_000 }).then(
      (p) => (outcome = p),
      (e: GeolocationError) => (outcome = e),
    );
    await vi.advanceTimersByTimeAsync(9_999);
    expect(outcome).toBe("pending");
    // The 10,000th millisecond fires the facade's own timer; one earlier, the call was still
    // pending.
    await vi.advanceTimersByTimeAsync(1);
    await done;
    expect(outcome).toMatchObject({ name: "GeolocationError", kind: "timeout" });
  });
});
