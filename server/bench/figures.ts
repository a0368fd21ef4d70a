// Every speed figure against its baseline in the same run, printed as one line each with its goal.
// Baselines are small servers and pages built here from the project's own dependencies.
import { execFileSync, spawn, type ChildProcess } from "node:child_process";
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { loadavg, tmpdir } from "node:os";
import { join } from "node:path";
import { gzipSync } from "node:zlib";
import WebSocket from "ws";
import { repoRoot } from "../src/settings.js";
import { findChromium } from "../../e2e/chromium.js";

const benchDir = join(repoRoot, "server", "bench");
const work = mkdtempSync(join(tmpdir(), "korvel-figures-"));
const children: ChildProcess[] = [];
const staff = { username: "boss", password: "boss-password" };

interface Started {
  port: number;
  child: ChildProcess;
  /** The rest of the "listening" line. */
  extra: string;
  /** Milliseconds from spawn to the "listening" line. */
  startMs: number;
}

function startProcess(args: string[], env: Record<string, string> = {}): Promise<Started> {
  const t0 = performance.now();
  const child = spawn(process.execPath, args, { cwd: repoRoot, env: { ...process.env, ...env }, stdio: ["ignore", "pipe", "pipe"] });
  children.push(child);
  let output = "";
  return new Promise((resolve, reject) => {
    const read = (chunk: Buffer) => {
      output += chunk.toString();
      const found = /listening on http:\/\/[^\s:]+:(\d+)\/?(.*)/.exec(output);
      if (found) resolve({ port: Number(found[1]), child, extra: found[2]!.trim(), startMs: performance.now() - t0 });
    };
    child.stdout!.on("data", read);
    child.stderr!.on("data", read);
    child.once("exit", (code, signal) => {
      const said = `${args.join(" ")} exited with ${code ?? signal}:\n${output.slice(-4000)}`;
      reject(new Error(said));
      // A server that stops before the bench stopped it would leave the bench waiting for answers forever.
      if (!stopping.has(child)) {
        console.error(said);
        process.exit(1);
      }
    });
  });
}

/** The processes the bench itself is stopping. */
const stopping = new WeakSet<ChildProcess>();

async function stopProcess(s: Started): Promise<void> {
  if (s.child.exitCode !== null) return;
  stopping.add(s.child);
  const exited = new Promise((r) => s.child.once("exit", r));
  s.child.kill("SIGTERM");
  await exited;
}

/** The server as `npm start` runs it, on a new SQLite file of its own or on the PostgreSQL database given. */
function startKorvel(name: string, databaseUrl = ""): Promise<Started> {
  const dir = join(work, name);
  mkdirSync(dir, { recursive: true });
  return startProcess(korvelArgs(), {
    PORT: "0",
    HOST: "127.0.0.1",
    KORVEL_DB: join(dir, "korvel.sqlite"),
    KORVEL_DATABASE_URL: databaseUrl,
    KORVEL_UPLOADS: join(dir, "uploads"),
    KORVEL_DEV_CODES: "1",
    KORVEL_ADMIN_LOGIN: staff.username,
    KORVEL_ADMIN_PASSWORD: staff.password,
    // The bench signs in a thousand drivers from one address.
    KORVEL_SEND_CODE_LIMIT: "1000000",
    KORVEL_VERIFY_CODE_LIMIT: "1000000",
    KORVEL_STAFF_LOGIN_LIMIT: "1000000",
    KORVEL_LOG_LEVEL: "warn",
    KORVEL_OSRM_URL: "http://127.0.0.1:9",
    NODE_ENV: "bench",
  });
}

// What `npm start` runs, built by `main` below.
function korvelArgs(): string[] {
  // BENCH_PROFILE=<folder> writes each server's CPU profile there; BENCH_NODE_ARGS adds Node options (to measure V8 settings).
  const profile = process.env.BENCH_PROFILE ? ["--cpu-prof", `--cpu-prof-dir=${process.env.BENCH_PROFILE}`] : [];
  return [...profile, ...(process.env.BENCH_NODE_ARGS ?? "").split(" ").filter(Boolean), "server/dist/main.js"];
}

const baseline = (file: string, ...args: string[]) => startProcess([join(benchDir, "baselines", file), ...args]);

// ---- HTTP throughput -------------------------------------------------------------------------------------

interface Target {
  port: number;
  /** The server's process, whose CPU time per answer is read. */
  pid: number;
  method: string;
  path: string;
  headers?: Record<string, string>;
  body?: object;
}

/** User and system CPU time of a process, in milliseconds. */
function cpuMs(pid: number): number {
  const fields = readFileSync(`/proc/${pid}/stat`, "utf8").split(") ")[1]!.split(" ");
  return ((Number(fields[11]) + Number(fields[12])) * 1000) / 100;
}

/** Answers per second, and the server's CPU time per answer in µs, which a busy machine sways less. */
function load(t: Target, ms = 2000, conns = 32): Promise<{ rps: number; cpuUs: number }> {
  return new Promise((resolve, reject) => {
    const cpu0 = cpuMs(t.pid);
    const child = spawn(process.execPath, [join(benchDir, "load.mjs"), String(t.port), String(ms), String(conns), t.method, t.path, JSON.stringify(t.headers ?? {}), t.body ? JSON.stringify(t.body) : ""], { stdio: ["ignore", "pipe", "inherit"] });
    let out = "";
    child.stdout.on("data", (c: Buffer) => (out += c.toString()));
    child.once("exit", () => {
      try {
        const { rps, bad, all } = JSON.parse(out) as { rps: number; bad: number; all: number };
        if (bad > 0) reject(new Error(`${t.method} ${t.path}: ${bad} answers were not 2xx`));
        else resolve({ rps, cpuUs: ((cpuMs(t.pid) - cpu0) * 1000) / all });
      } catch (e) {
        reject(e instanceof Error ? e : new Error(String(e)));
      }
    });
  });
}

/** Best of alternating rounds, so a burst of outside load hits both sides alike. */
async function throughputRatio(target: Target, base: Target, rounds = 3): Promise<{ ratio: number; mine: number; theirs: number; detail: string }> {
  let mine = 0;
  let theirs = 0;
  let mineCpu = Infinity;
  let theirCpu = Infinity;
  for (let i = 0; i < rounds; i++) {
    const b = await load(base);
    const m = await load(target);
    theirs = Math.max(theirs, b.rps);
    mine = Math.max(mine, m.rps);
    theirCpu = Math.min(theirCpu, b.cpuUs);
    mineCpu = Math.min(mineCpu, m.cpuUs);
  }
  const detail = `${Math.round(mine)}/s against ${Math.round(theirs)}/s; CPU ${mineCpu.toFixed(0)} µs against ${theirCpu.toFixed(0)} µs an answer, ${(theirCpu / mineCpu).toFixed(2)} ×`;
  return { ratio: mine / theirs, mine, theirs, detail };
}

async function call<T>(port: number, method: string, path: string, body?: object, headers: Record<string, string> = {}): Promise<T> {
  const send = () =>
    fetch(`http://127.0.0.1:${port}${path}`, {
      method,
      headers: body ? { "content-type": "application/json", ...headers } : headers,
      body: body ? JSON.stringify(body) : undefined,
    });
  let res = await send();
  // A server shedding load on a busy machine answers 503: the set-up waits and asks again, as an app would.
  for (let tries = 0; res.status === 503 && tries < 50; tries++) {
    await new Promise((r) => setTimeout(r, 200));
    res = await send();
  }
  if (!res.ok) throw new Error(`${method} ${path} answered ${res.status}: ${await res.text()}`);
  return (await res.json()) as T;
}

const full = (d: string) => `+998 ${d.slice(0, 2)} ${d.slice(2, 5)} ${d.slice(5, 7)} ${d.slice(7)}`;

async function signIn(port: number, digits: string): Promise<string> {
  const { devCode } = await call<{ devCode: string }>(port, "POST", "/api/auth/send-code", { phone: full(digits) });
  const { token } = await call<{ token: string }>(port, "POST", "/api/auth/verify-code", { phone: full(digits), code: devCode });
  return token;
}

// ---- ride offers -----------------------------------------------------------------------------------------

interface Socket {
  ws: WebSocket;
  next(type: string): Promise<string>;
}

function openSocket(port: number, onText?: (text: string) => void): Promise<Socket> {
  const ws = new WebSocket(`ws://127.0.0.1:${port}/`);
  const waiting = new Map<string, (text: string) => void>();
  ws.on("message", (data) => {
    const text = String(data);
    onText?.(text);
    if (waiting.size === 0) return;
    const type = (JSON.parse(text) as { type: string }).type;
    const w = waiting.get(type);
    if (w) {
      waiting.delete(type);
      w(text);
    }
  });
  return new Promise((resolve, reject) => {
    ws.once("error", reject);
    ws.once("open", () => resolve({ ws, next: (type) => new Promise((r) => waiting.set(type, r)) }));
  });
}

async function registered(port: number, digits: string, token: string, onText?: (text: string) => void): Promise<Socket> {
  const s = await openSocket(port, onText);
  const done = s.next("registered");
  s.ws.send(JSON.stringify({ type: "register", phone: full(digits), token }));
  await done;
  return s;
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;
const percentile = (xs: number[], p: number) => [...xs].sort((a, b) => a - b)[Math.max(0, Math.ceil(p * xs.length) - 1)]!;
const isOffer = (text: string) => text.startsWith('{"type":"incoming_order"');
// Offers show the customer's phone masked, so each request names itself as the customer's name.
const offerKey = (text: string) => /"clientName":"([^"]*)"/.exec(text)?.[1] ?? "";
const driverDigits = (i: number) => `91${String(i).padStart(7, "0")}`;
const customerDigits = (i: number) => `90${String(i).padStart(7, "0")}`;
const staffHeaders = (token: string) => ({ authorization: `Bearer ${token}`, "x-admin-token": token });

/** Staff make the accounts drivers, fifty at a time, as the staff portal would. */
async function makeDrivers(port: number, digits: readonly string[]): Promise<void> {
  const { token } = await call<{ token: string }>(port, "POST", "/api/admin/login", staff);
  for (let i = 0; i < digits.length; i += 50) {
    await Promise.all(digits.slice(i, i + 50).map((d) => call(port, "POST", "/api/drivers", { fullName: "Haydovchi Aliyev", phone: full(d) }, staffHeaders(token))));
  }
}

/** Signs in and registers the phones, fifty at a time; `portOf` says which process each goes to. */
async function registerMany(digits: readonly string[], portOf: (i: number) => number, onText: (i: number) => (text: string) => void): Promise<Socket[]> {
  const out: Socket[] = [];
  for (let i = 0; i < digits.length; i += 50) {
    const batch = digits.slice(i, i + 50);
    const tokens = await Promise.all(batch.map((d, k) => signIn(portOf(i + k), d)));
    out.push(...(await Promise.all(batch.map((d, k) => registered(portOf(i + k), d, tokens[k]!, onText(i + k))))));
  }
  return out;
}

const goOnline = (s: Socket, at: { lat: number; lng: number }) => s.ws.send(JSON.stringify({ type: "driver_location_update", payload: { ...at, isOnline: true } }));
const requestFrame = (id: string) => JSON.stringify({ type: "request_taxi", payload: { id, clientName: id, from: "Navoiy ko‘chasi", fromLat: 40.998, fromLng: 71.672, tariff: "Ekonom", paymentMethod: "cash" } });
const nearSpot = { lat: 40.99, lng: 71.67 };
// About 12 km north of the pickup: outside the offer radius, so these drivers see the request only among the waiting ones.
const farSpot = { lat: 41.1, lng: 71.67 };

/** Counts each request's offers by its customer, and says when the wanted number reached the drivers. */
class OfferCounter {
  private readonly seen = new Map<string, number>();
  private readonly waiting = new Map<string, () => void>();
  readonly reachedAt = new Map<string, number>();
  /** The first text of each request's offer, for the bare broadcast to send the same. */
  readonly texts = new Map<string, string>();
  want = Infinity;

  onText = (text: string): void => {
    if (!isOffer(text)) return;
    const key = offerKey(text);
    const n = (this.seen.get(key) ?? 0) + 1;
    this.seen.set(key, n);
    if (n === 1) this.texts.set(key, text);
    if (n === this.want) {
      this.reachedAt.set(key, performance.now());
      this.waiting.get(key)?.();
    }
  };

  reached(key: string): Promise<void> {
    return this.reachedAt.has(key) ? Promise.resolve() : new Promise((r) => this.waiting.set(key, r));
  }

  reset(): void {
    this.seen.clear();
    this.waiting.clear();
    this.reachedAt.clear();
  }
}

const within = <T>(p: Promise<T>, ms: number) => Promise.race([p.then(() => true), new Promise<false>((r) => setTimeout(() => r(false), ms))]);

// A request goes to the nearest few first (the server's default ring); the offer rows time that ring.
const ringSize = 8;

async function offerFigures(counts: number[], roundsPer = 10): Promise<{ offers: { n: number; mine: number; theirs: number }[]; memMine: number; memTheirs: number }> {
  const korvel = await startKorvel("offers");
  const port = korvel.port;
  const maxN = Math.max(...counts);
  const digits = Array.from({ length: maxN }, (_, i) => driverDigits(i));
  await makeDrivers(port, digits);
  const counter = new OfferCounter();
  const drivers: Socket[] = [];
  let customer = 0;
  const results: { n: number; mine: number; theirs: number }[] = [];
  let memMine = NaN;
  let memTheirs = NaN;
  const broadcast = await baseline("broadcast.mjs");
  for (const n of counts) {
    drivers.push(...(await registerMany(digits.slice(drivers.length, n), () => port, () => counter.onText)));
    for (const s of drivers) goOnline(s, nearSpot);
    counter.want = Math.min(n, ringSize);
    const round = async (): Promise<number | null> => {
      const d = customerDigits(customer++);
      const s = await registered(port, d, await signIn(port, d));
      counter.reset();
      const t0 = performance.now();
      s.ws.send(requestFrame(`R-${customer}`));
      const ok = await within(counter.reached(`R-${customer}`), 5000);
      const ms = performance.now() - t0;
      s.ws.close();
      return ok ? ms : null;
    };
    // Until every driver's online report is in, a round reaches fewer.
    for (let tries = 0; (await round()) === null; tries++) if (tries > 20) throw new Error(`offers never reached ${n} drivers`);
    const lastFrame = [...counter.texts.values()].pop()!;
    const mine: number[] = [];
    for (let r = 0; r < roundsPer; r++) {
      const ms = await round();
      if (ms !== null) mine.push(ms);
    }
    // The same frame to as many bare sockets.
    const sockets = await Promise.all(Array.from({ length: n + 1 }, () => openSocket(broadcast.port, counter.onText)));
    sockets[0]!.ws.send("set:" + lastFrame);
    const theirs: number[] = [];
    for (let r = 0; r < roundsPer + 1; r++) {
      counter.reset();
      const t0 = performance.now();
      sockets[0]!.ws.send("go");
      await counter.reached(offerKey(lastFrame));
      if (r > 0) theirs.push(performance.now() - t0);
    }
    if (n === maxN) {
      // Both holding as many live sockets, after a moment's rest.
      await new Promise((r) => setTimeout(r, 1000));
      memMine = rssKiB(korvel.child.pid!);
      memTheirs = rssKiB(broadcast.child.pid!);
    }
    for (const s of sockets) s.ws.close();
    results.push({ n, mine: median(mine), theirs: median(theirs) });
  }
  for (const s of drivers) s.ws.close();
  await stopProcess(broadcast);
  await stopProcess(korvel);
  return { offers: results, memMine, memTheirs };
}

// ---- ride bursts -----------------------------------------------------------------------------------------

interface Burst {
  p50: number;
  p99: number;
  /** Requests per second, from the first send to the last request's last near offer. */
  rps: number;
}

const burstDrivers = 1000;
const burstNear = 750;
const burstCustomers = 100;

function burstOf(starts: Map<string, number>, reachedAt: Map<string, number>): Burst {
  const latencies = [...starts].map(([key, t0]) => reachedAt.get(key)! - t0);
  const first = Math.min(...starts.values());
  const last = Math.max(...reachedAt.values());
  return { p50: percentile(latencies, 0.5), p99: percentile(latencies, 0.99), rps: (latencies.length * 1000) / (last - first) };
}

const better = (a: Burst | null, b: Burst) => (a === null || b.p99 < a.p99 ? b : a);

/** Sends every customer's request at once and waits for each to reach all the near drivers. */
async function fire(counter: OfferCounter, senders: { key: string; send(): void }[], timeoutMs: number): Promise<Map<string, number> | null> {
  const starts = new Map<string, number>();
  const all = Promise.all(senders.map((s) => counter.reached(s.key)));
  for (const s of senders) {
    starts.set(s.key, performance.now());
    s.send();
  }
  return (await within(all, timeoutMs)) ? starts : null;
}

/**
 * 1 000 registered drivers online, three in four near the pickup; 100 customers ask for a ride at once. On
 * one process (SQLite), or with drivers and customers split over two processes on one PostgreSQL database.
 * Then the same offers, as the near drivers got them, through a bare broadcast to as many sockets.
 */
async function burstFigures(databaseUrl: string): Promise<{ mine: Burst; theirs: Burst; farOffers: number }> {
  const servers = databaseUrl === "" ? [await startKorvel("burst")] : await Promise.all([startKorvel("burst-a", databaseUrl), startKorvel("burst-b", databaseUrl)]);
  const portOf = (i: number) => servers[i % servers.length]!.port;
  const digits = Array.from({ length: burstDrivers }, (_, i) => driverDigits(i));
  await makeDrivers(servers[0]!.port, digits);
  const counter = new OfferCounter();
  counter.want = Math.min(burstNear, ringSize);
  let farOffers = 0;
  const onFar = (text: string) => {
    if (isOffer(text)) farOffers++;
  };
  const drivers = await registerMany(digits, portOf, (i) => (i < burstNear ? counter.onText : onFar));
  drivers.forEach((s, i) => goOnline(s, i < burstNear ? nearSpot : farSpot));
  // A few warm-up customers first, then the burst's own; every customer has one open ride at a time.
  const warmups = 20;
  // Each side's best of a few bursts, so a spell of outside load does not decide the figure.
  const rounds = 2;
  const customerPhones = Array.from({ length: warmups + rounds * burstCustomers }, (_, i) => customerDigits(i));
  const customers = await registerMany(customerPhones, portOf, () => () => undefined);
  const sender = (i: number) => ({ key: `B-${i}`, send: () => customers[i]!.ws.send(requestFrame(`B-${i}`)) });
  // Until every driver's online report is in, a request reaches fewer.
  for (let w = 0; ; w++) {
    if (w === warmups) throw new Error(`the burst's warm-up never reached ${counter.want} drivers`);
    counter.reset();
    if ((await fire(counter, [sender(w)], 5000)) !== null) break;
  }
  farOffers = 0;
  let mine: Burst | null = null;
  let burst: { key: string; send(): void }[] = [];
  for (let r = 0; r < rounds; r++) {
    counter.reset();
    burst = Array.from({ length: burstCustomers }, (_, k) => sender(warmups + r * burstCustomers + k));
    const starts = await fire(counter, burst, 60_000);
    if (starts === null) throw new Error(`the burst did not reach ${counter.want} drivers for every request within a minute`);
    mine = better(mine, burstOf(starts, counter.reachedAt));
  }
  const texts = new Map(counter.texts);
  for (const s of [...drivers, ...customers]) s.ws.close();
  await Promise.all(servers.map(stopProcess));

  const broadcast = await baseline("broadcast.mjs");
  const bareDrivers = await Promise.all(Array.from({ length: burstDrivers }, (_, i) => openSocket(broadcast.port, i < burstNear ? counter.onText : onFar)));
  bareDrivers.slice(0, burstNear).forEach((s) => s.ws.send("near"));
  const bareCustomers = await Promise.all(burst.map(() => openSocket(broadcast.port)));
  const bare = burst.map((b, k) => ({ key: b.key, send: () => bareCustomers[k]!.ws.send(`go:${k}`) }));
  burst.forEach((b, k) => bareCustomers[k]!.ws.send(`set:${k}:${texts.get(b.key)!}`));
  // One request first, so every "near" is in before the burst.
  counter.reset();
  await fire(counter, [bare[0]!], 10_000);
  let theirs: Burst | null = null;
  for (let r = 0; r < rounds + 1; r++) {
    counter.reset();
    const bareStarts = await fire(counter, bare, 60_000);
    if (bareStarts === null) throw new Error("the bare broadcast did not deliver the burst within a minute");
    theirs = better(theirs, burstOf(bareStarts, counter.reachedAt));
  }
  for (const s of [...bareDrivers, ...bareCustomers]) s.ws.close();
  await stopProcess(broadcast);
  return { mine: mine!, theirs: theirs!, farOffers };
}


// ---- capacity --------------------------------------------------------------------------------------------

const capacityDrivers = 5000;
const capacityRate = 200;
const capacitySeconds = 10;
const capacityBurst = 1000;
const burstRounds = 3;
const memoryDrivers = 1000;
// The city's centre and a 12 × 12 km square around it.
const cityCentre = { lat: 40.9983, lng: 71.6726 };
const squareLat = 12 / 110.95;
const squareLng = 12 / (111.32 * Math.cos((cityCentre.lat * Math.PI) / 180));
// How often each online driver reports his position here: every 3 s, as the panel does (BENCH_REPORT_MS sets
// another pace), and how many of the offered drivers take a ride.
const reportEveryMs = Number(process.env.BENCH_REPORT_MS ?? 3000);
const acceptShare = 0.3;
// A driver reads an offer for one to four seconds before he takes it.
const thinkMs = (r: number) => 1000 + 3000 * r;
const ringWaitMs = 5000;

interface Capacity {
  opened: number;
  requests: number;
  first: { p50: number; p99: number };
  last: { p50: number; p99: number };
  offersMean: number;
  offersMax: number;
  busiestPerMinute: number;
  /** Requests opened and offered a second, all sent at once: the best of a few rounds. */
  burstRps: number;
  /** KiB of the server per online driver (one process only). */
  perDriverKiB: number;
  /** The servers' CPU time over the steady requests, as a share of one core each. */
  cpuShare: number;
}

/** Seeded, so every run asks from the same points. */
function randomFrom(seed: number): () => number {
  let x = seed;
  return () => (x = (x * 48_271) % 2_147_483_647) / 2_147_483_647;
}

const sleepUntil = (t: number) => new Promise((r) => setTimeout(r, Math.max(0, t - performance.now())));

/**
 * 5 000 drivers made by staff, signed in and online, spread evenly over the square and reporting as panels
 * do (at the pace above); customers at random points of it ask for rides at a steady rate, and three in ten offered drivers take
 * one after a few seconds' thought. Then a burst all at once, for the throughput. On one process (SQLite), or
 * drivers and customers split over two processes on one PostgreSQL database.
 */
async function capacityFigures(databaseUrl: string): Promise<Capacity> {
  const servers = databaseUrl === "" ? [await startKorvel("capacity")] : await Promise.all([startKorvel("capacity-a", databaseUrl), startKorvel("capacity-b", databaseUrl)]);
  const portOf = (i: number) => servers[i % servers.length]!.port;
  const digits = Array.from({ length: capacityDrivers }, (_, i) => driverDigits(i));
  await makeDrivers(servers[0]!.port, digits);
  const side = Math.ceil(Math.sqrt(capacityDrivers));
  const spotOf = (i: number) => ({
    lat: cityCentre.lat - squareLat / 2 + ((Math.floor(i / side) + 0.5) * squareLat) / side,
    lng: cityCentre.lng - squareLng / 2 + (((i % side) + 0.5) * squareLng) / side,
  });

  const offersOf = new Map<string, number[]>();
  const perDriver = new Uint32Array(capacityDrivers);
  const engaged = new Uint8Array(capacityDrivers);
  const random = randomFrom(12_345);
  const drivers: Socket[] = [];
  // Nobody takes a ride of the bursts, so their customers can cancel them and ask again.
  let accepting = true;
  const cancelled = new Set<string>();
  const onDriver = (i: number) => (text: string) => {
    if (isOffer(text)) {
      const at = performance.now();
      const orderId = (JSON.parse(text) as { payload: { id: string } }).payload.id;
      let list = offersOf.get(orderId);
      if (list === undefined) offersOf.set(orderId, (list = []));
      list.push(at);
      perDriver[i]! += 1;
      if (accepting && engaged[i] === 0 && random() < acceptShare) {
        engaged[i] = 1;
        setTimeout(() => drivers[i]!.ws.send(JSON.stringify({ type: "driver_accepted_ride", payload: { orderId } })), thinkMs(random()));
      }
    } else if (text.startsWith('{"type":"order_cancelled_by_client"') && text.includes('"reason":"taken"')) {
      // Somebody else won it: free for the next offer, unless he won one himself.
      if (engaged[i] === 1) engaged[i] = 0;
    } else if (text.startsWith('{"type":"ride_taken"')) {
      engaged[i] = 2;
    } else if (text.startsWith('{"type":"order_cancelled_by_client"')) {
      cancelled.add((JSON.parse(text) as { payload: { orderId: string } }).payload.orderId);
    }
  };

  // Memory per online driver: the first thousand against the idle server.
  let perDriverKiB = NaN;
  const idle = servers.length === 1 ? rssKiB(servers[0]!.child.pid!) : NaN;
  drivers.push(...(await registerMany(digits.slice(0, memoryDrivers), portOf, onDriver)));
  drivers.forEach((s, i) => goOnline(s, spotOf(i)));
  if (servers.length === 1) {
    await new Promise((r) => setTimeout(r, 2000));
    perDriverKiB = (rssKiB(servers[0]!.child.pid!) - idle) / memoryDrivers;
  }
  drivers.push(...(await registerMany(digits.slice(memoryDrivers), (i) => portOf(i + memoryDrivers), (i) => onDriver(i + memoryDrivers))));
  drivers.forEach((s, i) => goOnline(s, spotOf(i)));
  // Reports as a panel sends them, spread over the interval: on a trip from the ride he won on.
  const reporting = drivers.map((s, i) =>
    setTimeout(function again() {
      if (s.ws.readyState === s.ws.OPEN) s.ws.send(JSON.stringify({ type: "driver_location_update", payload: { ...spotOf(i), isOnline: true, isTripActive: engaged[i] === 2 } }));
      reporting[i] = setTimeout(again, reportEveryMs);
    }, (i * reportEveryMs) / capacityDrivers),
  );

  const total = capacityRate * capacitySeconds;
  const customerPhones = Array.from({ length: total + capacityBurst }, (_, i) => customerDigits(i));
  const sentAt = new Map<string, number>();
  const openedAt = new Map<string, number>();
  const orderOf = new Map<string, string>();
  const onCustomer = () => (text: string) => {
    if (!text.startsWith('{"type":"ride_request_created"')) return;
    const { orderId, requestKey } = (JSON.parse(text) as { payload: { orderId: string; requestKey: string } }).payload;
    openedAt.set(requestKey, performance.now());
    orderOf.set(requestKey, orderId);
  };
  const customers = await registerMany(customerPhones, portOf, onCustomer);
  const point = randomFrom(777);
  const ask = (k: number, key = `C-${k}`) => {
    const at = { lat: cityCentre.lat + (point() - 0.5) * squareLat, lng: cityCentre.lng + (point() - 0.5) * squareLng };
    sentAt.set(key, performance.now());
    customers[k]!.ws.send(JSON.stringify({ type: "request_taxi", payload: { id: key, from: "Navoiy ko‘chasi", fromLat: at.lat, fromLng: at.lng, tariff: "Ekonom", paymentMethod: "cash" } }));
    return key;
  };
  // A moment for the last reports to land.
  await new Promise((r) => setTimeout(r, 2000));

  const cpu0 = servers.map((x) => cpuMs(x.child.pid!));
  const t0 = performance.now();
  for (let k = 0; k < total; k++) {
    await sleepUntil(t0 + (k * 1000) / capacityRate);
    ask(k);
  }
  const bound = performance.now() + 30_000;
  while (openedAt.size < total && performance.now() < bound) await new Promise((r) => setTimeout(r, 100));
  // The rings of the last requests play out.
  await new Promise((r) => setTimeout(r, ringWaitMs + thinkMs(1) + 1000));
  const end = performance.now();
  const cpuShare = Math.max(...servers.map((x, i) => (cpuMs(x.child.pid!) - cpu0[i]!) / (end - t0)));
  const opened = [...sentAt.keys()].filter((key) => openedAt.has(key)).length;

  const firsts: number[] = [];
  const lasts: number[] = [];
  const counts: number[] = [];
  for (const [key, sent] of sentAt) {
    const offers = offersOf.get(orderOf.get(key) ?? "");
    counts.push(offers?.length ?? 0);
    if (offers === undefined) continue;
    firsts.push(offers[0]! - sent);
    // The last offer of the request's first ring.
    lasts.push(Math.max(...offers.filter((t) => t < offers[0]! + ringWaitMs / 2)) - sent);
  }
  const firstOffer = Math.min(...[...offersOf.values()].map((l) => l[0]!));
  const busiest = Math.max(...perDriver);

  // The burst, for the throughput: every remaining customer at once, until each request's first offer; then they
  // cancel and ask again. The best of a few rounds, so a spell of outside load does not decide the figure.
  accepting = false;
  let burstRps = 0;
  let b0 = 0;
  for (let round = 0; round < burstRounds; round++) {
    // A customer may ask once in five seconds.
    if (round > 0) await sleepUntil(b0 + 5_500);
    const keys: string[] = [];
    b0 = performance.now();
    for (let k = total; k < total + capacityBurst; k++) keys.push(ask(k, `C-${k}-${round}`));
    const firstOfferAt = () => keys.map((key) => offersOf.get(orderOf.get(key) ?? "")?.[0]);
    const bound = performance.now() + 60_000;
    while (firstOfferAt().some((t) => t === undefined) && performance.now() < bound) await new Promise((r) => setTimeout(r, 50));
    const reached = firstOfferAt().filter((t): t is number => t !== undefined);
    burstRps = Math.max(burstRps, (reached.length * 1000) / (Math.max(...reached) - b0));
    if (round === burstRounds - 1) break;
    const orders = keys.map((key) => orderOf.get(key));
    orders.forEach((orderId, i) => orderId !== undefined && customers[total + i]!.ws.send(JSON.stringify({ type: "cancel_taxi_request", payload: { orderId } })));
    // Every cancel told to its drivers: the customers are free to ask again.
    const cancelBound = performance.now() + 30_000;
    while (orders.some((o) => o !== undefined && !cancelled.has(o)) && performance.now() < cancelBound) await new Promise((r) => setTimeout(r, 50));
  }

  for (const t of reporting) clearTimeout(t);
  for (const s of [...drivers, ...customers]) s.ws.close();
  await Promise.all(servers.map(stopProcess));
  return {
    opened,
    cpuShare,
    requests: total,
    first: { p50: percentile(firsts, 0.5), p99: percentile(firsts, 0.99) },
    last: { p50: percentile(lasts, 0.5), p99: percentile(lasts, 0.99) },
    offersMean: counts.reduce((a, b) => a + b, 0) / counts.length,
    offersMax: Math.max(...counts),
    busiestPerMinute: (busiest * 60_000) / (end - firstOffer),
    burstRps,
    perDriverKiB,
  };
}

// ---- pages -----------------------------------------------------------------------------------------------

function buildMinimalPage(): string {
  const dir = join(repoRoot, "node_modules", ".korvel-bench", "minimal");
  mkdirSync(join(dir, "src"), { recursive: true });
  writeFileSync(join(dir, "index.html"), `<!doctype html><html><head><meta charset="utf-8"><title>min</title></head><body><div id="root"></div><script type="module" src="/src/main.jsx"></script></body></html>`);
  writeFileSync(join(dir, "src", "main.jsx"), `import { createRoot } from "react-dom/client";\ncreateRoot(document.getElementById("root")).render(<h1>Salom</h1>);\n`);
  writeFileSync(
    join(dir, "vite.config.mjs"),
    `import { defineConfig } from "vite";\nimport react from "@vitejs/plugin-react";\nexport default defineConfig({ plugins: [react()], logLevel: "warn" });\n`,
  );
  execFileSync(process.execPath, [join(repoRoot, "node_modules", "vite", "bin", "vite.js"), "build", dir, "--config", join(dir, "vite.config.mjs")], { stdio: "inherit" });
  return join(dir, "dist");
}

/** A page of one line of text and no script: the least a first paint can be. */
function buildBlankPage(): string {
  const dir = join(repoRoot, "node_modules", ".korvel-bench", "blank");
  mkdirSync(dir, { recursive: true });
  writeFileSync(join(dir, "index.html"), `<!doctype html><html><head><meta charset="utf-8"><title>blank</title></head><body><h1>Salom</h1></body></html>`);
  return dir;
}

interface PageFigures {
  jsGzip: number;
  fcp: number;
}

async function measurePages(urls: string[]): Promise<PageFigures[]> {
  const { chromium } = await import("playwright");
  const browser = await chromium.launch({ executablePath: findChromium(), args: ["--disable-gpu", "--no-first-run", "--disable-background-networking"] });
  const out: PageFigures[] = [];
  try {
    for (const url of urls) {
      const fcps: number[] = [];
      let jsGzip = 0;
      for (let run = 0; run < 5; run++) {
        const context = await browser.newContext({ viewport: { width: 412, height: 915 } });
        const page = await context.newPage();
        const cdp = await context.newCDPSession(page);
        await cdp.send("Emulation.setCPUThrottlingRate", { rate: 4 });
        const scripts: Promise<number>[] = [];
        page.on("response", (res) => {
          if (res.request().resourceType() === "script") scripts.push(res.body().then((b) => gzipSync(b).length, () => 0));
        });
        await page.goto(url, { waitUntil: "load" });
        // A text, not a function: the loader's helpers do not exist in the page.
        const fcp = (await page.evaluate(`new Promise((resolve) => {
          const found = () => performance.getEntriesByName("first-contentful-paint")[0]?.startTime;
          if (found() !== undefined) return resolve(found());
          new PerformanceObserver(() => found() !== undefined && resolve(found())).observe({ type: "paint", buffered: true });
        })`)) as number;
        // Whatever the first screen loads on its own.
        await page.waitForTimeout(1500);
        fcps.push(fcp);
        jsGzip = (await Promise.all(scripts)).reduce((a, b) => a + b, 0);
        await context.close();
      }
      out.push({ jsGzip, fcp: median(fcps) });
    }
  } finally {
    await browser.close();
  }
  return out;
}

// ---- start and memory ------------------------------------------------------------------------------------

function rssKiB(pid: number): number {
  const m = /VmRSS:\s+(\d+)/.exec(readFileSync(`/proc/${pid}/status`, "utf8"));
  return m ? Number(m[1]) : NaN;
}

async function startAndMemory(): Promise<{ startMine: number; startTheirs: number; memMine: number; memTheirs: number }> {
  const starts: number[] = [];
  const helloStarts: number[] = [];
  const mems: number[] = [];
  const helloMems: number[] = [];
  for (let i = 0; i < 3; i++) {
    const hello = await baseline("hello.mjs");
    const korvel = await startKorvel(`start-${i}`);
    helloStarts.push(hello.startMs);
    starts.push(korvel.startMs);
    // A few requests, then idle.
    for (let k = 0; k < 5; k++) {
      await fetch(`http://127.0.0.1:${hello.port}/`).then((r) => r.text());
      await fetch(`http://127.0.0.1:${korvel.port}/api/taxi-tariffs`).then((r) => r.text());
    }
    await new Promise((r) => setTimeout(r, 2000));
    helloMems.push(rssKiB(hello.child.pid!));
    mems.push(rssKiB(korvel.child.pid!));
    await stopProcess(hello);
    await stopProcess(korvel);
  }
  return { startMine: median(starts), startTheirs: median(helloStarts), memMine: median(mems), memTheirs: median(helloMems) };
}

// ---- the run ---------------------------------------------------------------------------------------------

const lines: string[] = [];
function report(name: string, ratio: number, goal: string, detail: string): void {
  const [op, limit] = goal.split(" ") as [string, string];
  const met = op === "≥" ? ratio >= Number(limit) : ratio <= Number(limit);
  const line = `${met ? "ok  " : "MISS"} ${name.padEnd(56)} ${ratio.toFixed(2).padStart(6)} ×   goal ${goal} ×   (${detail}; load ${loadavg()[0]!.toFixed(1)})`;
  lines.push(line);
  console.log(line);
}

// FIGURES=rest,pages,start,offers,burst,capacity measures only those parts.
const parts = new Set((process.env.FIGURES ?? "rest,pages,start,offers,burst,capacity").split(","));
const kib = (b: number) => `${(b / 1024).toFixed(0)} KiB`;

async function restFigures(korvel: Started, digits: string, auth: Record<string, string>): Promise<void> {
  const hello = await baseline("hello.mjs");
  const helloTarget = { port: hello.port, pid: hello.child.pid!, method: "GET", path: "/" };
  const pid = korvel.child.pid!;
  for (const [name, target, goal] of [
    ["GET /api/taxi-tariffs vs hello world", { port: korvel.port, pid, method: "GET", path: "/api/taxi-tariffs" }, "≥ 0.6"],
    ["GET profile-by-phone (signed in) vs hello", { port: korvel.port, pid, method: "GET", path: `/api/users/profile-by-phone/${digits}`, headers: auth }, "≥ 0.4"],
    ["GET cards (signed in) vs hello world", { port: korvel.port, pid, method: "GET", path: `/api/cards/${digits}`, headers: auth }, "≥ 0.5"],
  ] as const) {
    const r = await throughputRatio(target, helloTarget);
    report(name, r.ratio, goal, r.detail);
  }
  await stopProcess(hello);
  const raw = await baseline("users_raw.mjs", join(work, "raw.sqlite"));
  const body = { phone: full(digits), firstName: "Ali", lastName: "Valiyev" };
  const w = await throughputRatio(
    { port: korvel.port, pid, method: "POST", path: "/api/users", headers: auth, body },
    { port: raw.port, pid: raw.child.pid!, method: "POST", path: "/api/users", headers: { authorization: `Bearer ${raw.extra}` }, body },
  );
  report("POST /api/users vs Fastify + raw better-sqlite3", w.ratio, "≥ 0.6", w.detail);
  await stopProcess(raw);
}

/** The pages served by the server, the minimal and blank pages by a plain static server. */
async function pageFigures(korvel: Started, minimal: string, blank: string): Promise<void> {
  const page = await baseline("static.mjs", minimal);
  const empty = await baseline("static.mjs", blank);
  const [home, admin, bare, none] = await measurePages([
    `http://127.0.0.1:${korvel.port}/`,
    `http://127.0.0.1:${korvel.port}/admin`,
    `http://127.0.0.1:${page.port}/`,
    `http://127.0.0.1:${empty.port}/`,
  ]);
  await stopProcess(page);
  await stopProcess(empty);
  report(`first-load JS of "/" (gzip): ${kib(home!.jsGzip)}`, home!.jsGzip / 1024 / 120, "≤ 1", `goal 120 KiB; minimal React page ${kib(bare!.jsGzip)}`);
  report(`first-load JS of "/admin" (gzip): ${kib(admin!.jsGzip)}`, admin!.jsGzip / 1024 / 150, "≤ 1", `goal 150 KiB`);
  report(`first contentful paint of "/admin" at CPU × 4, vs blank`, admin!.fcp / none!.fcp, "≤ 3", `${admin!.fcp.toFixed(0)} ms against ${none!.fcp.toFixed(0)} ms`);
  report(`first contentful paint of "/" at CPU × 4`, home!.fcp / bare!.fcp, "≤ 1.5", `${home!.fcp.toFixed(0)} ms against ${bare!.fcp.toFixed(0)} ms; vs blank ${(home!.fcp / none!.fcp).toFixed(1)} ×`);
}

async function main(): Promise<void> {
  console.log(`load average at start: ${loadavg().map((l) => l.toFixed(1)).join(" ")}`);
  // BENCH_BUILT=1 measures the build already there (several runs of one part in a row).
  if (process.env.BENCH_BUILT !== "1") execFileSync("npm", ["run", "build"], { cwd: repoRoot, stdio: ["ignore", "ignore", "inherit"] });

  if (parts.has("rest") || parts.has("pages")) {
    const korvel = await startKorvel("rest");
    const digits = "901234567";
    const auth = { authorization: `Bearer ${await signIn(korvel.port, digits)}` };
    await call(korvel.port, "POST", "/api/users", { phone: full(digits), firstName: "Ali", lastName: "Valiyev" }, auth);
    if (parts.has("rest")) await restFigures(korvel, digits, auth);
    if (parts.has("pages")) await pageFigures(korvel, buildMinimalPage(), buildBlankPage());
    await stopProcess(korvel);
  }

  if (parts.has("start")) {
    const s = await startAndMemory();
    report("server start, empty database, vs hello world", s.startMine / s.startTheirs, "≤ 2", `${s.startMine.toFixed(0)} ms against ${s.startTheirs.toFixed(0)} ms`);
    report("server memory idle vs hello world", s.memMine / s.memTheirs, "≤ 1.5", `${(s.memMine / 1024).toFixed(0)} MiB against ${(s.memTheirs / 1024).toFixed(0)} MiB`);
  }

  if (parts.has("offers")) {
    const o = await offerFigures([10, 100, 1000]);
    const goals: Record<number, string> = { 10: "≤ 1.5", 100: "≤ 1.3", 1000: "≤ 1.2" };
    for (const { n, mine, theirs } of o.offers) {
      // The bare side only sends; ours also stores the ride and picks the ring, a fixed cost the broadcast lacks.
      report(`ride offer, its first ring among ${n} online drivers, vs bare ws`, mine / theirs, goals[n]!, `${mine.toFixed(1)} ms against ${theirs.toFixed(1)} ms to the ${Math.min(n, ringSize)}th socket`);
    }
    report("memory, 1 000 drivers online, vs bare ws", o.memMine / o.memTheirs, "≤ 1.5", `${(o.memMine / 1024).toFixed(0)} MiB against ${(o.memTheirs / 1024).toFixed(0)} MiB with 1 001 sockets`);
  }

  // "burst-one" and "burst-pg" measure one of the two.
  if (parts.has("burst") || parts.has("burst-one") || parts.has("burst-pg")) {
    const reportBurst = (where: string, b: Awaited<ReturnType<typeof burstFigures>>) => {
      const { mine, theirs } = b;
      const detail = `p50 ${mine.p50.toFixed(0)} ms, p99 ${mine.p99.toFixed(0)} ms against ${theirs.p50.toFixed(0)} / ${theirs.p99.toFixed(0)} ms; ${b.farOffers} offers to far drivers`;
      report(`burst of 100 requests, p99 to last near offer, ${where}`, mine.p99 / theirs.p99, "≤ 1.5", detail);
      report(`burst of 100 requests, throughput, ${where}`, mine.rps / theirs.rps, "≥ 0.7", `${mine.rps.toFixed(1)}/s against ${theirs.rps.toFixed(1)}/s`);
    };
    if (!parts.has("burst-pg")) reportBurst("one process", await burstFigures(""));
    if (!parts.has("burst-one")) {
      const { startPostgres, createDatabase } = await import("../test/postgres.js");
      const pgServer = await startPostgres();
      try {
        const database = await createDatabase(pgServer.url);
        reportBurst("two on PostgreSQL", await burstFigures(database.url));
        await database.drop();
      } finally {
        pgServer.stop();
      }
    }
  }
  // "capacity-one" and "capacity-pg" measure one of the two.
  if (parts.has("capacity") || parts.has("capacity-one") || parts.has("capacity-pg")) {
    const where = (two: boolean) => (two ? "two on PostgreSQL" : "one process");
    const reportCapacity = (c: Capacity, two: boolean, one: Capacity | null) => {
      const w = where(two);
      const load = `${capacityDrivers} drivers, ${capacityRate}/s for ${capacitySeconds} s`;
      report(`capacity, requests opened, ${w}`, c.opened / c.requests, "≥ 1", `${c.opened} of ${c.requests}; ${load}, panels reporting every ${reportEveryMs / 1000} s; busiest server's CPU ${(c.cpuShare * 100).toFixed(0)} % of a core`);
      report(`capacity, p99 request to first offer, ${w}`, c.first.p99 / 100, "≤ 1", `goal 100 ms; first offer p50 ${c.first.p50.toFixed(0)} / p99 ${c.first.p99.toFixed(0)} ms, last of the first ring p50 ${c.last.p50.toFixed(0)} / p99 ${c.last.p99.toFixed(0)} ms`);
      report(`capacity, offers per request (mean), ${w}`, c.offersMean / 10, "≤ 1", `goal 10; mean ${c.offersMean.toFixed(1)}, max ${c.offersMax}`);
      report(`capacity, offers per request (max), ${w}`, c.offersMax / 30, "≤ 1", `goal 30; max ${c.offersMax}`);
      report(`capacity, offers the busiest driver sees a minute, ${w}`, c.busiestPerMinute / 60, "≤ 1", `goal 60; ${c.busiestPerMinute.toFixed(0)} a minute`);
      if (!two) report(`capacity, memory per online driver, ${w}`, c.perDriverKiB / 30, "≤ 1", `goal 30 KiB; ${c.perDriverKiB.toFixed(1)} KiB with ${memoryDrivers} drivers against the idle server`);
      if (one !== null) {
        // The same p99: within the 100 ms goal, or no worse than one process where that misses the goal itself.
        const bar = Math.max(one.first.p99, 100);
        report(`capacity, p99 to first offer, two vs one`, c.first.p99 / bar, "≤ 1", `${c.first.p99.toFixed(0)} ms against ${one.first.p99.toFixed(0)} ms, the goal ${bar.toFixed(0)} ms`);
        report(`capacity, burst throughput, two vs one`, c.burstRps / one.burstRps, "≥ 1.8", `${c.burstRps.toFixed(0)}/s against ${one.burstRps.toFixed(0)}/s, ${capacityBurst} requests at once to their first offer, best of ${burstRounds}`);
      } else if (!two) {
        console.log(`     capacity burst throughput, one process: ${c.burstRps.toFixed(0)}/s`);
      }
    };
    let one: Capacity | null = null;
    if (!parts.has("capacity-pg")) {
      one = await capacityFigures("");
      reportCapacity(one, false, null);
    }
    if (!parts.has("capacity-one")) {
      const { startPostgres, createDatabase } = await import("../test/postgres.js");
      const pgServer = await startPostgres();
      try {
        const database = await createDatabase(pgServer.url);
        reportCapacity(await capacityFigures(database.url), true, one);
        await database.drop();
      } finally {
        pgServer.stop();
      }
    }
  }
  console.log(`load average at end: ${loadavg().map((l) => l.toFixed(1)).join(" ")}`);
}

main()
  .catch((err: unknown) => {
    console.error(err);
    process.exitCode = 1;
  })
  .finally(() => {
    for (const c of children) {
      stopping.add(c);
      if (c.exitCode === null) c.kill("SIGTERM");
    }
    rmSync(work, { recursive: true, force: true });
  });
