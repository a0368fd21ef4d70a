import { refundedPaymentStatus } from "@korvel/common/vocabulary";
import { randomBytes } from "node:crypto";
import { HttpError } from "../http_error.js";
import { commissionOf } from "@korvel/common/commission";
import { applyMove, type BalanceMove, type Tx } from "./money_journal.js";
import { uncountSpent } from "./spending.js";
import type { AccountKind, Db, JournalRow, PaymentRow, ShopOrderRow } from "./schema.js";

/**
 * The payments journal staff read: every payment the service confirmed, and its refund. A refund gives
 * back what was paid, once, in one transaction: an order's payment goes to the buyer's wallet and the
 * shop's booked sale of it is reversed; a top-up comes back off the balance it credited, only while that
 * balance still holds it.
 */

const orderKinds: Record<string, string> = { market_order: "Market buyurtmasi to‘lovi", food_order: "Taom buyurtmasi to‘lovi" };
const topUpKinds: Record<string, { type: string; purpose: string }> = {
  driver_topup: { type: "driver_balance", purpose: "Haydovchi balansini to‘ldirish" },
  wallet_topup: { type: "user_balance", purpose: "Mijoz hamyonini to‘ldirish" },
  business_topup: { type: "business_balance", purpose: "Biznes depozitini to‘ldirish" },
};

export const alreadyRefundedMessage = "Bu to‘lov allaqachon qaytarilgan";
export const notPaidMessage = "Faqat yakunlangan to‘lov qaytariladi";
export const noPaymentMessage = "To‘lov topilmadi";
export const spentMessage = "Qaytarib bo‘lmaydi: hisobda bu to‘lov summasi qolmagan";

const isOrderPayment = (p: PaymentRow) => p.kind in orderKinds;

export const receiptOf = (p: PaymentRow) => `CHK-${String(p.id).padStart(6, "0")}`;

interface Names {
  users: Map<string, string>;
  drivers: Map<string, string>;
  businesses: Map<string, string>;
  orders: Map<string, ShopOrderRow>;
  commissions: Map<string, number>;
  rate: number;
}

async function namesFor(db: Db, payments: PaymentRow[], rate: number): Promise<Names> {
  const accounts = (kinds: string[]) => [...new Set(payments.filter((p) => kinds.includes(p.kind)).map((p) => p.account))];
  const phones = accounts(["wallet_topup", ...Object.keys(orderKinds)]);
  const driverPhones = accounts(["driver_topup"]);
  const businessIds = accounts(["business_topup"]).filter((id) => /^\d{1,12}$/.test(id)).map(Number);
  const orderIds = payments.filter(isOrderPayment).map((p) => p.link_id ?? "");
  const fullName = (u: { first_name: string; last_name: string }) => `${u.first_name} ${u.last_name}`.trim();

  const users = phones.length === 0 ? [] : await db.selectFrom("users").select(["phone", "first_name", "last_name"]).where("phone", "in", phones).execute();
  const drivers = driverPhones.length === 0 ? [] : await db.selectFrom("drivers").select(["phone", "full_name"]).where("phone", "in", driverPhones).execute();
  const businesses =
    businessIds.length === 0 ? [] : await db.selectFrom("business_applications").select(["id", "business_name"]).where("id", "in", businessIds).execute();
  const orders = orderIds.length === 0 ? [] : await db.selectFrom("shop_orders").selectAll().where("id", "in", orderIds).execute();
  const commissionRows =
    orderIds.length === 0
      ? []
      : await db
          .selectFrom("money_journal")
          .select(["reference", "amount"])
          .where("reference", "in", orderIds.map((id) => `order:${id}:commission`))
          .execute();
  return {
    users: new Map(users.map((u) => [u.phone, fullName(u)])),
    drivers: new Map(drivers.map((d) => [d.phone, d.full_name])),
    businesses: new Map(businesses.map((b) => [String(b.id), b.business_name])),
    orders: new Map(orders.map((o) => [o.id, o])),
    commissions: new Map(commissionRows.map((r) => [r.reference, r.amount])),
    rate,
  };
}

/** The shop's share and the platform's of an order's goods: the booked commission once delivered, else the rate's. */
function splitOf(order: ShopOrderRow, names: Names) {
  const platformCommission = names.commissions.get(`order:${order.id}:commission`) ?? commissionOf(order.items_total, names.rate);
  return { merchantAmount: order.items_total - platformCommission, platformCommission, commissionRate: names.rate };
}

function transactionJson(p: PaymentRow, names: Names) {
  const amount = p.amount ?? p.expected_amount ?? 0;
  const base = {
    id: String(p.id),
    receiptNumber: receiptOf(p),
    amount,
    status: p.status === "refunded" ? "refunded" : "completed",
    createdAt: p.paid_at ?? p.created_at,
    provider: "click",
    clickTransId: p.click_trans_id,
    sandbox: p.sandbox === 1,
    ...(p.refund_receipt !== null ? { refundReceipt: p.refund_receipt, refundedAt: p.refunded_at, refundReason: p.refund_reason ?? "" } : {}),
  };
  if (isOrderPayment(p)) {
    const order = names.orders.get(p.link_id ?? "");
    return {
      ...base,
      type: "order_payment",
      purpose: orderKinds[p.kind]!,
      orderId: p.link_id,
      phone: p.account,
      userName: order?.customer_name || names.users.get(p.account) || undefined,
      ...(order !== undefined ? { split: splitOf(order, names), businessId: order.business_id } : {}),
    };
  }
  const topUp = topUpKinds[p.kind] ?? { type: p.kind, purpose: p.kind };
  const userName =
    p.kind === "driver_topup" ? names.drivers.get(p.account) : p.kind === "business_topup" ? names.businesses.get(p.account) : names.users.get(p.account);
  return {
    ...base,
    type: topUp.type,
    purpose: topUp.purpose,
    orderId: null,
    ...(p.kind === "business_topup" ? { businessId: p.account } : { phone: p.account }),
    ...(userName ? { userName } : {}),
  };
}

/** Every confirmed payment, newest first; order payments split at the partner commission rate. */
export async function ledgerTransactions(db: Db, commissionRate: number) {
  const payments = await db
    .selectFrom("payments")
    .selectAll()
    .where("status", "in", ["paid", "refunded"])
    .orderBy("paid_at", "desc")
    .orderBy("id", "desc")
    .execute();
  const names = await namesFor(db, payments, commissionRate);
  return payments.map((p) => transactionJson(p, names));
}

export async function ledgerTransaction(db: Db, id: number, commissionRate: number) {
  const payment = await db.selectFrom("payments").selectAll().where("id", "=", id).executeTakeFirst();
  if (payment === undefined) return null;
  return transactionJson(payment, await namesFor(db, [payment], commissionRate));
}

/** The accounts a refund moved, for the live word to their owners. */
export type Touched = Map<string, { kind: AccountKind; account: string; balance: number }>;

/** One reversing move, which must apply: a refund either books all of its rows or none. */
async function mustMove(tx: Tx, touched: Touched, move: BalanceMove, now: Date): Promise<void> {
  const outcome = await applyMove(tx, move, now);
  if (outcome.kind === "insufficient") throw new HttpError(409, spentMessage);
  if (outcome.kind === "no_account") throw new HttpError(409, "Qaytarib bo‘lmaydi: hisob topilmadi");
  touched.set(`${move.kind}:${move.account}`, { kind: move.kind, account: move.account, balance: outcome.balance });
}

async function journalRow(tx: Tx, reference: string): Promise<JournalRow | undefined> {
  return tx.selectFrom("money_journal").selectAll().where("reference", "=", reference).executeTakeFirst();
}

/** The cashback counter follows the wallet's cashback rows. */
async function lowerCashback(tx: Tx, phone: string, amount: number, now: Date): Promise<void> {
  await tx
    .updateTable("users")
    .set((eb) => ({ cashback: eb.case().when("cashback", ">=", amount).then(eb("cashback", "-", amount)).else(0).end(), updated_at: now.toISOString() }))
    .where("phone", "=", phone)
    .execute();
}

async function refundOrderPayment(tx: Tx, touched: Touched, payment: PaymentRow, amount: number, now: Date): Promise<void> {
  const orderId = payment.link_id ?? "";
  const ref = `refund:${payment.id}`;
  const description = `Buyurtma ${orderId}`;
  // A buyer who never finished his profile has no wallet yet: his refund opens it.
  const stamp = now.toISOString();
  await tx.insertInto("users").values({ phone: payment.account, created_at: stamp, updated_at: stamp }).onConflict((oc) => oc.column("phone").doNothing()).execute();
  await mustMove(tx, touched, { kind: "wallet", account: payment.account, type: "kirim", category: "refund", amount, reference: ref, title: "To‘lov qaytarildi", description }, now);
  const cashback = await journalRow(tx, `order:${orderId}:cashback`);
  if (cashback !== undefined) {
    await mustMove(tx, touched, { kind: "wallet", account: cashback.account, type: "chiqim", category: "cashback_refund", amount: cashback.amount, reference: `${ref}:cashback`, title: "Keshbek qaytarildi", description }, now);
    await lowerCashback(tx, cashback.account, cashback.amount, now);
  }
  // The shop gives back a sale it was credited with, and no commission is owed on it any more.
  const sale = await journalRow(tx, `order:${orderId}:sale`);
  if (sale !== undefined) {
    await mustMove(tx, touched, { kind: "business", account: sale.account, type: "chiqim", category: "order_sale_refund", amount: sale.amount, reference: `${ref}:sale`, title: "Buyurtma to‘lovi qaytarildi", description, overdraw: true }, now);
  }
  const commission = await journalRow(tx, `order:${orderId}:commission`);
  if (commission !== undefined && sale !== undefined) {
    await mustMove(tx, touched, { kind: "business", account: commission.account, type: "kirim", category: "order_commission_refund", amount: commission.amount, reference: `${ref}:commission`, title: "Komissiya qaytarildi", description }, now);
  }
  await uncountSpent(tx, payment.account, amount);
  // The money is no longer ours: a delivery after this books no sale of it.
  await tx.updateTable("shop_orders").set({ is_paid: 0, payment_status: refundedPaymentStatus, updated_at: now.toISOString() }).where("id", "=", orderId).execute();
}

/**
 * Gives back, inside the caller's transaction, the paid payment of an order that ends cancelled: as a staff
 * refund would (the money to the buyer's wallet, its cashback taken back), by nobody's hand. Null when the
 * order has no paid payment.
 */
export async function refundCancelledOrder(tx: Tx, orderId: string, now: Date): Promise<PaymentRow | null> {
  const stamp = now.toISOString();
  const moved = await tx
    .updateTable("payments")
    .set({ status: "refunded", refunded_at: stamp, refund_reason: cancelledOrderReason, updated_at: stamp })
    .where("link_id", "=", orderId)
    .where("kind", "in", Object.keys(orderKinds))
    .where("status", "=", "paid")
    .returningAll()
    .executeTakeFirst();
  if (moved === undefined) return null;
  const receipt = `REF-${moved.id}-${randomBytes(3).toString("hex").toUpperCase()}`;
  const payment = await tx.updateTable("payments").set({ refund_receipt: receipt }).where("id", "=", moved.id).returningAll().executeTakeFirstOrThrow();
  // The refund comes first, so the cashback it takes back is always there to take.
  if ((payment.amount ?? 0) > 0) await refundOrderPayment(tx, new Map(), payment, payment.amount ?? 0, now);
  return payment;
}

export const cancelledOrderReason = "Buyurtma bekor qilingan";

/** Every row the payment's complete credited ("click:<id>" and its companions), taken back. */
async function refundTopUp(tx: Tx, touched: Touched, payment: PaymentRow, now: Date): Promise<void> {
  const base = `click:${payment.click_trans_id}`;
  const rows = (
    await tx.selectFrom("money_journal").selectAll().where((eb) => eb.or([eb("reference", "=", base), eb("reference", "like", `${base}:%`)])).execute()
  ).filter((r) => r.type === "kirim" && (r.reference === base || r.reference.startsWith(`${base}:`)));
  if (rows.length === 0) throw new HttpError(409, "Bu to‘lov hech qaysi hisobga tushmagan");
  for (const row of rows) {
    await mustMove(
      tx,
      touched,
      { kind: row.account_kind as AccountKind, account: row.account, type: "chiqim", category: "refund", amount: row.amount, reference: `refund:${payment.id}:${row.id}`, title: "To‘lov qaytarildi", description: row.title },
      now,
    );
    if (row.account_kind === "wallet" && row.reference !== base) await lowerCashback(tx, row.account, row.amount, now);
  }
}

export interface RefundRequest {
  paymentId: number;
  orderId: string | null;
  reason: string;
  adminId: number;
}

/** Gives a confirmed payment back once; the refund's receipt and the payment as it now stands. */
export async function refundPayment(db: Db, request: RefundRequest, now: Date = new Date()): Promise<{ receipt: string; payment: PaymentRow; touched: Touched }> {
  const payment = await db.selectFrom("payments").selectAll().where("id", "=", request.paymentId).executeTakeFirst();
  if (payment === undefined) throw new HttpError(404, noPaymentMessage);
  if (payment.status === "refunded") throw new HttpError(409, alreadyRefundedMessage);
  if (payment.status !== "paid") throw new HttpError(409, notPaidMessage);
  const ownOrder = isOrderPayment(payment) ? payment.link_id : null;
  if (request.orderId !== null && request.orderId !== ownOrder) throw new HttpError(400, "orderId: bu to‘lov boshqa buyurtmaniki");
  const amount = payment.amount ?? 0;
  const receipt = `REF-${payment.id}-${randomBytes(3).toString("hex").toUpperCase()}`;
  const stamp = now.toISOString();
  const touched: Touched = new Map();

  const refunded = await db.transaction().execute(async (tx) => {
    // Conditional: of two refunds at once, one moves the payment and books, the other is told it is done.
    const moved = await tx
      .updateTable("payments")
      .set({ status: "refunded", refunded_at: stamp, refund_reason: request.reason, refund_receipt: receipt, refunded_by: request.adminId, updated_at: stamp })
      .where("id", "=", payment.id)
      .where("status", "=", "paid")
      .returningAll()
      .executeTakeFirst();
    if (moved === undefined) throw new HttpError(409, alreadyRefundedMessage);
    if (amount < 1) throw new HttpError(409, notPaidMessage);
    if (isOrderPayment(moved)) await refundOrderPayment(tx, touched, moved, amount, now);
    else await refundTopUp(tx, touched, moved, now);
    return moved;
  });
  return { receipt, payment: refunded, touched };
}

/** A payment the staff's sandbox pays is marked as such before its callbacks come. */
export async function markSandboxPayment(db: Db, id: number): Promise<void> {
  await db.updateTable("payments").set({ sandbox: 1 }).where("id", "=", id).execute();
}
