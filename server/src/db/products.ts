import type { Db, ProductRow } from "./schema.js";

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
