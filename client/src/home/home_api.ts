import type { RequestBody } from "@korvel/common";
import { driverApplicationsRead, type DriverApplicationRecord } from "@korvel/common/schemas/applications_replies";
import { supportThreadRead, supportUploadRead } from "@korvel/common/schemas/admin_support_replies";
import { rideUnderWayRead } from "@korvel/common/schemas/home_replies";
import { recordList, type SentRecord } from "@korvel/common/schemas/reply_kit";
import { cashflowRead, type CashflowRecord } from "@korvel/common/schemas/money_replies";
import { userNotificationsRead, type UserNotificationRecord } from "@korvel/common/schemas/notifications_replies";
import { shopOrdersRead, type ShopOrderRecord } from "@korvel/common/schemas/shop_orders_replies";
import type { supportMarkReadBody, supportSendBody } from "@korvel/common/schemas/support";
import { taxiHistoryRead, type TaxiHistoryRecord } from "@korvel/common/schemas/taxi_replies";
import { Api, ApiRefused, apiUrl, noReply, readReply, type ReplySchema } from "../core/api";
import { Http } from "../platform/http";
import type { PickedImage } from "../platform/image_picker";

// What the customer's home, orders tab, wallet and support chat read from the server.

type Kept = SentRecord;

/** A reply read with its schema, with its text as it came, which the tabs keep on the device for a later start. */
async function withText<T>(url: string, schema: ReplySchema<T>, timeoutMs: number): Promise<{ value: T; text: string }> {
  const res = await Http.get(url, { timeoutMs });
  return { value: readReply(schema, res, url, [200]), text: res.body };
}

/** A reply text kept on the device, read as the reply it was; throws when it does not read. */
function storedReply<T>(schema: ReplySchema<T>, text: string): T {
  return readReply(schema, { status: 200, body: text, headers: {} }, "stored reply", [200]);
}

/** The customer's market and household orders, and the reply's text. */
export async function fetchMarketOrdersKept(phone: string, timeoutMs: number): Promise<{ orders: ShopOrderRecord[]; text: string }> {
  const { value, text } = await withText(apiUrl`/api/market-orders/by-user/${phone}`, shopOrdersRead, timeoutMs);
  return { orders: value, text };
}

/** The market orders of a kept reply text. */
export function storedMarketOrders(text: string): ShopOrderRecord[] {
  return storedReply(shopOrdersRead, text);
}

/** The customer's food orders, each kept whole for its card, and the reply's text. */
export async function fetchFoodOrdersKept(phone: string, timeoutMs: number): Promise<{ orders: Kept[]; text: string }> {
  const { value, text } = await withText(apiUrl`/api/food-orders/by-user/${phone}`, recordList, timeoutMs);
  return { orders: value, text };
}

/** The food orders of a kept reply text. */
export function storedFoodOrders(text: string): Kept[] {
  return storedReply(recordList, text);
}

/** The customer's assistant-made ("super") orders, each kept whole for its card. */
export function fetchSuperOrders(timeoutMs: number): Promise<Kept[]> {
  return Api.get(apiUrl`/api/ai/super-orders`, recordList, { timeoutMs, ok: [200] });
}

/** The customer's own finished rides. */
export function fetchTaxiHistory(timeoutMs: number): Promise<TaxiHistoryRecord[]> {
  return Api.get(apiUrl`/api/taxi/history`, taxiHistoryRead, { timeoutMs, ok: [200] });
}

/** The notices for this customer, or the general ones for a record without a phone. */
export function fetchNotifications(phone: string, timeoutMs: number): Promise<UserNotificationRecord[]> {
  const url = phone !== "" ? apiUrl`/api/notifications/user/${phone}` : apiUrl`/api/notifications`;
  return Api.get(url, userNotificationsRead, { timeoutMs, ok: [200] });
}

/** Whether this phone's driver has a ride under way (an app that restarted mid-ride goes back to it). */
export async function hasRideUnderWay(timeoutMs: number): Promise<boolean> {
  try {
    return (await Api.get(apiUrl`/api/driver/active-ride`, rideUnderWayRead, { timeoutMs, ok: [200] })).ride;
  } catch (error) {
    if (error instanceof ApiRefused) return false;
    throw error;
  }
}

/** The driver and courier applications, for the status check when the profile says nothing. */
export function fetchDriverApplications(timeoutMs: number): Promise<DriverApplicationRecord[]> {
  return Api.get(apiUrl`/api/driver-applications`, driverApplicationsRead, { timeoutMs, ok: [200] });
}

/** The customer's wallet journal and its totals. */
export function fetchCashflow(userKey: string, timeoutMs: number): Promise<CashflowRecord> {
  return Api.get(apiUrl`/api/admin/users/${userKey}/cashflow`, cashflowRead, { timeoutMs, ok: [200] });
}

/** The messages of the customer's support chat, named by the full phone form. */
export async function fetchSupportChat(chatKey: string, timeoutMs: number): Promise<Kept[]> {
  return (await Api.get(apiUrl`/api/support-chat/${chatKey}`, supportThreadRead, { timeoutMs, ok: [200] })).messages;
}

export function markSupportChatRead(mark: RequestBody<typeof supportMarkReadBody>): Promise<void> {
  return Api.send("POST", apiUrl`/api/support-chat/mark-read`, mark, noReply);
}

/** Sends a message; taken only on a 200. */
export function sendSupportMessage(message: RequestBody<typeof supportSendBody>, timeoutMs: number): Promise<void> {
  return Api.send("POST", apiUrl`/api/support-chat/send`, message, noReply, { timeoutMs, ok: [200] });
}

/** Uploads a picture for a message; its address, or null when none came back. */
export async function uploadSupportPicture(picture: PickedImage): Promise<string | null> {
  const file = { field: "image", filename: picture.name, contentType: picture.mimeType, bytes: picture.bytes };
  const url = (await Api.multipart("POST", apiUrl`/api/support-chat/upload`, { fields: {}, files: [file] }, supportUploadRead, { ok: [200] })).imageUrl;
  return url !== null && url !== "" ? url : null;
}
