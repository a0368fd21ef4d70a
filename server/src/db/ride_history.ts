import type { Db, RideRow } from "./schema.js";

/** A customer's own finished rides (completed or cancelled), newest first. */
export async function finishedRidesOf(db: Db, phone: string): Promise<RideRow[]> {
  return db
    .selectFrom("rides")
    .selectAll()
    .where("customer_phone", "=", phone)
    .where("status", "in", ["completed", "cancelled"])
    .orderBy("updated_at", "desc")
    .orderBy("id", "desc")
    .limit(200)
    .execute();
}
