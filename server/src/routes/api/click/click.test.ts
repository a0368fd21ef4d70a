/*
 * Tests the Click payment callbacks, prepare and complete, mostly through signed forms sent to a
 * listening server. One driver created in beforeAll receives the top-ups, and since his balance
 * carries over between tests, each test compares it with the value read at its own start. Further
 * groups cover a payment created ahead with a fixed amount, a server without a secret, and limits
 * on amounts and bad signatures. The expected error codes matter as much as the balances, because
 * they are what the payment service acts on.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { buildTestApp, liveUrl, signInStaff, type StaffHeaders, type TestApp, full } from "../../../../test/helpers.js";
import { postClick, signedClickForm, type ClickFields } from "../../../../test/click.js";
import { createSession } from "../../../auth/sessions.js";
import { createPendingPayment, registerPaymentKind } from "../../../db/payments.js";
import { applyMove, journalBalance } from "../../../db/money_journal.js";
import { loadSettings } from "../../../settings.js";
import { startOutsideServices } from "../../../../../client/test/outside_services.js";

const secret = "shared-secret-of-the-test";
const serviceId = "10001";
const driver = "902220000";

let t: TestApp;
let base: string;
let boss: StaffHeaders;
let driverId: string;
/**
 * Shared by all tests so that each nextTrans() is an unused transaction id, starting at 5001.
 * Reusing an id is how a test makes a replay.
 */
let trans = 5000;
const nextTrans = () => String((trans += 1));

/**
 * The defaults stand before the spread, so a test can override service_id; passing another key
 * produces a wrong signature.
 */
const prepare = (fields: Omit<ClickFields, "action" | "service_id"> & { service_id?: string }, key = secret) =>
  postClick(base, "prepare", signedClickForm(key, { service_id: serviceId, action: "0", ...fields }));
/**
 * The second step of the same transaction: action "1" instead of "0", normally with the
 * merchant_prepare_id that prepare returned.
 */
const complete = (fields: Omit<ClickFields, "action" | "service_id"> & { service_id?: string }, key = secret) =>
  postClick(base, "complete", signedClickForm(key, { service_id: serviceId, action: "1", ...fields }));

async function balance(): Promise<number> {
  return (await t.app.db.selectFrom("drivers").select("balance").where("phone", "=", driver).executeTakeFirstOrThrow()).balance;
}

/**
 * Counts the top-up rows of the whole table, not of one driver, so an exact count holds only while
 * a single top-up has been made.
 */
async function topUpRows(): Promise<number> {
  const rows = await t.app.db.selectFrom("money_journal").select("id").where("category", "=", "balans_toldirish").execute();
  return rows.length;
}

/** Prepare and complete of one transaction; the complete's answer. */
async function pay(merchantTransId: string, amount: string) {
  // Both steps must carry the same transaction id, parameter and amount; a difference in any of
  // them is an error of its own in the tests below.
  const click_trans_id = nextTrans();
  const prepared = await prepare({ click_trans_id, merchant_trans_id: merchantTransId, amount });
  expect(prepared.body).toMatchObject({ error: 0 });
  // The reply gives the id as a number, while form fields are strings.
  const merchant_prepare_id = String(prepared.body.merchant_prepare_id);
  return { click_trans_id, merchant_prepare_id, done: await complete({ click_trans_id, merchant_trans_id: merchantTransId, amount, merchant_prepare_id }) };
}

beforeAll(async () => {
  // The service id must equal the one in the signed forms, otherwise every callback would be
  // refused with -1.
  const client = { ...loadSettings({ NODE_ENV: "test" }).client, clickServiceId: serviceId, osrmUrl: "http://127.0.0.1:9" };
  t = await buildTestApp({ clickSecretKey: secret, client, adminLogin: "boss", adminPassword: "boss-password" });
  // A real port is opened because postClick works on a base URL; port 0 lets the system choose a
  // free one.
  await t.app.listen({ port: 0, host: "127.0.0.1" });
  base = liveUrl(t.app).replace("ws://", "http://").replace(/\/$/, "");
  boss = await signInStaff(t.app, "boss", "boss-password");
  const res = await t.app.inject({ method: "POST", url: "/api/drivers", headers: boss, payload: { fullName: "Sardor Karimov", phone: full(driver) } });
  expect(res.statusCode).toBe(201);
  // Kept for the cases that name the driver by server id and not by phone.
  driverId = String((await t.app.db.selectFrom("drivers").select("id").where("phone", "=", driver).executeTakeFirstOrThrow()).id);
});

afterAll(async () => {
  await t.close();
});

describe("a driver's top-up through the signed callbacks", () => {
  it("prepare and complete credit once with one row; a replay credits nothing and the driver hears of it", async () => {
    const before = await balance();
    const { click_trans_id, merchant_prepare_id, done } = await pay(`DRV_DRV_${driver}`, "50000.00");
    expect(done.status).toBe(200);
    // The confirm id is the prepare id again, so one record stands for both steps.
    expect(done.body).toMatchObject({ error: 0, click_trans_id: Number(click_trans_id), merchant_confirm_id: Number(merchant_prepare_id) });
    expect(await balance()).toBe(before + 50_000);

    // The same transaction once more: both steps now answer -4, already paid, and neither moves
    // the balance.
    const again = { click_trans_id, merchant_trans_id: `DRV_DRV_${driver}`, amount: "50000.00" };
    expect((await complete({ ...again, merchant_prepare_id })).body).toMatchObject({ error: -4 });
    expect((await prepare(again)).body).toMatchObject({ error: -4 });
    expect(await balance()).toBe(before + 50_000);
    expect(await topUpRows()).toBe(1);
    // The balance column and the sum of the journal must agree; a credit that wrote only one of
    // them would show here.
    expect(await journalBalance(t.app.db, "driver", driver)).toBe(await balance());

    // Signs in as the driver to read his own inbox, where the top-up must have left a notice.
    const token = await createSession(t.app.db, { kind: "user", phone: driver }, 1);
    const inbox = await t.app.inject({ method: "GET", url: "/api/notifications/drivers", headers: { authorization: `Bearer ${token}` } });
    expect(inbox.json()[0]).toMatchObject({ target: "driver_single", title: "Balans to‘ldirildi" });
  });

  // The parameters are functions because the table is built while tests are collected, before
  // beforeAll has set driverId.
  it.each([
    ["the panel's doubled prefix", () => `DRV_DRV_${driver}`],
    ["the server id", () => `DRV_${driverId}`],
    ["a courier's server id", () => `CR_${driverId}`],
    ["the full phone's digits", () => `DRV_998${driver}`],
  ])("finds the driver by %s", async (_name, param) => {
    const before = await balance();
    expect((await pay(param(), "1000")).done.body).toMatchObject({ error: 0 });
    expect(await balance()).toBe(before + 1000);
  });

  // 999 is one below the smallest top-up and 1500.50 is not a whole amount, both -2. The last row
  // shows that a bare phone without a prefix is not taken for a driver, though that driver exists:
  // -5.
  it.each([
    ["an amount under 1 000", `DRV_${driver}`, "999", -2],
    ["a fraction of a so‘m", `DRV_${driver}`, "1500.50", -2],
    ["nobody's phone", "DRV_909999999", "5000", -5],
    ["an unknown id", "DRV_99999", "5000", -5],
    ["no prefix and no payment", driver, "5000", -5],
  ])("a prepare for %s is refused", async (_name, param, amount, error) => {
    expect((await prepare({ click_trans_id: nextTrans(), merchant_trans_id: param, amount })).body).toMatchObject({ error });
  });

  it("a wrong signature, another service, a changed amount or a complete without prepare credit nothing", async () => {
    const before = await balance();
    const param = `DRV_${driver}`;
    // The form is complete and correct except for the key it was signed with.
    expect((await prepare({ click_trans_id: nextTrans(), merchant_trans_id: param, amount: "5000" }, "guessed")).body).toMatchObject({
      error: -1,
      merchant_prepare_id: null,
    });
    // Properly signed, but for a service id that is not this server's.
    expect((await prepare({ click_trans_id: nextTrans(), merchant_trans_id: param, amount: "5000", service_id: "10002" })).body).toMatchObject({ error: -1 });

    // One valid prepare is the starting point for the bad completes that follow; none of the first
    // four may use it up, since the last two still need it.
    const click_trans_id = nextTrans();
    const prepared = await prepare({ click_trans_id, merchant_trans_id: param, amount: "5000" });
    const merchant_prepare_id = String(prepared.body.merchant_prepare_id);
    expect((await complete({ click_trans_id, merchant_trans_id: param, amount: "5000", merchant_prepare_id }, "guessed")).body).toMatchObject({ error: -1 });
    // The signature is right for 6000, so it is the comparison with the prepared 5000 that refuses
    // it: -2.
    expect((await complete({ click_trans_id, merchant_trans_id: param, amount: "6000", merchant_prepare_id })).body).toMatchObject({ error: -2 });
    // The prepare id exists but belongs to another transaction, which gets the same -6 as an id
    // that does not exist.
    expect((await complete({ click_trans_id: nextTrans(), merchant_trans_id: param, amount: "5000", merchant_prepare_id })).body).toMatchObject({ error: -6 });
    expect((await complete({ click_trans_id: nextTrans(), merchant_trans_id: param, amount: "5000", merchant_prepare_id: "987654" })).body).toMatchObject({ error: -6 });
    // The service says the payment failed on its side: cancelled, and never booked afterwards.
    expect((await complete({ click_trans_id, merchant_trans_id: param, amount: "5000", merchant_prepare_id, error: "-5017" })).body).toMatchObject({ error: -9 });
    // A correct complete without an error, after the cancellation: still -9, so a cancelled
    // transaction cannot be revived.
    expect((await complete({ click_trans_id, merchant_trans_id: param, amount: "5000", merchant_prepare_id })).body).toMatchObject({ error: -9 });
    expect(await balance()).toBe(before);
  });

  it("two completes at once credit once", async () => {
    const before = await balance();
    const click_trans_id = nextTrans();
    const param = `DRV_${driver}`;
    const prepared = await prepare({ click_trans_id, merchant_trans_id: param, amount: "20000" });
    const fields = { click_trans_id, merchant_trans_id: param, amount: "20000", merchant_prepare_id: String(prepared.body.merchant_prepare_id) };
    const answers = await Promise.all([complete(fields), complete(fields), complete(fields)]);
    // Three identical completes overlap and exactly one may win. The default sort compares as
    // text, which puts "-4" before "0", so the order of arrival does not matter.
    expect(answers.map((a) => a.body.error).sort()).toEqual([-4, -4, 0]);
    expect(await balance()).toBe(before + 20_000);
  });

  it("the stand-in's pay page sends the signed callbacks, then the payer back", async () => {
    const outside = await startOutsideServices();
    try {
      // The outside service signs with the same secret and calls back to this test's server, so
      // the whole round trip runs locally.
      outside.setClick({ secretKey: secret, serviceId, callbackBase: base });
      const before = await balance();
      const query = { service_id: serviceId, merchant_id: "20001", amount: "50000", transaction_param: `DRV_DRV_${driver}`, return_url: `${base}/payment/success` };
      const page = await fetch(`${outside.url}/click/services/pay?${new URLSearchParams(query).toString()}`);
      expect(await page.text()).toContain("To‘lash");
      // With redirect set to manual, fetch returns the 303 itself; following it would hide the
      // status and the location checked below.
      const paid = await fetch(`${outside.url}/click/services/pay`, {
        method: "POST",
        headers: { "content-type": "application/x-www-form-urlencoded" },
        body: new URLSearchParams(query).toString(),
        redirect: "manual",
      });
      expect(paid.status).toBe(303);
      expect(paid.headers.get("location")).toBe(`${base}/payment/success`);
      // The credit is already there when the redirect arrives, so both callbacks finish before the
      // payer is sent back.
      expect(await balance()).toBe(before + 50_000);
    } finally {
      // Closed even when an expectation fails, so the server does not outlive the test.
      await outside.close();
    }
  });

  it("missing fields are a 400 in the app's shape", async () => {
    const form = signedClickForm(secret, { click_trans_id: nextTrans(), service_id: serviceId, merchant_trans_id: `DRV_${driver}`, amount: "5000", action: "0" });
    // Takes the signature out of an otherwise complete form; a missing field is a 400, unlike a
    // wrong signature, which is answered with error -1.
    const { sign_string: _dropped, ...unsigned } = form;
    expect(await postClick(base, "prepare", unsigned)).toMatchObject({ status: 400, body: { success: false } });
    // A form made for prepare has no merchant_prepare_id, which complete requires.
    expect((await postClick(base, "complete", form)).status).toBe(400);
  });
});

describe("a payment made ahead", () => {
  // Records each call of the handler, so the test can tell one booking from two even if the
  // balance looked right.
  const booked: string[] = [];
  // The kind must be registered before a payment of it is created: its prefix starts the payment's
  // id, and that id is what the callbacks name.
  beforeAll(() => {
    registerPaymentKind("test_order", {
      prefix: "TST_",
      async book(tx, payment, now) {
        booked.push(payment.account);
        // The reference holds the payment's id, which ties the journal row to this one payment.
        await applyMove(tx, { kind: "wallet", account: payment.account, type: "kirim", category: "test", amount: payment.amount ?? 0, reference: `test:${payment.id}` }, now);
      },
    });
  });

  it("is paid only with exactly its amount, by its kind's handler, once", async () => {
    await t.app.db.insertInto("users").values({ phone: "905550000", created_at: "2026-05-04T09:00:00Z", updated_at: "2026-05-04T09:00:00Z" }).execute();
    const { id } = await createPendingPayment(t.app.db, { kind: "test_order", account: "905550000", amount: 75_000 });
    expect(id).toMatch(/^TST_/);
    // One so‘m too much is refused, and the payment stays open: the exact amount is accepted right
    // after.
    expect((await prepare({ click_trans_id: nextTrans(), merchant_trans_id: id, amount: "75001" })).body).toMatchObject({ error: -2 });
    expect((await pay(id, "75000")).done.body).toMatchObject({ error: 0 });
    // A new transaction for a payment already made: -4, although this transaction id was never
    // seen before.
    expect((await prepare({ click_trans_id: nextTrans(), merchant_trans_id: id, amount: "75000" })).body).toMatchObject({ error: -4 });
    expect(booked).toEqual(["905550000"]);
    expect(await journalBalance(t.app.db, "wallet", "905550000")).toBe(75_000);
  });
});

it("without a secret every callback is refused", async () => {
  const bare = await buildTestApp({ clickSecretKey: "", client: { ...t.settings.client } });
  try {
    const form = signedClickForm("", { click_trans_id: "1", service_id: serviceId, merchant_trans_id: `DRV_${driver}`, amount: "5000", action: "0" });
    const res = await bare.app.inject({ method: "POST", url: "/api/payments/click/prepare", payload: form });
    expect(res.json()).toMatchObject({ error: -1 });
  } finally {
    // This server is separate from the shared one and has to be closed here.
    await bare.close();
  }
});

describe("callbacks out of bounds", () => {
  const form = (fields: Omit<ClickFields, "service_id">, key = secret) => signedClickForm(key, { service_id: serviceId, ...fields });
  // Goes through inject, not the network, because remoteAddress lets a test choose which address
  // the call seems to come from.
  const call = (app: TestApp["app"], payload: Record<string, string>, remoteAddress: string) =>
    app.inject({ method: "POST", url: "/api/payments/click/prepare", payload: new URLSearchParams(payload).toString(), headers: { "content-type": "application/x-www-form-urlencoded" }, remoteAddress });

  it("a signed amount above what any payment may be is refused and books nothing", async () => {
    const before = await balance();
    // One above the limit, signed correctly, so it is the amount alone that gets it refused.
    const big = { click_trans_id: nextTrans(), merchant_trans_id: `DRV_${driver}`, amount: String(t.settings.maxPaymentAmount + 1) };
    expect((await prepare(big)).body).toMatchObject({ error: -2 });
    // Complete checks the limit as well, so skipping prepare is no way past it.
    expect((await complete({ ...big, merchant_prepare_id: "1" })).body).toMatchObject({ error: -2 });
    expect(await balance()).toBe(before);
  });

  it("an address that keeps sending bad signs waits; the service's own address goes on", async () => {
    // A server of its own, so the limit can be as low as 3 and the bad signatures sent in other
    // tests do not count towards it.
    const own = await buildTestApp({ clickSecretKey: secret, clickBadSignLimit: 3, client: { ...t.settings.client } });
    try {
      const guess = () => form({ click_trans_id: nextTrans(), merchant_trans_id: `DRV_${driver}`, amount: "5000", action: "0" }, "guessed");
      // Each of the three allowed attempts still gets the ordinary -1; the hold starts with the
      // call after them.
      for (let i = 0; i < 3; i += 1) expect((await call(own.app, guess(), "10.1.1.1")).json()).toMatchObject({ error: -1 });
      // The same correctly signed form goes out from both addresses, so only the address can
      // explain the different answers.
      const good = form({ click_trans_id: nextTrans(), merchant_trans_id: `DRV_${driver}`, amount: "5000", action: "0" });
      const held = await call(own.app, good, "10.1.1.1");
      // Even a good signature is held from the blocked address, with a 429 in the app's own error
      // form and not a Click error code.
      expect([held.statusCode, held.json().success]).toEqual([429, false]);
      // No driver on this server: the service's own call is read and answered, not held.
      expect((await call(own.app, good, "10.2.2.2")).json()).toMatchObject({ error: -5 });
    } finally {
      await own.close();
    }
  });
});
