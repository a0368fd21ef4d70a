/*
 * Mounts the shell's state on fake HTTP, preferences and permission services and checks what its
 * start-up work writes to the user record. Mounting already starts the driver and business checks,
 * so a test registers its replies before it mounts and then waits with `until` or calls a check
 * itself to await its end. The `AppData` notifiers are shared by the whole module, while the fakes
 * are built anew before each test. Negative results are asserted after a short real delay, since
 * there is no event to wait for.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { mountState } from "../core/testing";
import { testUser, until } from "./home_test_support";
import { ChangeNotifier } from "../core/notifier";
import { FakeHttp, type FakeReply } from "../platform/fake_http";
import { MemoryPreferences } from "../platform/fake_preferences";
import { FakeGeolocation } from "../platform/fake_geolocation";
import { FakeNotificationPermission } from "../platform/fake_notification_permission";
import { overrideSettings } from "../app/build_settings";
import { AppData } from "../app/app_data";
import { BusinessApplicationStatus, DriverApplicationStatus, UserRole } from "../app/onboarding_data";
import { MarketOrder } from "../shop/shop_order_models";
import { _MainAppScreenState, _syncProfileToBackend, permissionsGrantedKey } from "./main_app_screen";
import "../app/customer_pages";
import inTrip from "../driver/fixtures/driver_active_ride_in_trip.json";

const base = "http://k.test";
/**
 * A pattern without the number, so a reply registered on it fits whichever user the test mounts.
 */
const profileUrl = /\/api\/users\/profile-by-phone\//;
const listUrl = base + "/api/driver-applications";

/**
 * Replaced before each test, so request counts and stored keys start from nothing.
 */
let http: FakeHttp;
let prefs: MemoryPreferences;


/**
 * The default has nine digits, the length to which the driver check cuts longer numbers, so list
 * entries can match it with or without a country code.
 */
const user = (phone = "905556677") => testUser({ phone });

/**
 * With `granted` true the stored flag keeps the permissions sheet from opening over the test.
 * False merely leaves the flag alone: a value stored earlier in the same test still counts.
 */
function mountShell(data = user(), granted = true) {
  if (granted) prefs.values.set(permissionsGrantedKey, { type: "bool", value: true });
  return mountState(_MainAppScreenState, { data, onLogout: () => undefined });
}

beforeEach(() => {
  overrideSettings({ siteAddress: base });
  http = new FakeHttp().install();
  prefs = new MemoryPreferences().install();
});
// The notifier outlives a test. Left at approved, it would carry over, and a later test that sets
// approved would no longer be making a change.
afterEach(() => {
  AppData.driverStatusNotifier.value = DriverApplicationStatus.none;
});

describe("the shell's start", () => {
  it("empties the shared shop orders and redraws the tabs when a check changes the record", async () => {
    AppData.userMarketOrdersNotifier.value = [new MarketOrder({ id: "old" })];
    http.on("GET", profileUrl, { json: { driverStatus: "pending" } });
    const shell = mountShell();
    let told = 0;
    // Added after mounting, yet in time: the check started by the mount is still waiting for its
    // reply, so the update comes later.
    (shell.state._recordChanged as ChangeNotifier).addListener(() => told++);
    // Checked without waiting, because the list is emptied synchronously during the mount.
    expect(AppData.userMarketOrdersNotifier.value).toEqual([]);
    await until(() => told > 0);
    expect(shell.state.widget.data.driverStatus).toBe(DriverApplicationStatus.pending);
    shell.unmount();
  });
});

describe("a ride under way at start", () => {
  it.each([
    ["opens the driver's panel when the server holds his ride", inTrip, ["driver-panel"]],
    ["stays home without one", { success: true, ride: null }, []],
  ])("%s", async (_name, reply, pages) => {
    http.on("GET", base + "/api/driver/active-ride", { json: reply });
    const shell = mountShell();
    await until(() => http.find("GET", base + "/api/driver/active-ride").length > 0);
    // The recorded request is not yet an answered one. One more timer turn lets the reply reach
    // the code that pushes the page, and gives a wrong push in the second case the chance to show.
    await new Promise((r) => setTimeout(r, 0));
    expect(shell.context.pages.map((p) => p.name)).toEqual(pages);
    shell.unmount();
  });
});

describe("the driver check", () => {
  // What is left out has a default in the assertions: role user, applied role "driver" as set
  // before mounting, and no car. `list` tells whether the application list had to be requested.
  type Expect = { status: DriverApplicationStatus; role?: UserRole; applied?: string; car?: string | null; list: boolean };
  // Each row holds the profile reply, the list reply or null for none, and the outcome. In the
  // last row the list does contain a matching approved entry, so the status can stay none only
  // because the list was not read after the network error.
  const cases: [string, FakeReply, FakeReply | null, Expect][] = [
    [
      "role driver beats a rejected status",
      { json: { role: "driver", driverStatus: "rejected", appliedRole: "courier", carInfo: "Nexia" } },
      null,
      { status: DriverApplicationStatus.approved, role: UserRole.driver, applied: "courier", car: "Nexia", list: false },
    ],
    ["pending from the profile", { json: { driverStatus: "pending", role: "user" } }, null, { status: DriverApplicationStatus.pending, list: false }],
    [
      "a 404 profile reads the list: empty status is pending, yetkazib in the tariff makes a courier",
      { status: 404, json: { success: false } },
      { json: [{ phone: "+998 90 111 11 11", status: "approved" }, { phone: "+998 90 555 66 77", status: "", tariff: "YETKAZIB berish", carModel: "Damas" }] },
      { status: DriverApplicationStatus.pending, applied: "courier", car: "Damas • ", list: true },
    ],
    [
      "an unknown profile status reads the list: approved with plate",
      { json: { driverStatus: "none", role: "user" } },
      { json: [{ phone: "905556677", status: "approved", role: "driver", carModel: "Cobalt", plateNumber: "01A777AA" }] },
      { status: DriverApplicationStatus.approved, role: UserRole.driver, applied: "driver", car: "Cobalt • 01A777AA", list: true },
    ],
    ["an entry without a phone never matches", { status: 404 }, { json: [{ status: "approved" }] }, { status: DriverApplicationStatus.none, list: true }],
    ["a failed profile request skips the list", FakeHttp.networkError(), { json: [{ phone: "905556677", status: "approved" }] }, { status: DriverApplicationStatus.none, list: false }],
  ];

  it.each(cases)("%s", async (_name, profile, list, expected) => {
    http.on("GET", profileUrl, profile);
    if (list) http.on("GET", listUrl, list);
    const data = user();
    // A value set beforehand shows both outcomes: "courier" has to replace it, and a reply that
    // names no role has to leave it alone.
    data.appliedRole = "driver";
    const shell = mountShell(data);
    // A second run beside the one begun by the mount; awaiting it gives a definite end. Both read
    // the same replies and so write the same values.
    await shell.state._checkDriverStatus();
    expect(data.driverStatus).toBe(expected.status);
    expect(data.role).toBe(expected.role ?? UserRole.user);
    expect(data.appliedRole).toBe(expected.applied ?? "driver");
    expect(data.carInfo).toBe(expected.car ?? null);
    // Compares presence, not a count, because the run from the mount and the explicit one may both
    // have asked.
    expect(http.find("GET", listUrl).length > 0).toBe(expected.list);
    shell.unmount();
  });

  it("a phone under 7 digits asks nothing for the driver, but the business check still runs", async () => {
    const shell = mountShell(user("12345"));
    await shell.state._checkDriverStatus();
    await until(() => http.requests.length > 0);
    // Five digits end the driver check before its first request, so neither the profile nor the
    // list address appears. The business check has no such limit here and asks with the short
    // number.
    expect(http.requests.map((r) => r.url)).toEqual([base + "/api/business-applications/by-user/12345"]);
    shell.unmount();
  });

  it("changes nothing once the shell has closed", async () => {
    let answer: (r: FakeReply) => void = () => undefined;
    // The handler hands out its resolver, so the test decides when the reply arrives, here after
    // the unmount. The mounted test that follows the await then has to stop the write.
    http.on("GET", profileUrl, () => new Promise<FakeReply>((r) => (answer = r)));
    const data = user();
    const shell = mountShell(data);
    shell.unmount();
    answer({ json: { driverStatus: "approved" } });
    // Time for the late reply to run through the check; without it the assertion would pass before
    // anything could have been written.
    await new Promise((r) => setTimeout(r, 10));
    expect(data.driverStatus).toBe(DriverApplicationStatus.none);
  });
});

describe("the business check", () => {
  // Id and name are expected on the user record for an approved business alone. A rejected one
  // leaves all three fields as for a user who never applied, even though the server sent an id.
  it.each([
    ["approved", { json: { status: "approved", id: "12", businessName: "Oqtepa" } }, BusinessApplicationStatus.approved, "12", "Oqtepa"],
    ["pending", { json: { status: "pending" } }, BusinessApplicationStatus.pending, null, null],
    ["rejected keeps the record", { json: { status: "rejected", id: "3" } }, BusinessApplicationStatus.none, null, null],
    ["none on the server", { status: 404, json: { success: false, message: "Ariza topilmadi" } }, BusinessApplicationStatus.none, null, null],
    ["a record whose id is not a text is not read", { json: { status: "approved", id: 12, businessName: "X" } }, BusinessApplicationStatus.none, null, null],
  ] as [string, FakeReply, BusinessApplicationStatus, string | null, string | null][])("%s", async (_n, reply, status, id, name) => {
    http.on("GET", /\/by-user\/905556677$/, reply);
    const data = user();
    const shell = mountShell(data);
    // Awaited directly, so the record is settled when the three fields are compared.
    await shell.state._checkBusinessStatus();
    expect([data.businessStatus, data.businessId, data.businessName]).toEqual([status, id, name]);
    shell.unmount();
  });
});

describe("the profile upsert", () => {
  // Names are trimmed before use: two spaces become empty and turn into "Mijoz", " Ali " becomes
  // "Ali". Months count from 0 in `Date`, so `new Date(1990, 2, 5)` is 5 March and goes out as
  // "05.03.1990".
  it.each([
    ["no birth date goes as null, an empty name as Mijoz", "901234567", "  ", null, UserRole.user, { firstName: "Mijoz", birthDate: null, role: "user" }],
    ["a set date as dd.MM.yyyy", "901234567", " Ali ", new Date(1990, 2, 5), UserRole.driver, { firstName: "Ali", birthDate: "05.03.1990", role: "driver" }],
  ] as const)("%s", async (_n, phone, first, date, role, expected) => {
    http.on("POST", base + "/api/users", { status: 200, json: {} });
    const d = user(phone);
    d.firstName = first;
    d.lastName = " Valiyev ";
    d.birthDate = date;
    d.role = role;
    await _syncProfileToBackend(d);
    // Compares the whole body, so an additional field would fail too. The nine digits 901234567
    // are sent grouped and with the country code: "+998 90 123 45 67".
    expect(http.lastRequest?.json()).toEqual({ ...expected, lastName: "Valiyev", phone: "+998 90 123 45 67" });
  });

  it("sends nothing for a phone under 7 digits and swallows failures", async () => {
    // Six digits, one below the limit.
    await _syncProfileToBackend(user("123456"));
    expect(http.requests).toEqual([]);
    http.on("POST", base + "/api/users", FakeHttp.networkError());
    // The shell starts the upsert without awaiting it, so a rejection here would surface as an
    // unhandled one.
    await expect(_syncProfileToBackend(user())).resolves.toBeUndefined();
  });
});

describe("the permissions sheet", () => {
  it("shows until its button is pressed once, asks for both permissions and never shows again", async () => {
    const geo = new FakeGeolocation().install();
    // Both permissions are refused on purpose: the flag and the confirmation depend on the button,
    // not on what the user grants.
    geo.permission = "denied";
    const notifications = new FakeNotificationPermission().install();
    notifications.answer = "denied";
    const first = mountShell(user(), false);
    await until(() => first.context.sheets.length === 1);
    expect(first.context.sheets[0].options.dismissible).toBe(false);
    // Closes the sheet with true, the value its button pops.
    first.context.resolveTop(true);
    await until(() => first.context.snackTexts().length === 1);
    expect(first.context.snackTexts()).toEqual(["Ruxsatnomalar qabul qilindi! KORVEL xizmatlaridan foydalanishingiz mumkin."]);
    expect([geo.permissionRequests, notifications.requests]).toEqual([1, 1]);
    expect(prefs.snapshot()[permissionsGrantedKey]).toBe(true);
    first.unmount();

    // `prefs` is the same object as for the first shell, so this mount acts as a restart on the
    // same installation.
    const second = mountShell(user(), false);
    await new Promise((r) => setTimeout(r, 20));
    expect(second.context.sheets).toEqual([]);
    second.unmount();
  });

  it("a sheet closed by the back gesture stores nothing; a failed request is logged and still confirmed", async () => {
    new FakeGeolocation().install();
    const notifications = new FakeNotificationPermission().install();
    notifications.answer = new Error("blocked");
    const closed = mountShell(user(), false);
    await until(() => closed.context.sheets.length === 1);
    // Null is what a sheet gives when it closes without the button. The flow ends there, before
    // the flag is stored, so the next mount below shows the sheet again.
    closed.context.resolveTop(null);
    await new Promise((r) => setTimeout(r, 10));
    expect(prefs.snapshot()[permissionsGrantedKey]).toBeUndefined();
    closed.unmount();

    const again = mountShell(user(), false);
    await until(() => again.context.sheets.length === 1);
    again.context.resolveTop(true);
    await until(() => again.context.snackTexts().length === 1);
    // The flag is written before the permissions are requested, so the thrown "blocked" error
    // cannot prevent it.
    expect(prefs.snapshot()[permissionsGrantedKey]).toBe(true);
    again.unmount();
  });
});

describe("a live approval", () => {
  it("sets approved at once, congratulates each time, and ignores other statuses", async () => {
    const data = user();
    const shell = mountShell(data);
    // Pending starts a read-back but brings no message.
    AppData.driverStatusNotifier.value = DriverApplicationStatus.pending;
    expect(shell.context.snackTexts()).toEqual([]);
    AppData.driverStatusNotifier.value = DriverApplicationStatus.approved;
    // No wait before this line: status and role are set inside the notifier's callback, before any
    // server reply.
    expect([data.driverStatus, data.role]).toEqual([DriverApplicationStatus.approved, UserRole.driver]);
    // Moves the value away from approved, so that setting it again is a new change and brings the
    // second message.
    AppData.driverStatusNotifier.value = DriverApplicationStatus.rejected;
    AppData.driverStatusNotifier.value = DriverApplicationStatus.approved;
    expect(shell.context.snackTexts()).toEqual([
      "Tabriklaymiz! Arizangiz tasdiqlandi. Endi panelga kirishingiz mumkin!",
      "Tabriklaymiz! Arizangiz tasdiqlandi. Endi panelga kirishingiz mumkin!",
    ]);
    shell.unmount();
  });

  it("reads every live decision back, so a rejection shows without a restart", async () => {
    const data = user();
    data.driverStatus = DriverApplicationStatus.pending;
    http.on("GET", profileUrl, { json: { driverStatus: "pending" } });
    const shell = mountShell(data);
    // Lets the request of the mount go out before the reply is replaced, so the request made after
    // the live change is the second one.
    await until(() => http.find("GET", profileUrl).length === 1);
    http.on("GET", profileUrl, { json: { driverStatus: "rejected" } });
    AppData.driverStatusNotifier.value = DriverApplicationStatus.rejected;
    await until(() => data.driverStatus === DriverApplicationStatus.rejected);
    // Two requests, one from the mount and one from the live decision. The empty message list
    // shows that a rejection is applied silently.
    expect([http.find("GET", profileUrl).length, shell.context.snackTexts()]).toEqual([2, []]);
    shell.unmount();
  });
});
