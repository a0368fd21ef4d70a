import { randomBytes } from "node:crypto";
import type { FastifyBaseLogger } from "fastify";
import { sql } from "kysely";
import type pg from "pg";
import { pgClient } from "../db/connection.js";
import type { Db } from "../db/schema.js";
import { LocalLiveHub, type HubMessage } from "./hub.js";

/** A stored batch: the process that sent it, and its messages in order. */
interface Batch {
  o: string;
  m: HubMessage[];
}

/** The notification: the row's id, and the batch itself when it fits; a passing batch has no row nor id. */
interface Notice {
  id?: number;
  o?: string;
  b?: Batch;
}

export interface PgHubOptions {
  channel?: string;
  /** First wait before reconnecting the listener; doubles up to 5 s. */
  reconnectDelayMs?: number;
  /** How long a batch stays for a process catching up. */
  keepMs?: number;
}

// NOTIFY takes under 8000 bytes; larger batches travel by row id only.
const inlineLimit = 7000;
const maxReconnectDelayMs = 5000;
// With the growing wait, about twenty seconds of trying before a batch is given up.
const maxPublishRetries = 12;
// Ids are taken in insert order but may commit out of it; catching up re-reads this far back.
const catchUpOverlap = 200;

/**
 * The live hub of one process among several on one PostgreSQL database. Each process keeps its own sockets
 * and delivers to them at once; every message is also written to "live_messages" and announced with
 * NOTIFY, and the other processes deliver it to theirs. Sends made in one turn of the event loop travel as
 * one batch (a ride offer to a thousand drivers is one row and one notification). A listener that lost its
 * connection reconnects, listens again and reads the rows it missed, so sockets that stayed connected lose
 * nothing.
 */
export class PgLiveHub extends LocalLiveHub {
  private readonly origin = randomBytes(8).toString("hex");
  private readonly channel: string;
  private readonly reconnectDelayMs: number;
  private readonly keepMs: number;
  private listener: pg.Client | null = null;
  private stopped = false;
  private reconnecting: NodeJS.Timeout | null = null;
  private sweeper: NodeJS.Timeout | null = null;
  /** The highest row id delivered, and the recent ids, so a notice and its catch-up count once. */
  private lastId = 0;
  private readonly seen = new Set<number>();
  /** Incoming batches are delivered one after another, in the order they were announced. */
  private delivering: Promise<void> = Promise.resolve();
  private queue: HubMessage[] = [];
  private flushing: Promise<void> | null = null;
  private listenerUp: Promise<void> = Promise.resolve();
  private connectedListeners = new Set<(connected: boolean) => void>();

  constructor(
    log: FastifyBaseLogger,
    private readonly db: Db,
    private readonly url: string,
    options: PgHubOptions = {},
  ) {
    super(log);
    this.channel = options.channel ?? "korvel_live";
    this.reconnectDelayMs = options.reconnectDelayMs ?? 250;
    this.keepMs = options.keepMs ?? 5 * 60_000;
  }

  /** Listens before the first request is served; a database that cannot be reached stops the start. */
  async start(): Promise<void> {
    const last = await this.db.selectFrom("live_messages").select((eb) => eb.fn.max("id").as("id")).executeTakeFirst();
    this.lastId = Number(last?.id ?? 0);
    await this.listen();
    this.sweeper = setInterval(() => void this.sweep(), Math.max(1000, this.keepMs / 4));
    this.sweeper.unref();
  }

  async stop(): Promise<void> {
    this.stopped = true;
    if (this.reconnecting !== null) clearTimeout(this.reconnecting);
    if (this.sweeper !== null) clearInterval(this.sweeper);
    await this.flushing;
    const client = this.listener;
    this.listener = null;
    await client?.end().catch(() => undefined);
  }

  /** Called with false when the listener lost its connection and true when it listens again (tests, logs). */
  onListening(fn: (connected: boolean) => void): () => void {
    this.connectedListeners.add(fn);
    return () => this.connectedListeners.delete(fn);
  }

  /** The backend process id of the listening connection, so a test can cut it. */
  async listenerPid(): Promise<number | null> {
    await this.listenerUp;
    return (this.listener as (pg.Client & { processID?: number }) | null)?.processID ?? null;
  }

  protected override publish(message: HubMessage): void {
    this.queue.push(message);
    this.flushing ??= Promise.resolve().then(() => this.flush());
  }

  private async flush(): Promise<void> {
    let failures = 0;
    while (this.queue.length > 0) {
      const batch = compact(this.queue.splice(0));
      try {
        await this.write(batch);
        failures = 0;
      } catch (err) {
        failures += 1;
        if (failures <= maxPublishRetries && !this.stopped) {
          // A dropped connection or a database restart: try again, ahead of what was sent meanwhile.
          this.log.debug({ err, failures }, "live frames not published yet; trying again");
          this.queue.unshift(...batch);
          await new Promise((r) => setTimeout(r, Math.min(this.reconnectDelayMs * failures, maxReconnectDelayMs)));
          continue;
        }
        // The frames reached this process's sockets; the others miss them.
        this.log.warn({ err, messages: batch.length }, "live frames could not be published to the other processes");
        failures = 0;
      }
    }
    this.flushing = null;
  }

  private async write(messages: HubMessage[]): Promise<void> {
    // Positions for the staff's maps and the offers' grids pass by notice alone, in as many as they take: the
    // next report supersedes each within seconds, so one a listener missed is not worth a row to catch up on.
    const kept: HubMessage[] = [];
    const passers: string[] = [];
    let part: string[] = [];
    let size = 0;
    const flushPart = () => {
      if (part.length > 0) passers.push(`{"b":{"o":"${this.origin}","m":[${part.join(",")}]}}`);
      part = [];
      size = 0;
    };
    for (const m of messages) {
      const text = passing(m) ? JSON.stringify(m) : null;
      const bytes = text === null ? Infinity : Buffer.byteLength(text);
      if (text === null || bytes > inlineLimit - 100) {
        kept.push(m);
        continue;
      }
      if (size + bytes > inlineLimit - 100) flushPart();
      part.push(text);
      size += bytes + 1;
    }
    flushPart();
    const notices = passers.map((text) => sql`pg_notify(${this.channel}, ${text})`);
    if (kept.length === 0) {
      await sql`select ${sql.join(notices)}`.execute(this.db);
      return;
    }
    const body = JSON.stringify({ o: this.origin, m: kept } satisfies Batch);
    const head = Buffer.byteLength(body) <= inlineLimit ? `{"b":${body},"id":` : `{"o":"${this.origin}","id":`;
    // One statement: the row and its notice commit together, so a notice never names a missing row.
    await sql`
      with row as (
        insert into live_messages (body, created_at) values (${body}, ${new Date().toISOString()}) returning id
      )
      select ${sql.join([sql`pg_notify(${this.channel}, ${head} || row.id::text || '}')`, ...notices])} from row
    `.execute(this.db);
  }

  private async listen(): Promise<void> {
    const { Client, escapeIdentifier } = pgClient();
    const client = new Client({ connectionString: this.url });
    const up = (async () => {
      client.on("notification", (msg) => {
        if (msg.channel === this.channel && msg.payload !== undefined) this.received(msg.payload);
      });
      client.on("error", (err) => this.lost(client, err));
      client.on("end", () => this.lost(client, null));
      await client.connect();
      await client.query(`LISTEN ${escapeIdentifier(this.channel)}`);
      this.listener = client;
    })();
    this.listenerUp = up.catch(() => undefined);
    try {
      await up;
    } catch (err) {
      client.removeAllListeners();
      await client.end().catch(() => undefined);
      throw err;
    }
  }

  private lost(client: pg.Client, err: Error | null): void {
    if (this.listener !== client || this.stopped) return;
    this.listener = null;
    client.removeAllListeners();
    client.on("error", () => undefined);
    client.end().catch(() => undefined);
    this.log.warn({ err }, "live listener lost its database connection; reconnecting");
    for (const fn of this.connectedListeners) fn(false);
    this.reconnect(this.reconnectDelayMs);
  }

  private reconnect(delay: number): void {
    this.reconnecting = setTimeout(() => {
      this.reconnecting = null;
      if (this.stopped) return;
      this.listen()
        .then(() => this.catchUp())
        .then(
          () => {
            this.log.info("live listener listening again");
            for (const fn of this.connectedListeners) fn(true);
          },
          (err: unknown) => {
            this.log.warn({ err }, "live listener could not reconnect yet");
            const client = this.listener;
            if (client !== null) this.lost(client, err instanceof Error ? err : null);
            else this.reconnect(Math.min(delay * 2, maxReconnectDelayMs));
          },
        );
    }, delay);
  }

  /** Reads the batches announced while the listener was away (and a few before, which are skipped). */
  private async catchUp(): Promise<void> {
    const rows = await this.db
      .selectFrom("live_messages")
      .select(["id", "body"])
      .where("id", ">", this.lastId - catchUpOverlap)
      .orderBy("id")
      .execute();
    for (const row of rows) this.enqueue(row.id, async () => parseBatch(row.body));
  }

  private received(payload: string): void {
    let notice: Notice;
    try {
      notice = JSON.parse(payload) as Notice;
    } catch {
      this.log.warn("unreadable live notice ignored");
      return;
    }
    const id = notice.id;
    if (id === undefined) {
      if (notice.b !== undefined && notice.b.o !== this.origin) this.enqueue(null, async () => notice.b ?? null);
      return;
    }
    if (notice.o === this.origin || notice.b?.o === this.origin) {
      this.markSeen(id);
      return;
    }
    this.enqueue(id, async () => notice.b ?? (await this.fetch(id)));
  }

  /** `id` null: a batch that passes by notice alone, without a row. */
  private enqueue(id: number | null, load: () => Promise<Batch | null>): void {
    if (id !== null) {
      if (this.seen.has(id)) return;
      this.markSeen(id);
    }
    // Loads may run ahead; deliveries keep the order the notices came in.
    const batch = load().catch((err: unknown) => {
      this.log.warn({ err, id }, "live batch could not be read");
      return null;
    });
    this.delivering = this.delivering.then(async () => {
      const b = await batch;
      if (b === null || b.o === this.origin) return;
      for (const message of b.m) this.deliver(message);
    });
  }

  private async fetch(id: number): Promise<Batch | null> {
    const row = await this.db.selectFrom("live_messages").select("body").where("id", "=", id).executeTakeFirst();
    return row === undefined ? null : parseBatch(row.body);
  }

  private markSeen(id: number): void {
    this.seen.add(id);
    if (id > this.lastId) this.lastId = id;
    if (this.seen.size > catchUpOverlap * 20) {
      for (const old of this.seen) {
        if (old <= this.lastId - catchUpOverlap) this.seen.delete(old);
      }
    }
  }

  private async sweep(): Promise<void> {
    try {
      const before = new Date(Date.now() - this.keepMs).toISOString();
      await this.db.deleteFrom("live_messages").where("created_at", "<", before).execute();
    } catch (err) {
      this.log.debug({ err }, "old live batches not swept this time");
    }
  }
}

/** A position for the staff only: superseded by the driver's next report within seconds. */
function passing(message: HubMessage): boolean {
  return message.kind === "send" && message.frame.type === "driver_location_update" && message.to.every((to) => "staffRoles" in to);
}

function parseBatch(body: string): Batch | null {
  try {
    const batch = JSON.parse(body) as Batch;
    return typeof batch.o === "string" && Array.isArray(batch.m) ? batch : null;
  } catch {
    return null;
  }
}

/** Consecutive sends of the same frame (an offer to many drivers) become one message with every addressee. */
function compact(messages: HubMessage[]): HubMessage[] {
  const out: HubMessage[] = [];
  for (const message of messages) {
    const last = out[out.length - 1];
    if (message.kind === "send" && last?.kind === "send" && last.frame === message.frame) {
      last.to.push(...message.to);
    } else {
      out.push(message.kind === "send" ? { ...message, to: [...message.to] } : message);
    }
  }
  return out;
}
