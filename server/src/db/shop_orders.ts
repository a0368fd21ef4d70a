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
