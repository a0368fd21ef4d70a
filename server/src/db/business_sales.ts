import { commissionOf } from "@korvel/common/commission";
import { applyMove, type Tx } from "./money_journal.js";
import type { ShopOrderRow } from "./schema.js";

// A partner shop's side of a delivered order, on its business account: the sale (when the money came in
// online; a cash sale's money is in the shop's hands already) and the platform's commission on the goods,
// owed whatever the balance.


export interface DeliveryBooking {
  businessId: string;
  /** The owner's nine digits, for his frame. */
  ownerPhone: string;
  balance: number;
  /** What this call booked (0 when the rows were there already). */
  sale: number;
  commission: number;
}

/**
 * Books a delivered order on its shop's account, inside the delivery's own transaction. Nothing for an order
 * of no approved business (the platform's own shop); the references make a second call book nothing.
 */
export async function bookDeliveredOrder(tx: Tx, order: ShopOrderRow, rate: number, now: Date = new Date()): Promise<DeliveryBooking | null> {
  if (!/^\d{1,12}$/.test(order.business_id)) return null;
  const business = await tx
    .selectFrom("business_applications")
    .select(["id", "phone", "balance"])
    .where("id", "=", Number(order.business_id))
    .where("status", "=", "approved")
    .executeTakeFirst();
  if (business === undefined) return null;
  const account = String(business.id);
  const booking: DeliveryBooking = { businessId: account, ownerPhone: business.phone, balance: business.balance, sale: 0, commission: 0 };
  const description = `Buyurtma ${order.id}`;

  if (order.is_paid === 1 && order.items_total > 0) {
    const sale = await applyMove(
      tx,
      {
        kind: "business",
        account,
        type: "kirim",
        category: "order_sale",
        amount: order.items_total,
        reference: `order:${order.id}:sale`,
        title: "Buyurtma savdosi",
        description,
      },
      now,
    );
    if (sale.kind === "moved") booking.sale = order.items_total;
    if (sale.kind === "moved" || sale.kind === "duplicate") booking.balance = sale.balance;
  }

  const commission = commissionOf(order.items_total, rate);
  if (commission > 0) {
    const moved = await applyMove(
      tx,
      {
        kind: "business",
        account,
        type: "chiqim",
        category: "business_order_commission",
        amount: commission,
        reference: `order:${order.id}:commission`,
        title: "Platforma komissiyasi",
        description,
        overdraw: true,
      },
      now,
    );
    if (moved.kind === "moved") booking.commission = commission;
    if (moved.kind === "moved" || moved.kind === "duplicate") booking.balance = moved.balance;
  }
  return booking;
}
