import { orderCashback } from "@korvel/common/checkout";
import { bookDeliveredOrder } from "../db/business_sales.js";
import { applyMove, type Tx } from "../db/money_journal.js";
import { cancelledStatus, deliveredStatus } from "@korvel/common/vocabulary";
import { createPendingPayment, registerPaymentKind, type BookingSettings } from "../db/payments.js";
import type { Db, PaymentRow } from "../db/schema.js";
import { markOrderPaid, shopOrderStatus, type ShopOrderKind } from "../db/shop_orders.js";
import { refundCancelledOrder } from "../db/payment_ledger.js";
import { countSpent } from "../db/spending.js";
import { findAnyShopOrder } from "../db/courier_orders.js";
import { addCashback } from "../db/users.js";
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
  const orderId = payment.link_id ?? "";
  const order = await markOrderPaid(tx, orderId, now);
  if (order === undefined) {
    // Cancelled while its payer was on the pay page (or at this very moment): the money goes back at once.
    if ((await shopOrderStatus(tx, orderId)) === cancelledStatus && (await refundCancelledOrder(tx, orderId, now)) !== null) return;
    // The service confirmed money for no order of ours: refusing undoes the complete.
    throw new Error(`No unpaid order ${orderId} for payment ${payment.id}`);
  }
  await countSpent(tx, order.user_phone, payment.amount ?? order.total_amount);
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
    await addCashback(tx, order.user_phone, cashback);
  }
}

for (const { kind, prefix } of Object.values(paymentKinds)) {
  registerPaymentKind(kind, {
    prefix,
    book: bookOrderPayment,
    async payable(db, payment) {
      const order = await findAnyShopOrder(db, payment.link_id ?? "");
      return order !== undefined && order.status !== cancelledStatus && order.is_paid === 0;
    },
    async afterPaid(app, payment) {
      const order = await findAnyShopOrder(app.db, payment.link_id ?? "");
      if (order !== undefined) announce(app, order, "moved");
    },
  });
}

/** The pending payment of a new wallet order; its id is the order's id. */
export async function createOrderPayment(db: Db, kind: ShopOrderKind, buyer: string, total: number, now: Date): Promise<string> {
  return (await createPendingPayment(db, { kind: paymentKinds[kind].kind, account: buyer, amount: total }, now)).id;
}
