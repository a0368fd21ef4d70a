import type { CompiledQuery } from "kysely";
import { runNow, sqliteTransaction } from "./connection.js";
import type { Db } from "./schema.js";

interface QueuedWrite {
  query: CompiledQuery;
  done: (row: unknown) => void;
  failed: (err: unknown) => void;
}
const queuedWrites = new WeakMap<Db, QueuedWrite[]>();

// One commit costs more on SQLite than ten reports' rows: the reports of this long share one.
const writeTogetherMs = 20;

/**
 * Runs a one-row write that returns its row. On SQLite it waits a moment for the others and all commit as one
 * transaction (a commit costs more than a report's row); on PostgreSQL it runs at once. The row it wrote, if any.
 */
export async function writeTogether<R>(db: Db, query: CompiledQuery<R>): Promise<R | undefined> {
  if (runNow(db, query) === null) return (await db.executeQuery(query)).rows[0];
  return new Promise((done, failed) => {
    let queue = queuedWrites.get(db);
    if (queue === undefined) {
      queuedWrites.set(db, (queue = []));
      setTimeout(() => {
        queuedWrites.delete(db);
        flushWrites(db, queue!);
      }, writeTogetherMs).unref();
    }
    queue.push({ query, done: done as (row: unknown) => void, failed });
  });
}

function flushWrites(db: Db, queue: QueuedWrite[]): void {
  try {
    const wrote = sqliteTransaction(db, (run) => queue.map((w) => run(w.query)[0]));
    if (wrote !== null) {
      queue.forEach((w, i) => w.done(wrote[i]!));
      return;
    }
  } catch {
    // One of them failed and took the transaction with it: each runs on its own below and answers for itself.
  }
  for (const w of queue) db.executeQuery(w.query).then((r) => w.done(r.rows[0]), w.failed);
}
