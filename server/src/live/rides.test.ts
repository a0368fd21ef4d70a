/*
 * Drives the ride relay as its clients do: WebSocket connections for a customer, two drivers, an
 * outsider and two staff roles send frames to one running app, and injected HTTP requests read
 * back what was stored. The sockets, the app, the hand-moved clock, the first ride's id and the
 * share key are shared state, so the cases depend on their order: a ride offered in one is
 * accepted, shared and finished in the next ones. A frame that one case leaves unread becomes the
 * first frame the next case reads, so each connection's frames have to be read off or shown to be
 * quiet.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { buildTestApp, type TestApp } from "../../test/helpers.js";
import { connectLive, marker, type LiveClient } from "../../test/live_client.js";
import { createSession } from "../auth/sessions.js";

let t: TestApp;
let url: string;
// The relay's clock: a driver's position moves only as far as a car drives in the time it shows.
let clockMs = Date.now();
/**
 * Time in the relay moves only through this call: tick(10) adds 10 000 ms, and the app's now()
 * reads the variable afresh at each call. Rows and sessions made during setup are stamped with
 * real time instead.
 */
const tick = (seconds: number) => (clockMs += seconds * 1000);

const customer = "901111111";
const driver1 = "902222222";
const driver2 = "903333333";
const nobody = "904444444";
/**
 * Expects exactly nine digits and cuts them 2-3-2-2: "901111111" becomes "+998 90 111 11 11", the
 * form in which the relay's frames carry a phone.
 */
const full = (digits: string) => `+998 ${digits.slice(0, 2)} ${digits.slice(2, 5)} ${digits.slice(5, 7)} ${digits.slice(7)}`;

/**
 * Session tokens by nine-digit phone, filled during setup. The HTTP helpers look them up here, so
 * a phone without an entry would be sent as the text "undefined" and fail as an unknown session.
 */
const tokens = new Map<string, string>();
let c: LiveClient;
let d1: LiveClient;
let d2: LiveClient;
let n: LiveClient;
let staff: LiveClient;
let market: LiveClient;

/**
 * Waits for the "registered" answer before handing the socket over. A caller can then rely on
 * frames addressed to that phone or role reaching this connection, and the answer no longer stands
 * in front of the first frame a case reads.
 */
async function registered(frame: object): Promise<LiveClient> {
  const client = await connectLive(url);
  client.send({ type: "register", ...frame });
  expect(await client.next()).toEqual({ type: "registered" });
  return client;
}

// The order matters: rows first, then the sessions that refer to them, then the listening port,
// then the sockets, which need both the port and a token.
beforeAll(async () => {
  // Many rides from one customer socket in a second: the frame limits have their own tests.
  const unlimited = { burst: 1000, everyMs: 1 };
  // The drivers here report from around the city; who is near enough has its own test.
  t = await buildTestApp({ offerRadiusKm: 50 }, { frameAllowances: { request_taxi: unlimited, sos_signal: unlimited, "*": unlimited }, now: () => new Date(clockMs) });
  const db = t.app.db;
  const stamp = new Date().toISOString();
  // Role and driver status are set apart from each other. The second driver has the role "user"
  // and is still offered rides, because the relay goes by the driver record, while the pending
  // user has no such record at all.
  const user = (phone: string, first_name: string, last_name: string, role: string, driver_status: string) =>
    ({ phone, first_name, last_name, role, driver_status, created_at: stamp, updated_at: stamp });
  await db
    .insertInto("users")
    .values([
      user(customer, "Aziza", "Karimova", "user", "none"),
      user(driver1, "Bobur", "Aliyev", "driver", "approved"),
      user(driver2, "", "", "user", "approved"),
      user(nobody, "Nodir", "", "user", "pending"),
    ])
    .execute();
  // The empty full_name leaves the users row as the first source of the name a customer sees:
  // "Bobur Aliyev" in the accepted frame can come neither from this record nor from the name the
  // driver's frame claims.
  const record = (phone: string) => ({ phone, role: "driver", full_name: "", tariff: "Ekonom", created_at: stamp, updated_at: stamp });
  await db.insertInto("drivers").values([record(driver1), record(driver2)]).execute();
  // The accepted ride names the active car staff approved, not what the frame says.
  const first = await db.selectFrom("drivers").select("id").where("phone", "=", driver1).executeTakeFirstOrThrow();
  await db
    .insertInto("driver_cars")
    .values({ driver_id: first.id, model: "Chevrolet Cobalt", plate_number: "01 A 777 AA", tariff: "Ekonom", status: "approved", is_active: 1, created_at: stamp, updated_at: stamp })
    .execute();
  // The outsider gets a valid session too, so his 403 answers and ignored positions come from his
  // missing driver record and not from a failed login.
  for (const phone of [customer, driver1, driver2, nobody]) {
    tokens.set(phone, await createSession(db, { kind: "user", phone }, 1));
  }
  // Makes the staff session straight from the new admin's id. No password is checked on this path,
  // so the stored hash need not match anything.
  const staffSession = async (login: string, role: string) => {
    const { id } = await db
      .insertInto("admins")
      .values({ login, password_hash: "x", role, created_at: stamp })
      .returning("id")
      .executeTakeFirstOrThrow();
    return createSession(db, { kind: "staff", adminId: id }, 1);
  };
  const staffToken = await staffSession("rides", "taxi_admin");
  const marketToken = await staffSession("shop", "market_admin");

  // Port 0 lets the system pick a free port, so the address can be read only after listen() has
  // finished. The injected HTTP requests need no port; the sockets do.
  await t.app.listen({ port: 0, host: "127.0.0.1" });
  const address = t.app.addresses()[0];
  url = `ws://127.0.0.1:${typeof address === "object" ? address?.port : ""}/`;
  // Promise.all returns its results in the order of the input, not in the order of connecting, so
  // each variable gets the socket of its own phone.
  [c, d1, d2, n] = await Promise.all(
    [customer, driver1, driver2, nobody].map((phone) => registered({ phone: full(phone), token: tokens.get(phone) })),
  );
  staff = await registered({ token: staffToken });
  market = await registered({ token: marketToken });
});

// Closing the app also runs the relay's onClose hook, which clears the sweep timer.
afterAll(async () => {
  await t.close();
});

const get = (path: string, phone: string) =>
  t.app.inject({ method: "GET", url: path, headers: { authorization: `Bearer ${tokens.get(phone)}` } });
const share = (orderId: string, phone: string) =>
  t.app.inject({ method: "POST", url: `/api/taxi/rides/${orderId}/share`, headers: { authorization: `Bearer ${tokens.get(phone)}` } });
/** The shared page's read: no session at all. */
const track = (key: string) => t.app.inject({ method: "GET", url: `/api/live-track/${key}` });
/**
 * Filled by the share case and read again once the ride has ended, so that later case cannot run
 * on its own.
 */
let shareKey = "";

/** Frames to one socket keep their order, so a marker arriving next shows that nothing came before it. */
async function expectQuiet(client: LiveClient, phone: string | null, staffRole = "taxi_admin"): Promise<void> {
  // The staff marker goes to one role. A market connection therefore has to be checked with its
  // own role, or the marker would go to the taxi staff's socket and sit there as a stray frame.
  if (phone === null) t.app.hub.sendToStaff([staffRole], marker);
  else t.app.hub.sendToPhone(phone, marker);
  // Proves silence only for frames sent before the marker. Where a handler may still be working,
  // the caller first waits for some frame that shows it has finished.
  expect(await client.next()).toEqual(marker);
}

/**
 * Reads exactly this many frames in order of arrival. A surplus frame stays unread and shows up in
 * the next read or quiet check.
 */
async function frames(client: LiveClient, count: number): Promise<unknown[]> {
  const got: unknown[] = [];
  for (let i = 0; i < count; i += 1) got.push(await client.next());
  return got;
}

/**
 * The payload's phone belongs to nobody here. Forwarded frames are expected to carry the sender's
 * session phone, so a relay that believed the payload would fail. Longitude stays fixed, and 0.001
 * degree of latitude is about 111 metres.
 */
const location = (lat: number, extra: object = {}) => ({
  type: "driver_location_update",
  payload: { phone: "+998 99 999 99 99", fullName: "X", lat, lng: 71.67, isOnline: true, isTripActive: false, ...extra },
});

/**
 * The id given here is the customer's request key, not the ride's id. The fare of 13 500 and the
 * card fields are claims the server has to replace or drop, and `extra` comes last so that a case
 * can override any field.
 */
function request(id: string, extra: object = {}) {
  return {
    type: "request_taxi",
    payload: {
      id,
      clientName: "Aziza Karimova",
      clientPhone: full(customer),
      from: "Namangan, Navoiy ko‘chasi",
      to: "Chust",
      hasDestination: true,
      fromLat: 40.998,
      fromLng: 71.672,
      toLat: 41.003,
      toLng: 71.237,
      distance: "10 km",
      duration: "15 daqiqa",
      fareK: 14,
      exactFare: 13500,
      fare: "13 500 so‘m",
      tariff: "Ekonom",
      paymentMethod: "cash",
      isHeld: false,
      holdId: null,
      cardToken: "secret-token",
      cardMasked: null,
      bankName: null,
      scheduledTime: null,
      promo: "KORVEL30",
      ...extra,
    },
  };
}

/** The server answers a request it took with its own ride id; the tests go on with that id. */
async function created(requestKey: string): Promise<string> {
  // The created frame must be the customer's next one, so anything left unread on his socket fails
  // here and not somewhere later.
  const frame = (await c.next()) as { type: string; payload: { orderId: string; requestKey: string } };
  expect(frame).toMatchObject({ type: "ride_request_created", payload: { requestKey } });
  expect(frame.payload.orderId).not.toBe(requestKey);
  return frame.payload.orderId;
}

// Ride ids as the server named them.
let ride1 = "";
let ride3 = "";
// Chust is 36.6 km off the pickup as the crow flies; with no route service the estimate is 37 × 1.32 km:
// 8.44 km of city road and 40.4 km of district road. The typed promo code is unknown here: nothing off.
const chustFare = 60_000;

// One ride after another through the same five connections; each case builds on the one before.
describe("live ride relay", () => {
  it("takes positions from drivers only and shows them to the taxi staff; SOS reaches them, not the market staff", async () => {
    d1.send(location(40.99));
    d2.send(location(40.98, { isOnline: true }));
    n.send(location(40.97)); // not a driver: ignored, and never offered a ride
    // Sent on the same socket as the ignored position and after it. Once staff has the alert, the
    // position has been dealt with, and the quiet check below shows that it was not passed on.
    n.send({ type: "sos_signal", payload: { from: "Bozor", to: "", user: "Mijoz", isDuringRide: true, orderId: "ORD-other" } });
    // Three sockets are sending, so their frames may reach staff in any order; the match below
    // ignores order for that reason.
    const got = await frames(staff, 3);
    expect(got).toEqual(
      expect.arrayContaining([
        { type: "driver_location_update", payload: expect.objectContaining({ phone: full(driver1), lat: 40.99 }) },
        { type: "driver_location_update", payload: expect.objectContaining({ phone: full(driver2), lat: 40.98 }) },
        {
          type: "admin_sos_alert",
          payload: expect.objectContaining({ user: "Nodir", phone: full(nobody), from: "Bozor", status: "pending", isDuringRide: true }),
        },
      ]),
    );
    // The relay names the sender from his users row, "Nodir" and not the payload's "Mijoz".
    // "ORD-other" names no ride of his, so the alert goes out without an order id, while
    // isDuringRide is still taken from the payload.
    const sos = got.find((f) => (f as { type: string }).type === "admin_sos_alert") as { payload: object };
    expect(sos.payload).not.toHaveProperty("orderId"); // not his ride
    await expectQuiet(staff, null);
    await expectQuiet(market, null, "market_admin");
  });

  it("tells the offered drivers when the customer cancels the search, by the server's id or his own key", async () => {
    c.send(request("ORD-2"));
    const ride2 = await created("ORD-2");
    // Uses the customer's key, yet the drivers hear the server's id: the relay looks the ride up
    // among this customer's rides and answers with the stored id. The customer himself gets no
    // frame for this cancel.
    c.send({ type: "cancel_taxi_request", payload: { orderId: "ORD-2" } });
    // Both frames come from requests on one socket, handled one after the other, so the offer
    // comes before the cancel for each driver and a strict order can be expected. Both drivers are
    // offered the ride because they reported themselves online in the first case.
    for (const driver of [d1, d2]) {
      expect(await frames(driver, 2)).toEqual([
        { type: "incoming_order", payload: expect.objectContaining({ id: ride2 }) },
        { type: "order_cancelled_by_client", payload: { orderId: ride2 } },
      ]);
    }
  });

  it("offers a request to the online drivers only, priced by the server, without card details; a request for another phone is dropped", async () => {
    // The named phone differs from the session's, so the relay drops the request without an
    // answer. If it had made a ride, the next created frame would carry the key "ORD-X" and fail
    // the check for "ORD-1".
    c.send(request("ORD-X", { clientPhone: full(nobody) }));
    // The app claims 1 000 and the server's own 60 000 is booked. The difference is logged and
    // does not refuse the request.
    c.send(request("ORD-1", { exactFare: 1000, fare: "1 000 so‘m", fareK: 1 }));
    ride1 = await created("ORD-1");
    for (const driver of [d1, d2]) {
      const offer = (await driver.next()) as { type: string; payload: Record<string, unknown> };
      expect(offer.type).toBe("incoming_order");
      expect(offer.payload).toMatchObject({
        id: ride1,
        // Masked as the waiting list has it: the winner gets the number with "ride_taken".
        clientPhone: "+998 90 *** ** 11",
        from: "Namangan, Navoiy ko‘chasi",
        exactFare: chustFare,
        fare: "60 000 so‘m",
        fareK: 60,
        hasDestination: true,
        paymentMethod: "cash",
      });
      // toMatchObject passes over extra keys, so the fields that must not reach a driver need a
      // check of their own.
      for (const key of ["cardToken", "cardMasked", "bankName", "holdId", "promo"]) expect(offer.payload).not.toHaveProperty(key);
      // Characters 2 to 6 of the nine digits are the five that the mask hides: "11111" for this
      // customer.
      expect(JSON.stringify(offer.payload)).not.toContain(customer.slice(2, 7));
    }
    await expectQuiet(n, nobody);
    await expectQuiet(c, customer);
  });

  it("gives the ride to the first driver who accepts and tells the customer, fare as text; a second accept is ignored", async () => {
    // Name, phone and fare in this frame are all false. The customer's frame below must show the
    // users row, the session's phone and the stored price instead; of the claims, only the
    // position is taken over.
    d1.send({
      type: "driver_accepted_ride",
      payload: {
        orderId: ride1,
        driverName: "Someone Else",
        carModel: "Chevrolet Cobalt",
        plateNumber: "01 A 777 AA",
        phone: "+998 99 999 99 99",
        fare: 1000,
        driverLat: 40.99,
        driverLng: 71.67,
        hasDestination: true,
      },
    });
    expect(await c.next()).toEqual({
      type: "ride_accepted_by_driver",
      payload: {
        orderId: ride1,
        driverName: "Bobur Aliyev",
        phone: full(driver1),
        driverPhone: full(driver1),
        carModel: "Chevrolet Cobalt",
        plateNumber: "01 A 777 AA",
        tariff: "Ekonom",
        from: "Namangan, Navoiy ko‘chasi",
        to: "Chust",
        fare: "60 000 so‘m",
        driverLat: 40.99,
        driverLng: 71.67,
        fromLat: 40.998,
        fromLng: 71.672,
        toLat: 41.003,
        toLng: 71.237,
        hasDestination: true,
      },
    });
    // The winner gets the customer's number, which the waiting list only shows masked.
    expect(await d1.next()).toEqual({ type: "ride_taken", payload: { orderId: ride1, clientPhone: full(customer), clientName: expect.any(String) } });
    // The same frame reaches the second driver twice for different reasons: first because he was
    // among those offered the ride when it was won, then as the answer to his own late accept,
    // when the ride is no longer "searching".
    const taken = { type: "order_cancelled_by_client", payload: { orderId: ride1, reason: "taken" } };
    expect(await d2.next()).toEqual(taken);

    d2.send({ type: "driver_accepted_ride", payload: { orderId: ride1, driverLat: 1, driverLng: 1 } });
    expect(await d2.next()).toEqual(taken); // the later accepter hears it is gone
    d2.send(location(40.981)); // handled after the accept: once staff sees it, the accept was dealt with
    expect(await staff.next()).toMatchObject({ payload: { phone: full(driver2), lat: 40.981 } });
    await expectQuiet(c, customer); // neither the second accept nor another driver's position
    await expectQuiet(d1, driver1);
    await expectQuiet(n, nobody);
  });

  it("sends the ride's driver positions to its customer only, and lets both sides find the ride again", async () => {
    d1.send(location(40.991));
    // An exact match: the customer gets only phone, position and ride id, while staff gets the
    // whole report with the phone replaced.
    expect(await c.next()).toEqual({
      type: "driver_location_update",
      payload: { phone: full(driver1), lat: 40.991, lng: 71.67, orderId: ride1 },
    });
    expect(await staff.next()).toMatchObject({ payload: { phone: full(driver1), lat: 40.991 } });
    await expectQuiet(d2, driver2);
    await expectQuiet(n, nobody);

    expect((await get("/api/taxi/active-ride", customer)).json()).toMatchObject({
      success: true,
      ride: {
        orderId: ride1,
        requestKey: "ORD-1",
        status: "arriving",
        role: "customer",
        driverName: "Bobur Aliyev",
        fare: "60 000 so‘m",
        exactFare: chustFare,
        holdId: null,
      },
    });
    // The driver reads the same ride through the same route, but the payment hold is the
    // customer's matter and is left out of his answer.
    const asDriver = (await get("/api/taxi/active-ride", driver1)).json().ride;
    expect(asDriver).toMatchObject({ orderId: ride1, role: "driver" });
    expect(asDriver).not.toHaveProperty("holdId");
    expect((await get("/api/taxi/active-ride", nobody)).json()).toEqual({ success: true, ride: null });
  });

  it("hands the ride's customer a share key whose page shows only the car, its position and the step", async () => {
    // In order: the ride's own driver, an outsider, and the customer with an unknown ride. Only
    // the first two are refused for who they are.
    expect([(await share(ride1, driver1)).statusCode, (await share(ride1, nobody)).statusCode, (await share("ORD-404", customer)).statusCode]).toEqual([
      403, 403, 404,
    ]);
    const made = await share(ride1, customer);
    expect(made.statusCode).toBe(201);
    shareKey = (made.json() as { key: string }).key;
    // Forty-three characters of the URL-safe base64 alphabet are what 32 bytes give without
    // padding.
    expect(shareKey).toMatch(/^[A-Za-z0-9_-]{43}$/);
    // Only the hash is stored: the key itself opens the page, the stored text does not.
    const stored = await t.app.db.selectFrom("ride_shares").select("key_hash").where("ride_id", "=", ride1).execute();
    expect(stored.map((r) => r.key_hash)).not.toContain(shareKey);
    // The answer is 404 and not 400: the stored text passes as a key by its shape, but no share is
    // found for it.
    expect((await track(stored[0]!.key_hash)).statusCode).toBe(404);

    const page = await track(shareKey);
    expect(page.statusCode).toBe(200);
    // toEqual makes this the full list of what an outsider with the link may see; a driver's name
    // or phone added to the page would fail here.
    expect(page.json()).toEqual({
      success: true,
      status: "arriving",
      carModel: "Chevrolet Cobalt",
      plateNumber: "01 A 777 AA",
      driverLat: 40.991,
      driverLng: 71.67,
      positionAt: expect.any(String),
    });
    // Gives the car time for the next move: 0.002 degree is about 222 metres, so ten seconds make
    // it roughly 80 km/h. The relay holds back a position farther than a car could have driven.
    tick(10);
    d1.send(location(40.993));
    expect(await c.next()).toMatchObject({ type: "driver_location_update", payload: { lat: 40.993 } });
    // Reading the customer's frame first is what makes this dependable: the relay stores the
    // position on the ride before it sends that frame.
    expect((await track(shareKey)).json()).toMatchObject({ driverLat: 40.993 });
    // One key is too short. One has the right length but starts with a slash, since replace() with
    // a string changes the first match only. The last is well formed but unknown, so it gets 404
    // where the other two get 400.
    for (const bad of ["short", "x".repeat(43).replace("x", "/"), "A".repeat(43)]) {
      // Without the encoding, the slash would split the path and the request would miss the route
      // under test.
      const res = await track(encodeURIComponent(bad));
      expect([res.statusCode, res.json().success]).toEqual([bad === "A".repeat(43) ? 404 : 400, false]);
    }
    expect(await staff.next()).toMatchObject({ type: "driver_location_update", payload: { lat: 40.993 } });
    await expectQuiet(staff, null);
  });

  it("relays the ride's own driver's steps to the customer and ends the ride", async () => {
    // At the pickup by his own reports, then half a kilometre on in a minute.
    tick(30);
    // About 556 metres in thirty seconds, near 67 km/h. It ends on the pickup's latitude and 0.002
    // degree of longitude away, roughly 170 metres, so inside the 300 metres within which
    // "arrived" and "started" count.
    d1.send(location(40.998));
    // Ignored because he is not the ride's driver. Had it counted, the customer would get a frame
    // too many and the strict list below would fail.
    d2.send({ type: "driver_arrived", payload: { orderId: ride1, driverPhone: full(driver2), status: "arrived" } });
    d1.send({ type: "driver_arrived", payload: { orderId: ride1, driverPhone: full(driver1), status: "arrived" } });
    // Counts only after "arrived" has been stored, so the order on this socket matters. The
    // sheet's 15 000 is shown to the customer at the start, but the request has its own fixed
    // price, which is booked at the end.
    d1.send({ type: "trip_started", payload: { orderId: ride1, status: "in_trip", fare: 15000 } });
    expect(await frames(c, 3)).toEqual([
      { type: "driver_location_update", payload: { phone: full(driver1), lat: 40.998, lng: 71.67, orderId: ride1 } },
      { type: "ride_driver_arrived", payload: { orderId: ride1, status: "arrived" } },
      { type: "ride_trip_started", payload: { orderId: ride1, status: "in_trip", fare: "15 000 so‘m" } },
    ]);
    tick(60);
    // Another 556 metres or so. A trip whose track stays under 300 metres and whose car is still
    // near the pickup is cancelled with nothing booked, so without this move the checkout below
    // would not complete the ride.
    d1.send(location(41.003));
    d1.send({ type: "trip_completed", payload: { orderId: ride1, status: "completed", fare: 16000, paymentMethod: "card" } });
    expect(await frames(c, 2)).toEqual([
      { type: "driver_location_update", payload: { phone: full(driver1), lat: 41.003, lng: 71.67, orderId: ride1 } },
      // The server books its own price of the request and its method, not what the driver's frame says.
      {
        type: "ride_trip_completed",
        payload: { orderId: ride1, status: "completed", fare: "60 000 so‘m", paymentMethod: "cash" },
      },
    ]);
    await expectQuiet(c, customer);
    // His journal took the cash fare (his panel reads it again), and he hears what was booked: a cash ride's
    // whole fare is his cash.
    expect(await d1.next()).toEqual({ type: "driver_profile_updated", payload: { phone: full(driver1) } });
    // Neither the arrival nor the start left a frame on the driver's socket. A refused step would
    // have put an error frame in front of these two.
    expect(await d1.next()).toEqual({
      type: "ride_trip_booked",
      payload: { orderId: ride1, fare: 60_000, commission: 0, cashDue: 0, paymentMethod: "cash", balance: 0 },
    });
    expect((await get("/api/taxi/active-ride", customer)).json()).toEqual({ success: true, ride: null });
    // The shared link ends with the ride, and no new one is made for it.
    expect([(await track(shareKey)).statusCode, (await share(ride1, customer)).statusCode]).toEqual([410, 409]);
    // Staff received both moves of this case; reading them here leaves the socket empty for the
    // cases that follow.
    for (const lat of [40.998, 41.003]) expect(await staff.next()).toMatchObject({ type: "driver_location_update", payload: { lat } });
  });

  it("lists waiting requests to drivers, relays a new destination, and a customer's cancel reaches the driver", async () => {
    // Without a destination there is no distance to price, so the offer carries 0 and the ride
    // runs on the meter. The first driver is offered it again because finishing his trip marked
    // him free.
    c.send(request("ORD-3", { hasDestination: false, to: "Manzil yo‘lda aytiladi", toLat: null, toLng: null, exactFare: 0 }));
    ride3 = await created("ORD-3");
    for (const driver of [d1, d2]) expect(await driver.next()).toMatchObject({ type: "incoming_order", payload: { id: ride3, exactFare: 0 } });

    const list = await get("/api/taxi/active-requests", driver1);
    expect(list.json()).toEqual({
      success: true,
      requests: [expect.objectContaining({ orderId: ride3, id: ride3, clientPhone: "+998 90 *** ** 11", fare: "0" })],
    });
    expect((await get("/api/taxi/active-requests", nobody)).statusCode).toBe(403);

    // The clock has moved 100 seconds since this driver's last report, but that does not make him
    // stale: the accept judges how recent a report is by real time, not by the moved clock.
    d2.send({ type: "driver_accepted_ride", payload: { orderId: ride3, fare: "Taksometr bo‘yicha", hasDestination: false } });
    expect(await c.next()).toMatchObject({
      type: "ride_accepted_by_driver",
      payload: { orderId: ride3, phone: full(driver2), fare: "Taksometr bo‘yicha", hasDestination: false },
    });
    expect(await d1.next()).toEqual({ type: "order_cancelled_by_client", payload: { orderId: ride3, reason: "taken" } });
    expect(await d2.next()).toMatchObject({ type: "ride_taken", payload: { orderId: ride3, clientPhone: full(customer) } });

    // The spaces are trimmed before the new destination is stored and passed on. The old
    // coordinates are cleared with it, since they belong to the former address.
    c.send({ type: "destination_updated", payload: { orderId: ride3, newDestination: " Uychi " } });
    // The frame a driver ends his trip with cancels the ride when the ride's customer sends it
    // with isCancelled. That works up to "arrived"; a running trip is left to the driver.
    c.send({ type: "trip_completed", payload: { orderId: ride3, fare: 0, isCancelled: true } });
    expect(await frames(d2, 2)).toEqual([
      { type: "destination_updated", payload: { orderId: ride3, newDestination: "Uychi" } },
      { type: "order_cancelled_by_client", payload: { orderId: ride3 } },
    ]);
    // The ride is stored as cancelled before the driver is told, so once his frame has been read
    // this answer is settled.
    expect((await get("/api/taxi/active-ride", customer)).json()).toEqual({ success: true, ride: null });
  });

  it("refuses frames with a bad payload with an error frame each, and keeps the socket", async () => {
    c.send({ type: "request_taxi", payload: { id: 5, from: "x", fromLat: "40", fromLng: 71 } });
    c.send({ type: "cancel_taxi_request" });
    d1.send({ type: "driver_location_update", payload: { lat: "40.9", lng: 71 } });
    d1.send({ type: "driver_accepted_ride", payload: { orderId: 42 } });
    // The array's elements are awaited from left to right, so the types come out in the order in
    // which the frames were refused.
    const refusedTypes = async (client: LiveClient) =>
      [await client.next(), await client.next()].map((f) => (f as { type: string; payload: { frameType: string } }).payload.frameType);
    expect(await refusedTypes(c)).toEqual(["request_taxi", "cancel_taxi_request"]);
    expect(await refusedTypes(d1)).toEqual(["driver_location_update", "driver_accepted_ride"]);
    // Each socket's frames are handled in order, so these prove the bad ones were dealt with and changed nothing.
    c.send({ type: "sos_signal", payload: {} });
    // The driver's ride is over, so this position goes to staff alone and the customer's quiet
    // check below still holds. The alert sent before it passes because alerts are counted by
    // phone, and the earlier one came from another phone.
    d1.send(location(41.004));
    expect(await frames(staff, 2)).toEqual(
      expect.arrayContaining([
        expect.objectContaining({ type: "admin_sos_alert", payload: expect.objectContaining({ phone: full(customer) }) }),
        expect.objectContaining({ type: "driver_location_update", payload: expect.objectContaining({ lat: 41.004 }) }),
      ]),
    );
    // `as const` keeps each pair a tuple, so client and phone have their own types inside the
    // loop.
    for (const [client, phone] of [[c, customer], [d1, driver1], [d2, driver2]] as const) await expectQuiet(client, phone);
  });
});
