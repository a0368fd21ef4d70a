// The shop checkout's money and zone rules. The app shows them live; the server recomputes every order with
// the same functions and refuses a figure that differs.

export type ShopOrderType = "food" | "market" | "roozgor";

export const deliveryOrigin = { lat: 40.8609, lng: 71.4598 } as const;

export const marketPostFee = 20_000;
export const freeDeliveryTotal = 120_000;
export const freeDeliveryRadiusKm = 2.5;
export const baseCourierFee = 5_000;
export const feePerKm = 1_500;
export const largeOrderReduction = 5_000;
export const korvelPayBonus = 5_000;
export const shopPromoDiscount = 15_000;
export const maxGrandTotal = 999_999_999;

export const cashPayment = "Naqd pul";
export const walletPayment = "KORVEL Pay";
export const shopPaymentMethods = [cashPayment, walletPayment] as const;
export type ShopPaymentMethod = (typeof shopPaymentMethods)[number];

/** Great-circle distance from the delivery origin in km (haversine on a 6 371 km sphere); 0 without a point. */
export function deliveryDistanceKm(lat: number | null | undefined, lng: number | null | undefined): number {
  if (lat === null || lat === undefined || lng === null || lng === undefined) return 0;
  const p = Math.PI / 180;
  let a =
    0.5 -
    Math.cos((lat - deliveryOrigin.lat) * p) / 2 +
    (Math.cos(deliveryOrigin.lat * p) * Math.cos(lat * p) * (1 - Math.cos((lng - deliveryOrigin.lng) * p))) / 2;
  a = Math.min(1, Math.max(0, a));
  return 12_742 * Math.asin(Math.sqrt(a));
}

/** Market goods go by post at one price; food and household goods by courier, priced by distance and total. */
export function deliveryFee(orderType: ShopOrderType, itemsTotal: number, distanceKm: number): number {
  if (orderType === "market") return marketPostFee;
  const large = itemsTotal >= freeDeliveryTotal;
  if (large && distanceKm <= freeDeliveryRadiusKm) return 0;
  let f = baseCourierFee;
  if (distanceKm > freeDeliveryRadiusKm) f = baseCourierFee + Math.round((distanceKm - freeDeliveryRadiusKm) * feePerKm);
  if (large) f = Math.max(f - largeOrderReduction, 0);
  return Math.floor((f + 250) / 500) * 500;
}

export function walletBonus(paymentMethod: string): number {
  return paymentMethod === walletPayment ? korvelPayBonus : 0;
}

export function clampTotal(g: number): number {
  return g < 0 ? 0 : g > maxGrandTotal ? maxGrandTotal : g;
}

export interface CheckoutFigures {
  itemsTotal: number;
  deliveryFee: number;
  promoDiscount: number;
  walletBonus: number;
  distanceKm: number;
  grandTotal: number;
}

export interface CheckoutInput {
  orderType: ShopOrderType;
  lines: readonly { price: number; quantity: number }[];
  lat: number | null | undefined;
  lng: number | null | undefined;
  paymentMethod: string;
  promoDiscount: number;
}

/** Every figure of one order, the way both sides compute it. */
export function checkoutFigures(input: CheckoutInput): CheckoutFigures {
  const itemsTotal = input.lines.reduce((sum, l) => sum + l.price * l.quantity, 0);
  const distanceKm = deliveryDistanceKm(input.lat, input.lng);
  const fee = deliveryFee(input.orderType, itemsTotal, distanceKm);
  const bonus = walletBonus(input.paymentMethod);
  return {
    itemsTotal,
    deliveryFee: fee,
    promoDiscount: input.promoDiscount,
    walletBonus: bonus,
    distanceKm,
    grandTotal: clampTotal(itemsTotal + fee - input.promoDiscount - bonus),
  };
}

/** 1 % of a paid wallet order, halves up. */
export function orderCashback(total: number): number {
  return Math.round(total * 0.01);
}

const pointExclusions = [
  "shahand",
  "shaxand",
  "chust",
  "pop",
  "namangan sh",
  "namangan city",
  "to‘raqo‘rg‘on",
  "toraqorgon",
  "axsikat",
  "aksikat",
  "kosonsoy",
  "uchqo‘rg‘on",
  "norin",
  "toshkent",
  "farg",
  "andijon",
  "samarqand",
];

const pointInclusions = [
  "mingbuloq",
  "jumashuy",
  "jomasho",
  "bo‘ston",
  "boston",
  "go‘rtepa",
  "gortepa",
  "gulbog",
  "dovduq",
  "mehnatobod",
  "momoxon",
  "oltinko‘l",
  "oltinkol",
  "ziyokor",
  "balandlik",
  "mustaqillik",
];

/** Whether a map point with its district and street texts lies in the Mingbuloq delivery zone. */
export function checkIsInsideMingbuloq(point: { lat: number; lng: number }, district: string, street: string): boolean {
  const s = (district + " " + street).toLowerCase();
  if (pointExclusions.some((w) => s.includes(w))) return false;
  const { lat, lng } = point;
  if (!(lng > 71.4 && lng < 71.55 && lat > 40.75 && lat < 41.025)) return false;
  if (pointInclusions.some((w) => s.includes(w))) return true;
  return lat >= 40.68 && lat <= 41.018 && lng >= 71.12 && lng <= 71.64;
}

/** The zone test of an address that was only typed. */
export function isTypedAddressInside(city: string, district: string, street: string): boolean {
  const s = (city + " " + district + " " + street).toLowerCase();
  if (["shahand", "shaxand", "chust", "pop", "namangan sh"].some((w) => s.includes(w))) return false;
  if (s.includes("jumashuy") || s.includes("jomasho")) return true;
  return s.includes("mingbuloq");
}

export interface DeliveryAddress {
  city: string;
  district: string;
  street: string;
  lat: number | null | undefined;
  lng: number | null | undefined;
}

/** May the order be delivered there: the point test when a point was chosen, else the typed words. */
export function isDeliverable(a: DeliveryAddress): boolean {
  if (a.lat !== null && a.lat !== undefined && a.lng !== null && a.lng !== undefined) {
    return checkIsInsideMingbuloq({ lat: a.lat, lng: a.lng }, a.district, a.street);
  }
  return isTypedAddressInside(a.city, a.district, a.street);
}

export const outsideZoneMessage =
  "Hozircha faqat Mingbuloqda! \"Market\" va \"Ro‘zg‘or\" tezkor yetkazib berish xizmati ayni paytda faqat Namangan viloyati, Mingbuloq tumani bo‘yicha amalga oshirilmoqda.";

export interface AddressParts {
  city: string;
  district: string;
  street: string;
  apartment: string;
  floor: string;
  entrance: string;
  landmark: string;
}

/** The one-line delivery address; an optional part counts when its field is not empty (blanks included). */
export function composeAddress(p: AddressParts): string {
  let text = p.city + ", " + p.district + ", " + p.street.trim();
  if (p.apartment !== "") text += ", kv. " + p.apartment.trim();
  if (p.floor !== "") text += ", " + p.floor.trim() + "-qavat";
  if (p.entrance !== "") text += ", " + p.entrance.trim() + "-podyezd";
  if (p.landmark !== "") text += " (Mo‘ljal: " + p.landmark.trim() + ")";
  return text;
}

// ---- the order's stages

/** Market orders go by post: four stages. */
export const marketStageIds = ["qabul_qilindi", "yigilyapti", "yetkazib_berilyapti", "yetkazib_berildi"] as const;
/** Food and household orders go by courier: five stages. */
export const foodStageIds = ["qabul_qilinmoqda", "qabul_qilindi", "tayyor", "yolda", "yetkazib_berildi"] as const;
export const cancelledStatus = "cancelled";

export function stageIdsOf(orderType: ShopOrderType): readonly string[] {
  return orderType === "market" ? marketStageIds : foodStageIds;
}

export function firstStageOf(orderType: ShopOrderType): string {
  return stageIdsOf(orderType)[0]!;
}

/**
 * The stage a free status text names for an order of this type (the tracking screen's reading): lower-cased,
 * blanks as "_", apostrophes dropped; a text naming nothing reads as the first stage.
 */
export function normalizeOrderStatus(text: string, orderType: ShopOrderType): string {
  const s = text.toLowerCase().trim().replace(/ /g, "_").replace(/['‘]/g, "");
  const is = (...words: string[]) => words.includes(s);
  const has = (...parts: string[]) => parts.some((p) => s.includes(p));
  if (orderType === "market") {
    if (has("qabul") || is("new", "pending", "accepted")) return "qabul_qilindi";
    if (has("yig", "prep")) return "yigilyapti";
    if (has("berildi", "yetkazildi") || is("delivered", "completed")) return "yetkazib_berildi";
    if (has("yol", "yetkaz") || is("ontheway")) return "yetkazib_berilyapti";
    return "qabul_qilindi";
  }
  if (has("qilinmoqda") || is("pending", "new")) return "qabul_qilinmoqda";
  if (has("qabul") || is("accepted")) return "qabul_qilindi";
  if (has("tayyor") || is("ready")) return "tayyor";
  if (has("berildi", "yetkazildi") || is("delivered", "completed")) return "yetkazib_berildi";
  if (has("yol", "yetkaz") || is("ontheway")) return "yolda";
  return "qabul_qilinmoqda";
}

// What staff send (the boards' Uzbek ids and the market board's member names), by meaning: the stage's place
// in the market list and in the food list.
const staffStatusMeaning: Record<string, { market: number; food: number } | "cancelled"> = {
  qabul_qilinmoqda: { market: 0, food: 0 },
  pending: { market: 0, food: 0 },
  new: { market: 0, food: 0 },
  qabul_qilindi: { market: 0, food: 1 },
  accepted: { market: 0, food: 1 },
  yigilyapti: { market: 1, food: 2 },
  preparing: { market: 1, food: 2 },
  tayyor: { market: 1, food: 2 },
  ready: { market: 1, food: 2 },
  yolda: { market: 2, food: 3 },
  yetkazib_berilyapti: { market: 2, food: 3 },
  ontheway: { market: 2, food: 3 },
  on_the_way: { market: 2, food: 3 },
  yetkazib_berildi: { market: 3, food: 4 },
  delivered: { market: 3, food: 4 },
  completed: { market: 3, food: 4 },
  cancelled: "cancelled",
};

export type StatusMove =
  | { kind: "move"; status: string }
  | { kind: "same" }
  | { kind: "refused"; reason: "backward" | "final" }
  | { kind: "unknown" };

/** Where a staff status request takes an order: forward only, cancelling only before delivery. */
export function staffStatusMove(orderType: ShopOrderType, current: string, requested: string): StatusMove {
  const meaning = staffStatusMeaning[requested.trim().toLowerCase()];
  if (meaning === undefined) return { kind: "unknown" };
  const stages = stageIdsOf(orderType);
  const target = meaning === "cancelled" ? cancelledStatus : stages[orderType === "market" ? meaning.market : meaning.food]!;
  if (target === current) return { kind: "same" };
  const last = stages[stages.length - 1];
  if (current === cancelledStatus || current === last) return { kind: "refused", reason: "final" };
  if (target === cancelledStatus) return { kind: "move", status: target };
  return stages.indexOf(target) > stages.indexOf(current) ? { kind: "move", status: target } : { kind: "refused", reason: "backward" };
}
