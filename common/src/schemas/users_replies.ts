import * as z from "zod/mini";
import { anyText, flag, number, optionalText, type Read } from "./reply_kit.js";

/**
 * GET /api/users/profile-by-phone/:digits, as the sign-in, the restart and the driver-status check read it:
 * every key may be missing; "fullName" splits into the two names when those are left out.
 */
export const profileRead = z.object({
  phone: optionalText,
  fullName: anyText,
  firstName: optionalText,
  lastName: optionalText,
  birthDate: optionalText,
  role: optionalText,
  appliedRole: anyText,
  driverStatus: optionalText,
  businessStatus: optionalText,
  businessId: anyText,
  businessName: optionalText,
  carInfo: anyText,
  isDeleted: flag(false),
  isDeletedDriver: flag(false),
  balance: number(0),
  cashback: number(0),
  totalSpent: number(0),
});
export type ProfileRecord = Read<typeof profileRead>;
