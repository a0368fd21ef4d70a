/*
 * Widens business_applications until one row can serve as the whole business, from the submitted
 * form to its balance. Columns are added one statement at a time because SQLite accepts a single
 * column per ALTER TABLE, and the way down removes them in reverse.
 */
import { type Migration } from "kysely";
import { type AnyDb } from "./tools.js";

export const migration: Migration = {
  async up(db: AnyDb) {
    // An approved application is the business: the form's fields, the staff's decision, the payout
    // requisites, the deposit balance and whether the store takes orders.
    const texts = ["owner_name", "category", "city", "address", "landmark", "working_hours", "delivery_time", "description"];
    // The empty default fills rows that already exist; without it, adding a NOT NULL column to a
    // filled table fails.
    for (const column of texts) await db.schema.alterTable("business_applications").addColumn(column, "text", (c) => c.notNull().defaultTo("")).execute();
    // These stay nullable, so null can mean that the step has not happened yet, such as no
    // rejection.
    for (const column of ["contact_phone", "image_url", "terms_accepted_at", "admin_comment", "rejected_at", "decided_by"]) {
      await db.schema.alterTable("business_applications").addColumn(column, "text").execute();
    }
    for (const column of ["bank_name", "bank_account", "mfo", "inn", "card_number"]) {
      await db.schema.alterTable("business_applications").addColumn(column, "text", (c) => c.notNull().defaultTo("")).execute();
    }
    await db.schema.alterTable("business_applications").addColumn("balance", "integer", (c) => c.notNull().defaultTo(0)).execute();
    // Existing rows become open, with a balance of 0.
    await db.schema.alterTable("business_applications").addColumn("is_open", "integer", (c) => c.notNull().defaultTo(1)).execute();
  },
  async down(db: AnyDb) {
    const columns = ["is_open", "balance", "card_number", "inn", "mfo", "bank_account", "bank_name", "decided_by", "rejected_at", "admin_comment",
      "terms_accepted_at", "image_url", "contact_phone", "description", "delivery_time", "working_hours", "landmark", "address", "city", "category", "owner_name"];
    for (const column of columns) await db.schema.alterTable("business_applications").dropColumn(column).execute();
  },
};
