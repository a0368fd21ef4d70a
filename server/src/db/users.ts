import { sqliteTransaction } from "./connection.js";
import { reusableQuery } from "./reusable_query.js";
import type { Tx } from "./money_journal.js";
import type { Db, UserRow } from "./schema.js";

const userByPhone = reusableQuery(1, (db: Db, phone: string) => db.selectFrom("users").selectAll().where("phone", "=", phone));

export async function findUserByPhone(db: Db, phone: string): Promise<UserRow | undefined> {
  return (await userByPhone(db, phone))[0];
}

export interface UserChanges {
  firstName?: string;
  lastName?: string;
  birthDate?: string;
}

const insertUser = reusableQuery(6, (db: Db, phone: string, first: string, last: string, birth: string | null, created: string, updated: string) =>
  db
    .insertInto("users")
    .values({ phone, first_name: first, last_name: last, birth_date: birth, created_at: created, updated_at: updated })
    .onConflict((oc) => oc.column("phone").doNothing())
    .returningAll(),
);

// A null keeps the stored value: one statement whichever fields a save names.
const updateUser = reusableQuery(5, (db: Db, phone: string, first: string | null, last: string | null, birth: string | null, updated: string) =>
  db
    .updateTable("users")
    .set((eb) => ({
      first_name: eb.fn.coalesce(eb.val(first), eb.ref("first_name")),
      last_name: eb.fn.coalesce(eb.val(last), eb.ref("last_name")),
      birth_date: eb.fn.coalesce(eb.val(birth), eb.ref("birth_date")),
      updated_at: updated,
    }))
    .where("phone", "=", phone)
    .returningAll(),
);

/**
 * Creates the user or updates only the fields given; returns whether it was new, and the stored row. The
 * insert yields on a taken phone, so two first saves at once (two processes) make one row and one update.
 */
export async function saveUser(db: Db, phone: string, changes: UserChanges, now: Date): Promise<{ created: boolean; user: UserRow | undefined }> {
  const stamp = now.toISOString();
  const insert = insertUser.compiled(db, phone, changes.firstName ?? "", changes.lastName ?? "", changes.birthDate ?? null, stamp, stamp);
  const update = updateUser.compiled(db, phone, changes.firstName ?? null, changes.lastName ?? null, changes.birthDate ?? null, stamp);
  // On SQLite both in one transaction, one commit; elsewhere each statement stands alone, as the insert yields anyway.
  const once = sqliteTransaction(db, (run) => {
    const [inserted] = run(insert);
    return inserted !== undefined ? { created: true, user: inserted } : { created: false, user: run(update)[0] };
  });
  if (once !== null) return once;
  const [inserted] = (await db.executeQuery(insert)).rows;
  if (inserted !== undefined) return { created: true, user: inserted };
  const [user] = (await db.executeQuery(update)).rows;
  return { created: false, user };
}

/** The phone of a user row by its id. */
export async function phoneOfUserId(db: Db, id: number): Promise<string | undefined> {
  return (await db.selectFrom("users").select("phone").where("id", "=", id).executeTakeFirst())?.phone;
}

/** An account staff deleted comes back when its owner signs up again. */
export async function reviveUser(db: Db, id: number): Promise<void> {
  await db.updateTable("users").set({ deleted_at: null }).where("id", "=", id).execute();
}

/** The users who drive or applied to: the roster's rows for staff who see no documents. */
export async function driverSideUsers(db: Db): Promise<UserRow[]> {
  return db
    .selectFrom("users")
    .selectAll()
    .where((eb) => eb.or([eb("role", "=", "driver"), eb("driver_status", "!=", "none")]))
    .orderBy("id")
    .execute();
}

/** An account staff have not deleted, by its id. */
export async function findLiveUser(db: Db, id: number): Promise<UserRow | undefined> {
  return db.selectFrom("users").selectAll().where("id", "=", id).where("deleted_at", "is", null).executeTakeFirst();
}

/** Every account staff have not deleted, in the order they joined. */
export async function liveUsers(db: Db): Promise<UserRow[]> {
  return db.selectFrom("users").selectAll().where("deleted_at", "is", null).orderBy("id").execute();
}

export async function setUserBlocked(db: Db, id: number, blocked: boolean, now: Date): Promise<UserRow> {
  return db
    .updateTable("users")
    .set({ is_blocked: blocked ? 1 : 0, updated_at: now.toISOString() })
    .where("id", "=", id)
    .returningAll()
    .executeTakeFirstOrThrow();
}

/** A deleted account loses its personal data; the phone stays as the key of its orders and journals, which are kept. */
export async function deleteUserData(db: Db, id: number, now: Date): Promise<void> {
  const stamp = now.toISOString();
  await db
    .updateTable("users")
    .set({ first_name: "", last_name: "", birth_date: null, avatar_path: null, deleted_at: stamp, updated_at: stamp })
    .where("id", "=", id)
    .execute();
}

/** The cashback a booked order earned, added to its buyer's record beside its journal row. */
export async function addCashback(tx: Db | Tx, phone: string, amount: number): Promise<void> {
  await tx.updateTable("users").set((eb) => ({ cashback: eb("cashback", "+", amount) })).where("phone", "=", phone).execute();
}
