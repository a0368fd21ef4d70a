/*
 * Validates refund requests and sandbox payments before they are acted on. A transaction id may
 * come as digits or as a number, and leaves as a number: "0042" becomes 42.
 */
import * as z from "zod";

// The staff payments journal: its refunds and the development sandbox's test payments.

export const refundBody = z.object({
  transactionId: z.union([z.string().trim().regex(/^\d{1,12}$/, "transactionId: to‘lov raqami kerak"), z.number().int().positive()]).transform(Number),
  orderId: z.string().trim().max(64).nullish(),
  reason: z.string().trim().max(300, "reason: sabab 300 belgidan oshmasin").optional(),
  // The acting admin is the session's; a sent name is ignored.
  adminName: z.string().max(120).optional(),
});
export type RefundBody = z.output<typeof refundBody>;

/**
 * Both the accepted values and the SandboxPurpose type come from this list, so a purpose added
 * here reaches both.
 */
export const sandboxPurposes = ["order_payment", "driver_balance", "user_balance"] as const;
export type SandboxPurpose = (typeof sandboxPurposes)[number];

/**
 * Amounts run from 1 to 10 000 000 whole so‘m. orderId may be missing or null whatever the
 * purpose.
 */
export const sandboxPayBody = z.object({
  phone: z.string().trim().max(40),
  amount: z
    .number("amount: summa kerak")
    .int("amount: butun so‘m kerak")
    .min(1, "amount: summa 1 so‘mdan kam bo‘lmasin")
    .max(10_000_000, "amount: summa 10 000 000 so‘mdan oshmasin"),
  purpose: z.enum(sandboxPurposes, { error: "purpose: order_payment, driver_balance yoki user_balance" }),
  orderId: z.string().trim().max(64).nullish(),
  provider: z.string().max(20).optional(),
  userName: z.string().max(120).optional(),
});
export type SandboxPayBody = z.output<typeof sandboxPayBody>;
