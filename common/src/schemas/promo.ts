/*
 * Checks promo code requests and shapes their replies. Checking, creating and addressing a code
 * share one normalising step, so " yoz-10 " becomes "YOZ-10" in each.
 */
import * as z from "zod";

const som = z.number().int().min(0).max(1_000_000_000);

/** Trimmed and upper-cased, as the promo dialog does before sending. */
const promoCode = z
  .string()
  .max(40)
  .transform((s) => s.trim().toUpperCase())
  .refine((s) => /^[A-Z0-9_-]{2,32}$/.test(s), "a promo code is 2 to 32 letters, digits, _ or -");

export const checkPromoBody = z.object({
  code: promoCode,
  /** The fare before the discount, when the caller wants the discounted fare worked out. */
  amount: som.optional(),
});

/**
 * The three money keys are optional, as the request's amount is.
 */
export const checkPromoReply = z.object({
  success: z.literal(true),
  code: z.string(),
  percent: z.number().int(),
  amount: z.number().int().optional(),
  discountedAmount: z.number().int().optional(),
  discount: z.number().int().optional(),
});

const percent = z.number().int().min(1).max(90);
/**
 * Needs a time zone, either "Z" or an offset such as "+05:00". Null is a value of its own,
 * distinct from a missing key.
 */
const expiresAt = z.iso.datetime({ offset: true }).nullable();

export const newPromoBody = z.object({
  code: promoCode,
  percent,
  active: z.boolean().optional(),
  expiresAt: expiresAt.optional(),
});

export const promoCodeParams = z.object({ code: promoCode });

/**
 * An empty change is refused. The test is against undefined, so {"active": false} and
 * {"expiresAt": null} both count as changes.
 */
export const changePromoBody = z
  .object({ percent: percent.optional(), active: z.boolean().optional(), expiresAt: expiresAt.optional() })
  .refine((b) => b.percent !== undefined || b.active !== undefined || b.expiresAt !== undefined, "nothing to change");

/**
 * Here expiresAt is any text or null; the date format is enforced only on requests.
 */
const promoJson = z.object({
  code: z.string(),
  percent: z.number().int(),
  active: z.boolean(),
  expiresAt: z.string().nullable(),
  createdAt: z.string(),
});
export type PromoJson = z.input<typeof promoJson>;

export const promoReply = z.object({ success: z.literal(true), promo: promoJson });
export const promoListReply = z.object({ success: z.literal(true), promoCodes: z.array(promoJson) });
