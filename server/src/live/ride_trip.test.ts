/*
 * Runs taxi rides from request to booking against a listening server, with a customer and two
 * drivers on live sockets, and checks the frames, database rows, balances and journals that
 * result. The clock is a number the tests move by hand, so speeds, waiting time and silence are
 * exact. A ride usually goes through startRide, then drive or cityDrive, then complete, which
 * returns the customer's closing frame. Users, sockets, clock, log lines and balances are shared
 * by the whole run, and several tests count on trips booked by earlier ones, so the order of the
 * tests matters.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { buildTestApp, liveUrl, signInStaff, type StaffHeaders, type TestApp } from "../../test/helpers.js";
import { connectLive, marker, type LiveClient } from "../../test/live_client.js";
import { createSession } from "../auth/sessions.js";
import { busyDriverMessage, driverGoneMs, notAtPickupMessage, startAwayMessage } from "./rides.js";

// A whole trip over real sockets: the server's own clock, track and tariffs decide what is booked.

let t: TestApp;
/**
 * Admin headers, set once in beforeAll and used for cards, drivers, top-ups and the admin views.
 */
let boss: StaffHeaders;
/**
 * Parsed log lines of the whole run, never emptied. A test that counts a message also counts what
 * earlier tests caused.
 */
const logLines: Record<string, unknown>[] = [];
/**
 * The server reads its time from this value through the `now` option, so time stands still between
 * ticks however long the real calls take.
 */
let clockMs = Date.parse("2026-05-04T09:00:00Z");
/**
 * Moves the shared clock for all phones at once: time spent on one driver's ride also passes for
 * the other driver.
 */
const tick = (seconds: number) => (clockMs += seconds * 1000);

/**
 * Phones are kept as nine bare digits, the form used as key in the maps and the database. `full`
 * gives the spaced form that payloads carry, such as +998 90 111 00 00.
 */
const customer = "901110000";
const driver = "902220000";
const other = "903330000";
const full = (digits: string) => `+998 ${digits.slice(0, 2)} ${digits.slice(2, 5)} ${digits.slice(5, 7)} ${digits.slice(7)}`;
const tokens = new Map<string, string>();
const sockets = new Map<string, LiveClient>();
/**
 * Pickup point of the rides made by requestFrom. Distances in the tests are measured from here
 * along one meridian, so kilometres can be added and subtracted directly.
 */
const centre = { lat: 40.9983, lng: 71.6726 };
/** `km` due north of the centre, inside the city up to 8.5 km. */
const north = (km: number) => ({ lat: centre.lat + km / 110.95, lng: centre.lng });

interface Frame {
  type: string;
  payload: Record<string, unknown>;
}

const auth = (phone: string) => ({ authorization: `Bearer ${tokens.get(phone)}` });
/**
 * The non-null assertion holds for the three phones connected in beforeAll. The extra rider in the
 * busy-driver test keeps his client in a local variable instead.
 */
const socket = (phone: string) => sockets.get(phone)!;

/** The next frame of that type; frames of other types (offers, positions) pass by. */
async function until(client: LiveClient, type: string): Promise<Frame> {
  // Reading consumes: a frame skipped here is gone for later calls. Two reads running at once on
  // the same client would take each other's frames, so parallel waits are used only on different
  // phones.
  for (;;) {
    const frame = (await client.next()) as Frame;
    if (frame.type === type) return frame;
  }
}

/** Nothing of that type reached the phone before the marker did. */
async function nothingBut(phone: string, type: string): Promise<void> {
  // The marker goes straight out through the hub, not as a reply to a frame, so it closes off what
  // was sent to this phone up to now. Use `handled` to wait for frames a phone has sent.
  t.app.hub.sendToPhone(phone, marker);
  for (;;) {
    const frame = (await socket(phone).next()) as Frame;
    // Other types are dropped on the way to the marker, so this also empties the phone's queue.
    expect(frame.type).not.toBe(type);
    if (frame.type === marker.type && frame.payload.message === "marker") return;
  }
}

interface Card {
  id: string;
  cardToken: string;
}

async function saveCard(balance: number, number: string): Promise<Card> {
  // The card belongs to the customer and opens with `balance` on it. That opening sum is journaled
  // too, because the journal test adds a card's entries up to its balance.
  const res = await t.app.inject({
    method: "POST",
    url: "/api/admin/cards",
    headers: boss,
    payload: { phone: customer, cardNumber: number, cardHolder: "AZIZA KARIMOVA", expiryDate: "09/30", isDefault: false, balance },
  });
  expect(res.statusCode).toBe(201);
  return res.json<{ card: Card }>().card;
}

/**
 * Gives each ride its own key. The same key serves as the hold's orderId and the request's id, so
 * reusing one would mix up two rides.
 */
let keys = 0;

/** The customer's request from the centre; a taximeter one unless `extra` names a destination. */
function requestFrom(key: string, extra: Record<string, unknown>) {
  // `extra` is spread last, so it can replace any default here, including hasDestination and the
  // tariff.
  return {
    type: "request_taxi",
    payload: { id: key, from: "Namangan, Navoiy ko‘chasi", fromLat: centre.lat, fromLng: centre.lng, hasDestination: false, tariff: "Ekonom", ...extra },
  };
}

/** A taximeter ride ordered, taken and started by `by`: cash, on the card with its hold, or on the KORVEL Pay wallet. */
async function startRide(by: string, card: { card: Card; hold: number } | "wallet" | null, waitSeconds = 0, outOfOrder = false): Promise<string> {
  const key = `K-${(keys += 1)}`;
  // Only a card ride brings a hold made beforehand. For the wallet this stays null, and the money
  // is set aside when the request comes in, as the wallet's journal shows later.
  let holdId: string | null = null;
  if (card !== null && card !== "wallet") {
    // The hold comes before the request, because the request has to carry its holdId. The amount
    // is chosen by the test, which lets it lie below or above the final fare.
    const payload = { cardToken: card.card.cardToken, cardId: card.card.id, amount: card.hold, phone: full(customer), orderId: key };
    const res = await t.app.inject({ method: "POST", url: "/api/payments/hold-card", headers: auth(customer), payload });
    expect(res.statusCode).toBe(200);
    holdId = res.json<{ holdId: string }>().holdId;
  }
  const d = socket(by);
  // Back at the pickup from wherever the last ride left him, at a speed a car drives.
  tick(300);
  // The 300 s passed just before make the way back believable. After the 8 km detour, for
  // instance, it is 96 km/h; without the tick the report would be a jump and he would stay away
  // from the pickup.
  d.send({ type: "driver_location_update", payload: { ...centre, isOnline: true } });
  // The wallet is requested under the payment method "click". An exactFare of 0 goes with a
  // taximeter ride, whose price is known only at the end.
  socket(customer).send(requestFrom(key, { paymentMethod: card === null ? "cash" : card === "wallet" ? "click" : "card", holdId, exactFare: 0 }));
  const orderId = String((await until(socket(customer), "ride_request_created")).payload.orderId);
  d.send({ type: "driver_accepted_ride", payload: { orderId, hasDestination: false, driverLat: centre.lat, driverLng: centre.lng } });
  await until(socket(customer), "ride_accepted_by_driver");
  if (outOfOrder) {
    // A start or an end before the arrival is no step at all.
    d.send({ type: "trip_started", payload: { orderId } });
    // Had this early end been accepted, the arrival below would bring no frame and the helper
    // would hang there, so the rest of the ride also proves it was ignored.
    d.send({ type: "trip_completed", payload: { orderId } });
    await nothingBut(customer, "ride_trip_started");
  }
  d.send({ type: "driver_arrived", payload: { orderId } });
  await until(socket(customer), "ride_driver_arrived");
  // Time between arrival and start is the waiting the server measures itself. With 300 s, the
  // first 180 s are free and 120 s are paid.
  tick(waitSeconds);
  // The fare sent with the start carries no weight: rides started here end at 4 000, 5 500 or 13
  // 020, not at 18 000.
  d.send({ type: "trip_started", payload: { orderId, fare: 18000 } });
  await until(socket(customer), "ride_trip_started");
  return orderId;
}

/** Waits until the server handled every frame `phone` sent before (other frames pass by). */
async function handled(phone: string): Promise<void> {
  // "settle" is a type the server doesn't know, so it answers with an error naming it. Frames from
  // one socket are answered in order, so this error means the earlier ones are done.
  socket(phone).send({ type: "settle", payload: {} });
  for (;;) {
    const frame = (await socket(phone).next()) as Frame;
    if (frame.type === "error" && frame.payload.frameType === "settle") return;
  }
}

/** The driver reports these points, each `seconds` after the one before it on the server's clock. */
async function drive(by: string, points: { lat: number; lng: number }[], seconds: number): Promise<void> {
  for (const point of points) {
    // The clock moves before each report, the first one included, so that one also lies `seconds`
    // after whatever came before. With 0 the report arrives with no time passed.
    tick(seconds);
    socket(by).send({ type: "driver_location_update", payload: { ...point, isOnline: true } });
    // Waiting after each point keeps the clock still until the server has read it. Otherwise the
    // next tick could run first and give this point a later time and a lower speed.
    await handled(by);
  }
}

/** Half a kilometre north every 30 s, up to 2.1 km: 60 km/h through the city. */
const cityDrive = (by: string) => drive(by, [0.5, 1, 1.5, 2, 2.1].map(north), 30);

/** The checkout's frame; resolves with the customer's "ride_trip_completed". */
async function complete(by: string, orderId: string, counters: Record<string, number> = {}): Promise<Frame> {
  // The frame says "card" for every ride, even a cash one, so a closing frame that says "cash"
  // shows the method came from the ride itself. Counters left out claim nothing: the fare is then
  // the 4 000 minimum.
  socket(by).send({ type: "trip_completed", payload: { orderId, status: "completed", paymentMethod: "card", ...counters } });
  return until(socket(customer), "ride_trip_completed");
}

const rideRow = (orderId: string) => t.app.db.selectFrom("rides").selectAll().where("id", "=", orderId).executeTakeFirstOrThrow();
const driverRecord = (phone: string) =>
  t.app.db.selectFrom("drivers").select(["balance", "trips"]).where("phone", "=", phone).executeTakeFirstOrThrow();
/**
 * Card ids travel as strings in the API but are numbers in the table, hence the conversion.
 */
const cardBalance = async (card: Card) =>
  (await t.app.db.selectFrom("payment_cards").select("balance").where("id", "=", Number(card.id)).executeTakeFirstOrThrow()).balance;
const cashflow = (digits: string, headers: Record<string, string>) =>
  t.app.inject({ method: "GET", url: `/api/admin/drivers/${digits}/cashflow`, headers });

beforeAll(async () => {
  // Fifty rides in a row send far more frames than a phone normally may, so the allowances are
  // lifted here. Otherwise frames could be refused for their number and not for the rule under
  // test.
  const unlimited = { burst: 10_000, everyMs: 1 };
  t = await buildTestApp(
    { adminLogin: "boss", adminPassword: "boss-password", logLevel: "warn" },
    {
      frameAllowances: { "*": unlimited, request_taxi: unlimited, driver_location_update: unlimited },
      // Read on each call, so a tick takes effect at once in the running server.
      now: () => new Date(clockMs),
      logStream: { write: (line) => void logLines.push(JSON.parse(line) as Record<string, unknown>) },
    },
  );
  boss = await signInStaff(t.app, "boss", "boss-password");
  // Both phones must exist as drivers before they connect and report positions. The customer gets
  // only a session here; his user record is made in the wallet test.
  for (const [phone, fullName] of [[driver, "Bobur Aliyev"], [other, "Sardor Karimov"]] as const) {
    const res = await t.app.inject({ method: "POST", url: "/api/drivers", headers: boss, payload: { fullName, phone: full(phone) } });
    expect(res.statusCode).toBe(201);
  }
  // Port 0 lets the system pick a free port, and liveUrl reads the real one afterwards, so test
  // runs do not collide.
  await t.app.listen({ port: 0, host: "127.0.0.1" });
  for (const phone of [customer, driver, other]) {
    tokens.set(phone, await createSession(t.app.db, { kind: "user", phone }, 1));
    const client = await connectLive(liveUrl(t.app));
    client.send({ type: "register", phone: full(phone), token: tokens.get(phone) });
    // Waiting for the confirmation makes sure the server knows which phone this socket belongs to
    // before any ride frame is sent on it.
    expect(await client.next()).toEqual({ type: "registered" });
    sockets.set(phone, client);
  }
});

afterAll(() => t.close());

describe("trip steps and the server's fare", () => {
  it("ignores steps from a stranger or out of order, and books its own figures over the driver's", async () => {
    // Waits 300 s at the pickup and sends a start and an end too early, before the real steps.
    const orderId = await startRide(other, null, 300, true);
    // Steps already taken, and another driver's frames, change nothing.
    socket(other).send({ type: "driver_arrived", payload: { orderId } });
    // This comes from a driver who does not have the ride. If it counted, the trip would be closed
    // at 5 000 before the kilometres were driven.
    socket(driver).send({ type: "trip_completed", payload: { orderId, fare: 5000 } });
    // startRide already read the one real arrival, so another frame of this type could come only
    // from the repeated step.
    await nothingBut(customer, "ride_driver_arrived");

    // 2.1 km in 150 s, then the car stood still for 600 s: the kilometres stop at the track's (with its
    // margin), none outside the city where it never went, pause and city time together stop at the trip's
    // 750 s, and only the two minutes beyond 180 s of the server's own waiting count.
    await cityDrive(other);
    await drive(other, [north(2.1), north(2.1)], 300);
    const claims = { fare: 99999, cityKm: 20, districtKm: 5, waitMinutes: 5, pauseMinutes: 100, trafficSeconds: 10_000 };
    const done = await complete(other, orderId, claims);
    // 4 000 + (2.52 − 1) × 1 000 + (2 + 13) × 500: the 13th pause minute leaves 29 s, no whole city minute.
    expect(done.payload).toEqual({ orderId, status: "completed", fare: "13 020 so‘m", paymentMethod: "cash" });
    // Cash stays with the driver and does not enter his balance, and his first 50 trips carry no
    // commission, so only the trip count moves.
    expect(await driverRecord(other)).toEqual({ balance: 0, trips: 1 });
  });

  it("counts kilometres the track covers", async () => {
    const orderId = await startRide(other, null);
    await cityDrive(other);
    // The claim of 2.5 km lies just under the ceiling of 2.1 km with its margin, 2.52, so it is
    // taken as it stands: 4 000 + 1.5 × 1 000 = 5 500.
    const done = await complete(other, orderId, { cityKm: 2.5 });
    expect(done.payload.fare).toBe("5 500 so‘m");
  });
});

describe("booking", () => {
  // Both cards are filled by the tests below and read by the later ones, so these three tests
  // can't run alone or in another order.
  let rich: Card;
  let poor: Card;

  it("books 50 free trips, then 10 % from trip 51; the card pays its hold and gets the rest back; a repeat books once", async () => {
    rich = await saveCard(1_000_000, "8600312345671234");
    // No counters are claimed, so each fare is the 4 000 minimum and equals the hold. Fifty of
    // them move 200 000 from the card to the driver with no commission.
    for (let i = 0; i < 50; i += 1) {
      const orderId = await startRide(driver, { card: rich, hold: 4000 });
      await cityDrive(driver);
      await complete(driver, orderId);
    }
    expect(await driverRecord(driver)).toEqual({ balance: 200_000, trips: 50 });
    expect(await cardBalance(rich)).toBe(800_000);

    const orderId = await startRide(driver, { card: rich, hold: 10_000 });
    await cityDrive(driver);
    tick(200);
    const counters = { cityKm: 2.5, trafficSeconds: 120 };
    // 4 000 + 1.5 km × 1 000 + 600 for the two minutes of city traffic. The hold of 10 000 covers
    // it with 3 900 left over.
    expect((await complete(driver, orderId, counters)).payload.fare).toBe("6 100 so‘m");
    // The same end sent again, with the same counters. The trip count of 51 and the unchanged
    // balance below show that the second one booked nothing.
    socket(driver).send({ type: "trip_completed", payload: { orderId, ...counters } });
    await nothingBut(customer, "ride_trip_completed");
    // 6 100 less 610 commission; the hold's 3 900 went back to the card.
    expect(await driverRecord(driver)).toEqual({ balance: 205_490, trips: 51 });
    expect(await cardBalance(rich)).toBe(800_000 - 6100);
  });

  it("a fare above the hold takes the hold only, whatever the card holds: the rest is cash at the door", async () => {
    poor = await saveCard(4000, "9860123456789012");
    // The first card has plenty left and the second exactly the hold, yet both must give the same
    // split: 4 000 from the card and 1 500 in cash.
    for (const card of [rich, poor]) {
      const orderId = await startRide(driver, { card, hold: 4000 });
      await cityDrive(driver);
      // The driver's frame is awaited on his own socket while `complete` reads the customer's, so
      // the two waits do not disturb each other.
      const booked = until(socket(driver), "ride_trip_booked");
      const done = await complete(driver, orderId, { cityKm: 2.5 });
      expect(done.payload).toMatchObject({ fare: "5 500 so‘m", cashDue: 1500 });
      expect((await booked).payload).toMatchObject({ orderId, fare: 5500, commission: 550, cashDue: 1500, paymentMethod: "card" });
      // fare_owed keeps the part the hold did not cover. The commission is still taken on the full
      // 5 500, not on the 4 000 that came by card.
      const ride = await t.app.db.selectFrom("rides").select(["fare_owed", "commission"]).where("id", "=", orderId).executeTakeFirstOrThrow();
      expect(ride).toEqual({ fare_owed: 1500, commission: 550 });
    }
    expect([await cardBalance(rich), await cardBalance(poor)]).toEqual([800_000 - 6100 - 4000, 0]);
  });

  it("the journals sum to the balances, and the driver reads his cash flow", async () => {
    for (const card of [rich, poor]) {
      // Each card's entries must add up to its balance. For the poor one that is 4 000 in and 4
      // 000 out, which leaves 0.
      const rows = await t.app.db.selectFrom("card_ledger").select("amount").where("card_id", "=", Number(card.id)).execute();
      expect(rows.reduce((a, r) => a + r.amount, 0)).toBe(await cardBalance(card));
    }
    const own = await cashflow(driver, auth(driver));
    expect(own.statusCode).toBe(200);
    const body = own.json<{ summary: Record<string, number>; ledger: { type: string; category: string; amount: number }[] }>();
    const balance = (await driverRecord(driver)).balance;
    // "kirim" entries add and "chiqim" entries subtract. The amounts themselves are positive, so
    // the sign comes from the type alone.
    const signed = body.ledger.reduce((a, r) => a + (r.type === "kirim" ? r.amount : -r.amount), 0);
    expect(signed).toBe(balance);
    // Here the net profit is 217 100 − 1 710 = 215 390, while the balance is 212 390. The 3 000
    // between them is the cash he took at the door from two trips.
    expect(body.summary).toMatchObject({
      currentBalance: balance,
      // What the holds paid and the cash he took beyond them, which never passed through his balance.
      totalTripFares: 200_000 + 6100 + 4000 * 2 + 1500 * 2,
      totalCommissionsDeducted: 610 + 550 * 2,
      netFareProfit: 200_000 + 6100 + 4000 * 2 + 1500 * 2 - (610 + 550 * 2),
    });
    // Newest entries come first. The cash part is booked as income and taken out again at once, so
    // it shows in the journal but adds nothing to the balance.
    expect(body.ledger.slice(0, 3)).toMatchObject([
      { type: "chiqim", category: "komissiya_ushlanmasi", amount: 550 },
      { type: "chiqim", category: "naqd_olindi", amount: 1500, title: "Naqd pul haydovchida" },
      { type: "kirim", category: "safar_daromadi", amount: 1500, title: "Safar tushumi (naqd)" },
    ]);

    // Two cash trips within the free fifty: each is in his journal, and his balance never moved.
    const cash = (await cashflow(other, auth(other))).json<{ summary: Record<string, number>; ledger: { type: string; category: string; amount: number }[] }>();
    // These are the two trips of the first test group, so that group has to run before this one,
    // and `other` may not drive in between.
    expect(cash.summary).toMatchObject({ currentBalance: 0, totalTripFares: 13_020 + 5500, totalCommissionsDeducted: 0, netFareProfit: 13_020 + 5500 });
    expect(cash.ledger.map((r) => [r.type, r.category, r.amount])).toEqual([
      ["chiqim", "naqd_olindi", 5500],
      ["kirim", "safar_daromadi", 5500],
      ["chiqim", "naqd_olindi", 13_020],
      ["kirim", "safar_daromadi", 13_020],
    ]);

    // One driver may not read another's cash flow, while an admin may.
    expect((await cashflow(driver, auth(other))).statusCode).toBe(403);
    // The path also takes the number with its 998 prefix and must find the same driver.
    expect((await cashflow(`998${driver}`, boss)).json().summary.currentBalance).toBe(balance);
  });
});

describe("the customer's wallet", () => {
  it("counts in its totals only the money that moved: a top-up and a trip's fare, never a hold or its release", async () => {
    await t.app.inject({ method: "POST", url: "/api/users", headers: auth(customer), payload: { phone: full(customer), firstName: "Aziza" } });
    // The balance route wants the user's id, not his phone, so the id is looked up in the admin's
    // list.
    const users = (await t.app.inject({ method: "GET", url: "/api/users", headers: boss })).json<{ id: string; phone: string }[]>();
    const id = users.find((u) => u.phone === full(customer))!.id;
    const topUp = await t.app.inject({ method: "POST", url: `/api/users/${id}/balance`, headers: boss, payload: { amount: 50_000, action: "add" } });
    expect(topUp.statusCode).toBe(200);

    // A search cancelled before any driver took it: held, then given back.
    const c = socket(customer);
    c.send(requestFrom("W-1", { paymentMethod: "click", exactFare: 0 }));
    // Reading the id first makes sure the request exists and its money is held before the
    // cancellation is sent.
    const cancelled = String((await until(c, "ride_request_created")).payload.orderId);
    c.send({ type: "cancel_taxi_request", payload: { orderId: cancelled } });
    await nothingBut(customer, "ride_request_created");
    // A trip paid from the wallet.
    const paid = await startRide(driver, "wallet");
    await cityDrive(driver);
    const done = await complete(driver, paid);
    // The fare is read from the booked row, so this test checks the wallet's sums and doesn't
    // depend on how the fare was worked out.
    const fare = (await t.app.db.selectFrom("rides").select("fare").where("id", "=", String(done.payload.orderId)).executeTakeFirstOrThrow()).fare!;

    const res = await t.app.inject({ method: "GET", url: `/api/admin/users/${customer}/cashflow`, headers: auth(customer) });
    const body = res.json<{ summary: Record<string, number>; ledger: { type: string; category: string; amount: number }[] }>();
    // Two holds and one release: the cancelled search gives its hold back, and the trip's hold
    // becomes the payment. Both sides are sorted because the order is not what is checked.
    expect(body.ledger.map((r) => r.category).sort()).toEqual(["admin_toldirish", "ride_hold", "ride_hold", "ride_hold_release"].sort());
    // Neither the cancelled hold nor its release counts as money in or out, so the inflow is the
    // top-up alone and the outflow the one fare.
    expect(body.summary).toMatchObject({ totalInflows: 50_000, totalOutflows: fare, currentBalance: 50_000 - fare });
  });
});

describe("what a trip can cost", () => {
  const far = north(60);
  // Level 40 is the logger's number for a warning. The message text must match the server's word
  // for word, or the filter finds nothing.
  const held = () => logLines.filter((l) => l.level === 40 && l.msg === "a position farther than a car could have driven was held");
  const meter = async (phone: string) =>
    (await t.app.inject({ method: "GET", url: "/api/driver/active-ride", headers: auth(phone) })).json<{ ride: { meter: Record<string, number> } }>().ride.meter;

  it("holds a 60 km jump in 4 s, with a warning: it reaches nobody and counts nothing; the card pays no more than its hold", async () => {
    const card = await saveCard(1_000_000, "8600312345675555");
    // Taken before the ride, so the check below is on the change of 4 000 and does not depend on
    // what earlier tests left.
    const before = (await driverRecord(other)).balance;
    const orderId = await startRide(other, { card, hold: 4000 });
    await drive(other, [north(0.5)], 30);
    await drive(other, [far], 4);
    // The log covers the whole run, so this count of one also requires that no earlier test made a
    // jump the server held back.
    expect(held()).toHaveLength(1);
    expect(held()[0]).toMatchObject({ orderId });
    // The row still has the point from before the jump, so the distance continues from 0.5 km with
    // the next real report.
    expect(await rideRow(orderId)).toMatchObject({ driver_lat: north(0.5).lat });
    await drive(other, [1, 1.5, 2, 2.1].map(north), 30);
    const booked = until(socket(other), "ride_trip_booked");
    // Both claims are far beyond the track. The district part falls away entirely and the city
    // part is cut to 2.1 km plus margin, 2.52 km.
    const done = await complete(other, orderId, { cityKm: 60.6, districtKm: 60 });
    // The kept 2.1 km with its margin, all in the city: 4 000 + 1.52 km × 1 000.
    expect(done.payload).toMatchObject({ fare: "5 520 so‘m", cashDue: 1520 });
    expect((await booked).payload).toMatchObject({ fare: 5520, cashDue: 1520, commission: 0, balance: before + 4000 });
    expect(await cardBalance(card)).toBe(1_000_000 - 4000);
    expect((await driverRecord(other)).balance).toBe(before + 4000);
  });

  it("counts net progress at a city speed: a standing car's wandering fixes count nothing, a jump after a silence no more than a car drives", async () => {
    const orderId = await startRide(other, null);
    // A minute at the kerb, each second's fix 40 m from the one before.
    const wander = Array.from({ length: 60 }, (_, i) => (i % 2 === 0 ? north(0.04) : centre));
    await drive(other, wander, 1);
    expect(await meter(other)).toMatchObject({ cityMeters: 0, districtMeters: 0 });
    // A minute of silence, then 2.4 km further: a car drives 1.5 km in town in that time.
    tick(59);
    await drive(other, [north(2.44)], 1);
    // 60 s at 90 km/h, or 25 m/s, gives 1 500 m, although the report is 2 440 m away. The check
    // allows half a metre for rounding.
    expect((await meter(other)).cityMeters).toBeCloseTo(1500, 0);
    const done = await complete(other, orderId, { cityKm: 10 });
    // The claimed 10 km is cut to 1.5 km plus the same margin, 1.8 km: 4 000 + 0.8 × 1 000.
    expect(done.payload.fare).toBe("4 800 so‘m");
  });

  it("keeps a waiting request's destination and price when the driver takes it from the list, whatever he drives", async () => {
    const res = await t.app.inject({ method: "POST", url: "/api/users", headers: auth(customer), payload: { phone: full(customer), firstName: "Aziza" } });
    expect(res.statusCode).toBeLessThan(300);
    tick(300);
    // Brings him back to the pickup first, since the waiting list he reads below shows requests
    // near where the server keeps him.
    await drive(other, [centre], 0);
    const card = await saveCard(100_000, "8600312345676666");
    const key = `K-${(keys += 1)}`;
    const hold = await t.app.inject({
      method: "POST",
      url: "/api/payments/hold-card",
      headers: auth(customer),
      payload: { cardToken: card.cardToken, cardId: card.id, amount: 50_000, phone: full(customer), orderId: key },
    });
    const to = north(3);
    const holdId = hold.json<{ holdId: string }>().holdId;
    socket(customer).send(requestFrom(key, { to: "Namangan, Bobur ko‘chasi", toLat: to.lat, toLng: to.lng, hasDestination: true, paymentMethod: "card", holdId }));
    const created = await until(socket(customer), "ride_request_created");
    const orderId = String(created.payload.orderId);
    const quoted = Number(created.payload.exactFare);
    // A quote above the 4 000 minimum shows the 3 km were priced, so the later checks can't pass
    // by comparing minimum fares.
    expect(quoted).toBeGreaterThan(4000);
    const listed = await t.app.inject({ method: "GET", url: "/api/taxi/active-requests", headers: auth(other) });
    // Near him, and the customer's number masked until a driver has the ride.
    expect(listed.json().requests).toContainEqual(expect.objectContaining({ orderId, hasDestination: true, exactFare: quoted, clientPhone: "+998 90 *** ** 00" }));
    // At 10 km away the second driver must not see the request, though it is still open.
    socket(driver).send({ type: "driver_location_update", payload: { ...north(10), isOnline: true } });
    await handled(driver);
    const far = await t.app.inject({ method: "GET", url: "/api/taxi/active-requests", headers: auth(driver) });
    expect(far.json().requests.map((r: { orderId: string }) => r.orderId)).not.toContain(orderId);
    // Looks through the whole response for the number's middle digits, so they may not slip out
    // through some other field.
    expect(JSON.stringify(listed.json())).not.toContain(customer.slice(2, 7));

    // The panel's radar take says "no destination"; the ride stays the customer's fixed-price one.
    socket(other).send({ type: "driver_accepted_ride", payload: { orderId, hasDestination: false, driverLat: centre.lat, driverLng: centre.lng } });
    expect((await until(socket(customer), "ride_accepted_by_driver")).payload).toMatchObject({ hasDestination: true, fare: created.payload.fare });
    socket(other).send({ type: "driver_arrived", payload: { orderId } });
    await until(socket(customer), "ride_driver_arrived");
    // Claims the taximeter minimum at the start. The agreed price must hold against this as well
    // as against the claimed 8 km at the end.
    socket(other).send({ type: "trip_started", payload: { orderId, fare: 4000 } });
    await until(socket(customer), "ride_trip_started");
    // A long detour at a believable speed still costs the agreed price.
    await drive(other, [1, 2, 3, 4, 5, 6, 7, 8].map(north), 60);
    const done = await complete(other, orderId, { cityKm: 8 });
    expect(done.payload).toMatchObject({ fare: created.payload.fare });
    // The hold of 50 000 is larger than the quote, so nothing is due in cash, and the card ends up
    // short by the quote alone.
    expect(done.payload.cashDue).toBeUndefined();
    expect(await cardBalance(card)).toBe(100_000 - quoted);
  });

  it("refuses a second ride to a driver whose ride is under way", async () => {
    const orderId = await startRide(other, null);
    const second = `K-${(keys += 1)}`;
    const rider = "904440000";
    // A fresh customer is needed because the usual one is already on a ride, and it is the
    // driver's refusal that is tested here.
    tokens.set(rider, await createSession(t.app.db, { kind: "user", phone: rider }, 1));
    const client = await connectLive(liveUrl(t.app));
    client.send({ type: "register", phone: full(rider), token: tokens.get(rider) });
    expect(await client.next()).toEqual({ type: "registered" });
    client.send(requestFrom(second, { paymentMethod: "cash" }));
    const created = await until(client, "ride_request_created");
    socket(other).send({ type: "driver_accepted_ride", payload: { orderId: created.payload.orderId } });
    const refused = await until(socket(other), "error");
    expect(refused.payload).toEqual({ message: busyDriverMessage, frameType: "driver_accepted_ride" });
    // The refused request must stay open, so another driver could still take it.
    expect((await t.app.db.selectFrom("rides").select("status").where("id", "=", String(created.payload.orderId)).executeTakeFirstOrThrow()).status).toBe(
      "searching",
    );
    client.send({ type: "cancel_taxi_request", payload: { orderId: created.payload.orderId } });
    // Ends the first ride so that the driver is free again for the tests that follow.
    await complete(other, orderId);
  });
});

describe("a ride that did not happen", () => {
  const far = north(4.5);
  /** The error frames the server sent `phone` for what it sent before, once it handled them. */
  async function refusals(phone: string): Promise<Frame[]> {
    // Works like `handled`, but keeps the errors it meets on the way. Frames of other types are
    // thrown away, so read those first if a test needs them.
    socket(phone).send({ type: "settle", payload: {} });
    const seen: Frame[] = [];
    for (;;) {
      const frame = (await socket(phone).next()) as Frame;
      if (frame.type !== "error") continue;
      if (frame.payload.frameType === "settle") return seen;
      seen.push(frame);
    }
  }
  const holdStatus = async (orderId: string) =>
    (await t.app.db.selectFrom("card_holds").select("status").where("order_id", "=", orderId).executeTakeFirstOrThrow()).status;

  /** A fixed-price card ride 3 km north, its whole fare held; `by` accepts it from where he last reported. */
  async function fixedCardRide(by: string, card: Card): Promise<{ orderId: string; quoted: number }> {
    const key = `K-${(keys += 1)}`;
    const to = north(3);
    const quote = requestFrom(key, { to: "Namangan, Bobur ko‘chasi", toLat: to.lat, toLng: to.lng, hasDestination: true, paymentMethod: "card" });
    const payload = { cardToken: card.cardToken, cardId: card.id, amount: 50_000, phone: full(customer), orderId: key };
    const hold = await t.app.inject({ method: "POST", url: "/api/payments/hold-card", headers: auth(customer), payload });
    // The hold needs the key and the request needs the holdId, so the payload is built first and
    // completed once the hold exists.
    socket(customer).send({ ...quote, payload: { ...quote.payload, holdId: hold.json<{ holdId: string }>().holdId } });
    const created = await until(socket(customer), "ride_request_created");
    const orderId = String(created.payload.orderId);
    // No position is sent with the acceptance; what counts later is where the driver's last report
    // put him.
    socket(by).send({ type: "driver_accepted_ride", payload: { orderId, hasDestination: true } });
    await until(socket(customer), "ride_accepted_by_driver");
    return { orderId, quoted: Number(created.payload.exactFare) };
  }

  it("takes no step from a driver 4.5 km off the pickup, and the customer may still cancel", async () => {
    const card = await saveCard(100_000, "8600312345677777");
    tick(300);
    await drive(other, [far], 0);
    const { orderId } = await fixedCardRide(other, card);
    for (const type of ["driver_arrived", "trip_started", "trip_completed"]) socket(other).send({ type, payload: { orderId, fare: 33_000 } });
    // Only the arrival draws an error. Without it the start and the end are steps out of order and
    // are dropped without an answer, fare included.
    expect((await refusals(other)).map((f) => f.payload)).toEqual([{ message: notAtPickupMessage, frameType: "driver_arrived" }]);
    await nothingBut(customer, "ride_driver_arrived");
    expect(await rideRow(orderId)).toMatchObject({ status: "arriving", arrived_at: null });
    // 50 000 of the 100 000 is still set aside: the refused steps neither paid it out nor released
    // it.
    expect([await holdStatus(orderId), await cardBalance(card)]).toEqual(["active", 50_000]);

    // The customer cancels with the same frame type a driver uses to end a trip, and isCancelled
    // tells them apart. The driver hears of it as a cancellation.
    socket(customer).send({ type: "trip_completed", payload: { orderId, fare: 0, isCancelled: true } });
    expect((await until(socket(other), "order_cancelled_by_client")).payload).toEqual({ orderId });
    expect([await holdStatus(orderId), await cardBalance(card)]).toEqual(["released", 100_000]);
  });

  it("refuses a start once he drove off the pickup, and cancels a trip that never left it, the hold given back", async () => {
    const card = await saveCard(100_000, "8600312345678888");
    tick(300);
    await drive(other, [centre], 0);
    const before = await driverRecord(other);
    const { orderId } = await fixedCardRide(other, card);
    socket(other).send({ type: "driver_arrived", payload: { orderId } });
    await until(socket(customer), "ride_driver_arrived");
    // One kilometre in 60 s is a believable drive, so the report is kept and the start is refused
    // for his distance, after an arrival that was valid.
    await drive(other, [north(1)], 60);
    socket(other).send({ type: "trip_started", payload: { orderId } });
    expect((await refusals(other)).map((f) => f.payload)).toEqual([{ message: startAwayMessage, frameType: "trip_started" }]);
    await drive(other, [centre], 60);

    // Arrived, started and completed within the same two seconds at the pickup: nothing to pay for.
    socket(other).send({ type: "trip_started", payload: { orderId } });
    await until(socket(customer), "ride_trip_started");
    tick(2);
    const booked = until(socket(other), "ride_trip_booked");
    const done = await complete(other, orderId, { cityKm: 3, fare: 33_000 });
    // The ride ends as cancelled although the driver sent a normal end with 3 km and 33 000
    // claimed, since the track shows no movement away from the pickup.
    expect(done.payload).toEqual({ orderId, status: "cancelled", fare: "0 so‘m", paymentMethod: "card" });
    expect((await booked).payload).toMatchObject({ orderId, fare: 0, commission: 0, cashDue: 0 });
    expect([(await rideRow(orderId)).status, await holdStatus(orderId), await cardBalance(card)]).toEqual(["cancelled", "released", 100_000]);
    // Neither the balance nor the trip count changes, so an empty trip does not use up one of the
    // free fifty.
    expect(await driverRecord(other)).toEqual(before);
  });

  it("closes a ride whose driver fell silent: a trip under way on its track, one not yet started called off with its hold back", async () => {
    const card = await saveCard(100_000, "8600312345679999");
    const trip = await startRide(other, { card, hold: 10_000 });
    await cityDrive(other);
    // Silence is counted on the test clock, so the ride becomes overdue at once, and the sweep is
    // called by hand with the same time.
    tick(driverGoneMs / 1000);
    const booked = until(socket(other), "ride_trip_booked");
    await t.app.rides.sweep(new Date(clockMs));
    // The 2.1 km the server saw, no margin and no minute nobody claimed: 4 000 + 1.1 km × 1 000.
    expect((await until(socket(customer), "ride_trip_completed")).payload).toEqual({ orderId: trip, status: "completed", fare: "5 100 so‘m", paymentMethod: "card" });
    expect((await booked).payload).toMatchObject({ orderId: trip, fare: 5100, cashDue: 0 });
    // The hold was 10 000 and the fare 5 100, so 4 900 went back to the card.
    expect(await cardBalance(card)).toBe(100_000 - 5100);

    tick(300);
    await drive(other, [centre], 0);
    const { orderId } = await fixedCardRide(other, card);
    // One second short of the limit the ride must survive. The last report and the acceptance
    // share one clock time, so the limit is hit exactly by the extra second below.
    tick(driverGoneMs / 1000 - 1);
    await t.app.rides.sweep(new Date(clockMs));
    expect((await rideRow(orderId)).status).toBe("arriving");
    tick(1);
    await t.app.rides.sweep(new Date(clockMs));
    expect((await until(socket(customer), "ride_trip_completed")).payload).toEqual({ orderId, status: "cancelled", fare: "0 so‘m", paymentMethod: "card" });
    // The driver gets the same frame as for a customer's cancellation, though here it was the
    // sweep that closed the ride.
    expect((await until(socket(other), "order_cancelled_by_client")).payload).toEqual({ orderId });
    expect([await holdStatus(orderId), await cardBalance(card)]).toEqual(["released", 100_000 - 5100]);
    const ride = await t.app.inject({ method: "GET", url: "/api/taxi/active-ride", headers: auth(customer) });
    expect(ride.json()).toEqual({ success: true, ride: null });
  });
});

describe("where a driver is", () => {
  it("moves him only as fast as a car drives, so he cannot read each district's waiting list in turn", async () => {
    const chust = { lat: 40.9978, lng: 71.2375 };
    const waitingInChust = async () => {
      const base = requestFrom(`K-${(keys += 1)}`, { paymentMethod: "cash" });
      socket(customer).send({ ...base, payload: { ...base.payload, from: "Chust", fromLat: chust.lat, fromLng: chust.lng } });
      const orderId = String((await until(socket(customer), "ride_request_created")).payload.orderId);
      // The list is read while the request is open and the cancellation comes after. Waiting for
      // it to be handled leaves no open request for the next call.
      const res = await t.app.inject({ method: "GET", url: "/api/taxi/active-requests", headers: auth(driver) });
      socket(customer).send({ type: "cancel_taxi_request", payload: { orderId } });
      await handled(customer);
      return res.json<{ requests: { orderId: string }[] }>().requests.some((r) => r.orderId === orderId);
    };
    tick(300);
    await drive(driver, [centre], 0);
    // About 37 km in 60 s would be some 2 200 km/h, so the report is not taken and his list stays
    // that of the centre.
    await drive(driver, [chust], 60);
    expect(await waitingInChust()).toBe(false);
    // 37 km is a quarter of an hour's drive.
    await drive(driver, [chust], 15 * 60);
    expect(await waitingInChust()).toBe(true);
  });

  it("measures each panel report from where the server keeps him, also when a report came the other way between", async () => {
    const kept = async () => {
      // The admin's list shows the position the server holds, whichever way it was reported.
      const res = await t.app.inject({ method: "GET", url: "/api/drivers/locations", headers: boss });
      const me = res.json<{ drivers: { phone: string; lat?: number; lng?: number }[] }>().drivers.find((d) => d.phone === full(driver));
      return { lat: me?.lat, lng: me?.lng };
    };
    const putAt = async (at: { lat: number; lng: number }) => {
      const res = await t.app.inject({ method: "PUT", url: "/api/drivers/location", headers: auth(driver), payload: { phone: full(driver), ...at, isOnline: true } });
      expect(res.statusCode).toBe(200);
    };
    // An hour after wherever he was; then 150 m a report with no time between: each is as far as a fix may
    // wander, two are farther.
    await drive(driver, [north(0)], 3600);
    // This report goes by HTTP and the next one by socket. Both have to be measured from one kept
    // position, not from the last report of their own kind.
    await putAt(north(0.15));
    await drive(driver, [north(-0.15)], 0);
    // From the kept 0.15 the socket's report at −0.15 is 300 m away, too far with no time passed.
    // Measured from the socket's own last point, 0, it would be 150 m and would wrongly pass.
    expect(await kept()).toEqual(north(0.15));
    await drive(driver, [north(0.3)], 0);
    await putAt(north(0.45));
    await drive(driver, [north(0.6)], 0);
    // The opposite case: 0.6 is 150 m from the 0.45 sent by HTTP but 300 m from the socket's own
    // 0.3, so it is kept only if the HTTP report counted.
    expect(await kept()).toEqual(north(0.6));
  });
});
