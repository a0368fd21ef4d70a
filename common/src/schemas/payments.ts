import * as z from "zod";
import { phoneText } from "./auth.js";
import { orderId } from "./taxi.js";

export const holdCardBody = z.object({
  cardToken: z.string().max(300),
  // The card reader keeps ids as text; a number is the same id.
  cardId: z.union([z.string().max(20), z.number().int()]),
  amount: z.number().int("amount must be a whole number of so‘m").positive(),
  phone: phoneText,
  orderId,
  purpose: z.string().max(120).optional(),
});

export const holdCardReply = z.object({
  success: z.literal(true),
  holdId: z.string(),
  message: z.string(),
  amount: z.number().int(),
  balance: z.number().int(),
});

export const refusedReply = z.object({ success: z.literal(false), message: z.string() });

export const releaseHoldBody = z.object({ holdId: z.string().max(100).regex(/\S/, "holdId is blank") });

export const releaseHoldReply = z.object({
  success: z.literal(true),
  holdId: z.string(),
  /** False when the hold had been released already (by the ride's cancellation, or a repeated request). */
  released: z.boolean(),
  message: z.string(),
});
