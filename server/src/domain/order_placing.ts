import { randomBytes } from "node:crypto";
import type { Insertable } from "kysely";
import type { Db, ShopOrderRow, ShopOrdersTable } from "../db/schema.js";
import { insertShopOrder, type ShopOrderKind } from "../db/shop_orders.js";
import { takeStock } from "../db/stock.js";
import { outOfStock, recordOrdered, type PricedLine } from "./checkout_pricing.js";
import { createOrderPayment } from "./order_payments.js";

function newOrderId(kind: ShopOrderKind, now: Date): string {
  return (kind === "market" ? "MO-" : "FO-") + now.getTime().toString(36).toUpperCase() + randomBytes(3).toString("hex").toUpperCase();
}

/**
 * A priced order stored in one transaction with what it moves: its pending payment when it is paid online
 * (the payment's id becomes the order's), the dishes' order counts, and a market order's goods off the stock
 * (too few of one refuses the whole order).
 */
export async function placeShopOrder(
  db: Db,
  priced: readonly PricedLine[],
  paidOnline: boolean,
  order: Omit<Insertable<ShopOrdersTable>, "id"> & { kind: ShopOrderKind; user_phone: string; total_amount: number },
  now: Date,
): Promise<ShopOrderRow> {
  return db.transaction().execute(async (trx) => {
    const id = paidOnline ? await createOrderPayment(trx, order.kind, order.user_phone, order.total_amount, now) : newOrderId(order.kind, now);
    await recordOrdered(trx, order.kind, priced);
    if (order.kind === "market") {
      const short = await takeStock(trx, priced);
      if (short !== null) throw outOfStock(short.name, short.stock, short.unit);
    }
    return insertShopOrder(trx, { id, ...order });
  });
}
