import type { RequestBody } from "@korvel/common";
import {
  applicationRecordsRead,
  archivedDriversRead,
  deletionRequestsRead,
  driverBalanceRead,
  driverLocationsRead,
  staffCarsRead,
  type StaffCarsRecord,
  rosterDriversRead,
  rosterLookupRead,
  rosterUsersRead,
  type ArchivedDriverRecord,
  type DeletionRequestRecord,
  type RosterDriverRecord,
} from "@korvel/common/schemas/admin_drivers_replies";
import type { addDriverBody } from "@korvel/common/schemas/admin_drivers";
import type { applicationStatusBody } from "@korvel/common/schemas/applications";
import type { sendNotificationBody } from "@korvel/common/schemas/content";
import type { blockBody, carStatusBody, driverMessageBody } from "@korvel/common/schemas/driver_profile";
import type { driverBalanceBody } from "@korvel/common/schemas/money";
import type { SentRecord } from "@korvel/common/schemas/reply_kit";
import { Api, ApiRefused, apiUrl, noReply, withQuery } from "../core/api";
import { backendUrl } from "../platform/http";
import { staffCall } from "./staff_api";

/** A picture or document the server keeps, named by its path there, as an address the page can load. */
export function servedAddress(path: string): string {
  return path.startsWith("/") ? backendUrl(path) : path;
}

// ---- the roster's lists

export function fetchRosterDrivers(): Promise<RosterDriverRecord[]> {
  return Api.get(apiUrl`/api/drivers`, rosterDriversRead, staffCall({ timeoutMs: 4000, ok: [200] }));
}

/** The applications as sent; the applications' own model reads each one. */
export function fetchApplicationRecords(): Promise<unknown[]> {
  return Api.get(apiUrl`/api/applications`, applicationRecordsRead, staffCall({ timeoutMs: 4000, ok: [200] }));
}

/** The accounts "add driver" offers, as sent. */
export function fetchRosterUsers(): Promise<SentRecord[]> {
  return Api.get(apiUrl`/api/users`, rosterUsersRead, staffCall({ timeoutMs: 4000, ok: [200] }));
}

export async function fetchDeletionRequests(): Promise<DeletionRequestRecord[]> {
  return (await Api.get(apiUrl`/api/driver-deletion-requests`, deletionRequestsRead, staffCall({ timeoutMs: 4000, ok: [200] }))).requests;
}

export async function fetchArchivedDrivers(): Promise<ArchivedDriverRecord[]> {
  return (await Api.get(apiUrl`/api/archived-drivers`, archivedDriversRead, staffCall({ timeoutMs: 4000, ok: [200] }))).archived;
}

/** One driver by id or phone, as the roster reads him; null when the server found none or refused. */
export async function lookUpRosterDriver(key: string): Promise<RosterDriverRecord | null> {
  try {
    const reply = await Api.get(apiUrl`/api/drivers/${key}`, rosterLookupRead, staffCall({ timeoutMs: 4000, ok: [200] }));
    return reply.success ? (reply.driver ?? null) : null;
  } catch (error) {
    if (error instanceof ApiRefused) return null;
    throw error;
  }
}

// ---- the roster's writes: each refused as ApiRefused

export function addRosterDriver(body: RequestBody<typeof addDriverBody>): Promise<void> {
  return Api.send("POST", apiUrl`/api/drivers`, body, noReply, staffCall());
}

export function messageDrivers(body: RequestBody<typeof driverMessageBody>): Promise<void> {
  return Api.send("POST", apiUrl`/api/drivers/message`, body, noReply, staffCall());
}

export function blockDriver(id: string, body: RequestBody<typeof blockBody>): Promise<void> {
  return Api.send("POST", apiUrl`/api/drivers/${id}/block`, body, noReply, staffCall());
}

export function unblockDriver(id: string): Promise<void> {
  return Api.send("POST", apiUrl`/api/drivers/${id}/unblock`, undefined, noReply, staffCall());
}

export function decideDeletionRequest(phone: string, decision: "approve" | "reject", timeoutMs: number): Promise<void> {
  return Api.send("POST", apiUrl`/api/driver-deletion-requests/${phone}/${decision}`, undefined, noReply, staffCall({ timeoutMs, ok: [200] }));
}

export function setApplicationStatus(id: string, body: RequestBody<typeof applicationStatusBody>): Promise<void> {
  return Api.send("PUT", apiUrl`/api/applications/${id}/status`, body, noReply, staffCall({ ok: [200] }));
}

/** A balance change; the balance the server kept (0 when it said none), or null when it did not say yes. */
export async function changeDriverBalance(id: string, change: RequestBody<typeof driverBalanceBody>): Promise<number | null> {
  const reply = await Api.send("POST", apiUrl`/api/drivers/${id}/balance`, change, driverBalanceRead, staffCall({ ok: [200] }));
  return reply.success ? (reply.balance ?? 0) : null;
}

// ---- the live map and the cars

/** The drivers the live map shows, or null when the reply named none. */
export async function fetchDriverLocations(): Promise<SentRecord[] | null> {
  return (await Api.get(withQuery(apiUrl`/api/drivers/locations`, { admin: true }), driverLocationsRead, staffCall({ timeoutMs: 4000, ok: [200] }))).drivers ?? null;
}

/** One notice to one driver; whether the server took it. */
export async function sendDriverNotice(body: RequestBody<typeof sendNotificationBody>): Promise<boolean> {
  try {
    await Api.send("POST", apiUrl`/api/notifications/send`, body, noReply, staffCall());
    return true;
  } catch {
    return false;
  }
}

export function fetchStaffCars(): Promise<StaffCarsRecord> {
  return Api.get(apiUrl`/api/admin/cars`, staffCarsRead, staffCall({ timeoutMs: 4000, ok: [200] }));
}

/** Approves or rejects a car; false when the server did not take it. */
export async function setCarStatus(id: string, body: RequestBody<typeof carStatusBody>): Promise<boolean> {
  try {
    await Api.send("PUT", apiUrl`/api/admin/cars/${id}/status`, body, noReply, staffCall({ ok: [200] }));
    return true;
  } catch (error) {
    if (error instanceof ApiRefused) return false;
    throw error;
  }
}
