/*
 * Caps the length of the sign-in texts; their format goes unchecked.
 */
import * as z from "zod";

export const phoneText = z.string().max(32);

export const sendCodeBody = z.object({ phone: phoneText });

export const verifyCodeBody = z.object({
  phone: phoneText,
  code: z.string().max(16),
});
