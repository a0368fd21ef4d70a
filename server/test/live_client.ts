import WebSocket from "ws";

export interface LiveClient {
  send(frame: unknown): void;
  next(): Promise<unknown>;
  closed: Promise<{ code: number; reason: string }>;
}

/** A real socket client for the hub: frames in arrival order, and how it was closed. */
export async function connectLive(url: string): Promise<LiveClient> {
  const ws = new WebSocket(url);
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
  return {
    send: (frame) => ws.send(typeof frame === "string" ? frame : JSON.stringify(frame)),
    next: () => (inbox.length > 0 ? Promise.resolve(inbox.shift()) : new Promise((resolve) => waiting.push(resolve))),
    closed,
  };
}

