import { type Migration } from "kysely";
import { type AnyDb } from "./tools.js";

export const migration: Migration = {
  async up(db: AnyDb) {
    // The server's own view of a trip: when each step came, where it started, and the track it drove.
    for (const column of ["arrived_at", "started_at"]) await db.schema.alterTable("rides").addColumn(column, "text").execute();
    await db.schema.alterTable("rides").addColumn("start_in_city", "integer").execute();
    for (const column of ["track_city_m", "track_district_m"]) {
      await db.schema.alterTable("rides").addColumn(column, "double precision", (c) => c.notNull().defaultTo(0)).execute();
    }
    for (const column of ["track_lat", "track_lng"]) await db.schema.alterTable("rides").addColumn(column, "double precision").execute();
    // What the booking charged: the commission, and what a card or wallet could not pay beyond its hold.
    for (const column of ["commission", "fare_owed"]) await db.schema.alterTable("rides").addColumn(column, "integer").execute();
  },
  async down(db: AnyDb) {
    const columns = ["fare_owed", "commission", "track_lng", "track_lat", "track_district_m", "track_city_m", "start_in_city", "started_at", "arrived_at"];
    for (const column of columns) await db.schema.alterTable("rides").dropColumn(column).execute();
  },
};
