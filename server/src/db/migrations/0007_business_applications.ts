/*
 * Creates the table of business applications with an index on phone, and drops it on revert. A new
 * row starts as pending unless the insert names another status.
 */
import { type Migration } from "kysely";
import { withId, type AnyDb } from "./tools.js";

export const migration: Migration = {
  async up(db: AnyDb) {
    // Filled by the partner application; the staff panel and the statistics only count it.
    await withId(db, db.schema.createTable("business_applications"))
      .addColumn("phone", "text", (c) => c.notNull())
      .addColumn("business_name", "text", (c) => c.notNull())
      .addColumn("business_type", "text", (c) => c.notNull())
      .addColumn("status", "text", (c) => c.notNull().defaultTo("pending"))
      .addColumn("created_at", "text", (c) => c.notNull())
      .addColumn("updated_at", "text", (c) => c.notNull())
      .execute();
    // Speeds up lookup by phone but does not enforce uniqueness, so one phone can have several
    // applications.
    await db.schema.createIndex("business_applications_phone").on("business_applications").column("phone").execute();
  },
  async down(db: AnyDb) {
    await db.schema.dropTable("business_applications").execute();
  },
};
