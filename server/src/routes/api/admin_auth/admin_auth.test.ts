import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { buildTestApp, signInStaff, staffWithRole, type TestApp } from "../../../../test/helpers.js";
import { verifyPassword } from "../../../auth/passwords.js";
import { createSession } from "../../../auth/sessions.js";

// The real check, watched: an unknown login must go through it too.
vi.mock("../../../auth/passwords.js", async (importOriginal) => {
  const real = await importOriginal<typeof import("../../../auth/passwords.js")>();
  return { ...real, verifyPassword: vi.fn(real.verifyPassword) };
});

let t: TestApp;
beforeEach(async () => (t = await buildTestApp({ adminLogin: "boss", adminPassword: "correct horse" })));
afterEach(() => t.close());

const login = (body: Record<string, unknown>, remoteAddress = "127.0.0.1") =>
  t.app.inject({ method: "POST", url: "/api/admin/login", payload: body, remoteAddress });
const statusOf = async (body: Record<string, unknown>, remoteAddress?: string) => (await login(body, remoteAddress)).statusCode;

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

  it("an unknown login spends a password check like a wrong password", async () => {
    vi.mocked(verifyPassword).mockClear();
    await login({ username: "nobody", password: "correct horse" });
    expect(verifyPassword).toHaveBeenCalledOnce();
    expect(vi.mocked(verifyPassword).mock.calls[0]![1]).toMatch(/^scrypt\$/);
  });
});

describe("staff sign-in limits", () => {
  afterEach(() => vi.useRealTimers());

  it("lets one address sign in successfully again and again", async () => {
    for (let i = 0; i < 12; i++) expect(await statusOf({ username: "boss", password: "correct horse" })).toBe(200);
  });

  it("holds one login for 15 minutes after five failures, and no other login", async () => {
    vi.useFakeTimers({ toFake: ["Date"], now: new Date("2026-03-01T10:00:00Z") });
    const other = await staffWithRole(t.app, await signInStaff(t.app, "boss", "correct horse"), "taxi_admin");
    expect(other["x-admin-token"]).toEqual(expect.any(String));
    for (let i = 0; i < 5; i++) expect(await statusOf({ username: "BOSS", password: `guess ${i}` })).toBe(401);
    const held = await login({ username: "boss", password: "correct horse" });
    expect([held.statusCode, held.json<{ message: string }>().message]).toEqual([429, expect.stringContaining("15 daqiqa")]);
    expect(await statusOf({ username: "taxi_admin_x", password: "1234567890" })).toBe(200);
    vi.setSystemTime(new Date("2026-03-01T10:14:59Z"));
    expect(await statusOf({ username: "boss", password: "correct horse" })).toBe(429);
    vi.setSystemTime(new Date("2026-03-01T10:15:01Z"));
    expect(await statusOf({ username: "boss", password: "correct horse" })).toBe(200);
    // A success wipes the slate: one more wrong password does not hold the login again.
    expect(await statusOf({ username: "boss", password: "wrong" })).toBe(401);
    expect(await statusOf({ username: "boss", password: "correct horse" })).toBe(200);
  });

  it("holds the login only where the failures came from: the owner's own address still signs in", async () => {
    vi.useFakeTimers({ toFake: ["Date"], now: new Date("2026-03-02T10:00:00Z") });
    for (let i = 0; i < 5; i++) expect(await statusOf({ username: "boss", password: `guess ${i}` }, "10.9.9.9")).toBe(401);
    expect(await statusOf({ username: "boss", password: "correct horse" }, "10.9.9.9")).toBe(429);
    expect(await statusOf({ username: "boss", password: "correct horse" }, "10.0.0.7")).toBe(200);
  });

  it("counts failures per address up to the setting, and only that address waits", async () => {
    await t.close();
    t = await buildTestApp({ adminLogin: "boss", adminPassword: "correct horse", staffLoginLimit: 3 });
    for (const name of ["a", "b", "c"]) expect(await statusOf({ username: name, password: "x" }, "10.0.0.1")).toBe(401);
    expect(await statusOf({ username: "boss", password: "correct horse" }, "10.0.0.1")).toBe(429);
    expect(await statusOf({ username: "boss", password: "correct horse" }, "10.0.0.2")).toBe(200);
  });
});
