import {
  applicationRecordsRead,
  archivedDriversRead,
  deletionRequestsRead,
  driverBalanceRead,
  driverLocationsRead,
  rosterDriversRead,
  rosterLookupRead,
  staffCarsRead,
} from "@korvel/common/schemas/admin_drivers_replies";
import { driverProfileRead } from "@korvel/common/schemas/driver_profile_replies";
import type { ReplyReader } from "../reply_contract.js";
import { readAsBoth } from "./staff_money.js";

/** The staff roster, its look-up and balance changes, the live map and the cars under review. */
export const staffDriversReplies: Readonly<Record<string, ReplyReader>> = {
  "GET /api/drivers": rosterDriversRead,
  "GET /api/drivers/:phone": readAsBoth(driverProfileRead, rosterLookupRead),
  "POST /api/drivers/:phone/balance": driverBalanceRead,
  "GET /api/applications": applicationRecordsRead,
  "GET /api/driver-deletion-requests": deletionRequestsRead,
  "GET /api/archived-drivers": archivedDriversRead,
  "GET /api/drivers/locations": driverLocationsRead,
  "GET /api/admin/cars": staffCarsRead,
};
