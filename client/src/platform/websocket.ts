// One text connection. The callbacks are plain settable properties (one listener each), which is all the
// live connection needs; set them right after openWebSocket, before any event can arrive.

export type LiveSocketState = "connecting" | "open" | "closing" | "closed";

export interface LiveSocket {
  readonly url: string;
  readonly readyState: LiveSocketState;
  onOpen: (() => void) | null;
  onMessage: ((text: string) => void) | null;
  onClose: ((code: number, reason: string) => void) | null;
  onError: ((error: Error) => void) | null;
  /** Waits for the open while connecting; dropped once closing or closed. */
  send(text: string): void;
  close(code?: number, reason?: string): void;
}

/** What an implementation reports about its connection; the facade turns it into a LiveSocket. */
export interface SocketEvents {
  opened(): void;
  message(text: string): void;
  failed(error: Error): void;
  closed(code: number, reason: string): void;
}

export interface SocketConnection {
  send(text: string): void;
  close(code?: number, reason?: string): void;
}

export interface SocketTransport {
  connect(url: string, events: SocketEvents): SocketConnection;
}

/** The web implementation over the browser's WebSocket. */
export class WebSocketTransport implements SocketTransport {
  connect(url: string, events: SocketEvents): SocketConnection {
    const Socket = globalThis.WebSocket;
    if (typeof Socket !== "function") throw new Error("This environment has no WebSocket");
    const socket = new Socket(url);
    socket.binaryType = "arraybuffer";
    const decoder = new TextDecoder();
    socket.onopen = () => events.opened();
    socket.onmessage = (event: MessageEvent) => {
      const data: unknown = event.data;
      if (typeof data === "string") events.message(data);
      else if (data instanceof ArrayBuffer) events.message(decoder.decode(data));
    };
    socket.onerror = () => {
      events.failed(new Error("WebSocket connection error"));
      // Node's built-in client reports a failed handshake with an error only: no close follows and the
      // socket stays "connecting", so a failure before the open is the end of this connection.
      if (socket.readyState !== socket.OPEN) events.closed(1006, "");
    };
    socket.onclose = (event: CloseEvent) => events.closed(event.code, event.reason);
    return {
      send: (text) => socket.send(text),
      close: (code, reason) => socket.close(code, reason),
    };
  }
}

class QueuedLiveSocket implements LiveSocket {
  onOpen: (() => void) | null = null;
  onMessage: ((text: string) => void) | null = null;
  onClose: ((code: number, reason: string) => void) | null = null;
  onError: ((error: Error) => void) | null = null;
  private state: LiveSocketState = "connecting";
  private waiting: string[] = [];
  private connection: SocketConnection | null = null;

  constructor(
    readonly url: string,
    transport: SocketTransport,
  ) {
    const events: SocketEvents = {
      opened: () => this.opened(),
      message: (text) => {
        if (this.state === "open") this.onMessage?.(text);
      },
      failed: (error) => {
        if (this.state !== "closed") this.onError?.(error);
      },
      closed: (code, reason) => this.closed(code, reason),
    };
    try {
      this.connection = transport.connect(url, events);
    } catch (error) {
      // Report a socket that could not even start the way a failed connection reports, later.
      const failure = error instanceof Error ? error : new Error(String(error));
      queueMicrotask(() => {
        events.failed(failure);
        events.closed(1006, failure.message);
      });
    }
  }

  get readyState(): LiveSocketState {
    return this.state;
  }

  send(text: string): void {
    if (this.state === "connecting") this.waiting.push(text);
    else if (this.state === "open") this.transmit(text);
  }

  close(code?: number, reason?: string): void {
    if (this.state === "closing" || this.state === "closed") return;
    this.state = "closing";
    this.waiting = [];
    try {
      this.connection?.close(code, reason);
    } catch (error) {
      this.onError?.(error instanceof Error ? error : new Error(String(error)));
      this.closed(code ?? 1005, reason ?? "");
    }
  }

  private opened(): void {
    if (this.state !== "connecting") return;
    this.state = "open";
    const waiting = this.waiting;
    this.waiting = [];
    for (const text of waiting) {
      if (this.state !== "open") return;
      this.transmit(text);
    }
    this.onOpen?.();
  }

  private closed(code: number, reason: string): void {
    if (this.state === "closed") return;
    this.state = "closed";
    this.waiting = [];
    this.onClose?.(code, reason);
  }

  private transmit(text: string): void {
    try {
      this.connection?.send(text);
    } catch (error) {
      this.onError?.(error instanceof Error ? error : new Error(String(error)));
    }
  }
}

let transport: SocketTransport | null = null;

/** Swaps the implementation (an Android build or a test); `null` goes back to the browser's WebSocket. */
export function setWebSocketImplementation(next: SocketTransport | null): void {
  transport = next;
}

export function openWebSocket(url: string): LiveSocket {
  transport ??= new WebSocketTransport();
  return new QueuedLiveSocket(url, transport);
}
