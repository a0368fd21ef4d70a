import type { CompiledQuery, Kysely } from "kysely";
import { runNow } from "./connection.js";

/** A hot query compiled once per database: run it, or take it with its arguments in for a transaction. */
export interface ReusableQuery<D, A extends unknown[], O> {
  (db: Kysely<D>, ...args: A): Promise<O[]>;
  compiled(db: Kysely<D>, ...args: A): CompiledQuery<O>;
}

/**
 * A hot query built and compiled once per database, each run only putting its arguments in: building a
 * query with Kysely costs more than SQLite takes to answer it. `build` must use each argument as a plain
 * value (a parameter), never to decide the query's shape. On SQLite it runs straight on the file when no
 * transaction holds the connection.
 */
export function reusableQuery<D, A extends unknown[], O>(
  arity: A["length"],
  build: (db: Kysely<D>, ...args: A) => { compile(): CompiledQuery<O> },
): ReusableQuery<D, A, O> {
  // Stand-ins no caller can pass: each parameter that is one is replaced by its argument.
  const marks = Array.from({ length: arity }, () => Symbol("argument"));
  const compiledFor = new WeakMap<object, { query: CompiledQuery<O>; slots: (number | null)[] }>();
  const compiled = (db: Kysely<D>, ...args: A): CompiledQuery<O> => {
    let entry = compiledFor.get(db);
    if (entry === undefined) {
      const query = build(db, ...(marks as unknown as A)).compile();
      entry = { query, slots: query.parameters.map((p) => (typeof p === "symbol" ? marks.indexOf(p) : null)) };
      compiledFor.set(db, entry);
    }
    const { query, slots } = entry;
    const parameters = query.parameters.map((p, i) => {
      const slot = slots[i];
      return slot === null || slot === undefined ? p : args[slot];
    });
    return { ...query, parameters };
  };
  const run = async (db: Kysely<D>, ...args: A): Promise<O[]> => {
    const query = compiled(db, ...args);
    const now = runNow(db, query);
    return now !== null ? now(query) : (await db.executeQuery<O>(query)).rows;
  };
  return Object.assign(run, { compiled });
}
