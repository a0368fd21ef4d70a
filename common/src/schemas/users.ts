import * as z from "zod";
import { phoneText } from "./auth.js";

const name = z.string().max(80);

export const saveUserBody = z.object({
  phone: phoneText,
  firstName: name.optional(),
  lastName: name.optional(),
  /** "dd.mm.yyyy" from the profile form, "yyyy-mm-dd" from older clients; null when not given. */
  birthDate: z.string().max(10).nullable().optional(),
  // Accepted and ignored: roles change only through staff decisions.
  role: z.string().max(20).optional(),
});

export const profileParams = z.object({ digits: z.string().max(32) });
