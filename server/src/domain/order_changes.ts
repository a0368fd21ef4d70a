import type { CourierOrderJson } from "@korvel/common/schemas/courier";
import type { FastifyInstance } from "fastify";
import { commissionOf, partnerIncomeOf } from "@korvel/common/commission";
import { changeShopOrder, courierFeeOf, type ChangedOrder, type OrderChange } from "../db/order_moves.js";
import { ordersOfBusiness } from "../db/courier_orders.js";
import type { Db, ShopOrderRow } from "../db/schema.js";
import { announce, shopOrderJson } from "./order_json.js";
import { announceBookings } from "./order_parties.js";

/**
 * The order as its shop's board reads it, with the server's figures. The courier's key only while a courier
 * is on the order and not yet handed it: the board's one-tap chip confirms him as his QR code would.
 */
export function partnerOrderJson(row: ShopOrderRow, rate: number) {
  const handing = row.courier_id !== null && row.handover_verified === 0 && row.handover_key !== null;
  return {
    ...shopOrderJson(row),
    orderCategory: row.kind,
    deliveryAddress: row.address,
    userName: row.customer_name,
    courierId: row.courier_id === null ? null : String(row.courier_id),
    courierFee: courierFeeOf(row),
    handoverVerified: row.handover_verified === 1,
    commissionAmount: commissionOf(row.items_total, rate),
    businessIncome: partnerIncomeOf(row.items_total, rate),
    deliveredAt: row.delivered_at,
    ...(handing ? { handoverKey: row.handover_key } : {}),
  };
}

/** The shop's orders of both kinds, newest first. */
export async function partnerOrders(db: Db, businessId: string, commissionRate: number) {
  const rows = await ordersOfBusiness(db, businessId);
  return rows.map((r) => partnerOrderJson(r, commissionRate));
}

export interface StorePlace {
  name: string;
  address: string;
}

/** One order of the courier feed; the customer's phone and the hand-over key only on his own orders. */
export function courierOrderJson(row: ShopOrderRow, own: boolean, store: StorePlace | undefined): CourierOrderJson {
  const items = shopOrderJson(row).items.map((l) => ({ name: l.name, productName: l.name, quantity: l.quantity }));
  const json: CourierOrderJson = {
    id: row.id,
    status: row.status,
    orderType: row.order_type as CourierOrderJson["orderType"],
    businessId: row.business_id,
    storeName: store?.name ?? row.seller_name,
    sellerName: row.seller_name,
    restaurantName: row.restaurant_name,
    address: row.address,
    customerName: row.customer_name,
    totalAmount: row.total_amount,
    courierFee: courierFeeOf(row),
    deliveryFee: row.delivery_fee,
    distanceKm: row.distance_km,
    items,
    courierId: row.courier_id === null ? null : String(row.courier_id),
    customerLat: row.customer_lat,
    customerLng: row.customer_lng,
  };
  if (store !== undefined && store.address !== "") json.storeAddress = store.address;
  if (own) {
    json.phone = row.phone;
    if (row.handover_key !== null) json.handoverKey = row.handover_key;
  }
  return json;
}

/** One change through the one conditional update, then its frames; undefined when the order moved on meanwhile. */
export async function applyOrderChange(app: FastifyInstance, row: ShopOrderRow, change: OrderChange): Promise<ChangedOrder | undefined> {
  const changed = await changeShopOrder(app.db, row, change, app.settings.businessCommissionRate, new Date());
  if (changed === undefined) return undefined;
  announce(app, changed.order, "moved");
  announceBookings(app, changed);
  return changed;
}
