import type { Db, UserRow } from "./schema.js";

export async function findUserByPhone(db: Db, phone: string): Promise<UserRow | undefined> {
  return db.selectFrom("users").selectAll().where("phone", "=", phone).executeTakeFirst();
}

export interface UserChanges {
  firstName?: string;
  lastName?: string;
  birthDate?: string;
}

/**
 * Creates the user or updates only the fields given; returns whether it was new. The insert yields on a
 * taken phone, so two first saves at once (two processes) make one row and one update.
 */
export async function saveUser(db: Db, phone: string, changes: UserChanges, now: Date): Promise<{ created: boolean }> {
  const stamp = now.toISOString();
  const inserted = await db
    .insertInto("users")
    .values({
      phone,
      first_name: changes.firstName ?? "",
      last_name: changes.lastName ?? "",
      birth_date: changes.birthDate ?? null,
      created_at: stamp,
      updated_at: stamp,
    })
    .onConflict((oc) => oc.column("phone").doNothing())
    .executeTakeFirst();
  if ((inserted.numInsertedOrUpdatedRows ?? 0n) > 0n) return { created: true };
  await db
    .updateTable("users")
    .set({
      ...(changes.firstName !== undefined ? { first_name: changes.firstName } : {}),
      ...(changes.lastName !== undefined ? { last_name: changes.lastName } : {}),
      ...(changes.birthDate !== undefined ? { birth_date: changes.birthDate } : {}),
      updated_at: stamp,
    })
    .where("phone", "=", phone)
    .execute();
  return { created: false };
}
