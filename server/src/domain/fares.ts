import { builtInTariffs, type AllTariffs } from "@korvel/common/tariffs";

/** Longer than any road across the province; a fixed fare beyond it is not one the order screen can make. */
export const longestRideKm = 250;

export interface FareBounds {
  min: number;
  max: number;
}

/**
 * What a fixed taxi fare can be under the current tariffs: never below the cheapest start price (the order
 * screen raises every fare to its zone's start price, promo or not), never above the dearest start price plus
 * the longest ride at the dearest kilometre price, rounded up to 500.
 */
export function fareBounds(all: AllTariffs): FareBounds {
  const tariffs = [...Object.values(all.shahar), ...Object.values(all.tuman)];
  const list = tariffs.length > 0 ? tariffs : [...Object.values(builtInTariffs.shahar), ...Object.values(builtInTariffs.tuman)];
  const min = Math.min(...list.map((t) => t.startPrice));
  const top = Math.max(...list.map((t) => t.startPrice)) + longestRideKm * Math.max(...list.map((t) => t.perKmPrice));
  return { min, max: Math.ceil(top / 500) * 500 };
}
