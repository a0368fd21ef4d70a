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
 * Moves an order from the status it was read with; undefined when another move came first, so two staff
 * taps at once cannot both pass the forward-only check.
 */
export async function moveShopOrderStatus(db: Db, row: ShopOrderRow, status: string, now: Date): Promise<ShopOrderRow | undefined> {
  return db
    .updateTable("shop_orders")
    .set({ status, updated_at: now.toISOString() })
    .where("id", "=", row.id)
    .where("status", "=", row.status)
    .returningAll()
    .executeTakeFirst();
}
