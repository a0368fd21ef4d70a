import { createServer } from "node:http";
import { afterAll, beforeAll, bench, describe, inject } from "vitest";
import WebSocket, { WebSocketServer } from "ws";
import { createSession } from "../src/auth/sessions.js";
import { openPostgres } from "../src/db/connection.js";
import type { Db } from "../src/db/schema.js";
import { createDatabase } from "../test/postgres.js";
import { signInStaffAt, staffPost, startServerProcess, type ServerProcess } from "../test/server_process.js";

// How long a ride request takes to reach its first ring (the nearest 8) among 1 000 online drivers, all on one server process or
// split over two on one PostgreSQL database, against a bare WebSocket echo round trip on the same machine.
// Sessions are made straight in the database: a thousand SMS sign-ins from one address would hit its limit.

const driverCount = 1000;
// The server's default ring: a request goes to the nearest few first.
const ringSize = 8;
// A customer has one open ride at a time: every offer round is a new customer's first request.
const rounds = 30;
const warmups = 3;
const customerCount = 2 * (rounds + warmups) + 4;
const customerPhone = (i: number) => `90${String(i).padStart(7, "0")}`;
const driverPhone = (i: number) => `91${String(i).padStart(7, "0")}`;
const full = (d: string) => `+998 ${d.slice(0, 2)} ${d.slice(2, 5)} ${d.slice(5, 7)} ${d.slice(7)}`;

interface Socket {
  ws: WebSocket;
  /** Resolves on the next frame of this type. */
  waitFor(type: string): Promise<unknown>;
}

type OfferFrame = { type: string; payload?: { clientName?: string } };

function open(url: string, onFrame: (frame: OfferFrame) => void = () => undefined): Promise<Socket> {
  const ws = new WebSocket(url);
  const waiting = new Map<string, (frame: unknown) => void>();
  ws.on("message", (data) => {
    const frame = JSON.parse(String(data)) as { type: string };
    onFrame(frame);
    const w = waiting.get(frame.type);
    if (w !== undefined) {
      waiting.delete(frame.type);
      w(frame);
    }
  });
  return new Promise((resolve, reject) => {
    ws.once("error", reject);
    ws.once("open", () => resolve({ ws, waitFor: (type) => new Promise((r) => waiting.set(type, r)) }));
  });
}

async function register(url: string, phone: string, token: string, onFrame?: Parameters<typeof open>[1]): Promise<Socket> {
  const s = await open(url, onFrame);
  const done = s.waitFor("registered");
  s.ws.send(JSON.stringify({ type: "register", phone: full(phone), token }));
  await done;
  return s;
}

let database: { url: string; drop(): Promise<void> };
let db: Db;
let a: ServerProcess;
let b: ServerProcess;
const tokens = new Map<string, string>();
const customers: Socket[] = [];
const drivers: (Socket | null)[] = Array.from({ length: driverCount }, () => null);
const driverAt: string[] = [];

// Offers seen per request, which names itself as the customer's name (offers mask the phone); the request's
// bench step waits for the last of the first ring.
const offers = new Map<string, { seen: number; done: () => void }>();
function onDriverFrame(frame: OfferFrame): void {
  if (frame.type !== "incoming_order" || frame.payload?.clientName === undefined) return;
  const o = offers.get(frame.payload.clientName);
  if (o !== undefined && ++o.seen === ringSize) o.done();
}

/** Puts driver i's socket on the given process, reconnecting it when it is elsewhere. */
async function placeDrivers(where: (i: number) => ServerProcess): Promise<void> {
  await Promise.all(
    drivers.map(async (s, i) => {
      const url = where(i).wsUrl;
      if (s !== null && driverAt[i] === url) return;
      s?.ws.close();
      const phone = driverPhone(i);
      drivers[i] = await register(url, phone, tokens.get(phone)!, onDriverFrame);
      driverAt[i] = url;
    }),
  );
  // Online again for the next minute, then wait until every report is in.
  for (const s of drivers) s!.ws.send(JSON.stringify({ type: "driver_location_update", payload: { lat: 40.99, lng: 71.67, isOnline: true } }));
  const since = new Date(Date.now() - 1000).toISOString();
  for (;;) {
    const row = await db
      .selectFrom("driver_presence")
      .select((eb) => eb.fn.countAll<number>().as("n"))
      .where("seen_at", ">", since)
      .executeTakeFirstOrThrow();
    if (Number(row.n) >= driverCount) return;
    await new Promise((r) => setTimeout(r, 50));
  }
}

let round = 0;
async function offerRound(): Promise<void> {
  const i = round++;
  const key = `R-${i}`;
  const reached = new Promise<void>((done) => offers.set(key, { seen: 0, done }));
  customers[i]!.ws.send(
    JSON.stringify({ type: "request_taxi", payload: { id: key, clientName: key, from: "Navoiy ko‘chasi", fromLat: 40.998, fromLng: 71.672, tariff: "Ekonom", paymentMethod: "cash" } }),
  );
  await reached;
  offers.delete(key);
}

let echoServer: ReturnType<typeof createServer>;
let echo: Socket;

beforeAll(async () => {
  database = await createDatabase(inject("postgresUrl"));
  [a, b] = await Promise.all([startServerProcess(database.url), startServerProcess(database.url)]);
  db = openPostgres(database.url, 4);
  const phones = Array.from({ length: driverCount }, (_, i) => driverPhone(i));
  // Staff make the accounts drivers, fifty at a time.
  const staffToken = await signInStaffAt(a.baseUrl);
  for (let i = 0; i < driverCount; i += 50) {
    await Promise.all(phones.slice(i, i + 50).map((phone) => staffPost(a.baseUrl, staffToken, "/api/drivers", { fullName: "Haydovchi Aliyev", phone: full(phone) })));
  }
  const customerPhones = Array.from({ length: customerCount }, (_, i) => customerPhone(i));
  for (const phone of [...customerPhones, ...phones]) tokens.set(phone, await createSession(db, { kind: "user", phone }, 1));
  for (const phone of customerPhones) customers.push(await register(a.wsUrl, phone, tokens.get(phone)!));

  echoServer = createServer();
  const wss = new WebSocketServer({ server: echoServer });
  wss.on("connection", (ws) => ws.on("message", (data) => ws.send(data)));
  await new Promise<void>((r) => echoServer.listen(0, "127.0.0.1", r));
  const address = echoServer.address();
  echo = await open(`ws://127.0.0.1:${typeof address === "object" && address !== null ? address.port : 0}/`);
}, 120_000);

afterAll(async () => {
  for (const s of [...drivers, ...customers, echo]) s?.ws.close();
  echoServer?.close();
  await db?.destroy();
  await Promise.all([a?.stop(), b?.stop()]);
  await database?.drop();
});

describe("ride offer to the first ring among 1 000 online drivers on PostgreSQL, against a WebSocket echo", () => {
  // A fixed number of rounds, so the customers suffice.
  const options = { time: 0, warmupTime: 0, warmupIterations: warmups, iterations: rounds };
  bench(
    "bare WebSocket echo round trip",
    async () => {
      const back = echo.waitFor("echo");
      echo.ws.send('{"type":"echo"}');
      await back;
    },
    { time: 1000 },
  );
  bench("offer, all drivers on one process", offerRound, { ...options, setup: () => placeDrivers(() => a) });
  bench("offer, drivers split over two processes", offerRound, { ...options, setup: () => placeDrivers((i) => (i % 2 === 0 ? a : b)) });
});
