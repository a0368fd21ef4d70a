/*
 * Exercises the SOS record helpers and the two screen states against a fake HTTP layer. Each test
 * registers its replies before mounting a state, because mounting starts the loads at once. Live
 * events go in as raw JSON through AppData, and the outcome is read from state fields, recorded
 * requests and snack texts. Interval timers are faked while timeouts stay real, so polling moves
 * only on demand and the async waits still settle.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { mountState } from "../core/testing";
import { FakeHttp } from "../platform/fake_http";
import { resetPlatform } from "../platform/reset_platform";
import { overrideSettings } from "../app/build_settings";
import { AppData } from "../app/app_data";
import { until } from "../home/home_test_support";
import { AdminAuthManager } from "./admin_auth_manager";
import { SosSignal, _AdminCallCenterSosScreenState, _AdminSupportChatRoomScreenState, roleBadge, staffTime } from "./admin_call_center_sos_screen";

const base = "http://k.test";
let http: FakeHttp;
/**
 * Serialises the frame first, so a test covers the path from socket text to the states subscribed
 * to AppData.liveFrames.
 */
const frame = (type: string, payload: unknown) => AppData._onWsMessage(JSON.stringify({ type, payload }));
/**
 * Lets pending promise callbacks run before resolving; it depends on setTimeout staying real.
 */
const tick = () => new Promise((r) => setTimeout(r, 0));

beforeEach(() => {
  // Freezing the intervals keeps the polls from adding requests behind a test's back, which would
  // upset the exact request counts below.
  vi.useFakeTimers({ toFake: ["setInterval", "clearInterval"] });
  overrideSettings({ siteAddress: base });
  AdminAuthManager.sessionToken = "T";
  http = new FakeHttp().install();
});
// The token, platform and settings are shared between tests, so anything left set here would leak
// into the next one.
afterEach(() => {
  vi.useRealTimers();
  AdminAuthManager.sessionToken = null;
  resetPlatform();
  overrideSettings(null);
});

describe("the SOS record", () => {
  it("reads defaults without inventing a phone, and refuses a wrong kind", () => {
    const s = SosSignal.fromJson({ id: 7 });
    // The numeric id 7 comes out as the string "7", while an absent phone stays null and only its
    // display text becomes a dash.
    expect([s.id, s.user, s.phone, s.phoneText, s.from, s.status, s.isDuringRide]).toEqual(["7", "Mijoz", null, "—", "Noma‘lum manzil", "pending", false]);
    expect(Object.keys(s.toJson())).toHaveLength(13);
    // The string "true" is not coerced to a boolean: one field of the wrong kind refuses the whole
    // record.
    expect(() => SosSignal.fromJson({ id: "1", isDuringRide: "true" })).toThrow();
    expect(() => SosSignal.fromJson({ id: "1", user: 5 })).toThrow();
  });

  it("shows times in local time", () => {
    // Months count from zero, so 2 is March. Building the date from local parts and passing it on
    // as UTC makes the expectation hold in any time zone.
    const local = new Date(2026, 2, 5, 9, 7);
    expect(staffTime(local.toISOString())).toBe("5 Mar, 09:07");
    expect(staffTime("later")).toBe("");
  });

  // An empty car name counts as missing, and a role without a case of its own, such as "admin",
  // falls back to the ordinary user.
  it.each<[unknown, unknown, unknown, string]>([
    [null, "Cobalt", "driver", "Haydovchi • Cobalt"],
    [null, "", "driver", "Haydovchi (Taksi)"],
    ["Non", null, "business", "Biznes Hamkor • Non"],
    [null, null, "driver_pending", "Haydovchilik arizasi (Kutilmoqda)"],
    [null, null, "admin", "Oddiy Foydalanuvchi (Xaridor)"],
  ])("role badge %j %j %j", (business, car, role, text) => {
    expect(roleBadge(business, car, role).text).toBe(text);
  });
});

describe("the call centre", () => {
  it("puts a live alert on top once, replaces an updated signal in place, and ignores unknown ones", async () => {
    // One of the two signals is pending, and the unread counts 2 and 1 add up to 3.
    http.on("GET", base + "/api/sos-signals", { json: [{ id: "2", user: "Vali", status: "pending" }, { id: "1", user: "Ali", status: "resolved" }] });
    http.on("GET", base + "/api/support-chats", { json: [{ id: "SUPPORT_998905556677", unreadCountAdmin: 2 }, { id: "x", unreadCountAdmin: 1 }] });
    const m = mountState(_AdminCallCenterSosScreenState, {});
    await until(() => !m.state._isLoadingSignals && !m.state._isLoadingChats);
    expect([m.state._pendingSosCount, m.state._totalUnreadChats]).toEqual([1, 3]);

    // Signal 1 is already listed as resolved, so the alert must move it to the top as pending
    // without adding a third row.
    frame("admin_sos_alert", { id: "1", user: "Ali", phone: "+998 90 555 66 77", status: "pending" });
    await tick();
    expect(m.state._signals.map((s) => [s.id, s.status])).toEqual([["1", "pending"], ["2", "pending"]]);
    expect(m.context.snackTexts().at(-1)).toBe("🚨 Yangi SOS signal keldi! (Ali - +998 90 555 66 77)");

    frame("sos_signal_updated", { id: "2", user: "Vali", status: "in_progress", notes: "Gaplashildi" });
    frame("sos_signal_updated", { id: "9", status: "resolved" });
    // "yes" is no boolean, so this payload fails to parse and id 3 must not appear.
    frame("admin_sos_alert", { id: "3", isDuringRide: "yes" });
    await tick();
    expect(m.state._signals.map((s) => [s.id, s.status, s.notes])).toEqual([["1", "pending", ""], ["2", "in_progress", "Gaplashildi"]]);
    m.state._filter = "pending";
    expect(m.state._shownSignals.map((s) => s.id)).toEqual(["1"]);

    // Mounting has already fetched the chats, so the test looks for one request more than before
    // the frame.
    const before = http.find("GET", base + "/api/support-chats").length;
    frame("support_chat_message", { chatId: "SUPPORT_998905556677" });
    await until(() => http.find("GET", base + "/api/support-chats").length === before + 1);
    m.unmount();
  });

  it("changes the signal only when the server took the save", async () => {
    http.on("GET", base + "/api/sos-signals", { json: [{ id: "4", status: "pending" }] });
    http.on("GET", base + "/api/support-chats", { json: [] });
    const m = mountState(_AdminCallCenterSosScreenState, {});
    await until(() => !m.state._isLoadingSignals);
    const signal = m.state._signals[0]!;
    http.once("PUT", base + "/api/sos-signals/4", { status: 400, json: { success: false, message: "status: noto‘g‘ri" } });
    await m.state._updateStatus(signal, "in_progress", "x");
    expect([signal.status, signal.notes]).toEqual(["pending", ""]);
    http.once("PUT", base + "/api/sos-signals/4", { json: { success: true } });
    await m.state._updateStatus(signal, "resolved", "Hal bo‘ldi");
    expect([signal.status, signal.notes]).toEqual(["resolved", "Hal bo‘ldi"]);
    // The refused save was recorded too, hence the last PUT is the one to inspect.
    expect(http.find("PUT", base + "/api/sos-signals/4").at(-1)!.json()).toEqual({ status: "resolved", notes: "Hal bo‘ldi" });
    expect(m.context.snackTexts().at(-1)).toBe("✅ Status muvaffaqiyatli yangilandi!");
    m.unmount();
  });
});

describe("the operator's room", () => {
  it("reads by id as admin on every load, matches its own frames, and keeps a refused answer", async () => {
    const url = base + "/api/support-chat/SUPPORT_998905556677?role=admin";
    http.on("GET", url, { json: { messages: [{ sender: "user", text: "Salom" }] } });
    http.on("POST", base + "/api/support-chat/mark-read", { json: { success: true } });
    const chat = { id: "SUPPORT_998905556677", userId: "905556677", userPhone: "+998 90 555 66 77", userName: "Ali" };
    const m = mountState(_AdminSupportChatRoomScreenState, { chat });
    await until(() => !m.state._isLoading);
    expect(http.find("POST", base + "/api/support-chat/mark-read")[0]!.json()).toEqual({ chatId: "SUPPORT_998905556677", role: "admin" });
    // Neither id belongs to this chat, so only the next frame, matching by phone alone, may
    // trigger the second load.
    frame("support_chat_message", { chatId: "SUPPORT_998901112233", userId: "901112233" });
    frame("support_chat_message", { userPhone: "+998 90 555 66 77" });
    await until(() => http.find("GET", url).length === 2);
    // Moves the faked clock far enough for the room's own poll to make the third load.
    vi.advanceTimersByTime(3000);
    await until(() => http.find("GET", url).length === 3);

    await m.state._sendMessage();
    expect(http.find("POST", base + "/api/support-chat/send")).toHaveLength(0);
    http.once("POST", base + "/api/support-chat/send", { status: 404, json: { success: false, message: "Chat topilmadi" } });
    m.state._messageController.text = " Javob ";
    await m.state._sendMessage();
    expect(http.find("POST", base + "/api/support-chat/send")[0]!.json()).toEqual({
      userId: "905556677",
      userName: "Ali",
      userPhone: "+998 90 555 66 77",
      sender: "admin",
      senderName: "KORVEL Operator",
      text: "Javob",
      imageUrl: null,
    });
    // The request carried the trimmed "Javob", but the composer keeps the text exactly as typed.
    expect(m.state._messageController.text).toBe(" Javob ");
    expect(m.context.snackTexts().at(-1)).toBe("Chat topilmadi");
    m.unmount();
  });
});
