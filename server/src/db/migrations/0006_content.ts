/*
 * Creates the tables for notifications and for banners, each with an index that pairs a filter
 * column with a second one. The two tables don't refer to each other, so neither depends on the
 * other when they are created or dropped. Reverting deletes their contents as well.
 */
import { type Migration } from "kysely";
import { withId, type AnyDb } from "./tools.js";

export const migration: Migration = {
  async up(db: AnyDb) {
    // Only target, title, body and created_at must be supplied; both phone columns may stay null,
    // so a row need not name a phone.
    await withId(db, db.schema.createTable("notifications"))
      .addColumn("target", "text", (c) => c.notNull())
      .addColumn("phone", "text")
      .addColumn("phone_digits", "text")
      .addColumn("title", "text", (c) => c.notNull())
      .addColumn("body", "text", (c) => c.notNull())
      .addColumn("sender", "text", (c) => c.notNull().defaultTo(""))
      .addColumn("admin_id", "integer")
      .addColumn("created_at", "text", (c) => c.notNull())
      .execute();
    // Built on phone_digits, not phone: a lookup by the phone column gets no help from this index.
    await db.schema.createIndex("notifications_phone").on("notifications").columns(["phone_digits", "created_at"]).execute();

    await withId(db, db.schema.createTable("banners"))
      .addColumn("title", "text", (c) => c.notNull().defaultTo(""))
      .addColumn("subtitle", "text", (c) => c.notNull().defaultTo(""))
      .addColumn("badge", "text", (c) => c.notNull().defaultTo(""))
      .addColumn("section", "text", (c) => c.notNull())
      .addColumn("gradient_start", "text", (c) => c.notNull())
      .addColumn("gradient_end", "text", (c) => c.notNull())
      .addColumn("accent_color", "text", (c) => c.notNull())
      .addColumn("image_url", "text", (c) => c.notNull().defaultTo(""))
      .addColumn("action_type", "text", (c) => c.notNull())
      .addColumn("height", "real", (c) => c.notNull())
      .addColumn("fit_mode", "text", (c) => c.notNull())
      .addColumn("is_active", "integer", (c) => c.notNull().defaultTo(1))
      .addColumn("created_at", "text", (c) => c.notNull())
      .addColumn("updated_at", "text", (c) => c.notNull())
      .execute();
    // Matches a search for one section's rows with is_active at 1, the value a new banner gets by
    // default.
    await db.schema.createIndex("banners_section").on("banners").columns(["section", "is_active"]).execute();
  },
  async down(db: AnyDb) {
    await db.schema.dropTable("banners").execute();
    await db.schema.dropTable("notifications").execute();
  },
};
