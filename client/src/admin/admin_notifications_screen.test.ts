/*
 * Tests the notification centre's state class and its two history helpers over a fake HTTP layer.
 * A shared setup signs in an admin of a given role and registers replies for the three lists, and
 * each test then drives the state and inspects the requests, snack bars and fields. The role is
 * read when the state is created, so it has to be set before mounting.
 */
import { afterEach, describe, expect, it } from "vitest";
import type { NotificationTarget } from "@korvel/common/schemas/content";
import { mountState } from "../core/testing";
import { FakeHttp } from "../platform/fake_http";
import { overrideSettings } from "../app/build_settings";
import { AdminAuthManager, AdminUser } from "./admin_auth_manager";
import { _AdminNotificationsScreenState, historyBadge, historyDate } from "./admin_notifications_screen";

const base = "http://k.test";
const flush = () => new Promise((r) => setTimeout(r, 0));

/**
 * The canned replies carry edge cases on purpose: the first customer has a phone but empty names,
 * the second a name but no phone, and the drivers reply has no list in it.
 */
function setup(role = "super_admin") {
  overrideSettings({ siteAddress: base });
  AdminAuthManager.sessionToken = "T";
  AdminAuthManager.currentAdmin = new AdminUser("1", "boss", "Bosh Admin", role, null);
  const http = new FakeHttp().install();
  http.on("GET", base + "/api/users", { json: [{ firstName: "", lastName: "", phone: "+998 90 111 11 11" }, { firstName: "Ali" }] });
  http.on("GET", base + "/api/drivers/locations?admin=true", { json: { success: true } });
  http.on("GET", base + "/api/notifications", { json: [{ title: "Eski" }] });
  return http;
}

// Both values are static and would otherwise stay signed in for the tests that follow.
afterEach(() => {
  AdminAuthManager.sessionToken = null;
  AdminAuthManager.currentAdmin = null;
});

/**
 * Returns after the flush, so the three lists started by initState have already been answered when
 * a test begins.
 */
async function mounted(role?: string) {
  const http = setup(role);
  const m = mountState(_AdminNotificationsScreenState, {});
  await flush();
  return { http, m, s: m.state };
}

describe("notification centre", () => {
  it("offers a taxi admin the drivers only, reads no customers, and tells a refused list apart from an empty one", async () => {
    const http = setup("taxi_admin");
    // Registered after setup and before mounting, so this 403 takes the place of the normal
    // drivers reply.
    http.on("GET", base + "/api/drivers/locations?admin=true", { status: 403, json: { success: false, message: "Bu amal uchun ruxsat yo'q" } });
    const m = mountState(_AdminNotificationsScreenState, {});
    await flush();
    const s = m.state;
    expect(s.allowedTargets).toEqual(["drivers_all", "drivers_online", "drivers_offline", "driver_single"]);
    expect(s.selectedTarget).toBe("drivers_all");
    expect(http.find("GET", base + "/api/users")).toHaveLength(0);
    // usersError stays null because the customers were not requested at all for this role, which
    // is different from having been refused.
    expect([s.driversError, s.usersError]).toEqual(["Ro‘yxatni yuklab bo‘lmadi: Bu amal uchun ruxsat yo'q", null]);
    m.unmount();
  });

  it("loads the three lists with staff headers; a drivers reply without a list leaves none", async () => {
    const { http, m, s } = await mounted();
    expect([s.users.length, s.drivers.length, s.history.length]).toEqual([2, 0, 1]);
    expect(http.requests.every((r) => r.header("x-admin-token") === "T")).toBe(true);
    m.unmount();
  });

  // Each row breaks one rule: a title of blanks, a customer target with nobody chosen, and a
  // driver target with nobody chosen. The checks come before the sending flag is raised, so it is
  // still false afterwards.
  it.each<[string, string, NotificationTarget, string]>([
    ["  ", "x", "all", "Sarlavha va xabar matnini to‘ldiring!"],
    ["T", "B", "user", "Iltimos, xabar yuboriladigan foydalanuvchini tanlang!"],
    ["T", "B", "driver_single", "Iltimos, xabar yuboriladigan haydovchini tanlang!"],
  ])("refuses title %j body %j to %s without a request", async (title, body, target, message) => {
    const { http, m, s } = await mounted();
    s.titleController.text = title;
    s.messageController.text = body;
    s.selectTarget(target);
    await s._sendNotification();
    expect(m.context.snackTexts()).toEqual([message]);
    expect(http.find("POST", base + "/api/notifications/send")).toHaveLength(0);
    expect(s.isSending).toBe(false);
    m.unmount();
  });

  it("sends phone null for a broadcast, then forgets the choices and shows the history", async () => {
    const { http, m, s } = await mounted();
    http.on("POST", base + "/api/notifications/send", { status: 201, json: { success: true } });
    expect(s.chooseUser(s.users[0]!)).toBe(true);
    // This record has no usable name, so the phone stands in as the display name.
    expect(s.selectedUserName).toBe("+998 90 111 11 11");
    expect(s.chooseUser(s.users[1]!)).toBe(false); // no phone: nobody to send to
    // The customer picked above stays selected, but the audience is now a broadcast. That is why
    // the body below must carry phone null and not that customer's number.
    s.selectTarget("drivers_online");
    s.titleController.text = " Aksiya ";
    s.messageController.text = " Matn ";
    const first = s._sendNotification();
    void s._sendNotification(); // a second press while the first runs
    await first;
    const sent = http.find("POST", base + "/api/notifications/send");
    expect(sent).toHaveLength(1);
    expect(sent[0]!.json()).toEqual({ target: "drivers_online", phone: null, title: "Aksiya", body: "Matn", sender: "Bosh Admin" });
    // A successful send clears the recipient and the texts and moves to the history tab, but the
    // audience stays selected.
    expect([s.selectedUserPhone, s.titleController.text, s.tabIndex, s.selectedTarget]).toEqual([null, "", 1, "drivers_online"]);
    expect(m.context.snackTexts()).toEqual(["Xabarnoma muvaffaqiyatli yuborildi va yetkazildi!"]);
    m.unmount();
  });

  it("keeps everything after a refused send", async () => {
    const { http, m, s } = await mounted();
    http.on("POST", base + "/api/notifications/send", { status: 500, body: "" });
    s.titleController.text = "T";
    s.messageController.text = "B";
    await s._sendNotification();
    // The text is the fixed prefix plus the fallback word that _sendNotification hands to
    // refusalMessage.
    expect(m.context.snackTexts()).toEqual(["Yuborishda xatolik: Xatolik"]);
    expect([s.titleController.text, s.isSending]).toEqual(["T", false]);
    m.unmount();
  });

  // An entry without target or timestamp counts as a message to all customers from today. A user
  // entry without a phone falls back to the general word, and a full timestamp is cut down to day,
  // month and year.
  it.each([
    [{}, "👥 Barcha Mijozlar", "Bugun"],
    [{ target: "user", timestamp: "2026-01-02T10:00:00Z" }, "👤 Foydalanuvchi", "02.01.2026"],
    [{ target: "drivers_all" }, "🚖 Taxi Haydovchilar", "Bugun"],
  ])("history entry %j is labelled %s on %s", (entry, label, date) => {
    expect([historyBadge(entry).label, historyDate(entry)]).toEqual([label, date]);
  });
});
