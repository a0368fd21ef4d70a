/*
 * Checks the staff sign-in state from login to its end against a fake HTTP layer and in-memory
 * preferences. The world helper installs both and returns them, so a case can register replies,
 * run a manager method, and compare the requests sent with the keys left in storage. The last case
 * also mounts the portal wrapper, to follow an ended session up to the login screen. The manager
 * is static, so its token and admin are reset after each case.
 */
import { afterEach, describe, expect, it } from "vitest";
import { FakeHttp } from "../platform/fake_http";
import { MemoryPreferences } from "../platform/fake_preferences";
import { overrideSettings } from "../app/build_settings";
import { AdminAuthManager, AdminUser, sessionEndedMessage } from "./admin_auth_manager";
import { mountState } from "../core/testing";
import { Navigator } from "../core/navigator";
import { Http } from "../platform/http";
import { _AdminPortalWrapperState } from "../app/admin_portal_wrapper";

const base = "http://k.test";
/**
 * A complete record that the reader accepts. Cases vary it to make an unreadable one, as with the
 * numeric id below.
 */
const admin = { id: "A1", username: "boss", fullName: "Bosh Admin", role: "super_admin", phone: null };

/**
 * Takes the stored keys to begin with, so a case can start as if the portal had been opened again
 * after an earlier sign-in.
 */
function world(prefs: Record<string, string> = {}) {
  overrideSettings({ siteAddress: base });
  return { http: new FakeHttp().install(), prefs: new MemoryPreferences(prefs).install() };
}

// Only the session fields are reset; the response observer, once started by a login or restore,
// stays on for later cases.
afterEach(async () => {
  AdminAuthManager.sessionToken = null;
  AdminAuthManager.currentAdmin = null;
});

describe("AdminAuthManager.login", () => {
  it("sends the trimmed login twice and the trimmed password, then holds and stores the session", async () => {
    const { http, prefs } = world();
    http.on("POST", base + "/api/admin/login", { status: 200, json: { success: true, token: "T", admin } });
    const result = await AdminAuthManager.login(" boss ", "secret ");
    expect(http.lastRequest?.json()).toEqual({ username: "boss", phone: "boss", password: "secret" });
    expect(result).toMatchObject({ success: true, message: "Muvaffaqiyatli kirildi" });
    expect(AdminAuthManager.authHeaders).toEqual({ "Content-Type": "application/json", "x-admin-token": "T", Authorization: "Bearer T" });
    expect(prefs.snapshot()).toEqual({ korvel_admin_token: "T", korvel_admin_data: JSON.stringify(admin) });
  });

  // The first reply is a 200 without a token and gets the wrong-login text. The fourth has a
  // token, but its admin has the number 7 as id and cannot be read, so it ends like a lost
  // connection. Nothing may be held in either case, although one status was 200 and success was
  // true.
  it.each([
    [{ status: 200, json: { success: true } }, "Login yoki parol noto‘g‘ri!"],
    [{ status: 401, json: { success: false, message: "Parol xato" } }, "Parol xato"],
    [{ status: 502, body: "<html>bad gateway</html>" }, "Server bilan ulanishda xatolik yuz berdi"],
    [{ status: 200, json: { success: true, token: "T", admin: { ...admin, id: 7 } } }, "Server bilan ulanishda xatolik yuz berdi"],
    [FakeHttp.networkError(), "Server bilan ulanishda xatolik yuz berdi"],
  ])("reply %j is refused with %j and holds nothing", async (reply, message) => {
    const { http, prefs } = world();
    http.on("POST", base + "/api/admin/login", reply);
    expect(await AdminAuthManager.login("boss", "x")).toEqual({ success: false, message });
    expect(AdminAuthManager.sessionToken).toBeNull();
    expect(prefs.snapshot()).toEqual({});
  });
});

describe("AdminAuthManager session", () => {
  it("restores only a session the server confirms, and forgets one it does not", async () => {
    const stored = { korvel_admin_token: "T", korvel_admin_data: "{}" };
    // The stored admin data is only "{}", so the full name expected below can come from the
    // server's reply alone.
    let { http, prefs } = world(stored);
    http.on("GET", base + "/api/admin/verify-token", { status: 200, json: { success: true, valid: true, admin } });
    expect(await AdminAuthManager.checkExistingSession()).toBe(true);
    expect(http.lastRequest?.header("x-admin-token")).toBe("T");
    expect(AdminAuthManager.currentAdmin?.fullName).toBe("Bosh Admin");

    // A fresh world with the same keys. A network failure counts as unconfirmed, and both keys are
    // removed.
    ({ http, prefs } = world(stored));
    http.on("GET", base + "/api/admin/verify-token", FakeHttp.networkError());
    expect(await AdminAuthManager.checkExistingSession()).toBe(false);
    expect(prefs.snapshot()).toEqual({});
  });

  // Half a stored session is not worth a request, and this path leaves the storage as it was.
  it("without stored admin data asks nothing and keeps the token", async () => {
    const { http, prefs } = world({ korvel_admin_token: "T" });
    expect(await AdminAuthManager.checkExistingSession()).toBe(false);
    expect(http.requests).toHaveLength(0);
    expect(prefs.snapshot()).toEqual({ korvel_admin_token: "T" });
  });

  // The token is in storage but not in memory, and logout decides by memory whether to call the
  // server.
  it("logout without a session sends nothing and still clears the stored keys", async () => {
    const { http, prefs } = world({ korvel_admin_token: "T", korvel_admin_data: "{}" });
    await AdminAuthManager.logout();
    expect(http.requests).toHaveLength(0);
    expect(prefs.snapshot()).toEqual({});
  });

  // The four results stand for super admin, taxi, market and food, in that order. The comparison
  // is exact, so "SUPER_ADMIN" passes none of them.
  it.each([
    ["super_admin", [true, true, true, true]],
    ["taxi_admin", [false, true, false, false]],
    ["SUPER_ADMIN", [false, false, false, false]],
    ["", [false, false, false, false]],
  ])("role %j passes the four tests %j", (role, expected) => {
    const a = AdminUser.fromJson({ role });
    expect([a.isSuperAdmin, a.canManageTaxi, a.canManageMarket, a.canManageFood]).toEqual(expected);
  });
});

describe("a session the server ended", () => {
  // The order tells the story: sign in, open a page above the portal, receive an exempt 401, then
  // one that counts.
  it("a 401 to a staff call signs the portal out to the login with a message; the sign-in's own 401 does not", async () => {
    const { http, prefs } = world();
    http.on("POST", base + "/api/admin/login", { status: 200, json: { success: true, token: "T", admin } });
    const portal = mountState(_AdminPortalWrapperState, {});
    expect((await AdminAuthManager.login("boss", "x")).success).toBe(true);
    portal.state.onLoginSuccess();
    // Resolves when the page is closed, which shows later that ending the session also removes
    // pages above the portal.
    const above = Navigator.push(portal.context, "stats page");

    // A wrong password elsewhere is an answer about that sign-in, not about the held session.
    http.on("POST", base + "/api/admin/login", { status: 401, json: { success: false, message: "Parol xato" } });
    // The request carries the held token, so only the exemption for the sign-in paths keeps the
    // session alive here.
    await Http.post(base + "/api/admin/login", { headers: AdminAuthManager.authHeaders });
    expect(portal.state._loggedIn).toBe(true);

    http.on("GET", base + "/api/admin/financial-stats?period=daily", { status: 401, json: { success: false, message: "Avtorizatsiya talab qilinadi" } });
    // Same token and same status, but a path that is not exempt, so the session ends before this
    // call returns.
    await Http.get(base + "/api/admin/financial-stats?period=daily", { headers: AdminAuthManager.authHeaders });
    expect([portal.state._loggedIn, portal.state._notice]).toEqual([false, sessionEndedMessage]);
    expect([AdminAuthManager.sessionToken, AdminAuthManager.currentAdmin]).toEqual([null, null]);
    // The page was closed without a result.
    expect(await above).toBeNull();
    // The observer starts clearing the storage without awaiting it, so one timer turn is allowed
    // before looking.
    await new Promise((r) => setTimeout(r, 0));
    expect(prefs.snapshot()).toEqual({});
    portal.unmount();
  });
});
