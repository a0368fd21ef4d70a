import type { Db } from "./schema.js";

export interface Hit {
  /** Hits in the current window, this one included. */
  current: number;
  /** Milliseconds until the window ends. */
  ttl: number;
}

/**
 * Counts one hit on a key in a fixed window, in one statement: the first hit (or the first after the window
 * ended) starts a new window at 1, every other adds one. Any process may count; they share the row.
 */
export async function countHit(db: Db, key: string, windowMs: number, now: Date): Promise<Hit> {
  const stamp = now.toISOString();
  const row = await db
    .insertInto("rate_limits")
    .values({ key, hits: 1, resets_at: new Date(now.getTime() + windowMs).toISOString() })
    .onConflict((oc) =>
      oc.column("key").doUpdateSet((eb) => {
        const over = eb("rate_limits.resets_at", "<=", stamp);
        return {
          hits: eb.case().when(over).then(1).else(eb("rate_limits.hits", "+", 1)).end(),
          resets_at: eb.case().when(over).then(eb.ref("excluded.resets_at")).else(eb.ref("rate_limits.resets_at")).end(),
        };
      }),
    )
    .returning(["hits", "resets_at"])
    .executeTakeFirstOrThrow();
  return { current: row.hits, ttl: Math.max(0, new Date(row.resets_at).getTime() - now.getTime()) };
}

/** Windows that ended say nothing any more. */
export async function forgetEndedWindows(db: Db, now: Date): Promise<void> {
  await db.deleteFrom("rate_limits").where("resets_at", "<=", now.toISOString()).execute();
}

/** Whether the counter under this key is in a window that has not ended. */
export async function isCounterLocked(db: Db, key: string, now: Date): Promise<boolean> {
  const row = await db.selectFrom("rate_limits").select("resets_at").where("key", "=", key).executeTakeFirst();
  return row !== undefined && row.resets_at > now.toISOString();
}

/** The counter under this key, if one was started. */
export async function readCounter(db: Db, key: string): Promise<{ hits: number; resets_at: string } | undefined> {
  return db.selectFrom("rate_limits").select(["hits", "resets_at"]).where("key", "=", key).executeTakeFirst();
}
