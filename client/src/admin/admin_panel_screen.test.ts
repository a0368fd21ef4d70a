/*
 * These tests check the admin panel at two levels. The pure menu and role functions run against
 * made-up screen registries, so their results do not depend on which real screens are registered.
 * The state class is mounted without drawing the page, with a fake HTTP layer answering the two
 * list requests, and its numbers, dialogs and pages are read back directly. The signed-in admin
 * and the token are static fields shared by the whole run, so they are set before mounting and
 * cleared after each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { mountState } from "../core/testing";
import { FakeHttp } from "../platform/fake_http";
import { overrideSettings } from "../app/build_settings";
import { AppData } from "../app/app_data";
import { AdminAuthManager, AdminUser } from "./admin_auth_manager";
import { _AdminPanelScreenState, adminMenuEntries, roleBadgeText, roleColor } from "./admin_panel_screen";
import { adminScreens, type AdminScreenName } from "./admin_screens";

const base = "http://k.test";
/**
 * Resolves in a later timer turn, after the promise callbacks already queued have run. A mounted
 * state gets the time here to finish a load or to fire its zero-delay timer.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));
const admin = (role: string) => new AdminUser("1", "boss", "Bosh Admin", role, null);

const allNames: AdminScreenName[] = [
  "AdminAdminsScreen", "AdminCallCenterSosScreen", "AdminDriversScreen", "AdminWithdrawRequestsScreen", "AdminCarsScreen",
  "AdminDriverMonitoringScreen", "AdminTaxiSettingsScreen", "AdminBusinessApplicationsScreen", "AdminBusinessReportsScreen",
  "AdminMarketScreen", "AdminMarketOrdersScreen", "AdminRestaurantsScreen", "AdminRestaurantManagementScreen", "AdminOrdersScreen",
  "AdminStatsScreen", "AdminPaymentsScreen", "AdminNotificationsScreen", "AdminBannersScreen", "AdminUsersScreen", "AdminSettingsScreen",
  "AdminMarketSettingsScreen", "AdminCardsScreen", "AdminPromoCodesScreen",
];
/**
 * Each builder just returns its own name, which is enough here: the menu only asks whether a
 * builder exists.
 */
const everyScreen = Object.fromEntries(allNames.map((n) => [n, () => n]));
/**
 * Both ends are included: range(2, 4) gives 2, 3, 4.
 */
const range = (from: number, to: number) => Array.from({ length: to - from + 1 }, (_, i) => from + i);

describe("the menu of a role", () => {
  it.each([
    // Only what the server lets the role do: notices go out from the super and taxi admins, banners need a role.
    ["super_admin", [...range(1, 15), 27, ...range(16, 24), 28, 29, 25, 26]],
    ["taxi_admin", [...range(2, 10), 23, 24]],
    ["market_admin", [3, ...range(11, 15), 27, 24]],
    ["food_admin", [3, 11, 12, 13, ...range(16, 19), 24]],
    ["", [3]],
    ["owner", [3]],
  ])("%j sees the entries %j when every screen exists", (role, numbers) => {
    // The order is part of the check. Entries come in menu position, not by number, so 27 stands
    // between 15 and 16 for the super admin.
    expect(adminMenuEntries(admin(role), everyScreen).map((e) => e.n)).toEqual(numbers);
  });

  it("leaves out entries whose screen does not exist yet, and headers left empty by that", () => {
    // With two screens registered, the entries 1, 3, 4, 11, 16, 20 and 21 survive the screen
    // check. Headers 4, 11 and 16 are each followed by another header and go; 20 is followed by
    // item 21 and stays.
    expect(adminMenuEntries(admin("super_admin"), { AdminAdminsScreen: () => null, AdminStatsScreen: () => null }).map((e) => e.n)).toEqual([1, 3, 20, 21]);
    // Header 4 is the last entry left here, so it has no next entry and goes too. The stats tile
    // needs no screen and remains.
    expect(adminMenuEntries(admin("taxi_admin"), {}).map((e) => e.n)).toEqual([3]);
    // The restaurants entry opens the restaurant management screen while it has none of its own.
    expect(adminMenuEntries(admin("food_admin"), { AdminRestaurantManagementScreen: () => null }).map((e) => e.n)).toEqual([3, 16, 17, 18]);
    expect(adminMenuEntries(null, everyScreen)).toEqual([]);
  });

  it.each([
    ["super_admin", "SUPER", 0xff8cee1e],
    ["taxi_admin", "TAXI", 0xffeab308],
    ["market_admin", "MARKET", 0xffec4899],
    ["food_admin", "FOOD", 0xfff97316],
  ])("%s reads %s in its colour", (role, text, color) => {
    expect([roleBadgeText(role), roleColor(role)]).toEqual([text, color]);
  });
});

describe("the panel's state", () => {
  let http: FakeHttp;
  let onLogout: ReturnType<typeof vi.fn<() => void>>;

  // May be called again within a test: the later replies are the ones the next load gets.
  function answer(drivers: unknown, applications: unknown) {
    http.on("GET", base + "/api/drivers", drivers as never);
    http.on("GET", base + "/api/business-applications", applications as never);
  }

  // The admin has to be set before mounting, because the state reads it once as it starts. The
  // flush lets the first load finish, so callers begin with settled numbers.
  async function mounted(role = "super_admin") {
    AdminAuthManager.currentAdmin = admin(role);
    const m = mountState(_AdminPanelScreenState, { onLogout });
    await flush();
    return m;
  }

  const counts = (s: _AdminPanelScreenState) => [s.totalDrivers, s.onlineDrivers, s.totalApplications, s.approvedApplications];

  beforeEach(() => {
    overrideSettings({ siteAddress: base });
    AdminAuthManager.sessionToken = "T";
    http = new FakeHttp().install();
    onLogout = vi.fn<() => void>();
  });
  // The test with nobody signed in depends on this reset, since it mounts without setting an
  // admin.
  afterEach(() => {
    AdminAuthManager.sessionToken = null;
    AdminAuthManager.currentAdmin = null;
  });

  it("counts the lists with the staff headers; only the JSON value true is online", async () => {
    answer(
      { json: [{ isOnline: true }, { isOnline: "true" }, { isOnline: 1 }, {}] },
      { json: [{ status: "approved" }, { status: "pending" }, { status: "Approved" }] },
    );
    const m = await mounted();
    // All four drivers count towards the total but only the first is online, as the text "true"
    // and the number 1 do not match. Of three applications one is approved, because the comparison
    // is case-sensitive.
    expect(counts(m.state)).toEqual([4, 1, 3, 1]);
    expect(m.state.isLoading).toBe(false);
    expect(http.find("GET", base + "/api/drivers")[0]!.header("x-admin-token")).toBe("T");
    expect(http.find("GET", base + "/api/business-applications")[0]!.header("authorization")).toBe("Bearer T");
    m.unmount();
  });

  it("a list answering another status than 200 counts as empty", async () => {
    answer({ status: 500, json: { message: "no" } }, { json: [{ status: "approved" }, { status: "approved" }] });
    const m = await mounted();
    // The other list is still counted, so a refused request does not spoil the whole load the way
    // a thrown error does.
    expect(counts(m.state)).toEqual([0, 0, 2, 2]);
    m.unmount();
  });

  it.each([
    ["a network failure", FakeHttp.networkError()],
    ["a body that is not a list", { json: { drivers: [] } }],
    ["a body that is not JSON", { body: "<html>" }],
  ])("%s keeps all four numbers and only ends the loading", async (_, broken) => {
    answer({ json: [{ isOnline: true }] }, { json: [{ status: "approved" }] });
    const m = await mounted();
    // The applications now answer with an empty list. If half a result were applied, the last two
    // numbers would drop to 0 instead of staying at 1.
    answer(broken, { json: [] });
    m.state._refresh();
    // Checked before the flush, while the new load is still under way.
    expect(m.state.isLoading).toBe(true);
    await flush();
    expect(counts(m.state)).toEqual([1, 1, 1, 1]);
    expect(m.state.isLoading).toBe(false);
    m.unmount();
  });

  it("reloads on either change counter without showing the loading, and stops listening when closed", async () => {
    answer({ json: [] }, { json: [] });
    const m = await mounted();
    answer({ json: [{}, {}] }, { json: [{}] });
    AppData.raise(AppData.driversUpdatedNotifier);
    expect(m.state.isLoading).toBe(false);
    await flush();
    expect(counts(m.state)).toEqual([2, 0, 1, 0]);
    AppData.raise(AppData.businessApplicationsUpdatedNotifier);
    await flush();
    // One request from mounting and one for each of the two counters raised.
    expect(http.find("GET", base + "/api/drivers")).toHaveLength(3);
    m.unmount();
    AppData.raise(AppData.driversUpdatedNotifier);
    expect(http.find("GET", base + "/api/drivers")).toHaveLength(3);
  });

  it("with nobody signed in, shows no menu, loads nothing and goes back to the login", async () => {
    // Mounts directly, as the helper would sign an admin in. The callback must not run during
    // mounting itself, only from the timer that follows.
    const m = mountState(_AdminPanelScreenState, { onLogout });
    expect(onLogout).not.toHaveBeenCalled();
    await flush();
    expect(onLogout).toHaveBeenCalledTimes(1);
    expect(http.requests).toHaveLength(0);
    m.unmount();
  });

  it.each([
    ["Bekor qilish", false, 0],
    ["a dismissal", null, 0],
    ["Chiqish", true, 1],
  ])("sign-out answered by %s", async (_, answerValue, calls) => {
    answer({ json: [] }, { json: [] });
    http.on("POST", base + "/api/admin/logout", { json: { success: true } });
    const m = await mounted();
    // Not awaited yet: the promise stays open until the dialog is answered below.
    const first = m.state._confirmLogout();
    void m.state._confirmLogout(); // a second tap while the dialog is open
    expect(m.context.dialogs).toHaveLength(1);
    m.context.resolveTop(answerValue);
    await first;
    expect(onLogout).toHaveBeenCalledTimes(calls);
    // The token survives a refusal or a dismissal, and is gone only after a confirmed sign-out.
    expect(AdminAuthManager.sessionToken).toBe(calls === 1 ? null : "T");
    expect(http.find("POST", base + "/api/admin/logout")).toHaveLength(calls);
    m.unmount();
  });

  it("opens a registered screen as a page and nothing for a missing one", async () => {
    answer({ json: [] }, { json: [] });
    const m = await mounted();
    m.state._open("AdminStatsScreen");
    expect(m.context.pages.map((p) => p.name)).toEqual(["AdminStatsScreen"]);
    // Every screen is built by now: take one out to see a missing one opens nothing.
    const reports = adminScreens.AdminBusinessReportsScreen;
    // The registry is one object shared by the module, so the entry is put back in the finally
    // block even when the expectation fails.
    delete adminScreens.AdminBusinessReportsScreen;
    try {
      m.state._open("AdminBusinessReportsScreen");
      // The single page is still the statistics one opened above.
      expect(m.context.pages).toHaveLength(1);
    } finally {
      adminScreens.AdminBusinessReportsScreen = reports;
    }
    m.unmount();
  });
});
