/*
 * Checks the finance statistics and the lists of drivers and business applications. Rows are
 * mostly written straight into the tables, which lets a test choose states and dates freely, and
 * are then read through the routes as a given role. The slot arithmetic is tested apart from HTTP,
 * with a fixed moment passed to `periodSlots`. Each test gets a new app, so the expected counts
 * cover only its own rows and those of its `beforeEach`.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { buildTestApp, signInStaff, type TestApp } from "../../../../test/helpers.js";
import { periodSlots } from "../../../db/finance_stats.js";
import type { RideStatus } from "../../../db/schema.js";

let t: TestApp;
let superHeaders: Record<string, string>;

/**
 * Makes the account through the API and signs it in. The username comes from the role, so a second
 * call with the same role in one test would meet a 409 and fail here.
 */
async function staffWith(role: string): Promise<Record<string, string>> {
  const username = `${role}_user`;
  const res = await t.app.inject({ method: "POST", url: "/api/admins", headers: superHeaders, payload: { fullName: role, username, password: "pass-12345", role } });
  expect(res.statusCode).toBe(201);
  return signInStaff(t.app, username, "pass-12345");
}

/**
 * Sends the super admin's headers by default; passing `{}` makes a request with no session.
 */
const get = (url: string, headers: Record<string, string> = superHeaders) => t.app.inject({ method: "GET", url, headers });

/**
 * `extra` is spread last, so it can override the defaults. Without it the user has no driver
 * status set by the test.
 */
async function addUser(phone: string, extra: Record<string, string> = {}) {
  const now = new Date().toISOString();
  await t.app.db.insertInto("users").values({ phone, first_name: "Ali", last_name: "Valiyev", created_at: now, updated_at: now, ...extra }).execute();
}

/**
 * The creation time is a parameter because the period and the "in progress" figure depend on it.
 * `updated_at` gets the same moment.
 */
async function addRide(id: string, status: RideStatus, fare: number | null, createdAt: Date) {
  const at = createdAt.toISOString();
  await t.app.db
    .insertInto("rides")
    .values({ id, customer_phone: "901234567", driver_phone: null, status, request: "{}", driver_info: null, offered_to: "[]", fare, created_at: at, updated_at: at })
    .execute();
}

async function addApplication(status: string, name = "Do‘kon") {
  const now = new Date().toISOString();
  await t.app.db.insertInto("business_applications").values({ phone: "935554433", business_name: name, business_type: "market", status, created_at: now, updated_at: now }).execute();
}

beforeEach(async () => {
  t = await buildTestApp({ adminLogin: "boss", adminPassword: "boss-password" });
  superHeaders = await signInStaff(t.app, "boss", "boss-password");
});
afterEach(() => t.close());

describe("finance statistics", () => {
  // The slot counts follow from the period: eight slots of three hours make a day, seven days a
  // week, and twelve months a year.
  it.each([
    ["daily", 8],
    ["weekly", 7],
    ["monthly", 30],
    ["yearly", 12],
  ])("with nothing stored, %s gives %i empty slots and every figure 0", async (period, slots) => {
    const res = await get(`/api/admin/financial-stats?period=${period}`);
    expect(res.statusCode).toBe(200);
    const body = res.json<{ summary: Record<string, number>; chartData: Record<string, unknown>[] }>();
    expect(Object.values(body.summary).every((v) => v === 0)).toBe(true);
    // `every` is true for an empty object as well, so the number of figures is checked too.
    expect(Object.keys(body.summary)).toHaveLength(14);
    expect(body.chartData).toHaveLength(slots);
    expect(body.chartData.every((s) => s.ordersCount === 0 && s.turnover === 0 && typeof s.label === "string" && s.label !== "")).toBe(true);
  });

  it("counts the stored rides and applications of the period; no journal row, no commission", async () => {
    const now = new Date();
    // Only the two completed rides of the week make turnover: 25,000 + 12,345 = 37,345. The
    // cancelled ride and the one still in trip have fares as well, to show that those are left
    // out.
    await addRide("ORD-1", "completed", 25_000, now);
    await addRide("ORD-2", "completed", 12_345, now);
    await addRide("ORD-3", "cancelled", 9_000, now);
    await addRide("ORD-4", "in_trip", 15_000, now);
    await addRide("ORD-5", "searching", null, now);
    // A request nobody took for hours is no longer in progress, and a ride of last year is outside the week.
    await addRide("ORD-6", "searching", null, new Date(now.getTime() - 3 * 3_600_000));
    await addRide("ORD-7", "completed", 99_000, new Date(now.getTime() - 400 * 86_400_000));
    // One user for each driver status and one with none. The last is a plain customer and must not
    // be counted as an applicant, so the total is 3. The pending one shows up in that total alone.
    await addUser("901111111", { driver_status: "approved", role: "driver" });
    await addUser("902222222", { driver_status: "rejected" });
    await addUser("903333333", { driver_status: "pending" });
    await addUser("904444444");
    await addApplication("approved");
    await addApplication("rejected");
    await addApplication("pending");

    const body = (await get("/api/admin/financial-stats?period=weekly")).json<{ summary: Record<string, number>; chartData: Record<string, number>[] }>();
    // Seven rides are stored, but ORD-7 lies 400 days back, so the total is 6. Active are ORD-4,
    // in trip, and ORD-5, just requested. ORD-6 has waited three hours, so it counts in the total
    // but not as active.
    expect(body.summary).toEqual({
      grossTurnover: 37_345,
      totalPlatformRevenue: 0,
      platformCommission: 0,
      driverWithdrawalsTotal: 0,
      netProfit: 0,
      totalOrdersCount: 6,
      completedOrdersCount: 2,
      activeOrdersCount: 2,
      totalDriverApplications: 3,
      approvedDriverApplications: 1,
      rejectedDriverApplications: 1,
      totalBusinessApplications: 3,
      approvedBusinessApplications: 1,
      rejectedBusinessApplications: 1,
    });
    // Adds one figure over all slots. The chart and the summary must agree, so no ride may fall
    // between two slots or into both.
    const total = (key: string) => body.chartData.reduce((sum, slot) => sum + slot[key]!, 0);
    expect(["ordersCount", "turnover", "commission", "outflow"].map(total)).toEqual([6, 37_345, 0, 0]);
    // The last slot is the current day, and both completed rides were created now.
    expect(body.chartData.at(-1)!.turnover).toBe(37_345);
  });

  it("is for the super admin only, and refuses an unknown period", async () => {
    for (const role of ["taxi_admin", "market_admin", "food_admin"]) {
      expect((await get("/api/admin/financial-stats?period=daily", await staffWith(role))).statusCode).toBe(403);
    }
    // No session gives 401, while the signed-in roles above get 403.
    expect((await get("/api/admin/financial-stats?period=daily", {})).statusCode).toBe(401);
    const bad = await get("/api/admin/financial-stats?period=hourly");
    expect(bad.statusCode).toBe(400);
    expect(bad.json()).toMatchObject({ success: false, message: expect.any(String) });
  });

  it("cuts the day at Tashkent midnight and the year at local month starts", () => {
    const now = new Date("2026-12-21T04:00:00Z"); // 09:00 in Namangan
    const daily = periodSlots("daily", now);
    // Tashkent is five hours ahead of UTC, so local midnight on 21 December is 19:00 UTC on the
    // 20th.
    expect(daily[0]!.start.toISOString()).toBe("2026-12-20T19:00:00.000Z");
    expect(daily[7]!.end.toISOString()).toBe("2026-12-21T19:00:00.000Z");
    // Slots are three hours long, so index 3 starts at 3 × 3 = 9:00 local time, the very moment
    // `now` falls on. A slot's start belongs to it.
    expect(daily[3]!.dateText).toBe("21.12.2026 09:00–12:00");
    const yearly = periodSlots("yearly", now);
    expect([yearly[0]!.label, yearly[11]!.label, yearly[11]!.dateText]).toEqual(["Yan", "Dek", "Dekabr 2026"]);
    // The same five-hour shift applies to months: local 1 December begins at 19:00 UTC on 30
    // November.
    expect(yearly[11]!.start.toISOString()).toBe("2026-11-30T19:00:00.000Z");
    const weekly = periodSlots("weekly", now);
    // The week ends with the current day, so index 6 is the 21st, a Monday.
    expect([weekly[6]!.label, weekly[6]!.dateText]).toEqual(["Du", "21.12.2026 Dushanba"]);
  });
});

describe("the panel's lists", () => {
  // An approved driver, an applicant and a plain user. The third is there to show that he appears
  // in neither driver list.
  beforeEach(async () => {
    await addUser("901111111", { role: "driver", driver_status: "approved" });
    await addUser("902222222", { driver_status: "pending" });
    await addUser("903333333");
    await addApplication("approved", "Baraka Market");
    await addApplication("pending");
  });

  it("lists drivers and applicants; none is online without a working panel", async () => {
    // The same address answers by role: a market admin gets the approved driver and the applicant,
    // while the super admin below gets the roster, which leaves the applicant out.
    const drivers = (await get("/api/drivers", await staffWith("market_admin"))).json<Record<string, unknown>[]>();
    expect(drivers.map((d) => [d.driverStatus, d.isOnline])).toEqual([
      ["approved", false],
      ["pending", false],
    ]);
    // The taxi roles read the roster: a driver without a record yet is listed from his account.
    const roster = (await get("/api/drivers")).json<Record<string, unknown>[]>();
    // No `drivers` row was written for this phone, so the name comes from the user's account and
    // the car shows as a dash.
    expect(roster.map((d) => [d.phone, d.fullName, d.carModel, d.isOnline])).toEqual([["+998 90 111 11 11", "Ali Valiyev", "—", false]]);
    const applications = (await get("/api/business-applications")).json<Record<string, unknown>[]>();
    // Sorted before comparing, so the test does not depend on the order of the answer.
    expect(applications.map((a) => a.status).sort()).toEqual(["approved", "pending"]);
    expect(applications.find((a) => a.status === "approved")).toMatchObject({ businessName: "Baraka Market", phone: "+998 93 555 44 33" });
  });

  it.each([
    ["market_admin", false, true],
    ["food_admin", false, true],
  ])("a %s reads both counts, with names and phones only where it manages them", async (role, driverDetails, businessDetails) => {
    const headers = await staffWith(role);
    const drivers = await get("/api/drivers", headers);
    const applications = await get("/api/business-applications", headers);
    expect([drivers.statusCode, applications.statusCode]).toEqual([200, 200]);
    // The lengths prove that the counts are right, and also that the `every` checks below do not
    // pass on an empty list.
    expect(drivers.json<unknown[]>()).toHaveLength(2);
    expect(applications.json<unknown[]>()).toHaveLength(2);
    // `in` binds tighter than `===`, so this asks whether the presence of a phone matches what the
    // role may see.
    expect(drivers.json<Record<string, unknown>[]>().every((d) => "phone" in d === driverDetails)).toBe(true);
    expect(applications.json<Record<string, unknown>[]>().every((a) => "phone" in a === businessDetails)).toBe(true);
  });

  it("needs a staff session", async () => {
    for (const url of ["/api/drivers", "/api/business-applications"]) expect((await get(url, {})).statusCode).toBe(401);
  });
});
