/*
 * Runs the taxi request flow against a real test app over live sockets, checking the server's own
 * fare, the payment holds behind a ride and the searches that end or start by time. Tests share
 * one app, one database, one clock and the same sockets. A customer's request goes out through
 * ask, the driver's socket is read for the offer, and HTTP calls or table reads confirm what was
 * stored. Frames queue on each socket in order, so a test must read every frame it causes and
 * cancel the ride it opened, or the next test reads stale frames or is refused for an open ride.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { startOutsideServices, type OutsideServices } from "../../../client/test/outside_services.js";
import { buildTestApp, type TestApp, full } from "../../test/helpers.js";
import { connectLive, marker, settled, type LiveClient } from "../../test/live_client.js";
import { createSession } from "../auth/sessions.js";
import { loadSettings } from "../settings.js";

// The server prices every request itself, from the route service its settings name, and takes a ride only
// with its payment in place. The clock is the test's: searches expire and scheduled rides start when it says.

let t: TestApp;
let services: OutsideServices;
let url: string;
let clock = Date.parse("2026-06-01T07:00:00Z"); // 12:00 in Namangan
const tokens = new Map<string, string>();
let staff: Record<string, string>;

const aziza = "901010101";
const bobur = "902020202";
const driver = "903030303";
// Each class's requests go to drivers of that class only.
const komfortDriver = "903030304";
const biznesDriver = "903030305";
/**
 * The token is looked up when the header is built, so this works only for phones whose session
 * beforeAll has already created.
 */
const auth = (phone: string) => ({ authorization: `Bearer ${tokens.get(phone)}` });

let a: LiveClient;
let b: LiveClient;
let d: LiveClient;
const classDrivers = new Map<string, LiveClient>();

// Namangan's centre, a point 5 km north of it, Chust and Pop (districts), and Tashkent.
const centre = { lat: 40.9983, lng: 71.6726 };
/**
 * One degree of latitude is taken as 110.95 km, so 5 km adds about 0.0451 degrees. The
 * straight-line fare test counts on this distance.
 */
const north5 = { lat: 40.9983 + 5 / 110.95, lng: 71.6726 };
const chust = { lat: 41.003, lng: 71.237 };
const pop = { lat: 40.873, lng: 71.109 };
const tashkent = { lat: 41.3111, lng: 69.2797 };

/**
 * The stubbed route service reads this at the moment it answers, so a test sets it before sending
 * its request.
 */
let roadMeters = 10_000;
let keys = 0;
/**
 * Yields ORD-1, ORD-2 and so on. Keys must not repeat between tests, because a customer resending
 * a key gets his earlier ride back instead of a new one.
 */
const nextKey = () => `ORD-${(keys += 1)}`;

interface Place {
  text: string;
  at: { lat: number; lng: number };
}
const inCity: Place = { text: "Navoiy ko‘chasi", at: centre };
const cityNorth: Place = { text: "Bobur shoh ko‘chasi", at: north5 };
const inChust: Place = { text: "Chust, Markaz", at: chust };
const inPop: Place = { text: "Pop tumani", at: pop };
const inTashkent: Place = { text: "Toshkent, Chilonzor", at: tashkent };

/**
 * Builds a cash request from Aziza in which the app claims a price of 1 000, far from what the
 * server should find, so a fare copied from the app would show up at once. A null destination
 * turns hasDestination off and nulls both coordinates. The extra fields are spread last and so
 * override any of the defaults.
 */
function request(key: string, from: Place, to: Place | null, extra: object = {}) {
  return {
    type: "request_taxi",
    payload: {
      id: key,
      clientPhone: full(aziza),
      from: from.text,
      to: to?.text ?? "Manzil yo‘lda aytiladi",
      hasDestination: to !== null,
      fromLat: from.at.lat,
      fromLng: from.at.lng,
      toLat: to?.at.lat ?? null,
      toLng: to?.at.lng ?? null,
      exactFare: 1000,
      fare: "1 000 so‘m",
      fareK: 1,
      tariff: "Ekonom",
      paymentMethod: "cash",
      scheduledTime: null,
      promo: null,
      ...extra,
    },
  };
}

type Frame = { type: string; payload: Record<string, unknown> };
/** The next frame but the wallet's news, which every hold and release of a KORVEL Pay fare sends besides. */
const next = async (client: LiveClient): Promise<Frame> => {
  // Wallet news is dropped wherever it falls in the queue, so tests that touch money need not
  // count those frames.
  for (;;) {
    const frame = (await client.next()) as Frame;
    if (frame.type !== "user_updated") return frame;
  }
};

/**
 * Proves that nothing is waiting on a socket. The marker is sent last, so any earlier frame still
 * unread would come out first and fail the comparison; only wallet news goes unnoticed.
 */
async function quiet(client: LiveClient, phone: string): Promise<void> {
  t.app.hub.sendToPhone(phone, marker);
  expect(await next(client)).toEqual(marker);
}

/** Sends a request and returns the server's answer to it. */
async function ask(frame: object, client = a): Promise<Frame> {
  // The first frame that is not wallet news is taken for the answer, so the client must have
  // nothing unread when this is called.
  client.send(frame);
  return next(client);
}

/**
 * Accepts the server's order id or the customer's own request key. Callers check holds, balances
 * and the active ride straight afterwards, so it waits for the socket to settle instead of
 * returning once the frame is sent. The driver's cancellation notice is left for the caller to
 * read.
 */
async function cancel(orderId: string, client = a): Promise<void> {
  client.send({ type: "cancel_taxi_request", payload: { orderId } });
  await settled(client);
}

/**
 * Goes through the staff route, so the staff header must exist first. The returned id and token
 * are both needed to place a hold.
 */
async function saveCard(phone: string, cardNumber: string, balance: number): Promise<{ id: string; cardToken: string }> {
  const payload = { phone: full(phone), cardNumber, cardHolder: "TEST", expiryDate: "09/28", balance };
  return (await t.app.inject({ method: "POST", url: "/api/admin/cards", headers: staff, payload })).json().card;
}

/**
 * The hold is placed before the ride is requested and is bound to the request key passed as
 * orderId; a ride asked for under another key cannot use it. The status check here makes a failed
 * hold show up at its source and not as a later refusal.
 */
async function holdFare(phone: string, card: { id: string; cardToken: string }, orderId: string, amount: number): Promise<string> {
  const payload = { cardToken: card.cardToken, cardId: card.id, amount, phone: full(phone), orderId, purpose: "KORVEL Taxi safari to‘lovi" };
  const res = await t.app.inject({ method: "POST", url: "/api/payments/hold-card", headers: auth(phone), payload });
  expect(res.statusCode).toBe(200);
  return res.json().holdId;
}

/**
 * Undefined means that no such hold exists, which differs from a hold that was released.
 */
async function holdStatus(id: string): Promise<string | undefined> {
  return (await t.app.db.selectFrom("card_holds").select("status").where("id", "=", id).executeTakeFirst())?.status;
}

async function activeRide(phone: string) {
  return (await t.app.inject({ method: "GET", url: "/api/taxi/active-ride", headers: auth(phone) })).json().ride;
}

beforeAll(async () => {
  services = await startOutsideServices();
  services.setAnswer("osrm", () => ({ json: { code: "Ok", routes: [{ distance: roadMeters, duration: 900, geometry: { coordinates: [] } }] } }));
  // Pointing the settings at the stub server sends the app's route lookups there, where they can
  // be counted and made to fail.
  const client = loadSettings({ NODE_ENV: "test", KORVEL_OUTSIDE_SERVICES_URL: services.url }).client;
  // The tests send many requests from a few phones in quick succession, so the frame allowances
  // are raised to keep them from being turned away.
  const unlimited = { burst: 1000, everyMs: 1 };
  // The fares run to other towns: every request is offered to the one driver, however far.
  t = await buildTestApp({ client, offerRadiusKm: 1000 }, { now: () => new Date(clock), frameAllowances: { request_taxi: unlimited, "*": unlimited } });
  const db = t.app.db;
  // Row stamps come from the real clock; only the app's own idea of now follows the test clock.
  const stamp = new Date().toISOString();
  await db
    .insertInto("users")
    .values([aziza, bobur, driver, komfortDriver, biznesDriver].map((phone) => ({ phone, first_name: "T", role: phone === aziza || phone === bobur ? "user" : "driver", created_at: stamp, updated_at: stamp })))
    .execute();
  const record = (phone: string, tariff: string) => ({ phone, role: "driver", full_name: "T", tariff, created_at: stamp, updated_at: stamp });
  await db.insertInto("drivers").values([record(driver, "Ekonom"), record(komfortDriver, "Komfort"), record(biznesDriver, "Biznes")]).execute();
  // Sessions must exist before the sockets register and before any call that uses auth.
  for (const phone of [aziza, bobur, driver, komfortDriver, biznesDriver]) tokens.set(phone, await createSession(db, { kind: "user", phone }, 1));
  const admin = await db
    .insertInto("admins")
    .values({ login: "fares", password_hash: "x", role: "super_admin", created_at: stamp })
    .returning("id")
    .executeTakeFirstOrThrow();
  staff = { authorization: `Bearer ${await createSession(db, { kind: "staff", adminId: admin.id }, 1)}` };

  // Port 0 lets the system pick a free port, so the socket address can be built only after
  // listening has begun. The injected HTTP calls need no port, but the live clients do.
  await t.app.listen({ port: 0, host: "127.0.0.1" });
  const address = t.app.addresses()[0];
  url = `ws://127.0.0.1:${typeof address === "object" ? address?.port : ""}/`;
  // Promise.all keeps the order of its input, so the three sockets match Aziza, Bobur and the
  // driver whichever connects first.
  [a, b, d] = await Promise.all(
    [aziza, bobur, driver].map(async (phone) => {
      const c = await connectLive(url);
      c.send({ type: "register", phone: full(phone), token: tokens.get(phone) });
      expect(await c.next()).toEqual({ type: "registered" });
      return c;
    }),
  );
  // This is the same connection as d, so reading a frame through either name takes it from the
  // same queue.
  classDrivers.set("Ekonom", d);
  for (const [tariff, phone] of [["Komfort", komfortDriver], ["Biznes", biznesDriver]] as const) {
    const c = await connectLive(url);
    c.send({ type: "register", phone: full(phone), token: tokens.get(phone) });
    expect(await c.next()).toEqual({ type: "registered" });
    classDrivers.set(tariff, c);
  }
  // Every class's driver goes online at the city centre. The farthest pickup used, Chust, lies
  // about 37 km away, well inside the 1000 km offer radius.
  for (const c of classDrivers.values()) {
    c.send({ type: "driver_location_update", payload: { lat: centre.lat, lng: centre.lng, isOnline: true } });
    await settled(c);
  }
});

afterAll(async () => {
  await t.close();
  await services.close();
});

// The tests count route lookups, so each starts from a fresh stub with a working route answer and
// a 10 km road, whatever failure or distance the test before it had set.
beforeEach(() => {
  services.reset();
  services.setAnswer("osrm", () => ({ json: { code: "Ok", routes: [{ distance: roadMeters, duration: 900, geometry: { coordinates: [] } }] } }));
  roadMeters = 10_000;
});

describe("the server's fare", () => {
  // In the first row, 4 000 covers the first kilometre and the other nine cost 1 000 each, which
  // gives 13 000.
  it.each([
    // class, zones, road km, fare, from, to: the order screen's rules with the stored (built-in) tariffs
    ["Ekonom", "city → city", 10, 13_000, inCity, cityNorth],
    ["Komfort", "city → city", 10, 20_000, inCity, cityNorth],
    ["Biznes", "city → city", 10, 32_000, inCity, cityNorth],
    ["Ekonom", "district → district", 10, 14_500, inChust, inPop],
    ["Biznes", "district → district", 10, 37_500, inChust, inPop],
    ["Ekonom", "district → city", 10, 13_500, inChust, inCity],
    ["Biznes", "Namangan → Tashkent", 300, 757_000, inCity, inTashkent],
  ] as const)("%s %s over %d km of road costs %d, whatever the app said", async (tariff, _zones, km, fare, from, to) => {
    roadMeters = km * 1000;
    const created = await ask(request(nextKey(), from, to, { tariff }));
    expect(created).toMatchObject({ type: "ride_request_created", payload: { exactFare: fare, status: "searching" } });
    // Pricing a request asks for the route exactly once.
    expect(services.requestsTo("osrm")).toHaveLength(1);
    // The offer is read from the socket of the requested class's driver; the other classes'
    // sockets should have nothing to read.
    const holder = classDrivers.get(tariff)!;
    const offer = await next(holder);
    expect(offer).toMatchObject({ type: "incoming_order", payload: { id: created.payload.orderId, exactFare: fare } });
    // The customer's view after a reconnect must show the same fare as the answer and the offer.
    expect(await activeRide(aziza)).toMatchObject({ orderId: created.payload.orderId, exactFare: fare, status: "searching" });
    // Aziza may have one open ride, so each row cancels its own, and the driver's notice is read
    // so that the next row finds an offer first.
    await cancel(String(created.payload.orderId));
    expect(await next(holder)).toMatchObject({ type: "order_cancelled_by_client" });
  });

  it.each(["status500", "garbage", "drop"] as const)("falls back on the straight-line estimate when the route service answers %s", async (how) => {
    // However the route service fails, the customer must still get a priced ride and not a
    // refusal.
    services.fail("osrm", how);
    // 5 km as the crow flies: 5 × 1.32 = 6.6 km, 4 000 + 5.6 × 1 000.
    const created = await ask(request(nextKey(), inCity, cityNorth));
    // The sum is 9 600, and fares go to the nearest 500, so 9 500 is charged.
    expect(created.payload).toMatchObject({ exactFare: 9500, fare: "9 500 so‘m" });
    await next(d);
    await cancel(String(created.payload.orderId));
    await next(d);
  });

  it("takes off the stored promo code's percent only, adds the night surcharge staff switched on, and prices a taximeter ride at 0", async () => {
    await t.app.inject({ method: "POST", url: "/api/admin/promo-codes", headers: staff, payload: { code: "YOZ20", percent: 20 } });
    // The code is sent in lower case with spaces around it and must still match the stored YOZ20.
    const promo = await ask(request(nextKey(), inCity, cityNorth, { promo: " yoz20 " }));
    // The discounted 10 400 is then rounded to the nearest 500, here upwards.
    expect(promo.payload.exactFare).toBe(10_500); // 13 000 × 0.8 = 10 400
    await next(d);
    await cancel(String(promo.payload.orderId));
    await next(d);
    // A code that staff never stored takes nothing off and does not get the request refused.
    const madeUp = await ask(request(nextKey(), inCity, cityNorth, { promo: "KORVEL30" }));
    expect(madeUp.payload.exactFare).toBe(13_000);
    await next(d);
    await cancel(String(madeUp.payload.orderId));
    await next(d);

    // The window runs past midnight, so 23:30 is inside it although its end, 06:00, is the smaller
    // time.
    const night = { isNightTariffEnabled: true, nightStart: "22:00", nightEnd: "06:00", nightMultiplier: 1.5 };
    expect((await t.app.inject({ method: "POST", url: "/api/taxi-settings", headers: staff, payload: { extraSettings: night } })).statusCode).toBe(200);
    const saved = clock;
    clock = Date.parse("2026-06-01T18:30:00Z"); // 23:30 in Namangan
    // The night settings stay stored after this test. If a failure left the clock at 23:30, later
    // tests expecting 13 000 would get 19 500, so the clock is put back in any case.
    try {
      const late = await ask(request(nextKey(), inCity, cityNorth));
      expect(late.payload.exactFare).toBe(19_500);
      await next(d);
      await cancel(String(late.payload.orderId));
      await next(d);
    } finally {
      clock = saved;
    }

    const taximeter = await ask(request(nextKey(), inCity, null, { exactFare: 4000 }));
    expect(taximeter.payload).toMatchObject({ exactFare: 0, fare: "Taksometr bo‘yicha" });
    // The three lookups belong to the two promo rides and the night ride. A ride without a
    // destination has no route to ask for, and the app's claimed 4 000 is ignored.
    expect(services.requestsTo("osrm")).toHaveLength(3);
    await next(d);
    await cancel(String(taximeter.payload.orderId));
    await next(d);
  });
});

describe("payment and one open ride", () => {
  let azizaCard: { id: string; cardToken: string };
  let boburCard: { id: string; cardToken: string };
  beforeAll(async () => {
    azizaCard = await saveCard(aziza, "8600312345671234", 200_000);
    boburCard = await saveCard(bobur, "9860123456789012", 200_000);
  });

  it("refuses a card ride without its own hold of the server's fare, and offers nothing", async () => {
    // Three holds that must not pay for the rides they are sent with: one below the fare, one from
    // another customer's card, and one large enough but placed for a different request key.
    const small = nextKey();
    const smallHold = await holdFare(aziza, azizaCard, small, 5000);
    const other = nextKey();
    const boburHold = await holdFare(bobur, boburCard, other, 50_000);
    const elsewhere = nextKey();
    const elsewhereHold = await holdFare(aziza, azizaCard, elsewhere, 50_000);
    const card = (key: string, holdId: string | null) => request(key, inCity, cityNorth, { paymentMethod: "card", isHeld: true, holdId });

    // The refusal carries the server's fare, so the app can tell how much to hold: 5 000 was held
    // and 13 000 is needed.
    expect((await ask(card(small, smallHold))).payload).toMatchObject({ requestKey: small, reason: "hold_too_small", exactFare: 13_000 });
    // Nothing will charge the refused request's hold: it goes back.
    expect(await holdStatus(smallHold)).toBe("released");
    // The key matches the hold here, but the hold is Bobur's and the request is Aziza's.
    expect((await ask(card(other, boburHold))).payload).toMatchObject({ reason: "hold_missing" });
    expect((await ask(card(nextKey(), elsewhereHold))).payload).toMatchObject({ reason: "hold_missing" });
    expect((await ask(card(nextKey(), null))).payload).toMatchObject({ reason: "hold_missing" });
    // Plain JavaScript objects inherit a property called constructor, so a careless lookup by
    // class name would find something. Only real tariff names may count.
    expect((await ask(request(nextKey(), inCity, cityNorth, { tariff: "constructor" }))).payload).toMatchObject({ reason: "tariff_unknown" });
    // Another customer's and another request's holds are left alone.
    expect(await holdStatus(boburHold)).toBe("active");
    expect(await holdStatus(elsewhereHold)).toBe("active");
    // One check covers all five refusals, since an offer from any of them would still be queued.
    await quiet(d, driver);
    expect(await activeRide(aziza)).toBeNull();

    // The hold refused under a wrong key was left active, so it still pays for the request it was
    // placed for.
    const good = await ask(card(elsewhere, elsewhereHold));
    expect(good).toMatchObject({ type: "ride_request_created", payload: { holdId: elsewhereHold, exactFare: 13_000 } });
    await next(d);
    expect(await activeRide(aziza)).toMatchObject({ holdId: elsewhereHold, exactFare: 13_000 });

    // One open ride: the second request is refused, and its own hold goes back.
    const second = nextKey();
    const secondHold = await holdFare(aziza, azizaCard, second, 50_000);
    expect((await ask(card(second, secondHold))).payload).toMatchObject({ requestKey: second, reason: "open_ride" });
    expect(await holdStatus(secondHold)).toBe("released");
    // The limit does not depend on payment: a cash request is refused as well.
    expect((await ask(request(nextKey(), inCity, cityNorth))).payload).toMatchObject({ reason: "open_ride" });
    await quiet(d, driver);

    await cancel(String(good.payload.orderId));
    await next(d);
    expect(await holdStatus(elsewhereHold)).toBe("released");
    expect(await holdStatus(boburHold)).toBe("active");
  });

  it("gives another customer with the same request key a ride of his own; the same customer resending it gets the same ride", async () => {
    const key = nextKey();
    const first = await ask(request(key, inCity, cityNorth));
    await next(d);
    // The resend must not reach the driver again. A second offer would shift the reads below, and
    // the cancellation check would meet an offer instead.
    const again = await ask(request(key, inCity, cityNorth));
    expect(again.payload).toEqual(first.payload);
    // The request builder writes Aziza's phone, so Bobur's is put in its place.
    const his = await ask({ ...request(key, inCity, cityNorth), payload: { ...request(key, inCity, cityNorth).payload, clientPhone: full(bobur) } }, b);
    expect(his).toMatchObject({ type: "ride_request_created", payload: { requestKey: key } });
    expect(his.payload.orderId).not.toBe(first.payload.orderId);
    await next(d);

    // Bobur cancelling by the shared key cancels his ride only.
    await cancel(key, b);
    expect(await next(d)).toEqual({ type: "order_cancelled_by_client", payload: { orderId: his.payload.orderId } });
    expect(await activeRide(aziza)).toMatchObject({ orderId: first.payload.orderId, status: "searching" });
    await cancel(String(first.payload.orderId));
    await next(d);
  });

  it("holds a KORVEL Pay fare on the wallet, refuses it when short, and gives it back with the search", async () => {
    // Ordering by id returns the entries as they were written, which the exact comparison at the
    // end depends on.
    const journal = () =>
      t.app.db.selectFrom("money_journal").select(["type", "category", "amount", "balance_after"]).where("account", "=", aziza).orderBy("id").execute();
    const balance = async () => (await t.app.db.selectFrom("users").select("balance").where("phone", "=", aziza).executeTakeFirstOrThrow()).balance;
    const wallet = (key: string) => request(key, inCity, cityNorth, { paymentMethod: "click" });

    // No balance was given to Aziza's user row, so the wallet cannot cover 13 000.
    expect((await ask(wallet(nextKey()))).payload).toMatchObject({ reason: "wallet_short", exactFare: 13_000 });
    await quiet(d, driver);
    // Nothing tops a wallet up yet (the payment service's callback comes later), so the money is put in here.
    await t.app.db.updateTable("users").set({ balance: 20_000 }).where("phone", "=", aziza).execute();

    const ride = await ask(wallet(nextKey()));
    // The app sent no hold id for this ride; the server makes the wallet hold itself and returns
    // its id.
    expect(ride).toMatchObject({ type: "ride_request_created", payload: { exactFare: 13_000, holdId: expect.stringMatching(/^WHOLD-/) } });
    await next(d);
    expect(await balance()).toBe(7000);
    await cancel(String(ride.payload.orderId));
    await next(d);
    expect(await balance()).toBe(20_000);
    // Amounts are positive both ways, and the type tells money out from money in. The exact list
    // also shows that the refused request wrote no entry.
    expect(await journal()).toEqual([
      { type: "chiqim", category: "ride_hold", amount: 13_000, balance_after: 7000 },
      { type: "kirim", category: "ride_hold_release", amount: 13_000, balance_after: 20_000 },
    ]);
  });
});

describe("timed searches", () => {
  it("ends a search nobody took after the search time, releasing its hold, and tells the customer", async () => {
    const card = await saveCard(aziza, "8600312345679999", 100_000);
    const key = nextKey();
    const holdId = await holdFare(aziza, card, key, 13_000);
    const created = await ask(request(key, inCity, cityNorth, { paymentMethod: "card", isHeld: true, holdId }));
    await next(d);

    // The sweep is called by hand with its own time. After nine minutes the search must still be
    // open and its hold untouched.
    await t.app.rides.sweep(new Date(clock + 9 * 60_000));
    await quiet(a, aziza);
    expect(await holdStatus(holdId)).toBe("active");

    // The limit is inclusive: the search ends at exactly ten minutes.
    await t.app.rides.sweep(new Date(clock + 10 * 60_000));
    expect(await next(a)).toMatchObject({ type: "ride_request_expired", payload: { orderId: created.payload.orderId } });
    expect(await next(d)).toEqual({ type: "order_cancelled_by_client", payload: { orderId: created.payload.orderId } });
    expect(await holdStatus(holdId)).toBe("released");
    const rows = await t.app.db.selectFrom("card_ledger").select(["kind", "amount"]).where("hold_id", "=", holdId).orderBy("id").execute();
    // Card ledger amounts are signed, so a released hold adds up to zero.
    expect(rows).toEqual([
      { kind: "hold", amount: -13_000 },
      { kind: "release", amount: 13_000 },
    ]);
    const row = await t.app.db.selectFrom("rides").select(["status", "open_for"]).where("id", "=", String(created.payload.orderId)).executeTakeFirstOrThrow();
    expect(row).toEqual({ status: "expired", open_for: null });
    expect(await activeRide(aziza)).toBeNull();
    // Too late for a driver to take.
    d.send({ type: "driver_accepted_ride", payload: { orderId: created.payload.orderId } });
    // A late acceptance is answered with the cancellation frame plus a reason, and the socket is
    // settled before checking that the customer heard nothing of it.
    expect(await next(d)).toEqual({ type: "order_cancelled_by_client", payload: { orderId: created.payload.orderId, reason: "taken" } });
    await settled(d);
    await quiet(a, aziza);
  });

  it("keeps a ride for tomorrow waiting, cancellable, and offers it 15 minutes before its time", async () => {
    // 09:00 tomorrow in Namangan is 04:00 UTC.
    const tomorrow = { scheduledTime: "2026-06-02T09:00:00.000" };
    const due = Date.parse("2026-06-02T04:00:00Z");
    const first = await ask(request(nextKey(), inCity, cityNorth, tomorrow));
    // The customer is answered at once, but the status keeps the ride from drivers until its time
    // comes near.
    expect(first.payload).toMatchObject({ status: "scheduled", scheduledTime: tomorrow.scheduledTime });
    await quiet(d, driver);
    expect(await activeRide(aziza)).toMatchObject({ status: "scheduled", orderId: first.payload.orderId });
    await cancel(String(first.payload.orderId));
    expect(await activeRide(aziza)).toBeNull();

    const second = await ask(request(nextKey(), inCity, cityNorth, tomorrow));
    // At 03:44 UTC it is still too early. The quiet check that follows also shows that cancelling
    // the first ride sent nothing to a driver who had never been offered it.
    await t.app.rides.sweep(new Date(due - 16 * 60_000));
    await quiet(d, driver);
    await t.app.rides.sweep(new Date(due - 15 * 60_000));
    // The customer gets a second created frame for the same order when the search begins, now with
    // the status searching.
    expect(await next(a)).toMatchObject({ type: "ride_request_created", payload: { orderId: second.payload.orderId, status: "searching" } });
    expect(await next(d)).toMatchObject({ type: "incoming_order", payload: { id: second.payload.orderId } });
    await cancel(String(second.payload.orderId));
    await next(d);
  });
});
