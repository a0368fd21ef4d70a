import * as z from "zod/mini";
import { isAbsent } from "../json_lists.js";
import { menuRead } from "./food_replies.js";
import { productRead, productsRead } from "./products_replies.js";
import { anyText, listOf, optionalText, optionalWhole, sentRecord, whole, type Read } from "./reply_kit.js";

/**
 * What the partner portal reads: the partner's application, the dashboard with its store, catalogue,
 * reviews, orders and money, the conversations with buyers and the top-up's payment page.
 */

/** Any value, kept as sent, for keys a reader only checks the type of. */
const loose = z.optional(z.unknown());

/** A boolean as sent; anything else is none. */
const sentFlag = z.pipe(loose, z.transform((v: unknown): boolean | null => (typeof v === "boolean" ? v : null)));

/** A text as sent; anything else is none (a time or a name that is not a text shows nothing). */
const sentText = z.pipe(loose, z.transform((v: unknown): string | null => (typeof v === "string" ? v : null)));

/** A figure some senders write as a text: a number cut to whole, else the text's leading integer; null when neither. */
export function amountOf(value: unknown): number | null {
  if (typeof value === "number") return Math.trunc(value);
  const n = Number.parseInt(String(value), 10);
  return Number.isNaN(n) ? null : n;
}

/** A whole count from a number or the digits of a text; `fallback` when neither. */
export function countOf(value: unknown, fallback = 0): number {
  if (isAbsent(value)) return fallback;
  if (typeof value === "number") return Number.isFinite(value) ? Math.trunc(value) : fallback;
  if (typeof value === "string") {
    const n = Number.parseInt(value.replace(/[^0-9-]/g, ""), 10);
    return Number.isNaN(n) ? fallback : n;
  }
  return fallback;
}

/** A rating as a number, from a number or a text ("4,5" reads its digits); 5.0 otherwise. */
export function ratingOf(value: unknown): number {
  if (typeof value === "number") return value;
  if (typeof value === "string") {
    const n = Number.parseFloat(value.replace(/[^0-9.-]/g, ""));
    return Number.isNaN(n) ? 5.0 : n;
  }
  return 5.0;
}

const count = z.pipe(loose, z.transform((v: unknown) => countOf(v)));

// ---- the application

/** The partner's application, as the enrolment screen, the home's status check and the dashboard read it. */
export const partnerRecordRead = z.object({
  id: optionalText,
  status: optionalText,
  businessName: optionalText,
  name: optionalText,
  category: optionalText,
  businessType: optionalText,
  description: optionalText,
  address: optionalText,
  phone: optionalText,
  imageUrl: optionalText,
  balance: optionalWhole,
  isOpen: sentFlag,
  /** A store record of the food line says "restaurant" here. */
  type: optionalText,
});
export type PartnerRecord = Read<typeof partnerRecordRead>;

/** GET /api/business-applications/by-user/:digits and POST /api/business-applications */
export const partnerApplicationRead = partnerRecordRead;

// ---- the dashboard

/** A customer's review of the business or one of its products. */
export const partnerReviewRead = z.object({
  id: optionalText,
  userName: optionalText,
  rating: z.pipe(loose, z.transform(ratingOf)),
  comment: optionalText,
  reply: optionalText,
  targetName: optionalText,
  createdAt: optionalText,
});
export type PartnerReviewRecord = Read<typeof partnerReviewRead>;

/** A count that may be absent: null when missing or when it holds no number. */
const optionalCount = z.pipe(loose, z.transform((v: unknown): number | null => {
  const n = countOf(v, Number.NaN);
  return Number.isNaN(n) ? null : n;
}));

/** A number as sent; anything else is none. */
const sentNumber = z.pipe(loose, z.transform((v: unknown): number | null => (typeof v === "number" ? v : null)));

/** A line of an order; a price written as a text reads its digits. */
export const partnerOrderLineRead = z.object({ name: anyText, productName: anyText, quantity: sentNumber, unit: anyText, price: count, imageUrl: anyText });

/**
 * One of the shop's orders, as its board reads it. Every key is read as tolerantly as the board always
 * did (ids and texts that come as numbers, counts written as texts, lines that are no objects skipped),
 * so no order of the board is ever dropped for one odd key.
 */
export const partnerOrderRead = z.object({
  id: anyText,
  status: anyText,
  orderType: anyText,
  orderCategory: anyText,
  category: anyText,
  orderTime: anyText,
  createdAt: anyText,
  customerName: anyText,
  recipientName: anyText,
  userName: anyText,
  phone: anyText,
  customerPhone: anyText,
  deliveryAddress: anyText,
  address: anyText,
  district: anyText,
  paymentMethod: anyText,
  courierId: anyText,
  courierName: anyText,
  driverName: anyText,
  courierPhone: anyText,
  courierTransport: anyText,
  distanceKm: anyText,
  courierFee: optionalCount,
  items: z.pipe(loose, z.transform((v: unknown) =>
    Array.isArray(v) ? v.filter((i): i is object => typeof i === "object" && i !== null && !Array.isArray(i)).map((i) => partnerOrderLineRead.parse(i)) : [],
  )),
  itemsTotal: count,
  deliveryFee: optionalCount,
  totalAmount: optionalCount,
  commissionAmount: optionalCount,
  businessIncome: optionalCount,
  handoverVerified: sentFlag,
  handoverKey: anyText,
});
export type PartnerOrderRecord = Read<typeof partnerOrderRead>;

/**
 * A row of the deposit's journal: its direction and kind are compared as texts sent, a receipt number or
 * payment id may come as a number, and an amount written as a text reads its digits.
 */
export const businessEntryRead = z.object({
  id: anyText,
  type: sentText,
  action: sentText,
  purpose: sentText,
  comment: sentText,
  tagline: anyText,
  amount: count,
  receiptNumber: anyText,
  paymentId: anyText,
  createdAt: anyText,
});
export type BusinessEntryRecord = Read<typeof businessEntryRead>;

const statsRead = z.object({ completedOrders: count, averageRating: z.pipe(loose, z.transform((v: unknown) => (isAbsent(v) ? null : String(v)))) });
export type PartnerStats = Read<typeof statsRead>;

/**
 * GET /api/business-partner/:id: everything the dashboard's tabs show. Today's figures are read from
 * "stats", else from the reply itself; a net figure the server left out is the difference.
 */
const dashboardShape = z.object({
    application: z.nullish(partnerRecordRead),
    restaurant: z.nullish(partnerRecordRead),
    businessType: optionalText,
    menu: menuRead,
    products: productsRead,
    reviews: listOf(partnerReviewRead),
    orders: listOf(partnerOrderRead),
    transactions: listOf(businessEntryRead),
    stats: z.nullish(z.record(z.string(), z.unknown())),
    balance: optionalWhole,
    commissionRate: whole(10),
    totalCommission: whole(0),
    totalEarnings: whole(0),
    netProfit: loose,
    todayEarnings: loose,
    todayCommission: loose,
    todayNetProfit: loose,
});

/** The dashboard reply's keys in the order the screen applies them. */
export const dashboardKeys = Object.keys(dashboardShape.shape) as (keyof typeof dashboardShape.shape)[];
export type DashboardKey = (typeof dashboardKeys)[number];

export const businessDashboardRead = z.pipe(
  dashboardShape,
  z.transform((d) => {
    const stats = d.stats ?? {};
    const today = (key: "todayEarnings" | "todayCommission" | "todayNetProfit") => amountOf(stats[key] ?? d[key]);
    const todayEarnings = today("todayEarnings") ?? 0;
    const todayCommission = today("todayCommission") ?? 0;
    return {
      application: d.application,
      restaurant: d.restaurant,
      businessType: d.businessType,
      menu: d.menu,
      products: d.products,
      reviews: d.reviews,
      orders: d.orders,
      transactions: d.transactions,
      stats: statsRead.parse(stats),
      balance: d.balance ?? d.application?.balance ?? 0,
      commissionRate: d.commissionRate,
      totalCommission: d.totalCommission,
      totalEarnings: d.totalEarnings,
      netProfit: typeof d.netProfit === "number" ? Math.trunc(d.netProfit) : d.totalEarnings - d.totalCommission,
      todayEarnings,
      todayCommission,
      todayNetProfit: today("todayNetProfit") ?? todayEarnings - todayCommission,
    };
  }),
);
export type BusinessDashboard = Read<typeof businessDashboardRead>;

/**
 * The dashboard as the screen applies it, key by key in `dashboardKeys` order: a value of the wrong type stops
 * there (`stoppedAt`), the keys before it read as usual and the rest left out.
 */
export const businessDashboardInOrderRead = z.pipe(
  sentRecord,
  z.transform((record) => {
    const kept: Record<string, unknown> = {};
    let stoppedAt: DashboardKey | null = null;
    for (const key of dashboardKeys) {
      if (!z.safeParse(dashboardShape.shape[key], record[key]).success) {
        stoppedAt = key;
        break;
      }
      kept[key] = record[key];
    }
    return { dashboard: businessDashboardRead.parse(kept), stoppedAt };
  }),
);
export type BusinessDashboardInOrder = Read<typeof businessDashboardInOrderRead>;

/** POST /api/business/:id/balance: the payment page of a pending top-up. */
export const businessTopUpRead = z.object({ payUrl: z.string(), paymentId: optionalText });

/** POST /api/products: the saved product, in "product" or as the reply itself. */
export const savedProductRead = z.pipe(
  z.pipe(
    z.looseObject({ product: loose }),
    z.transform((reply): unknown => (typeof reply.product === "object" && reply.product !== null ? reply.product : reply)),
  ),
  productRead,
);

/** POST /api/products/upload-images: the stored pictures' addresses. */
export const uploadedImagesRead = z.object({ urls: z.array(z.pipe(z.unknown(), z.transform((v: unknown) => String(v)))) });

/** GET /api/orders/lookup-by-code/:code: the order a courier's code names, when the server found one. */
export const orderLookupRead = z.pipe(
  z.object({ success: loose, order: loose }),
  z.transform((r): PartnerOrderRecord | null =>
    r.success === true && typeof r.order === "object" && r.order !== null && !Array.isArray(r.order) ? partnerOrderRead.parse(r.order) : null,
  ),
);

// ---- the conversations with buyers

/** A buyer's conversation in the business's list. */
export const businessChatRead = z.object({
  id: optionalText,
  productId: optionalText,
  productName: optionalText,
  productImage: optionalText,
  userId: optionalText,
  userName: optionalText,
  userPhone: optionalText,
  lastMessage: optionalText,
  lastMessageAt: sentText,
  unreadCountBusiness: count,
});
export type BusinessChatRecord = Read<typeof businessChatRead>;

/** GET /api/business-chats */
export const businessChatsRead = z.pipe(
  z.array(z.unknown()),
  z.transform((list) => list.filter((c) => typeof c === "object" && c !== null && !Array.isArray(c)).map((c) => businessChatRead.parse(c))),
);

/** One message of a conversation. */
export const businessChatMessageRead = z.object({ id: optionalText, sender: sentText, text: sentText, timestamp: sentText });
export type BusinessChatMessageRecord = Read<typeof businessChatMessageRead>;

const nonEmpty = z.pipe(loose, z.transform((v: unknown): string | null => (typeof v === "string" && v !== "" ? v : null)));

/** GET /api/business-chat/history: the messages and, once a buyer opened it, the conversation's subject. */
export const businessChatHistoryRead = z.object({
  messages: listOf(businessChatMessageRead),
  chat: z.pipe(loose, z.transform((v: unknown) => {
    if (typeof v !== "object" || v === null) return null;
    const c = v as Record<string, unknown>;
    return { productId: nonEmpty.parse(c.productId), productName: nonEmpty.parse(c.productName), productImage: nonEmpty.parse(c.productImage) };
  })),
});

/** POST /api/business-chat/send: the stored message. */
export const businessChatSentRead = z.object({ message: z.nullish(businessChatMessageRead) });
