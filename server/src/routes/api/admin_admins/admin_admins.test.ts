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
    const res = await create({ fullName: "Jasur Aliyev", username: "taxi_admin_jasur", password: "7391", phone: "+998 90 123 45 67", role: "taxi_admin" });
    expect(res.statusCode).toBe(201);
    const list = (await t.app.inject({ method: "GET", url: "/api/admins", headers: superHeaders })).json<Record<string, unknown>[]>();
    expect(list.map((a) => [a.username, a.role, a.phone])).toEqual([
      ["boss", "super_admin", null],
      ["taxi_admin_jasur", "taxi_admin", "+998 90 123 45 67"],
    ]);

    const taxiHeaders = await signInStaff(t.app, "taxi_admin_jasur", "7391");
    expect((await t.app.inject({ method: "GET", url: "/api/admins", headers: taxiHeaders })).statusCode).toBe(403);
    expect((await create({ fullName: "X", username: "xx_admin", password: "1234", role: "super_admin" }, taxiHeaders)).statusCode).toBe(403);

    const id = list[1]!.id as string;
    expect((await t.app.inject({ method: "DELETE", url: `/api/admins/${id}`, headers: superHeaders })).json()).toMatchObject({ success: true });
    // Its session ended with it.
    expect((await t.app.inject({ method: "GET", url: "/api/admin/verify-token", headers: taxiHeaders })).statusCode).toBe(401);
  });

  it.each([
    [{ fullName: "A", username: "boss", password: "1234", role: "taxi_admin" }, 409],
    [{ fullName: "A", username: "new_admin", password: "12", role: "taxi_admin" }, 400],
    [{ fullName: "A", username: "new_admin", password: "1234", role: "owner" }, 400],
    [{ fullName: "", username: "new_admin", password: "1234", role: "taxi_admin" }, 400],
  ])("refuses %j with %i and a message", async (payload, status) => {
    const res = await create(payload);
    expect(res.statusCode).toBe(status);
    expect(res.json()).toMatchObject({ success: false, message: expect.any(String) });
  });

  it("never deletes a super admin", async () => {
    const [boss] = (await t.app.inject({ method: "GET", url: "/api/admins", headers: superHeaders })).json<{ id: string }[]>();
    const res = await t.app.inject({ method: "DELETE", url: `/api/admins/${boss!.id}`, headers: superHeaders });
    expect(res.statusCode).toBe(403);
  });
});
