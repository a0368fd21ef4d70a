/*
 * Checks that a fare held on a saved card is taken once, given back once and never lost in
 * between. Two customers with 100 000 each call the hold and release endpoints, and the tests then
 * compare the replies with the card, hold and ledger tables. The app and both cards are shared,
 * and some holds stay active from one test to the next, so a test either reads the balance first
 * or sets it. The last suite sends a held ride over a live socket and cancels its search.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { buildTestApp, type TestApp, full } from "../../../../test/helpers.js";
import { defaultFrameAllowances } from "../../../live/frame_limits.js";
import { connectLive, settled as settledLive, type LiveClient } from "../../../../test/live_client.js";
import { createSession } from "../../../auth/sessions.js";

let t: TestApp;
let staff: Record<string, string>;
const tokens = new Map<string, string>();
const aziza = "901111111";
const bobur = "902222222";
/**
 * Looks the token up at call time, so it works only after beforeAll has filled the map.
 */
const auth = (phone: string) => ({ authorization: `Bearer ${tokens.get(phone)}` });

interface Card {
  id: string;
  cardToken: string;
}
let azizaCard: Card;
let boburCard: Card;
let order = 0;
/**
 * The time alone could repeat, as several bodies are built within one millisecond. The counter
 * behind it keeps the keys of this run apart, and a repeated key would be taken for a retry of the
 * same hold.
 */
const nextOrder = () => `ORD-${Date.now()}${(order += 1)}`;

/**
 * Saved through the staff endpoint and not by a table insert. The opening balance has to reach the
 * card's ledger too, because expectBooksBalance adds the ledger up from zero.
 */
async function saveCard(phone: string, cardNumber: string, balance: number): Promise<Card> {
  const payload = { phone: full(phone), cardNumber, cardHolder: "TEST", expiryDate: "09/28", balance };
  return (await t.app.inject({ method: "POST", url: "/api/admin/cards", headers: staff, payload })).json().card;
}

async function balanceOf(card: Card): Promise<number> {
  // Replies carry the card id as text while the table has a number, hence the conversion here and
  // in the checks below.
  const row = await t.app.db.selectFrom("payment_cards").select("balance").where("id", "=", Number(card.id)).executeTakeFirstOrThrow();
  return row.balance;
}

async function setBalance(card: Card, balance: number): Promise<void> {
  await t.app.inject({ method: "PUT", url: `/api/admin/cards/${card.id}/balance`, headers: staff, payload: { balance } });
}

/** The money the card had is either still on it or in one of its active holds. */
async function expectBooksBalance(card: Card, total: number): Promise<void> {
  const held = await t.app.db
    .selectFrom("card_holds")
    .select("amount")
    .where("card_id", "=", Number(card.id))
    .where("status", "=", "active")
    .execute();
  const ledger = await t.app.db.selectFrom("card_ledger").select(["amount"]).where("card_id", "=", Number(card.id)).execute();
  const balance = await balanceOf(card);
  // After a first hold of 13 500 on 100 000 this reads 86 500 + 13 500. Released holds are left
  // out, since their money is back on the card.
  expect(balance + held.reduce((s, h) => s + h.amount, 0)).toBe(total);
  // Ledger rows are signed, minus for a hold and plus for a release, so their sum is the free
  // balance and not the total: 100 000 - 13 500 = 86 500.
  expect(ledger.reduce((s, r) => s + r.amount, 0)).toBe(balance);
}

/**
 * A body that passes the checks, with a new order id on each call. Fields in extra come last and
 * replace the defaults, so a test can spoil just the one it is about.
 */
function holdBody(card: Card, extra: object = {}) {
  return {
    cardToken: card.cardToken,
    cardId: card.id,
    amount: 13500,
    phone: full(aziza),
    orderId: nextOrder(),
    purpose: "KORVEL Taxi safari to‘lovi",
    ...extra,
  };
}

/**
 * The session defaults to Aziza. A hold for Bobur needs his phone both here and in the body,
 * because the endpoint refuses a body phone that is not the session's.
 */
const hold = (payload: object, phone = aziza) =>
  t.app.inject({ method: "POST", url: "/api/payments/hold-card", headers: auth(phone), payload });
const release = (payload: object, phone = aziza) =>
  t.app.inject({ method: "POST", url: "/api/payments/release-hold", headers: auth(phone), payload });

beforeAll(async () => {
  // Two requests from one socket at once: the frame limits have their own tests.
  t = await buildTestApp({}, { frameAllowances: { ...defaultFrameAllowances, request_taxi: { burst: 10, everyMs: 1 } } });
  // The admin row is written directly and his session made by hand, so the password hash is never
  // checked and need not be a real one.
  const admin = await t.app.db
    .insertInto("admins")
    .values({ login: "pay", password_hash: "x", role: "super_admin", created_at: new Date().toISOString() })
    .returning("id")
    .executeTakeFirstOrThrow();
  staff = { authorization: `Bearer ${await createSession(t.app.db, { kind: "staff", adminId: admin.id }, 1)}` };
  // The tokens and the staff header come before the cards, as saving a card already needs the
  // staff session.
  for (const phone of [aziza, bobur]) tokens.set(phone, await createSession(t.app.db, { kind: "user", phone }, 1));
  azizaCard = await saveCard(aziza, "8600312345671234", 100000);
  boburCard = await saveCard(bobur, "9860123456789012", 100000);
});
afterAll(() => t.close());

describe("card hold", () => {
  it("holds the fare: the balance drops, a hold and a journal row are written; a retry gets the same hold", async () => {
    const body = holdBody(azizaCard);
    const res = await hold(body);
    expect(res.statusCode).toBe(200);
    const reply = res.json();
    expect(reply).toEqual({ success: true, holdId: expect.stringMatching(/^HOLD-/), message: "Mablag‘ muzlatildi", amount: 13500, balance: 86500 });
    expect(await balanceOf(azizaCard)).toBe(86500);
    const row = await t.app.db.selectFrom("card_holds").selectAll().where("id", "=", reply.holdId).executeTakeFirstOrThrow();
    // Filed under the customer and his request key: the key is his alone, not everyone's.
    expect(row).toMatchObject({ order_id: `${aziza}/${body.orderId}`, amount: 13500, status: "active", phone: aziza });
    const ledger = await t.app.db.selectFrom("card_ledger").selectAll().where("hold_id", "=", reply.holdId).execute();
    expect(ledger).toMatchObject([{ kind: "hold", amount: -13500, balance_after: 86500 }]);

    // The same card, amount and phone under the same key count as a retry after a lost answer: the
    // first hold is returned and the balance stays at 86 500. With 14 000 it is no longer the same
    // hold, so the next call gets 409.
    const again = await hold(body);
    expect(again.json()).toMatchObject({ success: true, holdId: reply.holdId, balance: 86500 });
    expect((await hold({ ...body, amount: 14000 })).statusCode).toBe(409);
    await expectBooksBalance(azizaCard, 100000);
  });

  it("answers 402 with the message when the card lacks the money, and changes nothing", async () => {
    const before = await balanceOf(azizaCard);
    // Just 500 more than the card has. The amount must also stay within the fare limits, because
    // those are checked first and would answer 400 instead of 402.
    const body = holdBody(azizaCard, { amount: before + 500 });
    const res = await hold(body);
    expect(res.statusCode).toBe(402);
    expect(res.json()).toEqual({ success: false, message: "Kartangizda yetarli mablag‘ mavjud emas" });
    expect(await balanceOf(azizaCard)).toBe(before);
    expect(await t.app.db.selectFrom("card_holds").select("id").where("order_id", "=", body.orderId).execute()).toEqual([]);
  });

  // Each body is a function because the cards exist only once beforeAll has run, after this table
  // is built. The unknown card gives 404, as the card is looked up before its owner and token are
  // compared.
  it.each([
    ["another customer's phone in the body", () => holdBody(azizaCard, { phone: full(bobur) }), 403],
    ["another customer's card", () => holdBody(boburCard), 403],
    ["a token of another card", () => holdBody(azizaCard, { cardToken: boburCard.cardToken }), 403],
    ["an unknown card", () => holdBody(azizaCard, { cardId: "99999" }), 404],
    ["a real amount", () => holdBody(azizaCard, { amount: 13500.5 }), 400],
    ["an amount as text", () => holdBody(azizaCard, { amount: "13500" }), 400],
    ["an amount below any start price", () => holdBody(azizaCard, { amount: 3500 }), 400],
    ["an amount beyond any ride", () => holdBody(azizaCard, { amount: 800000 }), 400],
    ["no order id", () => ({ ...holdBody(azizaCard), orderId: undefined }), 400],
  ])("refuses %s", async (_name, body, status) => {
    // Measured around the call, so a refusal that still moved money would be caught even though
    // its status is right.
    const before = await balanceOf(azizaCard);
    const res = await hold(body());
    expect(res.statusCode).toBe(status);
    expect(res.json()).toMatchObject({ success: false, message: expect.any(String) });
    expect(await balanceOf(azizaCard)).toBe(before);
  });

  it("refuses an order id that is another customer's ride or a finished one, and a request without a session", async () => {
    const stamp = new Date().toISOString();
    const orderId = nextOrder();
    // The rides are written straight into the table, which gives the endpoint a ride in the wanted
    // state without a live search.
    await t.app.db
      .insertInto("rides")
      .values({ id: orderId, customer_phone: bobur, status: "searching", request: "{}", offered_to: "[]", created_at: stamp, updated_at: stamp })
      .execute();
    expect((await hold(holdBody(azizaCard, { orderId }))).statusCode).toBe(403);
    const done = nextOrder();
    await t.app.db
      .insertInto("rides")
      .values({ id: done, customer_phone: aziza, status: "completed", request: "{}", offered_to: "[]", created_at: stamp, updated_at: stamp })
      .execute();
    // This ride is his own, so the owner check passes and the status decides: a hold is accepted
    // only while a ride is still searching.
    expect((await hold(holdBody(azizaCard, { orderId: done }))).statusCode).toBe(409);
    const anon = await t.app.inject({ method: "POST", url: "/api/payments/hold-card", payload: holdBody(azizaCard) });
    expect(anon.statusCode).toBe(401);
  });

  it("holds at once spend the money once: as many succeed as the balance covers", async () => {
    await setBalance(boburCard, 100000);
    // Five different order ids, so these are five separate holds competing for one balance and not
    // retries of each other.
    const bodies = Array.from({ length: 5 }, () => holdBody(boburCard, { amount: 30000, phone: full(bobur) }));
    const results = await Promise.all(bodies.map((b) => hold(b, bobur)));
    // Three holds of 30 000 use 90 000 of the 100 000, and the 10 000 left cannot cover a fourth.
    // The codes are sorted because any of the five may be the one that loses.
    expect(results.map((r) => r.statusCode).sort()).toEqual([200, 200, 200, 402, 402]);
    expect(await balanceOf(boburCard)).toBe(10000);
    await expectBooksBalance(boburCard, 100000);

    // The same order twice at once: the money is taken once, whatever the second one answers.
    await setBalance(boburCard, 50000);
    // One body sent twice. The second call either finds the finished hold and gets it back with
    // 200, or collides with the first and gets 409. In both cases 50 000 drops to 30 000; taking
    // the money twice would leave 10 000.
    const same = holdBody(boburCard, { amount: 20000, phone: full(bobur) });
    const pair = await Promise.all([hold(same, bobur), hold(same, bobur)]);
    // Which of the two gets there first is the database's choice (PostgreSQL runs them truly at once).
    expect([[200, 200], [200, 409]]).toContainEqual(pair.map((r) => r.statusCode).sort());
    expect(await balanceOf(boburCard)).toBe(30000);
  });
});

describe("hold release", () => {
  it("gives the amount back once, with its journal row; a second release changes nothing", async () => {
    const before = await balanceOf(azizaCard);
    const { holdId } = (await hold(holdBody(azizaCard, { amount: 20000 }))).json();
    expect(await balanceOf(azizaCard)).toBe(before - 20000);
    const res = await release({ holdId });
    expect(res.json()).toEqual({ success: true, holdId, released: true, message: "Mablag‘ kartangizga qaytarildi" });
    expect(await balanceOf(azizaCard)).toBe(before);
    // Sorted by id so that the hold comes before its release. The two amounts cancel out, and
    // balance_after returns to the figure from before the hold.
    const rows = await t.app.db.selectFrom("card_ledger").selectAll().where("hold_id", "=", holdId).orderBy("id").execute();
    expect(rows).toMatchObject([
      { kind: "hold", amount: -20000, balance_after: before - 20000 },
      { kind: "release", amount: 20000, balance_after: before },
    ]);
    // A repeated release is a success with released set to false, not an error, so a client that
    // lost the first answer can ask again without harm.
    expect((await release({ holdId })).json()).toMatchObject({ success: true, released: false });
    expect(await balanceOf(azizaCard)).toBe(before);
  });

  it("refuses another customer's hold, an unknown hold and a bad body", async () => {
    // This hold is never released and stays active on the card. The final books check still adds
    // up because it counts active holds.
    const { holdId } = (await hold(holdBody(azizaCard, { amount: 5000 }))).json();
    // Knowing a hold's id is not enough to free it: the session's phone must be the one the hold
    // was made for.
    expect((await release({ holdId }, bobur)).statusCode).toBe(403);
    expect((await release({ holdId: "HOLD-nope" })).statusCode).toBe(404);
    const bad = await release({ holdId: 5 });
    expect(bad.statusCode).toBe(400);
    expect(bad.json()).toMatchObject({ success: false, message: expect.any(String) });
  });

  // Holds are filed under phone and request key together, so equal keys from two customers neither
  // collide nor pass for a retry.
  it("lets the same request key of two customers each hold their own fare", async () => {
    const orderId = nextOrder();
    const mine = await hold(holdBody(azizaCard, { orderId, amount: 5000 }));
    const his = await hold(holdBody(boburCard, { orderId, amount: 5000, phone: full(bobur) }), bobur);
    expect([mine.statusCode, his.statusCode]).toEqual([200, 200]);
    expect(mine.json().holdId).not.toBe(his.json().holdId);
  });
});

describe("holds and the ride relay", () => {
  let c: LiveClient;
  beforeAll(async () => {
    // Only this suite needs a real port, for the socket; the HTTP calls go through inject() and
    // work without one.
    await t.app.listen({ port: 0, host: "127.0.0.1" });
    const address = t.app.addresses()[0];
    c = await connectLive(`ws://127.0.0.1:${typeof address === "object" ? address?.port : ""}/`);
    c.send({ type: "register", phone: full(aziza), token: tokens.get(aziza) });
    // The reply to the registration is read here, so that the next frame a test waits for is the
    // answer to its own request.
    expect(await c.next()).toEqual({ type: "registered" });
  });

  // The fare defaults to 9 000, the amount the test holds, and holdId ties the ride to that hold.
  const requestFrame = (id: string, holdId: string | null, exactFare = 9000) => ({
    type: "request_taxi",
    payload: { id, clientPhone: full(aziza), from: "A", to: "B", fromLat: 41, fromLng: 71.6, toLat: 41.01, toLng: 71.6, exactFare, paymentMethod: "card", isHeld: true, holdId },
  });

  const settled = () => settledLive(c);

  it("the ride keeps its hold while it runs; cancelling the search gives it back once", async () => {
    const before = await balanceOf(azizaCard);
    const body = holdBody(azizaCard, { amount: 9000 });
    const { holdId } = (await hold(body)).json();
    c.send(requestFrame(body.orderId, holdId));
    const created = (await c.next()) as { type: string; payload: { orderId: string; holdId: string; exactFare: number } };
    expect(created).toMatchObject({ type: "ride_request_created", payload: { holdId } });
    // The server settles the fare itself and may name less than was asked, but it must not exceed
    // the 9 000 held for it.
    expect(created.payload.exactFare).toBeLessThanOrEqual(9000);
    // A driver may still take it: the money stays held until the search is called off.
    expect((await release({ holdId })).statusCode).toBe(409);

    // The ride is cancelled under the orderId from the server's answer, not under the request key
    // the client sent.
    c.send({ type: "cancel_taxi_request", payload: { orderId: created.payload.orderId } });
    // Sending a frame returns before the server has dealt with it, so the balance is read only
    // after this wait.
    await settled();
    expect(await balanceOf(azizaCard)).toBe(before);
    // The cancelled search has already given the hold back, so the release finds it no longer
    // active and moves nothing. A second credit would show up in the books check below.
    expect((await release({ holdId })).json()).toMatchObject({ success: true, released: false });
    // Earlier tests left 13 500, 5 000 and 5 000 on hold, so the 100 000 is now 76 500 on the card
    // and 23 500 in active holds.
    await expectBooksBalance(azizaCard, 100000);
  });
});
