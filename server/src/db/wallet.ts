import { randomBytes } from "node:crypto";
import { applyMove } from "./money_journal.js";
import type { Db, WalletHoldRow } from "./schema.js";

export async function findWalletHold(db: Db, id: string): Promise<WalletHoldRow | undefined> {
  return db.selectFrom("wallet_holds").selectAll().where("id", "=", id).executeTakeFirst();
}

export type WalletHoldOutcome = { kind: "held"; hold: WalletHoldRow; balance: number } | { kind: "insufficient"; balance: number };

/**
 * Takes a ride's fare off the customer's wallet balance and records the hold with its journal row, in one
 * transaction; the balance test is part of the update, so two rides at once cannot spend the same money.
 */
export async function holdOnWallet(db: Db, phone: string, orderId: string, amount: number, now: Date): Promise<WalletHoldOutcome> {
  const stamp = now.toISOString();
  return db.transaction().execute(async (tx) => {
    const reference = `wallet-hold:WHOLD-${randomBytes(12).toString("base64url")}`;
    const taken = await applyMove(
      tx,
      { kind: "wallet", account: phone, type: "chiqim", category: "ride_hold", amount, reference, title: "Taksi safari uchun band qilindi", description: orderId },
      now,
    );
    if (taken.kind !== "moved") {
      return { kind: "insufficient" as const, balance: taken.kind === "no_account" ? 0 : taken.balance };
    }
    const hold = await tx
      .insertInto("wallet_holds")
      .values({ id: reference.slice("wallet-hold:".length), phone, order_id: orderId, amount, status: "active", created_at: stamp })
      .returningAll()
      .executeTakeFirstOrThrow();
    return { kind: "held" as const, hold, balance: taken.balance };
  });
}

/** Gives a wallet hold back once; null when it was not active any more. */
export async function releaseWalletHold(db: Db, holdId: string, now: Date): Promise<{ balance: number } | null> {
  const stamp = now.toISOString();
  return db.transaction().execute(async (tx) => {
    const hold = await tx
      .updateTable("wallet_holds")
      .set({ status: "released", released_at: stamp })
      .where("id", "=", holdId)
      .where("status", "=", "active")
      .returning(["phone", "amount"])
      .executeTakeFirst();
    if (hold === undefined) return null;
    const back = await applyMove(
      tx,
      {
        kind: "wallet",
        account: hold.phone,
        type: "kirim",
        category: "ride_hold_release",
        amount: hold.amount,
        reference: `wallet-release:${holdId}`,
        title: "Band qilingan mablag‘ qaytarildi",
      },
      now,
    );
    return { balance: back.kind === "no_account" ? 0 : back.balance };
  });
}
