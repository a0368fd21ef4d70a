import { randomBytes } from "node:crypto";
import type { FastifyInstance } from "fastify";
import { sendPersonalNotice } from "../domain/notices.js";
import { findDriverByKey, withoutDriverPrefixes } from "./driver_work.js";
import { applyMove, isUniqueViolation, type Tx } from "./money_journal.js";
import type { Db, PaymentRow } from "./schema.js";
import { formatSom } from "@korvel/common/format";

/**
 * Payments the payment service confirms. A driver's top-up needs no record ahead: its link names the driver
 * ("DRV_" or "CR_" and his id or phone). Everything else (orders, partner and other top-ups) first makes a
 * pending payment and puts its id in the link:
 *
 *   registerPaymentKind("market_order", { book: async (tx, payment) => { ... }, afterPaid: async (app, p) => { ... } });
 *   const { id } = await createPendingPayment(db, { kind: "market_order", account: orderId, amount: total });
 *   // the pay link's transaction_param is `id`
 *
 * Only the service's signed complete books a payment, once: `book` runs inside the same transaction that
 * marks it paid (a throw undoes both), `afterPaid` after it committed (notices, live frames).
 */
/** What a booking may need of the server's settings. */
export interface BookingSettings {
  businessCommissionRate: number;
}

export interface PaymentKindHandler {
  /** The id's prefix, when the kind's links want one of their own ("BIZ_"); never "DRV_" or "CR_". */
  prefix?: string;
  book(tx: Tx, payment: PaymentRow, now: Date, settings: BookingSettings): Promise<void>;
  /** Whether what the payment is for still takes it (an order cancelled meanwhile does not); always, when absent. */
  payable?(db: Db, payment: PaymentRow): Promise<boolean>;
  afterPaid?(app: FastifyInstance, payment: PaymentRow): Promise<void>;
}

const handlers = new Map<string, PaymentKindHandler>();

export function registerPaymentKind(kind: string, handler: PaymentKindHandler): void {
  if (handler.prefix !== undefined && withoutDriverPrefixes(handler.prefix + "x") !== handler.prefix + "x") {
    throw new Error(`The prefix ${handler.prefix} belongs to driver top-ups`);
  }
  handlers.set(kind, handler);
}

export function paymentHandler(kind: string): PaymentKindHandler | undefined {
  return handlers.get(kind);
}

export const driverTopUpKind = "driver_topup";
/** A customer's wallet top-up: its link is "KX_" and his nine digits, no payment made ahead. */
export const walletTopUpKind = "wallet_topup";

export function walletTopUpPhone(merchantTransId: string): string | null {
  const match = /^KX_([1-9]\d{8})$/.exec(merchantTransId.trim());
  return match ? match[1]! : null;
}
export const minimumTopUp = 1000;

registerPaymentKind(driverTopUpKind, {
  async afterPaid(app, payment) {
    await sendPersonalNotice(app, { phone: payment.account, audience: "driver", title: "Balans to‘ldirildi", body: `Hisobingizga ${formatSom(payment.amount ?? 0)} tushdi (Click).` });
  },
  async book(tx, payment, now) {
    await applyMove(
      tx,
      {
        kind: "driver",
        account: payment.account,
        type: "kirim",
        category: "balans_toldirish",
        amount: payment.amount ?? 0,
        reference: `click:${payment.click_trans_id}`,
        title: "Balans to‘ldirildi (Click)",
        description: `Click #${payment.click_trans_id}`,
      },
      now,
    );
  },
});

/** A payment its link will name; the id is the link's transaction parameter. */
export async function createPendingPayment(
  db: Db,
  payment: { kind: string; account: string; amount: number },
  now: Date = new Date(),
): Promise<{ id: string }> {
  const handler = handlers.get(payment.kind);
  if (handler === undefined) throw new Error(`No payment kind ${payment.kind}`);
  if (!Number.isInteger(payment.amount) || payment.amount < 1) throw new Error(`A payment needs a whole amount, not ${payment.amount}`);
  const id = `${handler.prefix ?? "PAY_"}${randomBytes(9).toString("hex")}`;
  const stamp = now.toISOString();
  await db
    .insertInto("payments")
    .values({
      link_id: id,
      kind: payment.kind,
      account: payment.account,
      expected_amount: payment.amount,
      amount: null,
      status: "pending",
      click_trans_id: null,
      merchant_trans_id: id,
      created_at: stamp,
      updated_at: stamp,
      paid_at: null,
    })
    .execute();
  return { id };
}

export async function findPaymentByLink(db: Db, linkId: string): Promise<PaymentRow | undefined> {
  return db.selectFrom("payments").selectAll().where("link_id", "=", linkId).executeTakeFirst();
}

/** The service's own answer codes. */
export const clickErrors = {
  ok: { error: 0, error_note: "Success" },
  sign: { error: -1, error_note: "SIGN CHECK FAILED!" },
  amount: { error: -2, error_note: "Incorrect parameter amount" },
  action: { error: -3, error_note: "Action not found" },
  paid: { error: -4, error_note: "Already paid" },
  payer: { error: -5, error_note: "User does not exist" },
  transaction: { error: -6, error_note: "Transaction does not exist" },
  request: { error: -8, error_note: "Error in request from click" },
  cancelled: { error: -9, error_note: "Transaction cancelled" },
} as const;

export type ClickAnswer = (typeof clickErrors)[keyof typeof clickErrors];

export interface ClickCall {
  clickTransId: string;
  merchantTransId: string;
  /** As the service wrote it ("50000" or "50000.00"). */
  amount: string;
  /** The service's own error field: below 0 on a complete means the payment failed there. */
  error: number;
}

/** Whole so‘m only; "50000.00" is 50 000, "50000.5" is no amount of ours. */
function wholeAmount(text: string): number | null {
  const match = /^(\d{1,12})(?:\.(\d{1,2}))?$/.exec(text.trim());
  if (match === null || (match[2] !== undefined && Number(match[2]) !== 0)) return null;
  return Number(match[1]);
}

function statusAnswer(payment: PaymentRow): ClickAnswer | null {
  if (payment.status === "paid") return clickErrors.paid;
  if (payment.status === "cancelled") return clickErrors.cancelled;
  return null;
}

/** The prepare step: checks the payer and the amount and notes the service's transaction. */
export async function preparePayment(db: Db, call: ClickCall, now: Date): Promise<{ answer: ClickAnswer; prepareId: number | null }> {
  const amount = wholeAmount(call.amount);
  const stamp = now.toISOString();
  const refused = (answer: ClickAnswer) => ({ answer, prepareId: null });
  const earlier = await db.selectFrom("payments").selectAll().where("click_trans_id", "=", call.clickTransId).executeTakeFirst();

  const rest = withoutDriverPrefixes(call.merchantTransId);
  const walletPhone = walletTopUpPhone(call.merchantTransId);
  if (rest !== call.merchantTransId.trim() || walletPhone !== null) {
    // The link names its account itself: a driver by his key, a customer's wallet by his phone.
    const kind = walletPhone !== null ? walletTopUpKind : driverTopUpKind;
    const driver =
      walletPhone !== null
        ? await db.selectFrom("users").select("phone").where("phone", "=", walletPhone).where("deleted_at", "is", null).executeTakeFirst()
        : await findDriverByKey(db, rest);
    if (driver === undefined) return refused(clickErrors.payer);
    if (amount === null || amount < minimumTopUp) return refused(clickErrors.amount);
    if (earlier !== undefined) {
      const done = statusAnswer(earlier);
      if (done !== null) return refused(done);
      // The service asks again for the same transaction: the same one, or nothing.
      if (earlier.kind !== kind || earlier.account !== driver.phone || earlier.amount !== amount) return refused(clickErrors.transaction);
      return { answer: clickErrors.ok, prepareId: earlier.id };
    }
    try {
      const row = await db
        .insertInto("payments")
        .values({
          link_id: null,
          kind,
          account: driver.phone,
          expected_amount: null,
          amount,
          status: "prepared",
          click_trans_id: call.clickTransId,
          merchant_trans_id: call.merchantTransId,
          created_at: stamp,
          updated_at: stamp,
          paid_at: null,
        })
        .returning("id")
        .executeTakeFirstOrThrow();
      return { answer: clickErrors.ok, prepareId: row.id };
    } catch (error) {
      if (isUniqueViolation(error)) return refused(clickErrors.request);
      throw error;
    }
  }

  const payment = await findPaymentByLink(db, call.merchantTransId.trim());
  if (payment === undefined) return refused(clickErrors.payer);
  const done = statusAnswer(payment);
  if (done !== null) return refused(done);
  const payable = handlers.get(payment.kind)?.payable;
  if (payable !== undefined && !(await payable(db, payment))) {
    await db.updateTable("payments").set({ status: "cancelled", updated_at: stamp }).where("id", "=", payment.id).where("status", "in", ["pending", "prepared"]).execute();
    return refused(clickErrors.cancelled);
  }
  if (amount === null || amount !== payment.expected_amount) return refused(clickErrors.amount);
  if (earlier !== undefined && earlier.id !== payment.id) return refused(clickErrors.transaction);
  // A new attempt at the service replaces one that never completed.
  const moved = await db
    .updateTable("payments")
    .set({ status: "prepared", click_trans_id: call.clickTransId, amount, updated_at: stamp })
    .where("id", "=", payment.id)
    .where("status", "in", ["pending", "prepared"])
    .executeTakeFirst();
  if (moved.numUpdatedRows === 0n) {
    const now2 = await db.selectFrom("payments").selectAll().where("id", "=", payment.id).executeTakeFirstOrThrow();
    return refused(statusAnswer(now2) ?? clickErrors.request);
  }
  return { answer: clickErrors.ok, prepareId: payment.id };
}

/** The complete step: books the prepared payment once, by its kind's handler. */
export async function completePayment(
  db: Db,
  call: ClickCall & { prepareId: string },
  now: Date,
  settings: BookingSettings,
): Promise<{ answer: ClickAnswer; payment: PaymentRow | null; booked: boolean }> {
  const stamp = now.toISOString();
  const refused = (answer: ClickAnswer, payment: PaymentRow | null = null) => ({ answer, payment, booked: false });
  const id = /^\d{1,12}$/.test(call.prepareId) ? Number(call.prepareId) : NaN;
  const payment = Number.isInteger(id) ? await db.selectFrom("payments").selectAll().where("id", "=", id).executeTakeFirst() : undefined;
  if (payment === undefined || payment.click_trans_id !== call.clickTransId || payment.merchant_trans_id !== call.merchantTransId) {
    return refused(clickErrors.transaction);
  }
  const done = statusAnswer(payment);
  if (done !== null) return refused(done, payment);
  if (call.error < 0) {
    await db.updateTable("payments").set({ status: "cancelled", updated_at: stamp }).where("id", "=", payment.id).where("status", "=", "prepared").execute();
    return refused(clickErrors.cancelled, payment);
  }
  const handler = handlers.get(payment.kind);
  if (handler === undefined) return refused(clickErrors.request, payment);
  if (wholeAmount(call.amount) !== payment.amount) return refused(clickErrors.amount, payment);

  const booked = await db.transaction().execute(async (tx) => {
    // Conditional: of two completes at once, one moves the payment and books it, the other finds it paid.
    const moved = await tx
      .updateTable("payments")
      .set({ status: "paid", paid_at: stamp, updated_at: stamp })
      .where("id", "=", payment.id)
      .where("status", "=", "prepared")
      .returningAll()
      .executeTakeFirst();
    if (moved === undefined) return null;
    await handler.book(tx, moved, now, settings);
    return moved;
  });
  if (booked === null) {
    const current = await db.selectFrom("payments").selectAll().where("id", "=", payment.id).executeTakeFirstOrThrow();
    return refused(statusAnswer(current) ?? clickErrors.request, current);
  }
  return { answer: clickErrors.ok, payment: booked, booked: true };
}
