import { type Migration } from "kysely";
import { type AnyDb } from "./tools.js";

export const migration: Migration = {
  async up(db: AnyDb) {
    // The driver's last position on his current ride, for the page a customer shares with family.
    await db.schema.alterTable("rides").addColumn("driver_lat", "double precision").execute();
    await db.schema.alterTable("rides").addColumn("driver_lng", "double precision").execute();
    await db.schema.alterTable("rides").addColumn("driver_position_at", "text").execute();
    // Only the key's hash: whoever reads the table cannot open the shared pages.
    await db.schema
      .createTable("ride_shares")
      .addColumn("key_hash", "text", (c) => c.primaryKey())
      .addColumn("ride_id", "text", (c) => c.notNull().references("rides.id").onDelete("cascade"))
      .addColumn("created_at", "text", (c) => c.notNull())
      .execute();
    await db.schema.createIndex("ride_shares_ride").on("ride_shares").column("ride_id").execute();
  },
  async down(db: AnyDb) {
    await db.schema.dropTable("ride_shares").execute();
    for (const column of ["driver_position_at", "driver_lng", "driver_lat"]) {
      await db.schema.alterTable("rides").dropColumn(column).execute();
    }
  },
};
