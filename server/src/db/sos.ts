import type { Db, SosSignalRow } from "./schema.js";

/** The newest SOS signals first, as the call centre lists them. */
export async function latestSosSignals(db: Db): Promise<SosSignalRow[]> {
  return db.selectFrom("sos_signals").selectAll().orderBy("id", "desc").limit(300).execute();
}

/** The operator's status and notes (kept when none are given); undefined for an unknown signal. */
export async function updateSosSignal(db: Db, id: number, status: string, notes: string | undefined, now: Date): Promise<SosSignalRow | undefined> {
  return db
    .updateTable("sos_signals")
    .set({ status, ...(notes === undefined ? {} : { notes: notes.trim() }), updated_at: now.toISOString() })
    .where("id", "=", id)
    .returningAll()
    .executeTakeFirst();
}
