import * as z from "zod/mini";
import { defaultTariff, type TaxiTariffJson } from "../tariffs.js";
import type { Read } from "./reply_kit.js";

/** A price the tariff reader takes only as a JSON number; anything else, "4000" as text too, is the default. */
function price(fallback: number, cut: boolean) {
  return z.pipe(
    z.optional(z.unknown()),
    z.transform((v: unknown): number => (typeof v === "number" && Number.isFinite(v) ? (cut ? Math.trunc(v) : v) : fallback)),
  );
}

/** One class's prices, as `TaxiTariff` reads them: it never fails on a key. */
export const taxiTariffRead = z.object({
  startPrice: price(defaultTariff.startPrice, true),
  freeKm: price(defaultTariff.freeKm, false),
  perKmPrice: price(defaultTariff.perKmPrice, true),
  freeWaitMinutes: price(defaultTariff.freeWaitMinutes, true),
  paidWaitPerMinute: price(defaultTariff.paidWaitPerMinute, true),
  trafficPerMinute: price(defaultTariff.trafficPerMinute, true),
}) satisfies z.ZodMiniType<TaxiTariffJson, unknown>;

/** A zone: class name to its prices; a class that is not an object fails the zone. */
export const zoneTariffsRead = z.record(z.string(), taxiTariffRead);

/**
 * GET /api/taxi-tariffs: the city and district zones; a reply with neither key is one flat zone for
 * ordering (an older server's form).
 */
export const taxiTariffsRead = z.pipe(
  z.record(z.string(), z.unknown()),
  z.transform((body, ctx) => {
    const zone = (value: unknown, path: string) => {
      const read = zoneTariffsRead.safeParse(value);
      if (read.success) return read.data;
      for (const issue of read.error.issues) ctx.issues.push({ code: "custom", message: issue.message, input: value, path: [path, ...issue.path] });
      return null;
    };
    if (!("shahar" in body) && !("tuman" in body)) return { shahar: null, tuman: null, flat: zone(body, "") };
    const isZone = (v: unknown) => typeof v === "object" && v !== null && !Array.isArray(v);
    return {
      shahar: isZone(body.shahar) ? zone(body.shahar, "shahar") : null,
      tuman: isZone(body.tuman) ? zone(body.tuman, "tuman") : null,
      flat: null,
    };
  }),
);
export type TaxiTariffsRecord = Read<typeof taxiTariffsRead>;

/** GET /api/market-settings: the smallest order, in whole so‘m. */
export const marketSettingsRead = z.object({ minOrderAmount: z.int() });
