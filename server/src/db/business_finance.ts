import type { FastifyInstance } from "fastify";
import { deliveredStatus } from "@korvel/common/vocabulary";
import { applyMove, journalOf } from "./money_journal.js";
import { createPendingPayment, registerPaymentKind } from "./payments.js";
import type { BusinessApplicationRow, Db, JournalRow, ReviewRow } from "./schema.js";

/**
 * A partner's money as the dashboard reads it: the deposit's journal rows, what its delivered orders
 * earned and what the platform took, overall and for the local day, and the top-up through the payment
 * page ("BIZ_" links), credited only by the service's signed complete.
 */

export const businessTopUpKind = "business_topup";
export const topUpPrefix = "BIZ_";

const commissionCategory = "business_order_commission";
const saleRefundCategory = "order_sale_refund";
const commissionRefundCategory = "order_commission_refund";

// Namangan keeps Tashkent time, UTC+5 all year: "today" is that local day.
const localOffsetMs = 5 * 3_600_000;
const dayMs = 24 * 3_600_000;

/** The instant the local day of `now` began. */
export function localDayStart(now: Date): Date {
  const local = now.getTime() + localOffsetMs;
  return new Date(local - (((local % dayMs) + dayMs) % dayMs) - localOffsetMs);
}

/** One journal row under the keys the finance tab reads. */
export function businessTransactionJson(row: JournalRow, paymentId: string | null) {
  return {
    id: String(row.id),
    type: row.type,
    action: row.type === "kirim" ? "add" : "deduct",
    purpose: row.category,
    amount: row.amount,
    ...(row.title !== "" ? { comment: row.title } : {}),
    ...(row.description !== "" ? { tagline: row.description } : {}),
    receiptNumber: String(row.id),
    status: row.status,
    balanceAfter: row.balance_after,
    ...(paymentId !== null ? { paymentId } : {}),
    createdAt: row.created_at,
  };
}

function averageRating(reviews: ReviewRow[]): number | null {
  if (reviews.length === 0) return null;
  const sum = reviews.reduce((a, r) => a + r.rating, 0);
  return Math.round((sum / reviews.length) * 10) / 10;
}

/** The money keys of the dashboard reply: journal newest first, totals, the local day, order and review figures. */
export async function businessMoneyKeys(db: Db, business: BusinessApplicationRow, reviews: ReviewRow[], rate: number, now: Date = new Date()) {
  const account = String(business.id);
  const rows = await journalOf(db, "business", account);

  // A top-up row names its payment by the service's transaction; the dashboard follows its own link id.
  const topUps = await db
    .selectFrom("payments")
    .select(["link_id", "click_trans_id"])
    .where("kind", "=", businessTopUpKind)
    .where("account", "=", account)
    .where("status", "=", "paid")
    .execute();
  const linkOf = new Map(topUps.map((p) => [`click:${p.click_trans_id}`, p.link_id]));

  const delivered = await db
    .selectFrom("shop_orders")
    .select(["id", "items_total", "updated_at"])
    .where("business_id", "=", account)
    .where("status", "=", deliveredStatus)
    .execute();
  const commissionOf = new Map<string, JournalRow>();
  for (const r of rows) if (r.category === commissionCategory) commissionOf.set(r.reference, r);

  const dayStart = localDayStart(now).toISOString();
  let totalEarnings = 0;
  let todayEarnings = 0;
  for (const order of delivered) {
    totalEarnings += order.items_total;
    // The commission row is written at delivery: its time is the order's delivery time.
    const at = commissionOf.get(`order:${order.id}:commission`)?.created_at ?? order.updated_at;
    if (at >= dayStart) todayEarnings += order.items_total;
  }
  let totalCommission = 0;
  let todayCommission = 0;
  for (const r of commissionOf.values()) {
    totalCommission += r.amount;
    if (r.created_at >= dayStart) todayCommission += r.amount;
  }
  // A refunded order payment takes its sale back and gives its commission back, on the day of the refund.
  for (const r of rows) {
    const today = r.created_at >= dayStart;
    if (r.category === saleRefundCategory) {
      totalEarnings -= r.amount;
      if (today) todayEarnings -= r.amount;
    } else if (r.category === commissionRefundCategory) {
      totalCommission -= r.amount;
      if (today) todayCommission -= r.amount;
    }
  }
  const rating = averageRating(reviews);

  return {
    transactions: rows.map((r) => businessTransactionJson(r, linkOf.get(r.reference) ?? null)),
    stats: {
      completedOrders: delivered.length,
      ...(rating !== null ? { averageRating: rating } : {}),
      todayEarnings,
      todayCommission,
      todayNetProfit: todayEarnings - todayCommission,
    },
    commissionRate: rate,
    totalEarnings,
    totalCommission,
    netProfit: totalEarnings - totalCommission,
    todayEarnings,
    todayCommission,
    todayNetProfit: todayEarnings - todayCommission,
  };
}

/** The pending payment of a partner's top-up; its id is the pay link's transaction parameter. */
export async function createBusinessTopUp(db: Db, businessId: number, amount: number, now: Date): Promise<string> {
  return (await createPendingPayment(db, { kind: businessTopUpKind, account: String(businessId), amount }, now)).id;
}

registerPaymentKind(businessTopUpKind, {
  prefix: topUpPrefix,
  async book(tx, payment, now) {
    const moved = await applyMove(
      tx,
      {
        kind: "business",
        account: payment.account,
        type: "kirim",
        category: "balans_toldirish",
        amount: payment.amount ?? 0,
        reference: `click:${payment.click_trans_id}`,
        title: "Depozit to‘ldirildi (KORVEL Pay)",
        description: `Click #${payment.click_trans_id}`,
      },
      now,
    );
    // The service confirmed money for no business of ours: refusing undoes the complete.
    if (moved.kind === "no_account") throw new Error(`No business ${payment.account} for payment ${payment.id}`);
  },
  async afterPaid(app: FastifyInstance, payment) {
    const business = await app.db
      .selectFrom("business_applications")
      .select(["phone", "balance"])
      .where("id", "=", Number(payment.account))
      .executeTakeFirst();
    if (business === undefined) return;
    app.hub.sendToPhone(business.phone, { type: "business_balance_updated", payload: { businessId: payment.account, balance: business.balance } });
  },
});
