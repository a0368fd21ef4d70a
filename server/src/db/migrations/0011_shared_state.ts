import { PostgresAdapter, type Migration } from "kysely";
import { withId, type AnyDb } from "./tools.js";

export const migration: Migration = {
  async up(db: AnyDb) {
    // What used to live in one process's memory, so that any of several processes can serve any request.
    await db.schema
      .createTable("driver_presence")
      .addColumn("phone", "text", (c) => c.primaryKey())
      .addColumn("lat", "double precision", (c) => c.notNull())
      .addColumn("lng", "double precision", (c) => c.notNull())
      .addColumn("online", "integer", (c) => c.notNull())
      .addColumn("busy", "integer", (c) => c.notNull())
      .addColumn("seen_at", "text", (c) => c.notNull())
      .execute();
    await db.schema.createIndex("driver_presence_seen").on("driver_presence").column("seen_at").execute();

    await db.schema
      .createTable("rate_limits")
      .addColumn("key", "text", (c) => c.primaryKey())
      .addColumn("hits", "integer", (c) => c.notNull())
      .addColumn("resets_at", "text", (c) => c.notNull())
      .execute();

    // Frames for the sockets of every process; the notification names a row, the row keeps the body.
    await withId(db, db.schema.createTable("live_messages"))
      .addColumn("body", "text", (c) => c.notNull())
      .addColumn("created_at", "text", (c) => c.notNull())
      .execute();

    // "real" is single precision on PostgreSQL; SQLite's is already a double.
    if (db.getExecutor().adapter instanceof PostgresAdapter) {
      await db.schema.alterTable("banners").alterColumn("height", (c) => c.setDataType("double precision")).execute();
    }
  },
  async down(db: AnyDb) {
    for (const table of ["live_messages", "rate_limits", "driver_presence"]) {
      await db.schema.dropTable(table).execute();
    }
  },
};
