import { randomInt } from "node:crypto";
import { acceptedStatus, cancelledStatus, firstStatusOf, isCashPayment, orderKindOf, orderStages, readOrderStatus } from "@korvel/common/vocabulary";
import { HttpError } from "../http_error.js";
import { bookDeliveredOrder, type DeliveryBooking } from "./business_sales.js";
import { applyMove, type Tx } from "./money_journal.js";
import { refundCancelledOrder } from "./payment_ledger.js";
import { countSpent } from "./spending.js";
import { giveBackStock } from "./stock.js";
import type { Db, ShopOrderRow } from "./schema.js";

// Every change of a shop order (the staff's, the shop owner's, the courier's and the hand-over) goes through
// `changeShopOrder`: one conditional update on the order as it was read, and in the same transaction, when it
// delivers, the courier's fee and the shop's booking; when it cancels, the refund of its payment and its goods
// back on the stock.

/** What a courier earns when the delivery fee says nothing (a free delivery). */
export const baseCourierFee = 5000;

/** The fee the server pays the courier: the order's delivery fee, the base fee when that is free. */
export function courierFeeOf(order: Pick<ShopOrderRow, "delivery_fee" | "courier_fee">): number {
  if (order.courier_fee !== null) return order.courier_fee;
  return order.delivery_fee > 0 ? order.delivery_fee : baseCourierFee;
}

const keyLetters = "ABCDEFGHJKLMNPQRSTUVWXYZ";

export function newHandoverKey(): string {
  let key = "";
  for (let i = 0; i < 6; i += 1) key += keyLetters[randomInt(keyLetters.length)];
  return key;
}

export interface CourierOnOrder {
  /** His driver record id. */
  id: number;
  /** Nine digits: his balance account. */
  driverPhone: string;
  name: string;
  phone: string;
  transport: string;
}

export interface OrderChange {
  status?: string;
  courier?: CourierOnOrder;
  courierPoint?: { lat: number; lng: number };
  askedFee?: number;
  handoverVerified?: true;
}

export interface ChangedOrder {
  order: ShopOrderRow;
  /** The fee credited to the courier by this change; 0 when it delivered nothing or he had it already. */
  courierCredit: number;
  business: DeliveryBooking | null;
}

function isLast(orderType: string, status: string): boolean {
  return readOrderStatus(orderKindOf(orderType), status).delivered;
}

export const unpaidMessage = "Buyurtma hali to‘lanmagan: onlayn to‘lov tushgandan keyin davom ettiriladi";

/** An online order whose money has not come in: it may be accepted or cancelled, nothing more. */
function awaitsPayment(order: Pick<ShopOrderRow, "payment_method" | "is_paid" | "total_amount">): boolean {
  return !isCashPayment(order.payment_method) && order.is_paid === 0 && order.total_amount >= 1;
}

export const handoverOnlyMessage = "Buyurtmada kuryer bor: u faqat kuryerga topshirilganda (QR-kod bilan) yo‘lga chiqadi";

/** A courier is on the order and has not been handed it: only the hand-over may put it on its way, or past. */
function skipsHandover(read: ShopOrderRow, status: string, change: OrderChange): boolean {
  if (read.courier_id === null || read.handover_verified === 1 || change.handoverVerified === true) return false;
  const kind = orderKindOf(read.order_type);
  const r = readOrderStatus(kind, status);
  return !r.cancelled && r.index >= orderStages[kind].length - 2;
}

function pastAcceptance(orderType: string, status: string): boolean {
  const kind = orderKindOf(orderType);
  const r = readOrderStatus(kind, status);
  return r.index > orderStages[kind].findIndex((s) => s.key === acceptedStatus);
}

/**
 * Applies one change to the order as it was read; undefined when the order moved on meanwhile (another
 * status, another courier, a hand-over checked), so two requests at once cannot both pass their checks.
 */
export async function changeShopOrder(db: Db, read: ShopOrderRow, change: OrderChange, commissionRate: number, now: Date = new Date()): Promise<ChangedOrder | undefined> {
  const stamp = now.toISOString();
  const status = change.status ?? read.status;
  const delivers = status !== read.status && isLast(read.order_type, status);
  // A shop's acceptance (or a courier taking an order born accepted) gives the courier's key.
  const keyed = read.handover_key === null && (change.courier !== undefined || (status !== firstStatusOf(orderKindOf(read.order_type)) && status !== cancelledStatus));
  const needsMoney = status !== read.status && pastAcceptance(read.order_type, status);
  if (needsMoney && awaitsPayment(read)) throw new HttpError(409, unpaidMessage);
  if (status !== read.status && skipsHandover(read, status, change)) throw new HttpError(409, handoverOnlyMessage);
  const cancels = status === cancelledStatus && status !== read.status;
  try {
    return await db.transaction().execute(async (tx: Tx) => {
      let update = tx
        .updateTable("shop_orders")
        .set({
          status,
          updated_at: stamp,
          ...(keyed ? { handover_key: newHandoverKey() } : {}),
          ...(change.courier === undefined
            ? {}
            : {
                courier_id: change.courier.id,
                courier_driver_phone: change.courier.driverPhone,
                courier_name: change.courier.name,
                courier_phone: change.courier.phone,
                courier_transport: change.courier.transport,
                courier_accepted_at: stamp,
              }),
          ...(change.courierPoint === undefined ? {} : { courier_lat: change.courierPoint.lat, courier_lng: change.courierPoint.lng }),
          ...(change.askedFee === undefined ? {} : { courier_asked_fee: change.askedFee }),
          ...(change.handoverVerified === true ? { handover_verified: 1, handed_over_at: stamp } : {}),
          ...(delivers ? { delivered_at: stamp } : {}),
        })
        .where("id", "=", read.id)
        .where("status", "=", read.status)
        .where("handover_verified", "=", read.handover_verified);
      update = read.courier_id === null ? update.where("courier_id", "is", null) : update.where("courier_id", "=", read.courier_id);
      // A staff refund meanwhile takes the money back: the order then waits for it again.
      if (needsMoney && !isCashPayment(read.payment_method) && read.total_amount >= 1) update = update.where("is_paid", "=", 1);
      let order = await update.returningAll().executeTakeFirst();
      if (order === undefined) throw new Stale();

      let courierCredit = 0;
      let business: DeliveryBooking | null = null;
      if (cancels) {
        // Its pay link takes no money any more; one already at the payment service is refunded if it completes.
        await tx.updateTable("payments").set({ status: "cancelled", updated_at: stamp }).where("link_id", "=", order.id).where("status", "=", "pending").execute();
        // The row as the update left it: a payment committed after this order was read is seen here.
        if (order.is_paid === 1 && (await refundCancelledOrder(tx, order.id, now)) !== null) {
          order = await tx.selectFrom("shop_orders").selectAll().where("id", "=", order.id).executeTakeFirstOrThrow();
        }
        if (order.stock_taken === 1) {
          await giveBackStock(tx, order);
          order = await tx.updateTable("shop_orders").set({ stock_taken: 0 }).where("id", "=", order.id).returningAll().executeTakeFirstOrThrow();
        }
      }
      if (delivers) {
        // His fee is paid out of money that came in: the order's payment, or the cash he took at the door.
        if (order.courier_driver_phone !== null && (order.is_paid === 1 || isCashPayment(order.payment_method))) {
          const fee = courierFeeOf(order);
          const description = `Buyurtma ${order.id}`;
          const courier = { kind: "driver", account: order.courier_driver_phone } as const;
          const moved = await applyMove(
            tx,
            { ...courier, type: "kirim", category: "yetkazish_haqi", amount: fee, reference: `order:${order.id}:courier`, title: "Yetkazib berish haqi", description },
            now,
          );
          // A cash order's fee is in the cash he took at the door: his journal shows it earned and collected,
          // his balance does not grow by it.
          if (moved.kind === "moved" && isCashPayment(order.payment_method) && order.is_paid === 0) {
            await applyMove(
              tx,
              { ...courier, type: "chiqim", category: "naqd_yetkazish_haqi", amount: fee, reference: `order:${order.id}:courier-cash`, title: "Yetkazish haqi naqd olindi", description },
              now,
            );
          } else if (moved.kind === "moved") courierCredit = fee;
          order = await tx.updateTable("shop_orders").set({ courier_fee: fee }).where("id", "=", order.id).returningAll().executeTakeFirstOrThrow();
        }
        // A cash order is paid at the door, as it is delivered.
        if (isCashPayment(order.payment_method) && order.is_paid === 0) await countSpent(tx, order.user_phone, order.total_amount);
        business = await bookDeliveredOrder(tx, order, commissionRate, now);
      }
      return { order, courierCredit, business };
    });
  } catch (error) {
    if (error instanceof Stale) return undefined;
    throw error;
  }
}

class Stale extends Error {}
