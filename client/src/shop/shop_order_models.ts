import { nextStageOf, orderKindOf, packingStatus, readOrderStatus, readyStatus, receivedStatus, type OrderKind, type OrderStatusReading } from "@korvel/common/vocabulary";
import { MarketOrderStatus, OrderType } from "../app/onboarding_data";

import { orderLineRead, shopOrderRead, type ShopOrderRecord } from "@korvel/common/schemas/shop_orders_replies";
import { readRecord } from "@korvel/common/schemas/reply_kit";

/** The member a stage reading falls under, for the screens that group statuses so. */
export function marketOrderStatusOf(r: OrderStatusReading): MarketOrderStatus {
  if (r.cancelled) return MarketOrderStatus.cancelled;
  if (r.delivered) return MarketOrderStatus.delivered;
  if (r.onTheWay) return MarketOrderStatus.onTheWay;
  switch (r.key) {
    case readyStatus:
      return MarketOrderStatus.ready;
    case packingStatus:
      return MarketOrderStatus.preparing;
    case receivedStatus:
      return MarketOrderStatus.pending;
    default:
      return MarketOrderStatus.accepted;
  }
}

/** Backend status words to a status, read through the shared stages of the order's kind. */
export function toMarketOrderStatus(text: string, kind: OrderKind = "market"): MarketOrderStatus {
  return marketOrderStatusOf(readOrderStatus(kind, text));
}

const isoDateTime =
  /^(\d{4})-(\d{2})-(\d{2})(?:[T ](\d{2}):(\d{2})(?::(\d{2})(?:[.,](\d{1,9}))?)?)?\s*(Z|[+-]\d{2}(?::?\d{2})?)?$/i;

/** ISO 8601 only: `new Date(text)` would also accept loose forms that no backend sends. */
function parseDateTime(text: string): Date | null {
  const m = isoDateTime.exec(text.trim());
  if (!m) return null;
  const [year, month, day, hour, minute, second] = m.slice(1, 7).map((p) => (p === undefined ? 0 : Number(p)));
  const ms = m[7] === undefined ? 0 : Math.floor(Number(m[7].padEnd(3, "0").slice(0, 3)));
  if (month < 1 || month > 12 || day < 1 || day > 31 || hour > 23 || minute > 59 || second > 59) return null;
  const zone = m[8];
  const date = new Date(0);
  if (zone === undefined) {
    // setFullYear, not the Date constructor, which would read years 0–99 as 1900–1999.
    date.setFullYear(year, month - 1, day);
    date.setHours(hour, minute, second, ms);
    return date.getDate() === day ? date : null;
  }
  let offsetMinutes = 0;
  if (zone.toUpperCase() !== "Z") {
    const digits = zone.slice(1).replace(":", "");
    offsetMinutes = (Number(digits.slice(0, 2)) * 60 + Number(digits.slice(2) || "0")) * (zone[0] === "-" ? -1 : 1);
  }
  date.setUTCFullYear(year, month - 1, day);
  date.setUTCHours(hour, minute, second, ms);
  // A day past the month's end (02-30) is refused rather than rolled over.
  if (date.getUTCDate() !== day) return null;
  return new Date(date.getTime() - offsetMinutes * 60_000);
}

export interface MarketOrderItemInit {
  productId?: string;
  productName?: string;
  quantity?: number;
  price?: string;
  imageUrl?: string | null;
  unit?: string | null;
  businessId?: string | null;
  sellerName?: string | null;
}

export interface MarketOrderItemJson {
  productId: string;
  productName: string;
  quantity: number;
  price: string;
  imageUrl: string | null;
  unit: string | null;
  businessId: string | null;
  sellerName: string | null;
}

/** One line of a shop order. */
export class MarketOrderItem {
  readonly productId: string;
  readonly productName: string;
  readonly quantity: number;
  readonly price: string;
  readonly imageUrl: string | null;
  readonly unit: string | null;
  readonly businessId: string | null;
  readonly sellerName: string | null;

  constructor(init: MarketOrderItemInit = {}) {
    this.productId = init.productId ?? "";
    this.productName = init.productName ?? "Mahsulot";
    this.quantity = init.quantity ?? 1;
    this.price = init.price ?? "0 so'm";
    this.imageUrl = init.imageUrl ?? null;
    this.unit = init.unit ?? null;
    this.businessId = init.businessId ?? null;
    this.sellerName = init.sellerName ?? null;
  }

  static fromJson(json: unknown): MarketOrderItem {
    return new MarketOrderItem(readRecord(orderLineRead, json));
  }


  toJson(): MarketOrderItemJson {
    return {
      productId: this.productId,
      productName: this.productName,
      quantity: this.quantity,
      price: this.price,
      imageUrl: this.imageUrl,
      unit: this.unit,
      businessId: this.businessId,
      sellerName: this.sellerName,
    };
  }
}

export interface MarketOrderInit {
  id?: string;
  customerName?: string;
  address?: string;
  paymentMethod?: string;
  comment?: string;
  totalAmount?: number;
  items?: readonly MarketOrderItem[];
  /** The current time when left out. */
  orderTime?: Date;
  status?: MarketOrderStatus;
  /** The status as the server stored it; the member's name when only a member was given. */
  statusKey?: string;
  businessId?: string | null;
  sellerName?: string | null;
  /** The shop as text: "market", "roozgor" or "food". */
  orderType?: string;
  courierName?: string | null;
  courierPhone?: string | null;
  courierTransport?: string | null;
  courierLat?: number | null;
  courierLng?: number | null;
  customerLat?: number | null;
  customerLng?: number | null;
  isPaid?: boolean;
  paymentStatus?: string | null;
  cardMask?: string | null;
}

/** A shop order as the backend reports it; there is no writer. */
export class MarketOrder {
  readonly id: string;
  readonly customerName: string;
  readonly address: string;
  readonly paymentMethod: string;
  readonly comment: string;
  readonly totalAmount: number;
  readonly items: readonly MarketOrderItem[];
  readonly orderTime: Date;
  readonly status: MarketOrderStatus;
  readonly statusKey: string;
  readonly businessId: string | null;
  readonly sellerName: string | null;
  readonly orderType: string;
  readonly courierName: string | null;
  readonly courierPhone: string | null;
  readonly courierTransport: string | null;
  readonly courierLat: number | null;
  readonly courierLng: number | null;
  readonly customerLat: number | null;
  readonly customerLng: number | null;
  readonly isPaid: boolean;
  /** The server's word for the payment ("paid", "refunded"…); null when it sent none. */
  readonly paymentStatus: string | null;
  readonly cardMask: string | null;

  constructor(init: MarketOrderInit = {}) {
    this.id = init.id ?? "";
    this.customerName = init.customerName ?? "Mijoz";
    this.address = init.address ?? "";
    this.paymentMethod = init.paymentMethod ?? "Naqd pul";
    this.comment = init.comment ?? "";
    this.totalAmount = init.totalAmount ?? 0;
    this.items = init.items ?? [];
    this.orderTime = init.orderTime ?? new Date();
    this.status = init.status ?? MarketOrderStatus.accepted;
    this.statusKey = init.statusKey ?? this.status;
    this.businessId = init.businessId ?? null;
    this.sellerName = init.sellerName ?? null;
    this.orderType = init.orderType ?? "market";
    this.courierName = init.courierName ?? null;
    this.courierPhone = init.courierPhone ?? null;
    this.courierTransport = init.courierTransport ?? null;
    this.courierLat = init.courierLat ?? null;
    this.courierLng = init.courierLng ?? null;
    this.customerLat = init.customerLat ?? null;
    this.customerLng = init.customerLng ?? null;
    this.isPaid = init.isPaid ?? false;
    this.paymentStatus = init.paymentStatus ?? null;
    this.cardMask = init.cardMask ?? null;
  }

  static fromJson(json: unknown): MarketOrder {
    return MarketOrder.fromRecord(readRecord(shopOrderRead, json));
  }

  /** An order read with the shared reply schema. */
  static fromRecord(r: ShopOrderRecord): MarketOrder {
    // An unreadable "orderTime" does not fall back to "orderDate": the first key with a value decides.
    const orderTime = (r.orderTime === null ? null : parseDateTime(r.orderTime)) ?? undefined;
    return new MarketOrder({
      ...r,
      items: r.items.map((line) => new MarketOrderItem(line)),
      orderTime,
      status: r.status === null ? undefined : toMarketOrderStatus(r.status, orderKindOf(r.orderType)),
      statusKey: r.status ?? undefined,
    });
  }


  /** The order's kind for its stages. */
  get kind(): OrderKind {
    return orderKindOf(this.orderType);
  }

  /** Its stage, label and colour as every screen reads them. */
  get reading(): OrderStatusReading {
    return readOrderStatus(this.kind, this.statusKey);
  }

  /** The label of the staff board's next step for this order; empty where there is none. */
  getNextStatusText(): string {
    return nextStageOf(this.kind, this.statusKey)?.label ?? "";
  }
}

/** The tracking's kind: the server's "orderType" (a shop id naming the household shop, for older orders). */
export function trackingKindOf(order: MarketOrder): OrderType {
  if (order.kind === "market" && (order.businessId ?? "").toLowerCase().includes("roozgor")) return OrderType.roozgor;
  return order.kind as OrderType;
}

/** The market's smallest order total in so‘m; built from the integer under "minOrderAmount". */
export class MarketSettings {
  readonly minOrderAmount: number;

  constructor(init: { minOrderAmount: number }) {
    this.minOrderAmount = init.minOrderAmount;
  }
}

/** The status parser under the name the order screens use for it. */
export const StringStatusExtension = { toMarketOrderStatus } as const;
