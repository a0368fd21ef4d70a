/*
 * Deletes repeated reviews, recomputes the rating and count of the products they touched, then
 * adds a unique index that stops new repeats. The repeated groups are read before the delete,
 * since afterwards nothing would show which products need recounting. Rolling back drops the index
 * but does not restore deleted reviews.
 */
import { sql, type Migration } from "kysely";
import { type AnyDb } from "./tools.js";

export const migration: Migration = {
  async up(db: AnyDb) {
    // One review per customer and target: of earlier repeats the newest stays, and the products they
    // counted towards are averaged again.
    const repeated = await db
      .selectFrom("reviews")
      .select(["target_type", "target_id"])
      .groupBy(["target_type", "target_id", "user_phone"])
      .having(sql`count(*)`, ">", 1)
      .execute();
    if (repeated.length > 0) {
      // The highest id in each group survives: ids 4 and 9 from one customer for one target leave
      // 9.
      await db
        .deleteFrom("reviews")
        .where("id", "not in", db.selectFrom("reviews").select((eb) => eb.fn.max("id").as("id")).groupBy(["target_type", "target_id", "user_phone"]))
        .execute();
      // Groups are per customer, so a product with several repeating customers appears several
      // times; the set recounts it once.
      const products = new Set(repeated.filter((r) => r.target_type === "product").map((r) => String(r.target_id)));
      for (const id of products) {
        if (!/^\d{1,12}$/.test(id)) continue;
        const rows = await db.selectFrom("reviews").select("rating").where("target_type", "=", "product").where("target_id", "=", id).execute();
        // Rounded to one decimal: ratings 5, 4 and 4 average 4.33, times 10 rounds to 43, giving
        // 4.3. No rows would give 5.
        const average = rows.length === 0 ? 5 : Math.round((rows.reduce((a, r) => a + Number(r.rating), 0) / rows.length) * 10) / 10;
        await db.updateTable("products").set({ rating: average, reviews_count: rows.length }).where("id", "=", Number(id)).execute();
      }
    }
    // Must follow the delete, as a unique index cannot be built over rows that still repeat.
    await db.schema.createIndex("reviews_one_per_customer").unique().on("reviews").columns(["target_type", "target_id", "user_phone"]).execute();
  },
  async down(db: AnyDb) {
    await db.schema.dropIndex("reviews_one_per_customer").execute();
  },
};
