import { onlineWindowMs } from "@korvel/common/schemas/taxi";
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

/**
 * The driver's latest report; one row per driver, whichever process received it. The row stays after he falls
 * silent: the staff map shows where and when he was last seen, and every read of who works now goes by the window.
 */
export async function reportPresence(db: Db, phone: string, report: PresenceReport, now: Date): Promise<void> {
  const row = {
    lat: report.lat,
    lng: report.lng,
    online: report.online ? 1 : 0,
    busy: report.busy ? 1 : 0,
    seen_at: now.toISOString(),
  };
  await db
    .insertInto("driver_presence")
    .values({ phone, ...row })
    .onConflict((oc) => oc.column("phone").doUpdateSet(row))
    .execute();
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

