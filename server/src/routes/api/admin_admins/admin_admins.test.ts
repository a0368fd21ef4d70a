/*
 * Exercises the staff account routes through injected HTTP requests against an app rebuilt before
 * each test. The setup signs in "boss" as super admin, and `create` sends those headers unless a
 * test passes others to act as someone else. Because each test starts with "boss" as the sole
 * account, the tests can compare whole lists and lengths. Most check the status first, then look
 * at the account list, a sign-in or the table itself to see what was really stored.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { buildTestApp, signInStaff, type TestApp } from "../../../../test/helpers.js";

let t: TestApp;
let superHeaders: Record<string, string>;

beforeEach(async () => {
  t = await buildTestApp({ adminLogin: "boss", adminPassword: "boss-password" });
  superHeaders = await signInStaff(t.app, "boss", "boss-password");
});
afterEach(() => t.close());

/**
 * `headers` defaults to the value of `superHeaders` at call time, so it follows the sign-in made
 * by the current `beforeEach`.
 */
const create = (payload: Record<string, unknown>, headers = superHeaders) =>
  t.app.inject({ method: "POST", url: "/api/admins", headers, payload });

describe("staff accounts", () => {
  it("a super admin adds a limited admin who can sign in but not manage accounts, then deletes it", async () => {
    const res = await create({ fullName: "Jasur Aliyev", username: "taxi_admin_jasur", password: "7391-station", phone: "+998 90 123 45 67", role: "taxi_admin" });
    expect(res.statusCode).toBe(201);
    const list = (await t.app.inject({ method: "GET", url: "/api/admins", headers: superHeaders })).json<Record<string, unknown>[]>();
    // The order is part of the check: `list[1]` is taken below as the new account's row when its
    // id is needed.
    expect(list.map((a) => [a.username, a.role, a.phone])).toEqual([
      ["boss", "super_admin", null],
      ["taxi_admin_jasur", "taxi_admin", "+998 90 123 45 67"],
    ]);

    // The limited admin signs in before the deletion on purpose: the same headers are tried again
    // afterwards, and the 401 then shows that a session which had worked is gone.
    const taxiHeaders = await signInStaff(t.app, "taxi_admin_jasur", "7391-station");
    expect((await t.app.inject({ method: "GET", url: "/api/admins", headers: taxiHeaders })).statusCode).toBe(403);
    expect((await create({ fullName: "X", username: "xx_admin", password: "long-password", role: "super_admin" }, taxiHeaders)).statusCode).toBe(403);

    const id = list[1]!.id as string;
    expect((await t.app.inject({ method: "DELETE", url: `/api/admins/${id}`, headers: superHeaders })).json()).toMatchObject({ success: true });
    // Its session ended with it.
    expect((await t.app.inject({ method: "GET", url: "/api/admin/verify-token", headers: taxiHeaders })).statusCode).toBe(401);
  });

  // A body that passes as it stands, with a password of exactly ten characters. Each case below
  // spreads it and spoils one field, so the refusal can come from that field alone. The
  // blank-padded password is twelve characters long but eight without its outer blanks, and is
  // still refused.
  const ok = { fullName: "A", username: "new_admin", password: "ten chars!", role: "taxi_admin" };
  it.each([
    [{ ...ok, username: "boss" }, 409],
    [{ ...ok, password: "123456789" }, 400],
    [{ ...ok, password: "  12345678  " }, 400],
    [{ ...ok, role: "owner" }, 400],
    [{ ...ok, fullName: "" }, 400],
    [{ ...ok, fullName: "   " }, 400],
    [{ ...ok, username: "   " }, 400],
  ])("refuses %j with %i and a message", async (payload, status) => {
    const res = await create(payload);
    expect(res.statusCode).toBe(status);
    expect(res.json()).toMatchObject({ success: false, message: expect.any(String) });
  });

  it("keeps a new password as typed, blanks and all", async () => {
    // The outer blanks are part of the password here: the sign-in below sends the same twelve
    // characters and must succeed, which it would not if either side trimmed them.
    expect((await create({ ...ok, password: " ten chars! " })).statusCode).toBe(201);
    const res = await t.app.inject({ method: "POST", url: "/api/admin/login", payload: { username: "new_admin", password: " ten chars! " } });
    expect(res.statusCode).toBe(200);
  });

  // The cases have ten national digits, eight, five, and another country's code. None may be cut
  // or padded into a number that belongs to somebody else.
  it.each([
    ["+998 90 111 22 310", 400],
    ["+998 90 111 22 3", 400],
    ["90 111", 400],
    ["+7 901 111 22 31", 400],
  ])("refuses the phone %s instead of storing another number", async (phone, status) => {
    const res = await create({ fullName: "Dilnoza", username: "market_dilnoza", password: "dilnoza-5555", phone, role: "market_admin" });
    expect(res.statusCode).toBe(status);
    // The message has to name the expected "+998" form, which tells this refusal from a 400 about
    // some other field.
    expect(res.json<{ message: string }>().message).toContain("+998");
    const list = (await t.app.inject({ method: "GET", url: "/api/admins", headers: superHeaders })).json<unknown[]>();
    // The one row left is "boss", so the refused request stored no account.
    expect(list).toHaveLength(1);
  });

  it("an account signs in by its phone as well as by its login, and a phone names one account only", async () => {
    expect((await create({ fullName: "Dilnoza", username: "market_dilnoza", password: "dilnoza-5555", phone: "+998 90 111 22 31", role: "market_admin" })).statusCode).toBe(201);
    // The field's "+998" start alone means no phone.
    expect((await create({ fullName: "Olim", username: "food_olim", password: "olim-666666", phone: "+998", role: "food_admin" })).statusCode).toBe(201);
    // The phone is tried in full form, as nine bare digits, and then the login itself. All three
    // must reach the same account.
    for (const typed of ["+998 90 111 22 31", "901112231", "market_dilnoza"]) {
      const res = await t.app.inject({ method: "POST", url: "/api/admin/login", payload: { username: typed, phone: typed, password: "dilnoza-5555" } });
      // `typed` is put into both arrays so that a failing comparison shows which spelling broke.
      expect([typed, res.statusCode, res.json().admin?.username]).toEqual([typed, 200, "market_dilnoza"]);
    }
    const wrong = await t.app.inject({ method: "POST", url: "/api/admin/login", payload: { username: "+998 90 111 22 31", password: "wrong-password" } });
    expect(wrong.statusCode).toBe(401);
    // The same number without blanks comes down to the same nine digits, 901112231, so it collides
    // with the first account although the text differs.
    const twice = await create({ fullName: "Boshqa", username: "taxi_boshqa", password: "boshqa-7777", phone: "+998901112231", role: "taxi_admin" });
    expect(twice.statusCode).toBe(409);
  });

  it("removes a super admin only by another one, and never the last", async () => {
    const del = (id: string, headers = superHeaders) => t.app.inject({ method: "DELETE", url: `/api/admins/${id}`, headers });
    const [boss] = (await t.app.inject({ method: "GET", url: "/api/admins", headers: superHeaders })).json<{ id: string }[]>();
    // Here "boss" is both the caller and the sole super admin, so the request must fail before a
    // second one exists.
    expect((await del(boss!.id)).statusCode).toBe(409);
    const made = await create({ username: "ikkinchi", password: "ikkinchi-parol", fullName: "Ikkinchi", role: "super_admin" });
    // The response body is passed as the assertion message, so a failure shows the server's
    // reason.
    expect(made.statusCode, made.body).toBe(201);
    const second = made.json<{ admin: { id: string } }>().admin.id;
    const secondHeaders = await signInStaff(t.app, "ikkinchi", "ikkinchi-parol");
    // the second removes the first; then he is the last and stays, whoever asks
    expect((await del(boss!.id, secondHeaders)).statusCode).toBe(200);
    const last = await del(second, secondHeaders);
    // Both refusals would fit this request, and the text shows which one answers: the route
    // compares the target with the caller before it tries the delete.
    expect([last.statusCode, last.json().message]).toEqual([409, "O‘z hisobingizni o‘chira olmaysiz"]);
    // Read straight from the table, so the check does not depend on what the routes report.
    const left = await t.app.db.selectFrom("admins").select("login").where("role", "=", "super_admin").execute();
    expect(left).toEqual([{ login: "ikkinchi" }]);
  });
});
