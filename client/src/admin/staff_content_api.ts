import type { RequestBody } from "@korvel/common";
import type { SentRecord } from "@korvel/common/schemas/reply_kit";
import type { bannerBody, base64UploadBody, sendNotificationBody } from "@korvel/common/schemas/content";
import { pictureUploadRead, staffBannerToggleRead, staffBannersRead, staffDriverRecordsRead, staffRecordsRead } from "@korvel/common/schemas/staff_content_replies";
import { Api, apiUrl, noReply } from "../core/api";
import { backendUrl, type MultipartFile } from "../platform/http";

type Headers = Record<string, string>;

/** Every section's banners, switched off ones too. */
export function fetchStaffBanners(headers: Headers): Promise<SentRecord[]> {
  return Api.get(apiUrl`/api/banners`, staffBannersRead, { headers, timeoutMs: 4000, ok: [200] });
}

/** Switches a banner on or off; whether it is on now, or null when the reply does not say. */
export async function toggleStaffBanner(id: string, headers: Headers): Promise<boolean | null> {
  return (await Api.send("PATCH", apiUrl`/api/banners/${id}/toggle`, undefined, staffBannerToggleRead, { headers, ok: [200] })).banner?.isActive ?? null;
}

export function deleteStaffBanner(id: string, headers: Headers): Promise<void> {
  return Api.send("DELETE", apiUrl`/api/banners/${id}`, undefined, noReply, { headers, ok: [200] });
}

/** A new banner, or the changed one when `id` names it. */
export function saveStaffBanner(id: string | null, banner: RequestBody<typeof bannerBody>, headers: Headers): Promise<void> {
  return id === null
    ? Api.send("POST", apiUrl`/api/banners`, banner, noReply, { headers })
    : Api.send("PUT", apiUrl`/api/banners/${id}`, banner, noReply, { headers });
}

/** A picture sent inline; the address it is served from. */
export async function uploadBannerInline(picture: RequestBody<typeof base64UploadBody>, headers: Headers): Promise<string> {
  return (await Api.send("POST", apiUrl`/api/banners/upload-base64`, picture, pictureUploadRead, { headers, timeoutMs: 15000, ok: [200] })).imageUrl;
}

/** A picture sent as a file (the session headers only: the form brings its own type); the address it is served from. */
export async function uploadBannerFile(file: MultipartFile, headers: Headers): Promise<string> {
  return (await Api.multipart("POST", apiUrl`/api/banners/upload`, { fields: {}, files: [file] }, pictureUploadRead, { headers, timeoutMs: 15000, ok: [200] })).imageUrl;
}

/** Where a picture the server keeps ("/api/uploads/…") loads from. */
export function storedPictureAddress(path: string): string {
  return backendUrl(path);
}

/** The customers, as sent, for the notice's one-customer picker. */
export function fetchNoticeCustomers(headers: Headers): Promise<SentRecord[]> {
  return Api.get(apiUrl`/api/users`, staffRecordsRead, { headers, timeoutMs: 4000, ok: [200] });
}

/** The drivers, as sent, for the notice's one-driver picker. */
export async function fetchNoticeDrivers(headers: Headers): Promise<SentRecord[]> {
  return (await Api.get(apiUrl`/api/drivers/locations?admin=${"true"}`, staffDriverRecordsRead, { headers, timeoutMs: 4000, ok: [200] })).drivers;
}

/** The notices sent so far, newest first. */
export function fetchNoticeHistory(headers: Headers): Promise<SentRecord[]> {
  return Api.get(apiUrl`/api/notifications`, staffRecordsRead, { headers, timeoutMs: 4000, ok: [200] });
}

export function sendNotice(notice: RequestBody<typeof sendNotificationBody>, headers: Headers): Promise<void> {
  return Api.send("POST", apiUrl`/api/notifications/send`, notice, noReply, { headers });
}
