import type { RequestBody } from "@korvel/common";
import type { avatarBody, courierProfileBody, deletionRequestBody, driverProfileBody, newCarBody } from "@korvel/common/schemas/driver_profile";
import { driverCarsRead, driverProfileRead, type DriverRecord } from "@korvel/common/schemas/driver_profile_replies";
import { driverNoticesRead, driverProfileSaveRead } from "@korvel/common/schemas/enrolment_replies";
import type { SentRecord } from "@korvel/common/schemas/reply_kit";
// Names the backend's address for the requests built here, wherever this module is the first to need it.
import "../app/api_config";
import { Api, ApiUnreadable, apiUrl, noReply, withQuery } from "../core/api";
import { backendUrl, type MultipartFile } from "../platform/http";

// The driver's and the courier's own pages: the record, the cars, the photo, the saves and the application.
// A refusal comes back as ApiRefused; the pages word it with the server's message.

/** His record as the server keeps it, or null when there is none. */
export async function fetchDriverProfile(digits: string): Promise<DriverRecord | null> {
  return (await Api.get(apiUrl`/api/drivers/${digits}`, driverProfileRead, { timeoutMs: 4000, ok: [200] })).driver ?? null;
}

/** His cars as sent and the working one; null when the server did not list them. */
export async function fetchDriverGarage(digits: string): Promise<{ cars: SentRecord[]; activeCar: SentRecord | null } | null> {
  const reply = await Api.get(apiUrl`/api/driver/cars/${digits}`, driverCarsRead, { timeoutMs: 4000, ok: [200] });
  if (!reply.success || !Array.isArray(reply.cars)) return null;
  return { cars: reply.cars.map((car) => ({ ...car })), activeCar: reply.activeCar ? { ...reply.activeCar } : null };
}

/** Keeps the photo on his record. */
export function saveDriverAvatar(body: RequestBody<typeof avatarBody>): Promise<void> {
  return Api.send("POST", apiUrl`/api/driver/update-avatar`, body, noReply, { timeoutMs: 4000, ok: [200] });
}

/** Saves the profile editor's values; whether a car change now waits for staff. */
export async function saveDriverProfile(body: RequestBody<typeof driverProfileBody>): Promise<{ carWaits: boolean }> {
  try {
    return await Api.send("PUT", apiUrl`/api/driver/profile`, body, driverProfileSaveRead, { timeoutMs: 8000, ok: [200] });
  } catch (error) {
    // Saved all the same; a reply without JSON says nothing of a waiting car.
    if (error instanceof ApiUnreadable) return { carWaits: false };
    throw error;
  }
}

/** A new car for staff to check. */
export function addDriverCar(body: RequestBody<typeof newCarBody>): Promise<void> {
  return Api.send("POST", apiUrl`/api/driver/cars`, body, noReply, { ok: [200, 201] });
}

/** Asks staff to delete his account. */
export function requestAccountDeletion(digits: string, body: RequestBody<typeof deletionRequestBody>): Promise<void> {
  return Api.send("POST", apiUrl`/api/drivers/${digits}/delete-request`, body, noReply, { timeoutMs: 4000, ok: [201] });
}

/** The notices meant for him; null when the reply is not a list of notices. */
export async function fetchDriverNotices(digits: string): Promise<SentRecord[] | null> {
  try {
    return await Api.get(withQuery(apiUrl`/api/notifications/drivers`, { phone: digits }), driverNoticesRead, { timeoutMs: 4000, ok: [200] });
  } catch (error) {
    if (error instanceof ApiUnreadable) return null;
    throw error;
  }
}

/** The courier's transport, or his name and phone. */
export function saveCourierProfile(digits: string, body: RequestBody<typeof courierProfileBody>): Promise<void> {
  return Api.send("PUT", apiUrl`/api/couriers/${digits}/profile`, body, noReply, { timeoutMs: 8000, ok: [200] });
}

/** The driver's or courier's application with its pictures. */
export function submitApplication(fields: Record<string, string>, files: MultipartFile[]): Promise<void> {
  return Api.multipart("POST", apiUrl`/api/applications`, { fields, files }, noReply, { timeoutMs: 15000, ok: [200, 201] });
}

/** A picture the backend keeps, by its address there ("/uploads/…"), or a full address as it is. */
export function backendPicture(image: string): string {
  return image.startsWith("http") ? image : backendUrl(image);
}
