import { NamanganGeoZone, vincentyMeters } from "./geo_zone.js";
import { builtInTariffs, type TaxiTariffJson } from "./tariffs.js";

/** The parts of a tariff the fixed fare reads. */
export type FareTariff = Pick<TaxiTariffJson, "startPrice" | "freeKm" | "perKmPrice">;
export type TariffLookup = ReadonlyMap<string, FareTariff>;

export interface GeoPoint {
  latitude: number;
  longitude: number;
}

/** Everything the fare reads; the order screen fills it from its fields, the server from the request. */
export interface FareInput {
  /** The caller's tariff for the class (used only when the city map lacks it). */
  tariff: FareTariff | null;
  classKey: string;
  km: number;
  pickupPoint: GeoPoint | null;
  pickupText: string;
  destinationPoint: GeoPoint | null;
  destinationText: string;
  routeReady: boolean;
  promoPercent: number;
  /** Night and surge surcharges together, applied before the promo; 1 (or absent) for none. */
  factor?: number;
  cityTariffs: TariffLookup;
  districtTariffs: TariffLookup;
  /** The caller's own zone decisions, when it made them (by a known point's coordinates). */
  pickupInside?: boolean;
  destinationInside?: boolean;
}

/**
 * Whether a place is in the city, for `pickupInside` and `destinationInside`: a known point decides by its
 * coordinates (a street named after a district, "Uychi ko‘chasi", lies in the city all the same); only a
 * text without a point is judged by the district names it holds.
 */
export function placeInsideCity(point: GeoPoint | null, text: string): boolean {
  return point !== null
    ? NamanganGeoZone.isInsideCity(point.latitude, point.longitude)
    : NamanganGeoZone.isInsideCity(null, null, { address: text });
}

/** Halves go up: 7.25 km in the city costs 10 250, which shows as 10 500. */
export function roundTo500(raw: number): number {
  return Math.floor((raw + 250) / 500) * 500;
}

/** A fixed fare for one class, in whole so‘m. */
export function calculateTariffFare(input: FareInput): number {
  const city = input.cityTariffs.get(input.classKey) ?? input.tariff ?? builtInTariffs.shahar.Ekonom;
  const district = input.districtTariffs.get(input.classKey) ?? builtInTariffs.tuman.Ekonom;
  const pickup = input.pickupPoint;
  const destination = input.destinationPoint;
  const pickupInside =
    input.pickupInside ?? NamanganGeoZone.isInsideCity(pickup?.latitude, pickup?.longitude, { address: input.pickupText });
  const destinationInside =
    input.destinationInside ??
    NamanganGeoZone.isInsideCity(destination?.latitude, destination?.longitude, { address: input.destinationText });
  const startPrice = pickupInside ? city.startPrice : district.startPrice;
  if (input.destinationText.trim() === "" || !input.routeReady) return startPrice;

  const d = input.km > 0 ? input.km : 1.0;
  let raw: number;
  if (pickupInside && destinationInside) {
    raw = city.startPrice + Math.max(0, d - city.freeKm) * city.perKmPrice;
  } else if (!pickupInside && !destinationInside) {
    raw = district.startPrice + Math.max(0, d - district.freeKm) * district.perKmPrice;
  } else if (!pickupInside) {
    // Into the city: the last stretch (at most 6 km) is city road.
    const districtKm = Math.max(1, d - 6);
    const cityKm = Math.max(0, d - districtKm);
    raw = district.startPrice + Math.max(0, districtKm - district.freeKm) * district.perKmPrice + cityKm * city.perKmPrice;
  } else {
    // Out of the city: city road until the pickup's way out of the 8.5 km circle.
    let cap = 6;
    if (pickup !== null) {
      const meters = vincentyMeters(NamanganGeoZone.centerLat, NamanganGeoZone.centerLng, pickup.latitude, pickup.longitude);
      const r = (Number.isFinite(meters) ? meters : 0) / 1000;
      cap = Math.max(1, Math.min(d, NamanganGeoZone.radiusMeters / 1000 - r));
    }
    const cityKm = Math.min(d, cap);
    const districtKm = Math.max(0, d - cityKm);
    raw = city.startPrice + Math.max(0, cityKm - city.freeKm) * city.perKmPrice + districtKm * district.perKmPrice;
  }
  const factor = input.factor ?? 1;
  if (Number.isFinite(factor) && factor > 0) raw *= factor;
  const p = input.promoPercent;
  if (p >= 1) raw = (raw * (100 - p)) / 100;
  const fare = roundTo500(raw);
  return fare < startPrice ? startPrice : fare;
}

/** Thousands, halves away from zero: 4 500 gives 5. */
export function fareK(fare: number): number {
  const k = fare / 1000;
  return Math.sign(k) * Math.round(Math.abs(k));
}
