/*
 * Tests the queueing socket over two transports: the real web one on a stubbed browser class, and
 * a fake server that replaces the transport altogether. Together they follow a connection from
 * waiting frames through open, closing and closed, including one that never starts.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { FakeWebSocketServer } from "./fake_websocket";
import { openWebSocket, setWebSocketImplementation } from "./websocket";

// Just enough of the browser's WebSocket for the web implementation.
class StubBrowserSocket {
  /**
   * The transport builds the socket itself, so this is how a test gets hold of it.
   */
  static last: StubBrowserSocket;
  readonly sent: string[] = [];
  binaryType = "blob";
  onopen: (() => void) | null = null;
  onmessage: ((event: { data: unknown }) => void) | null = null;
  onerror: (() => void) | null = null;
  onclose: ((event: { code: number; reason: string }) => void) | null = null;
  closeCalls: [number | undefined, string | undefined][] = [];
  private opened = false;

  constructor(readonly url: string) {
    StubBrowserSocket.last = this;
  }

  send(text: string): void {
    // As in a browser, sending before the open throws, so a frame that skipped the queue would
    // never reach `sent`.
    if (!this.opened) throw new Error("InvalidStateError: still connecting");
    this.sent.push(text);
  }

  /**
   * Only records the call. The test fires `onclose` itself, which leaves the "closing" state
   * visible in between.
   */
  close(code?: number, reason?: string): void {
    this.closeCalls.push([code, reason]);
  }

  acceptConnection(): void {
    // Must come before the callback, because the waiting frames are sent synchronously from inside
    // `onopen`.
    this.opened = true;
    this.onopen?.();
  }
}

afterEach(() => {
  setWebSocketImplementation(null);
  vi.unstubAllGlobals();
});

describe("openWebSocket", () => {
  it("over the browser's WebSocket: frames sent while connecting go out on open, in order", () => {
    vi.stubGlobal("WebSocket", StubBrowserSocket);
    const socket = openWebSocket("wss://api.korvel.uz");
    const events: string[] = [];
    socket.onOpen = () => events.push("open");
    socket.onMessage = (text) => events.push("message " + text);
    socket.onClose = (code, reason) => events.push(`close ${code} ${reason}`);
    const browser = StubBrowserSocket.last;
    expect(browser.url).toBe("wss://api.korvel.uz");

    socket.send("register");
    socket.send("ping");
    expect(browser.sent).toEqual([]);
    expect(socket.readyState).toBe("connecting");

    browser.acceptConnection();
    expect(browser.sent).toEqual(["register", "ping"]);
    socket.send("after open");
    expect(browser.sent).toEqual(["register", "ping", "after open"]);

    browser.onmessage?.({ data: '{"type":"x"}' });
    // Binary data takes the transport's ArrayBuffer branch and is decoded to text, giving "message
    // bin" below.
    browser.onmessage?.({ data: new TextEncoder().encode("bin").buffer });

    socket.close(1000, "bye");
    // Dropped because the state is already "closing", so the count stays at three: two queued
    // frames and one sent after the open.
    socket.send("too late");
    expect(browser.sent).toHaveLength(3);
    expect(browser.closeCalls).toEqual([[1000, "bye"]]);
    expect(socket.readyState).toBe("closing");

    browser.onclose?.({ code: 1000, reason: "bye" });
    expect(socket.readyState).toBe("closed");
    expect(events).toEqual(["open", 'message {"type":"x"}', "message bin", "close 1000 bye"]);
  });

  it("closing while connecting drops the waiting frames", async () => {
    const server = new FakeWebSocketServer().install();
    const socket = openWebSocket("ws://localhost:8080");
    const closes: [number, string][] = [];
    socket.onClose = (code, reason) => closes.push([code, reason]);
    socket.send("never");
    socket.close();
    // The state changes at once, but the double's close event arrives only in a later microtask.
    expect(closes).toEqual([]);
    await Promise.resolve();
    // 1005 is the standard code for a close that carried no status, matching the `close()` without
    // arguments.
    expect(closes).toEqual([[1005, ""]]);
    expect(server.last!.sent).toEqual([]);
    expect(server.last!.closedByClient).toEqual({ code: undefined, reason: undefined });
  });

  it("the double: server frames and a refusing close reach the callbacks", () => {
    const server = new FakeWebSocketServer().install();
    const socket = openWebSocket("ws://localhost:8080");
    const seen: unknown[] = [];
    socket.onMessage = (text) => seen.push(JSON.parse(text));
    socket.onClose = (code, reason) => seen.push({ code, reason });
    socket.send(JSON.stringify({ type: "register", token: "t" }));
    // Opening flushes the waiting register frame, so it is sent before the server's first message
    // is delivered.
    server.last!.open();
    server.last!.deliver({ type: "ride_accepted" });
    server.last!.closeFromServer(4401, "refused");
    socket.send("dropped");
    expect(server.last!.sentJson()).toEqual([{ type: "register", token: "t" }]);
    expect(seen).toEqual([{ type: "ride_accepted" }, { code: 4401, reason: "refused" }]);
  });

  it("a socket that cannot even be created reports an error and a 1006 close", async () => {
    // Without a constructor `connect` throws inside `openWebSocket`. The report is put off to a
    // microtask, so callbacks set after the call returns still receive it, the error first and
    // then the close.
    vi.stubGlobal("WebSocket", undefined);
    const socket = openWebSocket("wss://api.korvel.uz");
    const seen: string[] = [];
    socket.onError = (error) => seen.push("error " + error.message);
    socket.onClose = (code) => seen.push("close " + code);
    await Promise.resolve();
    expect(seen).toEqual(["error This environment has no WebSocket", "close 1006"]);
    expect(socket.readyState).toBe("closed");
  });
});
