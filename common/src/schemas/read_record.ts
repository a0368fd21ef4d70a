import type * as z from "zod/mini";

/**
 * A record read with its reply schema, for the models whose `fromJson` callers expect a throw: a value that
 * does not read fails with a TypeError naming the record and the key.
 */
export function readRecord<S extends z.ZodMiniType>(schema: S, json: unknown, record: string): z.output<S> {
  const read = schema.safeParse(json);
  if (read.success) return read.data;
  const issue = read.error.issues[0];
  const key = issue === undefined || issue.path.length === 0 ? "(the record)" : `"${issue.path.map(String).join(".")}"`;
  throw new TypeError(`${record}: ${key} ${issue?.message ?? "does not read"}`);
}
