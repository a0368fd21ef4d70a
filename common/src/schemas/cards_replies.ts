import * as z from "zod/mini";
import { anyText, listOf, optionalNumber, optionalText, type Read } from "./reply_kit.js";

export type CardScheme = "uzcard" | "humo" | "visa" | "mastercard" | "unknown";

function schemeOf(raw: string | null): CardScheme {
  const t = (raw ?? "").toLowerCase();
  for (const scheme of ["uzcard", "humo", "visa", "mastercard"] as const) if (t.includes(scheme)) return scheme;
  return "unknown";
}

/**
 * A saved card, as `PaymentCardItem` reads it: an older sender's "maskedPan" stands for the number, a
 * card without "last4" takes the number's last four digits, and a missing balance stays unknown (the
 * server's hold decides, the client never guesses one).
 */
export const savedCardRead = z.pipe(
  z.object({
    id: optionalText,
    cardToken: optionalText,
    cardNumber: anyText,
    maskedPan: anyText,
    cardHolder: optionalText,
    expiryDate: optionalText,
    cardType: anyText,
    last4: anyText,
    bankName: optionalText,
    isDefault: z.optional(z.unknown()),
    balance: optionalNumber,
  }),
  z.transform((c) => {
    const cardNumber = c.cardNumber ?? c.maskedPan ?? "";
    const digits = cardNumber.replace(/\D/g, "");
    return {
      id: c.id ?? "CARD_" + Date.now(),
      cardToken: c.cardToken ?? "",
      cardNumber,
      cardHolder: c.cardHolder ?? "Karta Egasi",
      expiryDate: c.expiryDate ?? "12/28",
      cardType: schemeOf(c.cardType),
      last4: c.last4 ?? (digits.length >= 4 ? digits.slice(-4) : ""),
      bankName: c.bankName,
      isDefault: c.isDefault === true,
      balance: c.balance === null ? null : Math.trunc(c.balance),
    };
  }),
);
export type SavedCardRecord = Read<typeof savedCardRead>;

/** GET /api/cards/:phone: the list itself. */
export const savedCardsRead = listOf(savedCardRead);

/** POST /api/cards */
export const newCardRead = z.object({ success: z.literal(true), card: savedCardRead });

/** PUT /api/cards/:id/balance */
export const cardBalanceRead = z.object({ success: z.literal(true), cardId: z.string(), balance: z.int() });
