import type { RequestBody } from "@korvel/common";
import { sosSignalsRead, supportChatsRead, supportThreadRead, supportUploadRead, type SosSignalRecord } from "@korvel/common/schemas/admin_support_replies";
import type { SentRecord } from "@korvel/common/schemas/reply_kit";
import type { sosUpdateBody, supportMarkReadBody, supportSendBody } from "@korvel/common/schemas/support";
import { Api, apiUrl, noReply, withQuery } from "../core/api";
import type { PickedImage } from "../platform/image_picker";
import { AdminAuthManager } from "./admin_auth_manager";
import { staffCall } from "./staff_api";

/** The latest SOS signals. */
export function fetchSosSignals(): Promise<SosSignalRecord[]> {
  return Api.get(apiUrl`/api/sos-signals`, sosSignalsRead, staffCall({ ok: [200] }));
}

/** Saves a signal's status and notes; refused as ApiRefused. */
export function saveSosStatus(id: string, change: RequestBody<typeof sosUpdateBody>): Promise<void> {
  return Api.send("PUT", apiUrl`/api/sos-signals/${id}`, change, noReply, staffCall({ ok: [200] }));
}

/** Every support chat, as the list's cards read them. */
export function fetchSupportChats(): Promise<SentRecord[]> {
  return Api.get(apiUrl`/api/support-chats`, supportChatsRead, staffCall({ timeoutMs: 4000, ok: [200] }));
}

/** A chat's messages, read as the operator: what arrives while the room is open counts as read. */
export async function fetchSupportThread(key: string): Promise<SentRecord[]> {
  return (await Api.get(withQuery(apiUrl`/api/support-chat/${key}`, { role: "admin" }), supportThreadRead, staffCall({ timeoutMs: 4000, ok: [200] }))).messages;
}

/** Marks a chat read by the operators. */
export function markSupportChatRead(mark: RequestBody<typeof supportMarkReadBody>): Promise<void> {
  return Api.send("POST", apiUrl`/api/support-chat/mark-read`, mark, noReply, staffCall());
}

/** Sends the operator's message; refused as ApiRefused. */
export function sendSupportMessage(message: RequestBody<typeof supportSendBody>): Promise<void> {
  return Api.send("POST", apiUrl`/api/support-chat/send`, message, noReply, staffCall({ timeoutMs: 6000, ok: [200] }));
}

/** Uploads a picture for a message; its address on the server, or null when the server gave none. */
export async function uploadSupportPicture(picture: PickedImage): Promise<string | null> {
  // The form sets its own content type.
  const headers = AdminAuthManager.authHeaders;
  delete headers["Content-Type"];
  const form = { fields: {}, files: [{ field: "image", filename: picture.name, contentType: picture.mimeType, bytes: picture.bytes }] };
  return (await Api.multipart("POST", apiUrl`/api/support-chat/upload`, form, supportUploadRead, { headers, ok: [200] })).imageUrl;
}
