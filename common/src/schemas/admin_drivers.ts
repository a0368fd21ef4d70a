import * as z from "zod";
import { phoneText } from "./auth.js";

/** The staff roster's "add driver": the user behind the phone becomes an approved driver. */
export const addDriverBody = z.object({
  fullName: z.string().trim().min(1, "To‘liq ism kerak").max(120),
  phone: phoneText,
  carModel: z.string().trim().max(80).optional(),
  plateNumber: z.string().trim().max(20).optional(),
  tariff: z.string().trim().max(40).optional(),
  /** Whole so‘m put on his balance as one journal row. */
  balance: z.number().int("balance: butun so‘m bo‘lsin").min(0, "balance: manfiy bo‘lmasin").max(10_000_000, "balance: 10 000 000 so‘mdan oshmasin").optional(),
  location: z.string().trim().max(80).optional(),
});

/** A driver named in a path by his phone's digits ("901234567" or "998901234567"). */
export const driverDigitsParams = z.object({ digits: z.string().regex(/^\d{9}$|^998\d{9}$/, "digits: telefon raqamlari kerak") });
