import { optionalNumber, optionalText, type JsonMap } from "../app/json_read";
import { cashRide } from "@korvel/common/vocabulary";
import { formatSom } from "@korvel/common/format";

export const defaultDriverLat = 41.311081;
export const defaultDriverLng = 69.279737;
export const noDestinationText = "Manzil yo‘lda aytiladi";
export const taximeterText = "Taksometr bo‘yicha";

export interface DeliveryOrderFields {
  id: string;
  from: string;
  to: string;
  distance: string;
  price: number;
  fareText: string;
  tariff: string;
  fromLat: number;
  fromLng: number;
  toLat: number;
  toLng: number;
  hasDestination: boolean;
  paymentMethod: string;
  clientName: string;
  clientPhone: string | null;
  isAlongTheWay: boolean;
  wayLabel: string | null;
}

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
  static fromJson(map: JsonMap): DeliveryOrder {
    // Type checks first, for the keys that are not kept as well.
    const textKeys = ["id", "from", "to", "distance", "tariff", "paymentMethod", "clientName", "cardMasked", "bankName"];
    const numberKeys = ["exactFare", "fareK", "fromLat", "fromLng", "toLat", "toLng", "clientRating"];
    for (const key of textKeys) optionalText(map, key);
    for (const key of numberKeys) optionalNumber(map, key);

    const exact = optionalNumber(map, "exactFare");
    let price: number;
    if (exact !== null) price = Math.trunc(exact);
    else {
      const digits = map.fare === undefined || map.fare === null ? "" : String(map.fare).replace(/\D/g, "");
      price = digits === "" ? 0 : Number.parseInt(digits, 10);
    }
    if (price === 0) price = Math.trunc((optionalNumber(map, "fareK") ?? 18) * 1000);

    const to = optionalText(map, "to");
    const toLat = optionalNumber(map, "toLat");
    const hasDestination =
      map.hasDestination === true || (toLat !== null && toLat !== 0 && to !== null && to !== noDestinationText && to !== "Noma'lum");
    const fareText =
      map.fare !== undefined && map.fare !== null ? String(map.fare) : hasDestination ? formatSom(price) : taximeterText;
    const label = map.wayLabel;
    return new DeliveryOrder({
      id: optionalText(map, "id") ?? "N/A",
      from: optionalText(map, "from") ?? "Noma'lum",
      to: to ?? (hasDestination ? "Noma'lum" : noDestinationText),
      distance: optionalText(map, "distance") ?? (hasDestination ? "1.2 km" : "Taksometr"),
      price: hasDestination ? price : 0,
      fareText,
      tariff: optionalText(map, "tariff") ?? "Komfort",
      fromLat: optionalNumber(map, "fromLat") ?? defaultDriverLat,
      fromLng: optionalNumber(map, "fromLng") ?? defaultDriverLng,
      toLat: toLat ?? 0,
      toLng: optionalNumber(map, "toLng") ?? 0,
      hasDestination,
      paymentMethod: optionalText(map, "paymentMethod") ?? cashRide,
      clientName: optionalText(map, "clientName") ?? "Mijoz",
      clientPhone: map.clientPhone === undefined || map.clientPhone === null ? null : String(map.clientPhone),
      isAlongTheWay: map.isAlongTheWay === true,
      wayLabel: label === undefined || label === null ? null : String(label),
    });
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
export function requestText(request: JsonMap, key: string): string | null {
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
export function requestMarker(request: JsonMap): { lat: number; lng: number; price: number } | null {
  const lat = realNumberOr(requestText(request, "fromLat"), 0);
  const lng = realNumberOr(requestText(request, "fromLng"), 0);
  if (lat === 0 || lng === 0) return null;
  const price = wholeNumberOr(requestText(request, "fare") ?? requestText(request, "estimatedFare") ?? "10000", 10_000);
  return { lat, lng, price };
}
