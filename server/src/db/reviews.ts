import { deliveredStatus } from "@korvel/common/vocabulary";
import type { Insertable } from "kysely";
import { HttpError } from "../http_error.js";
import type { Db, ReviewRow, ReviewsTable } from "./schema.js";
import type { Tx } from "./money_journal.js";

/**
 * A customer's review of a product or a dish: one per customer and target, so a second one replaces the
 * first (its stars, words and time) instead of counting again. One statement, so two at once leave one.
 */
export async function saveReview(db: Db | Tx, review: Omit<Insertable<ReviewsTable>, "reply">): Promise<ReviewRow> {
  return db
    .insertInto("reviews")
    .values({ ...review, reply: null })
    .onConflict((oc) =>
      oc.columns(["target_type", "target_id", "user_phone"]).doUpdateSet((eb) => ({
        target_name: eb.ref("excluded.target_name"),
        user_name: eb.ref("excluded.user_name"),
        rating: eb.ref("excluded.rating"),
        comment: eb.ref("excluded.comment"),
        reply: null,
        created_at: eb.ref("excluded.created_at"),
      })),
    )
    .returningAll()
    .executeTakeFirstOrThrow();
}

export const notPurchasedMessage = "Sharhni faqat sizga yetkazib berilgan mahsulot yoki taomga yozish mumkin";

function lineIds(items: string): string[] {
  try {
    const lines: unknown = JSON.parse(items);
    if (!Array.isArray(lines)) return [];
    return lines.map((l) => (typeof l === "object" && l !== null ? String((l as { productId?: unknown }).productId) : ""));
  } catch {
    return [];
  }
}

/**
 * Only a buyer speaks of a product (a shop order's line) or a dish (a food order's): one of his orders with
 * it must have been delivered to him. Refused with 403 otherwise.
 */
export async function requireDeliveredPurchase(db: Db | Tx, phone: string, target: "product" | "dish", itemId: string): Promise<void> {
  const rows = await db
    .selectFrom("shop_orders")
    .select("items")
    .where("user_phone", "=", phone)
    .where("kind", "=", target === "dish" ? "food" : "market")
    .where("status", "=", deliveredStatus)
    // Narrows to the orders naming the id somewhere; the lines themselves decide.
    .where("items", "like", `%${itemId}%`)
    .execute();
  if (!rows.some((r) => lineIds(r.items).includes(itemId))) throw new HttpError(403, notPurchasedMessage);
}

export async function findReview(db: Db, id: number): Promise<ReviewRow | undefined> {
  return db.selectFrom("reviews").selectAll().where("id", "=", id).executeTakeFirst();
}

export async function setReviewReply(db: Db, id: number, reply: string): Promise<ReviewRow> {
  return db.updateTable("reviews").set({ reply }).where("id", "=", id).returningAll().executeTakeFirstOrThrow();
}

/** A business's reviews, newest first. */
export async function reviewsOfBusiness(db: Db, businessId: string): Promise<ReviewRow[]> {
  return db.selectFrom("reviews").selectAll().where("business_id", "=", businessId).orderBy("id", "desc").execute();
}

/** The reviews of one product or dish, newest first. */
export async function reviewsOfTarget(db: Db, targetId: string): Promise<ReviewRow[]> {
  return db.selectFrom("reviews").selectAll().where("target_id", "=", targetId).orderBy("id", "desc").execute();
}
