/*
 * Drives a chat thread inside a minimal host state, with queued replies in place of a server and a
 * stub in place of the scroll box. Each test mounts a fresh host through one helper, which sets
 * the redraw rule first, then checks the thread's fields, the poll count and the recorded scrolls.
 * Polling runs on faked intervals, while promises and timeouts stay real.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { State } from "../core/state";
import { mountState } from "../core/testing";
import { FakeImagePicker, fakeImage } from "../platform/fake_image_picker";
import { resetPlatform } from "../platform/reset_platform";
import { ChatThread, type ChatMessage, type ChatThreadOptions } from "./chat_thread";

// The thread as the three chats use it; each screen's own words and requests are in its own tests.

let replies: (ChatMessage[] | Error)[];
let rule: ChatThreadOptions["redraw"];

class _HostState extends State {
  readonly thread = new ChatThread(this, {
    load: async () => {
      // An empty queue answers with an empty conversation rather than failing.
      const reply = replies.shift() ?? [];
      if (reply instanceof Error) throw reply;
      return { messages: reply };
    },
    loadFailure: "test load failed",
    scrollSlack: 60,
    redraw: rule,
  });
  polls = 0;
  override initState(): void {
    // The poll only counts, so the lists change just through the loads a test makes itself.
    this.thread.start(() => this.polls++);
  }
}

/** A host with a list on screen whose glides to the end are counted. */
function open(redraw: ChatThreadOptions["redraw"]) {
  // Must be set before mounting: the host's thread takes the rule when its field is initialised.
  rule = redraw;
  const m = mountState(_HostState, {});
  const glides: number[] = [];
  // Stands in for the list's element with only the two members the thread's scroll uses, recording
  // each target.
  m.state.thread.scrollController.element = { scrollHeight: 500, scrollTo: ({ top }: { top: number }) => glides.push(top) } as unknown as HTMLElement;
  return { ...m, glides };
}

const msgs = (...texts: string[]) => texts.map((text) => ({ text }));
/**
 * Without requestAnimationFrame the thread scrolls in a zero timeout queued earlier than this one,
 * so the scroll has run by the time this resolves.
 */
const nextFrame = () => new Promise((r) => setTimeout(r, 0));

// Only the intervals are faked; with setTimeout faked too, awaiting the next frame would hang.
beforeEach(() => vi.useFakeTimers({ toFake: ["setInterval", "clearInterval"] }));
afterEach(() => {
  vi.useRealTimers();
  resetPlatform();
});

describe("loading a conversation", () => {
  it("polls every 3 s from the start and stops with the screen", () => {
    const m = open("grown");
    // At one poll per 3000 ms, 9000 ms gives 3; the same span after unmounting must add none.
    vi.advanceTimersByTime(9000);
    expect(m.state.polls).toBe(3);
    m.unmount();
    vi.advanceTimersByTime(9000);
    expect(m.state.polls).toBe(3);
  });

  // Each step: the reply, whether the load is quiet, then the list shown, the spinner and how many glides so far.
  const steps: Record<ChatThreadOptions["redraw"], [reply: ChatMessage[] | Error, silent: boolean, shown: string[], loading: boolean, glides: number][]> = {
    grown: [
      [new Error("offline"), true, [], true, 0],
      [msgs("a"), true, ["a"], false, 1],
      [msgs("b"), true, ["b"], false, 1],
      [new Error("offline"), false, ["b"], false, 1],
      [msgs("b", "c"), false, ["b", "c"], false, 2],
      [msgs("c"), true, ["c"], false, 2],
    ],
    moved: [
      [msgs("a"), false, ["a"], false, 1],
      [msgs("b"), true, ["a"], false, 1],
      [msgs("b", "c"), true, ["b", "c"], false, 2],
      [msgs("d", "c"), false, ["d", "c"], false, 3],
      [new Error("offline"), false, ["d", "c"], false, 3],
    ],
  };
  // The steps share one thread, so each row builds on the last. Replacing "a" with "b" keeps the
  // count at 1: "grown" shows "b" without a glide, while a quiet "moved" load keeps "a".
  it.each(Object.entries(steps))("redraws and glides to the end on the %s rule", async (redraw, table) => {
    const m = open(redraw as ChatThreadOptions["redraw"]);
    for (const [reply, silent, shown, loading, glides] of table) {
      replies = [reply];
      await m.state.thread.load({ silent });
      await nextFrame();
      expect([m.state.thread.messages.map((x) => x.text), m.state.thread.isLoading, m.glides.length]).toEqual([shown, loading, glides]);
    }
    // The stub's height of 500 plus the slack of 60.
    expect(m.glides.every((top) => top === 560)).toBe(true);
    m.unmount();
  });
});

describe("sending and the picture", () => {
  it("keeps the send flag up for the send and lowers it however the send ends", async () => {
    const m = open("grown");
    let seen = false;
    await m.state.thread.send(async () => void (seen = m.state.thread.isSending));
    // The error must still reach the caller, and the flag must be down afterwards.
    await expect(m.state.thread.send(() => Promise.reject(new Error("lost")))).rejects.toThrow("lost");
    expect([seen, m.state.thread.isSending]).toEqual([true, false]);
    m.unmount();
  });

  it("picks one picture at quality 80, keeps it on a cancel, and hands a failing picker to the screen", async () => {
    const picker = new FakeImagePicker().install();
    const m = open("grown");
    const errors: unknown[] = [];
    picker.queueImage(fakeImage("a.jpg"), null, new Error("no camera"));
    // Awaited one at a time so the queued outcomes are met in order: a picture, a cancel, then a
    // failure. Neither of the last two replaces the first picture, and only the failure reaches
    // the callback.
    for (const source of ["gallery", "camera", "camera"] as const) await m.state.thread.pickImage(source, (e) => errors.push(e));
    expect([m.state.thread.selectedImage?.name, errors.map(String), picker.calls.map((c) => ("imageQuality" in c ? c.imageQuality : null))]).toEqual([
      "a.jpg",
      ["Error: no camera"],
      [80, 80, 80],
    ]);
    m.state.thread.removeImage();
    expect(m.state.thread.selectedImage).toBeNull();
    m.unmount();
  });
});
