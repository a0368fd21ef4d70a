/*
 * Exercises the notification routes over injected HTTP requests against a fresh test app, with
 * spies on the hub to see who is reached live. Each test starts with the super admin signed in,
 * and `send` uses his headers unless others are given. The first group covers sending, refusals
 * and role limits, along with the neighbouring driver location and customer list routes; the
 * second covers what a customer finds in his own inbox. Users are written straight into the
 * database, since the tests need them to exist and not to register.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { buildTestApp, signInStaff, staffWithRole, type TestApp } from "../../../../test/helpers.js";
import { createSession } from "../../../auth/sessions.js";

/**
 * Both are reassigned before each test, so read them inside a test or helper and not while the
 * suite is being declared.
 */
let t: TestApp;
let boss: Record<string, string>;

/**
 * `extra` is spread last, so it can override the defaults as well as add columns such as `role`.
 */
async function addUser(phone: string, extra: Record<string, string> = {}) {
  const now = new Date().toISOString();
  await t.app.db.insertInto("users").values({ phone, first_name: "Ali", last_name: "Valiyev", created_at: now, updated_at: now, ...extra }).execute();
}

/**
 * The default for `headers` is evaluated at each call, so it picks up the current test's `boss`
 * and not the undefined value from load time.
 */
const send = (payload: Record<string, unknown>, headers = boss) =>
  t.app.inject({ method: "POST", url: "/api/notifications/send", headers, payload });

beforeEach(async () => {
  // The app must exist before the sign-in, which goes through it with the same login and password.
  t = await buildTestApp({ adminLogin: "boss", adminPassword: "boss-password" });
  boss = await signInStaff(t.app, "boss", "boss-password");
});
afterEach(() => t.close());

describe("notifications", () => {
  it("stores a send under the signed-in admin's name, lists it, and reaches only the addressee", async () => {
    const toPhone = vi.spyOn(t.app.hub, "sendToPhone");
    const broadcast = vi.spyOn(t.app.hub, "broadcast");
    // The padded title and the extra `sender` are deliberate: the list below must show "Salom" and
    // the admin's own name.
    const res = await send({ target: "user", phone: "+998 90 123 45 67", title: " Salom ", body: "Matn", sender: "Someone else" });
    expect(res.statusCode).toBe(201);
    // The hub is addressed by the nine national digits, while the stored notice keeps the phone as
    // it was typed.
    expect(toPhone).toHaveBeenCalledWith("901234567", expect.objectContaining({ type: "user_notification" }));
    expect(broadcast).not.toHaveBeenCalled();

    const list = (await t.app.inject({ method: "GET", url: "/api/notifications", headers: boss })).json<Record<string, unknown>[]>();
    expect(list).toEqual([
      expect.objectContaining({ target: "user", phone: "+998 90 123 45 67", title: "Salom", body: "Matn", sender: "Super Admin" }),
    ]);
    expect(typeof list[0]!.timestamp).toBe("string");
  });

  it("sends driver notices to drivers' own connections, online ones only when asked", async () => {
    await addUser("901111111", { role: "driver" });
    await addUser("902222222", { role: "driver" });
    await addUser("903333333");
    // Replaces the lookup on this app instance alone; the next test builds a new app, so nothing
    // has to be restored.
    t.app.onlineDriverPhones = async () => new Set(["901111111"]);
    const toPhone = vi.spyOn(t.app.hub, "sendToPhone");
    expect((await send({ target: "drivers_online", phone: null, title: "T", body: "B" })).statusCode).toBe(201);
    expect(toPhone.mock.calls.map((c) => [c[0], c[1].type])).toEqual([["901111111", "driver_notification"]]);
    // Without clearing, the call from the online send would still be counted in the next
    // expectation.
    toPhone.mockClear();
    await send({ target: "drivers_all", phone: null, title: "T", body: "B" });
    // Now the offline driver is reached too, while 903333333, added without the driver role, still
    // is not.
    expect(toPhone.mock.calls.map((c) => c[0])).toEqual(["901111111", "902222222"]);

    const drivers = (await t.app.inject({ method: "GET", url: "/api/drivers/locations?admin=true", headers: boss })).json<{ drivers: Record<string, unknown>[] }>();
    expect(drivers.drivers.map((d) => [d.phone, d.isOnline])).toEqual([
      ["+998 90 111 11 11", true],
      ["+998 90 222 22 22", false],
    ]);
  });

  // In order: a missing phone, a phone too short to read, a title that is blank once trimmed, and
  // a target that does not exist.
  it.each([
    [{ target: "user", phone: null, title: "T", body: "B" }, 400],
    [{ target: "driver_single", phone: "12", title: "T", body: "B" }, 400],
    [{ target: "all", phone: null, title: "  ", body: "B" }, 400],
    [{ target: "everyone", phone: null, title: "T", body: "B" }, 400],
  ])("refuses %j with %i", async (payload, status) => {
    const res = await send(payload);
    expect(res.statusCode).toBe(status);
    expect(res.json()).toMatchObject({ success: false, message: expect.any(String) });
  });

  it("lets a taxi admin reach drivers but not customers, and keeps the customer list from him", async () => {
    const taxi = await staffWithRole(t.app, boss, "taxi_admin");
    const market = await staffWithRole(t.app, boss, "market_admin");
    expect((await send({ target: "drivers_all", phone: null, title: "T", body: "B" }, taxi)).statusCode).toBe(201);
    // The taxi admin passes the route's role list here and fails on the target; the market admin
    // below sends to an allowed target and fails on his role.
    expect((await send({ target: "all", phone: null, title: "T", body: "B" }, taxi)).statusCode).toBe(403);
    expect((await send({ target: "drivers_all", phone: null, title: "T", body: "B" }, market)).statusCode).toBe(403);
    expect((await t.app.inject({ method: "GET", url: "/api/users", headers: taxi })).statusCode).toBe(403);
    expect((await t.app.inject({ method: "GET", url: "/api/drivers/locations", headers: market })).statusCode).toBe(403);
    expect((await t.app.inject({ method: "GET", url: "/api/notifications" })).statusCode).toBe(401);
  });

  it("lists customers for the super admin with their full phone", async () => {
    await addUser("901234567");
    const users = (await t.app.inject({ method: "GET", url: "/api/users", headers: boss })).json<Record<string, unknown>[]>();
    expect(users).toEqual([expect.objectContaining({ firstName: "Ali", lastName: "Valiyev", phone: "+998 90 123 45 67" })]);
  });
});

describe("a user's own notifications", () => {
  const inbox = (digits: string, headers: Record<string, string>) =>
    t.app.inject({ method: "GET", url: `/api/notifications/user/${digits}`, headers });

  it("holds his own and everybody's notices, newest first, and never another user's", async () => {
    // The session is created directly in the database, which spares the test the customer sign-in.
    const me = { authorization: `Bearer ${await createSession(t.app.db, { kind: "user", phone: "901234567" }, 30)}` };
    await send({ target: "all", phone: null, title: "Hammaga", body: "B" });
    await send({ target: "user", phone: "+998 90 123 45 67", title: "Menga", body: "B" });
    await send({ target: "user", phone: "907654321", title: "Boshqaga", body: "B" });
    // Goes to the same phone but as a driver notice, so its absence from the titles below shows
    // that the inbox separates the two kinds.
    await send({ target: "driver_single", phone: "901234567", title: "Haydovchiga", body: "B" });
    const res = await inbox("901234567", me);
    expect(res.statusCode).toBe(200);
    expect(res.json<Record<string, unknown>[]>().map((n) => n.title)).toEqual(["Menga", "Hammaga"]);

    // Another person's digits give 403, no session 401, and digits of the wrong length 400 even
    // for a signed-in customer.
    expect((await inbox("907654321", me)).statusCode).toBe(403);
    expect((await inbox("901234567", {})).statusCode).toBe(401);
    const bad = await inbox("9012", me);
    expect(bad.statusCode).toBe(400);
    expect(bad.json()).toMatchObject({ success: false, message: expect.any(String) });
  });
});
