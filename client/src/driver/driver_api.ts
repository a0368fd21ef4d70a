import type { RequestBody } from "@korvel/common";
import type { driverLocationBody } from "@korvel/common/schemas/drivers";
import type { carActivateBody, withdrawRequestBody } from "@korvel/common/schemas/money";
import { driverCarsRead } from "@korvel/common/schemas/driver_profile_replies";
import {
  driverActiveRideRead,
  driverCarListRead,
  driverCashflowRead,
  driverLocationReplyRead,
  driverRecordSentRead,
  driverWithdrawalsRead,
  waitingRequestsRead,
  withdrawRequestReplyRead,
  type DriverActiveRideRecord,
  type DriverCashflow,
} from "@korvel/common/schemas/driver_replies";
import { replyMessageRead } from "@korvel/common/schemas/enrolment_replies";
import { driverNotificationsRead, type UserNotificationRecord } from "@korvel/common/schemas/notifications_replies";
import type { SentRecord } from "@korvel/common/schemas/reply_kit";
// Names the backend's address for the requests built here, wherever this module is the first to need it.
import "../app/api_config";
import { Api, ApiRefused, ApiUnreadable, apiUrl, readReply } from "../core/api";
import { serverMessage } from "../core/refusal";

// The driver's own requests from his panel and its money sheets. The driver is named by his phone's digits.

/** His record as sent, or null when the server holds none; the panel applies it key by key. */
export async function fetchDriverRecord(digits: string): Promise<SentRecord | null> {
  return (await Api.get(apiUrl`/api/drivers/${digits}`, driverRecordSentRead, { timeoutMs: 4000, ok: [200] })).driver ?? null;
}

/** The car he works with, or null when none is marked. */
export async function fetchActiveCar(digits: string): Promise<SentRecord | null> {
  const reply = await Api.get(apiUrl`/api/driver/cars/${digits}`, driverCarsRead, { timeoutMs: 4000, ok: [200] });
  return reply.success ? (reply.activeCar ?? null) : null;
}

/** His cars as sent, or null when the server did not answer with its list. */
export async function fetchDriverCars(digits: string): Promise<SentRecord[] | null> {
  const reply = await Api.get(apiUrl`/api/driver/cars/${digits}`, driverCarListRead, { timeoutMs: 4000, ok: [200] });
  return reply.success ? reply.cars : null;
}

/** Makes one of his cars the working one; the server's words for it, when it sent any. */
export async function activateDriverCar(id: string, body: RequestBody<typeof carActivateBody>, timeoutMs?: number): Promise<string | null> {
  try {
    return await Api.send("PUT", apiUrl`/api/driver/cars/${id}/activate`, body, replyMessageRead, { timeoutMs, ok: [200] });
  } catch (error) {
    if (error instanceof ApiUnreadable) return null;
    throw error;
  }
}

/** The notices sent to drivers. */
export function fetchDriverNotifications(): Promise<UserNotificationRecord[]> {
  return Api.get(apiUrl`/api/notifications/drivers`, driverNotificationsRead, { timeoutMs: 4000, ok: [200] });
}

/** What the status sync heard back: the status and the server's "message". */
export interface LocationSyncReply {
  status: number;
  message: string | null;
}

/** Tells the server where he is and whether he works; a refusal (403: blocked, say) is an answer too. */
export async function syncDriverLocation(record: RequestBody<typeof driverLocationBody>): Promise<LocationSyncReply> {
  const url = apiUrl`/api/drivers/location`;
  try {
    return { status: 200, message: await Api.send("PUT", url, record, driverLocationReplyRead, { timeoutMs: 3000, ok: [200] }) };
  } catch (error) {
    // Without JSON only the status counts.
    if (error instanceof ApiUnreadable) return { status: 200, message: null };
    if (!(error instanceof ApiRefused)) throw error;
    let message: string | null = null;
    try {
      message = readReply(driverLocationReplyRead, error.response, url, [error.status]);
    } catch {
      // No JSON: only the status counts.
    }
    return { status: error.status, message };
  }
}

/** The taxi requests waiting for a driver, as sent; null when the server did not list them. */
export async function fetchWaitingRequests(): Promise<SentRecord[] | null> {
  const reply = await Api.get(apiUrl`/api/taxi/active-requests`, waitingRequestsRead, { timeoutMs: 3000, ok: [200] });
  return reply.success ? reply.requests : null;
}

/** His ride under way as the server holds it (null: none); undefined when the server did not say. */
export async function fetchDriverActiveRide(): Promise<DriverActiveRideRecord | null | undefined> {
  const reply = await Api.get(apiUrl`/api/driver/active-ride`, driverActiveRideRead, { timeoutMs: 4000, ok: [200] });
  return reply.success ? reply.ride : undefined;
}

/** His cash flow: the summary and the journal rows; null when the server did not give it. */
export async function fetchDriverCashflow(digits: string): Promise<DriverCashflow | null> {
  const reply = await Api.get(apiUrl`/api/admin/drivers/${digits}/cashflow`, driverCashflowRead, { timeoutMs: 6000, ok: [200] });
  return reply.success ? reply : null;
}

/** His payout requests as sent; null when the reply holds no list. */
export async function fetchDriverWithdrawals(key: string): Promise<SentRecord[] | null> {
  return (await Api.get(apiUrl`/api/driver/withdraw-requests/${key}`, driverWithdrawalsRead, { timeoutMs: 5000, ok: [200] })).requests;
}

/** A payout request: taken, or refused with the server's message when it sent one. */
export async function requestWithdrawal(body: RequestBody<typeof withdrawRequestBody>): Promise<{ success: boolean; message: string | null }> {
  try {
    return await Api.send("POST", apiUrl`/api/driver/withdraw-request`, body, withdrawRequestReplyRead, { ok: [201] });
  } catch (error) {
    if (!(error instanceof ApiRefused)) throw error;
    return { success: false, message: serverMessage(error.response) };
  }
}
