import * as z from "zod/mini";
import { anyText, flag, listOf, optionalNumber, type Read } from "./reply_kit.js";

/** One line of a shop order; older senders name the product by "id" and "name". */
export const orderLineRead = z.pipe(
  z.object({
    productId: anyText,
    id: anyText,
    productName: anyText,
    name: anyText,
    quantity: optionalNumber,
    price: anyText,
    imageUrl: anyText,
    unit: anyText,
    businessId: anyText,
    sellerName: anyText,
  }),
  z.transform((l) => ({
    productId: l.productId ?? l.id ?? "",
    productName: l.productName ?? l.name ?? "Mahsulot",
    quantity: l.quantity === null ? 1 : Math.trunc(l.quantity),
    price: l.price ?? "0 so'm",
    imageUrl: l.imageUrl,
    unit: l.unit,
    businessId: l.businessId,
    sellerName: l.sellerName,
  })),
);

/**
 * A market, household or food order as `MarketOrder` reads it: its time is "orderTime", else
 * "orderDate"; the customer's point "customerLat"/"customerLng", else "latitude"/"longitude"; an order
 * naming a restaurant is a food order when it names no type.
 */
export const shopOrderRead = z.pipe(
  z.object({
    id: anyText,
    customerName: anyText,
    address: anyText,
    paymentMethod: anyText,
    comment: anyText,
    totalAmount: optionalNumber,
    items: listOf(orderLineRead),
    orderTime: anyText,
    orderDate: anyText,
    status: z.pipe(z.nullish(z.string()), z.transform((v): string | null => v ?? null)),
    businessId: anyText,
    sellerName: anyText,
    orderType: anyText,
    restaurantId: z.optional(z.unknown()),
    courierName: anyText,
    courierPhone: anyText,
    courierTransport: anyText,
    courierLat: optionalNumber,
    courierLng: optionalNumber,
    customerLat: optionalNumber,
    customerLng: optionalNumber,
    latitude: optionalNumber,
    longitude: optionalNumber,
    isPaid: z.optional(z.unknown()),
    paymentStatus: anyText,
    cardMask: anyText,
  }),
  z.transform((o) => ({
    id: o.id ?? "",
    customerName: o.customerName ?? "Mijoz",
    address: o.address ?? "",
    paymentMethod: o.paymentMethod ?? "Naqd pul",
    comment: o.comment ?? "",
    totalAmount: o.totalAmount === null ? 0 : Math.trunc(o.totalAmount),
    items: o.items,
    orderTime: o.orderTime ?? o.orderDate,
    status: o.status,
    businessId: o.businessId,
    sellerName: o.sellerName,
    orderType: o.orderType ?? (o.restaurantId !== undefined && o.restaurantId !== null ? "food" : "market"),
    courierName: o.courierName,
    courierPhone: o.courierPhone,
    courierTransport: o.courierTransport,
    courierLat: o.courierLat,
    courierLng: o.courierLng,
    customerLat: o.customerLat ?? o.latitude,
    customerLng: o.customerLng ?? o.longitude,
    isPaid: o.isPaid === true,
    paymentStatus: o.paymentStatus,
    cardMask: o.cardMask,
  })),
);
export type ShopOrderRecord = Read<typeof shopOrderRead>;

export const shopOrdersRead = listOf(shopOrderRead);

/**
 * POST /api/market-orders and /api/food-orders: the order as it was placed; its id and total as sent (the
 * sheet has its own when they are missing) and the whole order when it reads as one.
 */
export const placedOrderRead = z.pipe(
  z.looseObject({ id: anyText, totalAmount: optionalNumber }),
  z.transform((r) => {
    const order = shopOrderRead.safeParse(r);
    return { id: r.id, totalAmount: r.totalAmount, order: order.success ? order.data : null };
  }),
);
export type PlacedOrderRecord = Read<typeof placedOrderRead>;

/** A 409 to an order whose prices moved: the server's price of every line, in the order's line order. */
export const repricedOrderRead = z.object({ items: z.array(z.object({ price: z.number() })) });

/** POST /api/market-orders/promo-check: the discount in so‘m, given only when "success" is true. */
export const promoCheckRead = z.pipe(
  z.object({ success: flag(false), discount: optionalNumber }),
  z.transform((r) => (r.success && r.discount !== null && r.discount > 0 ? r.discount : 0)),
);
