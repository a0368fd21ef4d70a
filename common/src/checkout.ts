// The shop checkout's money and zone rules. The app shows them live; the server recomputes every order with
// the same functions and refuses a figure that differs.

import { cashPayment, walletPayment, type OrderKind } from "./vocabulary.js";

export type ShopOrderType = OrderKind;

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

export { cashPayment, walletPayment };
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
