/*
 * Exercises _RootFlowState without drawing any screen: the tests mount the state object, call its
 * handlers directly, and check the step, the user data and the side effects. world puts in-memory
 * versions of the HTTP, storage and socket layers in place and has to run before mountState,
 * because initState begins reading the saved phone at once. AppData is shared by all the tests,
 * which is why its connection and driver status are reset after each one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { mountState } from "../core/testing";
import { FakeHttp } from "../platform/fake_http";
import { MemoryPreferences } from "../platform/fake_preferences";
import { FakeWebSocketServer } from "../platform/fake_websocket";
import { MemoryProtectedStore } from "../platform/fake_protected_store";
import { overrideSettings } from "./build_settings";
import { AppData } from "./app_data";
import { AppScreen, _RootFlowState } from "./root_flow";
import { DriverApplicationStatus, UserRole } from "./onboarding_data";

const base = "http://k.test";
/**
 * The path carries the nine local digits, the form in which the phone is saved, without the
 * country code.
 */
const profileUrl = base + "/api/users/profile-by-phone/901234567";

/**
 * The argument seeds the stored preferences: with a saved phone the flow sees a returning user,
 * with none a new one.
 */
function world(prefs: Record<string, string> = {}) {
  overrideSettings({ siteAddress: base });
  new MemoryProtectedStore().install();
  return {
    http: new FakeHttp().install(),
    prefs: new MemoryPreferences(prefs).install(),
    sockets: new FakeWebSocketServer().install(),
  };
}

describe("root flow", () => {
  // Only the timer functions are faked, so promises still settle by themselves.
  beforeEach(() => vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout", "setInterval", "clearInterval"] }));
  afterEach(() => {
    AppData.disconnectWebSocket();
    AppData.driverStatusNotifier.value = DriverApplicationStatus.none;
    vi.useRealTimers();
  });

  it("takes a returning user from the splash to main with the stored profile applied", async () => {
    const { http, sockets } = world({ saved_user_phone: "901234567" });
    http.on("GET", profileUrl, { status: 200, json: { fullName: "Ali Valiyev", balance: 12000.9, driverStatus: "pending" } });
    const m = mountState(_RootFlowState, {});
    // Advancing by zero moves no clock time; it lets the pending promises of the restore run to
    // their end.
    await vi.advanceTimersByTimeAsync(0);
    // The full name is split at the space, and the balance loses its fraction: 12000.9 becomes
    // 12000.
    expect([m.state._data.firstName, m.state._data.lastName, m.state._data.balance]).toEqual(["Ali", "Valiyev", 12000]);
    // The restore path leaves a pending application to the home's own check.
    expect(m.state._data.driverStatus).toBe(DriverApplicationStatus.none);
    // Called only after the restore has filled in the phone, since the splash handler needs it in
    // the user data as well as in storage.
    await m.state._onSplashDone();
    expect(m.state._screen).toBe(AppScreen.main);
    expect(sockets.last?.url).toBe("ws://k.test");
    m.unmount();
  });

  it("sends a new user with no profile to the profile form after the code, having stored the phone", async () => {
    const { http, prefs } = world();
    http.on("POST", base + "/api/users", { status: 200, json: { success: true } });
    http.on("GET", profileUrl, { status: 404, json: { success: false, message: "Topilmadi" } });
    const m = mountState(_RootFlowState, {});
    m.state._data.phone = "901234567";
    // Two reports of the same code (a double tap) make one sign-in.
    await Promise.all([m.state._onVerified(), m.state._onVerified()]);
    expect(m.state._screen).toBe(AppScreen.profileForm);
    // The list must hold exactly one request. It also shows the full phone format and the
    // placeholder first name sent when none was entered.
    expect(http.find("POST", base + "/api/users").map((r) => r.json())).toEqual([
      { phone: "+998 90 123 45 67", firstName: "Foydalanuvchi", lastName: "", role: "user" },
    ]);
    expect(prefs.snapshot().saved_user_phone).toBe("901234567");
    m.unmount();
  });

  it("logout clears the user but the language, forgets the phone and goes to the phone step", async () => {
    const { prefs } = world({ saved_user_phone: "901234567" });
    const m = mountState(_RootFlowState, {});
    await vi.advanceTimersByTimeAsync(0);
    const d = m.state._data;
    Object.assign(d, { language: "ru", phone: "901234567", firstName: "Ali", balance: 5, role: UserRole.driver, privacyAccepted: true, appliedRole: "courier" });
    // The listener reacts to this approval by moving to main, so the logout below starts from the
    // step of a signed-in driver.
    AppData.driverStatusNotifier.value = DriverApplicationStatus.approved;
    m.state._logout();
    await vi.advanceTimersByTimeAsync(0);
    // Language is the only one of these values to survive. "driver" is the initial appliedRole of
    // a fresh OnboardingData, not a trace of the approval.
    expect([d.language, d.phone, d.firstName, d.balance, d.role, d.privacyAccepted, d.appliedRole]).toEqual(["ru", "", "", 0, UserRole.user, false, "driver"]);
    expect(AppData.driverStatusNotifier.value).toBe(DriverApplicationStatus.none);
    // The removal is not awaited by _logout, hence the flush before this check.
    expect(prefs.snapshot().saved_user_phone).toBeUndefined();
    expect(m.state._screen).toBe(AppScreen.phone);
    m.unmount();
  });

  it("a forced logout for this phone ends the session and explains why in a dialog", async () => {
    world();
    const m = mountState(_RootFlowState, {});
    m.state._data.phone = "901234567";
    // The number differs from this user's in its last digit, so no dialog may appear.
    AppData._onWsMessage(JSON.stringify({ type: "force_logout", phone: "998901234568" }));
    expect(m.context.dialogs).toHaveLength(0);
    // The same phone with a plus sign, spaces and country code must still match the bare local
    // digits.
    AppData._onWsMessage(JSON.stringify({ type: "force_logout", phone: "+998 90 123 45 67" }));
    await vi.advanceTimersByTimeAsync(0);
    expect(m.state._screen).toBe(AppScreen.phone);
    // Back to null, so the same reason cannot be handled twice.
    expect(AppData.forceLogoutNotifier.value).toBeNull();
    expect(m.context.dialogs).toHaveLength(1);
    m.unmount();
  });

  it("a driver approval moves any step to main", () => {
    world();
    const m = mountState(_RootFlowState, {});
    m.state._goto(AppScreen.profileForm);
    // No flush follows: the listener changes the role and the step within this assignment.
    AppData.driverStatusNotifier.value = DriverApplicationStatus.approved;
    expect([m.state._screen, m.state._data.role]).toEqual([AppScreen.main, UserRole.driver]);
    m.unmount();
  });
});
