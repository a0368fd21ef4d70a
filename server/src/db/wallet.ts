import { randomBytes } from "node:crypto";
import type { Transaction } from "kysely";
import type { Database, Db, LedgerDirection, WalletHoldRow } from "./schema.js";

type Tx = Transaction<Database>;

async function journal(
  tx: Tx,
  phone: string,
  direction: LedgerDirection,
  category: string,
  amount: number,
  balanceAfter: number,
  reference: string,
  stamp: string,
): Promise<void> {
  await tx
    .insertInto("ledger")
    .values({
      account_kind: "wallet",
      account: phone,
      direction,
      category,
      amount,
      balance_after: balanceAfter,
      reference,
      created_at: stamp,
    })
    .execute();
}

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
    const taken = await tx
      .updateTable("users")
      .set((eb) => ({ balance: eb("balance", "-", amount), updated_at: stamp }))
      .where("phone", "=", phone)
      .where("balance", ">=", amount)
      .returning("balance")
      .executeTakeFirst();
    if (taken === undefined) {
      const user = await tx.selectFrom("users").select("balance").where("phone", "=", phone).executeTakeFirst();
      return { kind: "insufficient" as const, balance: user?.balance ?? 0 };
    }
    const hold = await tx
      .insertInto("wallet_holds")
      .values({
        id: `WHOLD-${randomBytes(12).toString("base64url")}`,
        phone,
        order_id: orderId,
        amount,
        status: "active",
        created_at: stamp,
      })
      .returningAll()
      .executeTakeFirstOrThrow();
    await journal(tx, phone, "chiqim", "ride_hold", amount, taken.balance, `wallet-hold:${hold.id}`, stamp);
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
    const user = await tx
      .updateTable("users")
      .set((eb) => ({ balance: eb("balance", "+", hold.amount), updated_at: stamp }))
      .where("phone", "=", hold.phone)
      .returning("balance")
      .executeTakeFirstOrThrow();
    await journal(tx, hold.phone, "kirim", "ride_hold_release", hold.amount, user.balance, `wallet-release:${holdId}`, stamp);
    return { balance: user.balance };
  });
}
