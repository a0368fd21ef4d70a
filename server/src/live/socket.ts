import { parseInboundFrame, type InboundFrame, type ParsedInbound } from "@korvel/common/frames";
import type { FastifyBaseLogger } from "fastify";
import type { Writable } from "node:stream";
import type { RawData, WebSocket } from "ws";
import { nationalDigits } from "../auth/phone.js";
import { findSession, type Session } from "../auth/sessions.js";
import { findAdminById } from "../db/admins.js";
import type { Db } from "../db/schema.js";
import { defaultFrameAllowances, rateLimitedMessage, SenderLimits, type FrameAllowances } from "./frame_limits.js";
import type { LiveConnection, LiveFrame, LocalLiveHub } from "./hub.js";

type RegisterFrame = Extract<InboundFrame, { type: "register" }>;

/** Close code for a refused registration: the client stops reconnecting and signs out. */
export const registrationRefused = 4401;

// A phone that went out of coverage never says goodbye; without pings its socket would linger for hours.
const heartbeatMs = 30_000;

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

// One frame often goes to many sockets (an offer to every online driver). A server's frames are never masked,
// so the bytes on the wire are the same for every socket: framed once, and written as they are.
const framed = new WeakMap<object, Buffer>();
function wireBytesOf(frame: object): Buffer {
  let bytes = framed.get(frame);
  if (bytes === undefined) framed.set(frame, (bytes = textFrame(Buffer.from(JSON.stringify(frame)))));
  return bytes;
}

/** One final, unmasked text frame holding `payload`. */
function textFrame(payload: Buffer): Buffer {
  const n = payload.length;
  const head = n < 126 ? 2 : n < 65_536 ? 4 : 10;
  const out = Buffer.allocUnsafe(head + n);
  out[0] = 0x81;
  if (n < 126) {
    out[1] = n;
  } else if (n < 65_536) {
    out[1] = 126;
    out.writeUInt16BE(n, 2);
  } else {
    out[1] = 127;
    out.writeBigUInt64BE(BigInt(n), 2);
  }
  payload.copy(out, head);
  return out;
}

// Frames sent to one socket within a turn of the event loop leave in one write: in a burst of requests each
// driver gets his offers in one packet instead of one system call per ride. Order is kept, and the turn ends
// at once on an idle server, so a lone frame waits for nothing.
const corked = new Set<Writable>();
function flushCorked(): void {
  for (const stream of corked) stream.uncork();
  corked.clear();
}
function corkForTurn(stream: Writable): void {
  if (corked.has(stream)) return;
  if (corked.size === 0) setImmediate(flushCorked);
  stream.cork();
  corked.add(stream);
}

function connectionOf(socket: WebSocket, stream: Writable | null, session: Session, role: string | null): LiveConnection {
  return {
    kind: session.kind,
    phone: session.phone,
    adminId: session.adminId,
    role,
    tokenHash: session.tokenHash,
    expiresAt: session.expiresAt,
    send(frame) {
      if (socket.readyState !== socket.OPEN) return;
      if (stream === null) {
        socket.send(JSON.stringify(frame));
        return;
      }
      // ws writes its own frames (pings, the close) whole to the same connection, so ours never split one.
      corkForTurn(stream);
      stream.write(wireBytesOf(frame));
    },
    close(code, reason) {
      socket.close(code, reason);
    },
  };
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
  const awaitingPong = new Map<WebSocket, boolean>();
  const limits = new SenderLimits(allowances);
  const timer = setInterval(() => {
    limits.prune(Date.now());
    hub.closeExpired(new Date(), registrationRefused, "Session expired");
    for (const [socket, waiting] of awaitingPong) {
      if (waiting) {
        socket.terminate();
        continue;
      }
      awaitingPong.set(socket, true);
      socket.ping();
    }
  }, heartbeatMs);
  timer.unref();

  function handle(socket: WebSocket, stream: Writable | null = null): void {
    let state: "waiting" | "registering" | "registered" | "closed" = "waiting";
    let conn: LiveConnection | null = null;
    // One socket's frames are handled one after the other, as sent: a cancel never overtakes its request.
    let handled: Promise<void> = Promise.resolve();
    awaitingPong.set(socket, false);
    socket.on("pong", () => awaitingPong.set(socket, false));
    socket.on("close", () => {
      state = "closed";
      awaitingPong.delete(socket);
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
      conn = connectionOf(socket, stream, result.session, result.role);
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
      if (!parsed.ok) {
        log.debug({ type: parsed.type, reason: parsed.message }, "live frame refused");
        if (parsed.type === "register" && state === "waiting") socket.close(registrationRefused, "Bad registration");
        else refuse(parsed.message, parsed.type);
        return;
      }
      const frame = parsed.frame;
      if (frame.type === "register") {
        if (state === "waiting") void register(frame);
      } else if (state === "registered" && conn !== null) {
        const from = conn;
        const sender = from.kind === "staff" ? `staff:${from.adminId}` : `user:${from.phone}`;
        if (!limits.allow(sender, frame.type, Date.now())) {
          refuse(rateLimitedMessage, frame.type);
          return;
        }
        handled = handled.then(() => hub.dispatch(from, frame));
      }
    });
  }

  return { handle, stop: () => clearInterval(timer) };
}
