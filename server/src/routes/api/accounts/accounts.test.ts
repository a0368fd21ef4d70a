/*
 * Runs customer accounts end to end: HTTP requests change them, and live sockets show who hears of
 * it. The beforeAll starts one listening app with a staff socket, two customers and a signed-in
 * driver, and keeps their tokens and sockets in maps keyed by the short phone number. The tests
 * share this state and build on one another: the two rides of the first test are the trips, orders
 * and fare that later tests count, so they must run in the order written. Database rows are read
 * directly where the API does not show the fact under test.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { approvedBusiness, buildTestApp, listedProduct, liveUrl, signInStaff, staffWithRole, type StaffHeaders, type TestApp, full } from "../../../../test/helpers.js";
import { connectLive, driveOff, framesBeforeMarker, marker, nextOfType, type LiveClient } from "../../../../test/live_client.js";
import { postClick, signedClickForm } from "../../../../test/click.js";
import { loadSettings } from "../../../settings.js";
import { blockedAccountMessage } from "../auth/index.js";
import { notEnoughMoneyMessage } from "./index.js";

// Customer accounts as staff run them, and what the customer sees of his own rides and money.

let t: TestApp;
let boss: StaffHeaders;
let taxiStaff: StaffHeaders;
let staffSocket: LiveClient;
/**
 * Read by as() at the time of each request, so storing a new token under a phone makes later
 * requests use the new session.
 */
const tokens = new Map<string, string>();
const sockets = new Map<string, LiveClient>();
const customer = "905556677";
const other = "907778899";
const driver = "902220000";
/**
 * Has a driver account but never signs in or reports a position, which makes him the
 * counterexample on the staff map.
 */
const idle = "903330000";
const centre = { lat: 40.9983, lng: 71.6726 };
const secret = "shared-secret-of-the-test";
const serviceId = "10001";
const as = (phone: string) => ({ authorization: `Bearer ${tokens.get(phone)}` });

/**
 * The marker is sent through the same hub as the frames under test. Whatever was sent before it
 * has arrived when it does, so an empty result proves that nothing was sent, without waiting for a
 * timeout.
 */
const staffFrames = (...types: string[]) => framesBeforeMarker(staffSocket, () => t.app.hub.sendToStaff(["super_admin"], marker), ...types);
const userFrames = (phone: string, ...types: string[]) => framesBeforeMarker(sockets.get(phone)!, () => t.app.hub.sendToPhone(phone, marker), ...types);

/**
 * Gives back the whole response and not the token, because a blocked account is refused here and
 * the test needs that status and message.
 */
async function verify(phone: string) {
  const { devCode } = (await t.app.inject({ method: "POST", url: "/api/auth/send-code", payload: { phone: full(phone) } })).json();
  return t.app.inject({ method: "POST", url: "/api/auth/verify-code", payload: { phone: full(phone), code: devCode } });
}

/**
 * Needs a stored token for the phone. Waiting for "registered" makes sure that frames sent to the
 * phone from now on reach this socket.
 */
async function connect(phone: string): Promise<LiveClient> {
  const client = await connectLive(liveUrl(t.app));
  client.send({ type: "register", phone: full(phone), token: tokens.get(phone) });
  expect(await client.next()).toEqual({ type: "registered" });
  sockets.set(phone, client);
  return client;
}

async function signIn(phone: string, firstName?: string): Promise<void> {
  // The token has to be stored first: both as() and connect() below read it from the map.
  tokens.set(phone, (await verify(phone)).json().token as string);
  if (firstName !== undefined) {
    await t.app.inject({ method: "POST", url: "/api/users", headers: as(phone), payload: { phone: full(phone), firstName, lastName: "Karimov", birthDate: "05.01.2000" } });
  }
  await connect(phone);
}

/**
 * Plays one ride from request to finish or cancellation and returns the order's id. The driver and
 * the customer must be connected. After each step the other side's frame is awaited, since
 * messages from two sockets have no order between them and the next step could otherwise overtake
 * the last.
 */
async function ride(cancel: boolean): Promise<string> {
  const d = sockets.get(driver)!;
  const c = sockets.get(customer)!;
  // Puts the driver online at the very point where the customer will ask to be picked up.
  d.send({ type: "driver_location_update", payload: { ...centre, isOnline: true } });
  c.send({ type: "request_taxi", payload: { id: `K-${cancel}`, from: "Navoiy ko‘chasi", to: "Bozor", fromLat: centre.lat, fromLng: centre.lng, hasDestination: false, tariff: "Ekonom", paymentMethod: "cash", exactFare: 0 } });
  // The later frames name the order by the id the server answers with, not by the K- id the
  // customer sent.
  const orderId = String((await nextOfType(c, "ride_request_created")).payload.orderId);
  d.send({ type: "driver_accepted_ride", payload: { orderId, hasDestination: false, driverName: "Bobur", carModel: "Cobalt", plateNumber: "01 A 123 AA", driverLat: centre.lat, driverLng: centre.lng } });
  await nextOfType(c, "ride_accepted_by_driver");
  if (cancel) {
    // After an acceptance the customer's cancel is his "trip_completed".
    c.send({ type: "trip_completed", payload: { orderId, isCancelled: true } });
    await nextOfType(d, "order_cancelled_by_client");
    return orderId;
  }
  d.send({ type: "driver_arrived", payload: { orderId } });
  await nextOfType(c, "ride_driver_arrived");
  d.send({ type: "trip_started", payload: { orderId } });
  await nextOfType(c, "ride_trip_started");
  // Moves the driver away from the pickup before he completes, so the trip has a distance. His
  // last position is checked later on the staff map.
  driveOff(d, centre);
  d.send({ type: "trip_completed", payload: { orderId, status: "completed", paymentMethod: "cash" } });
  await nextOfType(c, "ride_trip_completed");
  return orderId;
}

beforeAll(async () => {
  // The rides send their frames back to back, faster than a person would, so the allowances are
  // set high enough not to hold them back.
  const unlimited = { burst: 10_000, everyMs: 1 };
  // The route service's address points at this machine, so the tests do not depend on a service
  // outside. The service id has to match the one in the signed payment forms below.
  const client = { ...loadSettings({ NODE_ENV: "test" }).client, clickServiceId: serviceId, osrmUrl: "http://127.0.0.1:9" };
  t = await buildTestApp({ adminLogin: "boss", adminPassword: "boss-password", clickSecretKey: secret, client }, { frameAllowances: { "*": unlimited, request_taxi: unlimited, driver_location_update: unlimited } });
  boss = await signInStaff(t.app, "boss", "boss-password");
  taxiStaff = await staffWithRole(t.app, boss, "taxi_admin");
  for (const [phone, fullName] of [[driver, "Bobur Aliyev"], [idle, "Sardor Karimov"]] as const) {
    expect((await t.app.inject({ method: "POST", url: "/api/drivers", headers: boss, payload: { fullName, phone: full(phone) } })).statusCode).toBe(201);
  }
  // Must come before the first liveUrl call: with port 0 the port is known only once the server
  // listens.
  await t.app.listen({ port: 0, host: "127.0.0.1" });
  // Connected before the customers sign up, so their announcements already wait on this socket
  // when a test first reads it. Staff register with a token alone, without a phone.
  staffSocket = await connectLive(liveUrl(t.app));
  staffSocket.send({ type: "register", token: boss["x-admin-token"] });
  expect(await staffSocket.next()).toEqual({ type: "registered" });
  await signIn(customer, "Ali");
  await signIn(other, "Vali");
  await signIn(driver);
});
afterAll(() => t.close());

describe("the customer's taxi history", () => {
  it("lists his own finished rides newest first, made through the live relay", async () => {
    const done = await ride(false);
    const cancelled = await ride(true);
    const res = await t.app.inject({ method: "GET", url: "/api/taxi/history", headers: as(customer) });
    expect(res.statusCode).toBe(200);
    // The cancelled ride was made second and so comes first. The driver's frame called him "Bobur"
    // with a Cobalt, yet the history shows the full name from his account and a dash for the car,
    // as his account was created without one.
    expect(res.json()).toEqual([
      expect.objectContaining({ id: cancelled, status: "cancelled", from: "Navoiy ko‘chasi" }),
      expect.objectContaining({ id: done, status: "completed", from: "Navoiy ko‘chasi", driver: "Bobur Aliyev", car: "—", amount: expect.any(Number) }),
    ]);
    expect((await t.app.inject({ method: "GET", url: "/api/taxi/history", headers: as(other) })).json()).toEqual([]);
    // No session gives 401; a valid session of the wrong kind gives 403.
    expect((await t.app.inject({ method: "GET", url: "/api/taxi/history" })).statusCode).toBe(401);
    expect((await t.app.inject({ method: "GET", url: "/api/taxi/history", headers: taxiStaff })).statusCode).toBe(403);
  });

  // Where the trip took him: his report from the pickup right after it is farther than a car drives at once.
  it("puts reported drivers on the staff map with their position, and nobody where he did not report", async () => {
    const drivers = (await t.app.inject({ method: "GET", url: "/api/drivers/locations?admin=true", headers: taxiStaff })).json<{ drivers: Record<string, unknown>[] }>().drivers;
    const byPhone = new Map(drivers.map((d) => [d.phone, d]));
    // The trip ended 400 metres south of the pickup: at 111,100 metres to a degree that is about
    // 0.0036, so latitude 40.9983 becomes roughly 40.9947. One trip is counted, because the
    // cancelled ride is not.
    expect(byPhone.get(full(driver))).toMatchObject({ fullName: "Bobur Aliyev", isOnline: true, lat: centre.lat - 400 / 111_100, lng: centre.lng, updatedAt: expect.any(String), totalTrips: 1 });
    expect(byPhone.get(full(idle))).toMatchObject({ isOnline: false });
    // The key has to be absent, not zero, or the map would show him at a place he never reported.
    expect(byPhone.get(full(idle))).not.toHaveProperty("lat");
  });
});

describe("customer accounts", () => {
  it("lists accounts with their money and orders, for the super admin only", async () => {
    const res = await t.app.inject({ method: "GET", url: "/api/users", headers: boss });
    const ali = res.json<Record<string, unknown>[]>().find((u) => u.phone === full(customer));
    // One order out of two rides, as the cancelled one does not count. The birth date was sent as
    // 05.01.2000, day first, and comes back as 2000-01-05.
    expect(ali).toMatchObject({ firstName: "Ali", isBlocked: false, totalOrders: 1, birthDate: "2000-01-05", balance: 0, registeredDate: expect.stringMatching(/^\d{4}-\d{2}-\d{2}$/) });
    expect((await t.app.inject({ method: "GET", url: "/api/users", headers: taxiStaff })).statusCode).toBe(403);
  });

  it("counts delivered shop orders with the rides, and shows an approved partner as a business", async () => {
    const before = (await t.app.inject({ method: "GET", url: "/api/users", headers: boss })).json<{ phone: string; totalOrders: number; role: string }[]>();
    // The count is compared with what it was before, so the test holds however many orders this
    // customer already had.
    const was = before.find((u) => u.phone === full(other))!;
    const productId = await listedProduct(t.app, boss, { name: "Sovun", price: "50 000" });
    const placed = await t.app.inject({
      method: "POST",
      url: "/api/market-orders",
      headers: as(other),
      payload: { orderType: "roozgor", customerName: "Vali", phone: full(other), street: "Navoiy 5", paymentMethod: "Naqd pul", totalAmount: 55_000, items: [{ id: productId, price: 50_000, quantity: 1 }] },
    });
    expect(placed.statusCode, placed.body).toBe(201);
    // The order counts once it is delivered, so it is moved to that status before the list is read
    // again.
    const move = await t.app.inject({ method: "PUT", url: `/api/market-orders/${placed.json<{ id: string }>().id}/status`, headers: boss, payload: { status: "yetkazib_berildi" } });
    expect(move.statusCode, move.body).toBe(200);
    await approvedBusiness(t.app, boss, as(other), { businessName: "Vali Savdo", category: "Ro‘zg‘or mollari", address: "Mingbuloq", termsAccepted: true });
    const after = (await t.app.inject({ method: "GET", url: "/api/users", headers: boss })).json<{ phone: string; totalOrders: number; role: string }[]>();
    expect(after.find((u) => u.phone === full(other))).toMatchObject({ totalOrders: was.totalOrders + 1, role: "business" });
    expect(after.find((u) => u.phone === full(customer))?.role).toBe("user");
  });

  it("moves a balance in one journalled step, refuses to go below zero, and tells the customer and staff", async () => {
    // Connected before the balance moves but left unregistered until the end, so it is open while
    // the frames go out.
    const listener = await connectLive(liveUrl(t.app));
    const users = (await t.app.inject({ method: "GET", url: "/api/users", headers: boss })).json<{ id: string; phone: string }[]>();
    const id = users.find((u) => u.phone === full(customer))!.id;
    const balance = (body: object, headers = boss) => t.app.inject({ method: "POST", url: `/api/users/${id}/balance`, headers, payload: body });

    // The name in the body is only a claim: the route takes the admin for the journal from the
    // session.
    const added = await balance({ amount: 10_000, action: "add", comment: "Bonus", adminName: "Someone" });
    expect(added.statusCode).toBe(200);
    expect(added.json()).toMatchObject({ balance: 10_000 });
    // One more than the 10,000 in the wallet, the smallest deduction that has to be refused.
    const deducted = await balance({ amount: 10_001, action: "deduct" });
    expect(deducted.statusCode).toBe(409);
    expect(deducted.json()).toEqual({ success: false, message: notEnoughMoneyMessage });
    // Zero, an amount above the limit, an unknown action and a number sent as a string: each fails
    // the schema and so never reaches the wallet.
    for (const body of [{ amount: 0, action: "add" }, { amount: 1_000_000_001, action: "add" }, { amount: 5, action: "steal" }, { amount: "5", action: "add" }]) {
      expect((await balance(body)).statusCode, JSON.stringify(body)).toBe(400);
    }
    expect((await balance({ amount: 5, action: "add" }, taxiStaff)).statusCode).toBe(403);

    // The customer reads his own journal with his own token. A single row shows that the refused
    // deduction and the invalid bodies left no trace.
    const journal = (await t.app.inject({ method: "GET", url: `/api/admin/users/${customer}/cashflow`, headers: as(customer) })).json<{ ledger: Record<string, unknown>[] }>();
    expect(journal.ledger.map((r) => [r.type, r.amount, r.balanceAfter, r.description])).toEqual([["kirim", 10_000, 10_000, "Bonus"]]);
    // What he spent is his completed ride's fare, whatever staff put in his wallet.
    const fares = await t.app.db.selectFrom("rides").select("fare").where("customer_phone", "=", customer).where("status", "=", "completed").execute();
    expect(fares).toHaveLength(1);
    expect(fares[0]!.fare).toBeGreaterThan(0);
    // Exactly one frame, so the refusals announced nothing. The bonus raised the balance but not
    // totalSpent, which stays at the one completed fare.
    expect((await userFrames(customer, "user_updated")).map((f) => f.payload)).toEqual([{ balance: 10_000, cashback: 0, totalSpent: fares[0]!.fare }]);
    expect((await staffFrames("user_updated")).map((f) => f.payload.balance)).toEqual([10_000]);
    expect(await userFrames(other, "user_updated", "new_user_registered")).toEqual([]);

    // A socket that never identified itself heard none of it.
    listener.send({ type: "register", phone: full(other), token: tokens.get(other) });
    // next() gives the oldest unread frame. Had a balance frame reached this socket earlier, it
    // would turn up here in place of "registered".
    expect(await listener.next()).toEqual({ type: "registered" });
  });

  it("announces a new account to staff, blocks sign-in while blocked, and deletes the personal data", async () => {
    const fresh = "931112233";
    tokens.set(fresh, (await verify(fresh)).json().token as string);
    await t.app.inject({ method: "POST", url: "/api/users", headers: as(fresh), payload: { phone: full(fresh), firstName: "Yangi" } });
    // Takes the first announcement, which is the new one only because the balance test's
    // staffFrames call has already read past those of Ali and Vali.
    const [arrived] = await staffFrames("new_user_registered");
    expect(arrived?.payload).toMatchObject({ firstName: "Yangi", phone: full(fresh) });
    const id = String(arrived!.payload.id);
    // The socket must be open before the block, so that there is a screen to tell and to close.
    const client = await connect(fresh);

    const block = (isBlocked: unknown) => t.app.inject({ method: "PUT", url: `/api/users/${id}/block`, headers: boss, payload: { isBlocked } });
    expect((await block("yes")).statusCode).toBe(400);
    expect((await block(true)).json()).toMatchObject({ success: true, user: { isBlocked: true } });
    // The frame with the reason comes first and the close with code 4401 after it; the other way
    // round the customer would be cut off without being told.
    expect(await nextOfType(client, "force_logout")).toMatchObject({ phone: full(fresh) });
    expect((await client.closed).code).toBe(4401);
    // The token issued before the block no longer opens a session, so 401 and not 403.
    expect((await t.app.inject({ method: "GET", url: `/api/users/profile-by-phone/${fresh}`, headers: as(fresh) })).statusCode).toBe(401);
    const refused = await verify(fresh);
    expect(refused.statusCode).toBe(403);
    expect(refused.json()).toMatchObject({ success: false, message: blockedAccountMessage });
    await block(false);
    expect((await verify(fresh)).statusCode).toBe(200);

    // The result is dropped on purpose: this reads the staff socket up to now, so the call after
    // the deletion returns just what the deletion caused.
    await staffFrames("user_deleted");
    expect((await t.app.inject({ method: "DELETE", url: `/api/users/${id}`, headers: boss })).statusCode).toBe(200);
    expect((await staffFrames("user_deleted")).map((f) => f.payload)).toEqual([{ id }]);
    // The row stays, with the name emptied, the birth date null and deleted_at set. It is read
    // from the database because the API no longer lists it.
    const row = await t.app.db.selectFrom("users").selectAll().where("id", "=", Number(id)).executeTakeFirstOrThrow();
    expect([row.first_name, row.birth_date, row.deleted_at === null]).toEqual(["", null, false]);
    const listed = (await t.app.inject({ method: "GET", url: "/api/users", headers: boss })).json<{ id: string }[]>();
    expect(listed.some((u) => u.id === id)).toBe(false);
    // A deleted account counts as not found, so a second deletion is 404 and not another success.
    expect((await t.app.inject({ method: "DELETE", url: `/api/users/${id}`, headers: boss })).statusCode).toBe(404);
    // Signing up again makes the account a listed customer once more.
    tokens.set(fresh, (await verify(fresh)).json().token as string);
    await t.app.inject({ method: "POST", url: "/api/users", headers: as(fresh), payload: { phone: full(fresh), firstName: "Qaytgan" } });
    expect((await staffFrames("new_user_registered")).map((f) => f.payload.firstName)).toEqual(["Qaytgan"]);
    const again = (await t.app.inject({ method: "GET", url: "/api/users", headers: boss })).json<{ id: string }[]>();
    // The same id is back, so signing up again revived the old row instead of adding a second one
    // for the phone.
    expect(again.some((u) => u.id === id)).toBe(true);
    // An id that is no number fails the parameter schema, hence 400 where a missing account gives
    // 404.
    expect((await t.app.inject({ method: "DELETE", url: "/api/users/abc", headers: boss })).statusCode).toBe(400);
  });
});

describe("a wallet top-up through the payment service", () => {
  it("credits the amount and the tier's cashback once, tells the customer, and is no spending for his tier", async () => {
    // The live address is turned into the HTTP one of the same server, without the trailing slash.
    const base = liveUrl(t.app).replace("ws://", "http://").replace(/\/$/, "");
    const before = (await t.app.db.selectFrom("users").selectAll().where("phone", "=", other).executeTakeFirstOrThrow());
    // The payment names its customer in merchant_trans_id, as KX_ and his short phone number.
    const fields = { click_trans_id: "77001", service_id: serviceId, merchant_trans_id: `KX_${other}`, amount: "50000.00" };
    const prepared = await postClick(base, "prepare", signedClickForm(secret, { ...fields, action: "0" }));
    expect(prepared.body).toMatchObject({ error: 0 });
    // Action 0 prepares and action 1 completes. The complete form has to carry the id that the
    // prepare answer gave, so it can only be built after that answer.
    const completeForm = signedClickForm(secret, { ...fields, action: "1", merchant_prepare_id: String(prepared.body.merchant_prepare_id) });
    expect((await postClick(base, "complete", completeForm)).body).toMatchObject({ error: 0 });
    // The service repeats its complete: nothing is booked twice.
    await postClick(base, "complete", completeForm);
    const after = await t.app.db.selectFrom("users").selectAll().where("phone", "=", other).executeTakeFirstOrThrow();
    // A starter's 0.5 %: 250 so‘m.
    expect([after.balance - before.balance, after.cashback - before.cashback, after.total_spent - before.total_spent]).toEqual([50_250, 250, 0]);
    // Two rows and not four: the repeated complete added neither a second top-up nor a second
    // cashback. The cashback is a row of its own, which is why the wallet rose by 50,250 and not
    // 50,000.
    const rows = await t.app.db.selectFrom("money_journal").select(["category", "amount"]).where("account", "=", other).where("account_kind", "=", "wallet").execute();
    expect(rows).toEqual([{ category: "balans_toldirish", amount: 50_000 }, { category: "keshbek", amount: 250 }]);
    // One frame for two complete calls, with totalSpent as it was before: money put in is not
    // money spent.
    expect((await userFrames(other, "user_updated")).map((f) => f.payload)).toEqual([{ balance: 50_250, cashback: 250, totalSpent: before.total_spent }]);

    // Correctly signed and with a new transaction id, so the refusal comes from the phone, which
    // has no account here, and not from a bad signature or a repeat.
    const stranger = await postClick(base, "prepare", signedClickForm(secret, { ...fields, click_trans_id: "77002", merchant_trans_id: "KX_931234567", action: "0" }));
    expect(stranger.body.error).not.toBe(0);
  });
});
