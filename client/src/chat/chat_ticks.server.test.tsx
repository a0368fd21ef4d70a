// @vitest-environment jsdom
import type { ReactElement } from "react";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { act, cleanup, fireEvent, render, waitFor, within } from "@testing-library/react";
import { NavigatorState } from "../core/navigator";
import { NavigatorHost } from "../core/navigator_host";
import { ServerProcess, serverWait } from "../../test/server_process";
import { MemoryProtectedStore } from "../platform/fake_protected_store";
import { MemoryPreferences } from "../platform/fake_preferences";
import { Session } from "../platform/session";
import { overrideSettings } from "../app/build_settings";
import { AdminAuthManager } from "../admin/admin_auth_manager";
import { AdminSupportChatRoomScreen } from "../admin/admin_call_center_sos_screen";
import { SupportChatScreen } from "../home/support_chat_screen";
import { testUser } from "../home/home_test_support";

// Both ends of a support chat on the real server: one's own bubble carries one tick until the other end has
// opened the chat, then two.

let server: ServerProcess;
/** Requests on their way to the server, so a closed screen's last read mark can land before the next step. */
let inFlight = 0;
const realFetch = globalThis.fetch;

beforeAll(async () => {
  server = await ServerProcess.start({ KORVEL_ADMIN_LOGIN: "boss", KORVEL_ADMIN_PASSWORD: "boss-password" });
  overrideSettings({ siteAddress: server.url });
  new MemoryProtectedStore().install();
  new MemoryPreferences().install();
  await Session.save(await server.signIn("+998 90 555 66 77"));
  expect((await AdminAuthManager.login("boss", "boss-password")).success).toBe(true);
  // The lists glide to their end; the test's document has no scrolling of its own.
  Element.prototype.scrollTo = () => undefined;
  globalThis.fetch = (async (...args: Parameters<typeof fetch>) => {
    inFlight++;
    try {
      return await realFetch(...args);
    } finally {
      inFlight--;
    }
  }) as typeof fetch;
}, 30_000);
afterAll(async () => {
  cleanup();
  await AdminAuthManager.logout();
  overrideSettings(null);
  await server.dispose();
  globalThis.fetch = realFetch;
});

/** A page in a box of its own, with queries that look only inside it. */
function show(page: ReactElement) {
  const navigator = new NavigatorState();
  navigator.push(page);
  const drawn = render(<NavigatorHost navigator={navigator} />);
  return { ...within(drawn.container), unmount: drawn.unmount };
}

type Shown = ReturnType<typeof show>;

function send(side: Shown, text: string) {
  fireEvent.change(side.getByRole("textbox", { name: "Xabar" }), { target: { value: text } });
  fireEvent.click(side.getByRole("button", { name: "Yuborish" }));
}

const bubble = (side: Shown, testId: string, text: string) => side.getAllByTestId(testId).find((b) => b.textContent?.includes(text));
const ticked = (side: Shown, testId: string, text: string) => {
  const b = bubble(side, testId, text);
  return b === undefined ? "none" : within(b).queryByTestId("read-tick") !== null ? "read" : "unread";
};

describe("the read ticks of a support chat", () => {
  it("turn double on each side's own message once the other side has opened the chat", async () => {
    const customer = show(<SupportChatScreen data={testUser()} />);
    await waitFor(() => expect(customer.getByRole("button", { name: "Yuborish" })).toBeTruthy(), serverWait);
    send(customer, "Buyurtmam qayerda qoldi");
    await waitFor(() => expect(ticked(customer, "chat-bubble", "Buyurtmam qayerda qoldi")).toBe("unread"), serverWait);

    const chats = (await (await fetch(server.url + "/api/support-chats", { headers: AdminAuthManager.authHeaders })).json()) as Record<string, unknown>[];
    const room = show(<AdminSupportChatRoomScreen chat={chats[0]!} />);
    await waitFor(() => expect(bubble(room, "room-bubble", "Buyurtmam qayerda qoldi")).toBeTruthy(), serverWait);
    // The customer's message is no one's own in the room: it carries no tick there.
    expect(within(bubble(room, "room-bubble", "Buyurtmam qayerda qoldi")!).queryByTestId("read-tick")).toBeNull();
    act(() => void fireEvent.click(customer.getByRole("button", { name: "Yangilash" })));
    await waitFor(() => expect(ticked(customer, "chat-bubble", "Buyurtmam qayerda qoldi")).toBe("read"), serverWait);
    customer.unmount();
    await waitFor(() => expect(inFlight).toBe(0), serverWait);

    // With the customer's screen closed, the answer stays unread; opening it again reads it, and the room sees that on its next load.
    send(room, "Tekshirib ko‘raman");
    await waitFor(() => expect(ticked(room, "room-bubble", "Tekshirib ko‘raman")).toBe("unread"), serverWait);
    const again = show(<SupportChatScreen data={testUser()} />);
    await waitFor(() => expect(bubble(again, "chat-bubble", "Tekshirib ko‘raman")).toBeTruthy(), serverWait);
    await waitFor(() => expect(ticked(room, "room-bubble", "Tekshirib ko‘raman")).toBe("read"), serverWait);
  }, 30_000);
});
