/*
 * Builds the tables that take a driver from application to working account: applications with
 * their uploaded files, then drivers with their cars. Files hang on an application and cars on a
 * driver through cascading foreign keys, so each parent table is created before its child and
 * dropped after it. The drivers table carries its own copy of the name, role and tariff, which
 * lets the account change without rewriting the application it came from.
 */
import { type Migration } from "kysely";
import { withId, type AnyDb } from "./tools.js";

export const migration: Migration = {
  async up(db: AnyDb) {
    // The unique open_phone works because both SQLite and PostgreSQL let a unique column hold many
    // nulls. Two pending applications with the same phone in open_phone collide, while three
    // rejected ones with null there sit side by side. Whoever changes status must therefore change
    // open_phone in the same step.
    await withId(db, db.schema.createTable("driver_applications"))
      .addColumn("phone", "text", (c) => c.notNull())
      // The phone while the application is pending or approved, null after a rejection: one open application per phone.
      .addColumn("open_phone", "text", (c) => c.unique())
      .addColumn("role", "text", (c) => c.notNull())
      .addColumn("full_name", "text", (c) => c.notNull())
      .addColumn("courier_transport_type", "text", (c) => c.notNull().defaultTo(""))
      .addColumn("age", "text", (c) => c.notNull().defaultTo(""))
      .addColumn("car_model", "text", (c) => c.notNull().defaultTo(""))
      .addColumn("car_color", "text", (c) => c.notNull().defaultTo(""))
      .addColumn("plate_number", "text", (c) => c.notNull().defaultTo(""))
      .addColumn("license_number", "text", (c) => c.notNull().defaultTo(""))
      .addColumn("pinfl", "text")
      .addColumn("license_issue_date", "text")
      .addColumn("tariff", "text", (c) => c.notNull())
      .addColumn("status", "text", (c) => c.notNull().defaultTo("pending"))
      .addColumn("admin_comment", "text")
      .addColumn("rejected_at", "text")
      .addColumn("decided_by", "integer")
      .addColumn("created_at", "text", (c) => c.notNull())
      .addColumn("updated_at", "text", (c) => c.notNull())
      .execute();
    // The plain phone column repeats across a person's applications, so it needs its own
    // non-unique index for reading the history.
    await db.schema.createIndex("driver_applications_phone").on("driver_applications").column("phone").execute();

    // file_name is unique over the whole table, not per application, so one stored file belongs to
    // exactly one row.
    await withId(db, db.schema.createTable("driver_application_files"))
      .addColumn("application_id", "integer", (c) => c.notNull().references("driver_applications.id").onDelete("cascade"))
      .addColumn("kind", "text", (c) => c.notNull())
      .addColumn("position", "integer", (c) => c.notNull().defaultTo(0))
      .addColumn("file_name", "text", (c) => c.notNull().unique())
      .addColumn("created_at", "text", (c) => c.notNull())
      .execute();
    await db.schema.createIndex("driver_application_files_app").on("driver_application_files").column("application_id").execute();

    // Here the phone itself is unique, so there is one account per number. application_id has no
    // foreign key, so deleting an application leaves the driver untouched.
    await withId(db, db.schema.createTable("drivers"))
      .addColumn("phone", "text", (c) => c.notNull().unique())
      .addColumn("role", "text", (c) => c.notNull())
      .addColumn("full_name", "text", (c) => c.notNull())
      .addColumn("tariff", "text", (c) => c.notNull())
      .addColumn("balance", "integer", (c) => c.notNull().defaultTo(0))
      .addColumn("bonus_balance", "integer", (c) => c.notNull().defaultTo(0))
      .addColumn("trips", "integer", (c) => c.notNull().defaultTo(0))
      .addColumn("rating", "double precision", (c) => c.notNull().defaultTo(5))
      .addColumn("is_blocked", "integer", (c) => c.notNull().defaultTo(0))
      .addColumn("block_type", "text")
      .addColumn("block_reason", "text")
      .addColumn("block_duration", "text")
      .addColumn("block_expires_at", "text")
      .addColumn("block_message", "text")
      .addColumn("application_id", "integer")
      .addColumn("created_at", "text", (c) => c.notNull())
      .addColumn("updated_at", "text", (c) => c.notNull())
      .execute();

    // The tariff is kept per car as well as on the driver. is_active starts at 0, so a new car is
    // not in use until something sets it.
    await withId(db, db.schema.createTable("driver_cars"))
      .addColumn("driver_id", "integer", (c) => c.notNull().references("drivers.id").onDelete("cascade"))
      .addColumn("model", "text", (c) => c.notNull())
      .addColumn("color", "text", (c) => c.notNull().defaultTo(""))
      .addColumn("plate_number", "text", (c) => c.notNull().defaultTo(""))
      .addColumn("tariff", "text", (c) => c.notNull())
      .addColumn("status", "text", (c) => c.notNull())
      .addColumn("is_active", "integer", (c) => c.notNull().defaultTo(0))
      .addColumn("created_at", "text", (c) => c.notNull())
      .addColumn("updated_at", "text", (c) => c.notNull())
      .execute();
    await db.schema.createIndex("driver_cars_driver").on("driver_cars").column("driver_id").execute();
  },
  async down(db: AnyDb) {
    // Children go before their parents, since PostgreSQL refuses to drop a table that a foreign
    // key still points to.
    for (const table of ["driver_cars", "drivers", "driver_application_files", "driver_applications"]) {
      await db.schema.dropTable(table).execute();
    }
  },
};
