import type { Insertable, Updateable } from "kysely";
import type { Tx } from "./money_journal.js";
import { requireDeliveredPurchase, saveReview } from "./reviews.js";
import type { Db, ProductRow, ProductsTable, ReviewRow } from "./schema.js";

/** A partner's product by id, only when it is that business's. */
export async function productOfBusiness(db: Db, id: number, businessId: string) {
  return db.selectFrom("products").select(["name", "image_url"]).where("id", "=", id).where("business_id", "=", businessId).executeTakeFirst();
}

/** A business's products, newest first. */
export async function productsOfBusiness(db: Db, businessId: string): Promise<ProductRow[]> {
  return db.selectFrom("products").selectAll().where("business_id", "=", businessId).orderBy("id", "desc").execute();
}

/** Every product shown and in stock, in the catalogue's order. */
export async function productsOnSale(db: Db): Promise<ProductRow[]> {
  return db.selectFrom("products").selectAll().where("is_active", "=", 1).where("stock", ">", 0).orderBy("id").execute();
}

/** The catalogue in its order: every product, or only those shown. */
export async function listProducts(db: Db, only: { shown: boolean }): Promise<ProductRow[]> {
  let query = db.selectFrom("products").selectAll().orderBy("id");
  if (only.shown) query = query.where("is_active", "=", 1);
  return query.execute();
}

export async function findProduct(db: Db, id: number): Promise<ProductRow | undefined> {
  return db.selectFrom("products").selectAll().where("id", "=", id).executeTakeFirst();
}

export async function insertProduct(db: Db, row: Insertable<ProductsTable>): Promise<ProductRow> {
  return db.insertInto("products").values(row).returningAll().executeTakeFirstOrThrow();
}

export async function updateProduct(db: Db, id: number, changes: Updateable<ProductsTable>, now: Date): Promise<ProductRow> {
  return db
    .updateTable("products")
    .set({ ...changes, updated_at: now.toISOString() })
    .where("id", "=", id)
    .returningAll()
    .executeTakeFirstOrThrow();
}

/** False when there was no such product. */
export async function deleteProduct(db: Db, id: number): Promise<boolean> {
  const deleted = await db.deleteFrom("products").where("id", "=", id).executeTakeFirst();
  return Number(deleted.numDeletedRows) > 0;
}

/** Averages the target's reviews into the product, in the transaction that added one. */
async function refreshRating(db: Db | Tx, productId: number): Promise<void> {
  const stats = await db
    .selectFrom("reviews")
    .select((eb) => [eb.fn.avg<number | string>("rating").as("average"), eb.fn.countAll<number | string>().as("count")])
    .where("target_type", "=", "product")
    .where("target_id", "=", String(productId))
    .executeTakeFirstOrThrow();
  const count = Number(stats.count);
  const average = count === 0 ? 5 : Math.round(Number(stats.average) * 10) / 10;
  await db.updateTable("products").set({ rating: average, reviews_count: count }).where("id", "=", productId).execute();
}

export interface ProductReview {
  productId: number;
  phone: string;
  userName: string | null;
  rating: number;
  comment: string;
}

/**
 * A buyer's review of a product delivered to him, and the product's rating and count averaged again, in one
 * transaction; undefined when there is no such product.
 */
export async function addProductReview(db: Db, r: ProductReview, now: Date): Promise<ReviewRow | undefined> {
  const targetId = String(r.productId);
  return db.transaction().execute(async (trx) => {
    const product = await trx.selectFrom("products").select(["id", "name", "business_id"]).where("id", "=", r.productId).executeTakeFirst();
    if (product === undefined) return undefined;
    await requireDeliveredPurchase(trx, r.phone, "product", targetId);
    const review = await saveReview(trx, {
      target_type: "product",
      target_id: targetId,
      target_name: product.name,
      business_id: product.business_id,
      user_phone: r.phone,
      user_name: r.userName,
      rating: r.rating,
      comment: r.comment,
      created_at: now.toISOString(),
    });
    await refreshRating(trx, r.productId);
    return review;
  });
}

/** The shown products among these ids. */
export async function shownProductsAmong(db: Db, ids: readonly number[]): Promise<ProductRow[]> {
  return db
    .selectFrom("products")
    .selectAll()
    .where("id", "in", [...new Set(ids)])
    .where("is_active", "=", 1)
    .execute();
}
