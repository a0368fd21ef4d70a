/*
 * Checks card masking and scheme detection directly, then the card routes through a test app with
 * a database. One staff session and one customer session are made in beforeAll and used
 * throughout. The tests under "saved cards" run in order on the same rows: the first saves a card
 * with 50000 on it, and later ones count on that card and its balance being there.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { buildTestApp, type TestApp } from "../../../../test/helpers.js";
import { createSession } from "../../../auth/sessions.js";
import { cardTypeOf, maskCardNumber } from "./card_numbers.js";

let t: TestApp;
let staff: { authorization: string };
let aziza: { authorization: string };

/**
 * The spaced form of the phone in the customer's session, 901111111, so requests with it also
 * check that phones are normalised.
 */
const azizaPhone = "+998 90 111 11 11";
const fullNumber = "8600312345671234";

beforeAll(async () => {
  t = await buildTestApp();
  // The admin goes straight into the table. The password hash is never checked, because the
  // session is created directly instead of by signing in.
  const admin = await t.app.db
    .insertInto("admins")
    .values({ login: "cards", password_hash: "x", role: "super_admin", created_at: new Date().toISOString() })
    .returning("id")
    .executeTakeFirstOrThrow();
  staff = { authorization: `Bearer ${await createSession(t.app.db, { kind: "staff", adminId: admin.id }, 1)}` };
  aziza = { authorization: `Bearer ${await createSession(t.app.db, { kind: "user", phone: "901111111" }, 1)}` };
});
afterAll(() => t.close());

/**
 * Staff headers are the default; a test passes the customer's to see the refusal.
 */
const saveCard = (payload: object, headers = staff) => t.app.inject({ method: "POST", url: "/api/admin/cards", headers, payload });
/**
 * The phone holds "+" and spaces, so it must be encoded to travel as one path segment.
 */
const list = (phone: string, headers: Record<string, string> = aziza) =>
  t.app.inject({ method: "GET", url: `/api/cards/${encodeURIComponent(phone)}`, headers });

describe("card numbers", () => {
  // The rows cover each scheme, the lower edge of the 2221–2720 range, and a 19-digit number: six
  // digits, nine bullets and four digits, grouped by four, leave a last group of three, "345".
  it.each([
    ["8600312345671234", "8600 31•• •••• 1234", "uzcard"],
    ["9860123456789012", "9860 12•• •••• 9012", "humo"],
    ["4111111111111111", "4111 11•• •••• 1111", "visa"],
    ["5412345678901234", "5412 34•• •••• 1234", "mastercard"],
    ["2221001234567890", "2221 00•• •••• 7890", "mastercard"],
    ["6262123456789012345", "6262 12•• •••• •••2 345", "unknown"],
  ])("%s is kept as %s (%s)", (digits, masked, type) => {
    expect(maskCardNumber(digits)).toBe(masked);
    expect(cardTypeOf(digits)).toBe(type);
  });
});

describe("saved cards", () => {
  it("staff save a card masked at once; the owner reads it in the card reader's keys, the number never stored", async () => {
    // The number has spaces and the holder has blanks around it, so the exact comparison below
    // also proves that both are cleaned before saving.
    const res = await saveCard({
      phone: azizaPhone,
      cardNumber: "8600 3123 4567 1234",
      cardHolder: " AZIZA KARIMOVA ",
      expiryDate: "09/28",
      bankName: "Kapitalbank",
      isDefault: true,
      balance: 50000,
    });
    expect(res.statusCode).toBe(201);
    const card = res.json().card;
    // toEqual fails on an extra key too, so nothing beyond these fields may reach the client.
    expect(card).toEqual({
      id: expect.any(String),
      cardToken: expect.stringMatching(/^tok_/),
      cardNumber: "8600 31•• •••• 1234",
      cardHolder: "AZIZA KARIMOVA",
      expiryDate: "09/28",
      cardType: "uzcard",
      last4: "1234",
      bankName: "Kapitalbank",
      isDefault: true,
      balance: 50000,
    });
    // Every column is read and turned into one string, so the full number would be found wherever
    // it was stored.
    const rows = await t.app.db.selectFrom("payment_cards").selectAll().execute();
    expect(JSON.stringify(rows)).not.toContain(fullNumber);
    const ledger = await t.app.db.selectFrom("card_ledger").selectAll().execute();
    // An opening balance is journalled as a deposit, which keeps the ledger in step with the card
    // from its first day.
    expect(ledger).toMatchObject([{ kind: "deposit", amount: 50000, balance_after: 50000 }]);

    const read = await list(azizaPhone);
    expect(read.statusCode).toBe(200);
    expect(read.json()).toEqual([card]);
  });

  it("a second default card takes the mark; a card without a bank name has no bankName key", async () => {
    const res = await saveCard({ phone: "901111111", cardNumber: "4111111111111111", cardHolder: "A K", expiryDate: "01/30", isDefault: true });
    expect(res.statusCode).toBe(201);
    const cards = (await list("901111111")).json();
    // The first card was the default until now: saving the second one with isDefault moved the
    // mark, and the list keeps the older card first.
    expect(cards.map((c: { isDefault: boolean }) => c.isDefault)).toEqual([false, true]);
    // A null bank name becomes undefined in the reply object, and JSON leaves such keys out.
    expect(cards[1]).not.toHaveProperty("bankName");
    expect(cards[1].balance).toBe(0);
  });

  it("refuses another phone's cards, a request without a session, and card saving by a customer", async () => {
    expect((await list("+998 93 222 22 22")).statusCode).toBe(403);
    // Empty headers replace the default ones, so this request carries no session and gets 401
    // instead of 403.
    expect((await list(azizaPhone, {})).statusCode).toBe(401);
    const byCustomer = await saveCard({ phone: azizaPhone, cardNumber: fullNumber, cardHolder: "X", expiryDate: "09/28" }, aziza);
    expect(byCustomer.statusCode).toBe(403);
  });

  // Each payload breaks one rule: too few digits, letters in the number, month 13, a blank holder,
  // a fractional balance, a phone that is too short.
  it.each([
    [{ phone: azizaPhone, cardNumber: "8600 3123", cardHolder: "X", expiryDate: "09/28" }],
    [{ phone: azizaPhone, cardNumber: "8600abcd45671234", cardHolder: "X", expiryDate: "09/28" }],
    [{ phone: azizaPhone, cardNumber: fullNumber, cardHolder: "X", expiryDate: "13/28" }],
    [{ phone: azizaPhone, cardNumber: fullNumber, cardHolder: "  ", expiryDate: "09/28" }],
    [{ phone: azizaPhone, cardNumber: fullNumber, cardHolder: "X", expiryDate: "09/28", balance: 10.5 }],
    [{ phone: "123", cardNumber: fullNumber, cardHolder: "X", expiryDate: "09/28" }],
  ])("staff card %j answers 400 with a message", async (payload) => {
    const res = await saveCard(payload);
    expect(res.statusCode).toBe(400);
    expect(res.json()).toMatchObject({ success: false, message: expect.any(String) });
  });

  it("staff set a balance with a journal row of the difference; unknown card 404, customer 403", async () => {
    // The older card comes first, the one saved with 50000.
    const [card] = (await list(azizaPhone)).json();
    const put = (id: string, balance: unknown, headers = staff) =>
      t.app.inject({ method: "PUT", url: `/api/admin/cards/${id}/balance`, headers, payload: { balance } });
    const res = await put(card.id, 80000);
    expect(res.json()).toEqual({ success: true, cardId: card.id, balance: 80000 });
    const last = await t.app.db.selectFrom("card_ledger").selectAll().orderBy("id", "desc").executeTakeFirstOrThrow();
    // The journal holds the change, not the new total: 80000 − 50000 = 30000.
    expect(last).toMatchObject({ card_id: Number(card.id), kind: "adjust", amount: 30000, balance_after: 80000 });
    expect((await put("9999", 1)).statusCode).toBe(404);
    expect((await put(card.id, 1, aziza)).statusCode).toBe(403);
    // A balance sent as a string is refused, not converted.
    expect((await put(card.id, "1")).statusCode).toBe(400);
  });

  it("the staff cards page lists a phone's cards for the super admin only, the role checked before the query", async () => {
    const staffList = (query: string, headers: Record<string, string> = staff) =>
      t.app.inject({ method: "GET", url: `/api/admin/cards${query}`, headers });
    const res = await staffList(`?phone=${encodeURIComponent(azizaPhone)}`);
    expect(res.statusCode).toBe(200);
    // Staff see the same card objects as the customer, with the phone cut down to its nine digits.
    expect(res.json()).toEqual({ success: true, phone: "901111111", cards: (await list(azizaPhone)).json() });
    // Decodes to "+998 90 111 11 110", one digit too many: the strict reading refuses it and does
    // not shorten it to some other customer's phone.
    expect((await staffList("?phone=%2B998%2090%20111%2011%20110")).statusCode).toBe(400);
    const taxi = await t.app.db
      .insertInto("admins")
      .values({ login: "taxi_cards", password_hash: "x", role: "taxi_admin", created_at: new Date().toISOString() })
      .returning("id")
      .executeTakeFirstOrThrow();
    const taxiHeaders = { authorization: `Bearer ${await createSession(t.app.db, { kind: "staff", adminId: taxi.id }, 1)}` };
    // Refused before the query is looked at: a missing phone says nothing to a role that may not ask.
    expect((await staffList("", taxiHeaders)).statusCode).toBe(403);
    expect((await staffList(`?phone=${encodeURIComponent(azizaPhone)}`, aziza)).statusCode).toBe(403);
  });
});
