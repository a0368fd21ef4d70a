import { randomBytes } from "node:crypto";
import type { Transaction } from "kysely";
import type { CardHoldRow, Database, Db, LedgerKind, PaymentCardRow } from "./schema.js";
import { reusableQuery } from "./reusable_query.js";

type Tx = Transaction<Database>;

const cardsByPhone = reusableQuery(1, (db: Db, phone: string) => db.selectFrom("payment_cards").selectAll().where("phone", "=", phone).orderBy("id"));

export async function cardsOfPhone(db: Db, phone: string): Promise<PaymentCardRow[]> {
  return cardsByPhone(db, phone);
}

export async function findCard(db: Db, id: number): Promise<PaymentCardRow | undefined> {
  return db.selectFrom("payment_cards").selectAll().where("id", "=", id).executeTakeFirst();
}

async function journal(
  tx: Tx,
  cardId: number,
  kind: LedgerKind,
  amount: number,
  balanceAfter: number,
  stamp: string,
  extra: { holdId?: string; adminId?: number } = {},
): Promise<void> {
  await tx
    .insertInto("card_ledger")
    .values({
      card_id: cardId,
      kind,
      amount,
      balance_after: balanceAfter,
      hold_id: extra.holdId ?? null,
      admin_id: extra.adminId ?? null,
      created_at: stamp,
    })
    .execute();
}

export interface NewCard {
  phone: string;
  cardToken: string;
  maskedNumber: string;
  last4: string;
  cardHolder: string;
  expiryDate: string;
  cardType: string;
  bankName: string | null;
  isDefault: boolean;
  balance: number;
}

/** Saves a card with its opening balance journalled; a new default card takes the mark from the others. */
export async function insertCard(db: Db, card: NewCard, adminId: number, now: Date): Promise<PaymentCardRow> {
  const stamp = now.toISOString();
  return db.transaction().execute(async (tx) => {
    if (card.isDefault) {
      await tx.updateTable("payment_cards").set({ is_default: 0, updated_at: stamp }).where("phone", "=", card.phone).execute();
    }
    const row = await tx
      .insertInto("payment_cards")
      .values({
        phone: card.phone,
        card_token: card.cardToken,
        masked_number: card.maskedNumber,
        last4: card.last4,
        card_holder: card.cardHolder,
        expiry_date: card.expiryDate,
        card_type: card.cardType,
        bank_name: card.bankName,
        is_default: card.isDefault ? 1 : 0,
        balance: card.balance,
        created_at: stamp,
        updated_at: stamp,
      })
      .returningAll()
      .executeTakeFirstOrThrow();
    if (card.balance !== 0) await journal(tx, row.id, "deposit", card.balance, card.balance, stamp, { adminId });
    return row;
  });
}

/** Staff set what the card holds; the difference is journalled. Undefined when there is no such card. */
export async function setCardBalance(
  db: Db,
  id: number,
  balance: number,
  adminId: number,
  now: Date,
): Promise<number | undefined> {
  const stamp = now.toISOString();
  // The update names the balance it read: a hold taken meanwhile (by any process) makes it read again,
  // so the journalled difference is always the real one.
  for (;;) {
    const done = await db.transaction().execute(async (tx) => {
      const card = await tx.selectFrom("payment_cards").select("balance").where("id", "=", id).executeTakeFirst();
      if (card === undefined) return { balance: undefined };
      const set = await tx
        .updateTable("payment_cards")
        .set({ balance, updated_at: stamp })
        .where("id", "=", id)
        .where("balance", "=", card.balance)
        .executeTakeFirst();
      if (set.numUpdatedRows === 0n) return null;
      await journal(tx, id, "adjust", balance - card.balance, balance, stamp, { adminId });
      return { balance };
    });
    if (done !== null) return done.balance;
  }
}

export async function findHold(db: Db, id: string): Promise<CardHoldRow | undefined> {
  return db.selectFrom("card_holds").selectAll().where("id", "=", id).executeTakeFirst();
}

export async function findHoldOfOrder(db: Db, orderId: string): Promise<CardHoldRow | undefined> {
  return db.selectFrom("card_holds").selectAll().where("order_id", "=", orderId).executeTakeFirst();
}

export type HoldOutcome = { kind: "held"; hold: CardHoldRow; balance: number } | { kind: "insufficient"; balance: number };

/**
 * Takes the amount off the card's balance and records the hold, in one transaction. The balance test is part
 * of the update itself, so two holds at once cannot both spend the same money.
 */
export async function holdOnCard(
  db: Db,
  card: PaymentCardRow,
  orderId: string,
  amount: number,
  purpose: string,
  now: Date,
): Promise<HoldOutcome> {
  const stamp = now.toISOString();
  return db.transaction().execute(async (tx) => {
    const taken = await tx
      .updateTable("payment_cards")
      .set((eb) => ({ balance: eb("balance", "-", amount), updated_at: stamp }))
      .where("id", "=", card.id)
      .where("balance", ">=", amount)
      .returning("balance")
      .executeTakeFirst();
    if (taken === undefined) {
      const current = await tx.selectFrom("payment_cards").select("balance").where("id", "=", card.id).executeTakeFirst();
      return { kind: "insufficient" as const, balance: current?.balance ?? 0 };
    }
    const hold = await tx
      .insertInto("card_holds")
      .values({
        id: `HOLD-${randomBytes(12).toString("base64url")}`,
        card_id: card.id,
        phone: card.phone,
        order_id: orderId,
        amount,
        purpose,
        status: "active",
        created_at: stamp,
      })
      .returningAll()
      .executeTakeFirstOrThrow();
    await journal(tx, card.id, "hold", -amount, taken.balance, stamp, { holdId: hold.id });
    return { kind: "held" as const, hold, balance: taken.balance };
  });
}

/**
 * Gives a hold's amount back to its card; the status test is part of the update, so a release repeated by the
 * client and by the ride's cancellation returns the money once. Null when the hold was not active any more.
 */
export async function releaseHold(db: Db, holdId: string, now: Date): Promise<{ balance: number } | null> {
  const stamp = now.toISOString();
  return db.transaction().execute(async (tx) => {
    const hold = await tx
      .updateTable("card_holds")
      .set({ status: "released", released_at: stamp })
      .where("id", "=", holdId)
      .where("status", "=", "active")
      .returning(["card_id", "amount"])
      .executeTakeFirst();
    if (hold === undefined) return null;
    const card = await tx
      .updateTable("payment_cards")
      .set((eb) => ({ balance: eb("balance", "+", hold.amount), updated_at: stamp }))
      .where("id", "=", hold.card_id)
      .returning("balance")
      .executeTakeFirstOrThrow();
    await journal(tx, hold.card_id, "release", hold.amount, card.balance, stamp, { holdId });
    return { balance: card.balance };
  });
}

/** The cancelled ride's hold goes back to its card, if it had one still active. */
export async function releaseHoldOfOrder(db: Db, orderId: string, now: Date): Promise<boolean> {
  const hold = await findHoldOfOrder(db, orderId);
  if (hold === undefined || hold.status !== "active") return false;
  return (await releaseHold(db, hold.id, now)) !== null;
}
