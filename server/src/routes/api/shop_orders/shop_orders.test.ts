/*
 * Exercises the market-order routes end to end: fees and discounts, refusals, stock, lists, status
 * moves, live frames, and wallet payments with their refunds. The setup signs in staff and two
 * customers and adds products with ample stock, and the tests share these through module-level
 * maps. Stock tests add products of their own. Customers, wallets and placed orders carry over
 * between tests, so the money checks compare with a balance read beforehand. Payments go through
 * signed prepare and complete calls to the listening port, as the payment service would make them.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { buildTestApp, checkoutBody, liveUrl, signInStaff, staffWithRole, type StaffHeaders, type TestApp } from "../../../../test/helpers.js";
import { connectLive, nextOfType, type LiveClient } from "../../../../test/live_client.js";
import { postClick, signedClickForm } from "../../../../test/click.js";
import { journalBalance } from "../../../db/money_journal.js";
import { unpaidMessage } from "../../../db/order_moves.js";
import { loadSettings } from "../../../settings.js";

const secret = "the-shop-test-secret";
const serviceId = "20002";

let t: TestApp;
let boss: StaffHeaders;
const staff: Record<string, StaffHeaders> = {};
/**
 * `token` is for registering a socket, `headers` for HTTP calls, and `digits` for the list paths
 * and for finding the customer's row in the database.
 */
const customers: Record<string, { headers: Record<string, string>; token: string; digits: string }> = {};
const products: Record<string, string> = {};

/**
 * The kilometres in the fee table are measured from here, so it must match the origin the fee rule
 * uses. One degree of latitude is about 111.19 km on that sphere, so 10 km north adds about 0.09
 * to the latitude.
 */
const origin = { lat: 40.8609, lng: 71.4598 };
/** Due north of the delivery origin, `km` away on the fee rule's sphere; inside the zone up to about 17 km. */
const north = (km: number) => ({ customerLat: origin.lat + km / ((6371 * Math.PI) / 180), customerLng: origin.lng });

async function signIn(name: string, phone: string): Promise<void> {
  // The test app returns the sign-in code in its answer, so no message has to be read.
  const { devCode } = (await t.app.inject({ method: "POST", url: "/api/auth/send-code", payload: { phone } })).json();
  const token = (await t.app.inject({ method: "POST", url: "/api/auth/verify-code", payload: { phone, code: devCode } })).json().token as string;
  // The last nine digits are the form in which the database and the list paths hold a phone.
  customers[name] = { headers: { authorization: `Bearer ${token}` }, token, digits: phone.replace(/\D/g, "").slice(-9) };
}

/**
 * A stock of 1000 by default keeps the tests that are not about stock from running a product out.
 * `extra` is spread last and can replace any field.
 */
async function addProduct(key: string, extra: Record<string, unknown>): Promise<void> {
  const res = await t.app.inject({
    method: "POST",
    url: "/api/products",
    headers: boss,
    payload: { name: key, price: "50 000", category: "Uy-ro‘zg‘or", stock: 1000, marketType: "express", ...extra },
  });
  expect(res.statusCode, res.body).toBe(201);
  products[key] = res.json<{ product: { id: string } }>().product.id;
}

beforeAll(async () => {
  const client = { ...loadSettings({ NODE_ENV: "test" }).client, clickServiceId: serviceId };
  t = await buildTestApp({ adminLogin: "boss", adminPassword: "boss-password", shopPromoCodes: ["BAHOR"], clickSecretKey: secret, client });
  boss = await signInStaff(t.app, "boss", "boss-password");
  // One role works on the order board and the other has no right to it, so both answers can be
  // tested.
  for (const role of ["taxi_admin", "market_admin"]) staff[role] = await staffWithRole(t.app, boss, role);
  await signIn("ali", "+998 90 111 22 33");
  await signIn("vali", "+998 90 444 55 66");
  // The payment tests read this customer's row in `users` and fail outright if there is none.
  await t.app.inject({ method: "POST", url: "/api/users", headers: customers.ali!.headers, payload: { phone: "+998 90 111 22 33", firstName: "Ali" } });
  // The price is sent as text with a space and a currency word, and the orders below count on it
  // being read as 50 000.
  await addProduct("small", { price: "50 000 so‘m" });
  await addProduct("large", { price: "120 000" });
  // XL has its own price and S has not, so a single product covers both cases. The colour list
  // lets a valid choice be tested too.
  await addProduct("sized", { price: "30 000", sizes: ["S", "XL"], variantPrices: { XL: 45_000 }, colors: ["Qizil"] });
  await addProduct("hidden", { isActive: false });
  // Sockets and payment calls need a real port; the injected requests do not.
  await t.app.listen({ port: 0, host: "127.0.0.1" });
});
afterAll(() => t.close());

interface Line {
  id: string;
  price: number;
  quantity: number;
  selectedColor?: string | null;
  selectedSize?: string | null;
}

/**
 * Each order claims to be paid already. The tests expect `isPaid` false in the answers, so this
 * shows that the client's claim is ignored.
 */
function order(items: Line[], totalAmount: number, extra: Record<string, unknown> = {}) {
  return checkoutBody("+998 90 111 22 33", items, totalAmount, { isPaid: true, paymentStatus: "paid", ...extra });
}

/**
 * Looks the id up when called, so it belongs inside tests and hooks. Tables built earlier hold
 * plain keys and convert them later.
 */
const line = (key: string, price: number, quantity = 1, extra: Partial<Line> = {}): Line => ({ id: products[key]!, price, quantity, ...extra });

/**
 * Returns the raw response, so that refusals can be inspected.
 */
async function post(payload: unknown, who = "ali", url = "/api/market-orders") {
  return t.app.inject({ method: "POST", url, headers: customers[who]!.headers, payload: payload as Record<string, unknown> });
}

interface OrderJson {
  id: string;
  status: string;
  totalAmount: number;
  deliveryFee: number;
  discountAmount: number;
  itemsTotal: number;
  isPaid: boolean;
  paymentStatus: string;
  cardMask: string;
  orderTime: string;
  address: string;
  items: { id: string; price: number; quantity: number; selectedSize: string | null }[];
}

async function placed(payload: unknown, who = "ali"): Promise<OrderJson> {
  const res = await post(payload, who);
  expect(res.statusCode, res.body).toBe(201);
  return res.json<OrderJson>();
}

const put = (id: string, status: string, headers: Record<string, string> = staff.market_admin!) =>
  t.app.inject({ method: "PUT", url: `/api/market-orders/${encodeURIComponent(id)}/status`, headers, payload: { status } });

describe("pricing", () => {
  // The columns are product, price, distance, order type and expected fee. Without a point the fee
  // is 5 000. From 3 to 10 km the household fee rises by 1 500 a kilometre: 6 000 at 3, 7 500 at 4
  // and 16 500 at 10. Goods for 120 000 pay 5 000 less at 10 km, which is 11 500. A market order
  // at the same distance pays 20 000.
  it.each<[string, number, number | null, "roozgor" | "market", number]>([
    ["small", 50_000, null, "roozgor", 5_000],
    ["small", 50_000, 3.0, "roozgor", 6_000],
    ["small", 50_000, 4.0, "roozgor", 7_500],
    ["small", 50_000, 10, "roozgor", 16_500],
    ["large", 120_000, 2.5, "roozgor", 0],
    ["large", 120_000, 10, "roozgor", 11_500],
    ["small", 50_000, 10, "market", 20_000],
  ])("%s (%i) at %s km, %s: the server's fee %i", async (key, price, km, orderType, fee) => {
    // The body's total is the price plus the expected fee, and any difference is refused, so the
    // 201 itself already confirms the fee. With no distance given, the body keeps its typed
    // address.
    const o = await placed(order([line(key, price)], price + fee, { orderType, ...(km === null ? {} : north(km)) }));
    expect(o).toMatchObject({ itemsTotal: price, deliveryFee: fee, totalAmount: price + fee, isPaid: false, paymentStatus: "unpaid", cardMask: "" });
    expect(o.id).toMatch(/^MO-/);
    // The first status depends on the order type: a market order starts as accepted, a household
    // one still waits to be accepted.
    expect(o.status).toBe(orderType === "market" ? "qabul_qilindi" : "qabul_qilinmoqda");
  });

  it("prices a size by its own price, keeps the choice, and composes the address", async () => {
    // 2 × 45 000 + 30 000 = 120 000, which is also the total sent, so the courier costs nothing at
    // this sum.
    const o = await placed(
      order([line("sized", 45_000, 2, { selectedSize: "XL", selectedColor: "Qizil" }), line("sized", 30_000, 1, { selectedSize: "S" })], 120_000, { apartment: "12" }),
    );
    // Two sizes of one product stay two lines, each with its own price, in the order sent.
    expect(o.items.map((l) => [l.price, l.quantity, l.selectedSize])).toEqual([[45_000, 2, "XL"], [30_000, 1, "S"]]);
    expect(o.address).toBe("Namangan viloyati, Mingbuloq tumani, Navoiy 5, kv. 12");
  });

  it("a wallet order takes the bonus and waits for its payment", async () => {
    // 50 000 for the goods plus 5 000 for the courier, less the wallet's 5 000, leaves 50 000.
    const o = await placed(order([line("small", 50_000)], 50_000, { paymentMethod: "KORVEL Pay" }));
    expect(o).toMatchObject({ discountAmount: 5_000, totalAmount: 50_000, paymentStatus: "kutilmoqda", cardMask: "KORVEL Pay (Bank kartasi)", isPaid: false });
  });

  it("refuses a lowered price or total with the server's figures", async () => {
    // The first body lowers the line's price and has a total to match; the second has the right
    // price and only the total is 1 000 short. Both get the same true figure, 50 000 + 5 000 = 55
    // 000.
    for (const payload of [order([line("small", 40_000)], 45_000), order([line("small", 50_000)], 54_000)]) {
      const res = await post(payload);
      expect(res.statusCode).toBe(409);
      expect(res.json()).toMatchObject({ success: false, totalAmount: 55_000, items: [{ id: products.small, price: 50_000, quantity: 1 }] });
    }
  });

  it("gives the promo discount only for a configured code, in any case", async () => {
    // The body expects 15 000 off, but the unknown code gives nothing, so the server's total stays
    // at 120 000 and the two disagree.
    const wrong = await post(order([line("large", 120_000)], 105_000, { promoCode: "NOPE" }));
    expect(wrong.statusCode).toBe(409);
    expect(wrong.json().totalAmount).toBe(120_000);
    // Spaces and lower case do not matter: 120 000 − 15 000 = 105 000, with no courier fee at this
    // sum.
    const o = await placed(order([line("large", 120_000)], 105_000, { promoCode: " bahor " }));
    expect(o.discountAmount).toBe(15_000);
    const check = async (code: string) =>
      (await t.app.inject({ method: "POST", url: "/api/market-orders/promo-check", headers: customers.ali!.headers, payload: { code } })).json();
    expect(await check("Bahor")).toEqual({ success: true, discount: 15_000 });
    expect(await check("NOPE")).toMatchObject({ success: false, discount: 0 });
  });

  // Item ids here are product keys, since real ids do not exist yet when the table is built. The
  // first point lies about 9.5 km from `origin`, nearer than the 10 km north that the fee table
  // accepts, so the zone is not a plain circle.
  it.each<[string, Record<string, unknown>, number]>([
    ["a point outside the zone", { customerLat: 40.9, customerLng: 71.56 }, 400],
    ["a typed district outside", { district: "Chust tumani" }, 400],
    ["an inactive product", { items: [{ id: "hidden", price: 50_000, quantity: 1 }] }, 409],
    ["a size the product lacks", { items: [{ id: "sized", price: 30_000, quantity: 1, selectedSize: "M" }] }, 409],
    ["a product id that is no number", { items: [{ id: "abc", price: 50_000, quantity: 1 }] }, 409],
    ["a quantity of 0", { items: [{ id: "small", price: 50_000, quantity: 0 }] }, 400],
    ["a quantity of 1000", { items: [{ id: "small", price: 50_000, quantity: 1000 }] }, 400],
    ["another payment method", { paymentMethod: "Click" }, 400],
    ["no order type", { orderType: undefined }, 400],
  ])("refuses %s", async (_what, extra, status) => {
    // Swaps known keys for real ids. "abc" is no key, so it is sent as it is. Rows without items
    // get one ordinary line.
    const items = (extra.items as Line[] | undefined)?.map((l) => ({ ...l, id: products[l.id] ?? l.id })) ?? [line("small", 50_000)];
    // `items` is repeated after `extra`, or the unconverted keys would overwrite the real ids. 55
    // 000 is the right total for the ordinary line, so those rows fail for the changed field and
    // not for the sum.
    const res = await post({ ...order(items, 55_000), ...extra, items });
    expect(res.statusCode, res.body).toBe(status);
    expect(res.json().success).toBe(false);
  });
});

describe("stock", () => {
  // Accepts the product list either as a bare array or under `products`.
  const stockOf = async (key: string) => {
    const list = (await t.app.inject({ method: "GET", url: "/api/products" })).json<{ id: string; stock: number }[] | { products: { id: string; stock: number }[] }>();
    const rows = Array.isArray(list) ? list : list.products;
    return rows.find((p) => p.id === products[key])?.stock;
  };
  // Asks the server for the total by sending 0: the order is refused, and the 409 carries the true
  // figure. Nothing is placed, so no stock is used. `extra` must hold whatever changes the sum,
  // such as the payment method.
  const total = async (lines: Line[], extra: Record<string, unknown> = {}) => (await post(order(lines, 0, extra))).json<{ totalAmount: number }>().totalAmount;
  // Runs after the outer `beforeAll`, so the app and the admin's headers are ready.
  beforeAll(async () => {
    await addProduct("ten", { stock: 10 });
    await addProduct("tenSized", { price: "30 000", sizes: ["S", "XL"], variantPrices: { XL: 45_000 }, stock: 10 });
  });

  // In the second row 6 and 5 are each within the stock of 10, but together they make 11, so the
  // limit has to be applied per product and not per line.
  it.each<[string, Line[], string]>([
    ["one line above it", [{ id: "ten", price: 50_000, quantity: 999 }], "Omborda faqat 10 dona qolgan: ten"],
    ["two lines of one product above it together", [
      { id: "tenSized", price: 30_000, quantity: 6, selectedSize: "S" },
      { id: "tenSized", price: 45_000, quantity: 5, selectedSize: "XL" },
    ], "Omborda faqat 10 dona qolgan: tenSized"],
  ])("refuses %s with the server's stock, and stores nothing", async (_name, lines, message) => {
    // Earlier tests have left orders behind, so the number of rows is compared before and after.
    const before = await t.app.db.selectFrom("shop_orders").select("id").execute();
    const items = lines.map((l) => ({ ...l, id: products[l.id]! }));
    // The total of 0 is wrong too, yet the answer is about stock, so the stock check comes before
    // the comparison of sums.
    const res = await post(order(items, 0));
    expect([res.statusCode, res.json().message]).toEqual([409, message]);
    expect(await t.app.db.selectFrom("shop_orders").select("id").execute()).toHaveLength(before.length);
  });

  it("an order takes its lines off the stock, the next one is refused what is gone, and a cancel gives them back", async () => {
    await addProduct("three", { stock: 3 });
    const two = [line("three", 50_000, 2)];
    // Takes 2 of the 3, leaving 1.
    const first = await placed(order(two, await total(two)));
    expect(await stockOf("three")).toBe(1);
    // The same order again wants 2 where 1 is left. Its total is right, so stock is the one reason
    // to refuse it.
    const again = await post(order(two, first.totalAmount));
    expect([again.statusCode, again.json().message]).toEqual([409, "Omborda faqat 1 dona qolgan: three"]);

    // A wallet order waiting for its payment holds its goods too, until it is cancelled.
    const one = [line("three", 50_000, 1)];
    // Both the question and the order must name the wallet, because its bonus changes the total.
    const waiting = await placed(order(one, await total(one, { paymentMethod: "KORVEL Pay" }), { paymentMethod: "KORVEL Pay" }));
    expect(await stockOf("three")).toBe(0);
    // An empty stock has its own message, unlike the "only so many left" one above.
    expect((await post(order(one, 55_000))).json().message).toBe("Omborda qolmagan: three");
    // Gives back 2 and 1, which brings the stock from 0 to 3 again.
    for (const o of [first, waiting]) expect((await put(o.id, "cancelled")).statusCode).toBe(200);
    expect(await stockOf("three")).toBe(3);
    // A second cancel gives nothing more.
    expect((await put(first.id, "cancelled")).statusCode).toBe(200);
    expect(await stockOf("three")).toBe(3);
    // The returned pieces can be sold again, all three in a single order.
    const all = [line("three", 50_000, 3)];
    expect((await post(order(all, await total(all)))).statusCode).toBe(201);
    expect(await stockOf("three")).toBe(0);
  });

  it("of orders at once for the last piece, one gets it", async () => {
    await addProduct("last", { stock: 1 });
    const one = [line("last", 50_000, 1)];
    // Read before the race. The question is itself refused, so the one piece is still there for
    // the four orders.
    const price = await total(one);
    const answers = await Promise.all([0, 1, 2, 3].map(() => post(order(one, price))));
    // Which request wins is not fixed, so the codes are sorted: exactly one 201 and three 409. A
    // stock read and written in separate steps could let two orders through.
    expect(answers.map((a) => a.statusCode).sort()).toEqual([201, 409, 409, 409]);
    expect(await stockOf("last")).toBe(0);
  });
});

describe("lists", () => {
  it("a customer reads only his own orders, newest first", async () => {
    // The exact list below requires that this customer places no orders in any other test of the
    // suite.
    const first = await placed(order([line("small", 50_000)], 55_000), "vali");
    const second = await placed(order([line("small", 50_000, 2)], 105_000), "vali");
    const mine = await t.app.inject({ method: "GET", url: `/api/market-orders/by-user/${customers.vali!.digits}`, headers: customers.vali!.headers });
    expect(mine.json<OrderJson[]>().map((o) => o.id)).toEqual([second.id, first.id]);
    // Another customer's session with the same digits in the path is refused, not given an empty
    // list.
    const other = await t.app.inject({ method: "GET", url: `/api/market-orders/by-user/${customers.vali!.digits}`, headers: customers.ali!.headers });
    expect(other.statusCode).toBe(403);
  });

  it("the board list is for the order roles", async () => {
    const get = (headers: Record<string, string>) => t.app.inject({ method: "GET", url: "/api/market-orders", headers });
    expect((await get(staff.market_admin!)).statusCode).toBe(200);
    // A staff session is not enough by itself: this role is outside the board's roles and gets the
    // same 403 as a customer.
    expect((await get(staff.taxi_admin!)).statusCode).toBe(403);
    expect((await get(customers.ali!.headers)).statusCode).toBe(403);
  });
});

describe("status moves", () => {
  it("an online order nobody paid may be accepted or cancelled, nothing more", async () => {
    // Nothing is paid in this test, so the order keeps waiting for its money throughout.
    const o = await placed(order([line("small", 50_000)], 50_000, { paymentMethod: "KORVEL Pay" }));
    expect((await put(o.id, "qabul_qilindi")).statusCode).toBe(200);
    // Each of these would be a valid forward step for a paid order. The message is compared too,
    // to show that the missing payment is what stops it.
    for (const status of ["yigilyapti", "tayyor", "yolda", "yetkazib_berildi"]) {
      const res = await put(o.id, status);
      expect([status, res.statusCode, res.json().message]).toEqual([status, 409, unpaidMessage]);
    }
    // 50 000 + 20 000 for the courier − 5 000 wallet bonus = 65 000. A market order starts out
    // accepted, so "yigilyapti" is already a step too far for it.
    const market = await placed(order([line("small", 50_000)], 65_000, { paymentMethod: "KORVEL Pay", orderType: "market" }));
    expect((await put(market.id, "yigilyapti")).statusCode).toBe(409);
    // An unpaid order must still be cancellable, or the goods it holds could not go back on sale.
    expect((await put(o.id, "cancelled")).statusCode).toBe(200);
  });

  it("moves forward only, by both boards' words", async () => {
    const market = await placed(order([line("small", 50_000)], 70_000, { orderType: "market" }));
    // Each row gives the word sent, the expected code and the status stored afterwards.
    // "preparing" is another word for "yigilyapti", so sending it next is no move and gets 200.
    // "teleported" is unknown and gets 400, while steps back or out of the delivered state get
    // 409.
    const steps: [string, number, string][] = [
      ["yigilyapti", 200, "yigilyapti"],
      ["preparing", 200, "yigilyapti"],
      ["qabul_qilindi", 409, "yigilyapti"],
      ["onTheWay", 200, "yetkazib_berilyapti"],
      ["teleported", 400, "yetkazib_berilyapti"],
      ["delivered", 200, "yetkazib_berildi"],
      ["cancelled", 409, "yetkazib_berildi"],
    ];
    for (const [asked, code, after] of steps) {
      const res = await put(market.id, asked);
      expect([asked, res.statusCode]).toEqual([asked, code]);
      // The list is read after refusals as well, to show that they left the stored status alone.
      const list = (await t.app.inject({ method: "GET", url: "/api/market-orders", headers: boss })).json<OrderJson[]>();
      expect(list.find((o) => o.id === market.id)?.status).toBe(after);
    }
    // The buyer does not own the shop, so he may not move even his own order. Staff would get 200
    // here, since the status is the same, so the 403 shows that the right is checked first.
    expect((await put(market.id, "delivered", customers.ali!.headers)).statusCode).toBe(403);
    expect((await put("MO-NONE", "delivered")).statusCode).toBe(404);
  });

  it("a household order keeps the key each board chose, through every stage", async () => {
    const home = await placed(order([line("small", 50_000)], 55_000));
    // the staff food-and-market board's ids, then the market board's member names
    for (const [asked, stored] of [
      ["qabul_qilindi", "qabul_qilindi"],
      ["yigilyapti", "yigilyapti"],
      ["ready", "tayyor"],
      ["onTheWay", "yolda"],
      ["yetkazib_berildi", "yetkazib_berildi"],
    ]) {
      // Words are translated by order type: "onTheWay" is stored as "yolda" here, but as
      // "yetkazib_berilyapti" for a market order.
      const res = await put(home.id, asked!);
      expect([asked, res.statusCode, res.json().order.status]).toEqual([asked, 200, stored]);
    }
  });

  it("household orders move through the courier stages; cancelling ends them", async () => {
    const home = await placed(order([line("small", 50_000)], 55_000));
    // The market board's word for the courier stage is stored as the household one, and the stages
    // in between are skipped.
    expect((await put(home.id, "yetkazib_berilyapti")).json().order.status).toBe("yolda");
    expect((await put(home.id, "cancelled")).json().order.status).toBe("cancelled");
    // Cancelling again asks for the status it already has and succeeds; any other move out of a
    // cancelled order is refused.
    expect((await put(home.id, "cancelled")).statusCode).toBe(200);
    expect((await put(home.id, "yetkazib_berildi")).statusCode).toBe(409);
  });

  it("a staff move reaches the customer's socket and the board's", async () => {
    // Both sockets wait for their "registered" answer before the order is placed, or they could
    // miss its first frame.
    const live: LiveClient = await connectLive(liveUrl(t.app));
    live.send({ type: "register", phone: "+998 90 111 22 33", token: customers.ali!.token });
    expect(await live.next()).toMatchObject({ type: "registered" });
    const board: LiveClient = await connectLive(liveUrl(t.app));
    board.send({ type: "register", token: staff.market_admin!["x-admin-token"] });
    expect(await board.next()).toMatchObject({ type: "registered" });

    const o = await placed(order([line("small", 50_000)], 55_000));
    for (const client of [live, board]) expect(await client.next()).toMatchObject({ type: "new_market_order", payload: { id: o.id, status: "qabul_qilinmoqda" } });
    await put(o.id, "qabul_qilindi");
    for (const client of [live, board]) {
      expect(await client.next()).toMatchObject({ type: "market_order_status_update", payload: { id: o.id, status: "qabul_qilindi", totalAmount: 55_000 } });
    }
  });
});

describe("paying a wallet order", () => {
  // A counter shared by the tests in this block gives each payment a transaction id of its own;
  // prepare and complete of one payment use the same id.
  let trans = 900;
  // A function, because the port is unknown until the app listens.
  const base = () => liveUrl(t.app).replace("ws://", "http://").replace(/\/$/, "");
  // Fills in the fields the form always has, then lets `fields` replace them, and signs the
  // result. The step decides the action: "0" for prepare, "1" for complete.
  const click = (step: "prepare" | "complete", fields: Record<string, string>) =>
    postClick(base(), step, signedClickForm(secret, { service_id: serviceId, action: step === "prepare" ? "0" : "1", click_trans_id: "", merchant_trans_id: "", amount: "", ...fields }));
  const user = async () => t.app.db.selectFrom("users").select(["balance", "cashback"]).where("phone", "=", customers.ali!.digits).executeTakeFirstOrThrow();

  it("a signed payment of exactly the total marks the order paid once and books 1 % cashback; other amounts and cash orders are refused", async () => {
    const live: LiveClient = await connectLive(liveUrl(t.app));
    live.send({ type: "register", phone: "+998 90 111 22 33", token: customers.ali!.token });
    expect(await live.next()).toMatchObject({ type: "registered" });
    // Two at 120 000 make 240 000, less the wallet's 5 000, with no courier fee: 235 000.
    const o = await placed(order([line("large", 120_000, 2)], 235_000, { paymentMethod: "KORVEL Pay" }));
    expect(await live.next()).toMatchObject({ type: "new_market_order", payload: { id: o.id, isPaid: false } });
    // The wallet carries over from test to test, so the checks below add to this reading and do
    // not expect fixed sums.
    const before = await user();

    // 1 000 short of the total. The prepare is refused, and the order can still be paid with a new
    // transaction.
    const wrong = { click_trans_id: String((trans += 1)), merchant_trans_id: o.id, amount: "234000" };
    expect((await click("prepare", wrong)).body).toMatchObject({ error: -2 });

    // The amount has decimals here, and "235000.00" must be taken as equal to the whole number
    // stored.
    const paying = { click_trans_id: String((trans += 1)), merchant_trans_id: o.id, amount: "235000.00" };
    const prepared = await click("prepare", paying);
    expect(prepared.body).toMatchObject({ error: 0 });
    const merchant_prepare_id = String(prepared.body.merchant_prepare_id);
    expect((await click("complete", { ...paying, merchant_prepare_id })).body).toMatchObject({ error: 0 });
    // The order's frame and the wallet's, whichever comes first: his wallet card shows the cashback at once.
    const told = new Map<string, unknown>();
    // Runs until two different frame types have arrived, keeping the latest of each. If one never
    // came, the test would fail while waiting for it.
    while (told.size < 2) {
      const frame = (await live.next()) as { type: string };
      told.set(frame.type, frame);
    }
    expect(told.get("market_order_status_update")).toMatchObject({ payload: { id: o.id, isPaid: true, paymentStatus: "paid" } });
    // One per cent of 235 000 is 2 350. It is added both to the spendable balance and to the
    // cashback counter.
    expect(told.get("user_updated")).toEqual({ type: "user_updated", payload: { balance: before.balance + 2_350, cashback: before.cashback + 2_350, totalSpent: expect.any(Number) } });
    // The same complete sent twice is answered with -4, and the next line shows that the cashback
    // was booked once.
    expect((await click("complete", { ...paying, merchant_prepare_id })).body).toMatchObject({ error: -4 });
    expect(await user()).toEqual({ balance: before.balance + 2_350, cashback: before.cashback + 2_350 });

    const mine = await t.app.inject({ method: "GET", url: `/api/market-orders/by-user/${customers.ali!.digits}`, headers: customers.ali!.headers });
    expect(mine.json<OrderJson[]>().find((m) => m.id === o.id)).toMatchObject({ isPaid: true, paymentStatus: "paid" });

    const cash = await placed(order([line("small", 50_000)], 55_000));
    // A cash order has no payment waiting under its id, so its prepare is refused even with the
    // right amount.
    expect((await click("prepare", { click_trans_id: String((trans += 1)), merchant_trans_id: cash.id, amount: "55000" })).body).toMatchObject({ error: -5 });
  });

  describe("of an order that is cancelled", () => {
    // The payment is found by the order's id, which it carries as its link id.
    const payment = (id: string) => t.app.db.selectFrom("payments").select(["status", "amount"]).where("link_id", "=", id).executeTakeFirstOrThrow();
    // Reads the row itself, where `is_paid` is 0 or 1, and not the JSON the apps get.
    const stored = (id: string) => t.app.db.selectFrom("shop_orders").select(["status", "is_paid", "payment_status"]).where("id", "=", id).executeTakeFirstOrThrow();
    const cancel = async (id: string) => expect((await put(id, "cancelled")).statusCode).toBe(200);

    it("takes no money through its link: the pending payment is cancelled and a prepare answers -9", async () => {
      // 120 000 less the wallet's 5 000 is 115 000, the sum used throughout this block.
      const o = await placed(order([line("large", 120_000)], 115_000, { paymentMethod: "KORVEL Pay" }));
      await cancel(o.id);
      expect(await payment(o.id)).toMatchObject({ status: "cancelled" });
      const paying = { click_trans_id: String((trans += 1)), merchant_trans_id: o.id, amount: "115000" };
      expect((await click("prepare", paying)).body).toMatchObject({ error: -9 });
      // There was no successful prepare, so the complete carries a made-up prepare id, and it is
      // refused as well.
      expect((await click("complete", { ...paying, merchant_prepare_id: "1" })).body).toMatchObject({ error: -6 });
      // No money came in, so the payment status stays at waiting and does not become "refunded".
      expect(await stored(o.id)).toEqual({ status: "cancelled", is_paid: 0, payment_status: "kutilmoqda" });
    });

    it("gives a paid order's money back to the wallet and takes its cashback back, in the cancel's transaction", async () => {
      const live: LiveClient = await connectLive(liveUrl(t.app));
      live.send({ type: "register", phone: "+998 90 111 22 33", token: customers.ali!.token });
      expect(await live.next()).toMatchObject({ type: "registered" });
      const spent = async () => (await t.app.db.selectFrom("users").select("total_spent").where("phone", "=", customers.ali!.digits).executeTakeFirstOrThrow()).total_spent;
      // Read before the order is paid, so the sums at the end show the net effect of paying and
      // cancelling.
      const before = await user();
      const spentBefore = await spent();
      const o = await placed(order([line("large", 120_000)], 115_000, { paymentMethod: "KORVEL Pay" }));
      const paying = { click_trans_id: String((trans += 1)), merchant_trans_id: o.id, amount: "115000" };
      const prepared = await click("prepare", paying);
      expect((await click("complete", { ...paying, merchant_prepare_id: String(prepared.body.merchant_prepare_id) })).body).toMatchObject({ error: 0 });
      // One per cent of 115 000 is 1 150.
      expect(await user()).toEqual({ balance: before.balance + 1_150, cashback: before.cashback + 1_150 });
      // What he paid for the order counts towards his tier, until he gets it back.
      expect(await spent()).toBe(spentBefore + 115_000);
      // The order is accepted first, so the refund is tested from a later stage than the one it
      // started in.
      expect((await put(o.id, "qabul_qilindi")).statusCode).toBe(200);

      const cancelled = await put(o.id, "cancelled");
      expect(cancelled.json().order).toMatchObject({ status: "cancelled", isPaid: false, paymentStatus: "refunded" });
      expect(await payment(o.id)).toMatchObject({ status: "refunded", amount: 115_000 });
      // The wallet gains 115 000 and loses the 1 150 of cashback it got at payment, so it ends
      // exactly 115 000 above the start, and the cashback counter is back where it was.
      expect(await user()).toEqual({ balance: before.balance + 115_000, cashback: before.cashback });
      // Other orders may have refund rows too, so the description picks out this one's. Sorting by
      // id gives the order in which the rows were written: the refund first, then the cashback
      // taken back.
      const rows = await t.app.db.selectFrom("money_journal").select(["type", "category", "amount"]).where("reference", "like", "refund:%").where("description", "=", `Buyurtma ${o.id}`).orderBy("id").execute();
      expect(rows).toEqual([
        { type: "kirim", category: "refund", amount: 115_000 },
        { type: "chiqim", category: "cashback_refund", amount: 1_150 },
      ]);
      // The journal's sum and the balance on the user's row must agree; a refund that wrote just
      // one of them would fail here.
      expect(await journalBalance(t.app.db, "wallet", customers.ali!.digits)).toBe((await user()).balance);
      expect(await spent()).toBe(spentBefore);
      // His tracking hears of the refund with the cancel.
      let frame = await nextOfType(live, "market_order_status_update");
      // Frames for the payment and the acceptance are still queued on this socket, so they are
      // read past until the cancel's frame arrives.
      while (frame.payload.status !== "cancelled") frame = await nextOfType(live, "market_order_status_update");
      expect(frame).toMatchObject({ payload: { id: o.id, isPaid: false, paymentStatus: "refunded" } });
      const mine = await t.app.inject({ method: "GET", url: `/api/market-orders/by-user/${customers.ali!.digits}`, headers: customers.ali!.headers });
      expect(mine.json<OrderJson[]>().find((m) => m.id === o.id)).toMatchObject({ status: "cancelled", isPaid: false, paymentStatus: "refunded" });
      // Cancelled again, it gives nothing twice.
      expect((await put(o.id, "cancelled")).statusCode).toBe(200);
      expect(await user()).toEqual({ balance: before.balance + 115_000, cashback: before.cashback });
    });

    it("gives back a payment that completes after the cancel, to the buyer's wallet with its journal row", async () => {
      const o = await placed(order([line("large", 120_000)], 115_000, { paymentMethod: "KORVEL Pay" }));
      const paying = { click_trans_id: String((trans += 1)), merchant_trans_id: o.id, amount: "115000" };
      // Prepared while the order is still open. After the cancel a prepare would be refused, but
      // one already answered can still be completed.
      const prepared = await click("prepare", paying);
      expect(prepared.body).toMatchObject({ error: 0 });
      // The buyer is on the pay page when the order is cancelled; the service then completes.
      await cancel(o.id);
      // Read after the cancel, so the difference below comes from the late payment alone.
      const before = await user();
      const done = await click("complete", { ...paying, merchant_prepare_id: String(prepared.body.merchant_prepare_id) });
      // The service is told that the payment succeeded, because the money was taken; it is then
      // returned through the wallet and not by refusing the complete.
      expect(done.body).toMatchObject({ error: 0 });
      expect(await payment(o.id)).toMatchObject({ status: "refunded", amount: 115_000 });
      // The order was never paid while it was open, so `is_paid` stays 0 and the payment status
      // alone records what happened.
      expect(await stored(o.id)).toEqual({ status: "cancelled", is_paid: 0, payment_status: "refunded" });
      // No cashback for it: only the money back.
      expect(await user()).toEqual({ balance: before.balance + 115_000, cashback: before.cashback });
      const rows = await t.app.db.selectFrom("money_journal").select(["type", "category", "amount"]).where("reference", "like", "refund:%").where("description", "=", `Buyurtma ${o.id}`).execute();
      // A single row, unlike the paid order above: no cashback was given, so there is none to take
      // back.
      expect(rows).toEqual([{ type: "kirim", category: "refund", amount: 115_000 }]);
      expect(await journalBalance(t.app.db, "wallet", customers.ali!.digits)).toBe((await user()).balance);
    });
  });
});
