/*
 * Creates the tables for taxi tariffs, key-value settings, rides and SOS signals. None of them
 * declares a foreign key, so links such as a ride's phones or a signal's order_id are plain text
 * that the database does not check. Rides take their text id from the writer instead of going
 * through withId, as sos_signals does. Reverting drops all four tables along with their rows.
 */
import { type Migration } from "kysely";
import { withId, type AnyDb } from "./tools.js";

export const migration: Migration = {
  async up(db: AnyDb) {
    // The primary key is the pair, so one class can be priced separately in two zones, but a
    // second row for the same zone and class is rejected. Prices are whole numbers, while free_km
    // can hold a fraction such as 2.5.
    await db.schema
      .createTable("taxi_tariffs")
      .addColumn("zone", "text", (c) => c.notNull())
      .addColumn("class_name", "text", (c) => c.notNull())
      .addColumn("position", "integer", (c) => c.notNull())
      .addColumn("start_price", "integer", (c) => c.notNull())
      .addColumn("free_km", "double precision", (c) => c.notNull())
      .addColumn("per_km_price", "integer", (c) => c.notNull())
      .addColumn("free_wait_minutes", "integer", (c) => c.notNull())
      .addColumn("paid_wait_per_minute", "integer", (c) => c.notNull())
      .addColumn("traffic_per_minute", "integer", (c) => c.notNull())
      .addColumn("updated_at", "text", (c) => c.notNull())
      .addPrimaryKeyConstraint("taxi_tariffs_pk", ["zone", "class_name"])
      .execute();

    await db.schema
      .createTable("app_settings")
      .addColumn("key", "text", (c) => c.primaryKey())
      .addColumn("value", "text", (c) => c.notNull())
      .addColumn("updated_at", "text", (c) => c.notNull())
      .execute();

    // Phones, not user ids: a customer may order before the profile form saved a user row.
    await db.schema
      .createTable("rides")
      .addColumn("id", "text", (c) => c.primaryKey())
      .addColumn("customer_phone", "text", (c) => c.notNull())
      .addColumn("driver_phone", "text")
      .addColumn("status", "text", (c) => c.notNull())
      .addColumn("request", "text", (c) => c.notNull())
      .addColumn("driver_info", "text")
      .addColumn("offered_to", "text", (c) => c.notNull().defaultTo("[]"))
      .addColumn("fare", "integer")
      .addColumn("created_at", "text", (c) => c.notNull())
      .addColumn("updated_at", "text", (c) => c.notNull())
      .execute();
    // Phone comes first, so the index serves a search by phone alone as well as by phone and
    // status.
    await db.schema.createIndex("rides_customer").on("rides").columns(["customer_phone", "status"]).execute();
    await db.schema.createIndex("rides_driver").on("rides").columns(["driver_phone", "status"]).execute();
    // Within one status, rows are ordered by created_at as text. That matches time order only if
    // every writer uses the same sortable format.
    await db.schema.createIndex("rides_status").on("rides").columns(["status", "created_at"]).execute();

    // order_id may be null, so a signal can be stored without a ride.
    await withId(db, db.schema.createTable("sos_signals"))
      .addColumn("phone", "text", (c) => c.notNull())
      .addColumn("order_id", "text")
      .addColumn("details", "text", (c) => c.notNull())
      .addColumn("status", "text", (c) => c.notNull())
      .addColumn("notes", "text", (c) => c.notNull().defaultTo(""))
      .addColumn("created_at", "text", (c) => c.notNull())
      .addColumn("updated_at", "text", (c) => c.notNull())
      .execute();
  },
  async down(db: AnyDb) {
    for (const table of ["sos_signals", "rides", "app_settings", "taxi_tariffs"]) {
      await db.schema.dropTable(table).execute();
    }
  },
};
