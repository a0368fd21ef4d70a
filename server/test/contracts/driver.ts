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
import { staffCashflowRead } from "@korvel/common/schemas/money_replies";
import type { ReplyReader } from "../reply_contract.js";
import { readAsBoth } from "./staff_money.js";

/** The driver's and the courier's panel and its money sheets. */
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
};
