/*
 * Runs the support chat's screen state against a real server process, to show that the assistant's
 * instant answers are stored and not just drawn. A signed-in session is saved once, and the one
 * test mounts the state, sends through it, unmounts it and mounts a second copy. What the first
 * copy showed must equal what the second one loads. The steps share one chat, so their order
 * matters.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { mountState } from "../core/testing";
import { ServerProcess } from "../../test/server_process";
import { MemoryProtectedStore } from "../platform/fake_protected_store";
import { Session } from "../platform/session";
import { overrideSettings } from "../app/build_settings";
import { testUser, until } from "./home_test_support";
import { _SupportChatScreenState } from "./support_chat_screen";
import { quickFaqs } from "./support_chat_faqs";

// The chat against the real server: what the assistant answered at once is still there after a reload.

let server: ServerProcess;

beforeAll(async () => {
  server = await ServerProcess.start();
  overrideSettings({ siteAddress: server.url });
  new MemoryProtectedStore().install();
  await Session.save(await server.signIn("+998 90 555 66 77"));
}, 30_000);
afterAll(async () => {
  overrideSettings(null);
  await server.dispose();
});

/**
 * Waiting out the first load matters: that load replaces the message list, so an earlier send
 * could lose its echo.
 */
const open = async () => {
  const m = mountState(_SupportChatScreenState, { data: testUser() });
  await until(() => !m.state._isLoading);
  return m;
};
/**
 * Only sender and text are compared, since ids and times change when the server's records replace
 * the local ones.
 */
const shape = (messages: Record<string, unknown>[]) => messages.map((m) => [m.sender, m.text]);

describe("the support chat's instant answers on the real server", () => {
  it("keeps a quick question's answer and a typed question's answer across a reload; a greeting gets none", async () => {
    const first = await open();
    // The top-up question holds none of its topic's keywords: it still gets its own topic's answer.
    first.state._onSelectFaq(quickFaqs("uz")[2]!);
    // Read with no await after the choice, so this can only be the local echo and answer.
    const shownAtOnce = shape(first.state._messages);
    expect(shownAtOnce.map(([sender]) => sender)).toEqual(["user", "bot"]);
    // Local ids look like MSG_123 or BOT_124. All-digit ids therefore mean the server's list has
    // taken over.
    const settled = (count: number) => until(() => first.state._messages.length === count && first.state._messages.every((m) => /^\d+$/.test(String(m.id))));
    await settled(2);
    expect(shape(first.state._messages)).toEqual(shownAtOnce);

    first.state._messageController.text = "Salom";
    await first.state._sendMessage();
    first.state._messageController.text = "Akkauntim bloklangan";
    await first.state._sendMessage();
    // Two messages from the quick question, one greeting without an answer, then a question and
    // its answer make five.
    await settled(5);
    const shown = shape(first.state._messages);
    first.unmount();

    const reloaded = await open();
    expect(shape(reloaded.state._messages)).toEqual(shown);
    expect(reloaded.state._messages.map((m) => m.sender)).toEqual(["user", "bot", "user", "user", "bot"]);
    expect(reloaded.state._messages.filter((m) => m.sender === "bot").map((m) => m.isRead)).toEqual([true, true]);
    reloaded.unmount();
  });
});
