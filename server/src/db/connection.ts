import { mkdirSync } from "node:fs";
import { dirname } from "node:path";
import SQLite from "better-sqlite3";
import { Kysely, PostgresAdapter, PostgresDialect, SqliteAdapter, SqliteDialect, sql, type Dialect, type DialectAdapter, type SqliteDatabase } from "kysely";
import pg from "pg";
import { JournalWatch, watchedDialect, type BookedRow } from "./journal_watch.js";
import type { Database, Db } from "./schema.js";

const journalWatches = new WeakMap<object, JournalWatch>();

function watchedDb(dialect: Dialect): Db {
  const watch = new JournalWatch();
  const db = new Kysely<Database>({ dialect: watchedDialect(dialect, watch) });
  journalWatches.set(db, watch);
  return db;
}

/** Calls the listener with the journal rows of every committed booking on this database; returns the stop. */
export function onBookedRows(db: object, listener: (rows: readonly BookedRow[]) => void): () => void {
  return journalWatches.get(db)?.listen(listener) ?? (() => undefined);
}

/** Opens (and creates) the SQLite file; ":memory:" works for throw-away use. */
export function openDatabase(file: string): Db {
  if (file !== ":memory:") mkdirSync(dirname(file), { recursive: true });
  const sqlite = new SQLite(file);
  // WAL lets readers go on while a write commits; NORMAL is durable enough with WAL.
  sqlite.pragma("journal_mode = WAL");
  sqlite.pragma("synchronous = NORMAL");
  sqlite.pragma("foreign_keys = ON");
  sqlite.pragma("busy_timeout = 5000");
  const db = watchedDb(new LockingSqliteDialect({ database: preparedOnce(sqlite) }));
  const version = sqlite.prepare("pragma data_version").pluck();
  writeCounters.set(db, () => version.get() as number);
  return db;
}

const writeCounters = new WeakMap<object, () => number>();

/**
 * On SQLite, a number that changes whenever another process commits to the same file (never for this
 * process's own writes); what this process keeps in memory is stale once it moved. Null on PostgreSQL,
 * where the live hub tells every process of the changes that matter.
 */
export function writesElsewhere(db: object): (() => number) | null {
  return writeCounters.get(db) ?? null;
}

// Distinct statement texts kept prepared; lists of varying length make new texts, so the oldest go first.
const preparedLimit = 500;

/**
 * Kysely prepares every statement it runs afresh, which costs more than most of our queries themselves;
 * the same text gets the same prepared statement. Calls are synchronous, so no two runs share one at once.
 */
function preparedOnce(sqlite: SQLite.Database): SqliteDatabase {
  const prepared = new Map<string, SQLite.Statement>();
  return {
    close: () => {
      prepared.clear();
      sqlite.close();
    },
    prepare: (text: string) => {
      let statement = prepared.get(text);
      if (statement === undefined) {
        statement = sqlite.prepare(text);
        if (prepared.size >= preparedLimit) prepared.delete(prepared.keys().next().value!);
        prepared.set(text, statement);
      }
      return statement;
    },
  };
}

/**
 * Kysely takes no migration lock on SQLite, assuming one process. Two processes opening one new file at once
 * would both create the tables; holding the write lock over the run makes the second wait and find them made.
 */
class LockingSqliteAdapter extends SqliteAdapter {
  private readonly holding = new WeakSet<object>();

  override async acquireMigrationLock(db: Kysely<unknown>): Promise<void> {
    await sql`begin immediate`.execute(db);
    this.holding.add(db);
  }

  override async releaseMigrationLock(db: Kysely<unknown>): Promise<void> {
    // Released even when the lock was never taken; then only the first error counts.
    if (this.holding.delete(db)) await sql`commit`.execute(db);
  }
}

class LockingSqliteDialect extends SqliteDialect {
  override createAdapter(): DialectAdapter {
    return new LockingSqliteAdapter();
  }
}

// count(*) and sums come back as int8, which pg hands over as text; every figure we keep fits a double.
const int8 = 20;
const numeric = 1700;
const pgTypes = {
  getTypeParser: ((oid: number, format?: "text" | "binary") =>
    oid === int8 || oid === numeric
      ? (value: string) => Number(value)
      : pg.types.getTypeParser(oid, format)) as typeof pg.types.getTypeParser,
};

/** A pool of connections to PostgreSQL; several server processes can share the database. */
export function openPostgres(url: string, poolSize = 10): Db {
  const pool = new pg.Pool({ connectionString: url, max: poolSize, types: pgTypes });
  // An idle connection that the server drops (restart, fail-over) must not take the process down with it.
  pool.on("error", () => undefined);
  return watchedDb(new PostgresDialect({ pool }));
}

/** PostgreSQL when an address is given, else the SQLite file. */
export function openConfigured(settings: { dbFile: string; databaseUrl: string }): Db {
  return settings.databaseUrl === "" ? openDatabase(settings.dbFile) : openPostgres(settings.databaseUrl);
}

export function isPostgres(db: Kysely<unknown>): boolean {
  return db.getExecutor().adapter instanceof PostgresAdapter;
}
