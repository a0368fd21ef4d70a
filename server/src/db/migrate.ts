// Runs the schema steps of migrations/ on start.
import { Migrator, type Kysely } from "kysely";
import { migrations } from "./migrations/index.js";

export { migrations };

/** Brings the schema up to date; a failed step stops the start rather than run on a half-made schema. */
// eslint-disable-next-line @typescript-eslint/no-explicit-any -- any schema version
export async function migrateToLatest(db: Kysely<any>): Promise<void> {
  // Steps are numbered ahead by who writes them and land in any order: a database that ran a later number
  // first still takes an earlier one that arrives after it.
  const migrator = new Migrator({ db, provider: { getMigrations: async () => migrations }, allowUnorderedMigrations: true });
  const { error, results } = await migrator.migrateToLatest();
  if (error !== undefined) {
    const failed = results?.find((r) => r.status === "Error")?.migrationName ?? "unknown";
    throw new Error(`Database migration ${failed} failed`, { cause: error });
  }
}
