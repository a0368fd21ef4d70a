import { reusableQuery } from "./reusable_query.js";
import type { Db, NewSession, SessionRow } from "./schema.js";

export async function insertSession(db: Db, row: NewSession): Promise<void> {
  await db.insertInto("sessions").values(row).execute();
}

/** The session with this hash when it is neither revoked nor expired at `nowIso`. */
export async function findLiveSession(db: Db, tokenHash: string, nowIso: string): Promise<SessionRow | undefined> {
  return (await liveSession(db, tokenHash, nowIso))[0];
}

const liveSession = reusableQuery(2, (db: Db, tokenHash: string, nowIso: string) =>
  db.selectFrom("sessions").selectAll().where("token_hash", "=", tokenHash).where("revoked_at", "is", null).where("expires_at", ">", nowIso),
);

/** Marks one session revoked; true when a live one was found. */
export async function revokeSessionByHash(db: Db, tokenHash: string, nowIso: string): Promise<boolean> {
  const result = await db
    .updateTable("sessions")
    .set({ revoked_at: nowIso })
    .where("token_hash", "=", tokenHash)
    .where("revoked_at", "is", null)
    .executeTakeFirst();
  return result.numUpdatedRows > 0n;
}

/** Revokes every live session of a phone (nine digits); returns how many. */
export async function revokeSessionsByPhone(db: Db, phone: string, nowIso: string): Promise<number> {
  const result = await db
    .updateTable("sessions")
    .set({ revoked_at: nowIso })
    .where("phone", "=", phone)
    .where("revoked_at", "is", null)
    .executeTakeFirst();
  return Number(result.numUpdatedRows);
}

