import { Notifier } from "../core/notifier";
import { openWebSocket, type LiveSocket } from "../platform/websocket";

/** The server closes a registration it refuses (unknown, expired or revoked session) with this code. */
export const sessionRefusedCloseCode = 4401;
// After a server restart every phone is dropped at once: the waits grow and are spread, so that a thousand
// drivers do not all come back in the same second, nor keep trying every few seconds while it is down.
const reconnectDelayMs = 5000;
const maxReconnectDelayMs = 60_000;

/** The wait before reconnect attempt `attempt` (0 first): between half and all of 5 s doubled, at most a minute. */
export function reconnectDelay(attempt: number, random: () => number = Math.random): number {
  const ceiling = Math.min(maxReconnectDelayMs, reconnectDelayMs * 2 ** Math.min(attempt, 16));
  return Math.round(ceiling * (0.5 + random() / 2));
}

/** How one registration is made and what its ends do. */
export interface Registration {
  /** The register frame, read at each attempt (the session's token may have changed). */
  frame(): Readonly<Record<string, unknown>>;
  /** Logged once the frame is sent. */
  line: string;
  /** The next attempt after a drop. */
  reconnect(): void;
  /** The server refused the session: no attempt follows. */
  refused(): void;
}

/**
 * The one live connection of the page: opening it closes any previous one; after a drop it tries again,
 * each wait longer, until it is closed on purpose or the server refuses the session.
 */
export class LiveConnection {
  channel: LiveSocket | null = null;
  /** True while the connection is open; one still trying (or retrying) is not. */
  readonly connectedNotifier = new Notifier<boolean>(false);
  /** An attempt is waiting, or reconnecting is suppressed (a logout, a refused session). */
  reconnectPending = false;
  private reconnectTimer: ReturnType<typeof setTimeout> | null = null;
  /** Attempts since the last connection that opened. */
  private reconnectAttempts = 0;

  constructor(
    private readonly address: () => string,
    private readonly onText: (text: string) => void,
  ) {}

  open(registration: Registration): void {
    const previous = this.channel;
    this.channel = null;
    if (previous) detachAndClose(previous);
    this.cancelReconnect();
    this.reconnectPending = false;

    const channel = openWebSocket(this.address());
    this.channel = channel;
    this.connectedNotifier.value = false;
    channel.onOpen = () => {
      if (this.channel !== channel) return;
      this.connectedNotifier.value = true;
      this.reconnectAttempts = 0;
    };
    channel.onMessage = (text) => this.onText(text);
    channel.onError = (error) => console.debug("WebSocket error: " + String(error));
    channel.onClose = (code) => {
      if (this.channel !== channel) return;
      console.debug("WebSocket connection closed.");
      this.channel = null;
      this.connectedNotifier.value = false;
      if (code === sessionRefusedCloseCode) {
        // The server no longer knows this session: retrying cannot help, the user signs in again.
        this.reconnectPending = true;
        registration.refused();
        return;
      }
      registration.reconnect();
    };
    try {
      channel.send(JSON.stringify(registration.frame()));
      console.debug(registration.line);
    } catch {
      // The end event schedules the next attempt.
    }
  }

  /** Closes the connection and suppresses reconnecting until the next open. */
  close(): void {
    this.reconnectPending = true;
    this.reconnectAttempts = 0;
    this.cancelReconnect();
    const channel = this.channel;
    this.channel = null;
    this.connectedNotifier.value = false;
    if (channel) detachAndClose(channel);
  }

  /** Whether a frame sent now reaches the server at once (not queued behind a connection attempt). */
  get isOpen(): boolean {
    return this.channel?.readyState === "open";
  }

  /** Sends the text when connected; nothing is queued while there is no connection. */
  send(text: string): boolean {
    const channel = this.channel;
    if (!channel) return false;
    channel.send(text);
    return true;
  }

  /** One attempt after the next wait, unless one is already waiting or reconnecting is suppressed. */
  scheduleReconnect(attempt: () => void): void {
    if (this.reconnectPending) return;
    this.reconnectPending = true;
    const delay = reconnectDelay(this.reconnectAttempts);
    this.reconnectAttempts += 1;
    this.reconnectTimer = setTimeout(() => {
      this.reconnectTimer = null;
      this.reconnectPending = false;
      attempt();
    }, delay);
  }

  private cancelReconnect(): void {
    if (this.reconnectTimer) clearTimeout(this.reconnectTimer);
    this.reconnectTimer = null;
  }
}

function detachAndClose(channel: LiveSocket): void {
  channel.onOpen = null;
  channel.onMessage = null;
  channel.onError = null;
  channel.onClose = null;
  try {
    channel.close();
  } catch {
    // Already gone.
  }
}
