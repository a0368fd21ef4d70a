import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { ServerProcess } from "../../test/server_process";
import { Session } from "../platform/session";
import { MemoryProtectedStore } from "../platform/fake_protected_store";
import { FakeWebSocketServer } from "../platform/fake_websocket";
import { overrideSettings } from "./build_settings";
import { AppData, reconnectDelay } from "./app_data";
import { OnboardingData } from "./onboarding_data";

const phone = "+998 90 555 44 33";
// Captured before any test fakes the timers.
const realSetTimeout = globalThis.setTimeout;

/** Frames of the given type that reach the stream from now on. */
function collect(type: string): unknown[] {
  const seen: unknown[] = [];
  AppData.wsStream.listen((frame) => {
    const parsed = JSON.parse(frame) as { type?: string };
    if (parsed.type === type) seen.push(parsed);
  });
  return seen;
}

/** Polls the condition; no deadline of its own, the test's time-out catches a hang. */
async function until(check: () => boolean): Promise<void> {
  while (!check()) {
    // The socket's own short timers must run too while ours are faked.
    if (vi.isFakeTimers()) await vi.advanceTimersByTimeAsync(1);
    await new Promise((r) => realSetTimeout(r, 25));
  }
}

describe("live connection against the real server", () => {
  let server: ServerProcess;
  beforeAll(async () => {
    server = await ServerProcess.start();
  }, 30_000);
  afterAll(() => server.dispose());
  afterEach(() => {
    AppData.disconnectWebSocket();
    AppData.forceLogoutNotifier.value = null;
    vi.useRealTimers();
  });

  it("registers with a valid token and is refused without one, which ends the session", async () => {
    overrideSettings({ siteAddress: server.url });
    new MemoryProtectedStore().install();
    const registered = collect("registered");
    await Session.save(await server.signIn(phone));
    AppData.connectWebSocket(phone);
    await until(() => registered.length === 1);

    const user = new OnboardingData();
    user.phone = "905554433";
    AppData.currentUser = user;
    await Session.save("not-a-session");
    AppData.connectWebSocket(phone);
    await until(() => AppData.forceLogoutNotifier.value !== null);
    expect(AppData._channel).toBeNull();
    // Refused sessions are not retried.
    expect(AppData._reconnectPending).toBe(true);
  });

  it("after a drop tries again, each wait longer, until the server is back, and stops at logout", async () => {
    overrideSettings({ siteAddress: server.url });
    new MemoryProtectedStore().install();
    await Session.save(await server.signIn(phone));
    const registered = collect("registered");
    AppData.connectWebSocket(phone);
    await until(() => registered.length === 1);
    // What the taxi screen's dot and order button read.
    const online = () => [AppData.liveConnectedNotifier.value, AppData.isLiveOpen];
    expect(online()).toEqual([true, true]);

    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    await server.stop();
    await until(() => AppData._channel === null);
    expect(online()).toEqual([false, false]);
    // Nothing is queued while there is no connection.
    expect(AppData.send("cancel_taxi_request", { orderId: "ORD-1" })).toBe(false);
    // Each attempt against the stopped server fails and schedules the next one.
    // The longest each wait can be.
    const longest = (attempt: number) => reconnectDelay(attempt, () => 1);
    for (let attempt = 0; attempt < 2; attempt++) {
      expect(AppData._reconnectPending).toBe(true);
      await vi.advanceTimersByTimeAsync(longest(attempt));
      // An attempt under way is not a connection: nothing sent now would reach the server.
      expect(online()).toEqual([false, false]);
      await until(() => AppData._channel === null && AppData._reconnectPending);
    }
    await server.resume();
    await vi.advanceTimersByTimeAsync(longest(2));
    await until(() => registered.length === 2);
    expect(online()).toEqual([true, true]);

    await server.stop();
    await until(() => AppData._reconnectPending);
    AppData.disconnectWebSocket();
    await server.resume();
    await vi.advanceTimersByTimeAsync(longest(10));
    // An attempt opens its channel at once, in the timer that runs it: none is open, so none ran.
    expect(AppData._channel).toBeNull();
    expect(registered).toHaveLength(2);
  }, 30_000);
});

describe("live connection lifecycle", () => {
  it("opening again (a language change) closes the old connection first, so one remains", async () => {
    overrideSettings({ siteAddress: "http://k.test" });
    const sockets = new FakeWebSocketServer().install();
    AppData.connectWebSocket(phone);
    sockets.last!.open();
    AppData.connectWebSocket(phone);
    sockets.last!.open();
    await Promise.resolve();
    expect(sockets.sockets[0].closedByClient).not.toBeNull();
    expect(sockets.sockets[1].isOpen).toBe(true);
    expect(sockets.sockets[1].sentJson()[0]).toMatchObject({ type: "register", phone });
    // The old connection's end changes nothing.
    expect(AppData._reconnectPending).toBe(false);
    AppData.disconnectWebSocket();
  });

  it("waits longer after each failed attempt, spread at random, and from the start once a connection opened", async () => {
    overrideSettings({ siteAddress: "http://k.test" });
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    const random = vi.spyOn(Math, "random");
    try {
      const sockets = new FakeWebSocketServer().install();
      AppData.connectWebSocket(phone);
      sockets.last!.open();
      /** How long the next attempt came after the current connection failed, to the tenth of a second. */
      const waitAfterDrop = async (drawn: number) => {
        random.mockReturnValue(drawn);
        const count = sockets.sockets.length;
        sockets.last!.fail();
        let waited = 0;
        while (sockets.sockets.length === count) {
          await vi.advanceTimersByTimeAsync(100);
          waited += 100;
        }
        return waited;
      };
      const waits: number[] = [];
      for (let attempt = 0; attempt < 6; attempt++) waits.push(await waitAfterDrop(0));
      expect(waits).toEqual([2500, 5000, 10_000, 20_000, 30_000, 30_000]);
      // A draw near one waits the whole ceiling: phones dropped together spread over its second half.
      expect(await waitAfterDrop(0.999)).toBe(60_000);
      sockets.last!.open();
      expect([await waitAfterDrop(0.5), await waitAfterDrop(0.5)]).toEqual([3800, 7500]);
    } finally {
      random.mockRestore();
      AppData.disconnectWebSocket();
      vi.useRealTimers();
    }
  });
});
