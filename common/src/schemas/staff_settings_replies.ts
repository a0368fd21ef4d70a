import * as z from "zod/mini";
import { optionalRecord, sentRecord, type Read } from "./reply_kit.js";

/** A promo code as the staff list shows it; "active" is on only when it is the JSON true. */
export const staffPromoRead = z.pipe(
  z.object({ code: z.string(), percent: z.number(), active: z.optional(z.unknown()), expiresAt: z.optional(z.unknown()) }),
  z.transform((p) => ({ code: p.code, percent: p.percent, active: p.active === true, expiresAt: typeof p.expiresAt === "string" ? p.expiresAt : null })),
);
export type StaffPromoRecord = Read<typeof staffPromoRead>;

/** GET /api/admin/promo-codes */
export const staffPromosRead = z.object({ promoCodes: z.array(staffPromoRead) });

/** POST /api/admin/promo-codes and PATCH /api/admin/promo-codes/:code: the code as stored, when the reply names it. */
export const staffPromoSavedRead = z.object({ promo: optionalRecord(staffPromoRead) });

/** GET /api/taxi-settings: the extra settings' record, each editor reading only its own keys. */
export const staffTaxiSettingsRead = z.object({ extraSettings: sentRecord });

/** GET /api/taxi-tariffs as the staff editors take it: the zones' object, read by AppData. */
export const staffTariffsBodyRead = sentRecord;
