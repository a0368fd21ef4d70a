import { onlineWindowMs } from "@korvel/common/schemas/taxi";
import { vincentyMeters } from "@korvel/common/geo_zone";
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

