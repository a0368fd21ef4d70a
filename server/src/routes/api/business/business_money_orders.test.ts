/*
 * Buys, pays for and delivers real orders, then checks what they did to the shop's dashboard and
 * to the staff's finance figures. The setup makes one approved shop with one product, one buyer
 * and one approved courier, and a single helper drives an order from pricing to delivery. The two
 * blocks depend on their order: the staff statistics start from the two orders and the refund that
 * the dashboard test leaves behind, so they cannot run alone.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { buildTestApp, liveUrl, multipart, signInStaff, type StaffHeaders, type TestApp } from "../../../../test/helpers.js";
import { postClick, signedClickForm } from "../../../../test/click.js";
import { createSession } from "../../../auth/sessions.js";
import { loadSettings } from "../../../settings.js";

// A shop's money keys from orders bought, paid and delivered through the buyer's, shop's and courier's routes.

const secret = "partner-orders-secret";
const serviceId = "10001";

let t: TestApp;
let boss: StaffHeaders;
let counter = 0;
let trans = 90_000;

type Headers = Record<string, string>;

async function person(): Promise<{ digits: string; headers: Headers }> {
  counter += 1;
  // The first person gets 1 000 001 and so the phone 961000001. Owner, buyer and courier each need
  // their own, since sessions and rights go by phone.
  const digits = `96${String(1_000_000 + counter).padStart(7, "0")}`;
  const token = await createSession(t.app.db, { kind: "user", phone: digits }, 30);
  return { digits, headers: { authorization: `Bearer ${token}` } };
}

const send = (method: "GET" | "POST" | "PUT", url: string, headers: Headers, payload?: object) => t.app.inject({ method, url, headers, payload });

async function approved(url: string, body: object, decide: string, headers: Headers, form = false): Promise<string> {
  // The courier's application goes as a multipart form and the shop's as JSON. Apart from that
  // they share one path: file, expect 201, then let staff approve the returned id.
  const res = form
    ? await (async () => {
        const m = multipart(Object.entries(body as Record<string, string>));
        // The form's own headers have to travel with the session's: they carry the multipart
        // boundary without which the server could not split the body.
        return t.app.inject({ method: "POST", url, payload: m.payload, headers: { ...m.headers, ...headers } });
      })()
    : await send("POST", url, headers, body);
  // The second argument prints the server's reply when the status is wrong, which shows the
  // refusal's reason in the test output.
  expect(res.statusCode, res.body).toBe(201);
  const id = res.json<{ id: string }>().id;
  expect((await send("PUT", `${decide}/${id}/status`, boss, { status: "approved" })).statusCode).toBe(200);
  return id;
}

let shop: { digits: string; headers: Headers; id: string; product: string };
let buyer: { digits: string; headers: Headers };
let courier: { digits: string; headers: Headers };
/** Each placed order's total, as the server priced it. */
const totals = new Map<string, number>();

beforeAll(async () => {
  // The signed payment forms below carry this same service id, so the two must change together.
  const client = { ...loadSettings({ NODE_ENV: "test" }).client, clickServiceId: serviceId };
  t = await buildTestApp({ adminLogin: "boss", adminPassword: "boss-password", clickSecretKey: secret, client });
  await t.app.listen({ port: 0, host: "127.0.0.1" });
  boss = await signInStaff(t.app, "boss", "boss-password");
  const owner = await person();
  const id = await approved("/api/business-applications", { businessName: "Savdo Uyi", category: "Ro‘zg‘or mollari", termsAccepted: true }, "/api/business-applications", owner.headers);
  // The price is typed as text with a space and chosen so that ten percent of it is not a whole
  // number, which puts the rounding of the commission under test.
  const made = await send("POST", "/api/products", owner.headers, { name: "Choynak", price: "30 005", category: "Uy-ro‘zg‘or", stock: 50, marketType: "express" });
  expect(made.statusCode, made.body).toBe(201);
  shop = { ...owner, id, product: made.json<{ product: { id: string } }>().product.id };
  buyer = await person();
  // The buyer's wallet takes a refund: he has saved his profile.
  expect((await send("POST", "/api/users", buyer.headers, { phone: `+998${buyer.digits}`, firstName: "Nodira" })).statusCode).toBeLessThan(300);
  courier = await person();
  const rider = { fullName: "Kuryer Vali", phone: `+998${courier.digits}`, role: "courier", courierTransportType: "Skuter", age: "24", carModel: "Honda Dio", tariff: "Yetkazib berish (Skuter)" };
  await approved("/api/applications", rider, "/api/applications", courier.headers, true);
});
afterAll(() => t.close());

/** The buyer's order of one product, at the server's own total; paid on the payment page when asked. */
async function deliveredOrder(paymentMethod: "Naqd pul" | "KORVEL Pay"): Promise<string> {
  const body = {
    customerName: "Xaridor",
    phone: `+998${buyer.digits}`,
    district: "Mingbuloq tumani",
    street: "Navoiy 5",
    paymentMethod,
    orderType: "roozgor",
    items: [{ id: shop.product, price: 0, quantity: 1, businessId: shop.id }],
    totalAmount: 0,
  };
  // The first post carries a zero price and a zero total and serves to learn the server's own
  // figures from the reply. It places no order: the statistics later count two orders after two
  // calls of this helper.
  const priced = (await send("POST", "/api/market-orders", buyer.headers, body)).json<{ items: { price: number }[]; totalAmount: number }>();
  body.items[0]!.price = priced.items[0]!.price;
  // Now the price and the total match the server's, and the order goes through with 201.
  const placed = await send("POST", "/api/market-orders", buyer.headers, { ...body, totalAmount: priced.totalAmount });
  expect(placed.statusCode, placed.body).toBe(201);
  const { id, totalAmount } = placed.json<{ id: string; totalAmount: number }>();
  // Kept by order id because the statistics test needs the third order's exact total to work out
  // the expected turnover.
  totals.set(id, totalAmount);
  if (paymentMethod === "KORVEL Pay") {
    const base = liveUrl(t.app).replace("ws://", "http://").replace(/\/$/, "");
    // For an order the payment is named by the order id itself, and the amount must be the total
    // just placed. This happens before the shop touches the order.
    const paying = { click_trans_id: String((trans += 1)), service_id: serviceId, merchant_trans_id: id, amount: String(totalAmount) };
    const prepared = await postClick(base, "prepare", signedClickForm(secret, { ...paying, action: "0" }));
    const done = await postClick(base, "complete", signedClickForm(secret, { ...paying, action: "1", merchant_prepare_id: String(prepared.body.merchant_prepare_id) }));
    expect(done.body).toMatchObject({ error: 0 });
  }
  // The shop first takes the order and then marks it ready; the courier accepts it after that.
  for (const status of ["qabul_qilindi", "tayyor"]) expect((await send("PUT", `/api/market-orders/${id}/status`, shop.headers, { status })).statusCode).toBe(200);
  expect((await send("PUT", `/api/courier/orders/${id}/accept`, courier.headers, { courierName: "Vali", courierTransport: "Skuter" })).statusCode).toBe(200);
  // The shop hands it over by the code on the courier's screen; he then delivers it.
  const feed = (await send("GET", "/api/courier/available-orders", courier.headers, undefined)).json<{ orders: { id: string; handoverKey?: string }[] }>();
  // The feed can list several orders, so the code is picked by this order's id.
  const key = feed.orders.find((o) => o.id === id)?.handoverKey ?? "";
  expect((await send("POST", `/api/orders/${id}/verify-handover`, shop.headers, { code: key })).statusCode).toBe(200);
  const moved = await send("PUT", `/api/courier/orders/${id}/status`, courier.headers, { status: "yetkazib_berildi", courierLat: 40.87, courierLng: 71.45 });
  expect(moved.statusCode, moved.body).toBe(200);
  return id;
}

describe("the dashboard's money keys", () => {
  it("add up the delivered orders: every sale earns, the paid one is booked as a sale, each pays its commission", async () => {
    // The cash order comes first, so its rows must end up at the bottom of the newest-first list
    // checked below.
    const cash = await deliveredOrder("Naqd pul");
    const paid = await deliveredOrder("KORVEL Pay");
    const res = await send("GET", `/api/business-partner/${shop.id}`, shop.headers);
    expect(res.statusCode).toBe(200);
    // Rounding is done per order: two commissions of 3 001 make 6 002, while ten percent of the 60
    // 010 total would be 6 001. The buyer's cash does not pass through the deposit, so the balance
    // is one sale less both commissions, 30 005 − 6 002 = 24 003.
    const d = res.json<Record<string, unknown> & { transactions: Record<string, unknown>[] }>();
    // 10 % of 30 005 is 3 000.5, booked as 3 001.
    expect(d).toMatchObject({
      commissionRate: 10,
      totalEarnings: 60_010,
      totalCommission: 6_002,
      netProfit: 54_008,
      todayEarnings: 60_010,
      todayCommission: 6_002,
      todayNetProfit: 54_008,
      balance: 30_005 - 6_002,
      stats: { completedOrders: 2, todayEarnings: 60_010, todayCommission: 6_002, todayNetProfit: 54_008 },
    });
    // No review is written in this run, and the key has to be missing altogether, not present as
    // zero or null.
    expect(d.stats).not.toHaveProperty("averageRating");
    // The paid order leaves two rows, its sale and then its commission. The cash order leaves just
    // the commission, because the shop already holds that money.
    expect(d.transactions.map((x) => [x.purpose, x.type, x.amount, x.tagline])).toEqual([
      ["business_order_commission", "chiqim", 3_001, `Buyurtma ${paid}`],
      ["order_sale", "kirim", 30_005, `Buyurtma ${paid}`],
      ["business_order_commission", "chiqim", 3_001, `Buyurtma ${cash}`],
    ]);

    // Staff refund the paid order: its sale and its commission leave the totals.
    const { transactions } = (await send("GET", "/api/payments/transactions", boss)).json<{ transactions: { id: string | number; orderId: string | null }[] }>();
    // Staff refund a payment and not an order, so the payment is looked up by the order it belongs
    // to.
    const payment = transactions.find((p) => p.orderId === paid)!;
    const refunded = await send("POST", "/api/payments/refund", boss, { transactionId: String(payment.id), orderId: paid, reason: "Mijoz qaytardi" });
    expect(refunded.statusCode, refunded.body).toBe(200);
    const after = (await send("GET", `/api/business-partner/${shop.id}`, shop.headers)).json();
    // The refund takes the sale back and returns its commission: 24 003 − 30 005 + 3 001 = −3 001.
    // What remains is the cash order's commission, and the deposit is allowed to go below zero for
    // it.
    expect(after).toMatchObject({ totalEarnings: 30_005, totalCommission: 3_001, netProfit: 27_004, todayEarnings: 30_005, todayCommission: 3_001, balance: -3_001 });
  });
});

describe("the staff's finance statistics", () => {
  it("count the shop orders and their value, the commissions the journal kept and a paid withdrawal", async () => {
    const before = (await send("GET", "/api/admin/financial-stats?period=daily", boss)).json<{ summary: Record<string, number> }>().summary;
    // The starting point left by the test above: the refunded order still counts as completed, but
    // its commission is gone, leaving 3 001 and not 6 002.
    expect(before).toMatchObject({ totalOrdersCount: 2, completedOrdersCount: 2, platformCommission: 3_001, driverWithdrawalsTotal: 0 });
    const cash = await deliveredOrder("Naqd pul");
    // Staff credit the courier, and he takes 50 000 to his card.
    expect((await send("POST", `/api/drivers/${courier.digits}/balance`, boss, { amount: 60_000, action: "add" })).statusCode).toBe(200);
    // The request names the courier by his driver id and not by his phone, so the id is fetched
    // first.
    const { id: courierId } = (await send("GET", `/api/drivers/${courier.digits}`, courier.headers)).json<{ driver: { id: string } }>().driver;
    const filed = await send("POST", "/api/driver/withdraw-request", courier.headers, { driverId: courierId, cardNumber: "8600 1234 5678 9012", amount: 50_000 });
    expect(filed.statusCode, filed.body).toBe(201);
    const requestId = filed.json<{ request: { id: string } }>().request.id;
    expect((await send("POST", `/api/admin/withdraw-requests/${requestId}/approve`, boss, {})).statusCode).toBe(200);

    const stats = (await send("GET", "/api/admin/financial-stats?period=daily", boss)).json<{ summary: Record<string, number>; chartData: Record<string, number>[] }>();
    // Turnover is compared by difference, the earlier figure plus the third order's total.
    // Commission grows by another 3 001 to 6 002, and the approved withdrawal counts as an
    // outflow, so the net is 6 002 − 50 000 = −43 998.
    expect(stats.summary).toMatchObject({
      grossTurnover: before.grossTurnover! + totals.get(cash)!,
      platformCommission: 6_002,
      totalPlatformRevenue: 6_002,
      driverWithdrawalsTotal: 50_000,
      netProfit: 6_002 - 50_000,
      totalOrdersCount: 3,
      completedOrdersCount: 3,
      activeOrdersCount: 0,
    });
    // The first chart slot that holds orders must carry the whole commission and the payout, the
    // same sums as the summary.
    const slot = stats.chartData.find((s) => s.ordersCount > 0)!;
    expect([slot.commission, slot.outflow]).toEqual([6_002, 50_000]);
  });
});
