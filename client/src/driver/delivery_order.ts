import { deliveryOrderRead, noDestinationText, type DeliveryOrderFields } from "@korvel/common/schemas/driver_replies";
import type { SentRecord } from "@korvel/common/schemas/reply_kit";

export { defaultDriverLat, defaultDriverLng, noDestinationText, taximeterText, type DeliveryOrderFields } from "@korvel/common/schemas/driver_replies";

/** A taxi order as the driver sees it; read-only once built. */
export class DeliveryOrder implements DeliveryOrderFields {
  readonly id!: string;
  readonly from!: string;
  readonly to!: string;
  readonly distance!: string;
  readonly price!: number;
  readonly fareText!: string;
  readonly tariff!: string;
  readonly fromLat!: number;
  readonly fromLng!: number;
  readonly toLat!: number;
  readonly toLng!: number;
  readonly hasDestination!: boolean;
  readonly paymentMethod!: string;
  readonly clientName!: string;
  readonly clientPhone!: string | null;
  readonly isAlongTheWay!: boolean;
  readonly wayLabel!: string | null;

  constructor(fields: DeliveryOrderFields) {
    Object.assign(this, fields);
  }

  /** An offer payload; a known key of the wrong JSON type throws, so the offer is dropped. */
  static fromJson(map: SentRecord): DeliveryOrder {
    const read = deliveryOrderRead.safeParse(map);
    if (!read.success) throw new TypeError("Unreadable order: " + (read.error.issues[0]?.path.join(".") ?? ""));
    return new DeliveryOrder(read.data);
  }
}

/** A destination the map can draw: flagged, with both coordinates, and not the "told on the way" text. */
export function hasUsableDestination(order: DeliveryOrder): boolean {
  return (
    order.hasDestination &&
    order.toLat !== 0 &&
    order.toLng !== 0 &&
    order.to !== noDestinationText &&
    order.to !== "Manzil yo'lda aytiladi"
  );
}

/** A waiting request's value read as text, or null when absent. */
export function requestText(request: SentRecord, key: string): string | null {
  const value = request[key];
  return value === undefined || value === null ? null : String(value);
}

/** "14000" is a price; "14 000 so‘m", "14000.5" or "" are not, and give the fallback. */
export function wholeNumberOr(text: string | null, fallback: number): number {
  return text !== null && /^-?\d+$/.test(text.trim()) ? Number.parseInt(text.trim(), 10) : fallback;
}

/** A real number read from text, or the fallback. */
export function realNumberOr(text: string | null, fallback: number): number {
  if (text === null || text.trim() === "") return fallback;
  const n = Number(text.trim());
  return Number.isFinite(n) ? n : fallback;
}

/** Where a waiting request's marker goes on the radar map and what it shows; null for no marker. */
export function requestMarker(request: SentRecord): { lat: number; lng: number; price: number } | null {
  const lat = realNumberOr(requestText(request, "fromLat"), 0);
  const lng = realNumberOr(requestText(request, "fromLng"), 0);
  if (lat === 0 || lng === 0) return null;
  const price = wholeNumberOr(requestText(request, "fare") ?? requestText(request, "estimatedFare") ?? "10000", 10_000);
  return { lat, lng, price };
}
