/*
 * Runs the driver routes and the live socket against one real test app: position reports, profile
 * and notices, balance refusals, the last known position, and the race to accept an order. The
 * setup signs in one customer and ten drivers, and each phone keeps its token and open socket in
 * shared maps. The tests share that app and its database and run in order, so blocks, trip counts
 * and positions left by one are seen by the next. Each driver has a fixed part, which keeps most
 * of these effects apart.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { buildTestApp, liveUrl, signInStaff, staffWithRole, type StaffHeaders, type TestApp, full } from "../../../../test/helpers.js";
import { connectLive, marker, settled, type LiveClient } from "../../../../test/live_client.js";
import { countDriverTrip, setDriverBlock } from "../../../db/driver_work.js";

let t: TestApp;
let boss: StaffHeaders;
let taxiStaff: StaffHeaders;
/**
 * Both maps are keyed by the nine national digits, the same form as the constants below; full() is
 * applied only when a phone goes into a request.
 */
const tokens = new Map<string, string>();
const sockets = new Map<string, LiveClient>();

const customer = "901110000";
const near1 = "901110001";
const near2 = "901110002";
const far = "901110003";
const offline = "901110004";
const blocked = "901110005";
const busy = "901110006";
/**
 * Gets fifty counted trips in the status sync tests with no balance, so from then on he cannot go
 * online. He is left out of the offer test for that reason.
 */
const veteran = "901110007";
/** Blocked until a moment that has passed: he works again. */
const lapsed = "901110008";
/** Reports from two places at once. */
const twice = "901110009";
/** Reaches his fiftieth trip while reporting, which tells his panel nothing. */
const working = "901110010";
/**
 * Everyone here is created as a driver in the setup. A new phone constant must be added to this
 * list, or it has no token, no driver record and no socket.
 */
const drivers = [near1, near2, far, offline, blocked, busy, veteran, lapsed, twice, working];
const pickup = { lat: 40.998, lng: 71.672 };
/** About 2 km north of the pickup; the far one about 20 km. */
const nearBy = { lat: 41.016, lng: 71.672 };
const farAway = { lat: 41.18, lng: 71.672 };

/**
 * The code is read from devCode in the answer, so no message has to be received. A later sign-in
 * of the same phone overwrites its token in the map.
 */
async function signIn(phone: string): Promise<void> {
  const { devCode } = (await t.app.inject({ method: "POST", url: "/api/auth/send-code", payload: { phone: full(phone) } })).json();
  const { token } = (await t.app.inject({ method: "POST", url: "/api/auth/verify-code", payload: { phone: full(phone), code: devCode } })).json();
  tokens.set(phone, token as string);
}

const as = (phone: string) => ({ authorization: `Bearer ${tokens.get(phone)}` });

/**
 * A null phone sends no authorization header at all, which is how the missing session is tested.
 */
function put(phone: string | null, body: object) {
  return t.app.inject({ method: "PUT", url: "/api/drivers/location", headers: phone === null ? {} : as(phone), payload: body });
}

/**
 * Builds a valid online report. extra is spread last and overrides everything before it: { lat: 91
 * } replaces the position's latitude, and { isOnline: false } makes it an offline report.
 */
const status = (phone: string, at: { lat: number; lng: number }, extra: object = {}) => ({
  phone: full(phone),
  driverId: "DRV_" + phone,
  fullName: "Haydovchi",
  carModel: "Cobalt",
  plateNumber: "01 A 123 AA",
  ...at,
  isOnline: true,
  isTripActive: false,
  ...extra,
});

/**
 * The first frame must be exactly the registration answer, so the socket is known to be bound to
 * the phone before a test sends or expects anything on it.
 */
async function registered(phone: string): Promise<LiveClient> {
  const client = await connectLive(liveUrl(t.app));
  client.send({ type: "register", phone: full(phone), token: tokens.get(phone) });
  expect(await client.next()).toEqual({ type: "registered" });
  sockets.set(phone, client);
  return client;
}

/** No frame of these types reached the socket before the marker (frames to one socket keep their order). */
async function expectNone(phone: string, ...types: string[]): Promise<void> {
  // The marker is pushed through the same hub as the real frames, so reading up to it covers what
  // was sent before. Every frame read is used up, including types not asked about, so a later
  // nextOf cannot find them.
  t.app.hub.sendToPhone(phone, marker);
  const seen: string[] = [];
  for (;;) {
    const frame = (await sockets.get(phone)!.next()) as { type: string; payload?: { message?: string } };
    if (frame.type === "error" && frame.payload?.message === "marker") break;
    seen.push(frame.type);
  }
  expect(seen.filter((type) => types.includes(type))).toEqual([]);
}

/** Frames up to (and with) the first of the given type. */
async function nextOf(phone: string, type: string): Promise<{ type: string; payload: Record<string, unknown> }> {
  // Frames of other types are thrown away on the way. Ask for frames in the order they arrive: one
  // skipped here is gone for later checks.
  for (;;) {
    const frame = (await sockets.get(phone)!.next()) as { type: string; payload: Record<string, unknown> };
    if (frame.type === type) return frame;
  }
}

/**
 * Only the id differs between requests. The pickup is the fixed point that nearBy and farAway are
 * measured from, so moving it changes who gets the offer.
 */
function request(id: string) {
  return {
    type: "request_taxi",
    payload: {
      id,
      clientName: "Aziza",
      clientPhone: full(customer),
      from: "Namangan, Navoiy ko‘chasi",
      to: "Bozor",
      hasDestination: true,
      fromLat: pickup.lat,
      fromLng: pickup.lng,
      toLat: 41.003,
      toLng: 71.68,
      exactFare: 13500,
      tariff: "Ekonom",
      paymentMethod: "cash",
    },
  };
}

// The order matters: staff sign in first because creating drivers needs their headers, tokens must
// exist before sockets can register, and the app must listen before liveUrl can be connected to.
beforeAll(async () => {
  t = await buildTestApp({ adminLogin: "boss", adminPassword: "boss-password" });
  boss = await signInStaff(t.app, "boss", "boss-password");
  taxiStaff = await staffWithRole(t.app, boss, "taxi_admin");
  for (const phone of [customer, ...drivers]) await signIn(phone);
  for (const phone of drivers) {
    const res = await t.app.inject({ method: "POST", url: "/api/drivers", headers: taxiStaff, payload: { fullName: "Haydovchi " + phone.slice(-1), phone: full(phone) } });
    expect(res.statusCode).toBeLessThan(300);
  }
  // Port 0 lets the system pick a free port, so parallel test runs do not collide. Requests made
  // with inject need no port; only the sockets do.
  await t.app.listen({ port: 0, host: "127.0.0.1" });
  for (const phone of [customer, ...drivers]) await registered(phone);
});

afterAll(async () => {
  await t.close();
});

describe("the status sync", () => {
  it("refuses a missing session, a customer, another's phone and values out of range or of a wrong type", async () => {
    expect((await put(null, status(near1, nearBy))).statusCode).toBe(401);
    const notDriver = await put(customer, status(customer, nearBy));
    expect([notDriver.statusCode, notDriver.json().success]).toEqual([403, false]);
    expect((await put(near1, status(near2, nearBy))).statusCode).toBe(403);
    // Two values lie just outside the limits of 90 and 180 degrees, and two have the wrong type.
    // "40.9" would be a valid latitude as a number, so its refusal shows that text is not
    // converted.
    for (const bad of [{ lat: 91 }, { lat: "40.9" }, { lng: -181 }, { isOnline: "yes" }]) {
      const res = await put(near1, status(near1, nearBy, bad));
      expect([res.statusCode, res.json().success]).toEqual([400, false]);
    }
  });

  it("refuses going online for a blocked driver and at 50 trips under 5 000 so‘m; going offline always passes", async () => {
    await setDriverBlock(t.app.db, blocked, { type: "temporary", reason: "Kech qoldi" }, new Date());
    const refusedBlock = await put(blocked, status(blocked, nearBy));
    expect([refusedBlock.statusCode, refusedBlock.json().message]).toEqual([403, "Hisobingiz bloklangan"]);
    // Trips are counted one after another straight in the database, which brings him to exactly
    // fifty. His balance is 0, below the 5 000 limit, so the next online report is refused.
    for (let i = 0; i < 50; i += 1) await countDriverTrip(t.app.db, veteran, new Date());
    const refusedBalance = await put(veteran, status(veteran, nearBy));
    expect([refusedBalance.statusCode, refusedBalance.json().message]).toEqual([403, "Balans yetarli emas!"]);
    expect((await put(veteran, status(veteran, nearBy, { isOnline: false }))).json()).toEqual({ success: true, isOnline: false });
    // The live frame keeps the same rules: a refused driver's "online" position is dropped, his "offline" one kept.
    const onTheStreet = { lat: nearBy.lat + 0.001, lng: nearBy.lng };
    // Each row is phone, isOnline sent, and whether the position should be stored. onTheStreet
    // lies 0.001 degrees, about 111 m, north of nearBy, so an equal latitude can only come from
    // this frame. A driver with no row yet compares as false, which is also "not kept".
    for (const [phone, isOnline, kept] of [[blocked, true, false], [veteran, true, false], [veteran, false, true]] as const) {
      sockets.get(phone)!.send({ type: "driver_location_update", payload: { ...status(phone, onTheStreet), isOnline } });
      await settled(sockets.get(phone)!);
      const row = await t.app.db.selectFrom("driver_presence").selectAll().where("phone", "=", phone).executeTakeFirst();
      expect([phone, row?.lat === onTheStreet.lat]).toEqual([phone, kept]);
    }
    // The block is lifted because the offer test later needs this driver to report online with a
    // 200 before it blocks him again.
    await setDriverBlock(t.app.db, blocked, null, new Date());
  });

  it("two reports of one driver at once from places apart: the first moves him, the second is measured from there and held", async () => {
    // Another town, out of every offer's reach: 300 m either way of it is a car's drive in 10 s, 600 m is not.
    const town = { lat: 40.5, lng: 71.2 };
    // Metres become degrees at about 111 000 m per degree of latitude: 300 m is roughly 0.0027,
    // giving 40.5027 and 40.4973. Each is 300 m from the town and 600 m from the other.
    const [north, south] = [300, -300].map((m) => ({ lat: town.lat + m / 111_000, lng: town.lng }));
    expect((await put(twice, status(twice, town))).statusCode).toBe(200);
    // Only Date is faked. Real timers keep running, so requests and sockets still work while the
    // app sees ten seconds gone since the first report.
    vi.useFakeTimers({ toFake: ["Date"], now: Date.now() + 10_000 });
    try {
      // Both answers are 200, the held one too, so the status code cannot tell them apart. The
      // stored row does: it must be north, the report sent first.
      const answers = await Promise.all([put(twice, status(twice, north)), put(twice, status(twice, south))]);
      expect(answers.map((a) => a.statusCode)).toEqual([200, 200]);
    } finally {
      vi.useRealTimers();
    }
    const row = await t.app.db.selectFrom("driver_presence").select(["lat", "lng"]).where("phone", "=", twice).executeTakeFirstOrThrow();
    expect(row).toEqual(north);
  });

  it("a change nobody is told of counts for a reporting driver once his kept word ran out: the record is read again", async () => {
    const town = { lat: 40.6, lng: 71.3 };
    const at = (north: number) => ({ lat: town.lat + north / 111_000, lng: town.lng });
    // Returns the latitude stored after the frame was handled, so a refused report shows up as the
    // previous value. The offset is in metres north of the town.
    const report = async (north: number) => {
      sockets.get(working)!.send({ type: "driver_location_update", payload: status(working, at(north)) });
      await settled(sockets.get(working)!);
      return (await t.app.db.selectFrom("driver_presence").select("lat").where("phone", "=", working).executeTakeFirstOrThrow()).lat;
    };
    const start = Date.now();
    vi.useFakeTimers({ toFake: ["Date"], now: start });
    try {
      expect(await report(0)).toBe(at(0).lat);
      // Past the word's age while he may still work: it holds again and his reports go on.
      vi.setSystemTime(start + 25_000);
      expect(await report(100)).toBe(at(100).lat);
      // The trips are counted in the database directly, with no frame or call that would tell the
      // app. The only way it can learn of them is by reading the driver's record again.
      for (let i = 0; i < 50; i += 1) await countDriverTrip(t.app.db, working, new Date());
      vi.setSystemTime(start + 50_000);
      // At fifty trips with no balance he may not work: the aged word is read again and the report refused.
      expect(await report(200)).toBe(at(100).lat);
    } finally {
      // Restored in finally, so a failed check does not leave a shifted clock for the tests that
      // follow.
      vi.useRealTimers();
    }
  });

  it("the profile: his own and the taxi staff's, 404 for a non-driver; his cars; the drivers' notices", async () => {
    const own = await t.app.inject({ method: "GET", url: `/api/drivers/${veteran}`, headers: as(veteran) });
    // The fifty trips counted for him earlier are not part of totalTrips, which is still 0 here.
    expect(own.json().driver).toMatchObject({ phone: full(veteran), totalTrips: 0, balance: 0, isBlocked: false, blockInfo: null });
    expect((await t.app.inject({ method: "GET", url: `/api/drivers/${veteran}`, headers: as(near1) })).statusCode).toBe(403);
    expect((await t.app.inject({ method: "GET", url: `/api/drivers/${veteran}`, headers: taxiStaff })).statusCode).toBe(200);
    // A customer asking for his own number passes the ownership check and gets 404 because there
    // is no driver behind it; the 403 above is for asking about someone else.
    expect((await t.app.inject({ method: "GET", url: `/api/drivers/${customer}`, headers: as(customer) })).statusCode).toBe(404);
    const cars = await t.app.inject({ method: "GET", url: `/api/driver/cars/${veteran}`, headers: as(veteran) });
    expect(cars.json()).toMatchObject({ success: true, cars: expect.any(Array) });

    // Four notices, of which two concern the veteran: the one to all drivers and his own. The
    // customer's and the other driver's must stay out of his list. The title holds target and
    // phone, so the broadcast's reads "drivers_all null".
    for (const [target, phone] of [["drivers_all", null], ["user", full(customer)], ["driver_single", full(veteran)], ["driver_single", full(near1)]] as const) {
      await t.app.inject({ method: "POST", url: "/api/notifications/send", headers: boss, payload: { target, phone, title: `${target} ${phone}`, body: "x" } });
    }
    const notices = (await t.app.inject({ method: "GET", url: "/api/notifications/drivers", headers: as(veteran) })).json() as { title: string }[];
    // The expected order is newest first: his own notice was sent after the broadcast and comes
    // before it.
    expect(notices.map((n) => n.title)).toEqual([`driver_single ${full(veteran)}`, "drivers_all null"]);
    expect((await t.app.inject({ method: "GET", url: "/api/notifications/drivers", headers: as(customer) })).statusCode).toBe(403);
  });
});

describe("staff's balance changes", () => {
  // The first four cases fail on the form of the input. The last is well formed and fails on the
  // balance, which is still 0 because none of the cases changes it.
  it.each([
    [{ amount: "50000", action: "add" }, "Summani raqam bilan kiriting"],
    [{ amount: 0, action: "add" }, "Summa kamida 1 so‘m bo‘lsin"],
    [{ amount: 10.5, action: "deduct" }, "Summa butun so‘m bo‘lsin"],
    [{ amount: 1000, action: "give" }, "Amal to‘ldirish yoki yechish bo‘lsin"],
    [{ amount: 5_000_000, action: "deduct" }, "Mablag‘ yetarli emas! Joriy balans: 0 so‘m"],
  ])("refuses %j with Uzbek words only", async (payload, message) => {
    const res = await t.app.inject({ method: "POST", url: `/api/drivers/${busy}/balance`, headers: taxiStaff, payload });
    // Any 4xx status will do, since bad input and a short balance may differ in code; the message
    // must match word for word.
    expect([res.statusCode >= 400 && res.statusCode < 500, res.json().message]).toEqual([true, message]);
  });
});

describe("the last known position", () => {
  it("outlives a silent panel: staff see where and when he was last, offline, and he gets no offers", async () => {
    expect((await put(far, status(far, farAway))).statusCode).toBe(200);
    const reportedAt = Date.now();
    // The clock jumps five minutes and the sweep is called by hand, so the test need not wait for
    // it. new Date() inside the block already gives the shifted time.
    vi.useFakeTimers({ toFake: ["Date"], now: reportedAt + 5 * 60_000 });
    try {
      await t.app.rides.sweep(new Date());
      const located = (await t.app.inject({ method: "GET", url: "/api/drivers/locations", headers: taxiStaff })).json<{ drivers: Record<string, unknown>[] }>();
      const seen = located.drivers.find((d) => d.phone === full(far))!;
      expect(seen).toMatchObject({ isOnline: false, isBusy: false, lat: farAway.lat, lng: farAway.lng });
      // reportedAt was taken after the report was answered, so it is an upper limit. A sweep that
      // stamped its own time on the row would land five minutes later and fail here.
      expect(Date.parse(String(seen.updatedAt))).toBeLessThanOrEqual(reportedAt);
      expect(await t.app.onlineDriverPhones()).not.toContain(far);
    } finally {
      vi.useRealTimers();
    }
  });
});

describe("offers and the race to accept", () => {
  it("offers a request only to the free working drivers near it; two accept at once and one wins", async () => {
    // All five report online near the pickup first, so the blocked and busy drivers are later left
    // out only because of their block or trip, not for want of a position.
    for (const phone of [near1, near2, blocked, busy, lapsed]) expect((await put(phone, status(phone, nearBy))).statusCode).toBe(200);
    // Reports again because the earlier test left him offline. Online now, he can miss the offer
    // only because of the distance.
    expect((await put(far, status(far, farAway))).statusCode).toBe(200);
    expect((await put(offline, status(offline, nearBy, { isOnline: false }))).statusCode).toBe(200);
    expect((await put(busy, status(busy, nearBy, { isTripActive: true }))).statusCode).toBe(200);
    await setDriverBlock(t.app.db, blocked, { type: "permanent" }, new Date());
    // The block ended a minute ago but is still stored. He must get the offer, which shows that
    // the end time is compared with the clock.
    await setDriverBlock(t.app.db, lapsed, { type: "temporary", expiresAt: new Date(Date.now() - 60_000).toISOString() }, new Date());

    sockets.get(customer)!.send(request("REQ-1"));
    const created = await nextOf(customer, "ride_request_created");
    const orderId = String(created.payload.orderId);
    for (const phone of [near1, near2, lapsed]) expect((await nextOf(phone, "incoming_order")).payload).toMatchObject({ id: orderId });
    // These checks come after the three offers have arrived, so the sending is under way before
    // the markers go out. Checking first could pass merely because nothing had been sent yet.
    for (const phone of [far, offline, blocked, busy]) await expectNone(phone, "incoming_order");
    // The waiting list too is for the drivers near the pickup only.
    const waiting = async (phone: string) =>
      ((await t.app.inject({ method: "GET", url: "/api/taxi/active-requests", headers: as(phone) })).json().requests as { orderId: string }[]).map((r) => r.orderId);
    expect(await waiting(near2)).toContain(orderId);
    expect(await waiting(far)).not.toContain(orderId);

    const accept = { type: "driver_accepted_ride", payload: { orderId, driverName: "X", carModel: "Cobalt", plateNumber: "01 A 123 AA", hasDestination: true } };
    // The two acceptances leave on separate sockets without waiting, so either may win; the test
    // reads the winner from the customer's frame instead of assuming one.
    sockets.get(near1)!.send(accept);
    sockets.get(near2)!.send(accept);
    const won = await nextOf(customer, "ride_accepted_by_driver");
    // Strips everything but digits and keeps the last nine, so the phone compares with the
    // constants whatever its formatting or country prefix.
    const winner = String(won.payload.driverPhone ?? won.payload.phone).replace(/\D/g, "").slice(-9);
    const loser = winner === near1 ? near2 : near1;
    expect([near1, near2]).toContain(winner);
    expect((await nextOf(loser, "order_cancelled_by_client")).payload).toEqual({ orderId, reason: "taken" });
    // The winner must not also be told the order is taken, and the customer must not hear of a
    // second acceptance: together they show that exactly one driver got the ride.
    await expectNone(winner, "order_cancelled_by_client");
    await expectNone(customer, "ride_accepted_by_driver");

    // An offline driver's late acceptance takes nothing either.
    sockets.get(offline)!.send(accept);
    expect((await nextOf(offline, "order_cancelled_by_client")).payload).toEqual({ orderId, reason: "taken" });
    await expectNone(customer, "ride_accepted_by_driver");
  });
});
