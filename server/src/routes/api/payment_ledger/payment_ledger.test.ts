/*
 * Runs the money side of the staff panel end to end: orders are placed over HTTP, paid with signed
 * prepare and complete callbacks, delivered, and then looked up in reports, wallets and the money
 * journal. The suites share one app and its database, so tests make their own customers and shops,
 * while the one driver is shared and measured against his starting balance. The setup must finish
 * first, because the helpers read the app, the base URL and the staff sessions it fills in. The
 * last sandbox test builds separate apps, as it needs other settings.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { cashPayment, walletPayment } from "@korvel/common/vocabulary";
import { approvedBusiness, buildTestApp, listedProduct, liveUrl, signInStaff, staffWithRole, type StaffHeaders, type TestApp } from "../../../../test/helpers.js";
import { postClick, signedClickForm } from "../../../../test/click.js";
import { createSession } from "../../../auth/sessions.js";
import { journalBalance } from "../../../db/money_journal.js";
import { loadSettings } from "../../../settings.js";

const secret = "ledger-test-secret";
const serviceId = "30003";
/**
 * The app's service id has to equal the service_id that pay() puts into its signed forms, so both
 * come from serviceId. The separate apps of the last sandbox test get the same client settings.
 */
const client = { ...loadSettings({ NODE_ENV: "test" }).client, clickServiceId: serviceId };
const driverPhone = "907770001";

let t: TestApp;
let base: string;
let boss: StaffHeaders;
let marketAdmin: StaffHeaders;
/**
 * Raised before use, so the first payment carries 70001 and no two payments of this run share a
 * click_trans_id.
 */
let trans = 70_000;
let phoneCounter = 0;

interface Customer {
  digits: string;
  headers: { authorization: string };
}

/** A customer with a saved profile (a wallet account); sessions made directly, since code sends are rate-limited. */
async function customer(name: string): Promise<Customer> {
  phoneCounter += 1;
  // Nine digits without the country code: the first customer gets 941000001, the next 941000002.
  // Sessions and the users table hold this short form, while request bodies carry it with +998 in
  // front.
  const digits = `94${String(1_000_000 + phoneCounter).padStart(7, "0")}`;
  const token = await createSession(t.app.db, { kind: "user", phone: digits }, 30);
  const headers = { authorization: `Bearer ${token}` };
  const saved = await t.app.inject({ method: "POST", url: "/api/users", headers, payload: { phone: `+998${digits}`, firstName: name } });
  // The reply body is passed as the assertion message, so a failed setup step shows the server's
  // own words and not just a status code.
  expect(saved.statusCode, saved.body).toBeLessThan(300);
  return { digits, headers };
}

/** The service's prepare and complete of one payment; the complete must book. */
async function pay(merchantTransId: string, amount: number): Promise<void> {
  // One id serves both callbacks, because prepare and complete belong to the same payment. Only
  // the action and the prepare id differ between the two forms.
  const click_trans_id = String((trans += 1));
  const fields = { service_id: serviceId, click_trans_id, merchant_trans_id: merchantTransId, amount: String(amount) };
  const prepared = await postClick(base, "prepare", signedClickForm(secret, { ...fields, action: "0" }));
  expect(prepared.body).toMatchObject({ error: 0 });
  // The complete form must carry the merchant_prepare_id that the prepare reply handed out, so the
  // two calls cannot be swapped or run side by side.
  const done = await postClick(base, "complete", signedClickForm(secret, { ...fields, action: "1", merchant_prepare_id: String(prepared.body.merchant_prepare_id) }));
  expect(done.body).toMatchObject({ error: 0 });
}

interface Transaction {
  id: string;
  userName?: string;
  type: string;
  status: string;
  amount: number;
  orderId: string | null;
  phone?: string;
  sandbox: boolean;
  refundReceipt?: string;
  split?: { merchantAmount: number; platformCommission: number };
}

/**
 * The default is evaluated at call time, so it picks up the boss session that beforeAll assigned
 * long after this function was defined.
 */
async function transactions(headers = boss): Promise<Transaction[]> {
  const res = await t.app.inject({ method: "GET", url: "/api/payments/transactions", headers });
  expect(res.statusCode).toBe(200);
  return res.json<{ transactions: Transaction[] }>().transactions;
}

/**
 * Takes the first match in the order the endpoint answers, so the condition should single out one
 * transaction. The driver test does so by status: a refunded top-up no longer matches "completed".
 */
async function latest(test: (tx: Transaction) => boolean): Promise<Transaction> {
  const found = (await transactions()).find(test);
  expect(found).toBeDefined();
  return found!;
}

/**
 * Hands back the raw response without checking it, since the tests expect refusals as often as
 * success.
 */
const refund = (transactionId: string | number, orderId: string | null = null, headers = boss) =>
  t.app.inject({ method: "POST", url: "/api/payments/refund", headers, payload: { transactionId, orderId, reason: "Mijoz talabi", adminName: "Bosh Admin" } });

/**
 * Read straight from the table, so a wallet check does not depend on the endpoint that shows it.
 */
const wallet = async (c: Customer) => (await t.app.db.selectFrom("users").select(["balance", "cashback"]).where("phone", "=", c.digits).executeTakeFirstOrThrow());
const driverBalance = async () => (await t.app.db.selectFrom("drivers").select("balance").where("phone", "=", driverPhone).executeTakeFirstOrThrow()).balance;

/** A household shop approved by staff, with one product of its own. */
async function shop(name: string): Promise<{ id: string; owner: Customer; product: string }> {
  // The owner is an ordinary customer first; his session then applies for the business and lists
  // the product. The price of 40 000 set here is the base of the sums in the tests below.
  const owner = await customer(`Egasi ${name}`);
  const id = await approvedBusiness(t.app, boss, owner.headers, {
    businessName: name,
    category: "Ro‘zg‘or mollari",
    ownerName: "Egasi",
    phone: "+998 90 000 00 01",
    city: "Namangan",
    address: "Navoiy 1",
    termsAccepted: true,
  });
  const product = await listedProduct(t.app, owner.headers, { name: `Mahsulot ${name}`, price: "40 000", category: "Uy-ro‘zg‘or", stock: 50, marketType: "express" });
  return { id, owner, product };
}

/** An order of `quantity` of the shop's product, cash or on the payment page. */
async function order(buyer: Customer, product: string, quantity: number, paymentMethod: "Naqd pul" | "KORVEL Pay") {
  // Sends the same order with a total of the caller's choice, so it can be posted once to learn
  // the price and again to place it.
  const post = (totalAmount: number) =>
    t.app.inject({
      method: "POST",
      url: "/api/market-orders",
      headers: buyer.headers,
      payload: {
        customerName: "Mijoz",
        phone: `+998${buyer.digits}`,
        city: "Namangan viloyati",
        district: "Mingbuloq tumani",
        street: "Navoiy 5",
        customerLat: null,
        customerLng: null,
        paymentMethod,
        deliveryType: "Tezkor kuryer",
        deliveryTime: "25-35 daqiqa",
        comment: "",
        promoCode: null,
        totalAmount,
        items: [{ id: product, name: "x", price: 40_000, quantity, unit: "1 dona", category: "c", businessId: "x", sellerName: "s", imageUrl: null }],
        orderType: "roozgor",
        isPaid: false,
        paymentStatus: "kutilmoqda",
      },
    });
  // The first answer names the server's total, as the checkout learns it.
  const quoted = await post(0);
  // A total of 0 does not match the server's, so the answer is 409 with the right total in it. The
  // refused attempt leaves no order behind: three calls for shop A show up as three orders in the
  // report, not six.
  expect(quoted.statusCode, quoted.body).toBe(409);
  const placed = await post(quoted.json<{ totalAmount: number }>().totalAmount);
  expect(placed.statusCode, placed.body).toBe(201);
  return placed.json<{ id: string; totalAmount: number; itemsTotal: number }>();
}

/**
 * Staff set the status that the reports count as completed. The commission of an order is earned
 * at this step, not when it is placed or paid.
 */
const deliver = async (id: string) => {
  const res = await t.app.inject({ method: "PUT", url: `/api/market-orders/${id}/status`, headers: boss, payload: { status: "yetkazib_berildi" } });
  expect(res.statusCode, res.body).toBe(200);
};

beforeAll(async () => {
  // The sandbox endpoint answers only with devCodes on, and the callbacks need the same secret
  // that pay() signs with.
  t = await buildTestApp({ clickSecretKey: secret, client, devCodes: true, adminLogin: "boss", adminPassword: "boss-password" });
  // The payment callbacks are posted to a base URL, so the app needs a real port as well as
  // inject(). Port 0 lets the system pick a free one.
  await t.app.listen({ port: 0, host: "127.0.0.1" });
  // The helper gives a WebSocket address; the callbacks need the same host and port over HTTP,
  // without the closing slash.
  base = liveUrl(t.app).replace("ws://", "http://").replace(/\/$/, "");
  // The boss signs in before the next two steps, since both the market admin and the driver are
  // created with his session.
  boss = await signInStaff(t.app, "boss", "boss-password");
  marketAdmin = await staffWithRole(t.app, boss, "market_admin");
  const added = await t.app.inject({ method: "POST", url: "/api/drivers", headers: boss, payload: { fullName: "Jasur Haydovchi", phone: `+998${driverPhone}` } });
  expect(added.statusCode, added.body).toBe(201);
});
afterAll(() => t.close());

describe("business reports", () => {
  it("sums each shop's orders and its booked commission; staff of other areas and customers are refused", async () => {
    const a = await shop("Savdo A");
    const b = await shop("Savdo B");
    const buyer = await customer("Xaridor");
    const cash = await order(buyer, a.product, 2, "Naqd pul");
    const online = await order(buyer, a.product, 1, "KORVEL Pay");
    await pay(online.id, online.totalAmount);
    await order(buyer, a.product, 3, "Naqd pul"); // stays open
    // Shop B gets nothing but a cancelled order, which shows that such an order is counted but
    // brings neither turnover nor commission.
    const cancelled = await order(buyer, b.product, 1, "Naqd pul");
    await deliver(cash.id);
    await deliver(online.id);
    expect((await t.app.inject({ method: "PUT", url: `/api/market-orders/${cancelled.id}/status`, headers: boss, payload: { status: "cancelled" } })).statusCode).toBe(200);

    const res = await t.app.inject({ method: "GET", url: "/api/admin/business-reports", headers: marketAdmin });
    expect(res.statusCode).toBe(200);
    const report = res.json<{ summary: Record<string, number>; businesses: Record<string, unknown>[] }>();
    const rowA = report.businesses.find((r) => r.id === a.id)!;
    // 80 000 + 40 000 delivered, 120 000 open: commission 10 % of the delivered goods only.
    expect(rowA).toMatchObject({
      businessName: "Savdo A",
      businessType: "roozgor",
      totalTurnover: 240_000,
      completedTurnover: 120_000,
      commissionEarned: 12_000,
      businessNetProfit: 108_000,
      totalOrdersCount: 3,
      completedOrdersCount: 2,
      // The online sale in, both commissions out.
      balance: 40_000 - 12_000,
    });
    // Both sides are in sorted order, so the check covers which payment methods appear and not the
    // order of the rows.
    expect((rowA.orders as { id: string; paymentMethod: string }[]).map((o) => o.paymentMethod).sort()).toEqual([walletPayment, cashPayment, cashPayment]);
    expect(report.businesses.find((r) => r.id === b.id)).toMatchObject({ totalTurnover: 0, commissionEarned: 0, totalOrdersCount: 1, completedOrdersCount: 0 });
    // The sum over both shops: 3 + 1 orders, 2 delivered, 1 open, and the cancelled one in neither
    // group. These totals need a database without other orders, so this test has to stay ahead of
    // those that place more.
    expect(report.summary).toMatchObject({ totalTurnover: 240_000, completedTurnover: 120_000, totalCommission: 12_000, totalBusinessNet: 108_000, totalOrders: 4, completedOrders: 2, activeOrders: 1 });

    const cashflow = await t.app.inject({ method: "GET", url: `/api/admin/business/${a.id}/cashflow`, headers: marketAdmin });
    // Gross sales here are only the online 40 000, because the 80 000 in cash never passed through
    // the shop's balance. The commission of both sales, 8 000 + 4 000, is still taken from it,
    // which leaves 28 000.
    expect(cashflow.json().summary).toMatchObject({ totalGrossSales: 40_000, totalCommissionDeducted: 12_000, totalNetEarned: 28_000, currentBalance: 28_000 });

    // A staff session alone is not enough: the taxi admin gets the same 403 as a customer, while
    // the market admin above was let in.
    const taxiAdmin = await staffWithRole(t.app, boss, "taxi_admin");
    expect((await t.app.inject({ method: "GET", url: "/api/admin/business-reports", headers: taxiAdmin })).statusCode).toBe(403);
    expect((await t.app.inject({ method: "GET", url: "/api/admin/business-reports", headers: buyer.headers })).statusCode).toBe(403);
  });
});

describe("refunds", () => {
  it("gives a delivered online order back to the buyer's wallet and reverses the shop's sale, once", async () => {
    const s = await shop("Savdo C");
    const buyer = await customer("Qaytaruvchi");
    const o = await order(buyer, s.product, 2, "KORVEL Pay");
    await pay(o.id, o.totalAmount);
    await deliver(o.id);
    // Taken after delivery, so it already includes the cashback the order earned. Read earlier,
    // the sum after the refund would not add up.
    const before = await wallet(buyer);
    const paid = await latest((tx) => tx.orderId === o.id);
    // Two pieces at 40 000 make 80 000 of goods; 10 % of that is the 8 000 commission and the
    // other 72 000 are the shop's.
    expect(paid).toMatchObject({ type: "order_payment", status: "completed", amount: o.totalAmount, split: { merchantAmount: 72_000, platformCommission: 8_000 } });

    const first = await refund(paid.id, o.id);
    expect(first.statusCode, first.body).toBe(200);
    const receipt = first.json<{ success: boolean; refundReceipt: string }>().refundReceipt;
    expect(first.json()).toMatchObject({ success: true, refundReceipt: expect.stringMatching(/^REF-/) });
    // The paid amount in, the order's cashback out again.
    const after = await wallet(buyer);
    // Cashback is part of the balance as well as a figure of its own, so taking it back lowers
    // both. The buyer had no other cashback, hence the 0 on the next line.
    expect(after.balance).toBe(before.balance + o.totalAmount - before.cashback);
    expect(after.cashback).toBe(0);
    // The sale of 80 000 and its commission of 8 000 are both undone. Reversing only one of them
    // would leave the shop with a debt or a gain.
    expect(await journalBalance(t.app.db, "business", s.id)).toBe(0);
    const report = (await t.app.inject({ method: "GET", url: "/api/admin/business-reports", headers: boss })).json<{ businesses: Record<string, unknown>[] }>();
    expect(report.businesses.find((r) => r.id === s.id)).toMatchObject({ balance: 0, totalTurnover: 0, commissionEarned: 0 });
    // The transaction keeps the receipt number the refund call answered with, so the two can be
    // matched later.
    expect(await latest((tx) => tx.id === paid.id)).toMatchObject({ status: "refunded", refundReceipt: receipt });
    const dashboard = await t.app.inject({ method: "GET", url: `/api/business-partner/${s.id}`, headers: s.owner.headers });
    expect(dashboard.json()).toMatchObject({ balance: 0, totalEarnings: 0, totalCommission: 0 });

    // Repeating the refund must fail and leave the wallet as it was; otherwise one payment could
    // be paid back twice.
    const second = await refund(paid.id, o.id);
    expect(second.statusCode).toBe(409);
    expect((await wallet(buyer)).balance).toBe(after.balance);
  });

  // Each row holds a name, a function that makes the payment id, the expected status and the order
  // id to send. The id comes from a function because the table is built before beforeAll has
  // started the app.
  it.each<[string, () => Promise<string | number>, number, string]>([
    ["an unknown payment", async () => 999_999, 404, ""],
    [
      "an order payment named with another order",
      async () => {
        const s = await shop("Savdo D");
        const o = await order(await customer("Boshqa"), s.product, 1, "KORVEL Pay");
        await pay(o.id, o.totalAmount);
        return (await latest((tx) => tx.orderId === o.id)).id;
      },
      400,
      "MO-1",
    ],
    [
      "a payment never completed",
      async () => {
        const s = await shop("Savdo E");
        const o = await order(await customer("Kutuvchi"), s.product, 1, "KORVEL Pay");
        // Placing an online order already writes its payment row, linked by link_id. Without the
        // callbacks no money has come in, so there is nothing to give back and the refund answers
        // 409.
        return (await t.app.db.selectFrom("payments").select("id").where("link_id", "=", o.id).executeTakeFirstOrThrow()).id;
      },
      409,
      "",
    ],
  ])("refuses %s", async (_name, make, status, orderId) => {
    const res = await refund(await make(), orderId === "" ? null : orderId);
    expect(res.statusCode, res.body).toBe(status);
    expect(res.json()).toMatchObject({ success: false, message: expect.any(String) });
  });

  it("takes a driver's top-up back while his balance holds it, and refuses once he spent it", async () => {
    const start = await driverBalance();
    // The DRV_ prefix with the driver's phone makes the callback top up his balance instead of
    // paying an order.
    await pay(`DRV_${driverPhone}`, 30_000);
    const kept = await latest((tx) => tx.type === "driver_balance" && tx.status === "completed");
    expect((await refund(kept.id)).statusCode).toBe(200);
    expect(await driverBalance()).toBe(start);

    await pay(`DRV_${driverPhone}`, 30_000);
    const spent = await latest((tx) => tx.type === "driver_balance" && tx.status === "completed");
    const driverId = (await t.app.db.selectFrom("drivers").select("id").where("phone", "=", driverPhone).executeTakeFirstOrThrow()).id;
    // Leaves start + 30 000 - 20 000, that is start + 10 000. The refusal below needs a start
    // under 20 000, since a larger one would still cover the 30 000.
    const deducted = await t.app.inject({ method: "POST", url: `/api/drivers/${driverId}/balance`, headers: boss, payload: { amount: 20_000, action: "deduct" } });
    expect(deducted.statusCode, deducted.body).toBe(200);
    const refused = await refund(spent.id);
    expect(refused.statusCode).toBe(409);
    expect(await driverBalance()).toBe(start + 10_000);
    expect(await latest((tx) => tx.id === spent.id)).toMatchObject({ status: "completed" });
    // The balance column and the journal are two records of the same money; after top-ups, a
    // refund, a deduction and a refusal they must still agree.
    expect(await journalBalance(t.app.db, "driver", driverPhone)).toBe(await driverBalance());
  });

  it("gives a shop's deposit top-up back only while no payout holds it", async () => {
    const s = await shop("Savdo F");
    const asked = await t.app.inject({ method: "POST", url: `/api/business/${s.id}/balance`, headers: s.owner.headers, payload: { amount: 50_000 } });
    expect(asked.statusCode, asked.body).toBe(200);
    // The pay link carries the reference of this top-up, and the callbacks must name it for the
    // money to reach this shop.
    await pay(new URL(asked.json<{ payUrl: string }>().payUrl).searchParams.get("transaction_param")!, 50_000);
    const topUp = await latest((tx) => tx.type === "business_balance" && tx.userName === "Savdo F");
    const payout = await t.app.inject({
      method: "POST",
      url: "/api/driver/withdraw-request",
      headers: s.owner.headers,
      payload: { driverId: `BIZ_${s.id}`, phone: `+998${s.owner.digits}`, cardNumber: "8600123412341234", cardHolder: "EGASI", cardType: "Uzcard", amount: 20_000 },
    });
    expect(payout.statusCode, payout.body).toBe(201);
    // The payout request sets its 20 000 aside at once, before staff decide on it. The 30 000 left
    // cannot cover a refund of 50 000, so it is refused.
    expect((await refund(topUp.id)).statusCode).toBe(409);
    expect(await journalBalance(t.app.db, "business", s.id)).toBe(30_000);

    const request = payout.json<{ request: { id: string } }>().request.id;
    // Rejecting the payout puts the 20 000 back. The balance is 50 000 again, and the same refund
    // now passes and brings it to 0.
    expect((await t.app.inject({ method: "POST", url: `/api/admin/withdraw-requests/${request}/reject`, headers: boss, payload: { reason: "Qaytarish" } })).statusCode).toBe(200);
    expect((await refund(topUp.id)).statusCode).toBe(200);
    expect(await journalBalance(t.app.db, "business", s.id)).toBe(0);
  });

  // The market admin, who may read the business reports, may neither list transactions nor refund
  // them.
  it("is for super admins only", async () => {
    expect((await t.app.inject({ method: "GET", url: "/api/payments/transactions", headers: marketAdmin })).statusCode).toBe(403);
    expect((await refund(1, null, marketAdmin)).statusCode).toBe(403);
  });
});

describe("the sandbox", () => {
  // The app is a parameter because the last test passes its own. The payload is spread last, so a
  // caller can replace the defaults as well as add to them.
  const sandbox = (app: TestApp, headers: StaffHeaders, payload: Record<string, unknown>) =>
    app.app.inject({ method: "POST", url: "/api/payments/sandbox-pay", headers, payload: { provider: "click", userName: "Admin Sandbox Tester", orderId: null, ...payload } });

  it("pays a wallet top-up through the signed callbacks once, marked as a test; a refused one is told", async () => {
    const c = await customer("Sinovchi");
    const res = await sandbox(t, boss, { phone: `+998${c.digits}`, amount: 50_000, purpose: "user_balance" });
    expect(res.statusCode, res.body).toBe(200);
    expect(res.json()).toMatchObject({ status: "success", transaction: { type: "user_balance", amount: 50_000, sandbox: true, status: "completed" } });
    // A lower bound, so the check also holds if a top-up credits more than the amount paid in.
    expect((await wallet(c)).balance).toBeGreaterThanOrEqual(50_000);

    // An amount of 500 is turned down with 409, and the reply passes on the payment error code -2.
    // The incomplete phone number further down gets a plain 400 instead.
    const small = await sandbox(t, boss, { phone: `+998${c.digits}`, amount: 500, purpose: "user_balance" });
    expect(small.statusCode).toBe(409);
    expect(small.json()).toMatchObject({ status: "error", error: -2 });
    expect((await sandbox(t, boss, { phone: "+998 90", amount: 5_000, purpose: "driver_balance" })).statusCode).toBe(400);
  });

  it("does not exist with development codes off, and needs the service's secret", async () => {
    for (const [overrides, status] of [
      [{ devCodes: false, clickSecretKey: secret }, 404],
      [{ devCodes: true, clickSecretKey: "" }, 409],
    ] as const) {
      // Settings are fixed when an app is built, so each combination needs its own. Its database
      // starts without payments, which is what lets the check below expect an empty list.
      const other = await buildTestApp({ ...overrides, client, adminLogin: "boss", adminPassword: "boss-password" });
      try {
        const headers = await signInStaff(other.app, "boss", "boss-password");
        const res = await sandbox(other, headers, { phone: "+998901112233", amount: 5_000, purpose: "user_balance" });
        expect(res.statusCode).toBe(status);
        expect(await other.app.db.selectFrom("payments").select("id").execute()).toEqual([]);
      } finally {
        // Closed in finally, so a failed expectation does not leave the extra app running.
        await other.close();
      }
    }
  });
});
