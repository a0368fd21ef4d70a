/*
 * Drives a taxi ride, a notification, a logout and a crash across two server processes that share
 * one database. The customer, the second driver and one staff socket sit on process a; the first
 * driver and the other staff socket sit on b, so most exchanges have to cross over. The set-up and
 * its sockets are shared, and the tests depend on their order: the first stores orderId, and the
 * last reads that ride after killing b, so it has to stay last.
 */
import pg from "pg";
import { afterAll, beforeAll, describe, expect, inject, it } from "vitest";
import { connectLive, type LiveClient } from "./live_client.js";
import { createDatabase } from "./postgres.js";
import { signIn, signInStaffAt, staffPost, startServerProcess, type ServerProcess } from "./server_process.js";

// Two server processes on one PostgreSQL database, every client on a real socket: what one process hears,
// the sockets on the other get.

const customer = "901111111";
const driver1 = "902222222";
const driver3 = "903333333";
/**
 * Spaces nine digits the way the server's frames show them: "901111111" becomes "+998 90 111 11
 * 11".
 */
const full = (d: string) => `+998 ${d.slice(0, 2)} ${d.slice(2, 5)} ${d.slice(5, 7)} ${d.slice(7)}`;

let database: { url: string; drop(): Promise<void> };
let a: ServerProcess;
let b: ServerProcess;
/**
 * Session tokens by nine-digit phone, kept so the last test can register the same driver again
 * without a new sign-in.
 */
const tokens = new Map<string, string>();
let c: LiveClient;
let d1: LiveClient;
let d3: LiveClient;
let staffA: LiveClient;
let staffB: LiveClient;
// The ride as the server named it.
let orderId = "";

type Frame = { type: string; payload?: Record<string, unknown> };

/** The next frame of this type; frames of other types on the way are passed over. */
async function nextOf(client: LiveClient, type: string): Promise<Frame> {
  // Frames passed over are not seen by later calls, so expectations on one socket must follow the
  // order in which its frames arrive. The loop sets no limit itself.
  for (;;) {
    const frame = (await client.next()) as Frame;
    if (frame.type === type) return frame;
  }
}

async function registered(url: string, frame: object): Promise<LiveClient> {
  const client = await connectLive(url);
  client.send({ type: "register", ...frame });
  // Uses next, not nextOf: the confirmation has to be the very first frame on the socket.
  expect(await client.next()).toEqual({ type: "registered" });
  return client;
}

/**
 * Longitude is fixed, so latitude alone separates the drivers: 40.997 and 40.98 are about 1.9 km
 * apart.
 */
const location = (lat: number) => ({
  type: "driver_location_update",
  payload: { lat, lng: 71.67, isOnline: true, isTripActive: false },
});

beforeAll(async () => {
  database = await createDatabase(inject("postgresUrl"));
  // Started together on an empty database: one of them makes the schema, both serve.
  [a, b] = await Promise.all([startServerProcess(database.url), startServerProcess(database.url)]);

  // All three sign in through a, yet driver1 registers on b below, so b must accept a session it
  // did not create.
  for (const phone of [customer, driver1, driver3]) tokens.set(phone, await signIn(a.baseUrl, full(phone)));
  // Staff make the two accounts drivers.
  const staffToken = await signInStaffAt(a.baseUrl);
  for (const [i, phone] of [driver1, driver3].entries()) {
    const res = await staffPost(a.baseUrl, staffToken, "/api/drivers", {
      fullName: `Haydovchi${i + 1} Aliyev`,
      phone: full(phone),
      carModel: "Cobalt",
      plateNumber: "50A123BC",
    });
    expect(res.status).toBe(201);
  }

  // Sockets open only after both accounts have been made drivers.
  c = await registered(a.wsUrl, { phone: full(customer), token: tokens.get(customer) });
  d1 = await registered(b.wsUrl, { phone: full(driver1), token: tokens.get(driver1) });
  d3 = await registered(a.wsUrl, { phone: full(driver3), token: tokens.get(driver3) });
  staffA = await registered(a.wsUrl, { token: await signInStaffAt(a.baseUrl) });
  staffB = await registered(b.wsUrl, { token: await signInStaffAt(b.baseUrl) });
}, 60_000);

afterAll(async () => {
  // The processes stop before their database is dropped. The optional calls cover a set-up that
  // failed before these were assigned.
  await Promise.all([a?.stop(), b?.stop()]);
  await database?.drop();
});

/** Waits until this many statements of the database wait for a row lock. */
async function lockWaiters(client: pg.Client, count: number): Promise<void> {
  // Counts every session of this database that waits on a lock, not just the accepts, so nothing
  // else should be contending meanwhile. The count arrives as text, as pg returns bigint, hence
  // the Number call.
  for (;;) {
    const { rows } = await client.query<{ n: string }>(
      "select count(*) as n from pg_stat_activity where datname = current_database() and wait_event_type = 'Lock'",
    );
    if (Number(rows[0]!.n) >= count) return;
    await new Promise((r) => setTimeout(r, 20));
  }
}

describe("two server processes on one database", { timeout: 30_000 }, () => {
  it("a request reaches the driver on the other process, his accept the customer; a rival accept loses", async () => {
    // The first driver waits at the pickup; the second a kilometre off.
    d1.send(location(40.997));
    d3.send(location(40.98));
    // Staff on either process see both drivers, whichever process heard them.
    for (const staff of [staffA, staffB]) {
      // A set, because one driver's position may come more than once: the loop ends at two
      // different phones, not at two frames.
      const phones = new Set<unknown>();
      while (phones.size < 2) phones.add((await nextOf(staff, "driver_location_update")).payload?.phone);
      expect(phones).toEqual(new Set([full(driver1), full(driver3)]));
    }

    c.send({
      type: "request_taxi",
      payload: { id: "ORD-MP-1", clientName: "Aziza", from: "Navoiy ko‘chasi", to: "Chust", fromLat: 40.998, fromLng: 71.672, toLat: 41.003, toLng: 71.237, tariff: "Ekonom", paymentMethod: "cash" },
    });
    // The id sent with the request, "ORD-MP-1", is not used again; later frames and the row lock
    // go by the id the server gives.
    orderId = String((await nextOf(c, "ride_request_created")).payload?.orderId);
    // Before acceptance the driver sees a masked number; the full one is expected later, in
    // ride_taken.
    expect(await nextOf(d1, "incoming_order")).toMatchObject({ payload: { id: orderId, clientPhone: "+998 90 *** ** 11" } });
    expect(await nextOf(d3, "incoming_order")).toMatchObject({ payload: { id: orderId } });

    // Both accepts reach the database at once: the ride row is held until both wait on it, then let go.
    const locker = new pg.Client({ connectionString: database.url });
    // A connection of its own, since the row lock belongs to the session that opened the
    // transaction.
    await locker.connect();
    try {
      await locker.query("begin");
      await locker.query("select id from rides where id = $1 for update", [orderId]);
      d1.send({ type: "driver_accepted_ride", payload: { orderId, carModel: "Cobalt", plateNumber: "50A123BC" } });
      // The first accept must already be queued on the row before the rival's is sent. That makes
      // driver1 the expected winner instead of leaving it to chance.
      await lockWaiters(locker, 1);
      d3.send({ type: "driver_accepted_ride", payload: { orderId, carModel: "Nexia", plateNumber: "50B321CB" } });
      // With two waiters, both accepts are truly in progress, one in each process, when the commit
      // releases the row.
      await lockWaiters(locker, 2);
      await locker.query("commit");
    } finally {
      // If a step above throws, closing the connection rolls the transaction back and frees the
      // row.
      await locker.end();
    }

    expect(await nextOf(c, "ride_accepted_by_driver")).toMatchObject({
      payload: { orderId, phone: full(driver1), carModel: "Cobalt", plateNumber: "50A123BC" },
    });
    // The rival is on the other process from the winner, and is told the ride was taken.
    expect(await nextOf(d3, "order_cancelled_by_client")).toEqual({ type: "order_cancelled_by_client", payload: { orderId, reason: "taken" } });
    // Frames on one socket keep their order: the SOS alert coming next shows no second acceptance came.
    c.send({ type: "sos_signal", payload: { from: "Navoiy ko‘chasi", orderId } });
    expect(await nextOf(staffA, "admin_sos_alert")).toMatchObject({ payload: { phone: full(customer), orderId } });
    expect(await nextOf(staffB, "admin_sos_alert")).toMatchObject({ payload: { phone: full(customer), orderId } });
    c.send({ type: "destination_updated", payload: { orderId, newDestination: "Uychi" } });
    expect(await nextOf(d1, "ride_taken")).toMatchObject({ payload: { orderId, clientPhone: full(customer) } });
    // Plain next here: the new destination must directly follow ride_taken, with no other frame
    // between them. It travels from the customer on a to the driver on b.
    expect(await d1.next()).toEqual({ type: "destination_updated", payload: { orderId, newDestination: "Uychi" } });
  });

  it("a staff notification from one process reaches the drivers on both", async () => {
    const staffToken = await signInStaffAt(b.baseUrl);
    const res = await staffPost(b.baseUrl, staffToken, "/api/notifications/send", { target: "drivers_all", phone: null, title: "Diqqat", body: "Yangi tarif" });
    expect(res.status).toBe(201);
    // Sent through b, so d1 gets it from the process that took the request and d3 from the other
    // one.
    for (const driver of [d1, d3]) {
      expect(await nextOf(driver, "driver_notification")).toMatchObject({ payload: expect.objectContaining({ title: "Diqqat" }) });
    }
  });

  it("a logout through one process closes that session's socket on the other", async () => {
    // A phone of its own, so the logout leaves the shared sockets and tokens alone.
    const phone = "904444444";
    const token = await signIn(b.baseUrl, full(phone));
    // The session was made through b and the socket is on a, so the close has to travel from b to
    // a.
    const socket = await registered(a.wsUrl, { phone: full(phone), token });
    const res = await fetch(`${b.baseUrl}/api/auth/logout`, { method: "POST", headers: { authorization: `Bearer ${token}` } });
    expect(res.status).toBe(200);
    expect(await socket.closed).toEqual({ code: 4401, reason: "Logged out" });
  });

  it("killed hard, one process leaves the other serving; the driver reconnects there and finds his ride", async () => {
    // SIGKILL gives the process no chance to hand anything over, so what a needs about the ride
    // must already be outside b.
    b.child.kill("SIGKILL");
    // Both sockets on b must be seen to close before the driver comes back through a.
    await d1.closed;
    await staffB.closed;

    const again = await registered(a.wsUrl, { phone: full(driver1), token: tokens.get(driver1) });
    const res = await fetch(`${a.baseUrl}/api/taxi/active-ride`, { headers: { authorization: `Bearer ${tokens.get(driver1)}` } });
    // The ride accepted while this driver was on b is now found through a, under the orderId from
    // the first test.
    expect(await res.json()).toMatchObject({ success: true, ride: { orderId, role: "driver" } });

    // Reading the ride is not enough: the driver must also be able to move it on from a, and the
    // customer's original socket must hear of it.
    again.send({ type: "driver_arrived", payload: { orderId, status: "arrived" } });
    expect(await nextOf(c, "ride_driver_arrived")).toEqual({ type: "ride_driver_arrived", payload: { orderId, status: "arrived" } });
  });
});
