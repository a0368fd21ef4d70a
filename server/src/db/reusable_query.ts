import type { CompiledQuery, Kysely } from "kysely";

/**
 * A hot query built and compiled once per database, each run only putting its arguments in: building a
 * query with Kysely costs more than SQLite takes to answer it. `build` must use each argument as a plain
 * value (a parameter), never to decide the query's shape.
 */
export function reusableQuery<D, A extends unknown[], O>(
  arity: A["length"],
  build: (db: Kysely<D>, ...args: A) => { compile(): CompiledQuery<O> },
): (db: Kysely<D>, ...args: A) => Promise<O[]> {
  // Stand-ins no caller can pass: each parameter that is one is replaced by its argument.
  const marks = Array.from({ length: arity }, () => Symbol("argument"));
  const compiled = new WeakMap<object, { query: CompiledQuery<O>; slots: (number | null)[] }>();
  return async (db, ...args) => {
    let entry = compiled.get(db);
    if (entry === undefined) {
      const query = build(db, ...(marks as unknown as A)).compile();
      entry = { query, slots: query.parameters.map((p) => (typeof p === "symbol" ? marks.indexOf(p) : null)) };
      compiled.set(db, entry);
    }
    const { query, slots } = entry;
    const parameters = query.parameters.map((p, i) => {
      const slot = slots[i];
      return slot === null || slot === undefined ? p : args[slot];
    });
    return (await db.executeQuery<O>({ ...query, parameters })).rows;
  };
}
