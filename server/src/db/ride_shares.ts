import { reusableQuery } from "./reusable_query.js";
import { trackColumns, type TrackState } from "./ride_trip.js";
import { engagedStatuses } from "./rides.js";
import { writeTogether } from "./write_together.js";
import type { Db, RideRow } from "./schema.js";

// Every report of a driver on a ride writes this: compiled once.
const engagedRidePosition = reusableQuery(4, (db: Db, rideId: string, lat: number, lng: number, at: string) =>
  db
    .updateTable("rides")
    .set({ driver_lat: lat, driver_lng: lng, driver_position_at: at })
    .where("id", "=", rideId)
    .where("status", "in", [...engagedStatuses])
    .returning(trackColumns),
);

/**
 * Keeps where the ride's driver last was, for the shared page, while the ride binds him (with the other reports
 * of the moment). The ride's track as the write left it, so the report's point needs no second read; none once
 * the ride ended.
 */
export async function setEngagedRidePosition(db: Db, rideId: string, lat: number, lng: number, now: Date): Promise<TrackState | undefined> {
  return writeTogether(db, engagedRidePosition.compiled(db, rideId, lat, lng, now.toISOString()));
}

export async function insertRideShare(db: Db, keyHash: string, rideId: string, now: Date): Promise<void> {
  await db.insertInto("ride_shares").values({ key_hash: keyHash, ride_id: rideId, created_at: now.toISOString() }).execute();
}

/** The ride a share key was made for, or undefined for a key nobody made. */
export async function rideOfShare(db: Db, keyHash: string): Promise<RideRow | undefined> {
  return db
    .selectFrom("ride_shares")
    .innerJoin("rides", "rides.id", "ride_shares.ride_id")
    .selectAll("rides")
    .where("ride_shares.key_hash", "=", keyHash)
    .executeTakeFirst();
}
