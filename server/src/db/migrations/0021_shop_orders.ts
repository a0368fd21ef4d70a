/*
 * Creates one table for shop and food orders alike, told apart by kind, with the delivery address,
 * prices, payment state and courier all in the same row. The table definition is built up in
 * loops, one group of similar columns at a time, and nothing reaches the database until the final
 * execute.
 */
import { type Migration } from "kysely";
import { type AnyDb } from "./tools.js";

export const migration: Migration = {
  async up(db: AnyDb) {
    // Shop and food orders, priced by the server; the lines are kept as the server priced them.
    let table = db.schema
      .createTable("shop_orders")
      .addColumn("id", "text", (c) => c.primaryKey())
      .addColumn("kind", "text", (c) => c.notNull())
      .addColumn("order_type", "text", (c) => c.notNull())
      .addColumn("user_phone", "text", (c) => c.notNull());
    for (const column of ["customer_name", "phone", "address", "city", "district", "street", "apartment", "floor", "entrance", "landmark"]) {
      // Kysely builders are immutable: addColumn returns a new one, so the result must be assigned
      // back or the column is lost.
      table = table.addColumn(column, "text", (c) => c.notNull().defaultTo(""));
    }
    for (const column of ["customer_lat", "customer_lng", "distance_km"]) table = table.addColumn(column, "double precision");
    for (const column of ["payment_method", "delivery_type", "delivery_time", "comment"]) {
      table = table.addColumn(column, "text", (c) => c.notNull().defaultTo(""));
    }
    for (const column of ["items_total", "delivery_fee", "discount_amount", "total_amount"]) {
      // The amounts have no default, so an insert that leaves one out fails instead of storing a
      // silent zero.
      table = table.addColumn(column, "integer", (c) => c.notNull());
    }
    // Restaurant and courier columns are nullable, since a shop order has no restaurant and a new
    // order may have no courier yet.
    await table
      .addColumn("promo_code", "text")
      .addColumn("items", "text", (c) => c.notNull())
      .addColumn("business_id", "text", (c) => c.notNull())
      .addColumn("seller_name", "text", (c) => c.notNull())
      .addColumn("restaurant_id", "text")
      .addColumn("restaurant_name", "text")
      .addColumn("is_paid", "integer", (c) => c.notNull().defaultTo(0))
      .addColumn("payment_status", "text", (c) => c.notNull())
      .addColumn("card_mask", "text", (c) => c.notNull().defaultTo(""))
      .addColumn("status", "text", (c) => c.notNull())
      .addColumn("courier_name", "text")
      .addColumn("courier_phone", "text")
      .addColumn("courier_transport", "text")
      .addColumn("courier_lat", "double precision")
      .addColumn("courier_lng", "double precision")
      .addColumn("created_at", "text", (c) => c.notNull())
      .addColumn("updated_at", "text", (c) => c.notNull())
      .addColumn("paid_at", "text")
      .execute();
    // Finds one customer's orders of one kind by time; the next index does the same across all
    // customers.
    await db.schema.createIndex("shop_orders_user").on("shop_orders").columns(["user_phone", "kind", "created_at"]).execute();
    await db.schema.createIndex("shop_orders_kind").on("shop_orders").columns(["kind", "created_at"]).execute();
  },
  async down(db: AnyDb) {
    await db.schema.dropTable("shop_orders").execute();
  },
};
