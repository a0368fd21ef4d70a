import type { InboundFrame, InboundPayload, InboundType, OutboundFrame } from "@korvel/common/frames";
import type { FastifyBaseLogger } from "fastify";
import { nationalDigits } from "../auth/phone.js";
import { WireFrame } from "./wire_frame.js";

/** What the server sends; every type and payload is one of the shared contract's. */
export type LiveFrame = OutboundFrame;

/** One registered socket, as the hub and frame handlers see it. */
export interface LiveConnection {
  readonly kind: "user" | "staff";
  /** Nine digits for a customer-side connection, null for staff. */
  readonly phone: string | null;
  readonly adminId: number | null;
  /** The staff account's role when it registered; null for a customer-side connection. */
  readonly role: string | null;
  readonly tokenHash: string;
  /** When the session ends by itself (ISO time). */
  readonly expiresAt: string;
  /** `wire` is the frame as framed for this delivery, shared by every socket it goes to. */
  send(frame: LiveFrame, wire?: WireFrame): void;
  close(code: number, reason: string): void;
}

export type FrameHandler<T extends InboundType> = (conn: LiveConnection, payload: InboundPayload<T>) => void | Promise<void>;

/** A checked frame an app sent, past its registration. */
export type AppFrame = Exclude<InboundFrame, { type: "register" }>;

/** Whose sockets a frame is for: one phone's, the staff of some roles, or every socket. */
export type Addressee = { phone: string } | { staffRoles: readonly string[] } | { all: true };

/** Whose sessions' sockets to close: one phone's, one token's, or one staff account's. */
export type SessionSelector = { phone: string } | { tokenHash: string } | { adminId: number };

/** Stored data that processes keep in memory and that no frame announces. */
export type ChangedData = "taxi_extra_settings";

/** What the hub hands to every process; each delivers it to its own matching sockets. */
export type HubMessage =
  | { kind: "send"; to: Addressee[]; frame: LiveFrame }
  | { kind: "close"; sessions: SessionSelector; code: number; reason: string }
  | { kind: "changed"; data: ChangedData };

/**
 * What the areas use to push and receive live frames. Kept narrow so that a hub shared by several
 * processes (PostgreSQL LISTEN/NOTIFY) stands in for the in-process one. Sends and closes reach the sockets
 * of every process; they return how many connections of this process were reached.
 */
export interface LiveHub {
  sendToPhone(phone: string, frame: LiveFrame): number;
  /** One frame to the sockets of many phones, as one message. */
  sendToPhones(phones: readonly string[], frame: LiveFrame): number;
  /** Only to staff connections whose role is one of `roles`: the same roles as the REST route that reads that data. */
  sendToStaff(roles: readonly string[], frame: LiveFrame): number;
  broadcast(frame: LiveFrame): number;
  closeSessionsOfPhone(phone: string, code: number, reason: string): number;
  /** Closes the connections registered with one session (its logout or revocation). */
  closeSessionsOfToken(tokenHash: string, code: number, reason: string): number;
  /** Closes every connection of a staff account (the account was deleted). */
  closeSessionsOfAdmin(adminId: number, code: number, reason: string): number;
  /** Tells every process's listeners that stored data changed; no socket hears of it. */
  announceChange(data: ChangedData): void;
  onFrame<T extends InboundType>(type: T, handler: FrameHandler<T>): void;
  /** Hears every message this process delivers, its own and the other processes' alike. */
  onMessage(listener: (message: HubMessage) => void): void;
}

/**
 * The hub of one process: registered connections by phone, staff apart. Every send and close is a
 * message delivered here at once and handed to `publish`, which a hub shared by several processes
 * overrides to reach the others.
 */
export class LocalLiveHub implements LiveHub {
  private readonly all = new Set<LiveConnection>();
  private readonly byPhone = new Map<string, Set<LiveConnection>>();
  private readonly staff = new Set<LiveConnection>();
  private readonly handlers = new Map<InboundType, (conn: LiveConnection, payload: unknown) => void | Promise<void>>();
  /** Told of every message, this process's own and the others', before any socket sees it. */
  private readonly listeners: ((message: HubMessage) => void)[] = [];

  constructor(protected readonly log: FastifyBaseLogger) {}

  add(conn: LiveConnection): void {
    this.all.add(conn);
    if (conn.kind === "staff") {
      this.staff.add(conn);
    } else if (conn.phone !== null) {
      let set = this.byPhone.get(conn.phone);
      if (set === undefined) this.byPhone.set(conn.phone, (set = new Set()));
      set.add(conn);
    }
  }

  remove(conn: LiveConnection): void {
    this.all.delete(conn);
    this.staff.delete(conn);
    if (conn.phone === null) return;
    const set = this.byPhone.get(conn.phone);
    set?.delete(conn);
    if (set?.size === 0) this.byPhone.delete(conn.phone);
  }

  sendToPhone(phone: string, frame: LiveFrame): number {
    const digits = nationalDigits(phone);
    return digits === null ? 0 : this.emit({ kind: "send", to: [{ phone: digits }], frame });
  }

  sendToPhones(phones: readonly string[], frame: LiveFrame): number {
    const to: Addressee[] = [];
    for (const phone of phones) {
      const digits = nationalDigits(phone);
      if (digits !== null) to.push({ phone: digits });
    }
    return to.length === 0 ? 0 : this.emit({ kind: "send", to, frame });
  }

  sendToStaff(roles: readonly string[], frame: LiveFrame): number {
    return this.emit({ kind: "send", to: [{ staffRoles: roles }], frame });
  }

  broadcast(frame: LiveFrame): number {
    return this.emit({ kind: "send", to: [{ all: true }], frame });
  }

  closeSessionsOfPhone(phone: string, code: number, reason: string): number {
    const digits = nationalDigits(phone);
    return digits === null ? 0 : this.emit({ kind: "close", sessions: { phone: digits }, code, reason });
  }

  closeSessionsOfToken(tokenHash: string, code: number, reason: string): number {
    return this.emit({ kind: "close", sessions: { tokenHash }, code, reason });
  }

  closeSessionsOfAdmin(adminId: number, code: number, reason: string): number {
    return this.emit({ kind: "close", sessions: { adminId }, code, reason });
  }

  announceChange(data: ChangedData): void {
    this.emit({ kind: "changed", data });
  }

  /** Delivers a message to this process's matching connections; returns how many. */
  deliver(message: HubMessage): number {
    for (const listener of this.listeners) listener(message);
    if (message.kind === "changed") return 0;
    if (message.kind === "close") {
      const sessions = message.sessions;
      const matches =
        "phone" in sessions
          ? (c: LiveConnection) => c.phone === sessions.phone
          : "tokenHash" in sessions
            ? (c: LiveConnection) => c.tokenHash === sessions.tokenHash
            : (c: LiveConnection) => c.kind === "staff" && c.adminId === sessions.adminId;
      return this.closeWhere(matches, message.code, message.reason);
    }
    const conns = new Set<LiveConnection>();
    for (const to of message.to) {
      if ("phone" in to) {
        for (const conn of this.byPhone.get(to.phone) ?? []) conns.add(conn);
      } else if ("staffRoles" in to) {
        for (const conn of this.staff) if (conn.role !== null && to.staffRoles.includes(conn.role)) conns.add(conn);
      } else {
        for (const conn of this.all) conns.add(conn);
      }
    }
    return this.sendAll(conns, message.frame);
  }

  onMessage(listener: (message: HubMessage) => void): void {
    this.listeners.push(listener);
  }

  /** Other processes' sockets are reached by a hub shared between them; one process alone has none. */
  protected publish(_message: HubMessage): void {}

  private emit(message: HubMessage): number {
    const reached = this.deliver(message);
    this.publish(message);
    return reached;
  }

  /** Closes the sessions that have run out by now; the socket handling calls it with its heartbeat. */
  closeExpired(now: Date, code: number, reason: string): number {
    const nowIso = now.toISOString();
    return this.closeWhere((c) => c.expiresAt <= nowIso, code, reason);
  }

  private closeWhere(matches: (conn: LiveConnection) => boolean, code: number, reason: string): number {
    const conns = [...this.all].filter(matches);
    for (const conn of conns) {
      this.remove(conn);
      conn.close(code, reason);
    }
    return conns.length;
  }

  onFrame<T extends InboundType>(type: T, handler: FrameHandler<T>): void {
    // Two areas answering one frame type is a wiring mistake; say so at start-up.
    if (this.handlers.has(type)) throw new Error(`A handler for "${type}" frames is already registered`);
    this.handlers.set(type, handler as (conn: LiveConnection, payload: unknown) => void | Promise<void>);
  }

  /** Hands a registered connection's checked frame to its handler; a failing handler is logged, never fatal. */
  async dispatch(conn: LiveConnection, frame: AppFrame): Promise<void> {
    const handler = this.handlers.get(frame.type);
    if (handler === undefined) {
      this.log.debug({ type: frame.type }, "live frame without a handler ignored");
      return;
    }
    try {
      await handler(conn, frame.payload);
    } catch (err) {
      this.log.warn({ err, type: frame.type }, "live frame handler failed");
    }
  }

  private sendAll(conns: Iterable<LiveConnection> | undefined, frame: LiveFrame): number {
    let count = 0;
    const wire = new WireFrame(frame);
    for (const conn of conns ?? []) {
      conn.send(frame, wire);
      count += 1;
    }
    return count;
  }
}
