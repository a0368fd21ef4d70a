import { onlineWindowMs } from "@korvel/common/schemas/taxi";
import { vincentyMeters } from "@korvel/common/geo_zone";
import { sql } from "kysely";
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
  const kept = { lat: before.lat, lng: before.lng, positionAt: Number.isFinite(since) ? since : -Infinity };
  const outcome = await reportFromKept(db, phone, report, kept, now, movedAt);
  // Another report moved him meanwhile: this one is measured from where that one put him.
  return outcome ?? (plausibleMove(before, report, (movedAt.getTime() - kept.positionAt) / 1000) ? reportPresence(db, phone, report, now, movedAt) : "held");
}

/** A position the database keeps for a driver, and when (ms, the relay's clock) it became his. */
export interface KeptPosition {
  lat: number;
  lng: number;
  positionAt: number;
}

interface QueuedReport {
  phone: string;
  online: number;
  busy: number;
  seenAt: string;
  lat: number;
  lng: number;
  /** Null: the position stays (a held report). */
  positionAt: string | null;
  from: { lat: number; lng: number };
  done: (wrote: boolean) => void;
  failed: (err: unknown) => void;
  /** Later reports of the same phone in the same moment: not written, told so once this one was. */
  later: Array<Pick<QueuedReport, "done" | "failed">>;
}
const queuedReports = new WeakMap<Db, Map<string, QueuedReport>>();
// The reports of this long go as one statement: a statement each costs more than its row, on either database.
const reportsTogetherMs = 20;
const reportsPerStatement = 500;

/**
 * Queues the write; a second report of the same phone in the same moment is not written, and hears so once the
 * first was (the caller reads afresh, and finds what the first wrote).
 */
function writeReport(db: Db, report: Omit<QueuedReport, "done" | "failed" | "later">): Promise<boolean> {
  return new Promise((done, failed) => {
    let queue = queuedReports.get(db);
    if (queue === undefined) {
      queuedReports.set(db, (queue = new Map()));
      setTimeout(() => {
        queuedReports.delete(db);
        void writeReports(db, [...queue!.values()]);
      }, reportsTogetherMs).unref();
    }
    const first = queue.get(report.phone);
    if (first !== undefined) first.later.push({ done, failed });
    else queue.set(report.phone, { ...report, done, failed, later: [] });
  });
}

/** One statement for many reports, each row naming the position it replaces. */
async function writeReports(db: Db, reports: QueuedReport[]): Promise<void> {
  for (let i = 0; i < reports.length; i += reportsPerStatement) {
    const part = reports.slice(i, i + reportsPerStatement);
    try {
      // The values' columns are column1… on both databases; the casts give PostgreSQL their types.
      const rows = sql.join(
        part.map(
          (r) =>
            sql`(cast(${r.phone} as text), cast(${r.online} as integer), cast(${r.busy} as integer), cast(${r.seenAt} as text), cast(${r.lat} as double precision), cast(${r.lng} as double precision), cast(${r.positionAt} as text), cast(${r.from.lat} as double precision), cast(${r.from.lng} as double precision))`,
        ),
      );
      const written = await sql<{ phone: string }>`
        update driver_presence
        set online = v.column2, busy = v.column3, seen_at = v.column4, lat = v.column5, lng = v.column6,
          position_at = coalesce(v.column7, driver_presence.position_at)
        from (values ${rows}) as v
        where driver_presence.phone = v.column1 and driver_presence.lat = v.column8 and driver_presence.lng = v.column9
        returning driver_presence.phone
      `.execute(db);
      const wrote = new Set(written.rows.map((r) => r.phone));
      for (const r of part) {
        r.done(wrote.has(r.phone));
        for (const l of r.later) l.done(false);
      }
    } catch (err) {
      for (const r of part) for (const w of [r, ...r.later]) w.failed(err);
    }
  }
}

/**
 * `reportPresence` measured from a position the caller knows the row held (`kept`, which follows the
 * report): one row of a statement shared with the other reports of the moment. Null when the row holds
 * another position by now (another report or process moved him, or staff's changes), and nothing was
 * written: the caller reads afresh.
 */
export async function reportFromKept(db: Db, phone: string, report: PresenceReport, kept: KeptPosition, now: Date, movedAt: Date = now): Promise<PresenceOutcome | null> {
  const moves = plausibleMove(kept, report, (movedAt.getTime() - kept.positionAt) / 1000);
  const wrote = await writeReport(db, {
    phone,
    online: report.online ? 1 : 0,
    busy: report.busy ? 1 : 0,
    seenAt: now.toISOString(),
    lat: moves ? report.lat : kept.lat,
    lng: moves ? report.lng : kept.lng,
    positionAt: moves ? movedAt.toISOString() : null,
    from: { lat: kept.lat, lng: kept.lng },
  });
  if (!wrote) return null;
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
  return (await recentPresenceRow(db, phone, since(now)))[0];
}

// Read for every acceptance and ride step: compiled once.
const recentPresenceRow = reusableQuery(2, (db: Db, phone: string, after: string) =>
  db.selectFrom("driver_presence").selectAll().where("phone", "=", phone).where("seen_at", ">", after),
);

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

