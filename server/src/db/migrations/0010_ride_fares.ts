import { type Migration } from "kysely";
import { withId, type AnyDb } from "./tools.js";

export const migration: Migration = {
  async up(db: AnyDb) {
    // The server names rides itself; the app's own id is only its request key, unique per customer.
    // "open_for" holds the customer's phone while the ride is open (scheduled, searching or under way) and
    // null after: its unique index keeps one open ride per customer, even for two requests at once.
    await db.schema.alterTable("rides").addColumn("request_key", "text").execute();
    await db.schema.alterTable("rides").addColumn("open_for", "text").execute();
    await db.schema.alterTable("rides").addColumn("search_started_at", "text").execute();
    await db.schema.alterTable("rides").addColumn("scheduled_at", "text").execute();
    await db.schema.alterTable("rides").addColumn("hold_id", "text").execute();
    await db
      .updateTable("rides")
      .set((eb) => ({ request_key: eb.ref("id"), search_started_at: eb.ref("created_at") }))
      .execute();
    await db.schema.createIndex("rides_request_key").on("rides").columns(["customer_phone", "request_key"]).unique().execute();
    await db.schema.createIndex("rides_open_for").on("rides").column("open_for").unique().execute();
    await db.schema.createIndex("rides_search").on("rides").columns(["status", "search_started_at"]).execute();

    // A wallet ride's fare, taken off the customer's balance until the ride ends or is called off.
    await db.schema
      .createTable("wallet_holds")
      .addColumn("id", "text", (c) => c.primaryKey())
      .addColumn("phone", "text", (c) => c.notNull())
      .addColumn("order_id", "text", (c) => c.notNull().unique())
      .addColumn("amount", "integer", (c) => c.notNull())
      .addColumn("status", "text", (c) => c.notNull())
      .addColumn("created_at", "text", (c) => c.notNull())
      .addColumn("released_at", "text")
      .execute();
    await db.schema.createIndex("wallet_holds_phone").on("wallet_holds").columns(["phone", "status"]).execute();

    // The journal of every balance but the cards' (which keep theirs): one row per move, its reference unique
    // so that a repeated move is written once.
    await withId(db, db.schema.createTable("ledger"))
      .addColumn("account_kind", "text", (c) => c.notNull())
      .addColumn("account", "text", (c) => c.notNull())
      .addColumn("direction", "text", (c) => c.notNull())
      .addColumn("category", "text", (c) => c.notNull())
      .addColumn("amount", "integer", (c) => c.notNull())
      .addColumn("balance_after", "integer", (c) => c.notNull())
      .addColumn("reference", "text", (c) => c.notNull().unique())
      .addColumn("created_at", "text", (c) => c.notNull())
      .execute();
    await db.schema.createIndex("ledger_account").on("ledger").columns(["account_kind", "account", "created_at"]).execute();
  },
  async down(db: AnyDb) {
    await db.schema.dropTable("ledger").execute();
    await db.schema.dropTable("wallet_holds").execute();
    for (const index of ["rides_search", "rides_open_for", "rides_request_key"]) await db.schema.dropIndex(index).execute();
    for (const column of ["hold_id", "scheduled_at", "search_started_at", "open_for", "request_key"]) {
      await db.schema.alterTable("rides").dropColumn(column).execute();
    }
  },
};
