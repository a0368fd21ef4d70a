import { orderCashback } from "@korvel/common/checkout";
import { bookDeliveredOrder } from "../../../db/business_sales.js";
import { applyMove, type Tx } from "../../../db/money_journal.js";
import { deliveredStatus } from "@korvel/common/vocabulary";
import { createPendingPayment, registerPaymentKind, type BookingSettings } from "../../../db/payments.js";
import type { Db, PaymentRow } from "../../../db/schema.js";
import type { ShopOrderKind } from "../../../db/shop_orders.js";
import { announce } from "./order_json.js";

// A wallet order is paid on the payment service's page. Its pending payment's link id is the order's own
// id, so the tracking screen's pay link (the order id as its transaction parameter) names the payment;
// the payment's account is the buyer, who gets the cashback.

const paymentKinds: Record<ShopOrderKind, { kind: string; prefix: string }> = {
  market: { kind: "market_order", prefix: "MO-" },
  food: { kind: "food_order", prefix: "FO-" },
};

/** Marks the order paid, once, and books the buyer's 1 % cashback, in the complete's own transaction. */
async function bookOrderPayment(tx: Tx, payment: PaymentRow, now: Date, settings: BookingSettings): Promise<void> {
  const stamp = now.toISOString();
  const orderId = payment.link_id ?? "";
  const order = await tx
    .updateTable("shop_orders")
    .set({ is_paid: 1, payment_status: "paid", paid_at: stamp, updated_at: stamp })
    .where("id", "=", orderId)
    .where("is_paid", "=", 0)
    .returningAll()
    .executeTakeFirst();
  // The service confirmed money for no order of ours: refusing undoes the complete.
  if (order === undefined) throw new Error(`No unpaid order ${orderId} for payment ${payment.id}`);
  // Paid after it was delivered: the shop's sale was waiting for this money.
  if (order.status === deliveredStatus) await bookDeliveredOrder(tx, order, settings.businessCommissionRate, now);
  const cashback = orderCashback(payment.amount ?? order.total_amount);
  if (cashback < 1) return;
  const moved = await applyMove(
    tx,
    {
      kind: "wallet",
      account: order.user_phone,
      type: "kirim",
      category: "cashback",
      amount: cashback,
      reference: `order:${order.id}:cashback`,
      title: "Keshbek (1%)",
      description: `Buyurtma ${order.id}`,
    },
    now,
  );
  if (moved.kind === "moved") {
    await tx.updateTable("users").set((eb) => ({ cashback: eb("cashback", "+", cashback) })).where("phone", "=", order.user_phone).execute();
  }
}

for (const { kind, prefix } of Object.values(paymentKinds)) {
  registerPaymentKind(kind, {
    prefix,
    book: bookOrderPayment,
    async afterPaid(app, payment) {
      const order = await app.db.selectFrom("shop_orders").selectAll().where("id", "=", payment.link_id ?? "").executeTakeFirst();
      if (order !== undefined) announce(app, order, "moved");
    },
  });
}

/** The pending payment of a new wallet order; its id is the order's id. */
export async function createOrderPayment(db: Db, kind: ShopOrderKind, buyer: string, total: number, now: Date): Promise<string> {
  return (await createPendingPayment(db, { kind: paymentKinds[kind].kind, account: buyer, amount: total }, now)).id;
}
