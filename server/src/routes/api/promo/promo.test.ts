/*
 * Runs the promo routes through a test app with its database, after a table of cases for the fare
 * rounding alone. One app, one super admin session and one customer session are shared by the
 * whole file. Codes created in one test stay for the next, so the list test and the duplicate case
 * depend on the tests above them having run.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { buildTestApp, type TestApp } from "../../../../test/helpers.js";
import { createSession } from "../../../auth/sessions.js";
import { discountedFare } from "../../../db/promo_codes.js";

let t: TestApp;
let staff: Record<string, string>;
let customer: Record<string, string>;

// The admin row is inserted directly and both sessions are created without a login, so the
// password hash is a mere filler. The session needs the id of a real admin row, hence the insert
// comes first.
beforeAll(async () => {
  t = await buildTestApp();
  const admin = await t.app.db
    .insertInto("admins")
    .values({ login: "promo", password_hash: "x", role: "super_admin", created_at: new Date().toISOString() })
    .returning("id")
    .executeTakeFirstOrThrow();
  staff = { authorization: `Bearer ${await createSession(t.app.db, { kind: "staff", adminId: admin.id }, 1)}` };
  customer = { authorization: `Bearer ${await createSession(t.app.db, { kind: "user", phone: "901111111" }, 1)}` };
});
afterAll(() => t.close());

/**
 * Headers default to the role that normally makes the call; a test passes others to try a refusal.
 */
const create = (payload: object, headers = staff) => t.app.inject({ method: "POST", url: "/api/admin/promo-codes", headers, payload });
const check = (payload: object, headers = customer) => t.app.inject({ method: "POST", url: "/api/promo/check", headers, payload });

describe("promo discount", () => {
  // Worked through: 6200 less 15 % is 5270, nearer to 5500 than to 5000; 7500 less 10 % is 6750,
  // exactly halfway, so it goes up to 7000; 7250 less 10 % is 6525 and falls to 6500.
  it.each([
    // fare before, percent, fare after: the order screen's rounding to 500 with halves upwards
    [6200, 15, 5500],
    [4000, 30, 3000],
    [13500, 30, 9500],
    [7500, 10, 7000],
    [7250, 10, 6500],
    [10500, 0, 10500],
  ])("%i so‘m at %i %% is %i", (amount, percent, after) => {
    expect(discountedFare(amount, percent)).toBe(after);
  });
});

describe("promo codes", () => {
  it("staff create a code; a customer checks it as typed and gets the server's discount", async () => {
    const res = await create({ code: "korvel30", percent: 30 });
    expect(res.statusCode).toBe(201);
    expect(res.json()).toEqual({
      success: true,
      promo: { code: "KORVEL30", percent: 30, active: true, expiresAt: null, createdAt: expect.any(String) },
    });
    // The code was created in lower case and is stored in upper case; surrounding spaces and
    // letter case in the customer's input make no difference.
    expect((await check({ code: "  korvel30 " })).json()).toEqual({ success: true, code: "KORVEL30", percent: 30 });
    expect((await check({ code: "KORVEL30", amount: 13500 })).json()).toEqual({
      success: true,
      code: "KORVEL30",
      percent: 30,
      amount: 13500,
      discountedAmount: 9500,
      discount: 4000,
    });
  });

  it("a code that is unknown, switched off or past its end is refused with 404", async () => {
    expect((await check({ code: "NOPE15" })).statusCode).toBe(404);
    await create({ code: "OFF15", percent: 15, active: false });
    expect((await check({ code: "OFF15" })).statusCode).toBe(404);
    // An end in the past is accepted on creation, which lets the test have an expired code without
    // waiting or faking the clock.
    await create({ code: "OLD15", percent: 15, expiresAt: "2020-01-01T00:00:00Z" });
    const old = await check({ code: "OLD15" });
    expect(old.statusCode).toBe(404);
    expect(old.json()).toMatchObject({ success: false, message: expect.any(String) });

    // The code in the URL is matched without regard to case too, and one PATCH changes both
    // fields.
    const on = await t.app.inject({ method: "PATCH", url: "/api/admin/promo-codes/off15", headers: staff, payload: { active: true, percent: 20 } });
    expect(on.json().promo).toMatchObject({ code: "OFF15", percent: 20, active: true });
    expect((await check({ code: "OFF15" })).json()).toMatchObject({ percent: 20 });
  });

  it("lists codes for staff only; customers can neither create nor list", async () => {
    const listed = await t.app.inject({ method: "GET", url: "/api/admin/promo-codes", headers: staff });
    // These are the codes left by the two tests above; sorting keeps the check independent of the
    // order in which the route lists them.
    expect(listed.json().promoCodes.map((p: { code: string }) => p.code).sort()).toEqual(["KORVEL30", "OFF15", "OLD15"]);
    expect((await t.app.inject({ method: "GET", url: "/api/admin/promo-codes", headers: customer })).statusCode).toBe(403);
    expect((await create({ code: "MINE90", percent: 90 }, customer)).statusCode).toBe(403);
    // An explicit empty object replaces the default headers, so this request carries no session:
    // 401, where a session of the wrong kind gets 403.
    expect((await check({ code: "KORVEL30" }, {})).statusCode).toBe(401);
  });

  // The 409 needs KORVEL30 from the first test. The other rows each break one rule of the body:
  // percent too low, too high or not whole, code too short or with a space, end not a date.
  it.each([
    [{ code: "KORVEL30", percent: 30 }, 409],
    [{ code: "ZERO", percent: 0 }, 400],
    [{ code: "TOOMUCH", percent: 95 }, 400],
    [{ code: "HALF", percent: 12.5 }, 400],
    [{ code: "X", percent: 10 }, 400],
    [{ code: "BAD CODE", percent: 10 }, 400],
    [{ code: "LATE", percent: 10, expiresAt: "tomorrow" }, 400],
  ])("creating %j answers %i", async (payload, status) => {
    const res = await create(payload);
    expect(res.statusCode).toBe(status);
    expect(res.json()).toMatchObject({ success: false, message: expect.any(String) });
  });

  // KORVEL30 exists, so its two rows fail on the amount alone: fractions are refused, and a
  // numeric string is not converted. A malformed body gives 400, not the 404 of an unknown code.
  it.each([[{ code: 30 }], [{ code: "KORVEL30", amount: 100.5 }], [{ code: "KORVEL30", amount: "13500" }], [{}]])(
    "checking %j answers 400",
    async (payload) => {
      expect((await check(payload)).statusCode).toBe(400);
    },
  );
});
