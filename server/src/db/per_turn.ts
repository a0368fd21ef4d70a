import type { Db } from "./schema.js";

/**
 * Gathers what the calls on one database in one turn of the loop ask for into one run, whose result each of them
 * gets: on PostgreSQL every statement is a round trip, and a rush of them queues for the pool. A run takes up to
 * `most` items; more start the next one.
 */
export function perTurn<I, R>(run: (db: Db, items: I[]) => Promise<R>, most = Infinity): (db: Db, items: readonly I[]) => Promise<R> {
  const gathering = new WeakMap<Db, { items: I[]; result: Promise<R> }>();
  return (db, items) => {
    let current = gathering.get(db);
    if (current === undefined || current.items.length >= most) {
      const gathered: I[] = [];
      const result = new Promise<R>((resolve, reject) => {
        setImmediate(() => {
          if (gathering.get(db)?.items === gathered) gathering.delete(db);
          run(db, gathered).then(resolve, reject);
        });
      });
      gathering.set(db, (current = { items: gathered, result }));
    }
    current.items.push(...items);
    return current.result;
  };
}
