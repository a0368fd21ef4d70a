/*
 * Bounds the text lengths of a staff login request.
 */
import * as z from "zod";

/**
 * Nothing is trimmed, so the password arrives as typed.
 */
export const adminLoginBody = z.object({
  username: z.string().max(100).optional(),
  phone: z.string().max(100).optional(),
  password: z.string().max(200),
});
