/*
 * Exercises the roster's state class without a DOM, together with the plain functions that read,
 * search and date its records. `mountState` starts the state and its first load, `FakeHttp`
 * answers the requests, and `flush` lets the replies land before a test reads fields or calls
 * methods. Replies therefore have to be registered before mounting. Dialogs and snack bars are
 * recorded on the mounted context, where a test can inspect them or answer them. The session
 * token, the settings and the `AppData` notifiers are shared by all tests, so hooks or the tests
 * themselves put them back.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { mountState } from "../core/testing";
import { overrideSettings } from "../app/build_settings";
import { AppData } from "../app/app_data";
import { DriverApplicationStatus } from "../app/onboarding_data";
import { FakeHttp } from "../platform/fake_http";
import { AdminAuthManager } from "./admin_auth_manager";
import { _AdminDriverItem, _formatDateStr, driverMatches, experienceBadge } from "./admin_driver_models";
import { _AdminDriversScreenState } from "./admin_drivers_screen";

const base = "http://k.test";
/**
 * Waits one timer turn, by which time the promise chains of the faked replies have run. It would
 * hang under fake timers, so the silent-panel test advances the clock by zero instead.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

let http: FakeHttp;

/**
 * Registers the three lists that have replies; call it before mounting. A later `http.on` for the
 * same address takes over from the earlier one, which the reload test uses to change what the
 * server says.
 */
function serve(drivers: unknown = [], applications: unknown = []) {
  http.on("GET", base + "/api/drivers", { json: drivers });
  http.on("GET", base + "/api/applications", { json: applications });
  http.on("GET", base + "/api/users", { json: [{ id: "1", phone: "+998 90 111 11 11" }] });
  // The deletion requests and the archive have no server yet: 404, and their lists stay empty.
}

beforeEach(() => {
  overrideSettings({ siteAddress: base });
  // The loading test looks for exactly this value in the `x-admin-token` header of each request.
  AdminAuthManager.sessionToken = "T";
  http = new FakeHttp().install();
  vi.spyOn(console, "debug").mockImplementation(() => {});
});
afterEach(() => {
  AdminAuthManager.sessionToken = null;
  // Puts real timers back even when the fake-timer test fails halfway; otherwise `flush` would
  // never resolve in the tests after it.
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe("the roster's driver record", () => {
  // No field is required. A missing rating stays null, so it can be told apart from a rating of
  // zero, while a missing balance becomes 0.
  it("reads an empty record with every default", () => {
    const d = _AdminDriverItem.fromJson({});
    expect(d).toMatchObject({
      id: "DRV-000",
      fullName: "Noma'lum haydovchi",
      phone: "—",
      carModel: "—",
      plateNumber: "—",
      tariff: "Komfort",
      rating: null,
      balance: 0,
      location: "—",
      role: "driver",
      isOnline: false,
      isBlocked: false,
      selfiePhoto: null,
      carPhoto: null,
      blockType: null,
    });
  });

  // The rows fix how fields are chosen. A nested `blockInfo` takes the place of the flat block
  // fields, so the flat reason "flat" is dropped, not used as a fallback. The text "true" doesn't
  // count as online, and a numeric location falls back to the dash, yet a numeric id or role turns
  // into text. `name`, `avatar` and `carImage` stand in for the usual keys, and the balance loses
  // its fraction: 1500.7 becomes 1500.
  it.each([
    [{ blockInfo: { blockType: "permanent" }, blockReason: "flat" }, { blockType: "permanent", blockReason: null }],
    [{ blockType: "temporary", blockReason: "Kech", blockDuration: "3d", blockMessage: "Kuting" }, { blockType: "temporary", blockReason: "Kech", blockDuration: "3d", blockMessage: "Kuting" }],
    [{ isOnline: "true", location: 12, id: 17, role: 3 }, { isOnline: false, location: "—", id: "17", role: "3" }],
    [{ name: "Ali", avatar: "https://x/a.png", carImage: "data:image/png;base64,AAAA", balance: 1500.7 }, { fullName: "Ali", selfiePhoto: "https://x/a.png", carPhoto: "data:image/png;base64,AAAA", balance: 1500 }],
    // The server names its own pictures by their path; the viewer loads them from the server.
    [{ photo: "/api/uploads/a.png", passportPhoto: "/api/application-documents/b.jpg?sig=x", location: "Chust", rating: 4.5 }, { selfiePhoto: base + "/api/uploads/a.png", passportPhoto: base + "/api/application-documents/b.jpg?sig=x", location: "Chust", rating: 4.5 }],
  ])("reads %j", (json, expected) => {
    expect(_AdminDriverItem.fromJson(json)).toMatchObject(expected);
  });

  // A wrong type in these fields throws instead of falling back to a default. Loading depends on
  // it: one such record makes the whole reply unusable, and the old list stays.
  it.each([[{ fullName: 5 }], [{ rating: "5" }], [{ photo: {} }], [{ blockInfo: { reason: 3 } }]])("refuses %j", (json) => {
    expect(() => _AdminDriverItem.fromJson(json)).toThrow(TypeError);
  });

  // Role, tariff or vehicle is each enough by itself. The tariff is compared without regard to
  // case and needs "yetkazib", so the near miss "Yetkazish" leaves him a driver.
  it.each([
    [{ role: "courier" }, true],
    [{ tariff: "YETKAZIB berish" }, true],
    [{ carModel: "Honda Skuter" }, true],
    [{ tariff: "Yetkazish", role: "driver" }, false],
  ])("%j is a courier: %s", (json, courier) => {
    expect(_AdminDriverItem.fromJson(json).isCourier).toBe(courier);
  });
});

describe("search", () => {
  // The phone's digits are 998901234567 and the id's are 4521. "56" occurs in the phone but is too
  // short for the digit rules, while "4567" is long enough and matches. The minimum length also
  // matters for "zzz": its digits are an empty string, which any text contains. Queries are in
  // lower case here because the screen lowers them before matching.
  const driver = _AdminDriverItem.fromJson({ id: "DRV-4521", fullName: "Aziz Karimov", phone: "+998 90 123 45 67", carModel: "Nexia 3", plateNumber: "01 A 777 AA" });
  it.each([
    ["", true],
    ["drv-45", true], // 1: the id as typed
    ["drv45", true], // 2: the id by letters and digits
    ["452", true], // 3: the id's digits
    ["aziz", true], // 4
    ["+998 90", true], // 5: the phone as typed
    ["901234567", true], // 6: the phone's digits
    ["nexia", true], // 7
    ["01 a 777", true], // 8
    ["01a777", true], // 9: the plate by letters and digits
    ["56", false], // two digits skip the digit rules
    ["4567", true], // with three or more the phone's digits match
    ["+", true], // only as typed: the phone holds it
    ["азиз", false],
    ["zzz", false],
  ])("%j finds the driver: %s", (q, found) => {
    expect(driverMatches(driver, q)).toBe(found);
  });
});

describe("loading, counts and tabs", () => {
  // The groups overlap on purpose: driver 2 is online, blocked and a courier by role, 3 is a
  // courier by tariff and offline, and 4 is blocked and offline.
  const drivers = [
    { id: "1", fullName: "Ali", isOnline: true },
    { id: "2", fullName: "Vali", isOnline: true, isBlocked: true, role: "courier" },
    { id: "3", fullName: "Soli", tariff: "Yetkazib berish (Skuter)" },
    { id: "4", fullName: "Gani", isBlocked: true, blockInfo: { blockType: "permanent" } },
  ];

  it("loads the five lists, counts over the whole list and keeps the counts while searching", async () => {
    serve(drivers, [{ id: "9", fullName: "Yangi", status: "pending" }]);
    const m = mountState(_AdminDriversScreenState, {});
    // Read before any reply can arrive, so this is the state of the first frame.
    expect(m.state._isLoading).toBe(true);
    await flush();
    const s = m.state;
    expect(s._isLoading).toBe(false);
    // Couriers are 2 and 3, blocked are 2 and 4. A blocked driver belongs to neither line count,
    // so only 1 is online although 2 reports it too, and only 3 is offline although 4 is off the
    // line as well.
    expect([s._drivers.length, s.courierCount, s.blockedCount, s.onlineDriversCount, s.offlineDriversCount, s.applicationsCount, s._users.length]).toEqual([4, 2, 2, 1, 1, 1, 1]);
    // Tabs 0 to 4 are everyone, couriers, blocked, online and offline, and each holds the same
    // drivers its count was made from.
    expect([0, 1, 2, 3, 4].map((t) => s._driversOfTab(t).map((d) => d.id))).toEqual([["1", "2", "3", "4"], ["2", "3"], ["2", "4"], ["1"], ["3"]]);
    // The query is trimmed and lowered before it is stored. It narrows the tab's list to driver 3,
    // while the courier count stays at 2.
    s._onSearchChanged("  SOLI ");
    expect([s._searchQuery, s._driversOfTab(0).map((d) => d.id), s.courierCount]).toEqual(["soli", ["3"], 2]);
    // Comparing the whole list checks the order of the requests and that there was no sixth one.
    expect(http.requests.map((r) => [r.url.replace(base, ""), r.header("x-admin-token")])).toEqual([
      ["/api/drivers", "T"],
      ["/api/applications", "T"],
      ["/api/users", "T"],
      ["/api/driver-deletion-requests", "T"],
      ["/api/archived-drivers", "T"],
    ]);
    m.unmount();
  });

  it("keeps a list whose reply fails or holds one unreadable record, and reloads on the live signal", async () => {
    serve(drivers);
    const m = mountState(_AdminDriversScreenState, {});
    await flush();
    // The first record is readable and the second is not. The reply is dropped as a whole, so
    // driver 5 doesn't appear; the 500 that follows changes nothing either, and the four drivers
    // remain.
    http.on("GET", base + "/api/drivers", { json: [{ id: "5" }, { fullName: 7 }] });
    await m.state._loadData();
    http.on("GET", base + "/api/drivers", { status: 500, body: "" });
    await m.state._loadData();
    expect(m.state._drivers).toHaveLength(4);
    http.on("GET", base + "/api/drivers", { json: [{ id: "5" }] });
    // The changed value is the signal to load again. Nothing is returned to await, hence the
    // `flush` before the list is read.
    AppData.driversUpdatedNotifier.value += 1;
    await flush();
    expect(m.state._drivers.map((d) => d.id)).toEqual(["5"]);
    m.unmount();
  });

  it("follows the live positions: a driver who goes on or off the line moves between the counts at once", async () => {
    serve([
      { id: "1", fullName: "Ali", phone: "+998 90 111 11 11", isOnline: true },
      { id: "3", fullName: "Soli", phone: "+998 90 333 33 33" },
    ]);
    const m = mountState(_AdminDriversScreenState, {});
    await flush();
    const s = m.state;
    // The live frame names him in the panel's own form of the phone.
    AppData.driverLocationUpdateNotifier.value = { phone: "998903333333", lat: 40.99, lng: 71.67, isOnline: true };
    // Checked without a `flush`: the counts move in the same turn as the frame. The frame's phone
    // has no plus or spaces, so he is matched by digits and not by the text of the roster's
    // record.
    expect([s.onlineDriversCount, s.offlineDriversCount, s._driversOfTab(3).map((d) => d.id)]).toEqual([2, 0, ["1", "3"]]);
    AppData.driverLocationUpdateNotifier.value = { phone: "+998 90 333 33 33", lat: 40.99, lng: 71.67, isOnline: false };
    expect([s.onlineDriversCount, s.offlineDriversCount]).toEqual([1, 1]);
    m.unmount();
    // Cleared after unmounting, so the screen doesn't receive the null. The notifier is global and
    // would otherwise still hold this position in the next test.
    AppData.driverLocationUpdateNotifier.value = null;
  });

  it("a driver whose panel falls silent leaves the online count after the server's window, one still reporting stays", async () => {
    // `Date` is faked along with the timers, so the time since a driver's last report and the
    // checks on it move together.
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout", "setInterval", "clearInterval", "Date"] });
    serve([
      { id: "1", fullName: "Ali", phone: "+998 90 111 11 11", isOnline: true },
      { id: "3", fullName: "Soli", phone: "+998 90 333 33 33", isOnline: true },
    ]);
    const m = mountState(_AdminDriversScreenState, {});
    await vi.advanceTimersByTimeAsync(0);
    const s = m.state;
    expect(s.onlineDriversCount).toBe(2);
    // Soli's panel reports every 3 s; Ali's page closed without a word.
    for (let second = 3; second <= 66; second += 3) {
      await vi.advanceTimersByTimeAsync(3000);
      AppData.driverLocationUpdateNotifier.value = { phone: "998903333333", lat: 40.99, lng: 71.67 + second / 1e6, isOnline: true };
    }
    expect([s.onlineDriversCount, s._driversOfTab(3).map((d) => d.id), s.offlineDriversCount]).toEqual([1, ["3"], 1]);
    // Still the single request of the first load: Ali moved to the offline count by the clock
    // alone, not because the list was fetched again.
    expect(http.find("GET", base + "/api/drivers")).toHaveLength(1);
    m.unmount();
    AppData.driverLocationUpdateNotifier.value = null;
  });

  // `serve` isn't called, so none of the lists can load. The dialog must wait for loading to end,
  // not for it to succeed: there is none right after mounting and exactly one after the replies.
  it("opens the top-up dialog once after the first load, also when every fetch failed", async () => {
    const m = mountState(_AdminDriversScreenState, { openTopUpOnStart: true });
    expect(m.context.dialogs).toHaveLength(0);
    await flush();
    expect(m.context.dialogs.map((d) => d.name)).toEqual(["top-up-by-id"]);
    m.unmount();
  });
});

describe("the photo viewer", () => {
  // The viewer opens on the selfie, else on another photo, else on the bundled picture. Photos
  // that exist become chips; the empty `passportImage` in the last row gets none, and with no
  // photos at all the list is null instead of empty.
  it.each([
    [{ fullName: "Ali" }, "assets/images/korvel.png", null],
    [{ fullName: "Ali", carPhoto: "https://x/car.jpg" }, "https://x/car.jpg", ["Avtomobil rasmi"]],
    [{ photo: "https://x/me.jpg", passportImage: "", licenseImage: "data:image/png;base64,AAAA" }, "https://x/me.jpg", ["Profil surati (Selfie)", "Guvohnoma (Prava)"]],
  ])("%j opens on %s with chips %j", async (json, first, chips) => {
    serve();
    const m = mountState(_AdminDriversScreenState, {});
    await flush();
    // Not awaited, because the viewer is still open when its props are read from the top dialog.
    void m.state._openDriverPhotoViewer(_AdminDriverItem.fromJson(json));
    const props = (m.context.top().build() as { props: { url: string; extraPhotos: { title: string }[] | null } }).props;
    expect([props.url, props.extraPhotos?.map((p) => p.title) ?? null]).toEqual([first, chips]);
    m.unmount();
  });
});

describe("dates", () => {
  // Months count from zero, so this is noon on 26 December 2026. From 15 March 2021 that is 2112
  // days, about 5.8 years. Dates are read as yyyy-mm-dd or with dots; slashes or a one-digit month
  // give no badge. A date two weeks ahead comes to about -0.04 years, which prints as "-0.0".
  const now = new Date(2026, 11, 26, 12);
  it.each([
    [null, ""],
    ["  ", ""],
    ["2021-03-15", "Staj: 5.8 yil (3+ yil talabiga mos ✅)"],
    ["15.03.2021", "Staj: 5.8 yil (3+ yil talabiga mos ✅)"],
    ["2021/03/15", ""],
    ["15.xx.2021", ""],
    ["2021-3-15", ""],
    ["2027-01-10", "Staj: -0.0 yil (3 yildan kam ⚠️)"],
  ])("%j → %j", (text, badge) => {
    expect(experienceBadge(text, now)).toBe(badge);
  });

  // Year 21 is taken as the year 21, hence some 2005 years of experience. Both 1096 and 1095 days
  // print as 3.0, so the three-year mark has to be decided on days, before rounding.
  it("takes a two-digit year literally and tells 1 096 days from 1 095", () => {
    expect(experienceBadge("15.03.21", now)).toMatch(/^Staj: 2005\.\d yil \(3\+/);
    const daysBack = (n: number) => {
      // A day number below 1 rolls back over months and years by itself. The text is built from
      // local parts because `toISOString` would give the previous day in zones ahead of UTC.
      const d = new Date(2026, 11, 26 - n);
      return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, "0")}-${String(d.getDate()).padStart(2, "0")}`;
    };
    expect(experienceBadge(daysBack(1096), now)).toBe("Staj: 3.0 yil (3+ yil talabiga mos ✅)");
    expect(experienceBadge(daysBack(1095), now)).toBe("Staj: 3.0 yil (3 yildan kam ⚠️)");
  });

  it("formats the roster's date-times in local time and leaves other texts alone", () => {
    expect(_formatDateStr("")).toBe("");
    // Built from local parts and sent through UTC, so the expected text holds in whatever zone the
    // test runs.
    expect(_formatDateStr(new Date(2025, 11, 31, 8, 5).toISOString())).toBe("31.12.2025 08:05");
    expect(_formatDateStr("ertaga")).toBe("ertaga");
  });
});

describe("deciding an application", () => {
  const pending = { id: "9", fullName: "Yangi Haydovchi", status: "pending" };
  const statusUrl = base + "/api/applications/9/status";

  // The `flush` makes sure the application has arrived, since the tests take `_applications[0]`
  // straight away.
  async function opened() {
    serve([], [pending]);
    const m = mountState(_AdminDriversScreenState, {});
    await flush();
    return m;
  }

  it("approves with the success snack bar only on a 200, then reloads", async () => {
    const m = await opened();
    http.once("PUT", statusUrl, { status: 200, json: { success: true } });
    await m.state._approveApplication(m.state._applications[0]!);
    expect(http.find("PUT", statusUrl)[0]!.json()).toEqual({ status: "approved" });
    expect(m.context.snackTexts()).toEqual(["✅ «Yangi Haydovchi» arizasi tasdiqlandi va haydovchiga xabarnoma yuborildi!"]);
    await flush();
    // One request from the first load and one from the reload after the approval.
    expect(http.find("GET", base + "/api/applications")).toHaveLength(2);
    m.unmount();
  });

  it("says what went wrong on a refusal or without a reply, and the card stays as it was", async () => {
    const m = await opened();
    const app = m.state._applications[0]!;
    // The server's own message follows the prefix when there is one; without a reply a general
    // text about the connection takes its place.
    http.once("PUT", statusUrl, { status: 409, json: { success: false, message: "Bu ariza allaqachon ko‘rib chiqilgan" } });
    await m.state._approveApplication(app);
    http.once("PUT", statusUrl, FakeHttp.networkError());
    await m.state._approveApplication(app);
    expect(m.context.snackTexts()).toEqual(["Xatolik yuz berdi: Bu ariza allaqachon ko‘rib chiqilgan", "Xatolik yuz berdi: Serverga ulanib bo‘lmadi"]);
    await flush();
    expect(m.state._applications[0]!.status).toBe(DriverApplicationStatus.pending);
    m.unmount();
  });

  it("rejects with the trimmed reason from the dialog; a dismissed dialog sends nothing", async () => {
    const m = await opened();
    const app = m.state._applications[0]!;
    // The promise is held, not awaited: it settles only after the dialog is answered on the next
    // line, and awaiting it here would block the test. Null stands for a dismissed dialog.
    const dismissed = m.state._promptRejectDriver(app);
    m.context.resolveTop(null);
    await dismissed;
    http.once("PUT", statusUrl, { status: 200, json: { success: true } });
    const rejecting = m.state._promptRejectDriver(app);
    m.context.resolveTop("Texpasport rasmi xira chiqqan, qayta yuklang");
    await rejecting;
    // Two dialogs were opened but a single request went out, so the dismissed one sent nothing.
    expect(http.find("PUT", statusUrl).map((r) => r.json())).toEqual([{ status: "rejected", adminComment: "Texpasport rasmi xira chiqqan, qayta yuklang" }]);
    expect(m.context.snackTexts()).toEqual(["❌ «Yangi Haydovchi» arizasi rad etildi va xabarnoma yuborildi."]);
    m.unmount();
  });

  it("loads a document kept on the server from the base address", async () => {
    const m = await opened();
    // A path on the server gets the base address in front and keeps its query; a full address is
    // passed through as it is.
    expect(m.state._documentSource("/api/application-documents/a.jpg?x=1")).toBe(base + "/api/application-documents/a.jpg?x=1");
    expect(m.state._documentSource("https://cdn/x.jpg")).toBe("https://cdn/x.jpg");
    m.unmount();
  });
});
