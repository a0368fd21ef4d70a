import * as z from "zod";
import { phoneText } from "./auth.js";

const som = z.number().int().min(0).max(1_000_000_000);

export const cardsParams = z.object({ phone: phoneText });

/** One card as the order screen's card reader takes it; every text key is a text, the number masked. */
export const cardJson = z.object({
  id: z.string(),
  cardToken: z.string(),
  cardNumber: z.string(),
  cardHolder: z.string(),
  expiryDate: z.string(),
  cardType: z.string(),
  last4: z.string(),
  bankName: z.string().optional(),
  isDefault: z.boolean(),
  /** What is free on the card now, after its active holds. */
  balance: z.number().int(),
});
export type CardJson = z.input<typeof cardJson>;

/** The saved-cards reader wants the list itself, not a wrapper object. */
export const cardsReply = z.array(cardJson);

/** Digits with optional blanks or dashes; the server masks them at once and never stores them. */
const cardNumber = z
  .string()
  .max(32)
  .regex(/^[\d\s-]+$/, "digits only")
  .transform((s) => s.replace(/\D/g, ""))
  .refine((d) => d.length >= 16 && d.length <= 19, "a card number has 16 to 19 digits");

export const newCardBody = z.object({
  phone: phoneText,
  cardNumber,
  cardHolder: z.string().regex(/\S/, "cardHolder is blank").max(80),
  expiryDate: z.string().regex(/^(0[1-9]|1[0-2])\/\d{2}$/, "MM/YY"),
  bankName: z.string().regex(/\S/).max(80).nullable().optional(),
  /** The payment service's token; one is made when the service gave none (no service is connected yet). */
  cardToken: z.string().min(8).max(200).optional(),
  isDefault: z.boolean().optional(),
  balance: som.optional(),
});

export const cardIdParams = z.object({ id: z.string().regex(/^\d{1,12}$/, "a card id is a number") });

export const cardBalanceBody = z.object({ balance: som });

export const savedCardReply = z.object({ success: z.literal(true), card: cardJson });

export const cardBalanceReply = z.object({ success: z.literal(true), cardId: z.string(), balance: z.number().int() });

export const staffCardsQuery = z.object({ phone: phoneText });

export const staffCardsReply = z.object({ success: z.literal(true), phone: z.string(), cards: z.array(cardJson) });
