/*
 * Runs the home tab, the profile sync, the partner status check and the profile edit dialog
 * against a real server process. One server serves the whole file, so notices and profiles stored
 * by one test are still there for the next, while the device stores and the session are made anew
 * before each. Staff requests go straight through fetch with staff headers; the customer's side
 * goes through the app's own code. Results are checked both in the app's state and in what the
 * server has stored.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { mountState } from "../core/testing";
import { ServerProcess } from "../../test/server_process";
import { MemoryPreferences } from "../platform/fake_preferences";
import { MemoryProtectedStore } from "../platform/fake_protected_store";
import { Session } from "../platform/session";
import { overrideSettings } from "../app/build_settings";
import { BusinessApplicationStatus } from "../app/onboarding_data";
import { testUser, until } from "./home_test_support";
import { _HomeTabState } from "./home_tab";
import { _syncProfileToBackend, permissionsGrantedKey } from "./main_app_screen";
import { checkBusinessStatus } from "./business_status";
import { _ProfileTabState } from "./profile_tab";

// The shell and the home tab against the real server: what staff send reaches only its addressee.

let server: ServerProcess;
let staff: Record<string, string>;
/**
 * The nine-digit form of the number that beforeEach signs in as "+998 90 123 00 01"; both forms
 * must name the same customer.
 */
const me = "901230001";

/**
 * Sends as staff and fails the test at once on a status of 300 or more, so a refused notice is not
 * mistaken for an undelivered one.
 */
async function staffPost(path: string, body: unknown): Promise<void> {
  const res = await fetch(server.url + path, { method: "POST", headers: { ...staff, "Content-Type": "application/json" }, body: JSON.stringify(body) });
  expect(res.status).toBeLessThan(300);
  // An unread body keeps the connection busy, and the server's close would wait for it.
  await res.arrayBuffer();
}

// Starting a process and signing staff in can be slow, hence the limit of 30 seconds for this
// hook.
beforeAll(async () => {
  server = await ServerProcess.start({ KORVEL_ADMIN_LOGIN: "boss", KORVEL_ADMIN_PASSWORD: "boss-password" });
  const token = await server.staffToken("boss", "boss-password");
  staff = { "x-admin-token": token, authorization: "Bearer " + token };
}, 30_000);
afterAll(() => server.dispose());

// Stores are replaced first and the session saved last, so each test starts signed in and without
// the device data of the one before.
beforeEach(async () => {
  overrideSettings({ siteAddress: server.url });
  new MemoryProtectedStore().install();
  new MemoryPreferences({ [permissionsGrantedKey]: true }).install();
  await Session.save(await server.signIn("+998 90 123 00 01"));
});

const user = () => testUser({ phone: me, firstName: "Lola" });

describe("the customer shell on the real server", () => {
  it("the inbox holds the user's own and everybody's notices, never another user's", async () => {
    await staffPost("/api/notifications/send", { target: "all", title: "Hammaga", body: "B" });
    await staffPost("/api/notifications/send", { target: "user", phone: "+998 90 123 00 01", title: "Lolaga", body: "B" });
    await staffPost("/api/notifications/send", { target: "user", phone: "+998 90 999 00 02", title: "Boshqaga", body: "B" });
    const home = mountState(_HomeTabState, { onboardingData: user() });
    await until(() => home.state._notifications.length > 0);
    // The notice sent last comes first, and the one for the other phone is absent.
    expect(home.state._notifications.map((n) => n.title)).toEqual(["Lolaga", "Hammaga"]);
    expect(home.state._unreadNotificationCount).toBe(2);
    home.unmount();
  });

  it("a user without a partner application keeps his status; a missing birth date never wipes a stored one", async () => {
    const data = user();
    expect(await checkBusinessStatus(data, () => true)).toBe(false);
    expect(data.businessStatus).toBe(BusinessApplicationStatus.none);

    // Asks the server directly with the session's token, so the check sees the stored profile and
    // not the app's copy.
    const profile = async () =>
      (await (await fetch(`${server.url}/api/users/profile-by-phone/${me}`, { headers: { authorization: "Bearer " + Session.token } })).json()) as Record<string, unknown>;
    // Months count from zero in Date, so 6 is July and the stored text is "1995-07-09".
    data.birthDate = new Date(1995, 6, 9);
    await _syncProfileToBackend(data);
    expect(await profile()).toMatchObject({ firstName: "Lola", birthDate: "1995-07-09" });
    data.birthDate = null;
    await _syncProfileToBackend(data);
    expect((await profile()).birthDate).toBe("1995-07-09");
  });

  it("a last name cleared in the edit dialog is stored empty; an edit the server refuses is said and not kept", async () => {
    const data = testUser({ phone: me, firstName: "Lola", lastName: "Karimova" });
    await _syncProfileToBackend(data);
    const stored = async () =>
      ((await (await fetch(`${server.url}/api/users/profile-by-phone/${me}`, { headers: { authorization: "Bearer " + Session.token } })).json()) as { lastName: string }).lastName;
    const tab = mountState(_ProfileTabState, { onboardingData: data, onLogout: () => {} });
    const edit = async (lastName: string) => {
      // The promise is held, not awaited, because it settles only after the dialog is answered two
      // lines below.
      const saved = tab.state._showEditProfileDialog();
      await until(() => tab.context.dialogs.some((d) => d.isActive));
      tab.context.resolveTop({ firstName: "Lola", lastName, birthDate: null });
      await saved;
    };
    await edit("");
    expect([await stored(), data.lastName]).toEqual(["", ""]);
    // 81 characters are refused, so both the server and the record keep the empty name from the
    // edit before.
    await edit("K".repeat(81));
    expect([await stored(), data.lastName]).toEqual(["", ""]);
    expect(tab.context.snackTexts().at(-1)).toBe("Familiya: juda katta yoki uzun");
    tab.unmount();
  });
});
