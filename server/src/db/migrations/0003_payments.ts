import { type Migration } from "kysely";
import { withId, type AnyDb } from "./tools.js";

export const migration: Migration = {
  async up(db: AnyDb) {
    // A saved card as the payment service knows it: its token and a masked number, never the full number.
    // There is no provider yet, so the balance the server keeps stands in for the card's own.
    await withId(db, db.schema.createTable("payment_cards"))
      .addColumn("phone", "text", (c) => c.notNull())
      .addColumn("card_token", "text", (c) => c.notNull().unique())
      .addColumn("masked_number", "text", (c) => c.notNull())
      .addColumn("last4", "text", (c) => c.notNull())
      .addColumn("card_holder", "text", (c) => c.notNull())
      .addColumn("expiry_date", "text", (c) => c.notNull())
      .addColumn("card_type", "text", (c) => c.notNull())
      .addColumn("bank_name", "text")
      .addColumn("is_default", "integer", (c) => c.notNull().defaultTo(0))
      .addColumn("balance", "integer", (c) => c.notNull().defaultTo(0))
      .addColumn("created_at", "text", (c) => c.notNull())
      .addColumn("updated_at", "text", (c) => c.notNull())
      .execute();
    await db.schema.createIndex("payment_cards_phone").on("payment_cards").column("phone").execute();

    // One hold per order id, ever: a repeated hold request for the same order cannot take the money twice.
    await db.schema
      .createTable("card_holds")
      .addColumn("id", "text", (c) => c.primaryKey())
      .addColumn("card_id", "integer", (c) => c.notNull().references("payment_cards.id"))
      .addColumn("phone", "text", (c) => c.notNull())
      .addColumn("order_id", "text", (c) => c.notNull().unique())
      .addColumn("amount", "integer", (c) => c.notNull())
      .addColumn("purpose", "text", (c) => c.notNull().defaultTo(""))
      .addColumn("status", "text", (c) => c.notNull())
      .addColumn("created_at", "text", (c) => c.notNull())
      .addColumn("released_at", "text")
      .execute();
    await db.schema.createIndex("card_holds_phone").on("card_holds").columns(["phone", "status"]).execute();

    // Every change of a card balance, written in the same transaction as the change.
    await withId(db, db.schema.createTable("card_ledger"))
      .addColumn("card_id", "integer", (c) => c.notNull().references("payment_cards.id"))
      .addColumn("kind", "text", (c) => c.notNull())
      .addColumn("amount", "integer", (c) => c.notNull())
      .addColumn("balance_after", "integer", (c) => c.notNull())
      .addColumn("hold_id", "text")
      .addColumn("admin_id", "integer")
      .addColumn("created_at", "text", (c) => c.notNull())
      .execute();
    await db.schema.createIndex("card_ledger_card").on("card_ledger").columns(["card_id", "created_at"]).execute();

    await db.schema
      .createTable("promo_codes")
      .addColumn("code", "text", (c) => c.primaryKey())
      .addColumn("percent", "integer", (c) => c.notNull())
      .addColumn("active", "integer", (c) => c.notNull().defaultTo(1))
      .addColumn("expires_at", "text")
      .addColumn("created_by", "integer")
      .addColumn("created_at", "text", (c) => c.notNull())
      .addColumn("updated_at", "text", (c) => c.notNull())
      .execute();
  },
  async down(db: AnyDb) {
    for (const table of ["promo_codes", "card_ledger", "card_holds", "payment_cards"]) {
      await db.schema.dropTable(table).execute();
    }
  },
};
