import { parseInboundFrame, type InboundFrame, type ParsedInbound } from "@korvel/common/frames";
import { randomBytes } from "node:crypto";
import type { FastifyBaseLogger } from "fastify";
import type { Writable } from "node:stream";
import type { RawData, WebSocket } from "ws";
import { nationalDigits } from "../auth/phone.js";
import { findSession, type Session } from "../auth/sessions.js";
import { findAdminById } from "../db/admins.js";
import type { Db } from "../db/schema.js";
import { defaultFrameAllowances, rateLimitedMessage, SenderLimits, type FrameAllowances } from "./frame_limits.js";
import type { LiveConnection, LiveFrame, LocalLiveHub } from "./hub.js";
import { WireFrame } from "./wire_frame.js";

type RegisterFrame = Extract<InboundFrame, { type: "register" }>;

/** Close code for a refused registration: the client stops reconnecting and signs out. */
export const registrationRefused = 4401;

// A phone that went out of coverage never says goodbye; without pings its socket would linger for hours.
const heartbeatMs = 30_000;
// A ping is a write of its own: thousands at once held every other frame back for half a second. Each tick
// pings the sockets of one slot, so every socket is still pinged once a heartbeat.
const pingSlots = 150;

type Registration = { session: Session; role: string | null } | { refused: string };

function hasPhone(frame: RegisterFrame): boolean {
  return frame.phone !== undefined && frame.phone !== null && frame.phone !== "";
}

/** {"type":"register","phone","token"} for a customer-side session, {"type":"register","token"} for staff. */
export async function checkRegistration(db: Db, frame: RegisterFrame): Promise<Registration> {
  if (typeof frame.token !== "string" || frame.token === "") return { refused: "Token required" };
  const session = await findSession(db, frame.token);
  if (session === null) return { refused: "Session invalid or expired" };
  if (!hasPhone(frame)) {
    if (session.kind !== "staff") return { refused: "Phone required" };
    // The role decides which staff frames this socket hears, as it decides the REST reads.
    const admin = await findAdminById(db, session.adminId);
    return admin === undefined ? { refused: "Staff account not found" } : { session, role: admin.role };
  }
  if (session.kind !== "user") return { refused: "Customer session required" };
  if (nationalDigits(frame.phone ?? null) !== session.phone) return { refused: "Phone does not match the session" };
  return { session, role: null };
}

function parseFrame(data: RawData, isBinary: boolean): ParsedInbound {
  if (isBinary) return { ok: false, type: null, message: "binary frames are not read" };
  let value: unknown;
  try {
    value = JSON.parse(data.toString());
  } catch {
    return { ok: false, type: null, message: "frame is not JSON" };
  }
  return parseInboundFrame(value);
}

function errorFrame(message: string, frameType: string | null): LiveFrame {
  return { type: "error", payload: { message, frameType } };
}

// What one socket may hold unsent (a phone out of coverage, a page that stopped reading) before it is closed:
// a thousand sockets that never read must not grow the server without end.
export const maxUnsentBytes = 1024 * 1024;
/** Close code for a socket that stopped reading what it is sent. */
export const tooSlowCloseCode = 1008;
// Past this many unsent bytes a socket gets only the newest position of each driver, when it drains.
const positionBacklogBytes = 64 * 1024;

// Frames sent to one socket within a turn of the event loop leave in one write: in a burst of requests each
// driver gets his offers in one packet instead of one system call per ride. Order is kept, and the turn ends
// at once on an idle server, so a lone frame waits for nothing. After the write each socket checks what it
// still holds unsent.
const corked = new Map<Writable, () => void>();
function flushCorked(): void {
  const turn = [...corked];
  corked.clear();
  // One socket's failure stays its own: every other socket is still uncorked and checked.
  for (const [stream] of turn) {
    try {
      stream.uncork();
    } catch (err) {
      stream.destroy(err instanceof Error ? err : new Error(String(err)));
    }
  }
  for (const [stream, check] of turn) {
    try {
      check();
    } catch (err) {
      stream.destroy(err instanceof Error ? err : new Error(String(err)));
    }
  }
}
function corkForTurn(stream: Writable, check: () => void): void {
  if (corked.has(stream)) return;
  if (corked.size === 0) setImmediate(flushCorked);
  stream.cork();
  corked.set(stream, check);
}

function isPosition(frame: LiveFrame): frame is Extract<LiveFrame, { type: "driver_location_update" }> {
  return frame.type === "driver_location_update";
}

function connectionOf(
  socket: WebSocket,
  stream: Writable | null,
  session: Session,
  role: string | null,
  tooSlow: (conn: LiveConnection) => void,
): LiveConnection {
  // ws's own framing is needed once an extension (compression) was agreed; without one our bytes are its bytes.
  const direct = stream !== null && socket.extensions === "";
  /** The newest position of each driver, held while the socket is behind. */
  const heldPositions = new Map<string, WireFrame>();
  const unsent = () => socket.bufferedAmount;
  function checkUnsent(): void {
    if (socket.readyState === socket.OPEN && unsent() > maxUnsentBytes) tooSlow(conn);
  }
  function write(wire: WireFrame): void {
    if (!direct || stream === null) {
      socket.send(wire.json);
      checkUnsent();
      return;
    }
    // ws writes its own frames (pings, the close) whole to the same connection, so ours never split one.
    corkForTurn(stream, checkUnsent);
    stream.write(wire.wire);
  }
  function sendHeld(): void {
    const held = [...heldPositions.values()];
    heldPositions.clear();
    if (socket.readyState !== socket.OPEN) return;
    for (const wire of held) write(wire);
  }
  const conn: LiveConnection = {
    kind: session.kind,
    phone: session.phone,
    adminId: session.adminId,
    role,
    tokenHash: session.tokenHash,
    expiresAt: session.expiresAt,
    send(frame, wire = new WireFrame(frame)) {
      if (socket.readyState !== socket.OPEN) return;
      // A staff map that falls behind skips the positions it could not show in time: only the newest counts.
      if (isPosition(frame) && stream !== null && (heldPositions.size > 0 || unsent() > positionBacklogBytes)) {
        if (heldPositions.size === 0) stream.once("drain", sendHeld);
        const key = frame.payload.phone ?? "";
        heldPositions.delete(key);
        heldPositions.set(key, wire);
        return;
      }
      write(wire);
    },
    close(code, reason) {
      socket.close(code, reason);
    },
  };
  return conn;
}

export interface SocketHandling {
  /** `stream` is the connection under the socket, when there is one to hold writes back on. */
  handle(socket: WebSocket, stream?: Writable | null): void;
  stop(): void;
}

/** Runs each socket: nothing but "register" counts until a registration succeeds. */
export function socketHandling(
  db: Db,
  hub: LocalLiveHub,
  log: FastifyBaseLogger,
  allowances: FrameAllowances = defaultFrameAllowances,
): SocketHandling {
  // The payload of the ping each socket still owes an answer to; only that pong counts, not any pong it sends.
  const awaitingPong = new Map<WebSocket, Buffer | null>();
  const slots = Array.from({ length: pingSlots }, () => new Set<WebSocket>());
  let nextSlot = 0;
  let tick = 0;
  const limits = new SenderLimits(allowances);
  const timer = setInterval(() => {
    if (tick === 0) {
      limits.prune(Date.now());
      hub.closeExpired(new Date(), registrationRefused, "Session expired");
    }
    const slot = slots[tick]!;
    tick = (tick + 1) % pingSlots;
    for (const socket of slot) {
      if (awaitingPong.get(socket) !== null) {
        socket.terminate();
        continue;
      }
      const ping = randomBytes(8);
      awaitingPong.set(socket, ping);
      socket.ping(ping);
    }
  }, heartbeatMs / pingSlots);
  timer.unref();

  function tooSlow(socket: WebSocket, conn: LiveConnection): void {
    log.warn({ unsent: socket.bufferedAmount }, "live socket closed: it stopped reading");
    // Out of the hub at once, so nothing more is framed for it while its close waits behind the unsent bytes.
    hub.remove(conn);
    socket.close(tooSlowCloseCode, "Too much unsent");
  }

  function handle(socket: WebSocket, stream: Writable | null = null): void {
    let state: "waiting" | "registering" | "registered" | "closed" = "waiting";
    let conn: LiveConnection | null = null;
    // One socket's frames are handled one after the other, as sent: a cancel never overtakes its request.
    let handled: Promise<void> = Promise.resolve();
    awaitingPong.set(socket, null);
    const slot = slots[nextSlot]!;
    nextSlot = (nextSlot + 1) % pingSlots;
    slot.add(socket);
    socket.on("pong", (data) => {
      const owed = awaitingPong.get(socket);
      if (owed !== undefined && owed !== null && owed.equals(data)) awaitingPong.set(socket, null);
    });
    socket.on("close", () => {
      state = "closed";
      awaitingPong.delete(socket);
      slot.delete(socket);
      if (conn !== null) hub.remove(conn);
    });

    async function register(frame: RegisterFrame): Promise<void> {
      state = "registering";
      let result: Registration;
      try {
        result = await checkRegistration(db, frame);
      } catch (err) {
        log.error({ err }, "live registration failed");
        socket.close(1011, "Server error");
        return;
      }
      if (socket.readyState !== socket.OPEN) return;
      if ("refused" in result) {
        log.debug({ reason: result.refused }, "live registration refused");
        socket.close(registrationRefused, result.refused);
        return;
      }
      conn = connectionOf(socket, stream, result.session, result.role, (c) => tooSlow(socket, c));
      state = "registered";
      hub.add(conn);
      conn.send({ type: "registered" });
    }

    /** Sent after the frames before it were handled, so a sender can tell which frame it answers. */
    function refuse(message: string, frameType: string | null): void {
      const to = conn;
      if (to === null) return;
      handled = handled.then(() => to.send(errorFrame(message, frameType)));
    }

    socket.on("message", (data, isBinary) => {
      const parsed = parseFrame(data, isBinary);
      if (parsed.ok && parsed.frame.type === "register") {
        if (state === "waiting") void register(parsed.frame);
        return;
      }
      if (!parsed.ok && parsed.type === "register" && state === "waiting") {
        socket.close(registrationRefused, "Bad registration");
        return;
      }
      if (state !== "registered" || conn === null) return;
      const from = conn;
      const sender = from.kind === "staff" ? `staff:${from.adminId}` : `user:${from.phone}`;
      // Refused frames draw on the sender's limits too: each is answered, and the answers must stay few.
      const type = parsed.ok ? parsed.frame.type : parsed.type;
      if (!limits.allow(sender, type ?? "*", Date.now())) {
        refuse(rateLimitedMessage, type);
        return;
      }
      if (!parsed.ok) {
        log.debug({ type: parsed.type, reason: parsed.message }, "live frame refused");
        refuse(parsed.message, parsed.type);
        return;
      }
      const frame = parsed.frame;
      if (frame.type !== "register") handled = handled.then(() => hub.dispatch(from, frame));
    });
  }

  return { handle, stop: () => clearInterval(timer) };
}
