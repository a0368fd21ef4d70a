import { applicationRecordsRead } from "@korvel/common/schemas/admin_drivers_replies";
import { driverCarsRead } from "@korvel/common/schemas/driver_profile_replies";
import {
  courierOrdersRead,
  courierStatusReplyRead,
  driverActiveRideRead,
  driverCarListRead,
  driverCashflowRead,
  driverLocationReplyRead,
  driverWithdrawalsRead,
  waitingRequestsRead,
  withdrawRequestReplyRead,
} from "@korvel/common/schemas/driver_replies";
import { driverApplicationRecordsRead, driverNoticesRead, driverProfileSaveRead, replyMessageRead } from "@korvel/common/schemas/enrolment_replies";
import { staffCashflowRead } from "@korvel/common/schemas/money_replies";
import { driverNotificationsRead } from "@korvel/common/schemas/notifications_replies";
import type { ReplyReader } from "../reply_contract.js";
import { readAsBoth } from "./staff_money.js";

/** The driver's and the courier's panel, its money sheets and their own pages. */
export const driverReplies: Readonly<Record<string, ReplyReader>> = {
  "PUT /api/drivers/location": driverLocationReplyRead,
  "GET /api/driver/cars/:phone": readAsBoth(driverCarsRead, driverCarListRead),
  "GET /api/taxi/active-requests": waitingRequestsRead,
  "GET /api/driver/active-ride": driverActiveRideRead,
  "GET /api/courier/available-orders": courierOrdersRead,
  "PUT /api/courier/orders/:id/status": courierStatusReplyRead,
  "GET /api/admin/drivers/:key/cashflow": readAsBoth(staffCashflowRead, driverCashflowRead),
  "GET /api/driver/withdraw-requests/:key": driverWithdrawalsRead,
  "POST /api/driver/withdraw-request": withdrawRequestReplyRead,
  "PUT /api/driver/cars/:id/activate": replyMessageRead,
  "PUT /api/driver/profile": driverProfileSaveRead,
  "GET /api/notifications/drivers": readAsBoth(driverNotificationsRead, driverNoticesRead),
  // Staff read the list as sent, then each application as the review cards do.
  "GET /api/applications": readAsBoth(applicationRecordsRead, driverApplicationRecordsRead),
};
