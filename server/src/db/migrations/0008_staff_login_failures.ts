/*
 * Creates the staff_login_failures table with its two lookup indexes on the way up, and drops it
 * on the way down.
 */
import { type Migration } from "kysely";
import { withId, type AnyDb } from "./tools.js";

export const migration: Migration = {
  async up(db: AnyDb) {
    await withId(db, db.schema.createTable("staff_login_failures"))
      .addColumn("login_key", "text", (c) => c.notNull())
      .addColumn("address", "text", (c) => c.notNull())
      .addColumn("created_at", "text", (c) => c.notNull())
      .execute();
    // Equality on the key comes first and time second, so one login's recent failures are a single
    // index range.
    await db.schema.createIndex("staff_login_failures_login").on("staff_login_failures").columns(["login_key", "created_at"]).execute();
    await db.schema.createIndex("staff_login_failures_address").on("staff_login_failures").columns(["address", "created_at"]).execute();
  },
  async down(db: AnyDb) {
    await db.schema.dropTable("staff_login_failures").execute();
  },
};
