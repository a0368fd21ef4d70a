import * as z from "zod/mini";
import { anyText, listOf, optionalText, type Read } from "./reply_kit.js";

/** One driver or courier application, as the home screen's status check reads it when the profile says nothing. */
export const driverApplicationRead = z.object({
  phone: anyText,
  status: optionalText,
  role: optionalText,
  tariff: optionalText,
  carModel: anyText,
  plateNumber: optionalText,
});
export type DriverApplicationRecord = Read<typeof driverApplicationRead>;

/** GET /api/driver-applications */
export const driverApplicationsRead = listOf(driverApplicationRead);
