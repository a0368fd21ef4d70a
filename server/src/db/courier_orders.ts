import { cancelledStatus, courierFeedStatuses, deliveredStatus } from "@korvel/common/vocabulary";
import type { Db, ShopOrderRow } from "./schema.js";

/** A shop or food order by its id, whichever its kind. */
export async function findAnyShopOrder(db: Db, id: string): Promise<ShopOrderRow | undefined> {
  return db.selectFrom("shop_orders").selectAll().where("id", "=", id).executeTakeFirst();
}

/** A courier's feed: the orders waiting for any courier and his own not yet over, newest first. */
export async function courierFeed(db: Db, courierId: number): Promise<ShopOrderRow[]> {
  return db
    .selectFrom("shop_orders")
    .selectAll()
    .where((eb) =>
      eb.or([
        eb.and([eb("courier_id", "is", null), eb("status", "in", [...courierFeedStatuses])]),
        eb.and([eb("courier_id", "=", courierId), eb("status", "not in", [deliveredStatus, cancelledStatus])]),
      ]),
    )
    .orderBy("created_at", "desc")
    .orderBy("id", "desc")
    .limit(200)
    .execute();
}

/** The partner shops' names and addresses, by id. */
export async function storePlaces(db: Db, ids: readonly number[]) {
  if (ids.length === 0) return [];
  return db.selectFrom("business_applications").select(["id", "business_name", "address"]).where("id", "in", [...ids]).execute();
}

export async function setCourierPosition(db: Db, orderId: string, lat: number, lng: number): Promise<void> {
  await db.updateTable("shop_orders").set({ courier_lat: lat, courier_lng: lng }).where("id", "=", orderId).execute();
}

/** One of a shop's own orders; another shop's is as unknown as a missing one. */
export async function findBusinessOrder(db: Db, businessId: number, id: string): Promise<ShopOrderRow | undefined> {
  return db.selectFrom("shop_orders").selectAll().where("id", "=", id).where("business_id", "=", String(businessId)).executeTakeFirst();
}

/** A shop's orders a scanned code may name: by its id or by its hand-over key, at most two. */
export async function ordersByHandoverCode(db: Db, businessId: number, id: string, key: string): Promise<ShopOrderRow[]> {
  return db
    .selectFrom("shop_orders")
    .selectAll()
    .where("business_id", "=", String(businessId))
    .where((eb) => eb.or([eb("id", "=", id), eb("handover_key", "=", key.toUpperCase())]))
    .orderBy("created_at", "desc")
    .limit(2)
    .execute();
}

/** Every courier's phone but the archived ones'. */
export async function courierPhones(db: Db): Promise<string[]> {
  const rows = await db.selectFrom("drivers").select("phone").where("role", "=", "courier").where("deleted_at", "is", null).execute();
  return rows.map((r) => r.phone);
}

/** A shop's orders of both kinds, newest first. */
export async function ordersOfBusiness(db: Db, businessId: string): Promise<ShopOrderRow[]> {
  return db.selectFrom("shop_orders").selectAll().where("business_id", "=", businessId).orderBy("created_at", "desc").orderBy("id", "desc").execute();
}
