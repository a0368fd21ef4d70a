import * as z from "zod";

// The courier's requests from the driver panel and the feed it reads. Identity (who the courier is) comes from
// the session on the server; the names and phone in these bodies are what the customer is shown.

const latitude = z.number().min(-90).max(90);
const longitude = z.number().min(-180).max(180);
const label = z.string().trim().max(120).default("");

export const courierAcceptBody = z.object({
  courierId: z.string().max(60).optional(),
  courierName: label,
  courierPhone: z.string().trim().max(30).default(""),
  courierTransport: z.string().trim().max(40).default(""),
  courierLat: latitude.optional(),
  courierLng: longitude.optional(),
});
export type CourierAcceptBody = z.infer<typeof courierAcceptBody>;

/** The statuses a courier moves his order to, in order of the work. */
export const courierStatuses = ["tayyor", "yolda", "yetkazib_berilyapti", "yetkazib_berildi"] as const;
export type CourierStatus = (typeof courierStatuses)[number];

export const courierStatusBody = z.object({
  status: z.enum(courierStatuses, "Holat noto‘g‘ri"),
  courierLat: latitude.optional(),
  courierLng: longitude.optional(),
  // The fee the courier asks; the server credits its own and only shows this one.
  courierFee: z.number().int().min(0).max(10_000_000).optional(),
});
export type CourierStatusBody = z.infer<typeof courierStatusBody>;

export const courierLocationBody = z.object({
  orderId: z.string().trim().min(1).max(60),
  courierLat: latitude,
  courierLng: longitude,
  courierName: label,
  courierPhone: z.string().trim().max(30).default(""),
  courierTransport: z.string().trim().max(40).default(""),
});
export type CourierLocationBody = z.infer<typeof courierLocationBody>;

/**
 * One order of the courier feed. Every key may be missing for the panel; the server fills what it has.
 * "phone" and "handoverKey" are sent only on the courier's own orders.
 */
export interface CourierOrderJson {
  id: string;
  status: string;
  orderType: "food" | "market" | "roozgor";
  businessId: string;
  storeName?: string;
  restaurantName?: string | null;
  sellerName?: string;
  storeAddress?: string;
  pickupAddress?: string;
  address: string;
  customerName: string;
  phone?: string;
  totalAmount: number;
  courierFee: number;
  deliveryFee: number;
  distanceKm?: number | null;
  items: Array<{ name: string; productName?: string; quantity: number }>;
  courierId?: string | null;
  customerLat?: number | null;
  customerLng?: number | null;
  handoverKey?: string;
}

export interface CourierOrdersReply {
  success: true;
  orders: CourierOrderJson[];
}

export interface CourierStatusReply {
  success: true;
  status: string;
  /** The fee the server credited to his balance on delivery (0 on the other moves, and for cash). */
  courierFee: number;
  /** The fee he earned by the delivery, credited or taken in cash at the door (0 on the other moves). */
  earnedFee: number;
}

/** The text the courier's QR code holds and the shop's scanner reads. */
export function handoverCode(orderId: string, key: string): string {
  return `KORVEL_ORDER:${orderId}:${key}`;
}
