import { type Migration } from "kysely";
import { type AnyDb } from "./tools.js";

export const migration: Migration = {
  async up(db: AnyDb) {
    // The courier's part of a shop order: who took it, the hand-over key the shop checks, the fee the
    // server credits (and the one the courier asked, only shown), and when each step happened.
    const columns: [string, "text" | "integer"][] = [
      ["handover_key", "text"],
      ["courier_id", "integer"],
      ["courier_driver_phone", "text"],
      ["courier_fee", "integer"],
      ["courier_asked_fee", "integer"],
      ["courier_accepted_at", "text"],
      ["handed_over_at", "text"],
      ["delivered_at", "text"],
    ];
    for (const [column, type] of columns) await db.schema.alterTable("shop_orders").addColumn(column, type).execute();
    await db.schema.alterTable("shop_orders").addColumn("handover_verified", "integer", (c) => c.notNull().defaultTo(0)).execute();
    await db.schema.createIndex("shop_orders_business").on("shop_orders").columns(["business_id", "created_at"]).execute();
    await db.schema.createIndex("shop_orders_courier").on("shop_orders").columns(["courier_id", "status"]).execute();
  },
  async down(db: AnyDb) {
    await db.schema.dropIndex("shop_orders_courier").execute();
    await db.schema.dropIndex("shop_orders_business").execute();
    const columns = ["handover_verified", "delivered_at", "handed_over_at", "courier_accepted_at", "courier_asked_fee", "courier_fee",
      "courier_driver_phone", "courier_id", "handover_key"];
    for (const column of columns) await db.schema.alterTable("shop_orders").dropColumn(column).execute();
  },
};
