/*
 * Reads and writes the banners table, one query per function. Switching is_active to 0 hides a
 * banner from the section lists but keeps its row, while deletion removes it. Both lists come in
 * id order.
 */
import type { Db, BannerRow, BannersTable } from "./schema.js";
import type { Insertable } from "kysely";

/** What staff write of a banner; whether it shows and its times are the server's. */
export type BannerColumns = Omit<Insertable<BannersTable>, "id" | "is_active" | "created_at" | "updated_at">;

export async function findBanner(db: Db, id: number): Promise<BannerRow | undefined> {
  return db.selectFrom("banners").selectAll().where("id", "=", id).executeTakeFirst();
}

export async function allBanners(db: Db): Promise<BannerRow[]> {
  return db.selectFrom("banners").selectAll().orderBy("id").execute();
}

/** The banners shown in a section: its own active ones and those for every section. */
export async function activeBannersOf(db: Db, section: string): Promise<BannerRow[]> {
  // For section "food" this gives active banners marked "food" or "all", mixed in id order.
  return db
    .selectFrom("banners")
    .selectAll()
    .where("is_active", "=", 1)
    .where((eb) => eb.or([eb("section", "=", section), eb("section", "=", "all")]))
    .orderBy("id")
    .execute();
}

export async function insertBanner(db: Db, columns: BannerColumns, now: Date): Promise<BannerRow> {
  const stamp = now.toISOString();
  // The server's values follow the spread, so they win over the same keys in columns.
  return db
    .insertInto("banners")
    .values({ ...columns, is_active: 1, created_at: stamp, updated_at: stamp })
    .returningAll()
    .executeTakeFirstOrThrow();
}

/**
 * Changes either the content or the active flag. An id with no row throws, unlike deleteBanner,
 * which then does nothing.
 */
export async function updateBanner(db: Db, id: number, changes: BannerColumns | { is_active: number }, now: Date): Promise<BannerRow> {
  return db
    .updateTable("banners")
    .set({ ...changes, updated_at: now.toISOString() })
    .where("id", "=", id)
    .returningAll()
    .executeTakeFirstOrThrow();
}

export async function deleteBanner(db: Db, id: number): Promise<void> {
  await db.deleteFrom("banners").where("id", "=", id).execute();
}
