import * as z from "zod";

export const minimumBusinessTopUp = 5_000;
export const maximumBusinessTopUp = 50_000_000;

/** A partner's deposit top-up: the amount the payment page will ask for. */
export const businessTopUpBody = z.object({
  amount: z
    .number()
    .int("amount: butun so‘m kerak")
    .min(minimumBusinessTopUp, "Minimal to‘ldirish summasi: 5 000 so‘m")
    .max(maximumBusinessTopUp, "Maksimal to‘ldirish summasi: 50 000 000 so‘m"),
  purpose: z.string().max(200, "purpose: 200 belgidan oshmasin").optional(),
});
