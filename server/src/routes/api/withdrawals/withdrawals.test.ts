import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { buildTestApp, signInStaff, staffWithRole, type StaffHeaders, type TestApp, full } from "../../../../test/helpers.js";
import { startOutsideServices, type OutsideServices } from "../../../../../client/test/outside_services.js";
import { createSession } from "../../../auth/sessions.js";
import { journalBalance } from "../../../db/money_journal.js";
import { processingMessage, unsettledMessage } from "./index.js";

const sardor = "902220000";
const jasur = "903330000";
/**
 * Signs in like the two drivers but never gets a driver record, so he stands for a session with
 * nothing to withdraw from.
 */
const plain = "904440000";
/**
 * Sixteen digits, as the filing route demands; the repeated 1234 is what the search by card digits
 * looks for later.
 */
const card = "8600123412341234";

let t: TestApp;
let outside: OutsideServices;
let boss: StaffHeaders;
let taxi: StaffHeaders;
let market: StaffHeaders;
/**
 * Driver ids by phone, kept as strings because the API answers with string ids and the tests
 * compare them directly.
 */
const ids = new Map<string, string>();
const tokens = new Map<string, string>();
/**
 * Reads the token at call time, so it works only after beforeAll has filled the map; a phone
 * without a session would send "Bearer undefined".
 */
const auth = (phone: string) => ({ authorization: `Bearer ${tokens.get(phone)}` });

/**
 * Leaves the payload key out entirely when there is none, so a GET goes without a body.
 */
const inject = (method: "GET" | "POST" | "PUT", url: string, headers: Record<string, string>, payload?: object) =>
  t.app.inject({ method, url, headers, ...(payload === undefined ? {} : { payload }) });
/**
 * Files a valid request of 20 000, the smallest sum accepted, unless `extra` overrides a field.
 * The driver name, the empty holder and the card type are there to be ignored or replaced: the
 * route takes the name from the account, falls back to it for a blank holder, and never passes the
 * card type on.
 */
const file = (phone: string, extra: object = {}) =>
  inject("POST", "/api/driver/withdraw-request", auth(phone), {
    driverId: `DRV_${ids.get(phone)}`,
    phone: full(phone),
    driverName: "Ignored Name",
    cardNumber: card,
    cardHolder: "",
    cardType: "Humo",
    amount: 20_000,
    ...extra,
  });
/**
 * The default headers are evaluated on each call, so `boss` is already signed in by then. The
 * admin name in the body is a decoy: the journal must record the admin behind the token.
 */
const adjust = (phone: string, amount: number, action = "add", headers = boss) =>
  inject("POST", `/api/drivers/${ids.get(phone)}/balance`, headers, { amount, action, comment: "Test", adminName: "Someone Else" });
/**
 * Reads the column straight from the database, so a wrong balance in a route's answer can't hide a
 * wrong one in storage.
 */
const balance = async (phone: string) =>
  (await t.app.db.selectFrom("drivers").select("balance").where("phone", "=", phone).executeTakeFirstOrThrow()).balance;
const list = async (query = "") => (await inject("GET", `/api/admin/withdraw-requests${query}`, boss)).json();

beforeAll(async () => {
  // Has to start before the app, because its URL becomes the app's payout address.
  outside = await startOutsideServices();
  // A time-out of 300 ms lets the case where the service hangs give up quickly instead of stalling
  // the run.
  t = await buildTestApp({ adminLogin: "boss", adminPassword: "boss-password", clickPayoutUrl: `${outside.url}/click/payout`, clickPayoutTimeoutMs: 300 });
  boss = await signInStaff(t.app, "boss", "boss-password");
  taxi = await staffWithRole(t.app, boss, "taxi_admin");
  market = await staffWithRole(t.app, boss, "market_admin");
  for (const [phone, name] of [
    [sardor, "Sardor Karimov"],
    [jasur, "Jasur Aliyev"],
  ] as const) {
    // Creating the driver also gives him the car that the active-car test finds as his first one.
    const res = await inject("POST", "/api/drivers", boss, { fullName: name, phone: full(phone), carModel: "Chevrolet Cobalt", plateNumber: "01 A 123 AA" });
    expect(res.statusCode).toBe(201);
    ids.set(phone, String((await t.app.db.selectFrom("drivers").select("id").where("phone", "=", phone).executeTakeFirstOrThrow()).id));
  }
  // Sessions are written straight to the database, which skips the sign-in flow for the two
  // drivers and the plain customer alike.
  for (const phone of [sardor, jasur, plain]) tokens.set(phone, await createSession(t.app.db, { kind: "user", phone }, 1));
});

afterAll(async () => {
  await t.close();
  await outside.close();
});

describe("staff balance changes", () => {
  it("add and deduct move the balance with one row each; beyond the balance is 409 and moves nothing", async () => {
    expect((await adjust(sardor, 100_000)).json()).toMatchObject({ success: true, balance: 100_000 });
    expect((await adjust(sardor, 30_000, "deduct")).json()).toMatchObject({ balance: 70_000 });
    // One so‘m more than the 70 000 left after 100 000 − 30 000, so this is the tightest deduction
    // that must fail.
    expect((await adjust(sardor, 70_001, "deduct")).statusCode).toBe(409);
    expect(await balance(sardor)).toBe(70_000);
    const rows = await t.app.db.selectFrom("money_journal").selectAll().where("account", "=", sardor).orderBy("id").execute();
    const admin = await t.app.db.selectFrom("admins").select("id").where("login", "=", "boss").executeTakeFirstOrThrow();
    // Exactly two rows: the refused deduction leaves none. Amounts are positive both ways, and the
    // type column carries the direction.
    expect(rows.map((r) => [r.type, r.category, r.amount, r.admin_id])).toEqual([
      ["kirim", "admin_toldirish", 100_000, admin.id],
      ["chiqim", "admin_yechish", 30_000, admin.id],
    ]);
  });

  // Payloads go through `inject` and not `adjust`, which would fill in an amount and a comment of
  // its own. The limits are hit one step outside: 100 000 001 for the sum and 201 letters for the
  // comment.
  it.each([
    ["no amount", { action: "add" }],
    ["0", { amount: 0, action: "add" }],
    ["above 10⁸", { amount: 100_000_001, action: "add" }],
    ["a fraction", { amount: 10.5, action: "add" }],
    ["another action", { amount: 1000, action: "set" }],
    ["a long comment", { amount: 1000, action: "add", comment: "x".repeat(201) }],
  ])("refuses %s with 400", async (_name, payload) => {
    const res = await inject("POST", `/api/drivers/${ids.get(sardor)}/balance`, boss, payload);
    expect(res.statusCode).toBe(400);
    expect(res.json()).toMatchObject({ success: false, message: expect.any(String) });
  });

  it("is for the taxi staff only: a driver's own session and the shops' staff get 403, an unknown driver 404", async () => {
    expect((await adjust(sardor, 1000, "add", auth(sardor))).statusCode).toBe(403);
    expect((await adjust(sardor, 1000, "add", market)).statusCode).toBe(403);
    // Adds 1000 that the last line of this test takes away again, so the withdrawal tests still
    // start from 70 000.
    expect((await adjust(sardor, 1000, "add", taxi)).statusCode).toBe(200);
    expect((await inject("POST", "/api/drivers/99999/balance", boss, { amount: 1000, action: "add" })).statusCode).toBe(404);
    expect((await adjust(sardor, 1000, "deduct", taxi)).statusCode).toBe(200);
  });
});

describe("staff look-up of one driver", () => {
  // The keys are functions because the table is built while tests are collected, before beforeAll
  // has filled `ids`.
  it.each([
    ["his id", () => ids.get(sardor)!],
    ["the prefixed id", () => `DRV_${ids.get(sardor)}`],
    ["nine digits", () => sardor],
    ["the full form", () => encodeURIComponent(full(sardor))],
    ["twelve digits", () => `998${sardor}`],
    ["three letters of the name", () => "sar"],
  ])("finds him by %s", async (_name, key) => {
    const res = await inject("GET", `/api/drivers/${key()}`, taxi);
    expect(res.statusCode).toBe(200);
    expect(res.json()).toMatchObject({ success: true, driver: { id: ids.get(sardor), fullName: "Sardor Karimov" } });
  });

  // Two letters are one short of what a name search takes, so "sa" misses the driver that "sar"
  // finds.
  it.each([["two letters", "sa"], ["nobody", "Zafar"], ["an unknown id", "777"]])("answers %s with 404", async (_name, key) => {
    expect((await inject("GET", `/api/drivers/${key}`, taxi)).json()).toMatchObject({ success: false });
    expect((await inject("GET", `/api/drivers/${key}`, taxi)).statusCode).toBe(404);
  });
});

describe("withdrawal requests", () => {
  // Each value sits one step outside its limit: 15 and 17 digits around 16, 19 999 under 20 000,
  // and 70 001 over a balance of 70 000. The first three are 400 for bad input; the last is 409
  // because only the current balance stands in its way.
  it.each([
    ["15 digits", { cardNumber: "860012341234123" }, 400, "Karta raqami 16 xonali bo‘lishi shart"],
    ["17 digits", { cardNumber: "86001234123412345" }, 400, "Karta raqami 16 xonali bo‘lishi shart"],
    ["19 999 so‘m", { amount: 19_999 }, 400, "Minimal pul yechish summasi: 20 000 so‘m"],
    ["one so‘m beyond the balance", { amount: 70_001 }, 409, "Mablag‘ yetarli emas! Joriy balansingiz: 70 000 so‘m"],
  ])("refuses %s and holds nothing", async (_name, extra, status, message) => {
    const res = await file(sardor, extra);
    expect(res.statusCode).toBe(status);
    // `\s` also matches no-break spaces, so the comparison holds whichever space the formatter
    // puts between groups of digits.
    expect(res.json().message.replace(/\s/g, " ")).toBe(message);
    expect(await balance(sardor)).toBe(70_000);
  });

  it("is filed only for the session's own account", async () => {
    // A prefixed key finds the other driver, whose phone isn't the session's, and since it isn't
    // bare digits it can't be tried as a business id either.
    expect((await file(sardor, { driverId: `DRV_${ids.get(jasur)}` })).statusCode).toBe(403);
    // Bare digits get a second chance: once the driver doesn't match, 903330000 is looked up as a
    // business id owned by this session, and finding none gives 403.
    expect((await file(sardor, { driverId: jasur })).statusCode).toBe(403);
    // Naming one's own phone isn't enough; without a driver record or an owned business there is
    // no account to pay from.
    expect((await file(plain, { driverId: plain })).statusCode).toBe(403);
    expect((await inject("GET", `/api/driver/withdraw-requests/DRV_${ids.get(jasur)}`, auth(sardor))).statusCode).toBe(403);
  });

  it("holds the sum at filing, names the account's own name and kind, and two at once never overdraw", async () => {
    // Both requests see 70 000 if the balance is checked apart from the hold, and together they
    // would take 100 000. Either may win, so the codes are sorted before comparing.
    const answers = await Promise.all([file(sardor, { amount: 50_000 }), file(sardor, { amount: 50_000 })]);
    expect(answers.map((a) => a.statusCode).sort()).toEqual([201, 409]);
    const filed = answers.find((a) => a.statusCode === 201)!.json();
    // None of these values come from the body, which sent another name, a blank holder and the
    // card type "Humo".
    expect(filed).toMatchObject({ success: true, request: { driverName: "Sardor Karimov", vehicleType: "Haydovchi", cardType: "Uzcard", cardHolder: "Sardor Karimov", status: "pending" } });
    expect(await balance(sardor)).toBe(20_000);
    const history = (await inject("GET", `/api/driver/withdraw-requests/${ids.get(sardor)}`, auth(sardor))).json();
    expect(history.requests).toHaveLength(1);
    expect(history.requests[0]).toMatchObject({ amount: 50_000, cardNumber: card, status: "pending" });
  });

  it("a rejection gives the sum back once and shows in the journal; a second decision is 409", async () => {
    // Relies on the request filed in the previous test being the only pending one.
    const [request] = (await list("?status=pending")).requests;
    const rejected = await inject("POST", `/api/admin/withdraw-requests/${request.id}/reject`, taxi, { reason: "Karta raqami xato", adminName: "Bosh Admin" });
    // The processed-by name belongs to the taxi admin's token, not to the name sent in the body.
    expect(rejected.json()).toMatchObject({ success: true, request: { status: "rejected", rejectionReason: "Karta raqami xato", processedBy: "Limited" } });
    expect(await balance(sardor)).toBe(70_000);
    // The request is no longer pending, so both decisions fail to settle it, and the payout fails
    // to move it to processing before any call to the service is made.
    for (const step of ["approve", "reject", "payout-click"]) {
      expect((await inject("POST", `/api/admin/withdraw-requests/${request.id}/${step}`, boss, {})).statusCode).toBe(409);
    }
    expect(await balance(sardor)).toBe(70_000);
    const flow = (await inject("GET", `/api/admin/drivers/${sardor}/cashflow`, auth(sardor))).json();
    // The journal lists newest first. The hold stays as an outgoing row now marked rejected, and
    // the return is a row of its own, so the pair of 50 000 cancels out.
    expect(flow.ledger.slice(0, 2)).toMatchObject([
      { type: "kirim", category: "pul_yechish_qaytarildi", amount: 50_000, status: "completed" },
      { type: "chiqim", category: "pul_yechish", amount: 50_000, status: "rejected" },
    ]);
    expect(flow.summary.currentBalance).toBe(70_000);
  });

  it("a reason over 300 letters is refused", async () => {
    // This request is already rejected, so a 400 instead of a 409 shows that the body is validated
    // before the handler looks at the status.
    const [request] = (await list()).requests;
    expect((await inject("POST", `/api/admin/withdraw-requests/${request.id}/reject`, boss, { reason: "x".repeat(301) })).statusCode).toBe(400);
  });

  it("a manual approval settles it as paid by the token's admin", async () => {
    const filed = (await file(sardor, { amount: 20_000 })).json();
    const approved = await inject("POST", `/api/admin/withdraw-requests/${filed.request.id}/approve`, boss, { adminName: "Bosh Admin" });
    const admin = await t.app.db.selectFrom("admins").select("name").where("login", "=", "boss").executeTakeFirstOrThrow();
    // Guards the next check: if the admin really bore the name sent in the body, a match would
    // prove nothing about where it came from.
    expect(admin.name).not.toBe("Bosh Admin");
    expect(approved.json()).toMatchObject({ success: true, request: { status: "completed", processedBy: admin.name } });
    // The 20 000 left the balance at filing (70 000 − 20 000), and approval takes nothing more.
    expect(await balance(sardor)).toBe(50_000);
    const flow = (await inject("GET", `/api/admin/drivers/${ids.get(sardor)}/cashflow`, taxi)).json();
    // Only the approved request counts; the rejected 50 000 stays out of both figures.
    expect(flow.summary).toMatchObject({ completedWithdrawalsTotal: 20_000, withdrawalsCount: 1 });
  });

  it("a payout through the service pays once; a refused one is open again, and its retry is the same payout", async () => {
    const first = (await file(sardor, { amount: 20_000 })).json().request;
    // A readable 400 is a definite refusal, so the route moves the request from processing back to
    // pending and passes the service's message on.
    outside.setAnswer("clickPayout", { status: 400, json: { success: false, message: "Karta bloklangan" } });
    const failed = await inject("POST", `/api/admin/withdraw-requests/${first.id}/payout-click`, boss, {});
    expect([failed.statusCode, failed.json().message]).toEqual([503, "Click xatoligi: Karta bloklangan"]);
    expect((await list("?status=pending")).requests.map((r: { id: string }) => r.id)).toContain(first.id);
    outside.setAnswer("clickPayout", null);
    const paid = await inject("POST", `/api/admin/withdraw-requests/${first.id}/payout-click`, boss, {});
    expect(paid.json()).toMatchObject({ success: true, request: { status: "completed" } });
    expect((await inject("POST", `/api/admin/withdraw-requests/${first.id}/payout-click`, boss, {})).statusCode).toBe(409);
    // Compares the whole list, so this test must run before the others that make payouts. The key
    // comes from the request's id, which is why the refused try and the retry name the same
    // payout.
    expect(outside.payouts).toEqual([{ key: `withdraw-${first.id}`, cardNumber: card, amount: 20_000 }]);
    expect(await balance(sardor)).toBe(30_000);
  });

  it("without a payout address a payout is 409 and the request stays open", async () => {
    // Settings are fixed when an app is built, so an empty payout address needs an app of its own,
    // with its own staff, driver and session.
    const bare = await buildTestApp({ adminLogin: "boss", adminPassword: "boss-password", clickPayoutUrl: "" });
    try {
      const headers = await signInStaff(bare.app, "boss", "boss-password");
      await bare.app.inject({ method: "POST", url: "/api/drivers", headers, payload: { fullName: "Jasur", phone: full(jasur) } });
      await bare.app.inject({ method: "POST", url: `/api/drivers/${jasur}/balance`, headers, payload: { amount: 30_000, action: "add" } });
      const token = await createSession(bare.app.db, { kind: "user", phone: jasur }, 1);
      const filed = await bare.app.inject({
        method: "POST",
        url: "/api/driver/withdraw-request",
        headers: { authorization: `Bearer ${token}` },
        payload: { driverId: jasur, cardNumber: card, amount: 20_000 },
      });
      const id = filed.json().request.id;
      const res = await bare.app.inject({ method: "POST", url: `/api/admin/withdraw-requests/${id}/payout-click`, headers, payload: {} });
      expect(res.statusCode).toBe(409);
      // The address is checked before the request is moved to processing; the other way round it
      // would be stuck there with no service to ask.
      expect((await bare.app.inject({ method: "GET", url: "/api/admin/withdraw-requests?status=pending", headers })).json().requests).toHaveLength(1);
    } finally {
      await bare.close();
    }
  });

  it("lists with counters, by status and by search, for the taxi staff only", async () => {
    const all = await list();
    // The three are the rejected 50 000 and two completed at 20 000 each, one by hand and one
    // through the service. The status filter doesn't touch these counters, but a search does.
    expect(all.stats).toMatchObject({ pendingCount: 0, completedCount: 2, completedTotal: 40_000, rejectedCount: 1, totalCount: 3 });
    expect((await list("?status=rejected")).requests).toHaveLength(1);
    expect((await list("?search=sardor")).requests).toHaveLength(3);
    // Digits are searched only from three up; these four occur in the card number of all three
    // requests.
    expect((await list("?search=1234")).requests).toHaveLength(3);
    // The second driver's only request so far was filed in the separate app, so this one has none
    // of his.
    expect((await list("?search=jasur")).requests).toHaveLength(0);
    expect((await inject("GET", "/api/admin/withdraw-requests", market)).statusCode).toBe(403);
    expect((await inject("GET", "/api/admin/withdraw-requests", auth(sardor))).statusCode).toBe(403);
    expect((await inject("GET", "/api/admin/withdraw-requests", {})).statusCode).toBe(401);
    // Closes the sequence by checking that the journal and the stored balance agree after holds, a
    // return and payouts.
    expect(await journalBalance(t.app.db, "driver", sardor)).toBe(await balance(sardor));
  });

  describe("a payout whose answer is lost", () => {
    const decide = (id: string, step: string) => inject("POST", `/api/admin/withdraw-requests/${id}/${step}`, boss, step === "reject" ? { reason: "" } : {});
    // Goes through the staff list, so it throws if the request isn't listed at all.
    const status = async (id: string) => (await list()).requests.find((r: { id: string }) => r.id === id).status;

    // In each case the comma expression records the payout first and then yields the bad answer,
    // so the money has gone whatever the server hears. The hang ends in the time-out, the error
    // page and the HTML fail to parse as JSON, and the last two parse but are neither a success
    // nor a 4xx. All five must read as unknown: taken as a refusal, they would reopen a request
    // that was already paid.
    it.each([
      ["answered after the time-out", (pay: () => void) => outside.setAnswer("clickPayout", () => (pay(), "hang"))],
      ["answered with a server error", (pay: () => void) => outside.setAnswer("clickPayout", () => (pay(), { status: 500, body: "Internal Server Error" }))],
      ["answered with something unreadable", (pay: () => void) => outside.setAnswer("clickPayout", () => (pay(), { status: 200, body: "<html>ok" }))],
      ["answered 200 without success: true", (pay: () => void) => outside.setAnswer("clickPayout", () => (pay(), { status: 200, json: { status: "accepted" } }))],
      ["answered 202 with success: false", (pay: () => void) => outside.setAnswer("clickPayout", () => (pay(), { status: 202, json: { success: false, message: "queued" } }))],
    ])("stays processing when %s, and staff settle it by asking the service: it pays once", async (_name, lose) => {
      await adjust(jasur, 20_000);
      // Read after the top-up and before filing, so the checks below expect this figure less 20
      // 000, however earlier cases left the account.
      const before = await balance(jasur);
      const filed = (await file(jasur, { amount: 20_000 })).json().request;
      const key = `withdraw-${filed.id}`;
      // The service makes the payout, but its answer never reaches the server in a readable form.
      lose(() => outside.payouts.push({ key, cardNumber: card, amount: 20_000 }));
      const sent = await decide(filed.id, "payout-click");
      expect([sent.statusCode, sent.json().message]).toEqual([503, unsettledMessage]);
      expect(await status(filed.id)).toBe("processing");
      outside.setAnswer("clickPayout", null);
      // A rejection here would give the sum back although the card was paid, and an approval would
      // close the request without the service's word, so all three are refused while it is
      // processing.
      for (const step of ["approve", "reject", "payout-click"]) {
        const res = await decide(filed.id, step);
        expect([step, res.statusCode, res.json().message]).toEqual([step, 409, processingMessage]);
      }
      expect(await balance(jasur)).toBe(before - 20_000);

      const checked = await decide(filed.id, "payout-status");
      expect(checked.json()).toMatchObject({ success: true, request: { status: "completed" } });
      expect(outside.payouts.filter((p) => p.key === key)).toHaveLength(1);
      expect(await balance(jasur)).toBe(before - 20_000);
      // The request is completed now, and only a processing one may be checked.
      expect((await decide(filed.id, "payout-status")).statusCode).toBe(409);
      expect(await journalBalance(t.app.db, "driver", jasur)).toBe(await balance(jasur));
    });

    it("goes back to pending when the service never made it, and stays processing while the service cannot tell", async () => {
      await adjust(jasur, 20_000);
      const filed = (await file(jasur, { amount: 20_000 })).json().request;
      // The connection drops before any payout is recorded. The server can't tell this from a lost
      // answer, so it keeps the request processing here too.
      outside.setAnswer("clickPayout", "drop");
      expect((await decide(filed.id, "payout-click")).statusCode).toBe(503);
      outside.setAnswer("clickPayout", null);
      // With the status call dropped as well nothing is known, and reopening on silence could lead
      // to a second payout or a wrongful return.
      outside.setAnswer("clickPayoutStatus", "drop");
      expect((await decide(filed.id, "payout-status")).statusCode).toBe(503);
      expect(await status(filed.id)).toBe("processing");
      outside.setAnswer("clickPayoutStatus", null);
      // Now the service answers that it has no such payout, the one reply here that makes
      // reopening right.
      const reopened = await decide(filed.id, "payout-status");
      expect(reopened.json()).toMatchObject({ success: true, request: { status: "pending" } });
      // Open again: staff may reject it now, and the sum goes back once.
      const before = await balance(jasur);
      expect((await decide(filed.id, "reject")).statusCode).toBe(200);
      expect(await balance(jasur)).toBe(before + 20_000);
      expect(outside.payouts.filter((p) => p.key === `withdraw-${filed.id}`)).toHaveLength(0);
    });
  });
});

describe("cash-flow journals", () => {
  // URLs and headers are functions for the same reason as the look-up keys: ids, tokens and staff
  // exist only once beforeAll has run. The roles don't overlap: taxi staff can't read customers or
  // businesses, and the shops' staff can't read drivers.
  it.each([
    ["a driver's own, by digits", () => `/api/admin/drivers/${sardor}/cashflow`, () => auth(sardor), 200],
    ["a driver's own, by his id", () => `/api/admin/drivers/DRV_${ids.get(sardor)}/cashflow`, () => auth(sardor), 200],
    ["another driver's", () => `/api/admin/drivers/${jasur}/cashflow`, () => auth(sardor), 403],
    ["a driver's, for the shops' staff", () => `/api/admin/drivers/${sardor}/cashflow`, () => market, 403],
    ["a customer's own", () => `/api/admin/users/${plain}/cashflow`, () => auth(plain), 200],
    ["another customer's", () => `/api/admin/users/${sardor}/cashflow`, () => auth(plain), 403],
    ["a customer's, for the taxi staff", () => `/api/admin/users/${plain}/cashflow`, () => taxi, 403],
    ["a business's, for the shops' staff", () => "/api/admin/business/7/cashflow", () => market, 200],
    ["a business's, for the taxi staff", () => "/api/admin/business/7/cashflow", () => taxi, 403],
    ["a business's, for a customer", () => "/api/admin/business/7/cashflow", () => auth(plain), 403],
  ])("%s", async (_name, url, headers, status) => {
    expect((await inject("GET", url(), headers())).statusCode).toBe(status);
  });

  it("carry every key the wallet and staff sheets read", async () => {
    const flow = (await inject("GET", `/api/admin/drivers/${ids.get(sardor)}/cashflow`, boss)).json();
    for (const key of ["currentBalance", "totalTripFares", "totalCommissionsDeducted", "netFareProfit", "totalInflows", "totalOutflows", "completedWithdrawalsTotal", "withdrawalsCount"]) {
      expect(flow.summary).toHaveProperty(key);
    }
    // His journal rows so far come to 151 000 in and 121 000 out, which leaves the 30 000 he has.
    // The returned 50 000 sits on both sides and doesn't change the difference.
    expect(flow.summary.totalInflows - flow.summary.totalOutflows).toBe(flow.summary.currentBalance);
    expect(Object.keys(flow.ledger[0])).toEqual(expect.arrayContaining(["type", "category", "amount", "title", "tagline", "description", "date", "status"]));
    // Until now this customer had only a session; the row gives the summary a stored user to read.
    await t.app.db.insertInto("users").values({ phone: plain, created_at: "2026-05-04T09:00:00Z", updated_at: "2026-05-04T09:00:00Z" }).execute();
    // Read as the boss, since the taxi staff are refused a customer's journal.
    const user = (await inject("GET", `/api/admin/users/${plain}/cashflow`, boss)).json();
    for (const key of ["currentBalance", "totalInflows", "totalOutflows", "totalOrders", "totalCashback", "marketOrdersCount", "foodOrdersCount"]) {
      expect(user.summary).toHaveProperty(key);
    }
    const business = (await inject("GET", "/api/admin/business/7/cashflow", boss)).json();
    expect(Object.keys(business.summary)).toEqual(expect.arrayContaining(["totalGrossSales", "totalCommissionDeducted", "totalNetEarned", "currentBalance"]));
  });
});

describe("the active car", () => {
  it("is one's own approved car, one at a time", async () => {
    const cars = async (phone: string) =>
      (await inject("GET", `/api/driver/cars/${phone}`, auth(phone))).json().cars as { id: string; isActive: boolean; status: string }[];
    // Each driver has just the car he was created with, so the first entry is the one meant.
    const [own] = await cars(sardor);
    const [other] = await cars(jasur);
    // No route adds a second car yet: a pending one is put in as the car approval will find it.
    const stamp = new Date().toISOString();
    const pending = await t.app.db
      .insertInto("driver_cars")
      .values({ driver_id: Number(ids.get(sardor)), model: "Nexia", plate_number: "01 B 222 BB", tariff: "Ekonom", status: "pending", created_at: stamp, updated_at: stamp })
      .returning("id")
      .executeTakeFirstOrThrow();
    const activate = (id: string | number, phone = sardor) => inject("PUT", `/api/driver/cars/${id}/activate`, auth(phone), { phone });
    // Three refusals with two meanings: 409 for his own car that isn't approved yet, 403 for a car
    // that isn't the caller's, whether he is another driver or no driver at all.
    expect((await activate(pending.id)).statusCode).toBe(409);
    expect((await activate(other!.id)).statusCode).toBe(403);
    expect((await activate(own!.id, plain)).statusCode).toBe(403);
    await t.app.db.updateTable("driver_cars").set({ status: "approved" }).where("id", "=", pending.id).execute();
    expect((await activate(pending.id)).json()).toMatchObject({ success: true, car: { carModel: "Nexia", isActive: true } });
    // The original car comes first and has been switched off by activating the second, so exactly
    // one stays active.
    expect((await cars(sardor)).map((c) => c.isActive)).toEqual([false, true]);
  });
});
