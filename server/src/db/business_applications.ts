import type { BusinessApplicationRow, Db } from "./schema.js";

/** Newest first, as the staff review them. */
export async function listBusinessApplications(db: Db): Promise<BusinessApplicationRow[]> {
  return db.selectFrom("business_applications").selectAll().orderBy("created_at", "desc").orderBy("id", "desc").execute();
}

/** The newest application of one phone (nine digits), if any. */
export async function newestBusinessApplicationOf(db: Db, phone: string): Promise<BusinessApplicationRow | undefined> {
  return db
    .selectFrom("business_applications")
    .selectAll()
    .where("phone", "=", phone)
    .orderBy("created_at", "desc")
    .orderBy("id", "desc")
    .executeTakeFirst();
}
