import type { FastifyInstance } from "fastify";
import type { ChangedOrder } from "../db/order_moves.js";
import { awaitsCourier, orderKindOf } from "@korvel/common/vocabulary";
import { ownerPhoneOf } from "../db/business.js";
import { courierPhones } from "../db/courier_orders.js";
import type { ShopOrderRow } from "../db/schema.js";

// Besides its customer and the boards, an order concerns its shop's owner and the couriers who may take it.

function waitsForCourier(row: ShopOrderRow): boolean {
  return row.courier_id === null && awaitsCourier(orderKindOf(row.order_type), row.status);
}

async function notify(app: FastifyInstance, row: ShopOrderRow, event: "created" | "moved"): Promise<void> {
  const owner = await ownerPhoneOf(app.db, row.business_id);
  if (owner !== null) {
    const order = { id: row.id, businessId: row.business_id, orderCategory: row.kind };
    if (event === "created") app.hub.sendToPhone(owner, { type: "business_order_received", payload: { ...order, totalAmount: row.total_amount } });
    app.hub.sendToPhone(owner, { type: "market_orders_updated", payload: { ...order, status: row.status } });
  }
  if (event === "created" && !waitsForCourier(row)) return;
  const couriers = await courierPhones(app.db);
  if (couriers.length === 0) return;
  app.hub.sendToPhones(
    couriers,
    event === "created" ? { type: "new_courier_delivery", payload: { id: row.id, orderType: row.order_type } } : { type: "courier_orders_updated", payload: { id: row.id, status: row.status } },
  );
}

/** Tells the owner and the couriers, after the change is stored; a failure here only loses frames. */
export function notifyOrderParties(app: FastifyInstance, row: ShopOrderRow, event: "created" | "moved"): void {
  notify(app, row, event).catch((error: unknown) => app.log.warn({ err: error, orderId: row.id }, "order frames not sent"));
}

/** The money a delivery moved: the shop's balance to its owner (the courier hears of his from the journal). */
export function announceBookings(app: FastifyInstance, changed: ChangedOrder): void {
  const b = changed.business;
  if (b !== null && (b.sale > 0 || b.commission > 0)) {
    app.hub.sendToPhone(b.ownerPhone, { type: "business_balance_updated", payload: { businessId: b.businessId, balance: b.balance } });
  }
}
