import * as z from "zod/mini";
import { type Read } from "./reply_kit.js";

// The outside geocoders' reverse answers, read as the delivery point picker uses them.

/** A member as text (a number counts), trimmed; empty when missing or of another kind. */
const label = z.pipe(
  z.optional(z.unknown()),
  z.transform((v: unknown): string => (typeof v === "string" ? v.trim() : typeof v === "number" ? String(v) : "")),
);

function labels<const K extends string>(keys: readonly K[]) {
  return z.object(Object.fromEntries(keys.map((key) => [key, label])) as Record<K, typeof label>);
}

/** Photon's GET /reverse: its features, the first one naming the point. */
export const photonReverseRead = z.object({
  features: z.array(z.object({ properties: labels(["name", "street", "housenumber", "city", "town", "village", "county", "district"]) })),
});
export type PhotonReverse = Read<typeof photonReverseRead>;

/** Nominatim's GET /reverse?format=json. */
export const nominatimReverseRead = z.object({
  name: label,
  address: labels([
    "amenity", "shop", "building", "office",
    "road", "pedestrian", "residential", "street", "house_number",
    "village", "town", "suburb", "neighbourhood",
    "county", "city_district", "district", "city",
  ]),
});
export type NominatimReverse = Read<typeof nominatimReverseRead>;
