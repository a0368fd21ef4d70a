// What the schema steps share.
import { PostgresAdapter, type CreateTableBuilder, type Kysely } from "kysely";

// Kysely's schema builder only, so the same steps run on SQLite and PostgreSQL.
// eslint-disable-next-line @typescript-eslint/no-explicit-any -- migrations see the schema as it was then
export type AnyDb = Kysely<any>;

/** An auto-numbered "id" primary key; the two databases spell it differently. */
export function withId<T extends string>(db: AnyDb, table: CreateTableBuilder<T, never>): CreateTableBuilder<T, "id"> {
  return db.getExecutor().adapter instanceof PostgresAdapter
    ? table.addColumn("id", "integer", (c) => c.primaryKey().generatedByDefaultAsIdentity())
    : table.addColumn("id", "integer", (c) => c.primaryKey().autoIncrement());
}
