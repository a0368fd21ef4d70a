/*
 * Exercises the tariff, market and extra taxi settings routes over HTTP against one test app, with
 * a session for each role that matters. Settings saved by one test remain for those after it, so
 * the checks of default values come first in their groups and later expectations build on earlier
 * saves. Where a change must reach open connections, the hub's broadcast is spied on and put back
 * afterwards.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { buildTestApp, type TestApp } from "../../../../test/helpers.js";
import { createSession } from "../../../auth/sessions.js";

/**
 * Filled once in beforeAll and shared by all the tests; nothing resets the database between them.
 */
let t: TestApp;
let staff: { authorization: string };
let taxiAdmin: { authorization: string };
let marketAdmin: { authorization: string };
let user: { authorization: string };

/**
 * Inserts an admin with the given role and opens a session for it directly, without the login
 * route, so the password hash is never compared. It reads t, so it can only be called once the app
 * has been built.
 */
async function staffOfRole(login: string, role: string): Promise<{ authorization: string }> {
  const admin = await t.app.db
    .insertInto("admins")
    .values({ login, password_hash: "x", role, created_at: new Date().toISOString() })
    .returning("id")
    .executeTakeFirstOrThrow();
  return { authorization: `Bearer ${await createSession(t.app.db, { kind: "staff", adminId: admin.id }, 1)}` };
}

// The app has to exist before any session, because sessions are rows in its database. The super
// admin and the customer are set up inline, the two narrower roles through staffOfRole.
beforeAll(async () => {
  t = await buildTestApp();
  const admin = await t.app.db
    .insertInto("admins")
    .values({ login: "tariffs", password_hash: "x", role: "super_admin", created_at: new Date().toISOString() })
    .returning("id")
    .executeTakeFirstOrThrow();
  staff = { authorization: `Bearer ${await createSession(t.app.db, { kind: "staff", adminId: admin.id }, 1)}` };
  user = { authorization: `Bearer ${await createSession(t.app.db, { kind: "user", phone: "901234567" }, 1)}` };
  taxiAdmin = await staffOfRole("taxi", "taxi_admin");
  marketAdmin = await staffOfRole("market", "market_admin");
});
afterAll(() => t.close());

/**
 * Builds a full class from the numbers that vary; the free waiting time is 3 minutes throughout.
 * The key order here is also the order the first test expects from the server.
 */
const tariff = (startPrice: number, freeKm: number, perKmPrice: number, paidWait: number, traffic: number) => ({
  startPrice,
  freeKm,
  perKmPrice,
  freeWaitMinutes: 3,
  paidWaitPerMinute: paidWait,
  trafficPerMinute: traffic,
});

describe("taxi tariffs", () => {
  // Has to run before any test that saves tariffs, since it expects the values the app starts
  // with. No headers are sent, because this route is public.
  it("answers the built-in tariffs of both zones, without a session, classes in order", async () => {
    const res = await t.app.inject({ method: "GET", url: "/api/taxi-tariffs" });
    expect(res.statusCode).toBe(200);
    const body = res.json();
    expect(body).toEqual({
      shahar: {
        Ekonom: tariff(4000, 1, 1000, 500, 300),
        Komfort: tariff(7000, 1.5, 1500, 800, 400),
        Biznes: tariff(12000, 2, 2500, 1200, 600),
      },
      tuman: {
        Ekonom: tariff(4500, 1.5, 1200, 200, 0),
        Komfort: tariff(7500, 2, 2000, 200, 0),
        Biznes: tariff(15000, 2.5, 3000, 200, 0),
      },
    });
    // toEqual ignores the order of keys, so the order of the classes and of the fields within a
    // class is compared separately as arrays.
    expect(Object.keys(body.shahar)).toEqual(["Ekonom", "Komfort", "Biznes"]);
    expect(Object.keys(body.shahar.Ekonom)).toEqual([
      "startPrice",
      "freeKm",
      "perKmPrice",
      "freeWaitMinutes",
      "paidWaitPerMinute",
      "trafficPerMinute",
    ]);
  });

  it("PUT by staff replaces the zone given and tells every connection; a customer gets 403", async () => {
    const broadcast = vi.spyOn(t.app.hub, "broadcast");
    // Leaves out Komfort and Biznes and adds Yashil, so the later comparison shows that PUT
    // replaces the whole zone rather than merging into it.
    const tuman = { Ekonom: tariff(5000, 1.2, 1300, 250, 0), Yashil: tariff(6000, 1, 1400, 250, 0) };
    const denied = await t.app.inject({ method: "PUT", url: "/api/taxi-tariffs", headers: user, payload: { tuman } });
    expect(denied.statusCode).toBe(403);
    // The role check runs before the handler, so a refused request must not announce anything.
    expect(broadcast).not.toHaveBeenCalled();

    const res = await t.app.inject({ method: "PUT", url: "/api/taxi-tariffs", headers: staff, payload: { tuman } });
    expect(res.statusCode).toBe(200);
    const after = (await t.app.inject({ method: "GET", url: "/api/taxi-tariffs" })).json();
    expect(after.tuman).toEqual(tuman);
    // Only tuman was sent; the other zone must keep its three classes.
    expect(Object.keys(after.shahar)).toEqual(["Ekonom", "Komfort", "Biznes"]);
    // The payload equals a fresh public GET, so it carries both zones although only one was sent.
    // Exactly one call also covers the refused request above, because the spy was set before it.
    expect(broadcast).toHaveBeenCalledExactlyOnceWith({ type: "taxi_tariffs_update", payload: after });
    // The app is shared, so a spy left in place would go on counting calls made by later tests.
    broadcast.mockRestore();
  });

  it("POST lays the staff editors' partial classes over the stored ones", async () => {
    // A null field keeps the stored number and a null class keeps the whole class. Ekonom
    // therefore goes from 4000, 1, 1000 to 4200, 1, 1100, with its waiting and traffic prices
    // untouched.
    const payload = { shahar: { Ekonom: { startPrice: 4200, perKmPrice: 1100, freeKm: null }, Komfort: null } };
    expect((await t.app.inject({ method: "POST", url: "/api/taxi-tariffs", headers: staff, payload })).statusCode).toBe(200);
    const { shahar } = (await t.app.inject({ method: "GET", url: "/api/taxi-tariffs" })).json();
    expect(shahar.Ekonom).toEqual(tariff(4200, 1, 1100, 500, 300));
    expect(shahar.Komfort).toEqual(tariff(7000, 1.5, 1500, 800, 400));
  });

  it("POST skips a class sent as null or with only nulls, so the editors' Yashil row adds nothing", async () => {
    const nulls = { startPrice: null, perKmPrice: null, freeKm: null };
    // Biznes exists and must stay as it is; Yashil is not in this zone and must not appear.
    // Kosmik, a name the zone has never had, is accepted as long as it is null.
    const payload = { shahar: { Ekonom: { startPrice: 4600, perKmPrice: 1200, freeKm: 1.5 }, Biznes: nulls, Yashil: nulls, Kosmik: null } };
    const before = (await t.app.inject({ method: "GET", url: "/api/taxi-tariffs" })).json();
    const res = await t.app.inject({ method: "POST", url: "/api/taxi-tariffs", headers: staff, payload });
    expect(res.statusCode).toBe(200);
    expect(Object.keys(res.json().shahar)).toEqual(["Ekonom", "Komfort", "Biznes"]);
    expect(res.json().shahar.Ekonom.startPrice).toBe(4600);
    expect(res.json().shahar.Biznes).toEqual(before.shahar.Biznes);

    // A class new to the zone that does carry numbers starts from the zone's first class (Ekonom, as just saved).
    const added = await t.app.inject({ method: "POST", url: "/api/taxi-tariffs", headers: staff, payload: { shahar: { Yashil: { startPrice: 5000 } } } });
    // Only startPrice was sent. The 1200 and 1.5 come from Ekonom as saved above; the starting
    // values would have given 1000 and 1, so this tells the stored class from the built-in one.
    expect(added.json().shahar.Yashil).toMatchObject({ startPrice: 5000, perKmPrice: 1200, freeKm: 1.5 });
  });

  it("only the super admin and the taxi admin change tariffs", async () => {
    // A valid change, so that each refusal below can only come from the caller's role or the lack
    // of a session.
    const payload = { shahar: { Ekonom: { startPrice: 4300 } } };
    const post = (headers: Record<string, string>) => t.app.inject({ method: "POST", url: "/api/taxi-tariffs", headers, payload });
    expect((await post(marketAdmin)).statusCode).toBe(403);
    expect((await post(user)).statusCode).toBe(403);
    // No session at all answers 401; a session without the right role answers 403.
    expect((await t.app.inject({ method: "POST", url: "/api/taxi-tariffs", payload })).statusCode).toBe(401);
    expect((await post(taxiAdmin)).statusCode).toBe(200);
  });

  // An empty body and an empty zone are both refused, so PUT cannot wipe a zone. The other rows
  // spoil one field of a valid class: a string is not converted, a price per kilometre must be
  // whole (unlike freeKm, which takes 1.5), and prices cannot be negative.
  it.each([
    [{}],
    [{ shahar: {} }],
    [{ shahar: { Ekonom: { ...tariff(4000, 1, 1000, 500, 300), startPrice: "4000" } } }],
    [{ shahar: { Ekonom: { ...tariff(4000, 1, 1000, 500, 300), perKmPrice: 1000.5 } } }],
    [{ shahar: { Ekonom: { ...tariff(4000, 1, 1000, 500, 300), trafficPerMinute: -1 } } }],
  ])("PUT %j answers 400 with a message", async (payload) => {
    const res = await t.app.inject({ method: "PUT", url: "/api/taxi-tariffs", headers: staff, payload });
    expect(res.statusCode).toBe(400);
    expect(res.json()).toMatchObject({ success: false, message: expect.any(String) });
  });
});

describe("market settings", () => {
  it("answers 50 000 by default; staff change it and every connection hears; bad amounts are refused", async () => {
    const get = async () => (await t.app.inject({ method: "GET", url: "/api/market-settings" })).json();
    // Holds only while no earlier test has saved a minimum, so this check has to stay ahead of the
    // changes below.
    expect(await get()).toEqual({ success: true, minOrderAmount: 50000 });

    const put = (headers: Record<string, string>, minOrderAmount: unknown) =>
      t.app.inject({ method: "PUT", url: "/api/market-settings", headers, payload: { minOrderAmount } });
    // Sent by staff, so the 400 is about the amount; the customer's request on the next line has a
    // valid amount, so its 403 is about the role.
    for (const bad of ["70000", 70000.5, -1]) expect((await put(staff, bad)).statusCode).toBe(400);
    expect((await put(user, 70000)).statusCode).toBe(403);

    // Set only after the refused requests, so the single expected call belongs to the successful
    // save.
    const broadcast = vi.spyOn(t.app.hub, "broadcast");
    const res = await put(staff, 70000);
    expect(res.json()).toEqual({ success: true, minOrderAmount: 70000 });
    expect(broadcast).toHaveBeenCalledExactlyOnceWith({ type: "market_settings_update", payload: { minOrderAmount: 70000 } });
    broadcast.mockRestore();
    // The public answer is kept in memory and was already read above, so a new value here shows
    // that the save made the server drop the old one.
    expect(await get()).toEqual({ success: true, minOrderAmount: 70000 });
  });

  it("the staff editor's POST: the super admin and the market admin only", async () => {
    const post = (headers: Record<string, string>, minOrderAmount: number) =>
      t.app.inject({ method: "POST", url: "/api/market-settings", headers, payload: { minOrderAmount } });
    expect((await post(taxiAdmin, 1000)).statusCode).toBe(403);
    // Zero is a valid minimum and must come back as 0, not be treated as missing; it is the lowest
    // value allowed, as -1 is refused above.
    expect((await post(marketAdmin, 0)).json()).toEqual({ success: true, minOrderAmount: 0 });
    expect((await post(staff, 65000)).statusCode).toBe(200);
    expect((await t.app.inject({ method: "GET", url: "/api/market-settings" })).json().minOrderAmount).toBe(65000);
  });
});

describe("extra taxi settings", () => {
  const get = (headers: Record<string, string>) => t.app.inject({ method: "GET", url: "/api/taxi-settings", headers });
  // The payload is typed unknown so that malformed bodies can be passed in; the cast only
  // satisfies inject's types and changes nothing at run time.
  const post = (headers: Record<string, string>, payload: unknown) =>
    t.app.inject({ method: "POST", url: "/api/taxi-settings", headers, payload: payload as object });

  // One object for each editor, with no key in common, so a merge of the three has a single
  // possible result whatever the order of saving.
  const night = { isNightTariffEnabled: false, nightStart: "23:30", nightEnd: "05:00", nightMultiplier: 1.5, nightFixedAmount: 7000 };
  const surge = { isSurgeEnabled: true, minCoeff: 1.1, maxCoeff: 2.5, surgeMultiplier: 1.1 };
  const cancellation = { isCancellationFeeEnabled: true, freeCancelMinutes: 3, clientCancelFee: 4500, driverCancelPenalty: 6000 };

  it("is staff-only for the taxi roles, and empty before anything is saved", async () => {
    expect((await t.app.inject({ method: "GET", url: "/api/taxi-settings" })).statusCode).toBe(401);
    expect((await get(user)).statusCode).toBe(403);
    expect((await get(marketAdmin)).statusCode).toBe(403);
    // The body is valid, so only the role stops it. The empty record read just below also proves
    // that this refused save stored nothing.
    expect((await post(marketAdmin, { extraSettings: night })).statusCode).toBe(403);
    const res = await get(taxiAdmin);
    expect(res.statusCode).toBe(200);
    // Relies on running before any save: settings never stored are left out of the reply rather
    // than filled with defaults.
    expect(res.json()).toEqual({ success: true, extraSettings: {} });
  });

  it("merges the three editors' partial saves: each keeps the other screens' keys", async () => {
    expect((await post(staff, { extraSettings: night })).statusCode).toBe(200);
    expect((await post(taxiAdmin, { extraSettings: surge })).statusCode).toBe(200);
    const saved = await post(staff, { extraSettings: cancellation });
    // The third save sends only the cancellation keys, yet its reply holds all three sets: the
    // server answers with the merged record, not an echo of the body.
    expect(saved.json()).toEqual({ success: true, extraSettings: { ...night, ...surge, ...cancellation } });

    const changedNight = { ...night, isNightTariffEnabled: true, nightStart: "22:00" };
    // Saving the night editor again overwrites its own keys, with nightStart going from 23:30 to
    // 22:00, and leaves the surge and cancellation values alone.
    await post(staff, { extraSettings: changedNight });
    const body = (await get(staff)).json();
    expect(body.extraSettings).toEqual({ ...changedNight, ...surge, ...cancellation });
    // The record's keys in the order of the table, whatever order they were saved in.
    expect(Object.keys(body.extraSettings)).toEqual([...Object.keys(night), ...Object.keys(surge), ...Object.keys(cancellation)]);
  });

  // The first three rows carry nothing to save. Times need two-digit hours and end before 24:00,
  // numbers and flags must not come as strings, and minutes must be whole. An unknown key such as
  // isAdmin gets the request refused instead of being dropped silently.
  it.each([
    [{}],
    [{ extraSettings: null }],
    [{ extraSettings: {} }],
    [{ extraSettings: { nightStart: "24:00" } }],
    [{ extraSettings: { nightStart: "9:05" } }],
    [{ extraSettings: { nightMultiplier: "1.3" } }],
    [{ extraSettings: { nightMultiplier: -1 } }],
    [{ extraSettings: { freeCancelMinutes: 2.5 } }],
    [{ extraSettings: { clientCancelFee: -4000 } }],
    [{ extraSettings: { isSurgeEnabled: "true" } }],
    [{ extraSettings: { isAdmin: true } }],
  ])("POST %j answers 400 with a message and changes nothing", async (payload) => {
    // Compared with the record read just before, not with fixed values, so each row holds whatever
    // the earlier tests have stored.
    const before = (await get(staff)).json();
    const res = await post(staff, payload);
    expect(res.statusCode).toBe(400);
    expect(res.json()).toMatchObject({ success: false, message: expect.any(String) });
    expect((await get(staff)).json()).toEqual(before);
  });
});
