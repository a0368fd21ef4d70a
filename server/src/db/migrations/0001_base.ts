/*
 * Creates the tables for accounts, staff logins, sessions and sign-in codes, and can drop them
 * again. Kysely's migrator calls up to apply the step and down to revert it, each awaiting one
 * schema statement at a time. The one foreign key runs from sessions to admins, and it fixes the
 * order in both directions. Timestamps are text without a default, so whoever inserts a row must
 * supply them.
 */
import { type Migration } from "kysely";
import { withId, type AnyDb } from "./tools.js";

export const migration: Migration = {
  async up(db: AnyDb) {
    // Phone, created_at and updated_at are the only columns listed here that an insert must fill;
    // the rest have a default or accept null. A second row with the same phone is rejected.
    await withId(db, db.schema.createTable("users"))
      .addColumn("phone", "text", (c) => c.notNull().unique())
      .addColumn("first_name", "text", (c) => c.notNull().defaultTo(""))
      .addColumn("last_name", "text", (c) => c.notNull().defaultTo(""))
      .addColumn("birth_date", "text")
      .addColumn("avatar_path", "text")
      .addColumn("role", "text", (c) => c.notNull().defaultTo("user"))
      .addColumn("applied_role", "text", (c) => c.notNull().defaultTo("driver"))
      .addColumn("driver_status", "text", (c) => c.notNull().defaultTo("none"))
      .addColumn("business_status", "text", (c) => c.notNull().defaultTo("none"))
      .addColumn("business_id", "integer")
      .addColumn("business_name", "text")
      .addColumn("balance", "integer", (c) => c.notNull().defaultTo(0))
      .addColumn("cashback", "integer", (c) => c.notNull().defaultTo(0))
      .addColumn("total_spent", "integer", (c) => c.notNull().defaultTo(0))
      .addColumn("created_at", "text", (c) => c.notNull())
      .addColumn("updated_at", "text", (c) => c.notNull())
      .execute();

    // Must exist before sessions, whose admin_id points at its id; deleting an admin then deletes
    // that admin's sessions too.
    await withId(db, db.schema.createTable("admins"))
      .addColumn("login", "text", (c) => c.notNull().unique())
      .addColumn("password_hash", "text", (c) => c.notNull())
      .addColumn("role", "text", (c) => c.notNull())
      .addColumn("name", "text", (c) => c.notNull().defaultTo(""))
      .addColumn("created_at", "text", (c) => c.notNull())
      .execute();

    // No foreign key to users: a session starts at sign-in, before the profile exists.
    await db.schema
      .createTable("sessions")
      .addColumn("token_hash", "text", (c) => c.primaryKey())
      .addColumn("kind", "text", (c) => c.notNull())
      .addColumn("phone", "text")
      .addColumn("admin_id", "integer", (c) => c.references("admins.id").onDelete("cascade"))
      .addColumn("created_at", "text", (c) => c.notNull())
      .addColumn("expires_at", "text", (c) => c.notNull())
      .addColumn("revoked_at", "text")
      .execute();
    // Not unique, so one phone can hold several sessions at once.
    await db.schema.createIndex("sessions_phone").on("sessions").column("phone").execute();

    // A phone may have several code rows; tries and used start at 0 for each.
    await withId(db, db.schema.createTable("sms_codes"))
      .addColumn("phone", "text", (c) => c.notNull())
      .addColumn("code_hash", "text", (c) => c.notNull())
      .addColumn("expires_at", "text", (c) => c.notNull())
      .addColumn("tries", "integer", (c) => c.notNull().defaultTo(0))
      .addColumn("used", "integer", (c) => c.notNull().defaultTo(0))
      .addColumn("created_at", "text", (c) => c.notNull())
      .execute();
    await db.schema.createIndex("sms_codes_phone").on("sms_codes").column("phone").execute();
  },
  async down(db: AnyDb) {
    // Reverse of creation: sessions has to go before the admins table it references.
    for (const table of ["sms_codes", "sessions", "admins", "users"]) {
      await db.schema.dropTable(table).execute();
    }
  },
};
