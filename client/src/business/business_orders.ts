import { commissionOf } from "@korvel/common/commission";

// The partner board's reading of an order: its kind, flags, titles, groups, money and the hand-over code.

export type Json = Record<string, unknown>;

export function textOf(value: unknown): string | null {
  return typeof value === "string" ? value : typeof value === "number" ? String(value) : null;
}

/** Whole number of a value: a number's whole part, a text's digits and "-", else the fallback. */
export function toInt(value: unknown, fallback = 0): number {
  if (value === undefined || value === null) return fallback;
  if (typeof value === "number") return Number.isFinite(value) ? Math.trunc(value) : fallback;
  if (typeof value === "string") {
    const n = Number.parseInt(value.replace(/[^0-9-]/g, ""), 10);
    return Number.isNaN(n) ? fallback : n;
  }
  return fallback;
}

const statusOf = (o: Json) => (textOf(o.status) ?? "").toLowerCase();

/** One kind for the card and the status path: "orderCategory", else "category", else the business line. */
export function orderKind(o: Json, businessType: string): "market" | "food" {
  const kind = textOf(o.orderCategory) ?? textOf(o.category);
  if (kind === "market" || kind === "food") return kind;
  return businessType === "food" ? "food" : "market";
}

export interface OrderFlags {
  isNew: boolean;
  accepted: boolean;
  assembling: boolean;
  ready: boolean;
  onTheWay: boolean;
  delivered: boolean;
  cancelled: boolean;
}

export function orderFlags(o: Json): OrderFlags {
  const s = statusOf(o);
  return {
    isNew: ["pending", "qabul_qilinmoqda", "new"].includes(s),
    accepted: ["qabul_qilindi", "accepted", "preparing"].includes(s),
    assembling: s === "yigilyapti",
    ready: ["tayyor", "ready"].includes(s),
    onTheWay: ["ontheway", "on_the_way", "yolda", "yetkazib_berilyapti"].includes(s),
    delivered: ["delivered", "completed", "yetkazib_berildi"].includes(s),
    cancelled: s === "cancelled",
  };
}

/** Orders still to handle: badges and active counts follow the same flags as the cards. */
export function isActiveOrder(o: Json): boolean {
  const f = orderFlags(o);
  return f.isNew || f.accepted || f.assembling || f.ready || f.onTheWay;
}

const titles: [string[], string, string][] = [
  [["qabul_qilinmoqda", "pending", "new"], "Qabul qilinmoqda", "#F59E0B"],
  [["qabul_qilindi", "accepted", "preparing"], "Qabul qilindi (Tayyorlanmoqda)", "#3B82F6"],
  [["tayyor", "ready"], "Tayyor bo‘ldi", "#8B5CF6"],
  [["yigilyapti"], "Yig‘ilmoqda", "#06B6D4"],
  [["yetkazib_berilyapti"], "Yetkazib berilmoqda", "#F97316"],
  [["yolda", "ontheway", "on_the_way"], "Yo‘lda (Kuryerda)", "#F97316"],
  [["yetkazib_berildi", "delivered", "completed"], "Yetkazib berildi", "#10B981"],
  [["cancelled"], "Bekor qilindi", "#FF3B30"],
];

export function _getOrderStatusTitle(value: string): string {
  return titles.find(([values]) => values.includes(value.toLowerCase()))?.[1] ?? value;
}

export function _getOrderStatusColor(value: string): string {
  return titles.find(([values]) => values.includes(value.toLowerCase()))?.[2] ?? "#475569";
}

export const orderFilters: { value: string; label: string; color: string; statuses: string[] | null }[] = [
  { value: "all", label: "Barchasi", color: "#2A0845", statuses: null },
  { value: "pending", label: "Yangi", color: "#F59E0B", statuses: ["pending", "qabul_qilinmoqda", "new", "yigilyapti"] },
  { value: "preparing", label: "Tayyorlanmoqda", color: "#3B82F6", statuses: ["preparing", "qabul_qilindi", "tayyor", "ready"] },
  { value: "onTheWay", label: "Yo‘lda", color: "#F97316", statuses: ["ontheway", "on_the_way", "yolda", "yetkazib_berilyapti"] },
  { value: "delivered", label: "Yetkazildi", color: "#10B981", statuses: ["delivered", "completed", "yetkazib_berildi"] },
  { value: "cancelled", label: "Bekor qilindi", color: "#FF3B30", statuses: ["cancelled"] },
];

export function ordersInFilter(orders: readonly Json[], filter: string): Json[] {
  const f = orderFilters.find((x) => x.value === filter);
  if (f === undefined || f.statuses === null) return [...orders];
  return orders.filter((o) => f.statuses!.includes(statusOf(o)));
}

export function inMingbuloq(o: Json): boolean {
  return [(textOf(o.deliveryAddress) ?? "").toLowerCase(), (textOf(o.district) ?? "").toLowerCase()].some((t) => t.includes("mingbuloq"));
}

export function hasCourier(o: Json): boolean {
  return (o.courierId !== undefined && o.courierId !== null && String(o.courierId) !== "") || (textOf(o.courierName) ?? "") !== "";
}

export interface OrderItem {
  name: string;
  quantity: number;
  unit: string;
  price: number;
  imageUrl: string;
}

export function orderItems(o: Json): OrderItem[] {
  const list = Array.isArray(o.items) ? o.items : [];
  return list
    .filter((i): i is Json => typeof i === "object" && i !== null && !Array.isArray(i))
    .map((i) => ({
      name: textOf(i.name) ?? textOf(i.productName) ?? "Mahsulot",
      quantity: typeof i.quantity === "number" ? i.quantity : 1,
      unit: textOf(i.unit) ?? "dona",
      price: toInt(i.price, 0),
      imageUrl: textOf(i.imageUrl) ?? "",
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
export function orderMoney(o: Json, rate = 10): OrderMoney {
  const sent = toInt(o.itemsTotal);
  const itemsTotal = sent >= 1 ? sent : orderItems(o).reduce((sum, i) => sum + i.price * toInt(i.quantity, 1), 0);
  const deliveryFee = toInt(o.deliveryFee, inMingbuloq(o) ? 5000 : 30000);
  const total = toInt(o.totalAmount, deliveryFee + itemsTotal);
  const commission = toInt(o.commissionAmount, commissionOf(total, rate));
  return { itemsTotal, deliveryFee, total, commission, net: total - commission };
}

/** The time line: the first 16 characters with "T" as a blank, or a short text as it is. */
export function orderTimeText(o: Json): string {
  const t = textOf(o.orderTime) ?? textOf(o.createdAt) ?? "";
  return t.length >= 16 ? t.slice(0, 16).replace(/T/g, " ") : t;
}

export const marketChips: [string, string, string][] = [
  ["📦 Yig‘ilmoqda", "yigilyapti", "#06B6D4"],
  ["🛵 Tayyor (Kuryerga)", "tayyor", "#8B5CF6"],
  ["🚚 Yetkazilmoqda", "yetkazib_berilyapti", "#F97316"],
  ["✅ Yetkazildi", "yetkazib_berildi", "#10B981"],
];

export const foodChips: [string, string, string][] = [
  ["⏳ Qabul kutilmoqda", "qabul_qilinmoqda", "#F59E0B"],
  ["👨🍳 Qabul qilindi", "qabul_qilindi", "#3B82F6"],
  ["🍲 Tayyor", "tayyor", "#8B5CF6"],
  ["🛵 Yo‘lda", "yolda", "#F97316"],
  ["✅ Yetkazildi", "yetkazib_berildi", "#10B981"],
];

const chipAliases: Record<string, string[]> = {
  qabul_qilinmoqda: ["pending"],
  qabul_qilindi: ["preparing", "accepted"],
  tayyor: ["ready"],
  yolda: ["ontheway", "on_the_way"],
  yetkazib_berilyapti: ["ontheway"],
  yetkazib_berildi: ["delivered", "completed"],
};

export function isCurrentChip(o: Json, value: string): boolean {
  const s = statusOf(o);
  return s === value || (chipAliases[value] ?? []).includes(s);
}

export interface MainAction {
  label: string;
  sends: string;
  color: string;
  cancel: boolean;
}

/** The main button of an open order, by kind and flag; null when there is none. */
export function mainAction(kind: "market" | "food", f: OrderFlags): MainAction | "ready_info" | null {
  if (kind === "market") {
    if (f.isNew || f.assembling || f.accepted) return { label: "📦 Buyurtma tayyor (Kuryer chaqirish)", sends: "tayyor", color: "#8B5CF6", cancel: true };
    if (f.ready) return "ready_info";
    if (f.onTheWay) return { label: "Yetkazildi (Buyurtmani yakunlash)", sends: "yetkazib_berildi", color: "#10B981", cancel: false };
    return null;
  }
  if (f.isNew) return { label: "👨🍳 Qabul qilish (Tayyorlashni boshlash)", sends: "qabul_qilindi", color: "#3B82F6", cancel: true };
  if (f.accepted) return { label: "🍲 Tayyor bo‘ldi (Kuryerga topshirishga tayyor)", sends: "tayyor", color: "#8B5CF6", cancel: true };
  if (f.ready) return { label: "🛵 Yo‘lga chiqarish (Kuryer olib ketdi)", sends: "yolda", color: "#F97316", cancel: true };
  if (f.onTheWay) return { label: "Yetkazildi (Buyurtmani yakunlash)", sends: "yetkazib_berildi", color: "#10B981", cancel: false };
  return null;
}

// ---- hand-over

export const handoverPrefix = "KORVEL_ORDER:";
export const waitingStatuses = ["tayyor", "ready", "kuryer_biriktirildi", "yigilyapti", "qabul_qilindi"];

/** The id and, when the courier's code carries one, its key: "KORVEL_ORDER:" + id + ":" + key. */
export function parseHandoverCode(code: string): { id: string; key: string | null } {
  let text = code.trim();
  if (!text.startsWith(handoverPrefix)) return { id: text, key: null };
  text = text.slice(handoverPrefix.length).trim();
  const colon = text.lastIndexOf(":");
  return colon > 0 ? { id: text.slice(0, colon).trim(), key: text.slice(colon + 1).trim() } : { id: text, key: null };
}

/** An exact id first; else the one order whose id holds a fragment of 4 or more letters. Empty ids match nothing. */
export function matchOrder(orders: readonly unknown[], id: string): Json | null {
  const code = id.trim().toLowerCase();
  if (code === "") return null;
  const objects = orders.filter((o): o is Json => typeof o === "object" && o !== null && !Array.isArray(o));
  const idOf = (o: Json) => (textOf(o.id) ?? "").toLowerCase();
  const exact = objects.find((o) => idOf(o) !== "" && idOf(o) === code);
  if (exact !== undefined) return exact;
  if (code.length < 4) return null;
  const holding = objects.filter((o) => idOf(o) !== "" && (idOf(o).includes(code) || code.includes(idOf(o))));
  return holding.length === 1 ? holding[0]! : null;
}

export function waitingOrders(orders: readonly unknown[]): Json[] {
  const isJson = (o: unknown): o is Json => typeof o === "object" && o !== null && !Array.isArray(o);
  return orders.filter(isJson).filter((o) => o.handoverVerified !== true && waitingStatuses.includes(statusOf(o)));
}

export function buyerOf(o: Json): string {
  return textOf(o.customerName) ?? textOf(o.recipientName) ?? textOf(o.userName) ?? "Xaridor";
}
