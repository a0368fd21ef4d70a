import { onlineWindowMs } from "@korvel/common/schemas/taxi";
import { vincentyMeters } from "@korvel/common/geo_zone";
import type { CompiledQuery } from "kysely";
import { runNow, sqliteTransaction } from "./connection.js";
import { reusableQuery } from "./reusable_query.js";
import type { Db, DriverPresenceRow } from "./schema.js";

// A driver counts as online while his panel keeps reporting "driver_location_update" (the window is common's,
// the staff roster drops a silent driver by it too).
export { onlineWindowMs };

export interface PresenceReport {
  lat: number;
  lng: number;
  online: boolean;
  busy: boolean;
}

/** Reports seen after this are recent. */
export const onlineSince = (now: Date) => new Date(now.getTime() - onlineWindowMs).toISOString();
const since = onlineSince;

/** Faster than any car drives here: a position this far from the kept one is a bad fix or a forged one. */
export const plausibleKmPerHour = 150;
/** Two reports closer in time than this are measured as this far apart: a fix wanders by itself (reports come every 3 s). */
const shortestGapSeconds = 5;

/** Whether a car could have gone from one point to the other in `seconds`. */
export function plausibleMove(from: { lat: number; lng: number }, to: { lat: number; lng: number }, seconds: number): boolean {
  const meters = vincentyMeters(from.lat, from.lng, to.lat, to.lng);
  return Number.isFinite(meters) && meters <= (plausibleKmPerHour / 3.6) * Math.max(shortestGapSeconds, seconds);
}

/** "kept": the position is the driver's now; "held": too far from the kept one too soon, which stays. */
export type PresenceOutcome = "kept" | "held";

/**
 * The driver's latest report; one row per driver, whichever process received it. The row stays after he falls
 * silent: the staff map shows where and when he was last seen, and every read of who works now goes by the window.
 * A position is kept only as far from the kept one as a car drives in the time between them (`movedAt`, the
 * relay's clock), so nobody "is" in each district in turn; a held report still says he is there and online.
 * The update names the position it replaces, so two reports at once cannot both jump from it.
 */
export async function reportPresence(db: Db, phone: string, report: PresenceReport, now: Date, movedAt: Date = now): Promise<PresenceOutcome> {
  const status = { online: report.online ? 1 : 0, busy: report.busy ? 1 : 0, seen_at: now.toISOString() };
  const position = { lat: report.lat, lng: report.lng, position_at: movedAt.toISOString() };
  const before = await db.selectFrom("driver_presence").select(["lat", "lng", "position_at"]).where("phone", "=", phone).executeTakeFirst();
  if (before === undefined) {
    await db
      .insertInto("driver_presence")
      .values({ phone, ...status, ...position })
      .onConflict((oc) => oc.column("phone").doUpdateSet(status))
      .execute();
    return "kept";
  }
  const since = before.position_at === null ? NaN : Date.parse(before.position_at);
  const seconds = Number.isFinite(since) ? (movedAt.getTime() - since) / 1000 : Infinity;
  const kept = plausibleMove(before, report, seconds);
  const result = await db
    .updateTable("driver_presence")
    .set(kept ? { ...status, ...position } : status)
    .where("phone", "=", phone)
    .where("lat", "=", before.lat)
    .where("lng", "=", before.lng)
    .executeTakeFirst();
  // Another report moved him meanwhile: this one is measured from where that one put him.
  if (kept && result.numUpdatedRows === 0n) return reportPresence(db, phone, report, now, movedAt);
  return kept ? "kept" : "held";
}

/** A position the database keeps for a driver, and when (ms, the relay's clock) it became his. */
export interface KeptPosition {
  lat: number;
  lng: number;
  positionAt: number;
}

// Every report of a free driver runs one of these: compiled once. Each names the position it replaces.
const movePresence = reusableQuery(9, (db: Db, phone: string, online: number, busy: number, seenAt: string, lat: number, lng: number, positionAt: string, fromLat: number, fromLng: number) =>
  db
    .updateTable("driver_presence")
    .set({ online, busy, seen_at: seenAt, lat, lng, position_at: positionAt })
    .where("phone", "=", phone)
    .where("lat", "=", fromLat)
    .where("lng", "=", fromLng)
    .returning("phone"),
);
const stayPresence = reusableQuery(6, (db: Db, phone: string, online: number, busy: number, seenAt: string, lat: number, lng: number) =>
  db
    .updateTable("driver_presence")
    .set({ online, busy, seen_at: seenAt })
    .where("phone", "=", phone)
    .where("lat", "=", lat)
    .where("lng", "=", lng)
    .returning("phone"),
);

interface QueuedWrite {
  query: CompiledQuery;
  done: (wrote: boolean) => void;
  failed: (err: unknown) => void;
}
const queuedWrites = new WeakMap<Db, QueuedWrite[]>();

// One commit costs more on SQLite than ten reports' rows: the reports of this long share one.
const writeTogetherMs = 20;

/**
 * Runs a one-row write that returns its row. On SQLite it waits a moment for the others and all commit as one
 * transaction (a commit costs more than a report's row); on PostgreSQL it runs at once. True when it wrote its row.
 */
async function writeTogether(db: Db, query: CompiledQuery): Promise<boolean> {
  if (runNow(db, query) === null) return (await db.executeQuery(query)).rows.length > 0;
  return new Promise((done, failed) => {
    let queue = queuedWrites.get(db);
    if (queue === undefined) {
      queuedWrites.set(db, (queue = []));
      setTimeout(() => {
        queuedWrites.delete(db);
        flushWrites(db, queue!);
      }, writeTogetherMs).unref();
    }
    queue.push({ query, done, failed });
  });
}

function flushWrites(db: Db, queue: QueuedWrite[]): void {
  try {
    const wrote = sqliteTransaction(db, (run) => queue.map((w) => run(w.query).length > 0));
    if (wrote !== null) {
      queue.forEach((w, i) => w.done(wrote[i]!));
      return;
    }
  } catch {
    // One of them failed and took the transaction with it: each runs on its own below and answers for itself.
  }
  for (const w of queue) db.executeQuery(w.query).then((r) => w.done(r.rows.length > 0), w.failed);
}

/**
 * `reportPresence` measured from a position the caller knows the row held (`kept`, which follows the
 * report): one write. Null when the row holds another position by now (another report or process moved him,
 * or staff's changes), and nothing was written: the caller reads afresh.
 */
export async function reportFromKept(db: Db, phone: string, report: PresenceReport, kept: KeptPosition, now: Date, movedAt: Date = now): Promise<PresenceOutcome | null> {
  const online = report.online ? 1 : 0;
  const busy = report.busy ? 1 : 0;
  const moves = plausibleMove(kept, report, (movedAt.getTime() - kept.positionAt) / 1000);
  const query = moves
    ? movePresence.compiled(db, phone, online, busy, now.toISOString(), report.lat, report.lng, movedAt.toISOString(), kept.lat, kept.lng)
    : stayPresence.compiled(db, phone, online, busy, now.toISOString(), kept.lat, kept.lng);
  if (!(await writeTogether(db, query))) return null;
  if (!moves) return "held";
  kept.lat = report.lat;
  kept.lng = report.lng;
  kept.positionAt = movedAt.getTime();
  return "kept";
}

export async function setDriverBusy(db: Db, phone: string, busy: boolean): Promise<void> {
  await db.updateTable("driver_presence").set({ busy: busy ? 1 : 0 }).where("phone", "=", phone).execute();
}

/** The driver's report while it is recent, whatever it said. */
export async function recentPresence(db: Db, phone: string, now: Date): Promise<DriverPresenceRow | undefined> {
  return db
    .selectFrom("driver_presence")
    .selectAll()
    .where("phone", "=", phone)
    .where("seen_at", ">", since(now))
    .executeTakeFirst();
}

/** Where the server last kept the driver, however long ago. */
export async function keptPosition(db: Db, phone: string): Promise<{ lat: number; lng: number } | undefined> {
  return db.selectFrom("driver_presence").select(["lat", "lng"]).where("phone", "=", phone).executeTakeFirst();
}

/** Phones of the drivers online now; with `freeOnly`, those not on a ride. */
export async function onlinePhones(db: Db, now: Date, freeOnly = false): Promise<string[]> {
  let query = db
    .selectFrom("driver_presence")
    .select("phone")
    .where("online", "=", 1)
    .where("seen_at", ">", since(now));
  if (freeOnly) query = query.where("busy", "=", 0);
  return (await query.orderBy("phone").execute()).map((r) => r.phone);
}

