/*
 * Replaces the ledger table with the wider money_journal and adds tables for incoming payments and
 * withdrawal requests. The order matters: the new journal is created first, the old rows are
 * copied into it, and only then is ledger dropped. Going down runs the same copy backwards,
 * rebuilding ledger before money_journal is removed. The unique reference survives both
 * directions, so a move already recorded cannot be written a second time after either switch.
 */
import { sql, type Migration } from "kysely";
import { withId, type AnyDb } from "./tools.js";

export const migration: Migration = {
  async up(db: AnyDb) {
    // The one journal of every balance but the cards': the rides' rows move over as they are, completed.
    await withId(db, db.schema.createTable("money_journal"))
      .addColumn("account_kind", "text", (c) => c.notNull())
      .addColumn("account", "text", (c) => c.notNull())
      .addColumn("type", "text", (c) => c.notNull())
      .addColumn("category", "text", (c) => c.notNull())
      .addColumn("amount", "integer", (c) => c.notNull())
      .addColumn("balance_after", "integer", (c) => c.notNull())
      .addColumn("status", "text", (c) => c.notNull().defaultTo("completed"))
      .addColumn("title", "text", (c) => c.notNull().defaultTo(""))
      .addColumn("description", "text", (c) => c.notNull().defaultTo(""))
      .addColumn("admin_id", "integer")
      .addColumn("reference", "text", (c) => c.notNull().unique())
      .addColumn("created_at", "text", (c) => c.notNull())
      .addCheckConstraint("money_journal_amount", sql`amount > 0`)
      .addCheckConstraint("money_journal_type", sql`type in ('kirim', 'chiqim')`)
      .execute();
    // Columns pair up by position, so ledger's direction, third in the list, lands in type. Its
    // values must already be 'kirim' or 'chiqim', or the check constraint fails the whole insert.
    // Rows with amount 0 are left out because the amount check would reject them too. For example,
    // a row with direction 'kirim', amount 5000 and balance_after 12000 keeps those values and
    // gains status 'completed' and an empty title from the defaults. The id is not copied, and the
    // ordering makes the new ids follow the old sequence.
    await db
      .insertInto("money_journal")
      .columns(["account_kind", "account", "type", "category", "amount", "balance_after", "reference", "created_at"])
      .expression(
        db
          .selectFrom("ledger")
          .select(["account_kind", "account", "direction", "category", "amount", "balance_after", "reference", "created_at"])
          .where("amount", ">", 0)
          .orderBy("id"),
      )
      .execute();
    // Dropping the table also drops its ledger_account index, which frees that name for the way
    // down.
    await db.schema.dropTable("ledger").execute();
    await db.schema.createIndex("money_journal_account").on("money_journal").columns(["account_kind", "account", "created_at"]).execute();

    // link_id and click_trans_id are unique but nullable, so rows may wait without them, yet the
    // same transaction id cannot be stored on two payments. expected_amount and amount are
    // separate, so what was asked for and what came in can be compared.
    await withId(db, db.schema.createTable("payments"))
      .addColumn("link_id", "text", (c) => c.unique())
      .addColumn("kind", "text", (c) => c.notNull())
      .addColumn("account", "text", (c) => c.notNull())
      .addColumn("expected_amount", "integer")
      .addColumn("amount", "integer")
      .addColumn("status", "text", (c) => c.notNull())
      .addColumn("click_trans_id", "text", (c) => c.unique())
      .addColumn("merchant_trans_id", "text")
      .addColumn("created_at", "text", (c) => c.notNull())
      .addColumn("updated_at", "text", (c) => c.notNull())
      .addColumn("paid_at", "text")
      .execute();

    // The name, phone and card details are copied into the request, so later changes to the
    // account do not alter it.
    await withId(db, db.schema.createTable("withdraw_requests"))
      .addColumn("account_kind", "text", (c) => c.notNull())
      .addColumn("account", "text", (c) => c.notNull())
      .addColumn("name", "text", (c) => c.notNull())
      .addColumn("phone", "text", (c) => c.notNull())
      .addColumn("vehicle_type", "text", (c) => c.notNull())
      .addColumn("card_number", "text", (c) => c.notNull())
      .addColumn("card_holder", "text", (c) => c.notNull())
      .addColumn("card_type", "text", (c) => c.notNull())
      .addColumn("amount", "integer", (c) => c.notNull())
      .addColumn("status", "text", (c) => c.notNull())
      .addColumn("rejection_reason", "text")
      .addColumn("processed_by", "text")
      .addColumn("admin_id", "integer")
      .addColumn("created_at", "text", (c) => c.notNull())
      .addColumn("updated_at", "text", (c) => c.notNull())
      .addColumn("processed_at", "text")
      .execute();
    await db.schema.createIndex("withdraw_requests_account").on("withdraw_requests").columns(["account_kind", "account"]).execute();
    // Serves a list of requests in one status, ordered by time.
    await db.schema.createIndex("withdraw_requests_status").on("withdraw_requests").columns(["status", "created_at"]).execute();
  },
  async down(db: AnyDb) {
    await db.schema.dropTable("withdraw_requests").execute();
    await db.schema.dropTable("payments").execute();
    // The table must match the shape migration 0010 gave it, because that migration's own way down
    // expects to find and drop it.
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
    // type goes back into direction by position. Status, title, description and admin_id have no
    // column in ledger, so they are lost here.
    await db
      .insertInto("ledger")
      .columns(["account_kind", "account", "direction", "category", "amount", "balance_after", "reference", "created_at"])
      .expression(
        db.selectFrom("money_journal").select(["account_kind", "account", "type", "category", "amount", "balance_after", "reference", "created_at"]),
      )
      .execute();
    await db.schema.createIndex("ledger_account").on("ledger").columns(["account_kind", "account", "created_at"]).execute();
    await db.schema.dropTable("money_journal").execute();
  },
};
