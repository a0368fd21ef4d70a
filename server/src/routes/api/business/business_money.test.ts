/*
 * Follows a partner's deposit through a real listening app: money comes in by a payment link and
 * goes out by a payout request. A test asks for a top-up, plays the payment service with signed
 * prepare and complete calls, then reads the result from the dashboard, the journal and a live
 * socket. The app, the staff session and two counters are shared by the tests, while partners are
 * made afresh so that one test's balance cannot leak into another. The last block checks on its
 * own where a local day begins.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { approvedBusiness, buildTestApp, liveUrl, signInStaff, staffWithRole, type StaffHeaders, type TestApp } from "../../../../test/helpers.js";
import { postClick, signedClickForm } from "../../../../test/click.js";
import { connectLive, marker, type LiveClient } from "../../../../test/live_client.js";
import { createSession } from "../../../auth/sessions.js";
import { localDayStart } from "../../../db/business_finance.js";
import { journalBalance } from "../../../db/money_journal.js";
import { loadSettings } from "../../../settings.js";
import { shortMessage } from "../withdrawals/index.js";

const secret = "partner-money-secret";
const serviceId = "10001";

let t: TestApp;
let base: string;
let boss: StaffHeaders;
let phoneCounter = 0;
let trans = 70_000;

interface Partner {
  digits: string;
  token: string;
  headers: { authorization: string };
  id: string;
}

async function customer() {
  phoneCounter += 1;
  // Adding to 10 000 000 and cutting the leading 1 keeps the zeros: the first customer gets
  // "0000001" and so the nine digits 940000001. The counter keeps phones distinct, and ownership
  // of a business hangs on the phone.
  const digits = `94${String(10_000_000 + phoneCounter).slice(1)}`;
  const token = await createSession(t.app.db, { kind: "user", phone: digits }, 30);
  return { digits, token, headers: { authorization: `Bearer ${token}` } };
}

/** A customer whose household shop staff approved, through the application routes. */
async function partner(): Promise<Partner> {
  // The order matters: the customer's session must exist before the application is filed under it,
  // and `boss` must be signed in to approve it. The phone digits in the shop name tell partners
  // apart.
  const c = await customer();
  const id = await approvedBusiness(t.app, boss, c.headers, { businessName: `Do‘kon ${c.digits}`, category: "Ro‘zg‘or mollari", ownerName: "Ali", termsAccepted: true });
  return { ...c, id };
}

const dashboard = async (p: Partner) => {
  const res = await t.app.inject({ method: "GET", url: `/api/business-partner/${p.id}`, headers: p.headers });
  expect(res.statusCode).toBe(200);
  return res.json<{ balance: number; transactions: Record<string, unknown>[]; commissionRate: number; totalEarnings: number; stats: Record<string, unknown> }>();
};

const topUp = (p: Partner, body: unknown, headers: Record<string, string> = p.headers) =>
  t.app.inject({ method: "POST", url: `/api/business/${p.id}/balance`, headers, payload: body as object });

/** What the payment page would send for a link: prepare, then complete, signed with `key`. */
async function payLink(payUrl: string, key = secret) {
  // The payment id and the amount are taken from the link itself, so a link that lost or changed
  // either one would fail here and not just in the link's own assertions.
  const q = new URL(payUrl).searchParams;
  // A new number per call makes paying the same link twice look like two separate transactions of
  // the service, which is a different case from repeating one complete.
  const click_trans_id = String((trans += 1));
  const fields = { click_trans_id, service_id: serviceId, merchant_trans_id: q.get("transaction_param")!, amount: q.get("amount")! };
  const prepared = await postClick(base, "prepare", signedClickForm(key, { ...fields, action: "0" }));
  const merchant_prepare_id = String(prepared.body.merchant_prepare_id);
  // Handed back as a function so that a test can send the identical complete again as a replay. It
  // repeats the transaction number and the prepare id that the first step returned.
  const complete = () => postClick(base, "complete", signedClickForm(key, { ...fields, action: "1", merchant_prepare_id }));
  return { prepared, complete };
}

async function listen(p: Partner): Promise<LiveClient> {
  const live = await connectLive(liveUrl(t.app));
  live.send({ type: "register", phone: `+998${p.digits}`, token: p.token });
  // Waiting for the "registered" reply closes a race: a balance frame pushed before the socket is
  // tied to the phone would not reach this client.
  expect(await live.next()).toMatchObject({ type: "registered" });
  return live;
}

beforeAll(async () => {
  // The service id here has to equal the one `payLink` signs into its forms. The success page is
  // set too, so `return_url` in the link is this address and not one built from the site or the
  // request.
  const client = { ...loadSettings({ NODE_ENV: "test" }).client, clickServiceId: serviceId, clickPayPage: "https://pay.test/", paymentSuccessUrl: "https://korvel.test/payment/success" };
  t = await buildTestApp({ clickSecretKey: secret, client, adminLogin: "boss", adminPassword: "boss-password" });
  await t.app.listen({ port: 0, host: "127.0.0.1" });
  // The live address has the ws scheme, while the payment calls are plain HTTP to the same port.
  // The trailing slash goes so that a path can be joined on.
  base = liveUrl(t.app).replace("ws://", "http://").replace(/\/$/, "");
  boss = await signInStaff(t.app, "boss", "boss-password");
});
afterAll(() => t.close());

describe("a partner's top-up", () => {
  it("asks for a pay link and credits nothing; the signed complete credits once, a replay or a forged one changes nothing", async () => {
    const p = await partner();
    const live = await listen(p);
    const asked = await topUp(p, { amount: 150_000, purpose: "KORVEL Pay orqali to‘ldirish" });
    expect(asked.statusCode).toBe(200);
    const { success, payUrl, paymentId } = asked.json<{ success: boolean; payUrl: string; paymentId: string }>();
    expect(success).toBe(true);
    const link = new URL(payUrl);
    expect(link.origin + link.pathname).toBe("https://pay.test/services/pay");
    expect(Object.fromEntries(link.searchParams)).toMatchObject({ service_id: serviceId, amount: "150000", transaction_param: paymentId, return_url: "https://korvel.test/payment/success" });
    expect(paymentId).toMatch(/^BIZ_/);
    // Asking has only created a pending payment; a balance above zero here would mean money
    // credited before anyone paid.
    expect((await dashboard(p)).balance).toBe(0);

    // Both steps are signed with a wrong key and both must answer -1. The honest payment just
    // below uses the same link, so it also proves that the forged attempt did not spoil the
    // pending payment.
    const forged = await payLink(payUrl, "not-the-secret");
    expect(forged.prepared.body).toMatchObject({ error: -1 });
    expect((await forged.complete()).body).toMatchObject({ error: -1 });

    const paid = await payLink(payUrl);
    expect(paid.prepared.body).toMatchObject({ error: 0 });
    expect((await paid.complete()).body).toMatchObject({ error: 0 });
    expect(await live.next()).toMatchObject({ type: "business_balance_updated", payload: { businessId: p.id, balance: 150_000 } });
    // The same complete sent a second time answers -4, already paid, where the first answered 0.
    expect((await paid.complete()).body).toMatchObject({ error: -4 });
    // The same link paid again through a new transaction of the service is refused as paid.
    expect((await payLink(payUrl)).prepared.body).toMatchObject({ error: -4 });

    const after = await dashboard(p);
    expect(after.balance).toBe(150_000);
    expect(after.transactions).toHaveLength(1);
    expect(after.transactions[0]).toMatchObject({ type: "kirim", action: "add", purpose: "balans_toldirish", amount: 150_000, paymentId });
    // The dashboard balance and the sum kept by the journal are read separately and must agree; a
    // credit that skipped the journal would show up here.
    expect(await journalBalance(t.app.db, "business", p.id)).toBe(150_000);
    // Nothing more was pushed for the replays.
    t.app.hub.sendToPhone(p.digits, marker);
    // Frames arrive in the order sent. Had a replay pushed another balance frame, it would come
    // out of `next()` before the marker.
    expect(await live.next()).toEqual(marker);
  });

  it.each([
    ["below the minimum", { amount: 4_999 }, 400],
    ["above the maximum", { amount: 50_000_001 }, 400],
    ["a fraction", { amount: 5_000.5 }, 400],
    ["no amount", { purpose: "x" }, 400],
    ["the minimum", { amount: 5_000 }, 200],
    ["the maximum", { amount: 50_000_000 }, 200],
  ])("takes %s: %s → %i", async (_name, body, status) => {
    // The amounts sit on both sides of each limit: 4 999 fails and 5 000 passes, 50 000 000 passes
    // and 50 000 001 fails.
    const p = await partner();
    const res = await topUp(p, body);
    expect(res.statusCode).toBe(status);
    if (status !== 200) expect(res.json()).toMatchObject({ success: false, message: expect.any(String) });
  });

  it("is the owner's alone", async () => {
    const p = await partner();
    const other = await customer();
    const market = await staffWithRole(t.app, boss, "market_admin");
    expect((await topUp(p, { amount: 10_000 }, other.headers)).statusCode).toBe(403);
    expect((await topUp(p, { amount: 10_000 }, market)).statusCode).toBe(403);
    expect((await topUp(p, { amount: 10_000 }, {})).statusCode).toBe(401);
    // An id that nobody holds gets the same 403 as somebody else's business, so the reply does not
    // reveal which ids exist.
    expect((await t.app.inject({ method: "POST", url: "/api/business/999999/balance", headers: p.headers, payload: { amount: 10_000 } })).statusCode).toBe(403);
  });
});

describe("a partner's payout", () => {
  const card = { cardNumber: "8600 1234 1234 1234", cardHolder: "ALI VALIYEV", cardType: "Uzcard" };
  // Partners file through the drivers' withdrawal route, with the business id in `driverId`, bare
  // or prefixed with "BIZ_". `headers` can be replaced to file under another session.
  const file = (p: Partner, driverId: string, amount: number, headers = p.headers) =>
    t.app.inject({ method: "POST", url: "/api/driver/withdraw-request", headers, payload: { driverId, phone: `+998 ${p.digits}`, driverName: "Do‘kon", ...card, amount } });

  async function funded(amount: number): Promise<Partner> {
    const p = await partner();
    // The deposit is earned through the full link and payment, so it has its journal row. The
    // amount must therefore stay within the top-up limits.
    const { payUrl } = (await topUp(p, { amount })).json<{ payUrl: string }>();
    const paid = await payLink(payUrl);
    expect((await paid.complete()).body).toMatchObject({ error: 0 });
    return p;
  }

  it("holds a payout within the deposit as a pending \"payout\" row and refuses one above it", async () => {
    const p = await funded(60_000);
    const above = await file(p, p.id, 60_001);
    expect(above.statusCode).toBe(409);
    expect(above.json().message).toBe(shortMessage(60_000));
    expect((await dashboard(p)).balance).toBe(60_000);

    // The sum leaves the balance at filing, before staff decide: 60 000 less 25 000 gives 35 000
    // at once, so it cannot be requested twice.
    const filed = await file(p, "BIZ_" + p.id, 25_000);
    expect(filed.statusCode).toBe(201);
    expect(filed.json()).toMatchObject({ success: true, balance: 35_000, request: { driverId: p.id, vehicleType: "Biznes", amount: 25_000, status: "pending" } });
    const d = await dashboard(p);
    expect(d.balance).toBe(35_000);
    expect(d.transactions[0]).toMatchObject({ type: "chiqim", action: "deduct", purpose: "payout", amount: 25_000, status: "pending" });
    // Newest first: the payout stands above the top-up that funded it.
    expect(d.transactions.map((x) => x.purpose)).toEqual(["payout", "balans_toldirish"]);

    const history = await t.app.inject({ method: "GET", url: `/api/driver/withdraw-requests/BIZ_${p.id}`, headers: p.headers });
    expect(history.json().requests).toHaveLength(1);

    // Staff turn it down: the sum comes back with its own row.
    const id = filed.json<{ request: { id: string } }>().request.id;
    expect((await t.app.inject({ method: "POST", url: `/api/admin/withdraw-requests/${id}/reject`, headers: boss, payload: { reason: "Karta xato" } })).statusCode).toBe(200);
    expect((await dashboard(p)).balance).toBe(60_000);
    expect(await journalBalance(t.app.db, "business", p.id)).toBe(60_000);
  });

  it("names only a business of the session", async () => {
    const p = await funded(30_000);
    const other = await customer();
    expect((await file(p, "BIZ_" + p.id, 20_000, other.headers)).statusCode).toBe(403);
    expect((await file(p, p.id, 20_000, other.headers)).statusCode).toBe(403);
    expect((await t.app.inject({ method: "GET", url: `/api/driver/withdraw-requests/BIZ_${p.id}`, headers: other.headers })).statusCode).toBe(403);
    // The refused filings must not have held anything, so the deposit is still whole.
    expect((await dashboard(p)).balance).toBe(30_000);
  });
});

describe("the local day", () => {
  it.each([
    ["2026-12-26T19:00:00.000Z", "2026-12-26T19:00:00.000Z"],
    ["2026-12-26T18:59:59.999Z", "2026-12-25T19:00:00.000Z"],
    ["2026-12-27T02:00:00.000Z", "2026-12-26T19:00:00.000Z"],
  ])("%s falls in the Tashkent day that began at %s", (now, start) => {
    // Tashkent is five hours ahead of UTC, so its midnight is 19:00Z of the day before. At
    // 18:59:59.999Z it is still 23:59:59.999 on the 26th, a day begun at 19:00Z on the 25th; one
    // millisecond later the new day starts.
    expect(localDayStart(new Date(now)).toISOString()).toBe(start);
  });
});
