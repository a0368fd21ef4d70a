import { formatFullPhone } from "../auth/phone.js";
import { applyMove, setJournalStatus } from "./money_journal.js";
import type { AccountKind, BusinessApplicationRow, Db, DriverRow, WithdrawRequestRow } from "./schema.js";

export const minimumWithdrawal = 20_000;

const holdRef = (id: number) => `withdraw:${id}:hold`;
const refundRef = (id: number) => `withdraw:${id}:refund`;

export function cardTypeOf(digits: string): string {
  if (digits.startsWith("8600")) return "Uzcard";
  if (digits.startsWith("9860")) return "Humo";
  return "Bank kartasi";
}

export function withdrawJson(row: WithdrawRequestRow) {
  return {
    id: String(row.id),
    driverId: row.account,
    driverName: row.name,
    phone: row.phone,
    vehicleType: row.vehicle_type,
    cardNumber: row.card_number,
    cardHolder: row.card_holder,
    cardType: row.card_type,
    amount: row.amount,
    status: row.status,
    rejectionReason: row.rejection_reason,
    processedBy: row.processed_by,
    createdAt: row.created_at,
    processedAt: row.processed_at,
  };
}

/** Whose balance a payout comes off, and how the request names him. */
export interface Payee {
  kind: AccountKind;
  account: string;
  name: string;
  phone: string;
  vehicleType: string;
  /** The hold's journal category. */
  category: string;
}

export function driverPayee(driver: DriverRow): Payee {
  return {
    kind: "driver",
    account: driver.phone,
    name: driver.full_name,
    phone: formatFullPhone(driver.phone),
    vehicleType: driver.role === "courier" ? "Kuryer" : "Haydovchi",
    category: "pul_yechish",
  };
}

/** A partner's payout comes off the business deposit; its row is a "payout" in the shop's journal. */
export function businessPayee(business: BusinessApplicationRow): Payee {
  return {
    kind: "business",
    account: String(business.id),
    name: business.business_name,
    phone: formatFullPhone(business.phone),
    vehicleType: "Biznes",
    category: "payout",
  };
}

export type FileOutcome = { kind: "filed"; request: WithdrawRequestRow; balance: number } | { kind: "insufficient"; balance: number };

/**
 * Files a payout and holds its sum in the same transaction: the hold is a conditional chiqim, so two requests
 * at once can never take more than the balance.
 */
export async function fileWithdrawal(
  db: Db,
  payee: Payee,
  card: { number: string; holder: string },
  amount: number,
  now: Date,
): Promise<FileOutcome> {
  const stamp = now.toISOString();
  const kind = payee.kind;
  return db
    .transaction()
    .execute(async (tx) => {
      const request = await tx
        .insertInto("withdraw_requests")
        .values({
          account_kind: kind,
          account: payee.account,
          name: payee.name,
          phone: payee.phone,
          vehicle_type: payee.vehicleType,
          card_number: card.number,
          card_holder: card.holder,
          card_type: cardTypeOf(card.number),
          amount,
          status: "pending",
          rejection_reason: null,
          processed_by: null,
          admin_id: null,
          created_at: stamp,
          updated_at: stamp,
          processed_at: null,
        })
        .returningAll()
        .executeTakeFirstOrThrow();
      const held = await applyMove(
        tx,
        {
          kind,
          account: payee.account,
          type: "chiqim",
          category: payee.category,
          amount,
          reference: holdRef(request.id),
          title: "Kartaga pul yechish",
          description: `**** ${card.number.slice(-4)}`,
          status: "pending",
        },
        now,
      );
      // Rolling back takes the request with it: nothing is filed that could not be held.
      if (held.kind !== "moved") throw new Insufficient(held.kind === "no_account" ? 0 : held.balance);
      return { kind: "filed" as const, request, balance: held.balance };
    })
    .catch((error: unknown) => {
      if (error instanceof Insufficient) return { kind: "insufficient" as const, balance: error.balance };
      throw error;
    });
}

class Insufficient extends Error {
  constructor(readonly balance: number) {
    super("insufficient");
  }
}

export async function requestsOfAccount(db: Db, kind: AccountKind, account: string): Promise<WithdrawRequestRow[]> {
  return db
    .selectFrom("withdraw_requests")
    .selectAll()
    .where("account_kind", "=", kind)
    .where("account", "=", account)
    .orderBy("id", "desc")
    .execute();
}

export async function findWithdrawal(db: Db, id: number): Promise<WithdrawRequestRow | undefined> {
  return db.selectFrom("withdraw_requests").selectAll().where("id", "=", id).executeTakeFirst();
}

export interface Decider {
  adminId: number;
  name: string;
}

/**
 * Settles a request that is in `from`: paid out ("completed") or turned down ("rejected", the held sum going
 * back with its own row). The move is conditional, so of two decisions one wins and the other gets null.
 */
export async function settleWithdrawal(
  db: Db,
  id: number,
  from: "pending" | "processing",
  to: "completed" | "rejected",
  admin: Decider,
  now: Date,
  reason: string | null = null,
): Promise<WithdrawRequestRow | null> {
  const stamp = now.toISOString();
  return db.transaction().execute(async (tx) => {
    const row = await tx
      .updateTable("withdraw_requests")
      .set({
        status: to,
        processed_by: admin.name,
        admin_id: admin.adminId,
        rejection_reason: to === "rejected" ? reason : null,
        processed_at: stamp,
        updated_at: stamp,
      })
      .where("id", "=", id)
      .where("status", "=", from)
      .returningAll()
      .executeTakeFirst();
    if (row === undefined) return null;
    await setJournalStatus(tx, holdRef(id), to);
    if (to === "rejected") {
      await applyMove(
        tx,
        {
          kind: row.account_kind,
          account: row.account,
          type: "kirim",
          category: "pul_yechish_qaytarildi",
          amount: row.amount,
          reference: refundRef(id),
          title: "Pul yechish rad etildi: mablag‘ qaytarildi",
          description: reason ?? "",
          adminId: admin.adminId,
        },
        now,
      );
    }
    return row;
  });
}

/** pending → processing before a payout goes out, or back when it failed; false when it was not in `from`. */
export async function moveWithdrawal(db: Db, id: number, from: string, to: string, now: Date): Promise<boolean> {
  const moved = await db
    .updateTable("withdraw_requests")
    .set({ status: to, updated_at: now.toISOString() })
    .where("id", "=", id)
    .where("status", "=", from)
    .executeTakeFirst();
  return moved.numUpdatedRows > 0n;
}

/** Every request for the staff list, newest first. */
export async function allWithdrawals(db: Db): Promise<WithdrawRequestRow[]> {
  return db.selectFrom("withdraw_requests").selectAll().orderBy("id", "desc").execute();
}
