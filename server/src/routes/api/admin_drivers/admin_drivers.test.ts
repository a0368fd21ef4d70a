/*
 * Checks how staff add a driver, sending requests as the super admin unless a case names another
 * role. The tests follow one driver from the request to the places his data ends up: the user row,
 * the roster, the money journal and the stored balance. Where the driver acts for himself, a user
 * session for his phone is created directly in the database.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { buildTestApp, signInStaff, staffWithRole, type StaffHeaders, type TestApp } from "../../../../test/helpers.js";
import { createSession } from "../../../auth/sessions.js";
import { findUserByPhone } from "../../../db/users.js";

let t: TestApp;
let boss: StaffHeaders;

beforeEach(async () => {
  t = await buildTestApp({ adminLogin: "boss", adminPassword: "boss-password" });
  boss = await signInStaff(t.app, "boss", "boss-password");
});
afterEach(() => t.close());

const add = (payload: Record<string, unknown>, headers: StaffHeaders = boss) =>
  t.app.inject({ method: "POST", url: "/api/drivers", headers, payload });

describe("staff add a driver", () => {
  // The driver saves his own profile first, as "Bobur". Staff then type another name for the same
  // phone, and the answer must still say "Bobur".
  it("makes the phone's user an approved driver, keeping the name he gave himself", async () => {
    const token = await createSession(t.app.db, { kind: "user", phone: "901112233" }, 1);
    const profile = { phone: "+998 90 111 22 33", firstName: "Bobur" };
    await t.app.inject({ method: "POST", url: "/api/users", headers: { authorization: `Bearer ${token}` }, payload: profile });
    const body = { fullName: "Boshqa Ism", phone: "+998 90 111 22 33", carModel: "Chevrolet Cobalt (Oq)", plateNumber: "01 A 777 AA", tariff: "Ekonom", balance: 0, location: "Namangan" };
    const res = await add(body);
    expect([res.statusCode, res.json().driver]).toEqual([201, expect.objectContaining({ fullName: "Bobur", role: "driver", driverStatus: "approved" })]);
    // The same body a second time is a conflict, because the phone already belongs to a driver.
    expect((await add(body)).statusCode).toBe(409);
    const created = await add({ ...body, fullName: "Sardor Karimov", phone: "+998 93 444 55 66" });
    expect(created.statusCode).toBe(201);
    // This phone had no profile, so the name staff typed is used and split at the blank into first
    // and last name.
    expect(await findUserByPhone(t.app.db, "934445566")).toMatchObject({ first_name: "Sardor", last_name: "Karimov", role: "driver", driver_status: "approved" });
  });

  it("keeps the city staff typed and the driver's own photo on his roster record; no review, no rating", async () => {
    const token = await createSession(t.app.db, { kind: "user", phone: "901112233" }, 1);
    const own = { authorization: `Bearer ${token}` };
    // The plate is sent in lower case and expected in capitals on the roster. The second driver is
    // added without city, car or plate, to show what stands in for them: null for the city and a
    // dash for the plate.
    expect((await add({ fullName: "Bobur Aliyev", phone: "+998 90 111 22 33", carModel: "Chevrolet Gentra (Qora)", plateNumber: "01 a 777 aa", location: "Chust" })).statusCode).toBe(201);
    expect((await add({ fullName: "Sardor Karimov", phone: "+998 93 444 55 66" })).statusCode).toBe(201);
    // Eight leading bytes followed by zeros are enough for the upload to be accepted as a PNG; no
    // real picture is needed.
    const png = Buffer.alloc(64);
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]).copy(png);
    const avatar = await t.app.inject({ method: "POST", url: "/api/driver/update-avatar", headers: own, payload: { phone: "+998 90 111 22 33", avatar: "data:image/png;base64," + png.toString("base64") } });
    expect(avatar.statusCode).toBe(200);
    const roster = (await t.app.inject({ method: "GET", url: "/api/drivers", headers: boss })).json<Record<string, unknown>[]>();
    expect(roster.map((d) => [d.fullName, d.location, d.plateNumber, d.rating])).toEqual([
      ["Bobur Aliyev", "Chust", "01 A 777 AA", null],
      ["Sardor Karimov", null, "—", null],
    ]);
    expect(roster[0]!.photo).toBe(avatar.json().avatarUrl);
    // The photo is fetched without headers, so its address has to work without a session.
    expect((await t.app.inject({ method: "GET", url: String(roster[0]!.photo) })).statusCode).toBe(200);
  });

  it("books a starting balance as one journal row, the balance the sum of its rows", async () => {
    const res = await add({ fullName: "Sardor Karimov", phone: "+998 93 444 55 66", balance: 50000 });
    expect([res.statusCode, res.json().driver.balance]).toEqual([201, 50000]);
    const rows = await t.app.db.selectFrom("money_journal").selectAll().where("account", "=", "934445566").execute();
    // Comparing with a one-element array proves there is exactly one row. With nothing booked
    // before it, its `balance_after` equals its amount, 0 + 50000 = 50000.
    expect(rows).toEqual([expect.objectContaining({ account_kind: "driver", type: "kirim", category: "boshlangich_balans", amount: 50000, balance_after: 50000 })]);
    // The balance is also kept on the driver's own row, and the two must agree.
    const driver = await t.app.db.selectFrom("drivers").select("balance").where("phone", "=", "934445566").executeTakeFirstOrThrow();
    expect(driver.balance).toBe(50000);
  });

  it.each([
    ["a market admin", "market_admin", { fullName: "A B", phone: "901112233" }, 403],
    ["a negative starting balance", null, { fullName: "A B", phone: "901112233", balance: -5 }, 400],
    ["a starting balance in parts of a so‘m", null, { fullName: "A B", phone: "901112233", balance: 100.5 }, 400],
    ["a phone that is not nine digits", null, { fullName: "A B", phone: "12345" }, 400],
  ])("refuses %s", async (_name, role, payload, status) => {
    // A null role means the super admin sends the request, so that case fails on its body and not
    // on access.
    const headers = role === null ? boss : await staffWithRole(t.app, boss, role);
    const res = await add(payload, headers);
    expect([res.statusCode, res.json().success]).toEqual([status, false]);
    // A refusal must come before any write, so no user row may be left for this phone.
    expect(await findUserByPhone(t.app.db, "901112233")).toBeUndefined();
  });
});
