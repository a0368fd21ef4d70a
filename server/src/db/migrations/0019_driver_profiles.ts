/*
 * Extends drivers and their cars with profile details, and adds tables for account deletion
 * requests, archived drivers and branding applications. The new tables hold a driver's phone or id
 * as plain values without foreign keys, so their rows outlive the driver's own row. Going down
 * drops those tables, then removes the added columns in reverse order.
 */
import { type Migration } from "kysely";
import { withId, type AnyDb } from "./tools.js";

export const migration: Migration = {
  async up(db: AnyDb) {
    // A car the driver adds himself waits for staff; its picture, year and the staff note travel with it.
    for (const column of ["image_url", "admin_note", "submitted_at"]) await db.schema.alterTable("driver_cars").addColumn(column, "text").execute();
    // Unlike the nullable columns beside it, year is never null: cars already stored get an empty
    // string, so readers test for "" here and for null there.
    await db.schema.alterTable("driver_cars").addColumn("year", "text", (c) => c.notNull().defaultTo("")).execute();
    // The car as the driver describes it on his profile; the cars themselves change only through staff.
    for (const column of ["avatar_url", "courier_vehicle", "deleted_at", "car_model_text", "plate_text", "car_color"]) {
      // All six are nullable, so drivers who signed up earlier simply have no value in them.
      await db.schema.alterTable("drivers").addColumn(column, "text").execute();
    }
    await db.schema.alterTable("drivers").addColumn("has_thermo_bag", "integer", (c) => c.notNull().defaultTo(0)).execute();

    // A second request with the same phone in open_phone fails on the unique column. Once the
    // first is decided and its open_phone set to null, a new one can be inserted, and the decided
    // row stays as history. The plain phone column keeps the number either way.
    await withId(db, db.schema.createTable("driver_deletion_requests"))
      .addColumn("driver_id", "integer", (c) => c.notNull())
      .addColumn("phone", "text", (c) => c.notNull())
      // The phone while the request waits, null once decided: one waiting request per driver.
      .addColumn("open_phone", "text", (c) => c.unique())
      .addColumn("reason", "text", (c) => c.notNull())
      .addColumn("details", "text", (c) => c.notNull().defaultTo(""))
      .addColumn("status", "text", (c) => c.notNull().defaultTo("pending"))
      .addColumn("decided_by", "integer")
      .addColumn("decided_at", "text")
      .addColumn("created_at", "text", (c) => c.notNull())
      .addColumn("updated_at", "text", (c) => c.notNull())
      .execute();

    // A snapshot taken by value: the name, car and final balance stay readable after the driver's
    // row is changed or removed. driver_id is not unique, so the schema allows several entries for
    // one driver.
    await withId(db, db.schema.createTable("archived_drivers"))
      .addColumn("driver_id", "integer", (c) => c.notNull())
      .addColumn("phone", "text", (c) => c.notNull())
      .addColumn("full_name", "text", (c) => c.notNull())
      .addColumn("car_model", "text", (c) => c.notNull().defaultTo(""))
      .addColumn("plate_number", "text", (c) => c.notNull().defaultTo(""))
      .addColumn("final_balance", "integer", (c) => c.notNull())
      .addColumn("archived_reason", "text", (c) => c.notNull())
      .addColumn("archived_at", "text", (c) => c.notNull())
      .execute();

    await withId(db, db.schema.createTable("branding_applications"))
      .addColumn("phone", "text", (c) => c.notNull())
      .addColumn("driver_name", "text", (c) => c.notNull())
      .addColumn("car_info", "text")
      /** JSON list of the chosen places. */
      .addColumn("spots", "text", (c) => c.notNull())
      .addColumn("status", "text", (c) => c.notNull().defaultTo("pending"))
      .addColumn("created_at", "text", (c) => c.notNull())
      .execute();
  },
  async down(db: AnyDb) {
    for (const table of ["branding_applications", "archived_drivers", "driver_deletion_requests"]) await db.schema.dropTable(table).execute();
    for (const column of ["has_thermo_bag", "car_color", "plate_text", "car_model_text", "deleted_at", "courier_vehicle", "avatar_url"]) await db.schema.alterTable("drivers").dropColumn(column).execute();
    for (const column of ["year", "submitted_at", "admin_note", "image_url"]) await db.schema.alterTable("driver_cars").dropColumn(column).execute();
  },
};
