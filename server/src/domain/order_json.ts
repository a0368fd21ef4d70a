/*
 * Turns a stored shop order into the JSON the apps read, and sends it out live when the order is
 * created or moves. The announcement builds one frame from the row for both the customer and the
 * staff boards, then leaves the shop's owner and the couriers to notifyOrderParties. The partner
 * view spreads the same JSON and the courier view takes its items, so a changed key can reach them
 * too.
 */
import type { FastifyInstance } from "fastify";
import type { ShopOrderRow } from "../db/schema.js";
import type { ShopOrderKind } from "../db/shop_orders.js";
import { notifyOrderParties } from "./order_parties.js";
import type { PricedLine } from "./checkout_pricing.js";

/** Who keeps the order boards; partners and couriers get their own roads to the orders. */
export const orderBoardRoles = ["super_admin", "market_admin", "food_admin"] as const;

/**
 * Items that are not valid JSON, or not an array, become an empty list, so one bad row cannot fail
 * a whole list of orders.
 */
function lines(row: ShopOrderRow): PricedLine[] {
  try {
    const value: unknown = JSON.parse(row.items);
    // The cast checks nothing about the elements.
    return Array.isArray(value) ? (value as PricedLine[]) : [];
  } catch {
    return [];
  }
}

/** The order in the keys the apps' order reader takes. */
export function shopOrderJson(row: ShopOrderRow) {
  // Here courierFee is the plain delivery fee; partnerOrderJson overrides it after its spread.
  const json = {
    id: row.id,
    orderType: row.order_type,
    customerName: row.customer_name,
    phone: row.phone,
    userPhone: row.user_phone,
    address: row.address,
    city: row.city,
    district: row.district,
    street: row.street,
    apartment: row.apartment,
    floor: row.floor,
    entrance: row.entrance,
    landmark: row.landmark,
    customerLat: row.customer_lat,
    customerLng: row.customer_lng,
    latitude: row.customer_lat,
    longitude: row.customer_lng,
    distanceKm: row.distance_km,
    paymentMethod: row.payment_method,
    deliveryType: row.delivery_type,
    deliveryTime: row.delivery_time,
    comment: row.comment,
    itemsTotal: row.items_total,
    deliveryFee: row.delivery_fee,
    courierFee: row.delivery_fee,
    discountAmount: row.discount_amount,
    promoCode: row.promo_code,
    totalAmount: row.total_amount,
    items: lines(row),
    businessId: row.business_id,
    sellerName: row.seller_name,
    isPaid: row.is_paid === 1,
    paymentStatus: row.payment_status,
    cardMask: row.card_mask,
    fiscalReceipt: null,
    status: row.status,
    orderTime: row.created_at,
    courierName: row.courier_name,
    courierPhone: row.courier_phone,
    courierTransport: row.courier_transport,
    courierLat: row.courier_lat,
    courierLng: row.courier_lng,
  };
  // Market orders lack both restaurant keys.
  return row.kind === "food" ? { ...json, restaurantId: row.restaurant_id ?? "", restaurantName: row.restaurant_name ?? "Restoran" } : json;
}

const frames = {
  market: { created: "new_market_order", moved: "market_order_status_update" },
  food: { created: "new_food_order", moved: "food_order_status_update" },
} as const;

/** The whole order goes to its customer and to the boards; its shop's owner and the couriers hear of it. */
export function announce(app: FastifyInstance, row: ShopOrderRow, type: "created" | "moved"): void {
  // A moved food order gives "food_order_status_update"; a kind outside the table throws before
  // anything is sent.
  const frame = { type: frames[row.kind as ShopOrderKind][type], payload: shopOrderJson(row) } as const;
  app.hub.sendToPhone(row.user_phone, frame);
  app.hub.sendToStaff(orderBoardRoles, frame);
  // Not awaited: it logs its own failures.
  notifyOrderParties(app, row, type);
}
