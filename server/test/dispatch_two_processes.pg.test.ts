/*
 * Runs two server processes on one database and follows rides through the frames that customers
 * and drivers receive on live sockets. Set-up signs everyone in, puts both customers and the
 * nearest driver on process a and the other two drivers on b, then waits until a has heard every
 * position. The cases share these sockets and must run in order, because the second one kills
 * process a.
 */
import { afterAll, beforeAll, describe, expect, inject, it } from "vitest";
import { connectLive, nextOfType, registeredLive, type LiveClient } from "./live_client.js";
import { createDatabase } from "./postgres.js";
import { signIn, signInStaffAt, staffPost, startServerProcess, type ServerProcess } from "./server_process.js";
import { full } from "./helpers.js";

// Offer rings over two server processes on one PostgreSQL database: a ring goes to a driver on the other
// process, and when the process that sent a ring stops, the other sends the next one.

const ring = { KORVEL_OFFER_RING_SIZE: "1", KORVEL_OFFER_RING_WAIT_MS: "300" };
// One customer a case: a socket may ask for a ride only now and then.
const customers = ["901111111", "901111112"];
// 1, 2 and 3 km north of the pickup; the first on process a, the others on b.
const near = ["902220001", "902220002", "902220003"];
const pickup = { lat: 40.9983, lng: 71.6726 };

let database: { url: string; drop(): Promise<void> };
let a: ServerProcess;
let b: ServerProcess;
const tokens = new Map<string, string>();
const sockets = new Map<string, LiveClient>();
const socket = (phone: string) => sockets.get(phone)!;
let keys = 0;

async function request(customer: string): Promise<string> {
  socket(customer).send({
    type: "request_taxi",
    payload: { id: `K-${(keys += 1)}`, from: "Navoiy ko‘chasi", fromLat: pickup.lat, fromLng: pickup.lng, hasDestination: false, tariff: "Ekonom", paymentMethod: "cash" },
  });
  // The order id comes from the server's answer, not from the K- id sent above, and it is what
  // `offered` matches on.
  return String((await nextOfType(socket(customer), "ride_request_created")).payload.orderId);
}

async function offered(phone: string, orderId: string): Promise<void> {
  // Offers for other orders are dropped here. The loop has no limit of its own, so an offer that
  // never comes ends in the case's 30-second timeout.
  for (;;) if ((await nextOfType(socket(phone), "incoming_order")).payload.id === orderId) return;
}

beforeAll(async () => {
  database = await createDatabase(inject("postgresUrl"));
  [a, b] = await Promise.all([startServerProcess(database.url, ring), startServerProcess(database.url, ring)]);
  const staffToken = await signInStaffAt(a.baseUrl);
  for (const phone of near) expect((await staffPost(a.baseUrl, staffToken, "/api/drivers", { fullName: "Haydovchi Aliyev", phone: full(phone) })).status).toBe(201);
  for (const phone of [...customers, ...near]) tokens.set(phone, await signIn(a.baseUrl, full(phone)));
  for (const phone of customers) sockets.set(phone, await registeredLive(a.wsUrl, phone, tokens.get(phone)!));
  for (const [i, phone] of near.entries()) sockets.set(phone, await registeredLive(i === 0 ? a.wsUrl : b.wsUrl, phone, tokens.get(phone)!));
  // Process a's staff hear every position through the hub, once a has it too.
  const staffA = await connectLive(a.wsUrl);
  staffA.send({ type: "register", token: await signInStaffAt(a.baseUrl) });
  await nextOfType(staffA, "registered");
  for (const [i, phone] of near.entries()) {
    // A degree of latitude is taken as 110.95 km, so index 0 gives 1 / 110.95, about 0.009 degrees
    // or 1 km north, and index 2 gives 3 km.
    socket(phone).send({ type: "driver_location_update", payload: { lat: pickup.lat + (i + 1) / 110.95, lng: pickup.lng, isOnline: true } });
  }
  // A set of phones, so a position repeated by one driver counts once and the wait ends only when
  // three different drivers were heard.
  const heard = new Set<unknown>();
  while (heard.size < near.length) heard.add((await nextOfType(staffA, "driver_location_update")).payload.phone);
}, 60_000);

afterAll(async () => {
  await Promise.all([a?.stop(), b?.stop()]);
  await database?.drop();
});

describe("offer rings on two processes", { timeout: 30_000 }, () => {
  it("the next ring reaches a driver on the other process; his accept wins and the first ring hears it is taken", async () => {
    const customer = customers[0]!;
    const orderId = await request(customer);
    await offered(near[0]!, orderId);
    // The first driver stays silent, so with rings of one and a 300 ms wait the offer moves on to
    // the next nearest, whose socket is on b.
    await offered(near[1]!, orderId);
    socket(near[1]!).send({ type: "driver_accepted_ride", payload: { orderId } });
    expect((await nextOfType(socket(customer), "ride_accepted_by_driver")).payload).toMatchObject({ orderId });
    expect((await nextOfType(socket(near[0]!), "order_cancelled_by_client")).payload).toEqual({ orderId, reason: "taken" });
    socket(customer).send({ type: "trip_completed", payload: { orderId, isCancelled: true } });
    expect((await nextOfType(socket(near[1]!), "order_cancelled_by_client")).payload).toEqual({ orderId });
  });

  it("killed hard after its first ring, a process leaves the ride to the other, which sends the rings after it", async () => {
    const orderId = await request(customers[1]!);
    await offered(near[0]!, orderId);
    a.child.kill("SIGKILL");
    // The customer's and the first driver's sockets ended with a, so only the drivers on b are
    // listened to from here.
    await offered(near[1]!, orderId);
    await offered(near[2]!, orderId);
  });
});
