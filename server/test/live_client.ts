import WebSocket, { type ClientOptions } from "ws";
import type { LiveFrame } from "../src/live/hub.js";

/** A frame the server can push to show that nothing came before it on that socket. */
export const marker: LiveFrame = { type: "error", payload: { message: "marker", frameType: null } };

export interface LiveClient {
  send(frame: unknown): void;
  next(): Promise<unknown>;
  closed: Promise<{ code: number; reason: string }>;
  /** The socket itself, for a test that stops reading (`pause`) or plays with pings. */
  ws: WebSocket;
}

/** A real socket client for the hub: frames in arrival order, and how it was closed. */
export async function connectLive(url: string, options?: ClientOptions): Promise<LiveClient> {
  const ws = new WebSocket(url, options);
  const inbox: unknown[] = [];
  const waiting: ((frame: unknown) => void)[] = [];
  ws.on("message", (data) => {
    const frame: unknown = JSON.parse(String(data));
    const waiter = waiting.shift();
    if (waiter) waiter(frame);
    else inbox.push(frame);
  });
  const closed = new Promise<{ code: number; reason: string }>((resolve) =>
    ws.on("close", (code, reason) => resolve({ code, reason: reason.toString() })),
  );
  await new Promise((resolve, reject) => {
    ws.once("open", resolve);
    ws.once("error", reject);
  });
  const send = (frame: unknown) => ws.send(typeof frame === "string" ? frame : JSON.stringify(frame));
  return {
    send,
    next: () => (inbox.length > 0 ? Promise.resolve(inbox.shift()) : new Promise((resolve) => waiting.push(resolve))),
    closed,
    ws,
  };
}


/**
 * Waits until the server handled every frame this client sent before: frames of one socket are handled in
 * order, and an unknown type is answered in its turn with an error frame.
 */
export async function settled(client: LiveClient): Promise<void> {
  client.send({ type: "settle", payload: {} });
  let answer = await client.next();
  // A wallet's news follows its commit, not the frame that moved it, and may come before the answer.
  while ((answer as { type?: unknown }).type === "user_updated") answer = await client.next();
  if ((answer as { payload?: { frameType?: unknown } }).payload?.frameType !== "settle") {
    throw new Error(`expected the settle answer, got ${JSON.stringify(answer)}`);
  }
}

export interface TypedFrame {
  type: string;
  payload: Record<string, unknown>;
}

/** The next frame of that type; frames of other types pass by. */
export async function nextOfType(client: LiveClient, type: string): Promise<TypedFrame> {
  for (;;) {
    const frame = (await client.next()) as TypedFrame;
    if (frame.type === type) return frame;
  }
}

/**
 * The frames of these types that reached the socket before the marker `mark` sends to it (frames to one
 * socket keep their order).
 */
export async function framesBeforeMarker(client: LiveClient, mark: () => void, ...types: string[]): Promise<TypedFrame[]> {
  mark();
  const seen: TypedFrame[] = [];
  for (;;) {
    const frame = (await client.next()) as TypedFrame;
    if (frame.type === marker.type && frame.payload.message === "marker") return seen;
    if (types.includes(frame.type)) seen.push(frame);
  }
}

/** A socket registered for the phone's session (nine digits), as a signed-in app's connection is. */
export async function registeredLive(url: string, phone: string, token: string, options?: ClientOptions): Promise<LiveClient> {
  const client = await connectLive(url, options);
  client.send({ type: "register", phone: `+998${phone}`, token });
  const answer = await client.next();
  if ((answer as { type?: unknown }).type !== "registered") throw new Error(`registration refused: ${JSON.stringify(answer)}`);
  return client;
}

/**
 * The driver's panel reports him driving off 400 m south of `from`: two fixes, each as far from the last as a
 * fix may be at once, so the server keeps both even on a clock that does not move.
 */
export function driveOff(client: LiveClient, from: { lat: number; lng: number }): void {
  for (const metres of [200, 400]) {
    client.send({ type: "driver_location_update", payload: { lat: from.lat - metres / 111_100, lng: from.lng, isOnline: true, isTripActive: true } });
  }
}
