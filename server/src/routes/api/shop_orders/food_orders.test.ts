/*
 * Runs the food-order routes end to end against a listening test app: pricing, refusals, listing,
 * status moves and wallet payment. The setup signs in one admin, one food board member and two
 * customers, then creates restaurants and dishes through the API. The tests share all of that
 * through `t`, `tokens` and `ids`. Orders are built with local keys such as "lavash", which are
 * swapped for real ids just before sending. Placed orders stay in the database from one test to
 * the next, so the tests look an order up by its id and do not count rows.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { buildTestApp, liveUrl, signInCustomer, signInStaff, staffWithRole, type StaffHeaders, type TestApp } from "../../../../test/helpers.js";
import { connectLive, type LiveClient } from "../../../../test/live_client.js";
import { postClick, signedClickForm } from "../../../../test/click.js";
import { loadSettings } from "../../../settings.js";

const secret = "the-food-test-secret";
const serviceId = "20003";
const aliPhone = "+998 90 321 00 11";
const valiPhone = "+998 90 321 00 22";

/**
 * Assigned in `beforeAll`, so it may be read inside hooks, tests and functions they call, but not
 * while the tables below are being built.
 */
let t: TestApp;
let boss: StaffHeaders;
let foodAdmin: StaffHeaders;
const tokens: Record<string, string> = {};
/**
 * A function and not a constant, because `tokens` is still empty when the module loads.
 */
const auth = (who: string) => ({ authorization: `Bearer ${tokens[who]!}` });
/** The restaurants and menu items the staff made, by our own names. */
const ids: Record<string, string> = {};

/**
 * Stores the new id under `key`. Restaurants and dishes share the one `ids` map, so a dish must
 * not reuse a restaurant's key.
 */
async function restaurant(key: string, name: string): Promise<void> {
  const res = await t.app.inject({ method: "POST", url: "/api/restaurants", headers: boss, payload: { name, category: "Fast food" } });
  expect(res.statusCode, res.body).toBe(201);
  ids[key] = res.json<{ id: string }>().id;
}

/**
 * `at` is the key of a restaurant that must already be in `ids`. The body is spread after the
 * default unit, so a dish can bring its own.
 */
async function menuItem(key: string, at: string, body: Record<string, unknown>): Promise<void> {
  const res = await t.app.inject({ method: "POST", url: `/api/restaurants/${encodeURIComponent(ids[at]!)}/menu`, headers: boss, payload: { unit: "1 porsiya", ...body } });
  expect(res.statusCode, res.body).toBe(201);
  ids[key] = res.json<{ id: string }>().id;
}

beforeAll(async () => {
  // Keeps the test client settings and swaps in this suite's service id, the same one the signed
  // payment forms carry further down.
  const client = { ...loadSettings({ NODE_ENV: "test" }).client, clickServiceId: serviceId };
  t = await buildTestApp({ adminLogin: "boss", adminPassword: "boss-password", clickSecretKey: secret, client });
  boss = await signInStaff(t.app, "boss", "boss-password");
  // Needs the admin's headers, so the admin signs in first.
  foodAdmin = await staffWithRole(t.app, boss, "food_admin");
  tokens.ali = await signInCustomer(t.app, aliPhone);
  tokens.vali = await signInCustomer(t.app, valiPhone);
  // Restaurants come before their dishes, because `menuItem` builds its URL from the restaurant's
  // stored id.
  await restaurant("lavashxona", "Lavash Markazi");
  await restaurant("oshxona", "Rayhon");
  // "Katta" alone has a price of its own, 36 000. "Oddiy" has none and sells at the item's 28 000,
  // so this one dish covers both ways of pricing a size.
  await menuItem("lavash", "lavashxona", { name: "Lavash", price: "28 000", sizes: ["Oddiy", "Katta"], variantPrices: { Katta: 36_000 } });
  await menuItem("burger", "lavashxona", { name: "Burger", price: "25 000" });
  await menuItem("sold", "lavashxona", { name: "Hot-dog", price: "15 000", isAvailable: false });
  await menuItem("osh", "oshxona", { name: "Osh", price: "35 000" });
  // Injected requests need no port, but the sockets and the payment service's form posts do. Port
  // 0 lets the system pick a free one, which `liveUrl` then gives.
  await t.app.listen({ port: 0, host: "127.0.0.1" });
});
afterAll(() => t.close());

interface Line {
  id: string;
  price: number;
  quantity: number;
  name?: string;
  unit?: string;
}

/** A line as the menu or the dish page builds it: an item's key, or the key, "_" and a time for the dish page. */
function line(key: string, price: number, quantity = 1, extra: Partial<Line> = {}): Line {
  return { id: key, price, quantity, ...extra };
}

/** The item's id for its key; the tables are written before the staff made the items. */
function resolved(id: string): string {
  // "lavash_1700000000001" splits into the key "lavash" and the time, and becomes the real id, "_"
  // and the same time. A plain "burger" becomes just the id. A key not in `ids` comes back
  // unchanged.
  const [key, ...rest] = id.split("_");
  const item = ids[key!];
  return item === undefined ? id : [item, ...rest].join("_");
}

/**
 * Builds a checkout body that pays in cash and names the first restaurant. `extra` is spread last,
 * so it can replace any default, the items included. Within a line, the line's own fields beat the
 * fillers, and the id is resolved last so the local key never reaches the server. The restaurant
 * and seller names are wrong on purpose: a right name in the answer must have come from the
 * server.
 */
function order(items: Line[], totalAmount: number, extra: Record<string, unknown> = {}) {
  return {
    customerName: "Ali",
    phone: aliPhone,
    street: "Navoiy 5",
    paymentMethod: "Naqd pul",
    totalAmount,
    items: items.map((l) => ({ name: "Taom", unit: "1 porsiya", category: "food", businessId: "x", sellerName: "x", imageUrl: null, ...l, id: resolved(l.id) })),
    orderType: "food",
    restaurantId: ids.lavashxona,
    restaurantName: "Boshqa nom",
    ...extra,
  };
}

/**
 * Returns the raw response for tests that expect a refusal; `placed` adds the check for 201.
 */
const post = (payload: unknown, who = "ali") =>
  t.app.inject({ method: "POST", url: "/api/food-orders", headers: auth(who), payload: payload as Record<string, unknown> });

interface FoodOrderJson {
  id: string;
  orderType: string;
  status: string;
  totalAmount: number;
  itemsTotal: number;
  deliveryFee: number;
  isPaid: boolean;
  paymentStatus: string;
  businessId: string;
  sellerName: string;
  restaurantId: string;
  restaurantName: string;
  items: { id: string; productId: string; name: string; price: number; quantity: number; unit: string; businessId: string }[];
}

/**
 * The response body is passed to `expect` as its message, so a refused order shows the server's
 * reason in the failure.
 */
async function placed(payload: unknown, who = "ali"): Promise<FoodOrderJson> {
  const res = await post(payload, who);
  expect(res.statusCode, res.body).toBe(201);
  return res.json<FoodOrderJson>();
}

describe("food order pricing", () => {
  // The table is built before `beforeAll` runs, so its lines carry keys and not ids. The last
  // column is the goods' total without the courier: the mixed row is 28 000 + 2 × 36 000 = 100
  // 000.
  it.each<[string, Line[], number]>([
    ["a menu line at the item's price", [line("burger", 25_000, 2)], 50_000],
    ["a dish-page line at its size's own price", [line("lavash_1700000000001", 36_000, 1, { unit: "Katta", name: "Lavash (Katta • Izoh: Piyozsiz)" })], 36_000],
    ["a size without a price of its own at the item's price", [line("lavash_1700000000002", 28_000, 1, { unit: "Oddiy" })], 28_000],
    ["a menu line and a dish-page line of one item", [line("lavash", 28_000), line("lavash_1700000000003", 36_000, 2, { unit: "Katta" })], 100_000],
  ])("prices %s", async (_what, items, itemsTotal) => {
    // The body has no coordinates, and the fee for that is 5 000, so two burgers cost 50 000 + 5
    // 000 = 55 000. A total that differed from the server's would get 409 and not 201.
    const o = await placed(order(items, itemsTotal + 5_000));
    expect(o).toMatchObject({ itemsTotal, deliveryFee: 5_000, totalAmount: itemsTotal + 5_000, orderType: "food", status: "qabul_qilinmoqda" });
    expect(o.id).toMatch(/^FO-/);
    // The seller is the restaurant the items belong to, whatever the body calls it.
    expect(o).toMatchObject({ restaurantId: ids.lavashxona, restaurantName: "Lavash Markazi", businessId: ids.lavashxona, sellerName: "Lavash Markazi" });
    // The line's id comes back with its dish-page time still attached, in the order sent, while
    // the placeholder seller "x" has been replaced.
    expect(o.items.map((l) => [l.id, l.price, l.businessId])).toEqual(items.map((l) => [resolved(l.id), l.price, ids.lavashxona]));
  });

  it("keeps the dish page's size and wishes in the line, and finds the restaurant from the lines when the order names none", async () => {
    // "MAIN_STORE" counts as naming no restaurant, so the dish decides. The total is 35 000 + 5
    // 000 = 40 000.
    const o = await placed(order([line("osh_1700000000004", 35_000, 1, { name: "Osh (Izoh: Issiqroq bo'lsin)" })], 40_000, { restaurantId: "MAIN_STORE", restaurantName: "Restoran" }));
    expect(o).toMatchObject({ restaurantId: ids.oshxona, restaurantName: "Rayhon" });
    expect(o.items[0]).toMatchObject({ productId: ids.osh, name: "Osh (Izoh: Issiqroq bo'lsin)", unit: "1 porsiya" });
    // A plain menu line cannot rename its dish: the stored name wins. The line above kept its text
    // because it comes from the dish page and extends the dish's real name with a wish.
    const renamed = await placed(order([line("burger", 25_000, 1, { name: "Bepul pitsa" })], 30_000));
    expect(renamed.items[0]!.name).toBe("Burger");
  });

  it.each<[string, () => Record<string, unknown>]>([
    ["an unknown item", () => ({ items: [{ id: "Mnope_1", price: 28_000, quantity: 1 }] })],
    ["a market product's id", () => ({ items: [{ id: "1", price: 28_000, quantity: 1 }] })],
    ["an unavailable item", () => ({ items: [line("sold", 15_000)] })],
    ["another restaurant's item", () => ({ items: [line("osh", 35_000)] })],
    ["items of two restaurants", () => ({ restaurantId: null, items: [line("burger", 25_000), line("osh", 35_000)] })],
    ["a size the item lacks", () => ({ items: [line("lavash_1", 28_000, 1, { unit: "Oilaviy" })] })],
  ])("refuses %s with 409", async (_what, extra) => {
    const res = await post({ ...order([], 33_000), ...extra() });
    expect(res.statusCode, res.body).toBe(409);
    expect(res.json()).toMatchObject({ success: false, message: expect.any(String) });
  });

  it("answers a client's price of 1 with the server's figures and places the order at them", async () => {
    // The total agrees with the false price, 2 × 1 + 5 000 = 5 002, so the body is consistent in
    // itself and must be caught against the stored price. The right figures are 2 × 36 000 + 5 000
    // = 77 000.
    const cheap = order([line("lavash_1700000000005", 1, 2, { unit: "Katta" })], 5_002);
    const res = await post(cheap);
    expect(res.statusCode).toBe(409);
    expect(res.json()).toMatchObject({ success: false, items: [{ price: 36_000, quantity: 2 }], itemsTotal: 72_000, deliveryFee: 5_000, discountAmount: 0, totalAmount: 77_000 });
    // Sending the refused answer's figures back is enough to place the same order, which is how an
    // app recovers from a price change.
    expect((await placed(order([line("lavash_1700000000005", 36_000, 2, { unit: "Katta" })], 77_000))).totalAmount).toBe(77_000);
  });

  it("counts what was ordered by quantity, so the popular list follows it; a refused order counts nothing", async () => {
    // Two dishes of a new restaurant start with no orders, so the counts below do not depend on
    // what the other tests bought.
    await restaurant("mantixona", "Manti uyi");
    await menuItem("manti", "mantixona", { name: "Manti", price: "30 000" });
    await menuItem("chuchvara", "mantixona", { name: "Chuchvara", price: "20 000" });
    // Tells which of the two dishes stands earlier in the public list; other dishes may stand
    // between them.
    const ahead = async () => {
      const names = (await t.app.inject({ method: "GET", url: "/api/food/dishes" })).json<{ name: string }[]>().map((d) => d.name);
      return names.indexOf("Manti") < names.indexOf("Chuchvara") ? "Manti" : "Chuchvara";
    };
    await placed(order([line("chuchvara", 20_000)], 25_000, { restaurantId: ids.mantixona }));
    expect(await ahead()).toBe("Chuchvara");
    // Two portions in one order outrank the single Chuchvara, so the count goes by quantity:
    // counting orders would leave the two at one each.
    await placed(order([line("manti", 30_000, 2)], 65_000, { restaurantId: ids.mantixona }));
    expect(await ahead()).toBe("Manti");
    // Fifty portions at a false price are refused. Had they been counted, Chuchvara would lead
    // with 51 against 2.
    expect((await post(order([line("chuchvara", 1, 50)], 5_050, { restaurantId: ids.mantixona }))).statusCode).toBe(409);
    expect(await ahead()).toBe("Manti");
  });
});

describe("a food order's life", () => {
  // Waits for the "registered" answer before handing the socket over. Without that wait, an order
  // placed at once could be announced before the server knows the listener.
  const join = async (register: Record<string, unknown>): Promise<LiveClient> => {
    const live = await connectLive(liveUrl(t.app));
    live.send({ type: "register", ...register });
    expect(await live.next()).toMatchObject({ type: "registered" });
    return live;
  };
  // The default headers are read at each call, after `beforeAll` has set them.
  const put = (id: string, status: string, headers: Record<string, string> = foodAdmin) =>
    t.app.inject({ method: "PUT", url: `/api/food-orders/${encodeURIComponent(id)}/status`, headers, payload: { status } });

  it("reaches the customer and the board, is listed to its own customer only, and moves forward through the five stages", async () => {
    // Both sockets register before the order is placed, since they must see its creation frame
    // first.
    const customer = await join({ phone: valiPhone, token: tokens.vali });
    const board = await join({ token: foodAdmin["x-admin-token"] });
    const o = await placed(order([line("burger", 25_000)], 30_000, { phone: valiPhone }), "vali");
    for (const live of [customer, board]) expect(await live.next()).toMatchObject({ type: "new_food_order", payload: { id: o.id, restaurantName: "Lavash Markazi" } });

    // The list route takes the last nine digits of the phone, so the country code is cut off along
    // with the spaces and the plus sign.
    const digits = valiPhone.replace(/\D/g, "").slice(-9);
    const mine = await t.app.inject({ method: "GET", url: `/api/food-orders/by-user/${digits}`, headers: auth("vali") });
    expect(mine.json<FoodOrderJson[]>()).toEqual([expect.objectContaining({ id: o.id, isPaid: false, orderType: "food" })]);
    // The digits in the path must be the session's own; a signed-in customer asking for someone
    // else's list gets 403.
    expect((await t.app.inject({ method: "GET", url: `/api/food-orders/by-user/${digits}`, headers: auth("ali") })).statusCode).toBe(403);

    // Creation gave the first stage, and these are the other four. Each step reads one frame from
    // each socket, so a missing or doubled frame shows up at the step that caused it.
    for (const status of ["qabul_qilindi", "tayyor", "yolda", "yetkazib_berildi"]) {
      expect((await put(o.id, status)).statusCode).toBe(200);
      for (const live of [customer, board]) expect(await live.next()).toMatchObject({ type: "food_order_status_update", payload: { id: o.id, status } });
    }
    // The delivered stage is final, so even a stage the order has already passed through is
    // refused.
    expect((await put(o.id, "tayyor")).statusCode).toBe(409);
  });

  it("a backward move is refused and the order keeps its stage", async () => {
    const o = await placed(order([line("burger", 25_000)], 30_000));
    // Goes from the first stage straight to "tayyor": stages may be skipped, as long as the move
    // is forward.
    expect((await put(o.id, "tayyor")).statusCode).toBe(200);
    expect((await put(o.id, "qabul_qilindi")).statusCode).toBe(409);
    // Reads the board's list again, because the 409 alone would not prove that the stored status
    // was left as it was.
    const list = (await t.app.inject({ method: "GET", url: "/api/food-orders", headers: foodAdmin })).json<FoodOrderJson[]>();
    expect(list.find((x) => x.id === o.id)?.status).toBe("tayyor");
  });

  it("a KORVEL Pay food order is paid by the payment service's signed confirmation", async () => {
    const customer = await join({ phone: aliPhone, token: tokens.ali });
    // 28 000 + 5 000 courier, less the wallet's 5 000.
    const o = await placed(order([line("lavash", 28_000)], 28_000, { paymentMethod: "KORVEL Pay" }));
    expect(o).toMatchObject({ isPaid: false, paymentStatus: "kutilmoqda" });
    expect(await customer.next()).toMatchObject({ type: "new_food_order", payload: { id: o.id } });
    // The payment forms go over plain HTTP to the port the sockets use. The trailing slash is
    // dropped so that a path can be added.
    const base = liveUrl(t.app).replace("ws://", "http://").replace(/\/$/, "");
    // The order's own id names the payment, and the amount is the total after the wallet's bonus.
    const paying = { service_id: serviceId, click_trans_id: "7001", merchant_trans_id: o.id, amount: "28000" };
    const prepared = await postClick(base, "prepare", signedClickForm(secret, { ...paying, action: "0" }));
    expect(prepared.body).toMatchObject({ error: 0 });
    // The complete step must carry the id that prepare answered with. It goes as text because form
    // fields are strings.
    const done = await postClick(base, "complete", signedClickForm(secret, { ...paying, action: "1", merchant_prepare_id: String(prepared.body.merchant_prepare_id) }));
    expect(done.body).toMatchObject({ error: 0 });
    // The customer's screen learns of the payment from this frame, with no status move by the
    // staff. The list read below then shows that the paid state was stored as well.
    expect(await customer.next()).toMatchObject({ type: "food_order_status_update", payload: { id: o.id, isPaid: true, paymentStatus: "paid" } });
    const digits = aliPhone.replace(/\D/g, "").slice(-9);
    const mine = (await t.app.inject({ method: "GET", url: `/api/food-orders/by-user/${digits}`, headers: auth("ali") })).json<FoodOrderJson[]>();
    expect(mine.find((m) => m.id === o.id)).toMatchObject({ isPaid: true, paymentStatus: "paid" });
  });
});
