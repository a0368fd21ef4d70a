import * as z from "zod/mini";
import { anyText, optionalText, type Read } from "./reply_kit.js";

/** POST /api/auth/send-code: the code itself only while the server runs with development codes on. */
export const sendCodeRead = z.object({ success: z.boolean(), message: optionalText, devCode: anyText });

/** POST /api/auth/verify-code: a signed-in session's token on success. */
export const verifyCodeRead = z.object({ success: z.boolean(), token: optionalText, message: optionalText });
export type VerifyCodeRecord = Read<typeof verifyCodeRead>;
