import { handoverCode } from "@korvel/common/schemas/courier";
import { acceptedStatus, awaitsCourier, courierTransportOf, isOnTheWayKey, readOrderStatus, receivedStatus } from "@korvel/common/vocabulary";
import { vincentyMeters } from "@korvel/common/geo_zone";
import { settings } from "../app/build_settings";
import type { SentRecord } from "@korvel/common/schemas/reply_kit";
import { realNumberOr, requestText } from "./delivery_order";
import { refusalText } from "../core/refusal";

// The courier's side of shop deliveries: how an order map reads, which cards and actions it gets, and the
// figures of the two sheets. Orders stay plain JSON maps; every key may be missing.

export const courierPollMs = 4000;
export const courierUploadMs = 3000;
export const defaultCourierFee = 5000;

/** The live frames after which the feed is read again at once. */
export const courierFrameTypes: ReadonlySet<string> = new Set([
  "courier_orders_updated",
  "new_courier_delivery",
  "market_order_status_update",
  "food_order_status_update",
]);

export const courierTexts = {
  accepted: "🛵 Buyurtma muvaffaqiyatli qabul qilindi!",
  onTheWay: "🚀 Yo‘lga chiqdingiz! Mijoz sizni xaritada jonli kuzatmoqda.",
  /** Only the shop's check of his code puts the order on its way; the panel follows the server. */
  handoverWait: "Do‘kon QR-kodingizni tekshirgach, buyurtma o‘zi yo‘lga chiqadi va jonli GPS yoqiladi.",
  delivered: "🎉 Buyurtma muvaffaqiyatli yetkazildi! Hisobingizga haq qo‘shildi.",
  /** A cash order: the fee was in the cash he took at the door, nothing is added to his balance. */
  deliveredCash: "🎉 Buyurtma muvaffaqiyatli yetkazildi! Yetkazish haqini mijozdan naqd oldingiz.",
  accept: "🛵 Buyurtmani Qabul Qilish",
  ready: "Taom / Buyurtma Tayyor",
  qr: "📱 QR-kod",
  deliveredButton: "✅ Yetkazib Berildi",
  call: "Qo‘ng‘iroq",
  liveGps: "Jonli GPS uzatilmoqda. Mijoz xaritada sizni kuzatmoqda!",
  done: "Muvaffaqiyatli yetkazilgan",
  emptyTitle: "Yaqin atrofda buyurtmalar yo‘q",
  emptyLine: "Yangi taom, ro‘zg‘or yoki market buyurtmalari tushishi bilanoq bu yerda paydo bo‘ladi.",
} as const;

export type CourierKind = "food" | "roozgor" | "market";

export const courierKindBadges: Record<CourierKind, string> = {
  food: "🍔 Taom",
  roozgor: "🧺 Ro‘zg‘or",
  market: "🛒 Market",
};

export const courierFilters: ReadonlyArray<{ key: "all" | CourierKind; label: string }> = [
  { key: "all", label: "Barchasi" },
  { key: "food", label: courierKindBadges.food },
  { key: "roozgor", label: courierKindBadges.roozgor },
  { key: "market", label: courierKindBadges.market },
];

/** A key's value as text; null when absent or null. */
export function orderText(order: SentRecord, key: string): string | null {
  return requestText(order, key);
}

function firstText(order: SentRecord, keys: readonly string[]): string | null {
  for (const key of keys) {
    const value = orderText(order, key);
    if (value !== null) return value;
  }
  return null;
}

/** A whole number from a number or a text of digits; anything else is the fallback. */
export function wholeOf(value: unknown, fallback: number): number {
  if (typeof value === "number" && Number.isFinite(value)) return Math.trunc(value);
  if (typeof value === "string" && /^-?\d+$/.test(value.trim())) return Number.parseInt(value.trim(), 10);
  return fallback;
}

export function orderIdOf(order: SentRecord): string {
  return orderText(order, "id") ?? "";
}

export function orderStatusOf(order: SentRecord): string {
  return orderText(order, "status") ?? "";
}

function lowered(order: SentRecord, key: string): string {
  return (orderText(order, key) ?? "").toLowerCase();
}

function isHousehold(order: SentRecord): boolean {
  return lowered(order, "businessId").includes("roozgor") || lowered(order, "orderType") === "roozgor";
}

/** The card's and the fee sheet's kind: a missing type reads as market. */
export function courierKindOf(order: SentRecord): CourierKind {
  if (lowered(order, "orderType") === "food") return "food";
  return isHousehold(order) ? "roozgor" : "market";
}

/** The filter reads the type as it stands: an order without one passes only "all". */
export function passesCourierFilter(order: SentRecord, filter: string): boolean {
  const type = lowered(order, "orderType");
  switch (filter) {
    case "all":
      return true;
    case "food":
      return type === "food";
    case "roozgor":
      return isHousehold(order);
    case "market":
      return type === "market" && !lowered(order, "businessId").includes("roozgor");
    default:
      return false;
  }
}

export function shopNameOf(order: SentRecord): string | null {
  return firstText(order, ["storeName", "restaurantName", "sellerName"]);
}

export function shopAddressOf(order: SentRecord): string | null {
  return firstText(order, ["storeAddress", "pickupAddress"]);
}

export function courierFeeOf(order: SentRecord): number {
  const fee = order.courierFee ?? order.deliveryFee;
  return fee === undefined || fee === null ? defaultCourierFee : wholeOf(fee, defaultCourierFee);
}

export function distanceTextOf(order: SentRecord): string | null {
  const km = orderText(order, "distanceKm");
  if (km !== null) return km + " km";
  return orderText(order, "distanceStr");
}

/** "2x Non, 1x Sut, Choy": the first three items. */
export function itemsLineOf(order: SentRecord): string | null {
  const items = order.items;
  if (!Array.isArray(items) || items.length === 0) return null;
  return items
    .slice(0, 3)
    .map((item: unknown) => {
      if (typeof item !== "object" || item === null || Array.isArray(item)) return String(item);
      const map = item as SentRecord;
      const name = orderText(map, "name") ?? orderText(map, "productName") ?? "Mahsulot";
      return `${orderText(map, "quantity") ?? "1"}x ${name}`;
    })
    .join(", ");
}

export function isOnTheWayStatus(status: string): boolean {
  return isOnTheWayKey(status);
}

/** A stage the order passes before it is delivered, whatever its kind: the feed keeps such orders. */
export function isOpenStatus(status: string): boolean {
  return (["market", "roozgor", "food"] as const).some((kind) => readOrderStatus(kind, status).active);
}

export type CourierAction = "accept" | "ready" | "pickup" | "deliver" | "done";

/** Which action area a card shows, in the order the conditions are tried. */
export function courierActionOf(order: SentRecord): CourierAction {
  const status = orderStatusOf(order);
  const kind = courierKindOf(order);
  const courier = orderText(order, "courierId");
  if (status === receivedStatus || courier === null || courier === "") return "accept";
  // Taken as the shop accepted it: he may say it is ready; packed or ready, he picks it up.
  if (status === acceptedStatus) return "ready";
  if (awaitsCourier(kind, status)) return "pickup";
  if (readOrderStatus(kind, status).onTheWay) return "deliver";
  return "done";
}

/** Who works by his record's transport ("Skuter / Moped" → "Skuter kuryer"); plain "Kuryer" without one, never a made-up one. */
export function courierKindLabel(vehicle: string | null): { label: string; transport: string } {
  const transport = courierTransportOf(vehicle);
  return transport === null ? { label: "Kuryer", transport: "" } : { label: transport.label + " kuryer", transport: transport.key };
}

/** What the shop's scanner reads; without the server's key the code names the order alone. */
export function courierHandoverCode(order: SentRecord): string {
  const id = orderIdOf(order);
  const key = orderText(order, "handoverKey");
  return key === null || key === "" ? "KORVEL_ORDER:" + id : handoverCode(id, key);
}

export function hasCustomerGps(order: SentRecord): boolean {
  return orderText(order, "customerLat") !== null || orderText(order, "latitude") !== null;
}

export const defaultCustomerLat = 41.311081;
export const defaultCustomerLng = 69.240562;

export interface CustomerMapInfo {
  id: string;
  exact: boolean;
  customer: { lat: number; lng: number };
  driver: { lat: number; lng: number };
  km: number;
  minutes: number;
}

/** 0.4 km a minute, held to 3 … 120 minutes. */
export function etaMinutes(km: number): number {
  return Math.round(Math.min(120, Math.max(3, km / 0.4)));
}

export function customerMapInfo(order: SentRecord, driverLat: number, driverLng: number): CustomerMapInfo {
  const lat = realNumberOr(firstText(order, ["customerLat", "latitude"]), Number.NaN);
  const lng = realNumberOr(firstText(order, ["customerLng", "longitude"]), Number.NaN);
  const exact = Number.isFinite(lat) && Number.isFinite(lng) && lat !== 0 && lng !== 0;
  const customer = exact ? { lat, lng } : { lat: defaultCustomerLat, lng: defaultCustomerLng };
  const driver = { lat: driverLat === 0 ? 41.3 : driverLat, lng: driverLng === 0 ? 69.23 : driverLng };
  const meters = vincentyMeters(driver.lat, driver.lng, customer.lat, customer.lng);
  const km = Number.isFinite(meters) ? meters / 1000 : 0;
  return { id: orderIdOf(order), exact, customer, driver, km, minutes: etaMinutes(km) };
}

/** The outside map application's directions link, then the plain "geo:" one. */
export function navigationLinks(lat: number, lng: number): [string, string] {
  const service = settings().mapDirectionsUrl.replace(/\/+$/, "");
  const point = `${String(lat)},${String(lng)}`;
  return [`${service}/maps/dir/?api=1&destination=${point}`, `geo:${point}?q=${point}`];
}

/** The server's "message" of a refusal, else a plain error text. */
export function refusalMessage(body: string): string {
  return refusalText(body, "Xatolik yuz berdi");
}
