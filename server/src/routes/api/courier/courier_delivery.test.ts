/*
 * Drives an order from checkout to the courier's delivery against a running server, through HTTP
 * requests, live sockets and direct reads of the database. The usual path is placeOrder,
 * ownerMove, accept, handOver, courierMove, and takenOrder bundles the first three. The server and
 * its people live in module variables that world fills once for the whole run, so tests find their
 * own order by id and measure balances as differences. The last block closes that server and
 * builds another at a different commission rate, so tests placed after it would run at that rate.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { approvedBusiness, buildTestApp, checkoutBody, listedProduct, liveUrl, multipart, signInCustomer, signInStaff, staffWithRole, type StaffHeaders, type TestApp } from "../../../../test/helpers.js";
import { postClick, signedClickForm } from "../../../../test/click.js";
import { connectLive, framesBeforeMarker, marker, nextOfType, type LiveClient } from "../../../../test/live_client.js";
import { formatFullPhone } from "../../../auth/phone.js";
import { createSession } from "../../../auth/sessions.js";
import { bookDeliveredOrder } from "../../../db/business_sales.js";
import { journalBalance } from "../../../db/money_journal.js";
import { handoverOnlyMessage, unpaidMessage } from "../../../db/order_moves.js";
import { lockedMessage, lookupLockedMessage, lookupTries } from "../order_handover/index.js";
import { loadSettings } from "../../../settings.js";

/**
 * Given to the server as its Click secret and used again to sign the test's own payment calls; the
 * two must agree or the payments are refused.
 */
const secret = "the-courier-test-secret";
const serviceId = "20003";

/**
 * These variables are reassigned by world, so helpers read them when called and never keep a copy
 * from load time.
 */
let t: TestApp;
let boss: StaffHeaders;
let marketDesk: StaffHeaders;

interface Person {
  digits: string;
  token: string;
  headers: Record<string, string>;
}
interface Partner extends Person {
  id: string;
  product: string;
}

/**
 * Gives each person a phone number of their own: the first is 951000001, the next 951000002. It is
 * not reset when world runs again.
 */
let counter = 0;
async function person(): Promise<Person> {
  counter += 1;
  const digits = `95${String(1_000_000 + counter).padStart(7, "0")}`;
  // The first person goes through the customer sign-in; later ones get their session written
  // straight to the database, which skips those steps.
  const token = counter === 1 ? await signInCustomer(t.app, digits) : await createSession(t.app.db, { kind: "user", phone: digits }, 30);
  return { digits, token, headers: { authorization: `Bearer ${token}` } };
}

/**
 * Needs boss signed in, because the application is approved with the boss's headers before the
 * product is listed under the partner's own.
 */
async function partner(price: string): Promise<Partner> {
  const p = await person();
  const id = await approvedBusiness(t.app, boss, p.headers, {
    businessName: `Do‘kon ${p.digits}`,
    category: "Ro‘zg‘or mollari",
    phone: `+998${p.digits}`,
    address: "Mingbuloq, Navoiy 1",
    termsAccepted: true,
  });
  const product = await listedProduct(t.app, p.headers, { name: `Choynak ${p.digits}`, price, category: "Uy-ro‘zg‘or", stock: 50, marketType: "express" });
  return { ...p, id, product };
}

async function courier(): Promise<Person> {
  const c = await person();
  // The transport type given here is what the courier's record shows later, as "Skuter / Moped".
  const fields = {
    fullName: "Kuryer Vali",
    phone: `+998${c.digits}`,
    role: "courier",
    courierTransportType: "Skuter",
    age: "24",
    carModel: "Honda Dio",
    carColor: "Qora",
    plateNumber: "",
    licenseNumber: "",
    pinfl: "",
    licenseIssueDate: "",
    tariff: "Yetkazib berish (Skuter)",
  };
  const form = multipart(Object.entries(fields));
  const applied = await t.app.inject({ method: "POST", url: "/api/applications", payload: form.payload, headers: { ...form.headers, ...c.headers } });
  // The second argument prints the response body when the status is not the expected one.
  expect(applied.statusCode, applied.body).toBe(201);
  const id = applied.json<{ id: string }>().id;
  // Until this approval the person is a mere applicant, and the courier endpoints are for approved
  // couriers.
  expect((await t.app.inject({ method: "PUT", url: `/api/applications/${id}/status`, headers: boss, payload: { status: "approved" } })).statusCode).toBe(200);
  return c;
}

let shop: Partner;
let rival: Partner;
let buyer: Person;
let bystander: Person;
let couriers: Person[];

/** A server with its staff, two shops, two customers and two couriers, at the given commission rate. */
async function world(businessCommissionRate?: number): Promise<void> {
  // Starts from the test settings and replaces the service id alone, so that signed payment calls
  // naming it pass the callback's service check.
  const client = { ...loadSettings({ NODE_ENV: "test" }).client, clickServiceId: serviceId };
  // With no rate given the key is left out altogether, so the default of 10 % applies.
  t = await buildTestApp({ adminLogin: "boss", adminPassword: "boss-password", clickSecretKey: secret, client, ...(businessCommissionRate === undefined ? {} : { businessCommissionRate }) });
  // Staff come first: partner and courier both use boss to approve applications.
  boss = await signInStaff(t.app, "boss", "boss-password");
  marketDesk = await staffWithRole(t.app, boss, "market_admin");
  shop = await partner("50 010");
  rival = await partner("40 000");
  buyer = await person();
  bystander = await person();
  couriers = [await courier(), await courier()];
  // inject needs no open port, but the live sockets and the Click calls do. Port 0 lets the system
  // choose a free one.
  await t.app.listen({ port: 0, host: "127.0.0.1" });
}

beforeAll(() => world());
// Closes whichever server t holds at the end, which is the 15 % one after a full run; that block
// closes the first server itself.
afterAll(() => t.close());

const put = (url: string, who: Record<string, string>, payload: object) => t.app.inject({ method: "PUT", url, headers: who, payload });
const post = (url: string, who: Record<string, string>, payload: object) => t.app.inject({ method: "POST", url, headers: who, payload });
const get = (url: string, who: Record<string, string>) => t.app.inject({ method: "GET", url, headers: who });

/** The buyer's household order of one product of the shop, at the server's own total. */
async function placeOrder(of: Partner = shop, paymentMethod = "Naqd pul"): Promise<{ id: string; totalAmount: number }> {
  const body = checkoutBody(`+998${buyer.digits}`, [{ id: of.product, businessId: of.id, price: 0, quantity: 1 }], 0, { customerName: "Buyer", paymentMethod });
  // This first post, with price and total at 0, serves to ask for the price: its answer carries
  // the server's own figures, which the second post sends back so that the order is accepted.
  const priced = (await post("/api/market-orders", buyer.headers, body)).json<{ items: { price: number }[]; totalAmount: number }>();
  body.items[0]!.price = priced.items[0]!.price;
  const res = await post("/api/market-orders", buyer.headers, { ...body, totalAmount: priced.totalAmount });
  expect(res.statusCode, res.body).toBe(201);
  return res.json();
}

/**
 * The default headers are evaluated at each call, so after world runs again they belong to the new
 * shop.
 */
const ownerMove = (id: string, status: string, who: Record<string, string> = shop.headers) => put(`/api/market-orders/${id}/status`, who, { status });
const accept = (id: string, c: Person) => put(`/api/courier/orders/${id}/accept`, c.headers, { courierName: "Vali", courierTransport: "Skuter" });
/**
 * Moves as the first courier unless told otherwise, which suits takenOrder, since it gives the
 * order to that same courier.
 */
const courierMove = (id: string, status: string, c: Person = couriers[0]!) => put(`/api/courier/orders/${id}/status`, c.headers, { status, courierLat: 40.87, courierLng: 71.45 });

/**
 * The phone and the key are optional because the feed leaves them out of orders still waiting for
 * a courier and adds them to the courier's own.
 */
interface FeedOrder {
  id: string;
  status: string;
  phone?: string;
  handoverKey?: string;
  courierFee: number;
}
async function feed(c: Person): Promise<FeedOrder[]> {
  const res = await get("/api/courier/available-orders", c.headers);
  expect(res.statusCode, res.body).toBe(200);
  return res.json<{ orders: FeedOrder[] }>().orders;
}

/** An order the shop accepted and readied, taken by the first courier; its hand-over key. */
async function takenOrder(paymentMethod = "Naqd pul", paid?: (id: string, total: number) => Promise<void>): Promise<{ id: string; key: string; totalAmount: number }> {
  const o = await placeOrder(shop, paymentMethod);
  // Payment has to fall between placing and readying: an online order nobody paid is refused the
  // move to "tayyor".
  await paid?.(o.id, o.totalAmount);
  expect((await ownerMove(o.id, "qabul_qilindi")).statusCode).toBe(200);
  expect((await ownerMove(o.id, "tayyor")).statusCode).toBe(200);
  expect((await accept(o.id, couriers[0]!)).statusCode).toBe(200);
  // The key is read after accept, since before it the feed would not carry one. The order is still
  // "tayyor" at this point; handOver is what moves it on.
  const mine = (await feed(couriers[0]!)).find((f) => f.id === o.id)!;
  return { id: o.id, key: mine.handoverKey!, totalAmount: o.totalAmount };
}

/** The shop checks the code on the courier's screen: the order is on its way. */
async function handOver(id: string, c: Person = couriers[0]!): Promise<void> {
  // Reads the key from this courier's own feed, so he must have accepted the order already. The
  // code has the long form with the order id in it; the endpoint also takes the bare key, which
  // other tests send.
  const key = (await feed(c)).find((f) => f.id === id)!.handoverKey!;
  expect((await post(`/api/orders/${id}/verify-handover`, shop.headers, { code: `KORVEL_ORDER:${id}:${key}` })).statusCode).toBe(200);
}

async function registered(p: Person): Promise<LiveClient> {
  const live = await connectLive(liveUrl(t.app));
  live.send({ type: "register", phone: `+998${p.digits}`, token: p.token });
  // Waiting for this answer ensures the server knows the phone before the test does anything that
  // should send it a frame.
  expect(await live.next()).toMatchObject({ type: "registered" });
  return live;
}

/** The next frame of that type about this order; frames about other orders pass by. */
async function frameFor(live: LiveClient, type: string, id: string) {
  // Frames passed over are gone for later calls on the same client, so a test asks for frames of
  // one type in the order they should arrive. The loop sets no limit of its own.
  for (;;) {
    const frame = await nextOfType(live, type);
    // Some frames name the order as id and others, such as the courier's position, as orderId.
    if (frame.payload.id === id || frame.payload.orderId === id) return frame;
  }
}

/**
 * References have the form order:<id>:<part>, with parts such as courier, courier-cash, sale and
 * commission, so one booking can be read by itself.
 */
const journal = (reference: string) => t.app.db.selectFrom("money_journal").selectAll().where("reference", "=", reference).execute();

describe("the shop owner's status moves", () => {
  // Headers are given as functions because this table is built while the file loads, before
  // beforeAll has filled shop, rival and the rest.
  it.each<[string, number, () => Record<string, string>]>([
    ["the shop's owner", 200, () => shop.headers],
    ["another partner", 403, () => rival.headers],
    ["a customer", 403, () => buyer.headers],
    ["no session", 401, () => ({})],
    ["the market desk", 200, () => marketDesk],
  ])("%s → %i", async (_who, code, headers) => {
    const o = await placeOrder();
    const res = await ownerMove(o.id, "qabul_qilindi", headers());
    expect(res.statusCode, res.body).toBe(code);
    const stored = await t.app.db.selectFrom("shop_orders").select(["status", "handover_key"]).where("id", "=", o.id).executeTakeFirstOrThrow();
    // A refused move must leave the order as it was placed, so the stored row is checked besides
    // the status code.
    expect(stored.status).toBe(code === 200 ? "qabul_qilindi" : "qabul_qilinmoqda");
    // Acceptance gives the courier's key: six letters.
    if (code === 200) expect(stored.handover_key).toMatch(/^[A-Z]{6}$/);
  });

  it("goes forward only, and tells the owner and the couriers", async () => {
    const owner = await registered(shop);
    // The second courier has not taken this order; he hears of it because it is open to couriers.
    const rider = await registered(couriers[1]!);
    const o = await placeOrder();
    expect(await frameFor(owner, "business_order_received", o.id)).toMatchObject({ payload: { businessId: shop.id, orderCategory: "market" } });
    expect(await frameFor(owner, "market_orders_updated", o.id)).toMatchObject({ payload: { status: "qabul_qilinmoqda" } });
    // The step over "qabul_qilindi" is allowed, straight from the new order to ready. Going back
    // to it afterwards is what the last line sees refused.
    expect((await ownerMove(o.id, "tayyor")).statusCode).toBe(200);
    expect(await frameFor(owner, "market_orders_updated", o.id)).toMatchObject({ payload: { status: "tayyor" } });
    expect(await frameFor(rider, "courier_orders_updated", o.id)).toMatchObject({ payload: { status: "tayyor" } });
    expect((await ownerMove(o.id, "qabul_qilindi")).statusCode).toBe(409);
  });

  it("lets a kitchen's owner move its food orders, and nobody else", async () => {
    const kitchen = await person();
    const applied = await post("/api/business-applications", kitchen.headers, { businessName: "Osh Markazi", category: "Milliy taomlar", phone: `+998${kitchen.digits}`, termsAccepted: true });
    const id = applied.json<{ id: string }>().id;
    expect((await put(`/api/business-applications/${id}/status`, boss, { status: "approved" })).statusCode).toBe(200);
    const dish = await post(`/api/restaurants/${id}/menu`, kitchen.headers, { name: "Osh", price: "35 000", unit: "1 porsiya" });
    expect(dish.statusCode, dish.body).toBe(201);
    const line = { id: dish.json<{ id: string }>().id, name: "Osh", unit: "1 porsiya", category: "food", businessId: id, sellerName: "x", imageUrl: null, price: 35_000, quantity: 1 };
    const body = { customerName: "Buyer", phone: `+998${buyer.digits}`, street: "Navoiy 5", paymentMethod: "Naqd pul", orderType: "food", restaurantId: id, items: [line] };
    // Asks for the total first, as placeOrder does; here the item already carries its real price
    // of 35 000 and the total alone is missing.
    const priced = (await post("/api/food-orders", buyer.headers, { ...body, totalAmount: 0 })).json<{ totalAmount: number }>();
    const placed = await post("/api/food-orders", buyer.headers, { ...body, totalAmount: priced.totalAmount });
    expect(placed.statusCode, placed.body).toBe(201);
    const orderId = placed.json<{ id: string }>().id;
    const move = (who: Record<string, string>) => put(`/api/food-orders/${orderId}/status`, who, { status: "qabul_qilindi" });
    // The other shop tries before the kitchen does, so its 403 cannot come from the order having
    // moved already.
    expect((await move(shop.headers)).statusCode).toBe(403);
    expect((await move(kitchen.headers)).json()).toMatchObject({ success: true, order: { status: "qabul_qilindi" } });
    const dashboard = (await get(`/api/business-partner/${id}`, kitchen.headers)).json<{ orders: Record<string, unknown>[] }>();
    // Ten percent of 35 000 is 3 500. The dashboard shows this commission on an accepted order,
    // before any delivery.
    expect(dashboard.orders).toMatchObject([{ id: orderId, orderCategory: "food", status: "qabul_qilindi", itemsTotal: 35_000, commissionAmount: 3_500 }]);
  });
});

describe("the courier feed and taking an order", () => {
  it("shows waiting orders without the customer's phone or key, and his own with them", async () => {
    const o = await placeOrder();
    expect((await ownerMove(o.id, "qabul_qilindi")).statusCode).toBe(200);
    const [first, second] = couriers as [Person, Person];
    const waiting = (await feed(second)).find((f) => f.id === o.id);
    // The fee is visible to a courier who has not taken the order, so he can see what it pays
    // before accepting.
    expect(waiting).toMatchObject({ status: "qabul_qilindi", courierFee: 5000 });
    expect(waiting).not.toHaveProperty("phone");
    expect(waiting).not.toHaveProperty("handoverKey");
    expect((await accept(o.id, first)).statusCode).toBe(200);
    expect((await feed(first)).find((f) => f.id === o.id)).toMatchObject({ phone: `+998${buyer.digits}`, handoverKey: expect.stringMatching(/^[A-Z]{6}$/) });
    // Once taken, the order leaves the other couriers' feed.
    expect((await feed(second)).some((f) => f.id === o.id)).toBe(false);
  });

  it("lets one of two racing couriers have it", async () => {
    const o = await placeOrder();
    expect((await ownerMove(o.id, "qabul_qilindi")).statusCode).toBe(200);
    // Both requests start before either is awaited. Either courier may win, so the codes are
    // sorted before the comparison.
    const codes = (await Promise.all(couriers.map((c) => accept(o.id, c)))).map((r) => r.statusCode);
    expect(codes.sort()).toEqual([200, 409]);
  });

  it("is for approved couriers only, and the taxi waiting list is not for couriers", async () => {
    // Both have a valid session but no courier role, hence 403; the call with no session further
    // down gets 401.
    for (const who of [buyer.headers, shop.headers]) expect((await get("/api/courier/available-orders", who)).statusCode).toBe(403);
    expect((await get("/api/taxi/active-requests", couriers[0]!.headers)).statusCode).toBe(403);
    expect((await get("/api/courier/available-orders", {})).statusCode).toBe(401);
  });
});

describe("the hand-over check", () => {
  it("finds only the shop's own orders", async () => {
    const own = await takenOrder();
    const foreign = await placeOrder(rival);
    expect((await get(`/api/orders/lookup-by-code/${own.id}`, shop.headers)).json()).toMatchObject({ success: true, order: { id: own.id, orderCategory: "market" } });
    const byKey = await get(`/api/orders/lookup-by-code/${own.key}`, shop.headers);
    // The six-letter key alone finds the order, without its id.
    expect(byKey.json()).toMatchObject({ order: { id: own.id } });
    // the shop's own order with its courier waiting carries his key, for the board's one-tap check
    expect(byKey.json().order).toMatchObject({ handoverKey: own.key });
    const board = (await get("/api/business-partner/" + shop.id, shop.headers)).json<{ orders: { id: string; handoverKey?: string }[] }>();
    expect(board.orders.find((o) => o.id === own.id)?.handoverKey).toBe(own.key);
    expect(board.orders.find((o) => o.id === foreign.id)).toBeUndefined();
    // Another shop's order answers 404, the same as a code that matches nothing, while a customer,
    // who has no shop, gets 403.
    expect((await get(`/api/orders/lookup-by-code/${foreign.id}`, shop.headers)).statusCode).toBe(404);
    expect((await get(`/api/orders/lookup-by-code/${own.id}`, buyer.headers)).statusCode).toBe(403);
  });

  // Each case ends in a refusal, yet the stored order differs: after "twice" the first check has
  // already taken effect, in the other three nothing may have moved.
  it.each<[string, "wrong key" | "no courier" | "foreign" | "twice", number]>([
    ["a wrong key", "wrong key", 409],
    ["an order no courier took", "no courier", 409],
    ["another shop's order", "foreign", 404],
    ["a second check", "twice", 409],
  ])("refuses %s", async (_name, kind, code) => {
    let id: string;
    // Stands for a key that does not fit. The cases that must fail for another reason replace it
    // with the order's real key.
    let key = "ABCDEF";
    if (kind === "no courier") {
      id = (await placeOrder()).id;
      expect((await ownerMove(id, "tayyor")).statusCode).toBe(200);
    } else {
      const taken = await takenOrder();
      id = taken.id;
      if (kind !== "wrong key") key = taken.key;
    }
    const who = kind === "foreign" ? rival.headers : shop.headers;
    // The first check of the "twice" case has to succeed, so that the 409 below comes from the
    // repetition and not from the code.
    if (kind === "twice") expect((await post(`/api/orders/${id}/verify-handover`, who, { code: `KORVEL_ORDER:${id}:${key}` })).statusCode).toBe(200);
    const res = await post(`/api/orders/${id}/verify-handover`, who, { code: key });
    expect(res.statusCode).toBe(code);
    expect(res.json()).toMatchObject({ success: false, message: expect.any(String) });
    const stored = await t.app.db.selectFrom("shop_orders").select(["status", "handover_verified"]).where("id", "=", id).executeTakeFirstOrThrow();
    // The refused second check leaves the order on its way and verified; it does not undo the
    // first.
    expect(stored).toEqual(kind === "twice" ? { status: "yolda", handover_verified: 1 } : { status: "tayyor", handover_verified: 0 });
  });
});

describe("guessing the hand-over code", () => {
  // Runs after failed tests too, so a faked date cannot leak into the tests that follow.
  afterEach(() => vi.useRealTimers());

  it("locks the order's code for 15 minutes after ten wrong tries, the right code too", async () => {
    // Only Date is faked. Real timers keep running, so requests and database calls still complete,
    // while the date stands still until setSystemTime moves it.
    vi.useFakeTimers({ toFake: ["Date"], now: new Date("2026-05-04T09:00:00Z") });
    const taken = await takenOrder();
    const verify = (code: string) => post(`/api/orders/${taken.id}/verify-handover`, shop.headers, { code });
    // Nine wrong tries answer 409 like any wrong key; the tenth is the one that locks and already
    // answers 429.
    for (let i = 0; i < 9; i += 1) expect((await verify("AAAAAA")).statusCode).toBe(409);
    const tenth = await verify("AAAAAA");
    expect([tenth.statusCode, tenth.json().message]).toEqual([429, lockedMessage]);
    // The right key is refused as well, which shows that the lock is checked before the code can
    // succeed.
    expect((await verify(taken.key)).statusCode).toBe(429);
    // With the date standing still, the tries all fell at 09:00:00, so fifteen minutes and one
    // second later the lock is over.
    vi.setSystemTime(new Date("2026-05-04T09:15:01Z"));
    expect((await verify(taken.key)).json()).toMatchObject({ success: true, order: { status: "yolda" } });
  });

  it("stops a shop's look-ups for 15 minutes after thirty misses, its own orders too", async () => {
    // A day on, past the windows of the misses the tests before made.
    const start = Date.now() + 86_400_000;
    vi.useFakeTimers({ toFake: ["Date"], now: start });
    const taken = await takenOrder();
    const lookUp = (code: string) => get(`/api/orders/lookup-by-code/${code}`, shop.headers);
    // At thirty tries this loop makes 29 misses, ZZ0000 to ZZ0028, all plain 404s. ZZZZZZ is then
    // the thirtieth and meets the lock.
    for (let i = 0; i < lookupTries - 1; i += 1) expect((await lookUp(`ZZ${String(i).padStart(4, "0")}`)).statusCode).toBe(404);
    const last = await lookUp("ZZZZZZ");
    expect([last.statusCode, last.json().message]).toEqual([429, lookupLockedMessage]);
    // A code that would be found gets 429 too, so the lock covers look-ups as a whole and not just
    // misses.
    expect((await lookUp(taken.key)).statusCode).toBe(429);
    // Another shop looks up as before.
    expect((await get(`/api/orders/lookup-by-code/ZZZZZZ`, rival.headers)).statusCode).toBe(404);
    vi.setSystemTime(start + 15 * 60_000 + 1000);
    expect((await lookUp(taken.key)).json()).toMatchObject({ success: true, order: { id: taken.id } });
  });
});

describe("on the way and delivered", () => {
  it("sends the courier's position to that order's customer alone", async () => {
    const [first, second] = couriers as [Person, Person];
    const taken = await takenOrder();
    const point = { orderId: taken.id, courierLat: 40.871, courierLng: 71.452, courierName: "Vali" };
    // Even the courier who holds the order cannot send a position yet: it is still "tayyor", and
    // the same request passes after the hand-over.
    expect((await post("/api/courier/location", first.headers, point)).statusCode).toBe(409);
    expect((await post(`/api/orders/${taken.id}/verify-handover`, shop.headers, { code: taken.key })).json()).toMatchObject({ success: true, order: { status: "yolda", handoverVerified: true } });
    // Both customers are connected before the position is sent, so the second one's silence means
    // the frame was not addressed to him.
    const customer = await registered(buyer);
    const other = await registered(bystander);
    expect((await post("/api/courier/location", second.headers, point)).statusCode).toBe(403);
    expect((await post("/api/courier/location", first.headers, point)).statusCode).toBe(200);
    expect(await frameFor(customer, "courier_location_update", taken.id)).toMatchObject({ payload: { courierLat: 40.871, courierLng: 71.452, courierName: "Vali" } });
    // The marker goes to the bystander after the position was posted. Listing what came before it
    // proves that nothing arrived without waiting for a timeout.
    expect(await framesBeforeMarker(other, () => t.app.hub.sendToPhone(bystander.digits, marker), "courier_location_update")).toEqual([]);
  });

  it("moves on the way only by the shop's hand-over, and delivers only what the courier holds on its way", async () => {
    const [first, second] = couriers as [Person, Person];
    const taken = await takenOrder();
    // His own requests cannot skip the shop: neither "on the way" nor "delivered" from a ready order.
    const skipped = await put(`/api/courier/orders/${taken.id}/status`, first.headers, { status: "yetkazib_berilyapti", courierFee: 12_000 });
    expect([skipped.statusCode, skipped.json().message]).toEqual([409, "Buyurtmani do‘kon QR-kod orqali topshirgandan keyingina yo‘lga chiqadi"]);
    expect((await courierMove(taken.id, "yetkazib_berildi")).statusCode).toBe(409);
    expect((await t.app.db.selectFrom("shop_orders").select("status").where("id", "=", taken.id).executeTakeFirstOrThrow()).status).toBe("tayyor");
    expect(await journal(`order:${taken.id}:courier`)).toEqual([]);
    // Nor can the shop's board or the staff's: a plain status move would leave him an order he can never deliver.
    for (const [who, status] of [[shop.headers, "yolda"], [shop.headers, "yetkazib_berildi"], [marketDesk, "yolda"]] as const) {
      const res = await ownerMove(taken.id, status, who);
      // The status stands in both arrays so that a failure shows which turn of the loop it came
      // from.
      expect([status, res.statusCode, res.json().message]).toEqual([status, 409, handoverOnlyMessage]);
    }
    expect((await t.app.db.selectFrom("shop_orders").select("status").where("id", "=", taken.id).executeTakeFirstOrThrow()).status).toBe("tayyor");
    await handOver(taken.id);
    // The second courier is refused although the order is now on its way: delivery belongs to the
    // one who took it.
    expect((await courierMove(taken.id, "yetkazib_berildi", second)).statusCode).toBe(403);
    expect((await courierMove(taken.id, "yetkazib_berildi")).json()).toMatchObject({ success: true, status: "yetkazib_berildi" });
  });

  it("books a cash order's fee as collected at the door, once, without growing his balance", async () => {
    const first = couriers[0]!;
    const taken = await takenOrder();
    await handOver(taken.id);
    const before = await t.app.db.selectFrom("drivers").select("balance").where("phone", "=", first.digits).executeTakeFirstOrThrow();
    const panel = await registered(first);
    // He earned the fee all the same, once: his day counts it.
    expect((await courierMove(taken.id, "yetkazib_berildi")).json()).toEqual({ success: true, status: "yetkazib_berildi", courierFee: 0, earnedFee: 5000 });
    expect(await nextOfType(panel, "driver_profile_updated")).toMatchObject({ payload: { phone: formatFullPhone(first.digits) } });
    // A repeated delivery succeeds but earns 0, so a client that sends the request again does no
    // harm to the figures.
    expect((await courierMove(taken.id, "yetkazib_berildi")).json()).toEqual({ success: true, status: "yetkazib_berildi", courierFee: 0, earnedFee: 0 });
    // The shop may also report the order delivered once it is; the balance and journal checks
    // below show that this books nothing more.
    expect((await ownerMove(taken.id, "yetkazib_berildi")).statusCode).toBe(200);
    const after = await t.app.db.selectFrom("drivers").select("balance").where("phone", "=", first.digits).executeTakeFirstOrThrow();
    expect(after.balance).toBe(before.balance);
    // The fee is written as 5000 in and the cash he kept as 5000 out, in two rows that cancel out.
    // The earning stays on record while the balance does not move.
    expect(await journal(`order:${taken.id}:courier`)).toMatchObject([{ account_kind: "driver", account: first.digits, type: "kirim", amount: 5000 }]);
    expect(await journal(`order:${taken.id}:courier-cash`)).toMatchObject([{ account: first.digits, type: "chiqim", category: "naqd_yetkazish_haqi", amount: 5000 }]);
    // The stored balance and the sum of the journal must agree, so any booking has to change both
    // or neither.
    expect(await journalBalance(t.app.db, "driver", first.digits)).toBe(after.balance);
  });
});

describe("the courier's record", () => {
  it("keeps the transport he applied with, shown to the customer, and counts his booked deliveries", async () => {
    // A new courier, because the shared ones may already have deliveries and this test needs the
    // count to start at 0.
    const c = await courier();
    const profile = async () => (await get(`/api/drivers/${c.digits}`, c.headers)).json<{ driver: Record<string, unknown> }>().driver;
    expect(await profile()).toMatchObject({ courierVehicle: "Skuter / Moped", totalTrips: 0 });

    const o = await placeOrder();
    expect((await ownerMove(o.id, "tayyor")).statusCode).toBe(200);
    // His panel's own word for it does not overrule the record.
    expect((await put(`/api/courier/orders/${o.id}/accept`, c.headers, { courierName: "Vali", courierTransport: "Avtomobil" })).statusCode).toBe(200);
    await handOver(o.id, c);
    expect((await courierMove(o.id, "yetkazib_berildi", c)).statusCode).toBe(200);

    expect(await profile()).toMatchObject({ courierVehicle: "Skuter / Moped", totalTrips: 1 });
    const mine = (await get(`/api/market-orders/by-user/${buyer.digits}`, buyer.headers)).json<Record<string, unknown>[]>();
    // The customer's list shows the transport from the record too, not the "Avtomobil" sent with
    // the acceptance.
    expect(mine.find((m) => m.id === o.id)).toMatchObject({ status: "yetkazib_berildi", courierTransport: "Skuter / Moped" });
  });
});

describe("the shop's booking of a delivered order", () => {
  // Raised before each use, so the first payment is 501 and no two payments share an id, even
  // after the server is rebuilt.
  let trans = 500;
  // Worked out at each call because the port changes with the server. The socket address is turned
  // into an HTTP one without its closing slash.
  const base = () => liveUrl(t.app).replace("ws://", "http://").replace(/\/$/, "");
  const click = (step: "prepare" | "complete", fields: Record<string, string>) =>
    postClick(base(), step, signedClickForm(secret, { service_id: serviceId, action: step === "prepare" ? "0" : "1", click_trans_id: "", merchant_trans_id: "", amount: "", ...fields }));

  async function pay(id: string, amount: number): Promise<void> {
    const paying = { click_trans_id: String((trans += 1)), merchant_trans_id: id, amount: String(amount) };
    const prepared = await click("prepare", paying);
    // Complete must carry the id that prepare gave out. An error of 0 in the answer means the
    // payment went through, so a failed payment stops the test here.
    expect((await click("complete", { ...paying, merchant_prepare_id: String(prepared.body.merchant_prepare_id) })).body).toMatchObject({ error: 0 });
  }

  // The shop's product costs 50 010: 10 % is 5 001, 15 % is 7 501.5, booked as 7 502.
  async function deliversAndBooks(paid: boolean, sale: number, commission: number): Promise<void> {
    // Connected before the delivery, so the balance frame that the delivery sends cannot be
    // missed.
    const owner = await registered(shop);
    const taken = paid ? await takenOrder("KORVEL Pay", pay) : await takenOrder();
    const balance = async () => (await t.app.db.selectFrom("business_applications").select("balance").where("id", "=", Number(shop.id)).executeTakeFirstOrThrow()).balance;
    const before = await balance();
    const courierBefore = await journalBalance(t.app.db, "driver", couriers[0]!.digits);
    await handOver(taken.id);
    expect((await courierMove(taken.id, "yetkazib_berildi")).json()).toMatchObject({ courierFee: paid ? 5000 : 0, earnedFee: 5000 });
    expect(await balance()).toBe(before + sale - commission);
    // A paid order's fee is credited to him; a cash one's he took at the door.
    expect(await journalBalance(t.app.db, "driver", couriers[0]!.digits)).toBe(courierBefore + (paid ? 5000 : 0));
    expect(await nextOfType(owner, "business_balance_updated")).toMatchObject({ payload: { businessId: shop.id, balance: before + sale - commission } });
    // A cash order writes no sale row at all, while the commission row is written in both cases.
    expect(await journal(`order:${taken.id}:sale`)).toMatchObject(paid ? [{ account_kind: "business", type: "kirim", category: "order_sale", amount: sale }] : []);
    expect(await journal(`order:${taken.id}:commission`)).toMatchObject([{ account_kind: "business", type: "chiqim", category: "business_order_commission", amount: commission }]);

    // A second delivery of the same order books nothing more.
    const order = await t.app.db.selectFrom("shop_orders").selectAll().where("id", "=", taken.id).executeTakeFirstOrThrow();
    // Calls the booking directly, past the status checks of the endpoints, to show that the
    // booking itself refuses to count an order twice.
    const again = await t.app.db.transaction().execute((tx) => bookDeliveredOrder(tx, order, t.settings.businessCommissionRate));
    expect(again).toMatchObject({ sale: 0, commission: 0 });
    expect(await balance()).toBe(before + sale - commission);

    const dashboard = (await get(`/api/business-partner/${shop.id}`, shop.headers)).json<{ orders: Record<string, unknown>[] }>();
    // The commission is taken from the 50 010 of the items, without the courier's fee.
    expect(dashboard.orders.find((o) => o.id === taken.id)).toMatchObject({ status: "yetkazib_berildi", itemsTotal: 50_010, commissionAmount: commission, orderCategory: "market" });
  }

  it("an online order's courier is credited only from its payment: refunded before the hand-over, it goes nowhere", async () => {
    const o = await placeOrder(shop, "KORVEL Pay");
    expect((await ownerMove(o.id, "qabul_qilindi")).statusCode).toBe(200);
    // Nobody paid it: the shop cannot ready it, nor hand it to a courier.
    expect((await ownerMove(o.id, "tayyor")).json()).toMatchObject({ success: false, message: unpaidMessage });
    const taken = await takenOrder("KORVEL Pay", pay);
    const transactions = (await get("/api/payments/transactions", boss)).json<{ transactions: { id: string; orderId: string | null }[] }>().transactions;
    const paid = transactions.find((tr) => tr.orderId === taken.id)!;
    // The refund comes after the courier accepted, so the order is ready and taken but no longer
    // paid when the shop scans the code.
    expect((await post("/api/payments/refund", boss, { transactionId: paid.id, orderId: taken.id, reason: "Mijoz so‘radi" })).statusCode).toBe(200);
    const courierBefore = await journalBalance(t.app.db, "driver", couriers[0]!.digits);
    const scan = await post(`/api/orders/${taken.id}/verify-handover`, shop.headers, { code: `KORVEL_ORDER:${taken.id}:${taken.key}` });
    // The code itself is right; the missing payment is what stops the hand-over, with the same
    // message as for an order never paid.
    expect([scan.statusCode, scan.json().message]).toEqual([409, unpaidMessage]);
    // Without the hand-over the order never got on its way, so the courier cannot deliver it and
    // no fee is booked.
    expect((await courierMove(taken.id, "yetkazib_berildi")).statusCode).toBe(409);
    expect(await journalBalance(t.app.db, "driver", couriers[0]!.digits)).toBe(courierBefore);
    expect(await journal(`order:${taken.id}:courier`)).toEqual([]);
  });

  // The columns are the name, whether the order is paid online, the sale credited to the shop and
  // the commission taken from it.
  it.each<[string, boolean, number, number]>([
    ["a paid order at the default 10 %", true, 50_010, 5_001],
    ["a cash order at the default 10 %", false, 0, 5_001],
  ])("%s", async (_name, paid, sale, commission) => deliversAndBooks(paid, sale, commission));

  describe("with the operator's rate set to 15 %", () => {
    beforeAll(async () => {
      // The old server must be closed before world replaces t, or nothing would hold it any more
      // to close it. The shops, customers and couriers are made anew as well.
      await t.close();
      await world(15);
    });

    // At this rate the paid order leaves the shop 50 010 - 7 502 = 42 508, and the cash order
    // costs it 7 502.
    it.each<[string, boolean, number, number]>([
      ["a paid order, the half rounded up", true, 50_010, 7_502],
      ["a cash order", false, 0, 7_502],
    ])("%s", async (_name, paid, sale, commission) => deliversAndBooks(paid, sale, commission));
  });
});
