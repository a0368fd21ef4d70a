/*
 * Checks that a state's timers and subscriptions work only between mount and unmount, that the
 * promise of an opened route settles however the route is closed, and that an animation follows
 * the clock. The state and animation groups use fake timers, so advancing the time drives them and
 * a timer count of 0 shows that nothing was left running. The navigator group closes a route first
 * and then awaits its promise.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { State } from "./state";
import { Notifier } from "./notifier";
import { BroadcastStream } from "./stream";
import { createTestContext, mountState } from "./testing";
import { AnimationController } from "./controllers";
import { Navigator, showDialog, showModalBottomSheet } from "./navigator";

/**
 * Starts one resource of each kind in `initState`. Only the periodic timer calls `setState`, so
 * the rebuild count equals the ticks.
 */
class Ticker extends State<{ source: Notifier<number>; stream: BroadcastStream<string> }> {
  ticks = 0;
  seen: number[] = [];
  frames: string[] = [];
  fired = false;
  override initState(): void {
    this.every(1000, () => this.setState(() => this.ticks++));
    this.after(5000, () => (this.fired = true));
    this.listen(this.widget.source, () => this.seen.push(this.widget.source.value));
    this.subscribe(this.widget.stream, (f) => this.frames.push(f));
  }
}

describe("State", () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it("runs its timers and subscriptions while mounted and releases all of them on unmount", async () => {
    const source = new Notifier(0);
    const stream = new BroadcastStream<string>();
    const m = mountState(Ticker, { source, stream });
    // Three periods of 1000 ms pass, while the one-shot timer at 5000 ms is not due yet.
    vi.advanceTimersByTime(3000);
    source.value = 7;
    stream.add("f1");
    // Gives the stream a microtask turn before its frames are read.
    await Promise.resolve();
    expect(m.state.ticks).toBe(3);
    expect(m.rebuilds()).toBe(3);
    expect(m.state.seen).toEqual([7]);
    expect(m.state.frames).toEqual(["f1"]);

    m.unmount();
    // Long enough for ten more ticks and for the one-shot timer, had unmounting not cleared them.
    vi.advanceTimersByTime(10_000);
    source.value = 8;
    stream.add("f2");
    await Promise.resolve();
    expect(m.state.ticks).toBe(3);
    expect(m.state.fired).toBe(false);
    expect(m.state.seen).toEqual([7]);
    expect(m.state.frames).toEqual(["f1"]);
    expect(source.hasListeners).toBe(false);
    expect(vi.getTimerCount()).toBe(0);
  });

  it("ignores setState after dispose and stops resources started by a late reply", () => {
    const m = mountState(Ticker, { source: new Notifier(0), stream: new BroadcastStream<string>() });
    m.unmount();
    const warn = vi.spyOn(console, "warn").mockImplementation(() => {});
    // `setState` returns before running the callback, so `ticks` stays 0 instead of becoming 99.
    m.state.setState(() => (m.state.ticks = 99));
    // The interval is created and then released at once inside `every`, which still returns a
    // timer, already inactive.
    const late = m.state.every(100, () => {});
    expect(m.state.ticks).toBe(0);
    expect(m.rebuilds()).toBe(0);
    expect(late.isActive).toBe(false);
    expect(vi.getTimerCount()).toBe(0);
    warn.mockRestore();
  });
});

describe("navigator", () => {
  it("resolves a pushed page with the popped result, and a dismissed sheet or dialog with null", async () => {
    const ctx = createTestContext();
    const page = Navigator.push<string>(ctx, "page");
    const sheet = showModalBottomSheet<number>(ctx, () => "sheet");
    expect(ctx.opened.map((r) => r.kind)).toEqual(["page", "sheet"]);
    // Closes only the sheet; the page under it stays open until the pop below.
    ctx.resolveTop(5);
    expect(await sheet).toBe(5);
    Navigator.pop(ctx, "done");
    expect(await page).toBe("done");

    const dialog = showDialog<boolean>(ctx, () => "dialog");
    ctx.navigator.removeRoute(ctx.top(), null);
    expect(await dialog).toBeNull();
    expect(Navigator.canPop(ctx)).toBe(false);
  });

  it("popUntil and pushAndRemoveUntil resolve every removed route with null", async () => {
    const ctx = createTestContext();
    const a = Navigator.push(ctx, "a", { name: "a" });
    const b = Navigator.push(ctx, "b", { name: "b" });
    // Stops at the context's own first route, which is the one left in the list.
    Navigator.popUntil(ctx, (r) => r.isFirst);
    expect(await a).toBeNull();
    expect(await b).toBeNull();
    expect(ctx.navigator.routes).toHaveLength(1);

    const c = Navigator.push(ctx, "c");
    // The predicate accepts no route, so even the first one is removed. The promise is not awaited
    // because "home" stays open.
    void Navigator.pushAndRemoveUntil(ctx, "home", () => false, { name: "home" });
    expect(await c).toBeNull();
    expect(ctx.navigator.routes.map((r) => r.name)).toEqual(["home"]);
  });
});

describe("AnimationController", () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it("runs forward over its duration under fake timers and reports completion", () => {
    const c = new AnimationController(15_000);
    const statuses: string[] = [];
    c.addStatusListener((s) => statuses.push(s));
    c.forward(0);
    // Half of 15,000 ms gives 0.5; two decimals leave room for the step between frames.
    vi.advanceTimersByTime(7_500);
    expect(c.value).toBeCloseTo(0.5, 2);
    // Brings the total to 15,100 ms, a little past the end, so the last step has run.
    vi.advanceTimersByTime(7_600);
    expect(c.value).toBe(1);
    expect(statuses).toEqual(["forward", "completed"]);
    expect(vi.getTimerCount()).toBe(0);
  });

  it("repeats back and forth until stopped", () => {
    const c = new AnimationController(1000);
    c.repeat({ reverse: true });
    // The value climbs to 1 in the first 1000 ms and is halfway back after 500 more, hence about
    // 0.5 and "reverse".
    vi.advanceTimersByTime(1500);
    expect(c.value).toBeGreaterThan(0.4);
    expect(c.value).toBeLessThan(0.6);
    expect(c.status).toBe("reverse");
    // A repeat does not end by itself, so disposing has to clear its timer.
    c.dispose();
    expect(vi.getTimerCount()).toBe(0);
  });
});
