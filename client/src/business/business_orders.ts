import { commissionOf } from "@korvel/common/commission";
import { handoverCode } from "@korvel/common/schemas/courier";
import { awaitsCourier, orderKindOf, orderStages, readOrderStatus, type OrderKind, type OrderStage, type OrderStatusReading } from "@korvel/common/vocabulary";
import { formatDateTime } from "@korvel/common/format";
import { countOf, type PartnerOrderRecord } from "@korvel/common/schemas/business_replies";

// The partner board's reading of an order: its kind, flags, titles, groups, money and the hand-over code.


/** Whole number of a value: a number's whole part, a text's digits and "-", else the fallback. */
export const toInt = countOf;

const statusOf = (o: PartnerOrderRecord) => o.status ?? "";

/**
 * The order's kind for its stages: the server's "orderType", else "orderCategory" or "category", else the
 * business line. A household order is a market order on the wire but keeps its own stages.
 */
export function orderKind(o: PartnerOrderRecord, businessType: string): OrderKind {
  const type = o.orderType;
  if (type !== null && type !== "") return orderKindOf(type);
  const category = o.orderCategory ?? o.category;
  if (category === "market" || category === "food") return category;
  return businessType === "food" ? "food" : "roozgor";
}

/** Which route moves the order: the food one for "orderCategory" "food", the market one otherwise. */
export function orderRoute(o: PartnerOrderRecord): "food" | "market" {
  return o.orderCategory === "food" ? "food" : "market";
}

/** The card's tag: a food order is "TAOM", every shop order "MARKET". */
export function isMarketCard(kind: OrderKind): boolean {
  return kind !== "food";
}

export function orderStatus(o: PartnerOrderRecord, businessType: string): OrderStatusReading {
  return readOrderStatus(orderKind(o, businessType), statusOf(o));
}

/** Orders still to handle: badges and active counts follow the same reading as the cards. */
export function isActiveOrder(o: PartnerOrderRecord, businessType = ""): boolean {
  return orderStatus(o, businessType).active;
}

export type OrderGroup = "pending" | "preparing" | "onTheWay" | "delivered" | "cancelled";

/** The filter group of a reading: new on the kind's first stage, then at work, on the way, done, cancelled. */
export function orderGroup(r: OrderStatusReading): OrderGroup | null {
  if (r.cancelled) return "cancelled";
  if (r.delivered) return "delivered";
  if (r.onTheWay) return "onTheWay";
  if (r.index === 0) return "pending";
  return r.index > 0 ? "preparing" : null;
}

export const orderFilters: { value: "all" | OrderGroup; label: string; color: string }[] = [
  { value: "all", label: "Barchasi", color: "#2A0845" },
  { value: "pending", label: "Yangi", color: "#F59E0B" },
  { value: "preparing", label: "Tayyorlanmoqda", color: "#3B82F6" },
  { value: "onTheWay", label: "Yo‘lda", color: "#F97316" },
  { value: "delivered", label: "Yetkazildi", color: "#10B981" },
  { value: "cancelled", label: "Bekor qilindi", color: "#FF3B30" },
];

export function ordersInFilter(orders: readonly PartnerOrderRecord[], filter: string, businessType = ""): PartnerOrderRecord[] {
  if (!orderFilters.some((f) => f.value === filter) || filter === "all") return [...orders];
  return orders.filter((o) => orderGroup(orderStatus(o, businessType)) === filter);
}

export function inMingbuloq(o: PartnerOrderRecord): boolean {
  return [(o.deliveryAddress ?? "").toLowerCase(), (o.district ?? "").toLowerCase()].some((t) => t.includes("mingbuloq"));
}

export function hasCourier(o: PartnerOrderRecord): boolean {
  return (o.courierId ?? "") !== "" || (o.courierName ?? "") !== "";
}

export interface OrderItem {
  name: string;
  quantity: number;
  unit: string;
  price: number;
  imageUrl: string;
}

export function orderItems(o: PartnerOrderRecord): OrderItem[] {
  return o.items.map((i) => ({
    name: i.name ?? i.productName ?? "Mahsulot",
    quantity: i.quantity ?? 1,
    unit: i.unit ?? "dona",
    price: i.price,
    imageUrl: i.imageUrl ?? "",
  }));
}

export interface OrderMoney {
  itemsTotal: number;
  deliveryFee: number;
  total: number;
  commission: number;
  net: number;
}

/** The figures the server sent, each falling back to the board's own rule (the shop's rate) when absent. */
export function orderMoney(o: PartnerOrderRecord, rate = 10): OrderMoney {
  const sent = o.itemsTotal;
  const itemsTotal = sent >= 1 ? sent : orderItems(o).reduce((sum, i) => sum + i.price * toInt(i.quantity, 1), 0);
  const deliveryFee = o.deliveryFee ?? (inMingbuloq(o) ? 5000 : 30000);
  const total = o.totalAmount ?? deliveryFee + itemsTotal;
  // The commission is on the goods alone, and so is the shop's income: the delivery fee is the courier's.
  const commission = o.commissionAmount ?? commissionOf(itemsTotal, rate);
  return { itemsTotal, deliveryFee, total, commission, net: o.businessIncome ?? itemsTotal - commission };
}

/** The time line in the device's zone, or a text that is no instant as it is. */
export function orderTimeText(o: PartnerOrderRecord): string {
  const t = o.orderTime ?? o.createdAt ?? "";
  return formatDateTime(t) || t;
}

/** The partner's one-tap chips: every stage of the order's kind. */
export function statusChips(kind: OrderKind): readonly OrderStage[] {
  return orderStages[kind];
}

// ---- hand-over

export const handoverPrefix = "KORVEL_ORDER:";

/** The id and, when the courier's code carries one, its key: "KORVEL_ORDER:" + id + ":" + key. */
export function parseHandoverCode(code: string): { id: string; key: string | null } {
  let text = code.trim();
  if (!text.startsWith(handoverPrefix)) return { id: text, key: null };
  text = text.slice(handoverPrefix.length).trim();
  const colon = text.lastIndexOf(":");
  return colon > 0 ? { id: text.slice(0, colon).trim(), key: text.slice(colon + 1).trim() } : { id: text, key: null };
}

/** An exact id first; else the one order whose id holds a fragment of 4 or more letters. Empty ids match nothing. */
export function matchOrder(orders: readonly PartnerOrderRecord[], id: string): PartnerOrderRecord | null {
  const code = id.trim().toLowerCase();
  if (code === "") return null;
  const objects = orders;
  const idOf = (o: PartnerOrderRecord) => (o.id ?? "").toLowerCase();
  const exact = objects.find((o) => idOf(o) !== "" && idOf(o) === code);
  if (exact !== undefined) return exact;
  if (code.length < 4) return null;
  const holding = objects.filter((o) => idOf(o) !== "" && (idOf(o).includes(code) || code.includes(idOf(o))));
  return holding.length === 1 ? holding[0]! : null;
}

export function waitingOrders(orders: readonly PartnerOrderRecord[], businessType = ""): PartnerOrderRecord[] {
  return orders.filter((o) => o.handoverVerified !== true && awaitsCourier(orderKind(o, businessType), statusOf(o)));
}

/** What a waiting order's chip checks: the code the courier's QR carries, key and all, when the order has one. */
export function waitingOrderCode(o: PartnerOrderRecord): string {
  const id = o.id ?? "";
  const key = o.handoverKey ?? "";
  return key === "" ? id : handoverCode(id, key);
}

export function buyerOf(o: PartnerOrderRecord): string {
  return o.customerName ?? o.recipientName ?? o.userName ?? "Xaridor";
}
