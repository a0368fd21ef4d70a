import { setWebSocketImplementation, type SocketConnection, type SocketEvents, type SocketTransport } from "./websocket";

/** The server's end of one connection the client opened; the test drives it. */
export class FakeLiveSocket implements SocketConnection {
  /** Frames that reached the server, in order. */
  readonly sent: string[] = [];
  /** How the client closed it, once it did. */
  closedByClient: { code: number | undefined; reason: string | undefined } | null = null;
  private state: "connecting" | "open" | "closed" = "connecting";

  constructor(
    readonly url: string,
    private readonly events: SocketEvents,
  ) {}

  get isOpen(): boolean {
    return this.state === "open";
  }

  get isClosed(): boolean {
    return this.state === "closed";
  }

  /** The sent frames parsed as JSON. */
  sentJson(): unknown[] {
    return this.sent.map((text) => JSON.parse(text) as unknown);
  }

  /** Accepts the connection. */
  open(): void {
    if (this.state !== "connecting") throw new Error("FakeLiveSocket: open() on a " + this.state + " socket");
    this.state = "open";
    this.events.opened();
  }

  /** Delivers a frame from the server. */
  deliver(frame: string | object): void {
    if (this.state !== "open") throw new Error("FakeLiveSocket: deliver() on a " + this.state + " socket");
    this.events.message(typeof frame === "string" ? frame : JSON.stringify(frame));
  }

  /** Closes from the server's side (or the network's: 1006 after a failure). */
  closeFromServer(code = 1000, reason = ""): void {
    if (this.state === "closed") return;
    this.state = "closed";
    this.events.closed(code, reason);
  }

  /** A connection that breaks: an error, then close 1006, as a browser reports it. */
  fail(message = "connection failed"): void {
    if (this.state === "closed") return;
    this.events.failed(new Error(message));
    this.closeFromServer(1006, "");
  }

  send(text: string): void {
    if (this.state !== "open") throw new Error("FakeLiveSocket: the client sent on a " + this.state + " socket");
    this.sent.push(text);
  }

  close(code?: number, reason?: string): void {
    this.closedByClient = { code, reason };
    if (this.state === "closed") return;
    this.state = "closed";
    // A browser reports the close later, never inside close().
    queueMicrotask(() => this.events.closed(code ?? 1005, reason ?? ""));
  }
}

/** Records every connection the client opens. */
export class FakeWebSocketServer implements SocketTransport {
  readonly sockets: FakeLiveSocket[] = [];

  /** Makes this the implementation openWebSocket uses. */
  install(): this {
    setWebSocketImplementation(this);
    return this;
  }

  get last(): FakeLiveSocket | undefined {
    return this.sockets[this.sockets.length - 1];
  }

  connect(url: string, events: SocketEvents): FakeLiveSocket {
    const socket = new FakeLiveSocket(url, events);
    this.sockets.push(socket);
    return socket;
  }
}
