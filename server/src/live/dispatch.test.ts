import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { buildTestApp, liveUrl, signInCustomer, signInStaff, type TestApp } from "../../test/helpers.js";
import { framesBeforeMarker, marker, nextOfType, registeredLive, type LiveClient } from "../../test/live_client.js";
import { freeWorkingAmong } from "../db/driver_work.js";
import { insertRide } from "../db/rides.js";
import { DriverGrid, withinMeters } from "./driver_grid.js";

// Offers by rings over real sockets: the nearest two free drivers of the class first, the next two after the
// ring's wait on the relay's clock, nobody twice, nobody beyond the radius.

let t: TestApp;
let clockMs = Date.parse("2026-05-04T09:00:00Z");
const ringWaitMs = 5000;
const centre = { lat: 40.9983, lng: 71.6726 };
/** `km` due north of the centre. */
const north = (km: number) => ({ lat: centre.lat + km / 110.95, lng: centre.lng });

const customer = "901110000";
// Ekonom drivers 1, 2, 3 and 4 km north of the pickup, one 7 km off (beyond the radius), a Komfort one at 0.5 km.
const ekonom = ["902220001", "902220002", "902220003", "902220004"];
const far = "902220007";
const komfort = "903330000";
const drivers = [...ekonom, far, komfort];
const sockets = new Map<string, LiveClient>();
const socket = (phone: string) => sockets.get(phone)!;
let keys = 0;

/** The ride offers each phone got before a marker reached it. */
async function offersTo(phones: readonly string[], type = "incoming_order"): Promise<Record<string, number>> {
  const out: Record<string, number> = {};
  for (const phone of phones) {
    out[phone] = (await framesBeforeMarker(socket(phone), () => t.app.hub.sendToPhone(phone, marker), type)).length;
  }
  return out;
}
const counts = (phones: readonly string[], n: number) => Object.fromEntries(phones.map((p) => [p, n]));

async function request(): Promise<string> {
  socket(customer).send({
    type: "request_taxi",
    payload: { id: `K-${(keys += 1)}`, from: "Navoiy ko‘chasi", fromLat: centre.lat, fromLng: centre.lng, hasDestination: false, tariff: "Ekonom", paymentMethod: "cash" },
  });
  return String((await nextOfType(socket(customer), "ride_request_created")).payload.orderId);
}

/** Waits until the server handled every frame the phone sent before (other frames pass by). */
async function handled(phone: string): Promise<void> {
  socket(phone).send({ type: "settle", payload: {} });
  while ((await nextOfType(socket(phone), "error")).payload.frameType !== "settle");
}

/** The relay's clock moves on and its timers' sweep runs. */
async function after(ms: number): Promise<void> {
  clockMs += ms;
  await t.app.rides.sweep(new Date(clockMs));
}

/** A fresh server with the six drivers online where they stand, and the customer's socket. */
async function world(settings: { offerMaxDrivers?: number } = {}): Promise<void> {
  sockets.clear();
  t = await buildTestApp(
    { adminLogin: "boss", adminPassword: "boss-password", offerRingSize: 2, offerRingWaitMs: ringWaitMs, ...settings },
    { now: () => new Date(clockMs), frameAllowances: { "*": { burst: 10_000, everyMs: 1 } } },
  );
  const boss = await signInStaff(t.app, "boss", "boss-password");
  for (const phone of drivers) {
    const tariff = phone === komfort ? "Komfort" : "Ekonom";
    const res = await t.app.inject({ method: "POST", url: "/api/drivers", headers: boss, payload: { fullName: "Haydovchi Aliyev", phone: `+998${phone}`, tariff } });
    expect(res.statusCode, res.body).toBe(201);
  }
  await t.app.listen({ port: 0, host: "127.0.0.1" });
  for (const phone of [customer, ...drivers]) sockets.set(phone, await registeredLive(liveUrl(t.app), phone, await signInCustomer(t.app, `+998${phone}`)));
  const at = new Map([...ekonom.map((p, i) => [p, north(i + 1)] as const), [far, north(7)], [komfort, north(0.5)]]);
  for (const phone of drivers) socket(phone).send({ type: "driver_location_update", payload: { ...at.get(phone)!, isOnline: true } });
  // Every position handled (and so on its way to the grid) before the first request.
  for (const phone of drivers) await handled(phone);
  await offersTo(drivers);
}

describe("offers by rings", () => {
  beforeAll(() => world());
  afterAll(() => t.close());

  it("goes to the nearest two of the class, the next two after the wait, nobody twice; the first accept wins and the rest hear it is taken", async () => {
    const orderId = await request();
    expect(await offersTo(drivers)).toEqual({ ...counts(drivers, 0), ...counts(ekonom.slice(0, 2), 1) });

    // The first two let it lapse or declined (the panel tells nobody): nothing more until the wait is over.
    await after(ringWaitMs - 1);
    expect(await offersTo(drivers)).toEqual(counts(drivers, 0));
    await after(1);
    expect(await offersTo(drivers)).toEqual({ ...counts(drivers, 0), ...counts(ekonom.slice(2), 1) });
    // Nobody of the class is left within the radius.
    await after(ringWaitMs);
    expect(await offersTo(drivers)).toEqual(counts(drivers, 0));

    socket(ekonom[2]!).send({ type: "driver_accepted_ride", payload: { orderId } });
    expect((await nextOfType(socket(customer), "ride_accepted_by_driver")).payload).toMatchObject({ orderId });
    await handled(ekonom[2]!);
    expect(await offersTo(drivers, "order_cancelled_by_client")).toEqual({ ...counts(drivers, 0), ...counts([ekonom[0]!, ekonom[1]!, ekonom[3]!], 1) });
    // The customer calls it off from the ride card; the driver is free again.
    socket(customer).send({ type: "trip_completed", payload: { orderId, isCancelled: true } });
    await handled(customer);
    expect(await offersTo([ekonom[2]!], "order_cancelled_by_client")).toEqual({ [ekonom[2]!]: 1 });
  });

  it("tells every driver of every ring when the customer cancels the search", async () => {
    const orderId = await request();
    await after(ringWaitMs);
    expect(await offersTo(drivers)).toEqual({ ...counts(drivers, 0), ...counts(ekonom, 1) });
    socket(customer).send({ type: "cancel_taxi_request", payload: { orderId } });
    await handled(customer);
    expect(await offersTo(drivers, "order_cancelled_by_client")).toEqual({ ...counts(drivers, 0), ...counts(ekonom, 1) });
    await after(ringWaitMs);
    expect(await offersTo(drivers)).toEqual(counts(drivers, 0));
  });
});

describe("requests at once", () => {
  beforeAll(() => world());
  afterAll(() => t.close());

  it("go in together where the database is a round trip away; a clash refuses only its own", async () => {
    const stamp = new Date(clockMs).toISOString();
    const ride = (n: number, phone: string) => ({
      id: `ORD-AT-ONCE-${n}`,
      request_key: `K-AT-ONCE-${n}`,
      customer_phone: phone,
      open_for: phone,
      status: "scheduled" as const,
      request: "{}",
      offered_to: "[]",
      offer_ring: 0,
      next_ring_at: null,
      search_started_at: new Date(clockMs + 3600_000).toISOString(),
      scheduled_at: new Date(clockMs + 4500_000).toISOString(),
      hold_id: null,
      created_at: stamp,
      updated_at: stamp,
    });
    // The third is the first one's customer again, whose open ride refuses it.
    const made = await Promise.all([insertRide(t.app.db, ride(1, "905550001")), insertRide(t.app.db, ride(2, "905550002")), insertRide(t.app.db, ride(3, "905550001"))]);
    expect(made).toEqual([true, true, false]);
    const stored = await t.app.db.selectFrom("rides").select(["id", "customer_phone"]).where("id", "like", "ORD-AT-ONCE-%").orderBy("id").execute();
    expect(stored).toEqual([
      { id: "ORD-AT-ONCE-1", customer_phone: "905550001" },
      { id: "ORD-AT-ONCE-2", customer_phone: "905550002" },
    ]);
  });

  it("read their drivers' standing together where the database is a round trip away, and each hears its own", async () => {
    const [first, second] = await Promise.all([
      freeWorkingAmong(t.app.db, [ekonom[0]!, komfort, far], new Date(), new Date(clockMs)),
      freeWorkingAmong(t.app.db, [ekonom[3]!, "909999999"], new Date(), new Date(clockMs)),
    ]);
    expect(Object.fromEntries(first)).toEqual({ [ekonom[0]!]: "Ekonom", [komfort]: "Komfort", [far]: "Ekonom" });
    expect(Object.fromEntries(second)).toEqual({ [ekonom[3]!]: "Ekonom" });
  });
});

describe("a ride's reach", () => {
  beforeAll(() => world({ offerMaxDrivers: 3 }));
  afterAll(() => t.close());

  it("stops at the most drivers one ride may be offered to, and leaves the rest to the waiting list", async () => {
    await request();
    expect(await offersTo(drivers)).toEqual({ ...counts(drivers, 0), ...counts(ekonom.slice(0, 2), 1) });
    await after(ringWaitMs);
    expect(await offersTo(drivers)).toEqual({ ...counts(drivers, 0), [ekonom[2]!]: 1 });
    await after(ringWaitMs);
    expect(await offersTo(drivers)).toEqual(counts(drivers, 0));
  });
});

describe("the driver grid", () => {
  it("finds the same nearest drivers as measuring every one, across cells and up to the radius", () => {
    const grid = new DriverGrid();
    let seed = 7;
    const random = () => ((seed = (seed * 48_271) % 2_147_483_647) / 2_147_483_647);
    const points = Array.from({ length: 400 }, (_, i) => ({ phone: String(i), lat: 40.94 + random() * 0.11, lng: 71.6 + random() * 0.145 }));
    for (const p of points) grid.report(p.phone, p.lat, p.lng, p.phone !== "5", 1000);
    // One moved across the city, one went offline.
    grid.report("9", 40.95, 71.61, true, 1000);
    points[9] = { phone: "9", lat: 40.95, lng: 71.61 };
    grid.remove("11");
    const flat = (a: { lat: number; lng: number }, b: { lat: number; lng: number }) => Math.hypot((a.lng - b.lng) * Math.cos(((a.lat + b.lat) * Math.PI) / 360), a.lat - b.lat);
    for (const [pickup, radius, limit] of [
      [{ lat: 40.99, lng: 71.67 }, 5000, 8],
      [{ lat: 40.941, lng: 71.601 }, 3000, 12],
      [{ lat: 41.2, lng: 71.67 }, 5000, 8],
      [{ lat: 40.99, lng: 71.67 }, 800, 50],
    ] as const) {
      const expected = points
        .filter((p) => p.phone !== "5" && p.phone !== "11" && withinMeters(pickup.lat, pickup.lng, p.lat, p.lng, radius))
        .sort((a, b) => flat(pickup, a) - flat(pickup, b))
        .slice(0, limit)
        .map((p) => p.phone);
      expect(grid.nearest(pickup.lat, pickup.lng, radius, limit, 0, () => true).map((d) => d.phone)).toEqual(expected);
    }
  });
});
