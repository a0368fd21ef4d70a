import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { buildTestApp, signInStaff, type TestApp } from "../../../../test/helpers.js";

let t: TestApp;
let superHeaders: Record<string, string>;

beforeEach(async () => {
  t = await buildTestApp({ adminLogin: "boss", adminPassword: "boss-password" });
  superHeaders = await signInStaff(t.app, "boss", "boss-password");
});
afterEach(() => t.close());

const create = (payload: Record<string, unknown>, headers = superHeaders) =>
  t.app.inject({ method: "POST", url: "/api/admins", headers, payload });

describe("staff accounts", () => {
  it("a super admin adds a limited admin who can sign in but not manage accounts, then deletes it", async () => {
    const res = await create({ fullName: "Jasur Aliyev", username: "taxi_admin_jasur", password: "7391-station", phone: "+998 90 123 45 67", role: "taxi_admin" });
    expect(res.statusCode).toBe(201);
    const list = (await t.app.inject({ method: "GET", url: "/api/admins", headers: superHeaders })).json<Record<string, unknown>[]>();
    expect(list.map((a) => [a.username, a.role, a.phone])).toEqual([
      ["boss", "super_admin", null],
      ["taxi_admin_jasur", "taxi_admin", "+998 90 123 45 67"],
    ]);

    const taxiHeaders = await signInStaff(t.app, "taxi_admin_jasur", "7391-station");
    expect((await t.app.inject({ method: "GET", url: "/api/admins", headers: taxiHeaders })).statusCode).toBe(403);
    expect((await create({ fullName: "X", username: "xx_admin", password: "long-password", role: "super_admin" }, taxiHeaders)).statusCode).toBe(403);

    const id = list[1]!.id as string;
    expect((await t.app.inject({ method: "DELETE", url: `/api/admins/${id}`, headers: superHeaders })).json()).toMatchObject({ success: true });
    // Its session ended with it.
    expect((await t.app.inject({ method: "GET", url: "/api/admin/verify-token", headers: taxiHeaders })).statusCode).toBe(401);
  });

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
    expect((await create({ ...ok, password: " ten chars! " })).statusCode).toBe(201);
    const res = await t.app.inject({ method: "POST", url: "/api/admin/login", payload: { username: "new_admin", password: " ten chars! " } });
    expect(res.statusCode).toBe(200);
  });

  it("never deletes a super admin", async () => {
    const [boss] = (await t.app.inject({ method: "GET", url: "/api/admins", headers: superHeaders })).json<{ id: string }[]>();
    const res = await t.app.inject({ method: "DELETE", url: `/api/admins/${boss!.id}`, headers: superHeaders });
    expect(res.statusCode).toBe(403);
  });
});
