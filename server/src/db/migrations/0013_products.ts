/*
 * Sets up the product catalogue and a table of customer reviews. The two are not joined by a
 * foreign key: a review points at its target by a type and an id, so the same table can hold
 * reviews of other kinds of things. Lists and maps are stored as JSON text, and flags as 0 or 1
 * integers.
 */
import { type Migration } from "kysely";
import { withId, type AnyDb } from "./tools.js";

export const migration: Migration = {
  async up(db: AnyDb) {
    // Both price, as text, and price_amount, as an integer, are required without a default, so an
    // insert must give both, and a price change must update both because nothing in the table
    // links them. The defaults "[]" and "{}" let a reader parse the variant columns without a null
    // check.
    await withId(db, db.schema.createTable("products"))
      .addColumn("name", "text", (c) => c.notNull())
      .addColumn("description", "text", (c) => c.notNull().defaultTo(""))
      .addColumn("price", "text", (c) => c.notNull())
      .addColumn("price_amount", "integer", (c) => c.notNull())
      .addColumn("old_price", "text")
      .addColumn("discount", "integer")
      .addColumn("category", "text", (c) => c.notNull())
      .addColumn("stock", "integer", (c) => c.notNull())
      .addColumn("is_active", "integer", (c) => c.notNull().defaultTo(1))
      .addColumn("is_featured", "integer", (c) => c.notNull().defaultTo(0))
      .addColumn("image_url", "text")
      .addColumn("images", "text", (c) => c.notNull().defaultTo("[]"))
      .addColumn("colors", "text", (c) => c.notNull().defaultTo("[]"))
      .addColumn("sizes", "text", (c) => c.notNull().defaultTo("[]"))
      .addColumn("variant_prices", "text", (c) => c.notNull().defaultTo("{}"))
      .addColumn("selected_color", "text")
      .addColumn("selected_size", "text")
      .addColumn("market_type", "text", (c) => c.notNull())
      .addColumn("unit", "text", (c) => c.notNull())
      .addColumn("delivery_time", "text", (c) => c.notNull())
      .addColumn("rating", "double precision", (c) => c.notNull().defaultTo(5))
      .addColumn("installment", "text")
      .addColumn("reviews_count", "integer", (c) => c.notNull().defaultTo(0))
      .addColumn("warranty", "text", (c) => c.notNull())
      .addColumn("seller_name", "text", (c) => c.notNull())
      .addColumn("seller_image", "text")
      .addColumn("business_id", "text", (c) => c.notNull())
      .addColumn("created_at", "text", (c) => c.notNull())
      .addColumn("updated_at", "text", (c) => c.notNull())
      .execute();

    // target_id is text, so a numeric product id has to be stored in its string form and compared
    // as a string.
    await withId(db, db.schema.createTable("reviews"))
      .addColumn("target_type", "text", (c) => c.notNull())
      .addColumn("target_id", "text", (c) => c.notNull())
      .addColumn("target_name", "text", (c) => c.notNull().defaultTo(""))
      .addColumn("business_id", "text", (c) => c.notNull())
      .addColumn("user_phone", "text", (c) => c.notNull())
      .addColumn("user_name", "text")
      .addColumn("rating", "double precision", (c) => c.notNull())
      .addColumn("comment", "text", (c) => c.notNull())
      .addColumn("reply", "text")
      .addColumn("created_at", "text", (c) => c.notNull())
      .execute();
    // target_id leads because it narrows the search far more than the type does.
    await db.schema.createIndex("reviews_target").on("reviews").columns(["target_id", "target_type"]).execute();
  },
  async down(db: AnyDb) {
    await db.schema.dropTable("reviews").execute();
    await db.schema.dropTable("products").execute();
  },
};
