import { mkdirSync } from "node:fs";
import { dirname } from "node:path";
import SQLite from "better-sqlite3";
import { Kysely, PostgresAdapter, PostgresDialect, SqliteAdapter, SqliteDialect, sql, type CompiledQuery, type Dialect, type DialectAdapter, type SqliteDatabase } from "kysely";
import { createRequire } from "node:module";
import type pgModule from "pg";
import { checkpointsBesideWhenBusy } from "./checkpointer.js";
import { isJournalInsert, JournalWatch, watchedDialect, type BookedRow } from "./journal_watch.js";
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
  const checkpoints = file === ":memory:" ? null : checkpointsBesideWhenBusy(sqlite, file);
  const database = preparedOnce(sqlite, () => checkpoints?.stop());
  const db = watchedDb(new LockingSqliteDialect({ database }));
  writeCounters.set(db, versionOncePerTurn(sqlite.prepare("pragma data_version").pluck(), database));
  const handle: Omit<Handle, "run"> = {
    sqlite,
    prepare: database.prepare,
    reader: rawReaders(sqlite),
    transaction: sqlite.transaction((work: () => unknown) => work()),
    checkpointsBeside: checkpoints?.running ?? (() => false),
  };
  handles.set(db, { ...handle, run: runnerOf(handle) });
  return db;
}

/** Whether the SQLite file's checkpoints run on their own thread now (they start once the server is busy). */
export function checkpointsRunBeside(db: object): boolean {
  return handles.get(db)?.checkpointsBeside() ?? false;
}

/** A statement that reads, as arrays, with the function that makes each array the row object. */
interface RawReader {
  statement: SQLite.Statement;
  row: (values: unknown[]) => unknown;
}

/**
 * better-sqlite3 spends more making a row object of twenty columns than SQLite spends finding the row; rows
 * read as arrays and made into objects by a function written once per statement cost a third. Null for a
 * statement that returns no rows.
 */
function rawReaders(sqlite: SQLite.Database): (text: string) => RawReader | null {
  const readers = new Map<string, RawReader | null>();
  return (text) => {
    let reader = readers.get(text);
    if (reader === undefined) {
      const statement = sqlite.prepare(text);
      if (statement.reader) {
        const names = statement.columns().map((c) => JSON.stringify(c.name));
        // The keys are our own statements' column names, quoted; no value reaches this text.
        const row = new Function("v", `return {${names.map((n, i) => `${n}: v[${i}]`).join(", ")}};`) as RawReader["row"];
        reader = { statement: statement.raw(true), row };
      } else {
        reader = null;
      }
      if (readers.size >= preparedLimit) readers.delete(readers.keys().next().value!);
      readers.set(text, reader);
    }
    return reader;
  };
}

// Statements run by all SQLite handles of this process; each handle counts its own.
let statementsInProcess = 0;

/**
 * The file's change counter, read at most once per turn of the event loop: every request that arrived
 * together was sent before the read, so no commit they could have seen is missed. Another handle of this
 * process on the same file (tests run two apps in one process) can write within the turn, so any statement
 * of another handle reads the counter again.
 */
function versionOncePerTurn(pragma: SQLite.Statement, database: { ownStatements(): number }): () => number {
  let value = 0;
  let fresh = false;
  let othersAt = -1;
  return () => {
    const others = statementsInProcess - database.ownStatements();
    if (!fresh || others !== othersAt) {
      value = pragma.get() as number;
      othersAt = others;
      if (!fresh) {
        fresh = true;
        setImmediate(() => (fresh = false));
      }
    }
    return value;
  };
}

interface Handle {
  sqlite: SQLite.Database;
  prepare: (text: string) => SQLite.Statement;
  reader: (text: string) => RawReader | null;
  /** Made once: the driver builds five wrappers and their properties for every transaction function. */
  transaction: SQLite.Transaction<(work: () => unknown) => unknown>;
  run: RunNow;
  checkpointsBeside: () => boolean;
}

const handles = new WeakMap<object, Handle>();

/** Runs one compiled statement and gives its rows (none for a statement that returns nothing). */
export type RunNow = <O>(query: CompiledQuery<O>) => O[];

function runnerOf(handle: Pick<Handle, "prepare" | "reader">): RunNow {
  return <O>(query: CompiledQuery<O>): O[] => {
    // Booked money is told to its watchers by Kysely's driver; a journal row never goes round it.
    if (isJournalInsert(query)) throw new Error("Journal rows are written through Kysely, never straight on the file");
    // Through the shared cache every time, which counts the statement for the change counter's readers.
    const statement = handle.prepare(query.sql);
    const reader = statement.reader ? handle.reader(query.sql) : null;
    if (reader !== null) return (reader.statement.all(query.parameters) as unknown[][]).map(reader.row) as O[];
    statement.run(query.parameters);
    return [];
  };
}

/**
 * On SQLite with no transaction open, a runner of statements straight on the file, without Kysely's
 * connection queue: better-sqlite3 answers at once, and the queue's awaits cost more than our small reads.
 * Null on PostgreSQL, while a transaction holds the connection (a statement then waits its turn, so it
 * never runs inside someone else's transaction), and for a journal row, whose watchers Kysely's driver tells.
 */
export function runNow(db: object, query: CompiledQuery): RunNow | null {
  const handle = handles.get(db);
  return handle === undefined || handle.sqlite.inTransaction || isJournalInsert(query) ? null : handle.run;
}

/**
 * Runs `work` as one SQLite transaction, synchronously (nothing else can interleave with it); null on
 * PostgreSQL, or while another transaction holds the connection, when the caller takes its usual way.
 */
export function sqliteTransaction<T>(db: object, work: (run: RunNow) => T): T | null {
  const handle = handles.get(db);
  if (handle === undefined || handle.sqlite.inTransaction) return null;
  return handle.transaction(() => work(handle.run)) as T;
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
function preparedOnce(sqlite: SQLite.Database, onClose: () => void): SqliteDatabase & { prepare(text: string): SQLite.Statement; ownStatements(): number } {
  const prepared = new Map<string, SQLite.Statement>();
  let own = 0;
  return {
    close: () => {
      onClose();
      prepared.clear();
      sqlite.close();
    },
    ownStatements: () => own,
    // Kysely and the runners below prepare every statement just before running it.
    prepare: (text: string) => {
      own += 1;
      statementsInProcess += 1;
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

const requireHere = createRequire(import.meta.url);
let loadedPg: typeof pgModule | null = null;

/**
 * The PostgreSQL client, loaded when a process first talks to PostgreSQL: loading it checks whether it runs on
 * another platform by making a fetch Response, which alone costs a SQLite server 20 ms of its start and a
 * megabyte for good.
 */
export function pgClient(): typeof pgModule {
  return (loadedPg ??= requireHere("pg") as typeof pgModule);
}

// count(*) and sums come back as int8, which pg hands over as text; every figure we keep fits a double.
const int8 = 20;
const numeric = 1700;
const pgTypes = {
  getTypeParser: ((oid: number, format?: "text" | "binary") =>
    oid === int8 || oid === numeric
      ? (value: string) => Number(value)
      : pgClient().types.getTypeParser(oid, format)) as typeof pgModule.types.getTypeParser,
};

/** A pool of connections to PostgreSQL; several server processes can share the database. */
export function openPostgres(url: string, poolSize = 10): Db {
  const pool = new (pgClient().Pool)({ connectionString: url, max: poolSize, types: pgTypes });
  // An idle connection that the server drops (restart, fail-over) must not take the process down with it.
  pool.on("error", () => undefined);
  return watchedDb(new PostgresDialect({ pool }));
}

/** PostgreSQL when an address is given, else the SQLite file. */
export function openConfigured(settings: { dbFile: string; databaseUrl: string }): Db {
  return settings.databaseUrl === "" ? openDatabase(settings.dbFile) : openPostgres(settings.databaseUrl);
}

export function isPostgres(db: Pick<Kysely<unknown>, "getExecutor">): boolean {
  return db.getExecutor().adapter instanceof PostgresAdapter;
}
