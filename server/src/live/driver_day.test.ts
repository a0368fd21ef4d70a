/*
 * Drives one listening app over HTTP and live sockets, then checks the frames each side hears and
 * the rows the database holds. The setup opens one session and one socket per phone, and the tests
 * share these, the database and a clock that moves only by hand. Rides go through in small steps:
 * a frame is sent, and the frame it causes is awaited before the next step. The tests depend on
 * their order, because the balance test counts profile frames exactly and would also count a late
 * one from an earlier ride.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { liveUrl, rideTestApp, type StaffHeaders, type TestApp } from "../../test/helpers.js";
import { formatFullPhone } from "../auth/phone.js";
import { framesBeforeMarker, marker, nextOfType, registeredLive, type LiveClient } from "../../test/live_client.js";
import { createSession } from "../auth/sessions.js";
import { onBookedRows } from "../db/connection.js";
import { applyMove, moveBalance } from "../db/money_journal.js";

// A driver's day as his panel meets it: a reload in the middle of a ride, a block during a trip, and every
// booked move of his balance told to his sockets.

let t: TestApp;
let boss: StaffHeaders;
/**
 * The app reads this variable afresh at every clock call, so a change here moves its time at once.
 * Timers set with setTimeout still run on real time.
 */
let clockMs = Date.parse("2026-05-04T09:00:00Z");
const tick = (seconds: number) => (clockMs += seconds * 1000);

const customer = "901110000";
const second = "904440000";
const driver = "902220000";
const other = "903330000";
const tokens = new Map<string, string>();
const sockets = new Map<string, LiveClient>();
const driverIds = new Map<string, string>();
const centre = { lat: 40.9983, lng: 71.6726 };
const north = (km: number) => ({ lat: centre.lat + km / 110.95, lng: centre.lng });

const auth = (phone: string) => ({ authorization: `Bearer ${tokens.get(phone)}` });
const socket = (phone: string) => sockets.get(phone)!;
const until = (phone: string, type: string) => nextOfType(socket(phone), type);
/**
 * The marker goes out through the same hub as the frames under test, so an empty list shows that
 * none came before it, without waiting for a timeout.
 */
const framesUpToMarker = (phone: string, type: string) => framesBeforeMarker(socket(phone), () => t.app.hub.sendToPhone(phone, marker), type);

/** Every frame the phone sent before was handled (offers and positions may arrive meanwhile). */
async function settled(phone: string): Promise<void> {
  socket(phone).send({ type: "settle", payload: {} });
  // Errors about other frames are read and dropped on the way, so a test interested in one must
  // await it before calling this.
  while ((await until(phone, "error")).payload.frameType !== "settle");
}

/**
 * Counts on across all tests, so no two requests carry the same id.
 */
let keys = 0;

async function requestRide(by = customer): Promise<string> {
  socket(by).send({
    type: "request_taxi",
    payload: { id: `K-${(keys += 1)}`, from: "Namangan, Navoiy ko‘chasi", fromLat: centre.lat, fromLng: centre.lng, hasDestination: false, tariff: "Ekonom", paymentMethod: "cash", exactFare: 0 },
  });
  // Later steps name the ride by the server's order id, not by the K- id sent above.
  return String((await until(by, "ride_request_created")).payload.orderId);
}

async function takeRide(by: string): Promise<string> {
  // He reports himself online at the pickup first, then accepts by order id without waiting for an
  // offer frame. The customer's frame shows that the acceptance went through.
  socket(by).send({ type: "driver_location_update", payload: { ...centre, isOnline: true } });
  const orderId = await requestRide();
  socket(by).send({ type: "driver_accepted_ride", payload: { orderId, hasDestination: false, driverLat: centre.lat, driverLng: centre.lng } });
  await until(customer, "ride_accepted_by_driver");
  return orderId;
}

const activeRide = async (phone: string) => {
  // Having no ride is a normal answer, status 200 with a null ride, so the status is checked
  // before the ride is looked at.
  const res = await t.app.inject({ method: "GET", url: "/api/driver/active-ride", headers: auth(phone) });
  expect(res.statusCode).toBe(200);
  return res.json<{ ride: Record<string, unknown> | null }>().ride;
};

const presence = (phone: string) => t.app.db.selectFrom("driver_presence").select(["online", "busy"]).where("phone", "=", phone).executeTakeFirst();

beforeAll(async () => {
  ({ t, boss } = await rideTestApp(() => new Date(clockMs)));
  // Only these two phones get a driver record. All four sessions below are of the same kind, so
  // the record alone sets a driver apart from a customer.
  for (const [phone, fullName] of [[driver, "Bobur Aliyev"], [other, "Sardor Karimov"]] as const) {
    const res = await t.app.inject({ method: "POST", url: "/api/drivers", headers: boss, payload: { fullName, phone: formatFullPhone(phone) } });
    expect(res.statusCode).toBe(201);
    driverIds.set(phone, res.json<{ driver: { id: string } }>().driver.id);
  }
  // Port 0 lets the system pick a free port, so the socket address can be built only after this
  // call.
  await t.app.listen({ port: 0, host: "127.0.0.1" });
  for (const phone of [customer, second, driver, other]) {
    tokens.set(phone, await createSession(t.app.db, { kind: "user", phone }, 1));
    sockets.set(phone, await registeredLive(liveUrl(t.app), phone, tokens.get(phone)!));
  }
});

afterAll(() => t.close());

describe("the driver's ride under way, as a reloaded panel reads it", () => {
  it("gives each step with the server's own stamps, waiting and track, and nothing once booked", async () => {
    expect(await activeRide(driver)).toBeNull();
    const orderId = await takeRide(driver);
    expect(await activeRide(driver)).toMatchObject({
      orderId,
      role: "driver",
      status: "arriving",
      from: "Namangan, Navoiy ko‘chasi",
      hasDestination: false,
      fare: "Taksometr bo‘yicha",
      paymentMethod: "cash",
      clientPhone: formatFullPhone(customer),
      meter: { step: 1, arrivedAt: null, startedAt: null, startWaitSeconds: 0, cityMeters: 0, districtMeters: 0, startedInCity: null, tripFare: null },
    });
    // The customer's own session is no driver of it.
    expect(await activeRide(customer)).toBeNull();

    socket(driver).send({ type: "driver_arrived", payload: { orderId } });
    await until(customer, "ride_driver_arrived");
    // The wait is counted on the server's clock from the arrival: 200 seconds here, and 240 once
    // the next 40 have passed and the trip starts.
    tick(200);
    expect((await activeRide(driver))?.meter).toMatchObject({ step: 2, startWaitSeconds: 200, startedAt: null });

    tick(40);
    socket(driver).send({ type: "trip_started", payload: { orderId, fare: 20_000 } });
    await until(customer, "ride_trip_started");
    // Half a kilometre a minute: steps a car can drive are kept.
    for (const km of [0.5, 1, 1.5]) {
      tick(60);
      socket(driver).send({ type: "driver_location_update", payload: { ...north(km), isOnline: true } });
      // The position must be handled before the clock moves again, or it could be stamped with the
      // next step's time.
      await settled(driver);
    }
    // By now 3 × 60 + 120 = 300 seconds have passed since the start, so a wait still counting
    // would read 540 instead of 240.
    tick(120);
    const meter = (await activeRide(driver))?.meter as Record<string, unknown>;
    // The wait stopped at the start, whatever time passed since.
    expect(meter).toMatchObject({ step: 3, startWaitSeconds: 240, startedInCity: true, tripFare: 20_000, districtMeters: 0 });
    // A precision of -1 accepts a difference below 5 metres, which leaves room between the degrees
    // computed by north and the server's own measure.
    expect(meter.cityMeters as number).toBeCloseTo(1500, -1);

    socket(driver).send({ type: "trip_completed", payload: { orderId, cityKm: 1.5 } });
    await until(customer, "ride_trip_completed");
    expect(await activeRide(driver)).toBeNull();
    // The cash he took is booked in his journal: his panel hears of it.
    await until(driver, "driver_profile_updated");
  });
});

describe("a block during a trip", () => {
  it("lets the trip finish and book, refuses every new ride at once, and takes him off the line after", async () => {
    const orderId = await takeRide(other);
    socket(other).send({ type: "driver_arrived", payload: { orderId } });
    await until(customer, "ride_driver_arrived");
    socket(other).send({ type: "trip_started", payload: { orderId } });
    await until(customer, "ride_trip_started");

    const blocked = await t.app.inject({
      method: "POST",
      url: `/api/drivers/${driverIds.get(other)}/block`,
      headers: boss,
      payload: { blockType: "temporary", blockCategory: "yellow", reason: "Shikoyat", duration: "24h" },
    });
    expect(blocked.statusCode).toBe(200);
    expect((await until(other, "driver_profile_updated")).payload).toMatchObject({ isBlocked: true });

    // His position keeps reaching the customer while the trip runs.
    tick(30);
    socket(other).send({ type: "driver_location_update", payload: { ...north(0.5), isOnline: true, isTripActive: true } });
    expect((await until(customer, "driver_location_update")).payload).toMatchObject({ orderId });
    // Still online although blocked: the running trip keeps him on the line until it is booked.
    expect(await presence(other)).toEqual({ online: 1, busy: 1 });

    // No new ride: neither the waiting list nor an acceptance of a waiting request.
    const list = await t.app.inject({ method: "GET", url: "/api/taxi/active-requests", headers: auth(other) });
    expect(list.statusCode).toBe(403);
    expect(list.json()).toMatchObject({ success: false, message: "Hisobingiz bloklangan" });
    // The second customer asks, because the first one's ride is still under way.
    const waiting = await requestRide(second);
    socket(other).send({ type: "driver_accepted_ride", payload: { orderId: waiting, driverLat: centre.lat, driverLng: centre.lng } });
    // A blocked driver's acceptance is answered like a lost race, with the reason "taken", so his
    // panel simply drops the request.
    expect((await until(other, "order_cancelled_by_client")).payload).toEqual({ orderId: waiting, reason: "taken" });
    // Called off and settled so that no open search is left behind for the steps that follow.
    socket(second).send({ type: "cancel_taxi_request", payload: { orderId: waiting } });
    await settled(second);

    socket(other).send({ type: "trip_completed", payload: { orderId } });
    expect((await until(customer, "ride_trip_completed")).payload).toMatchObject({ orderId, status: "completed" });
    expect(await t.app.db.selectFrom("drivers").select("trips").where("phone", "=", other).executeTakeFirstOrThrow()).toEqual({ trips: 1 });
    expect(await presence(other)).toEqual({ online: 0, busy: 0 });
    // The booking's own frame is awaited here, because the balance test expects none on this
    // driver's socket.
    await until(other, "driver_profile_updated");

  });
});

describe("a driver hears of every booked move of his balance", () => {
  const staffMove = (action: "add" | "deduct", amount: number) =>
    t.app.inject({ method: "POST", url: `/api/drivers/${driver}/balance`, headers: boss, payload: { amount, action } });

  it("after staff's changes, once per move, and not for a refused one", async () => {
    expect((await staffMove("add", 10_000)).statusCode).toBe(200);
    expect((await staffMove("deduct", 4_000)).statusCode).toBe(200);
    expect((await staffMove("deduct", 1_000_000)).statusCode).toBe(409);
    const told = await framesUpToMarker(driver, "driver_profile_updated");
    // Three calls give two frames, as the refused one books nothing. A frame carries only the
    // phone, not the amount or the new balance.
    expect(told.map((f) => f.payload)).toEqual([{ phone: formatFullPhone(driver) }, { phone: formatFullPhone(driver) }]);
    // The other driver's sockets hear nothing of it.
    expect(await framesUpToMarker(other, "driver_profile_updated")).toEqual([]);
  });

  it("only once the booking committed: a rolled-back one is never told", async () => {
    const heard: string[] = [];
    const stop = onBookedRows(t.app.db, (rows) => heard.push(...rows.map((r) => `${r.account_kind}:${r.account}`)));
    const move = { kind: "driver", account: driver, type: "kirim", category: "admin_toldirish", amount: 500 } as const;
    await expect(
      t.app.db.transaction().execute(async (tx) => {
        await applyMove(tx, { ...move, reference: "test:rolled-back" });
        // Checked inside the open transaction: the move is applied by now, yet listeners must not
        // hear of it before the commit.
        expect(heard).toEqual([]);
        throw new Error("rolled back");
      }),
    ).rejects.toThrow("rolled back");
    expect(heard).toEqual([]);
    // The same move under another reference, this time committed, shows that the listener was
    // working and the silence above came from the rollback.
    await moveBalance(t.app.db, { ...move, reference: "test:committed" });
    stop();
    expect(heard).toEqual([`driver:${driver}`]);
  });
});
