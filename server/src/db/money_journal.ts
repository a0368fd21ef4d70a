import type { Transaction } from "kysely";
import type { AccountKind, Database, Db, JournalRow, JournalStatus, LedgerDirection } from "./schema.js";

/**
 * The one way a balance changes. Every move is a conditional update of the account's balance and one journal
 * row in the same transaction; the row's reference is unique, so a retried move applies once, and an
 * account's balance is the sum of its rows (kirim minus chiqim).
 *
 * Use:
 *   await moveBalance(db, { kind: "driver", account: phone, type: "kirim", category: "balans_toldirish",
 *                           amount, reference: `click:${id}`, title: "Balans to‘ldirildi" });
 * or, inside a transaction that does more (a ride's booking, a payment's complete), `applyMove(tx, move)`.
 * A chiqim never takes the balance below zero unless the move says `overdraw: true` (a cash trip's
 * commission is owed whatever the balance).
 */

export type Tx = Transaction<Database>;

export interface BalanceMove {
  kind: AccountKind;
  /** Nine phone digits for "driver" and "wallet", the business id for "business". */
  account: string;
  type: LedgerDirection;
  category: string;
  /** Whole so‘m, above 0. */
  amount: number;
  /** Unique across the journal: "ride:<id>:fare", "click:<id>", "withdraw:<id>:hold". */
  reference: string;
  title?: string;
  description?: string;
  status?: JournalStatus;
  adminId?: number | null;
  /** A chiqim may take the balance below zero. */
  overdraw?: boolean;
}

export type MoveOutcome =
  | { kind: "moved"; balance: number; entryId: number }
  /** The reference was booked before: nothing moved this time. */
  | { kind: "duplicate"; balance: number }
  | { kind: "insufficient"; balance: number }
  | { kind: "no_account" };

/** Where each kind keeps its balance; a business adds its table here when it has one. */
const balanceTables = {
  driver: { table: "drivers", key: "phone" },
  wallet: { table: "users", key: "phone" },
  // A business is its approved application; the account is the application's id.
  business: { table: "business_applications", key: "id" },
} as const;

type StoredKind = keyof typeof balanceTables;

function isStoredKind(kind: AccountKind): kind is StoredKind {
  return kind in balanceTables;
}

export class MoveError extends Error {}

function checkMove(move: BalanceMove): void {
  if (!Number.isInteger(move.amount) || move.amount <= 0) throw new MoveError(`A balance move needs a whole amount above 0, not ${move.amount}`);
  if (move.reference === "") throw new MoveError("A balance move needs a reference");
}

/** The balance an account's rows add up to (for kinds without a balance column, the balance itself). */
export async function journalBalance(db: Db | Tx, kind: AccountKind, account: string): Promise<number> {
  const rows = await db
    .selectFrom("money_journal")
    .select(["type", (eb) => eb.fn.sum<string | number>("amount").as("total")])
    .where("account_kind", "=", kind)
    .where("account", "=", account)
    .groupBy("type")
    .execute();
  let balance = 0;
  for (const r of rows) balance += (r.type === "kirim" ? 1 : -1) * Number(r.total);
  return balance;
}

/** The account's balance now; null when it has no account row. */
export async function balanceOf(db: Db | Tx, kind: AccountKind, account: string): Promise<number | null> {
  if (!isStoredKind(kind)) return journalBalance(db, kind, account);
  const { table, key } = balanceTables[kind];
  const row = await db.selectFrom(table).select("balance").where(key, "=", account).executeTakeFirst();
  return row?.balance ?? null;
}

/** One move inside the caller's transaction. */
export async function applyMove(tx: Tx, move: BalanceMove, now: Date = new Date()): Promise<MoveOutcome> {
  checkMove(move);
  const stamp = now.toISOString();
  const earlier = await tx.selectFrom("money_journal").select("id").where("reference", "=", move.reference).executeTakeFirst();
  if (earlier !== undefined) return { kind: "duplicate", balance: (await balanceOf(tx, move.kind, move.account)) ?? 0 };

  let balance: number;
  if (isStoredKind(move.kind)) {
    const { table, key } = balanceTables[move.kind];
    const sign = move.type === "kirim" ? "+" : "-";
    let update = tx
      .updateTable(table)
      .set((eb) => ({ balance: eb("balance", sign, move.amount), updated_at: stamp }))
      .where(key, "=", move.account);
    if (move.type === "chiqim" && move.overdraw !== true) update = update.where("balance", ">=", move.amount);
    const row = await update.returning("balance").executeTakeFirst();
    if (row === undefined) {
      const current = await balanceOf(tx, move.kind, move.account);
      return current === null ? { kind: "no_account" } : { kind: "insufficient", balance: current };
    }
    balance = row.balance;
  } else {
    const current = await journalBalance(tx, move.kind, move.account);
    balance = current + (move.type === "kirim" ? move.amount : -move.amount);
    if (balance < 0 && move.overdraw !== true) return { kind: "insufficient", balance: current };
  }

  const entry = await tx
    .insertInto("money_journal")
    .values({
      account_kind: move.kind,
      account: move.account,
      type: move.type,
      category: move.category,
      amount: move.amount,
      balance_after: balance,
      status: move.status ?? "completed",
      title: move.title ?? "",
      description: move.description ?? "",
      admin_id: move.adminId ?? null,
      reference: move.reference,
      created_at: stamp,
    })
    // The account comes back for the journal's watchers (db/journal_watch.ts), told once this commits.
    .returning(["id", "account_kind", "account"])
    .executeTakeFirstOrThrow();
  return { kind: "moved", balance, entryId: entry.id };
}

/** A unique-constraint failure of either engine: another process booked the same reference first. */
export function isUniqueViolation(error: unknown): boolean {
  const code = (error as { code?: unknown } | null)?.code;
  return code === "SQLITE_CONSTRAINT_UNIQUE" || code === "SQLITE_CONSTRAINT_PRIMARYKEY" || code === "23505";
}

/** One move in a transaction of its own. */
export async function moveBalance(db: Db, move: BalanceMove, now: Date = new Date()): Promise<MoveOutcome> {
  try {
    return await db.transaction().execute((tx) => applyMove(tx, move, now));
  } catch (error) {
    if (!isUniqueViolation(error)) throw error;
    return { kind: "duplicate", balance: (await balanceOf(db, move.kind, move.account)) ?? 0 };
  }
}

/** Sets a held row's status once it is decided ("completed" paid out, "rejected" given back). */
export async function setJournalStatus(tx: Db | Tx, reference: string, status: JournalStatus): Promise<void> {
  await tx.updateTable("money_journal").set({ status }).where("reference", "=", reference).execute();
}

/** An account's rows, newest first. */
export async function journalOf(db: Db, kind: AccountKind, account: string): Promise<JournalRow[]> {
  return db
    .selectFrom("money_journal")
    .selectAll()
    .where("account_kind", "=", kind)
    .where("account", "=", account)
    .orderBy("created_at", "desc")
    .orderBy("id", "desc")
    .execute();
}
