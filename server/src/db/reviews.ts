import type { Insertable } from "kysely";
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
