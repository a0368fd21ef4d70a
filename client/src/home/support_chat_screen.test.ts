/*
 * Exercises the chat's screen state over a fake HTTP layer, without drawing the view. The setup
 * gives each test an empty chat and a working mark-read route, and a test adds the send or upload
 * replies it needs. The cases follow a message through loading, live reloads, sending, refusal and
 * picture upload, then check the keyword matcher and the local time format by themselves.
 * Intervals are faked while timeouts stay real, so polls are stepped by hand and short waits still
 * pass.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { mountState } from "../core/testing";
import { FakeHttp } from "../platform/fake_http";
import { FakeImagePicker, fakeImage } from "../platform/fake_image_picker";
import { resetPlatform } from "../platform/reset_platform";
import { overrideSettings } from "../app/build_settings";
import { AppData } from "../app/app_data";
import { AppLocalizations } from "../app/app_localizations";
import { DriverApplicationStatus, BusinessApplicationStatus } from "../app/onboarding_data";
import { testUser, until } from "./home_test_support";
import { localIsoText } from "@korvel/common/format";
import { _SupportChatScreenState } from "./support_chat_screen";
import { topicAnswer } from "@korvel/common/support_answers";
import { topicOf, quickFaqs, supportBotHandle } from "./support_chat_faqs";

const base = "http://k.test";
/**
 * The full phone is percent-encoded in the path: %2B is the plus sign and %20 a space.
 */
const chatUrl = base + "/api/support-chat/%2B998%2090%20555%2066%2077";
let http: FakeHttp;

beforeEach(() => {
  // The 3 s poll is driven by hand; nothing else of the clock is faked.
  vi.useFakeTimers({ toFake: ["setInterval", "clearInterval"] });
  overrideSettings({ siteAddress: base });
  http = new FakeHttp().install();
  // The default history is empty, so a reload after a successful send also clears the local echo.
  http.on("GET", chatUrl, { json: { messages: [] } });
  http.on("POST", base + "/api/support-chat/mark-read", { json: { success: true } });
});
afterEach(() => {
  // Real timers come back first, then the shared platform, settings and language state, so nothing
  // leaks into the next test.
  vi.useRealTimers();
  resetPlatform();
  overrideSettings(null);
  AppLocalizations.reset();
});

/**
 * The init fields override the test user's own, which lets a case change just the status, name or
 * phone it is about.
 */
async function opened(init = {}) {
  const m = mountState(_SupportChatScreenState, { data: testUser(init) });
  await until(() => !m.state._isLoading);
  return m;
}

describe("the support chat's load and live reloads", () => {
  it("loads by the full phone, marks it read as the user, and reloads only on frames naming this chat", async () => {
    const m = await opened();
    expect(http.find("GET", chatUrl)).toHaveLength(1);
    await until(() => http.find("POST", base + "/api/support-chat/mark-read").length === 1);
    expect(http.find("POST", base + "/api/support-chat/mark-read")[0]!.json()).toEqual({ chatId: "+998 90 555 66 77", role: "user" });
    // One 3 s step fires one poll, which makes the second GET.
    vi.advanceTimersByTime(3000);
    await until(() => http.find("GET", chatUrl).length === 2);

    // The rows cover each way a frame can name the chat: phone digits, short user id, or SUPPORT_
    // plus the digits. A short number in userPhone fails because it lacks 998. A numeric userPhone
    // rejects the frame even though its userId matches, and the last row fails on its type alone.
    const cases: [string, unknown, boolean][] = [
      ["support_chat_message", { userPhone: "+998 90 555 66 77" }, true],
      ["support_chat_message", { userPhone: "998905556677" }, true],
      ["support_chat_read", { userId: "905556677" }, true],
      ["support_chat_message", { chatId: "SUPPORT_998905556677" }, true],
      ["support_chat_message", { userPhone: "905556677" }, false],
      ["support_chat_message", { userPhone: "+998 90 111 22 33", chatId: "SUPPORT_998901112233" }, false],
      ["support_chat_message", { userPhone: 998905556677, userId: "905556677" }, false],
      ["user_notification", { userPhone: "+998 90 555 66 77" }, false],
    ];
    for (const [type, payload, reloads] of cases) {
      const before = http.find("GET", chatUrl).length;
      AppData.liveFrames.add({ type, payload, frame: { type, payload } });
      // A real zero timeout gives the stream and the reload it starts a turn to run before
      // counting.
      await new Promise((r) => setTimeout(r, 0));
      expect(http.find("GET", chatUrl).length - before, `${type} ${JSON.stringify(payload)}`).toBe(reloads ? 1 : 0);
    }
    m.unmount();
    AppData.liveFrames.add({ type: "support_chat_message", payload: { userId: "905556677" }, frame: {} });
    await new Promise((r) => setTimeout(r, 0));
    // One opening load, one poll and four matching frames make six; the frame sent after
    // unmounting adds none.
    expect(http.find("GET", chatUrl)).toHaveLength(6);
    // Nine seconds would be three more polls if the timer had outlived the screen.
    vi.advanceTimersByTime(9000);
    expect(http.find("GET", chatUrl)).toHaveLength(6);
  });

  it("counts an operator present while his answer and the newest message are under an hour old", async () => {
    const m = await opened();
    const now = Date.parse("2026-03-01T12:00:00Z");
    const ago = (min: number) => new Date(now - min * 60_000).toISOString();
    // 59 minutes truncates to 0 whole hours, so the operator still counts as present.
    m.state._messages = [{ sender: "admin", senderName: "Dilnoza", timestamp: ago(59) }, { sender: "user", timestamp: ago(2) }];
    expect([m.state._hasOperatorReplied(now), m.state._currentOperatorName]).toEqual([true, "Dilnoza"]);
    // Exactly 60 minutes is 1 whole hour and already too old. The empty name falls back to
    // "Operator".
    m.state._messages = [{ sender: "admin", senderName: "", timestamp: ago(60) }, { sender: "user", timestamp: ago(2) }];
    expect([m.state._hasOperatorReplied(now), m.state._currentOperatorName]).toEqual([false, "Operator"]);
    // An unreadable time on the newest message does not cancel an operator answer that is itself
    // recent.
    m.state._messages = [{ sender: "admin", timestamp: ago(10) }, { sender: "user", timestamp: "soon" }];
    expect(m.state._hasOperatorReplied(now)).toBe(true);
    m.unmount();
  });
});

describe("sending", () => {
  it("sends the twelve keys from the user record, and the server's list replaces the echo", async () => {
    http.on("POST", base + "/api/support-chat/send", { json: { success: true } });
    // The second row has both applications approved, which shows that driver is tested before
    // business; with no car given the label says "Avto". The last row has blank names, so the
    // Uzbek word for a client stands in.
    const cases: [object, string, string, string][] = [
      [{}, "user", "Oddiy Foydalanuvchi", "Ali"],
      [{ driverStatus: DriverApplicationStatus.approved, businessStatus: BusinessApplicationStatus.approved }, "driver", "Haydovchi (Avto)", "Ali"],
      [{ businessStatus: BusinessApplicationStatus.approved, businessName: "Non uyi" }, "business", "Biznes Hamkor (Non uyi)", "Ali"],
      [{ driverStatus: DriverApplicationStatus.pending, firstName: "", lastName: "" }, "driver_pending", "Haydovchilik arizasi kutilmoqda", "Mijoz"],
    ];
    for (const [init, userRole, roleLabel, name] of cases) {
      const m = await opened(init);
      m.state._messageController.text = "  Salom  ";
      await m.state._sendMessage();
      const body = http.find("POST", base + "/api/support-chat/send").at(-1)!.json() as Record<string, unknown>;
      // Comparing the key array fixes the order of the keys as well as their names.
      expect(Object.keys(body)).toEqual(["userId", "userName", "userPhone", "userRole", "roleLabel", "carInfo", "businessName", "sender", "senderName", "text", "imageUrl", "lang"]);
      expect(body).toMatchObject({ userId: "905556677", userName: name, userPhone: "+998 90 555 66 77", userRole, roleLabel, sender: "user", senderName: name, text: "Salom", imageUrl: null, lang: "uz" });
      m.unmount();
    }
    // Without a phone there is no user id to send, so the fixed guest id takes its place.
    const guest = await opened({ phone: "" });
    guest.state._messageController.text = "x";
    await guest.state._sendMessage();
    expect((http.find("POST", base + "/api/support-chat/send").at(-1)!.json() as Record<string, unknown>).userId).toBe("USR_GUEST");
    guest.unmount();
  });

  it("puts a refused message back in the field and says why; sends nothing for an empty field", async () => {
    const m = await opened();
    // The field is still empty and no picture is attached, so the send returns before any request.
    await m.state._sendMessage();
    expect(http.find("POST", base + "/api/support-chat/send")).toHaveLength(0);
    http.once("POST", base + "/api/support-chat/send", { status: 400, json: { success: false, message: "Xabar juda uzun" } });
    m.state._messageController.text = "Yordam kerak";
    await m.state._sendMessage();
    expect(m.state._messageController.text).toBe("Yordam kerak");
    expect(m.state._messages).toEqual([]);
    expect(m.state._isSending).toBe(false);
    expect(m.context.snackTexts().at(-1)).toBe("Xabar yuborilmadi: Xabar juda uzun");

    // The refused text is back in the field, so this second send needs no retyping. A network
    // error takes the other failure path but restores the text the same way.
    http.once("POST", base + "/api/support-chat/send", { networkError: true });
    await m.state._sendMessage();
    expect(m.state._messageController.text).toBe("Yordam kerak");
    expect(m.context.snackTexts().at(-1)).toContain("Xabar yuborilmadi");
    m.unmount();
  });

  it("keeps a picture whose upload failed and sends no empty message; a good upload goes with the message", async () => {
    const picker = new FakeImagePicker().install();
    const m = await opened();
    picker.queueImage(fakeImage("a.jpg"));
    await m.state._pickImage("gallery");
    // The field is empty, so once the upload fails there is nothing left to send, and the picture
    // stays attached for another try.
    http.once("POST", base + "/api/support-chat/upload", { status: 400, json: { success: false } });
    await m.state._sendMessage();
    expect(http.find("POST", base + "/api/support-chat/send")).toHaveLength(0);
    expect(m.state._selectedImage?.name).toBe("a.jpg");
    expect(m.state._messages).toEqual([]);

    http.once("POST", base + "/api/support-chat/upload", { json: { imageUrl: "/api/uploads/abc.jpg" } });
    http.once("POST", base + "/api/support-chat/send", { json: { success: true } });
    await m.state._sendMessage();
    expect(http.find("POST", base + "/api/support-chat/send")[0]!.json()).toMatchObject({ text: "", imageUrl: "/api/uploads/abc.jpg" });
    expect(m.state._selectedImage).toBeNull();
    m.unmount();
  });

  it("answers a chosen quick question with its own topic and a typed one by keywords", async () => {
    // The send never completes, so no reload can replace the local messages while they are
    // inspected.
    http.on("POST", base + "/api/support-chat/send", { hang: true });
    const m = await opened();
    const faqs = quickFaqs("uz");
    void m.state._onSelectFaq(faqs[2]!);
    expect(m.state._messageController.text).toBe("");
    expect(m.state._messages.map((x) => x.sender)).toEqual(["user", "bot"]);
    expect(m.state._messages[1]!.text).toBe(topicAnswer("topup", "uz", supportBotHandle()));
    expect(String(m.state._messages[0]!.id)).toMatch(/^MSG_\d+$/);
    expect(String(m.state._messages[1]!.id)).toMatch(/^BOT_\d+$/);
    // A greeting matches no topic, so just the user's echo is added, even with the first send
    // still open.
    m.state._messageController.text = "assalomu alaykum";
    void m.state._sendMessage();
    expect(m.state._messages.map((x) => x.sender)).toEqual(["user", "bot", "user"]);
    m.unmount();
  });
});

describe("the local assistant's keywords", () => {
  // The rows fix letter case, Cyrillic text, the curly apostrophe and what happens when topics
  // overlap: "balance withdraw" is a withdrawal, while "balans" alone is too vague and gives null.
  it.each<[string, string | null]>([
    ["", null],
    ["HAYDOVCHI bo'lmoqchiman", "driver"],
    ["Водитель нужен", "driver"],
    ["kuryer yoki haydovchi", "driver"],
    ["balance withdraw", "withdrawal"],
    ["balans", null],
    ["balans hisob", "topup"],
    ["add balance", "topup"],
    ["Do‘kon ochmoqchiman", "partner"],
    ["Taksi chaqirish", "order"],
    ["akkaunt bloklangan", "block"],
    ["operator bilan gaplashaman", "support"],
    ["assalomu alaykum", null],
  ])("%j → %s", (text, topic) => {
    expect(topicOf(text)).toBe(topic);
  });

  it("writes its local times without a zone", () => {
    // Months count from 0 in the Date constructor, so 0 is January. Both sides use local time,
    // which keeps the result the same in any time zone.
    expect(localIsoText(new Date(2026, 0, 2, 3, 4, 5, 6))).toBe("2026-01-02T03:04:05.006");
  });
});
