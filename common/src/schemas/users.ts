import * as z from "zod";
import { phoneText } from "./auth.js";

const name = z.string().max(80);

/** A first name given but blank: refused, so that a cleared name never looks saved. */
export const emptyFirstNameMessage = "Ism bo‘sh bo‘lmasin: ismingizni kiriting";

export const saveUserBody = z.object({
  phone: phoneText,
  firstName: name.optional(),
  lastName: name.optional(),
  /** "dd.mm.yyyy" from the profile form, "yyyy-mm-dd" from older clients; null when not given. */
  birthDate: z.string().max(10).nullable().optional(),
  // Accepted and ignored: roles change only through staff decisions.
  role: z.string().max(20).optional(),
  /**
   * True when the person edited these fields by hand: the names are stored as given, a cleared last name
   * too. Without it (the sign-in's sync) an empty name never overwrites a stored one.
   */
  edited: z.boolean().optional(),
});

export const profileParams = z.object({ digits: z.string().max(32) });

/** A staff path's account id: the users table's number. */
export const accountIdParams = z.object({ id: z.string().regex(/^\d{1,12}$/, "id: raqam bo‘lsin") });

export const accountBlockBody = z.object({ isBlocked: z.boolean() });

export const accountBalanceBody = z.object({
  amount: z.number().int().min(1).max(1_000_000_000),
  action: z.enum(["add", "deduct"]),
  comment: z.string().max(200).optional(),
  // The acting admin comes from the session; the screen's fixed name is accepted and ignored.
  adminName: z.string().max(80).optional(),
});
