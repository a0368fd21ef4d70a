/*
 * Stores and reads restaurants and their menu items, and shapes the rows into the JSON that pages
 * receive. Number flags become booleans and text columns holding JSON become lists and maps on the
 * way out. The popular-dish list reuses the menu item shape and adds restaurant fields through a
 * join. Dish reviews pass through here too: the item is looked up, the purchase is checked, and
 * then the review is saved under the business found in the database.
 */
import { priceMap, textList } from "./json_columns.js";
import { randomBytes } from "node:crypto";
import type { Insertable } from "kysely";
import type { Db, MenuItemRow, MenuItemsTable, RestaurantRow, RestaurantsTable, ReviewRow } from "./schema.js";
import { HttpError } from "../http_error.js";
import { requireDeliveredPurchase, saveReview } from "./reviews.js";
import { dishPreparationTime } from "@korvel/common/catalogue_defaults";

export const restaurantNotFound = "Restoran topilmadi";
export const menuItemNotFound = "Taom topilmadi";

/** Our own ids: a letter and hex, never "_" (an order line's id is the item's id, "_" and a time). */
export function newFoodId(prefix: "R" | "M"): string {
  // Eight random bytes give 16 hex digits, so an id is 17 characters long. Hex has no underscore,
  // which keeps the first "_" in an order line's id a reliable separator.
  return prefix + randomBytes(8).toString("hex");
}

/** The record's keys in its order, and the owning business. */
export function restaurantJson(row: RestaurantRow) {
  return {
    id: row.id,
    name: row.name,
    category: row.category,
    description: row.description,
    imageUrl: row.image_url,
    rating: row.rating,
    deliveryTime: row.delivery_time,
    minOrder: row.min_order,
    isOpen: row.is_open === 1,
    businessId: row.business_id,
  };
}

export function menuItemJson(row: MenuItemRow) {
  // The price goes out as the stored text, not as a number. A sizes or variant_prices column that
  // does not parse comes out as an empty list or map instead of failing the whole menu.
  return {
    id: row.id,
    name: row.name,
    description: row.description,
    price: row.price_text,
    imageUrl: row.image_url,
    unit: row.unit,
    isAvailable: row.is_available === 1,
    preparationTime: row.preparation_time,
    sizes: textList(row.sizes),
    variantPrices: priceMap(row.variant_prices),
  };
}

export function menuItemSizes(row: MenuItemRow): { sizes: string[]; variantPrices: Record<string, number> } {
  return { sizes: textList(row.sizes), variantPrices: priceMap(row.variant_prices) };
}

export async function findRestaurant(db: Db, id: string): Promise<RestaurantRow | undefined> {
  return db.selectFrom("restaurants").selectAll().where("id", "=", id).executeTakeFirst();
}

export async function listRestaurants(db: Db): Promise<RestaurantRow[]> {
  // The id settles ties between rows created at the same instant, so the list keeps one order from
  // call to call.
  return db.selectFrom("restaurants").selectAll().orderBy("created_at").orderBy("id").execute();
}

export async function listMenu(db: Db, restaurantId: string): Promise<MenuItemRow[]> {
  return db.selectFrom("menu_items").selectAll().where("restaurant_id", "=", restaurantId).orderBy("created_at").orderBy("id").execute();
}

/** The restaurant and its whole menu, in one transaction; false when there was none. */
export async function deleteRestaurant(db: Db, id: string): Promise<boolean> {
  return db.transaction().execute(async (trx) => {
    // Runs on trx, not db, so a failure in the second delete also brings the menu back. With an
    // unknown restaurant id both deletes can match nothing, and the result is false.
    await trx.deleteFrom("menu_items").where("restaurant_id", "=", id).execute();
    const deleted = await trx.deleteFrom("restaurants").where("id", "=", id).executeTakeFirst();
    // Kysely reports the deleted row count as a bigint, hence the conversion before comparing.
    return Number(deleted.numDeletedRows) > 0;
  });
}

export async function deleteMenuItem(db: Db, restaurantId: string, itemId: string): Promise<boolean> {
  // Both ids must match, so an item that belongs to another restaurant is left alone and the
  // answer is false.
  const deleted = await db.deleteFrom("menu_items").where("id", "=", itemId).where("restaurant_id", "=", restaurantId).executeTakeFirst();
  return Number(deleted.numDeletedRows) > 0;
}

/** Available dishes with their restaurant: most ordered first, then the newest. */
export async function popularDishes(db: Db, limit: number) {
  // The inner join leaves out dishes whose restaurant row is gone. The final sort on id makes the
  // cut at the limit repeatable when order counts and creation times are equal.
  const rows = await db
    .selectFrom("menu_items")
    .innerJoin("restaurants", "restaurants.id", "menu_items.restaurant_id")
    .selectAll("menu_items")
    .select(["restaurants.name as restaurant_name", "restaurants.image_url as restaurant_logo", "restaurants.business_id as restaurant_business_id"])
    .where("menu_items.is_available", "=", 1)
    .orderBy("menu_items.orders_count", "desc")
    .orderBy("menu_items.created_at", "desc")
    .orderBy("menu_items.id", "desc")
    .limit(limit)
    .execute();
  // isAvailable is left out because the query has already kept only available dishes. A dish with
  // no preparation time of its own gets the shared default here, whereas menuItemJson passes the
  // null on.
  return rows.map((row) => {
    const item = menuItemJson(row);
    return {
      id: item.id,
      name: item.name,
      description: item.description,
      price: item.price,
      imageUrl: item.imageUrl,
      unit: item.unit,
      preparationTime: item.preparationTime ?? dishPreparationTime,
      restaurantId: row.restaurant_id,
      restaurantName: row.restaurant_name,
      restaurantLogo: row.restaurant_logo,
      restaurantBusinessId: row.restaurant_business_id,
      sizes: item.sizes,
      variantPrices: item.variantPrices,
    };
  });
}

export interface DishReview {
  targetId: string;
  phone: string;
  userName: string | null;
  rating: number;
  comment: string;
}

/** A review of a menu item; its business is the item's restaurant's, never the page's word. */
export async function addDishReview(db: Db, r: DishReview): Promise<ReviewRow> {
  // Name and business are read from the stored item, so the caller supplies just the target id. An
  // unknown item ends in a 404 before any purchase check.
  const item = await db
    .selectFrom("menu_items")
    .innerJoin("restaurants", "restaurants.id", "menu_items.restaurant_id")
    .select(["menu_items.name", "restaurants.id as restaurant_id", "restaurants.business_id"])
    .where("menu_items.id", "=", r.targetId)
    .executeTakeFirst();
  if (item === undefined) throw new HttpError(404, menuItemNotFound);
  // Awaited before the save, so an error thrown here leaves no review written.
  await requireDeliveredPurchase(db, r.phone, "dish", r.targetId);
  // A restaurant without a business id files the review under its own id, so business_id is filled
  // either way.
  return saveReview(db, {
    target_type: "dish",
    target_id: r.targetId,
    target_name: item.name,
    business_id: item.business_id ?? item.restaurant_id,
    user_phone: r.phone,
    user_name: r.userName,
    rating: r.rating,
    comment: r.comment,
    created_at: new Date().toISOString(),
  });
}

export async function insertRestaurant(db: Db, row: Insertable<RestaurantsTable>): Promise<RestaurantRow> {
  // returningAll hands back the row as stored, including values the database filled in itself.
  return db.insertInto("restaurants").values(row).returningAll().executeTakeFirstOrThrow();
}

export async function insertMenuItem(db: Db, row: Insertable<MenuItemsTable>): Promise<MenuItemRow> {
  return db.insertInto("menu_items").values(row).returningAll().executeTakeFirstOrThrow();
}

/** These menu items, each with its restaurant's name and business id. */
export async function menuItemsWithRestaurant(db: Db, ids: readonly string[]) {
  // Repeated ids are bound once. Ids with no item, or whose item has no restaurant, are absent
  // from the result, and no order is set, so match the rows by id and not by position.
  return db
    .selectFrom("menu_items")
    .innerJoin("restaurants", "restaurants.id", "menu_items.restaurant_id")
    .selectAll("menu_items")
    .select(["restaurants.name as restaurant_name", "restaurants.business_id as restaurant_business_id"])
    .where("menu_items.id", "in", [...new Set(ids)])
    .execute();
}

/** Counts a dish ordered n times more: the popular dishes come first. */
export async function countDishOrdered(db: Db, id: string, n: number): Promise<void> {
  // The addition happens inside the update statement, so two orders arriving together both count:
  // 12 plus 3 plus 2 gives 17, where reading first and writing back could lose one. An unknown id
  // changes nothing and raises no error.
  await db.updateTable("menu_items").set((eb) => ({ orders_count: eb("orders_count", "+", n) })).where("id", "=", id).execute();
}
