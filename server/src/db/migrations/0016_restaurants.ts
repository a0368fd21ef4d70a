/*
 * Creates restaurants and the dishes on their menus, and drops both on the way down. A menu item
 * names its restaurant only by a plain text column, without a foreign key, so the database neither
 * checks that the restaurant exists nor removes its dishes along with it.
 */
import { type Migration } from "kysely";
import { type AnyDb } from "./tools.js";

export const migration: Migration = {
  async up(db: AnyDb) {
    // The id is text and has no default, so the writer must supply it with each insert. A new
    // restaurant starts open, with a rating of 4.9, unless the insert says otherwise.
    await db.schema
      .createTable("restaurants")
      .addColumn("id", "text", (c) => c.primaryKey())
      .addColumn("business_id", "text")
      .addColumn("name", "text", (c) => c.notNull())
      .addColumn("category", "text", (c) => c.notNull())
      .addColumn("description", "text", (c) => c.notNull().defaultTo(""))
      .addColumn("image_url", "text")
      .addColumn("rating", "double precision", (c) => c.notNull().defaultTo(4.9))
      .addColumn("delivery_time", "text", (c) => c.notNull())
      .addColumn("min_order", "text", (c) => c.notNull())
      .addColumn("is_open", "integer", (c) => c.notNull().defaultTo(1))
      .addColumn("created_at", "text", (c) => c.notNull())
      .addColumn("updated_at", "text", (c) => c.notNull())
      .execute();
    // price_text and price_value are separate required columns, so code that changes a price must
    // write both.
    await db.schema
      .createTable("menu_items")
      .addColumn("id", "text", (c) => c.primaryKey())
      .addColumn("restaurant_id", "text", (c) => c.notNull())
      .addColumn("name", "text", (c) => c.notNull())
      .addColumn("description", "text", (c) => c.notNull().defaultTo(""))
      .addColumn("price_text", "text", (c) => c.notNull())
      .addColumn("price_value", "integer", (c) => c.notNull())
      .addColumn("image_url", "text")
      .addColumn("unit", "text", (c) => c.notNull())
      .addColumn("is_available", "integer", (c) => c.notNull().defaultTo(1))
      .addColumn("preparation_time", "text")
      .addColumn("sizes", "text", (c) => c.notNull().defaultTo("[]"))
      .addColumn("variant_prices", "text", (c) => c.notNull().defaultTo("{}"))
      .addColumn("orders_count", "integer", (c) => c.notNull().defaultTo(0))
      .addColumn("created_at", "text", (c) => c.notNull())
      .addColumn("updated_at", "text", (c) => c.notNull())
      .execute();
    // No foreign key means no help from the schema in finding a menu, so this index serves the
    // lookup by restaurant.
    await db.schema.createIndex("menu_items_restaurant").on("menu_items").column("restaurant_id").execute();
  },
  async down(db: AnyDb) {
    await db.schema.dropTable("menu_items").execute();
    await db.schema.dropTable("restaurants").execute();
  },
};
