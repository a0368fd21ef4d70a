import { cancelledStatus } from "@korvel/common/vocabulary";
import type { Insertable } from "kysely";
import type { Db, ShopOrderRow, ShopOrdersTable } from "./schema.js";

export type ShopOrderKind = "market" | "food";

export async function insertShopOrder(db: Db, row: Insertable<ShopOrdersTable>): Promise<ShopOrderRow> {
  return db.insertInto("shop_orders").values(row).returningAll().executeTakeFirstOrThrow();
}

export async function findShopOrder(db: Db, kind: ShopOrderKind, id: string): Promise<ShopOrderRow | undefined> {
  return db.selectFrom("shop_orders").selectAll().where("kind", "=", kind).where("id", "=", id).executeTakeFirst();
}

/** Newest first; one customer's when a phone is given. */
export async function listShopOrders(db: Db, kind: ShopOrderKind, phone?: string): Promise<ShopOrderRow[]> {
  let query = db.selectFrom("shop_orders").selectAll().where("kind", "=", kind);
  if (phone !== undefined) query = query.where("user_phone", "=", phone);
  return query.orderBy("created_at", "desc").orderBy("id", "desc").execute();
}

/**
 * Marks an unpaid order paid; undefined when it is paid already, missing, or cancelled: the condition is part
 * of the update, so a cancel committed a moment earlier on another process is never overwritten as paid.
 */
export async function markOrderPaid(db: Db, id: string, now: Date): Promise<ShopOrderRow | undefined> {
  const stamp = now.toISOString();
  return db
    .updateTable("shop_orders")
    .set({ is_paid: 1, payment_status: "paid", paid_at: stamp, updated_at: stamp })
    .where("id", "=", id)
    .where("is_paid", "=", 0)
    .where("status", "<>", cancelledStatus)
    .returningAll()
    .executeTakeFirst();
}

export async function shopOrderStatus(db: Db, id: string): Promise<string | undefined> {
  return (await db.selectFrom("shop_orders").select("status").where("id", "=", id).executeTakeFirst())?.status;
}
