import type {
  CompiledQuery,
  DatabaseConnection,
  DatabaseIntrospector,
  Dialect,
  DialectAdapter,
  Driver,
  Kysely,
  QueryCompiler,
  QueryResult,
  TransactionSettings,
} from "kysely";

/**
 * Who hears of booked money: every journal row, once its transaction committed (a rolled-back one is never
 * told). The database's own driver sees the commit, so the bookings need not remember to announce
 * themselves, whichever module or route moved the balance.
 */

/** The account a committed journal row moved. */
export interface BookedRow {
  account_kind: string;
  account: string;
}

type Listener = (rows: readonly BookedRow[]) => void;

export class JournalWatch {
  private readonly listeners = new Set<Listener>();

  listen(listener: Listener): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  emit(rows: readonly BookedRow[]): void {
    if (rows.length === 0) return;
    for (const listener of this.listeners) {
      try {
        listener(rows);
      } catch {
        // A listener's failure must never undo or fail a booking that has committed.
      }
    }
  }
}

export function isJournalInsert(query: CompiledQuery): boolean {
  const node = query.query;
  return node.kind === "InsertQueryNode" && node.into?.table.identifier.name === "money_journal";
}

function bookedRows(rows: readonly unknown[]): BookedRow[] {
  const booked: BookedRow[] = [];
  for (const row of rows) {
    const r = row as Partial<BookedRow> | null;
    if (typeof r?.account_kind === "string" && typeof r.account === "string") booked.push({ account_kind: r.account_kind, account: r.account });
  }
  return booked;
}

/** One connection: journal rows written inside a transaction wait for its commit, others are told at once. */
class WatchedConnection implements DatabaseConnection {
  pending: BookedRow[] | null = null;

  constructor(
    readonly inner: DatabaseConnection,
    private readonly watch: JournalWatch,
  ) {}

  async executeQuery<R>(query: CompiledQuery): Promise<QueryResult<R>> {
    const result = await this.inner.executeQuery<R>(query);
    if (isJournalInsert(query)) {
      const rows = bookedRows(result.rows);
      if (this.pending === null) this.watch.emit(rows);
      else this.pending.push(...rows);
    }
    return result;
  }

  streamQuery<R>(query: CompiledQuery, chunkSize?: number): AsyncIterableIterator<QueryResult<R>> {
    return this.inner.streamQuery<R>(query, chunkSize);
  }
}

class WatchedDriver implements Driver {
  private readonly wrapped = new WeakMap<DatabaseConnection, WatchedConnection>();

  constructor(
    private readonly inner: Driver,
    private readonly watch: JournalWatch,
  ) {}

  init(): Promise<void> {
    return this.inner.init();
  }

  async acquireConnection(): Promise<DatabaseConnection> {
    const connection = await this.inner.acquireConnection();
    let watched = this.wrapped.get(connection);
    if (watched === undefined) {
      watched = new WatchedConnection(connection, this.watch);
      this.wrapped.set(connection, watched);
    }
    return watched;
  }

  async beginTransaction(connection: DatabaseConnection, settings: TransactionSettings): Promise<void> {
    const c = connection as WatchedConnection;
    await this.inner.beginTransaction(c.inner, settings);
    c.pending = [];
  }

  async commitTransaction(connection: DatabaseConnection): Promise<void> {
    const c = connection as WatchedConnection;
    try {
      await this.inner.commitTransaction(c.inner);
    } catch (error) {
      c.pending = null;
      throw error;
    }
    const rows = c.pending ?? [];
    c.pending = null;
    this.watch.emit(rows);
  }

  async rollbackTransaction(connection: DatabaseConnection): Promise<void> {
    const c = connection as WatchedConnection;
    c.pending = null;
    await this.inner.rollbackTransaction(c.inner);
  }

  releaseConnection(connection: DatabaseConnection): Promise<void> {
    return this.inner.releaseConnection((connection as WatchedConnection).inner);
  }

  destroy(): Promise<void> {
    return this.inner.destroy();
  }
}

/** The dialect as it was, with its driver watched. */
export function watchedDialect(inner: Dialect, watch: JournalWatch): Dialect {
  return {
    createDriver: (): Driver => new WatchedDriver(inner.createDriver(), watch),
    createQueryCompiler: (): QueryCompiler => inner.createQueryCompiler(),
    createAdapter: (): DialectAdapter => inner.createAdapter(),
    createIntrospector: (db: Kysely<any>): DatabaseIntrospector => inner.createIntrospector(db), // eslint-disable-line @typescript-eslint/no-explicit-any
  };
}
