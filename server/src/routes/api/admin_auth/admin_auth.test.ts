import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { buildTestApp, type TestApp } from "../../../../test/helpers.js";
import { createSession } from "../../../auth/sessions.js";

let t: TestApp;
beforeEach(async () => (t = await buildTestApp({ adminLogin: "boss", adminPassword: "correct horse" })));
afterEach(() => t.close());

const login = (body: Record<string, unknown>) => t.app.inject({ method: "POST", url: "/api/admin/login", payload: body });

describe("staff sign-in", () => {
  it("signs the initial super admin in, confirms the token, and ends it at logout", async () => {
    const res = await login({ username: "Boss", phone: "Boss", password: "correct horse" });
    expect(res.statusCode).toBe(200);
    const { token, admin } = res.json<{ token: string; admin: Record<string, unknown> }>();
    expect(admin).toEqual({ id: expect.any(String), username: "boss", fullName: "Super Admin", role: "super_admin", phone: null });
    const headers = { "x-admin-token": token, authorization: `Bearer ${token}`, "content-type": "application/json" };
    const verified = await t.app.inject({ method: "GET", url: "/api/admin/verify-token", headers });
    expect(verified.json()).toMatchObject({ success: true, valid: true, admin: { role: "super_admin" } });
    // The portal sends its logout with a JSON content type and no body.
    const out = await t.app.inject({ method: "POST", url: "/api/admin/logout", headers });
    expect(out.json()).toEqual({ success: true });
    expect((await t.app.inject({ method: "GET", url: "/api/admin/verify-token", headers })).statusCode).toBe(401);
  });

  it.each([
    [{ username: "boss", password: "wrong" }],
    [{ username: "nobody", password: "correct horse" }],
    [{ password: "correct horse" }],
  ])("refuses %j with one message for every reason", async (body) => {
    const res = await login(body);
    expect([res.statusCode, res.json<{ message: string }>().message]).toEqual([401, "Login yoki parol noto‘g‘ri!"]);
  });

  it("a customer's session is not a staff session", async () => {
    const token = await createSession(t.app.db, { kind: "user", phone: "901234567" }, 30);
    const res = await t.app.inject({ method: "GET", url: "/api/admin/verify-token", headers: { authorization: `Bearer ${token}` } });
    expect(res.statusCode).toBe(403);
  });

  it("stores only a salted hash of the password", async () => {
    const rows = await t.app.db.selectFrom("admins").select(["login", "password_hash"]).execute();
    expect(rows).toHaveLength(1);
    expect(rows[0]!.password_hash).toMatch(/^scrypt\$/);
    expect(rows[0]!.password_hash).not.toContain("correct horse");
  });
});
