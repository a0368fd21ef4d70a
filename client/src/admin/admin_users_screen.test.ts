/*
 * Checks the staff accounts screen without drawing it: the reading of account records and typed
 * amounts, then the screen state's search, live events and server changes. The HTTP fake is
 * installed before each test with two accounts, Ali (id 1) and a nameless blocked driver (id 2),
 * so the later expectations rest on those records. State tests mount the state, wait for the first
 * load to end, then call its methods directly and read the list and the snack texts.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { mountState } from "../core/testing";
import { FakeHttp } from "../platform/fake_http";
import { resetPlatform } from "../platform/reset_platform";
import { overrideSettings } from "../app/build_settings";
import { AppData } from "../app/app_data";
import { until } from "../home/home_test_support";
import { AdminAuthManager } from "./admin_auth_manager";
import { AdminUserItem, _AdminUsersScreenState, typedAmount } from "./admin_users_screen";

const base = "http://k.test";
let http: FakeHttp;
/**
 * Feeds a frame in as the raw JSON text of a socket message, so the parsing in AppData is
 * exercised along with the screen's own handler.
 */
const frame = (type: string, payload: unknown) => AppData._onWsMessage(JSON.stringify({ type, payload }));
const tick = () => new Promise((r) => setTimeout(r, 0));

beforeEach(() => {
  overrideSettings({ siteAddress: base });
  AdminAuthManager.sessionToken = "T";
  http = new FakeHttp().install();
  http.on("GET", base + "/api/users", {
    json: [
      { id: "1", firstName: "Ali", lastName: "Karimov", phone: "+998 90 555 66 77", role: "user", balance: 50_000, birthDate: "2000-01-05" },
      { id: "2", firstName: "", lastName: "", phone: "+998 90 111 22 33", role: "driver", isBlocked: true },
    ],
  });
});
// The token, the platform fakes and the settings are shared by the whole module, so they are put
// back here or one test's values would reach the next.
afterEach(() => {
  AdminAuthManager.sessionToken = null;
  resetPlatform();
  overrideSettings(null);
});

describe("an account record", () => {
  it.each<[unknown, string]>([
    [null, "Kiritilmagan"],
    [" ", "Kiritilmagan"],
    ["05.01.2000", "05.01.2000"],
    ["2000-01-05", "05.01.2000"],
    ["20000105", "05.01.2000"],
    ["yesterday", "yesterday"],
  ])("birth date %j reads %s", (birthDate, shown) => {
    expect(AdminUserItem.fromJson({ id: 1, birthDate }).formattedBirthDate).toBe(shown);
  });

  it("names the nameless and refuses a wrong kind", () => {
    const u = AdminUserItem.fromJson({ id: 7, lastName: "Karimov" });
    expect([u.id, u.fullName, u.role, u.isBlocked]).toEqual(["7", "Karimov", "user", false]);
    expect(AdminUserItem.fromJson({}).fullName).toBe("Noma'lum mijoz");
    expect(() => AdminUserItem.fromJson({ balance: "5" })).toThrow();
  });

  // Blanks are dropped, but a comma, a minus or a letter makes the whole text count as 0 instead
  // of being partly read.
  it.each<[string, number]>([
    ["50 000", 50_000],
    ["50,000", 0],
    ["-5", 0],
    ["12a", 0],
  ])("amount %j is %i", (text, amount) => {
    expect(typedAmount(text)).toBe(amount);
  });
});

describe("the accounts screen", () => {
  it("searches by name or spaced digits, filters, and follows the staff connection's events", async () => {
    const m = mountState(_AdminUsersScreenState, {});
    await until(() => !m.state._isLoading);
    m.state._setSearch("90 555");
    expect(m.state._filteredUsers.map((u) => u.id)).toEqual(["1"]);
    m.state._setSearch("ali");
    expect(m.state._filteredUsers.map((u) => u.id)).toEqual(["1"]);
    m.state._setSearch("");
    m.state._filter = "blocked";
    expect(m.state._filteredUsers.map((u) => u.id)).toEqual(["2"]);
    m.state._filter = "all";

    // Id 3 is new and goes to the front, id 1 is replaced in place with 60 000, and id 2 is
    // removed although its frame carries a number, because the handler turns it into text. That
    // leaves 3 and 1, with 3 showing 0 for its absent balance.
    frame("new_user_registered", { id: "3", firstName: "Yangi", phone: "+998 93 000 00 01" });
    frame("user_updated", { id: "1", firstName: "Ali", phone: "+998 90 555 66 77", balance: 60_000 });
    frame("user_deleted", { id: 2 });
    await tick();
    expect(m.state._users.map((u) => [u.id, u.balance])).toEqual([["3", 0], ["1", 60_000]]);
    expect(m.context.snackTexts().at(-1)).toBe("Yangi foydalanuvchi ro‘yxatdan o‘tdi: Yangi (+998 93 000 00 01)");
    m.unmount();
  });

  it("keeps a change only when the server took it", async () => {
    const m = mountState(_AdminUsersScreenState, {});
    await until(() => !m.state._isLoading);
    // The same object is kept through the whole test: blocking and balance changes are written
    // into it, so its fields show whether a change was kept or taken back.
    const ali = m.state._users[0]!;
    http.once("PUT", base + "/api/users/1/block", { status: 403, json: { success: false, message: "Bu amal uchun ruxsat yo'q" } });
    await m.state._toggleBlockUser(ali);
    expect(ali.isBlocked).toBe(false);
    expect(m.context.snackTexts().at(-1)).toBe("Bu amal uchun ruxsat yo'q");
    http.once("PUT", base + "/api/users/1/block", { json: { success: true } });
    await m.state._toggleBlockUser(ali);
    expect(ali.isBlocked).toBe(true);
    expect(http.find("PUT", base + "/api/users/1/block").at(-1)!.json()).toEqual({ isBlocked: true });

    // Refused with 409, the deduction of 80 000 leaves the 50 000 untouched. The accepted addition
    // then shows the 60 000 from the reply.
    http.once("POST", base + "/api/users/1/balance", { status: 409, json: { success: false, message: "Balansda yetarli mablag‘ yo‘q" } });
    await m.state._topUpUserBalanceReal(ali, { amount: 80_000, action: "deduct", comment: "" });
    expect(ali.balance).toBe(50_000);
    expect(m.context.snackTexts().at(-1)).toBe("Balansda yetarli mablag‘ yo‘q");
    http.once("POST", base + "/api/users/1/balance", { json: { success: true, balance: 60_000 } });
    await m.state._topUpUserBalanceReal(ali, { amount: 10_000, action: "add", comment: "Bonus" });
    expect(ali.balance).toBe(60_000);
    expect(http.find("POST", base + "/api/users/1/balance").at(-1)!.json()).toEqual({ amount: 10_000, action: "add", comment: "Bonus", adminName: "Bosh Admin" });

    const deleting = m.state._deleteUser(ali);
    await until(() => m.context.dialogs.length === 1);
    // The failing reply must be registered before the dialog is answered, since the confirmation
    // is what lets the DELETE go out. After the network error both accounts are back in their old
    // order.
    http.once("DELETE", base + "/api/users/1", { networkError: true });
    m.context.resolveTop(true);
    await deleting;
    expect(m.state._users.map((u) => u.id)).toEqual(["1", "2"]);
    m.unmount();
  });
});
