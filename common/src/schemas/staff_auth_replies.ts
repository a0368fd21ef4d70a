import * as z from "zod/mini";
import { anyText, optionalRecord, optionalText, type Read } from "./reply_kit.js";

/** Any JSON value; only a text counts, anything else is none. */
const looseText = z.pipe(z.optional(z.unknown()), z.transform((v: unknown): string | null => (typeof v === "string" ? v : null)));

/** The signed-in admin as `AdminUser` reads it: every present value a text, a missing one its default. */
export const staffAdminRead = z.pipe(
  z.object({ id: optionalText, username: optionalText, fullName: optionalText, role: optionalText, phone: optionalText }),
  z.transform((a) => ({
    id: a.id ?? "ADM_001",
    username: a.username ?? "admin",
    fullName: a.fullName ?? "Administrator",
    role: a.role ?? "",
    phone: a.phone,
  })),
);
export type StaffAdminRecord = Read<typeof staffAdminRead>;

/**
 * POST /api/admin/login, whatever its status: it signs in only when "success" is true and a token came,
 * and then its "admin" must read.
 */
export const staffSignInRead = z.object({
  success: z.optional(z.unknown()),
  message: looseText,
  token: optionalText,
  admin: optionalRecord(staffAdminRead),
});

/** GET /api/admin/verify-token */
export const staffSessionRead = z.object({ success: z.optional(z.unknown()), valid: z.optional(z.unknown()), admin: optionalRecord(staffAdminRead) });

/** One account of the staff list; any value is shown as its text. */
export const staffAccountRead = z.object({ id: anyText, username: anyText, fullName: anyText, role: anyText, phone: anyText });
export type StaffAccountRecord = Read<typeof staffAccountRead>;

/** GET /api/admins: the list itself. */
export const staffAccountsRead = z.array(staffAccountRead);
