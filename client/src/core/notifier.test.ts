/*
 * Pins down when listeners run. A Notifier calls them synchronously, inside the assignment to
 * value, so results can be checked on the next line; a value set during a round waits for a
 * further round. A BroadcastStream holds events back until the adding code is done, so its test
 * awaits a resolved promise before looking.
 */
import { describe, expect, it, vi } from "vitest";
import { Notifier } from "./notifier";
import { BroadcastStream } from "./stream";

describe("Notifier", () => {
  it("notifies in subscription order and only for a value that is not the same", () => {
    const n = new Notifier<unknown>(1);
    const calls: string[] = [];
    n.addListener(() => calls.push("a"));
    n.addListener(() => calls.push("b"));
    n.value = 1;
    expect(calls).toEqual([]);
    n.value = 2;
    expect(calls).toEqual(["a", "b"]);
    const list = [1];
    n.value = list;
    n.value = list;
    expect(calls).toEqual(["a", "b", "a", "b"]);
    // An equal-looking but new list is a change.
    n.value = [1];
    expect(calls).toHaveLength(6);
  });

  it("announces a value set from inside a listener after the current round, not in the middle", () => {
    const n = new Notifier<string | null>(null);
    const seen: string[] = [];
    n.addListener(() => {
      seen.push(`first:${n.value}`);
      // Listeners read the live value, so the second one already sees null in the first round and
      // again in the one that follows.
      if (n.value !== null) n.value = null;
    });
    n.addListener(() => seen.push(`second:${n.value}`));
    n.value = "logout";
    expect(seen).toEqual(["first:logout", "second:null", "first:null", "second:null"]);
  });

  it("skips a listener removed during the round and keeps going after a listener throws", () => {
    const n = new Notifier(0);
    const error = vi.spyOn(console, "error").mockImplementation(() => {});
    const calls: string[] = [];
    const c = () => calls.push("c");
    n.addListener(() => {
      calls.push("a");
      // c is still waiting its turn in this round when it is removed, and the throw follows, so
      // one pass covers both cases.
      n.removeListener(c);
      throw new Error("boom");
    });
    n.addListener(() => calls.push("b"));
    n.addListener(c);
    n.value = 1;
    expect(calls).toEqual(["a", "b"]);
    expect(error).toHaveBeenCalled();
    error.mockRestore();
  });
});

describe("BroadcastStream", () => {
  it("delivers only after the adding code has finished, in order, to every listener", async () => {
    const s = new BroadcastStream<number>();
    const got: string[] = [];
    s.listen((e) => got.push(`x${e}`));
    const sub = s.listen((e) => got.push(`y${e}`));
    s.add(1);
    s.add(2);
    expect(got).toEqual([]);
    await Promise.resolve();
    expect(got).toEqual(["x1", "y1", "x2", "y2"]);
    // Cancels y alone; x still gets 3, as the fifth entry.
    sub.cancel();
    s.add(3);
    await Promise.resolve();
    expect(got.slice(4)).toEqual(["x3"]);
  });
});
