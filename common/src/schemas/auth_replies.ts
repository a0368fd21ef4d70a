import * as z from "zod/mini";
import { anyText, optionalText, type Read } from "./reply_kit.js";

/** POST /api/auth/send-code: the code itself only while the server runs with development codes on. */
export const sendCodeRead = z.object({ success: z.boolean(), message: optionalText, devCode: anyText });

/** Only a JSON true accepts a code: "true" as text, or nothing, refuses it. */
const accepted = z.pipe(z.optional(z.unknown()), z.transform((v: unknown): boolean => v === true));

/**
 * POST /api/auth/verify-code: a signed-in session's token on success; a refusal says why in "message" and
 * "reason" ("exhausted", "expired" and "none" leave no code to try again).
 */
export const verifyCodeRead = z.object({ success: accepted, token: optionalText, message: optionalText, reason: optionalText });
export type VerifyCodeRecord = Read<typeof verifyCodeRead>;
