import type { Db, UserRow } from "./schema.js";

export async function findUserByPhone(db: Db, phone: string): Promise<UserRow | undefined> {
  return db.selectFrom("users").selectAll().where("phone", "=", phone).executeTakeFirst();
}

export interface UserChanges {
  firstName?: string;
  lastName?: string;
  birthDate?: string;
}

/** Creates the user or updates only the fields given; returns whether it was new. */
export async function saveUser(db: Db, phone: string, changes: UserChanges, now: Date): Promise<{ created: boolean }> {
  const stamp = now.toISOString();
  return db.transaction().execute(async (tx) => {
    const existing = await tx.selectFrom("users").select("id").where("phone", "=", phone).executeTakeFirst();
    if (existing === undefined) {
      await tx
        .insertInto("users")
        .values({
          phone,
          first_name: changes.firstName ?? "",
          last_name: changes.lastName ?? "",
          birth_date: changes.birthDate ?? null,
          created_at: stamp,
          updated_at: stamp,
        })
        .execute();
      return { created: true };
    }
    await tx
      .updateTable("users")
      .set({
        ...(changes.firstName !== undefined ? { first_name: changes.firstName } : {}),
        ...(changes.lastName !== undefined ? { last_name: changes.lastName } : {}),
        ...(changes.birthDate !== undefined ? { birth_date: changes.birthDate } : {}),
        updated_at: stamp,
      })
      .where("id", "=", existing.id)
      .execute();
    return { created: false };
  });
}
