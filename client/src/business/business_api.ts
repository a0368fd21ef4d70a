import type { RequestBody } from "@korvel/common";
import type { businessApplicationBody, businessProfileBody, businessTypeBody } from "@korvel/common/schemas/business";
import type { businessTopUpBody } from "@korvel/common/schemas/business_money";
import type { reviewReplyBody } from "@korvel/common/schemas/business_chat";
import type { productBody } from "@korvel/common/schemas/products";
import type { menuItemBody } from "@korvel/common/schemas/food";
import {
  businessChatsRead,
  businessDashboardInOrderRead,
  businessTopUpRead,
  orderLookupRead,
  partnerApplicationRead,
  savedProductRead,
  uploadedImagesRead,
  type BusinessChatRecord,
  type BusinessDashboardInOrder,
  type PartnerOrderRecord,
  type PartnerRecord,
} from "@korvel/common/schemas/business_replies";
import type { ProductRecord } from "@korvel/common/schemas/products_replies";
import { Api, ApiRefused, apiUrl, noReply, withQuery } from "../core/api";
import type { MultipartFile } from "../platform/http";
import type { PickedImage } from "../platform/image_picker";

// The partner portal's requests: the application, the dashboard and its store, orders, catalogue and money.

const created = [200, 201];

/** A picture as one file of a form. */
export function pictureFile(field: string, picture: PickedImage, filename = picture.name): MultipartFile {
  return { field, filename, contentType: picture.mimeType, bytes: picture.bytes };
}

// ---- the application

/** The user's latest partner application; null when the server holds none (or does not answer 200). */
export async function fetchPartnerApplication(userKey: string, timeoutMs: number): Promise<PartnerRecord | null> {
  try {
    return await Api.get(apiUrl`/api/business-applications/by-user/${userKey}`, partnerApplicationRead, { timeoutMs, ok: [200] });
  } catch (error) {
    if (error instanceof ApiRefused) return null;
    throw error;
  }
}

type ApplicationFields = Record<keyof RequestBody<typeof businessApplicationBody>, string>;

/** Files the application with its picture; the stored record. */
export function fileApplicationWithPicture(fields: Partial<ApplicationFields>, picture: PickedImage): Promise<PartnerRecord> {
  return Api.multipart("POST", apiUrl`/api/business-applications`, { fields, files: [pictureFile("image", picture)] }, partnerApplicationRead, { ok: created });
}

/** Files the application; the stored record. */
export function fileApplication(body: RequestBody<typeof businessApplicationBody>, timeoutMs: number): Promise<PartnerRecord> {
  return Api.send("POST", apiUrl`/api/business-applications`, body, partnerApplicationRead, { timeoutMs, ok: created });
}

// ---- the dashboard and the store

/** Everything the dashboard's tabs show. */
export function fetchBusinessDashboard(businessId: string, timeoutMs: number): Promise<BusinessDashboardInOrder> {
  return Api.get(apiUrl`/api/business-partner/${businessId}`, businessDashboardInOrderRead, { timeoutMs, ok: [200] });
}

/** The buyers' conversations with the business. */
export function fetchBusinessChats(businessId: string, timeoutMs: number): Promise<BusinessChatRecord[]> {
  return Api.get(withQuery(apiUrl`/api/business-chats`, { businessId }), businessChatsRead, { timeoutMs, ok: [200] });
}

export function saveBusinessProfile(businessId: string, profile: RequestBody<typeof businessProfileBody>): Promise<void> {
  return Api.send("PUT", apiUrl`/api/business-partner/${businessId}/profile`, profile, noReply, { ok: [200] });
}

/** The store's logo, uploaded alone through the profile. */
export function uploadBusinessLogo(businessId: string, picture: PickedImage): Promise<void> {
  return Api.multipart("PUT", apiUrl`/api/business-partner/${businessId}/profile`, { fields: {}, files: [pictureFile("image", picture)] }, noReply, { ok: [200] });
}

export function saveBusinessType(businessId: string, businessType: RequestBody<typeof businessTypeBody>["businessType"]): Promise<void> {
  return Api.send("PUT", apiUrl`/api/business-partner/${businessId}/type`, { businessType }, noReply, { ok: [200] });
}

/** The payment page of a top-up the server opened as pending. */
export function requestBusinessTopUp(businessId: string, topUp: RequestBody<typeof businessTopUpBody>): Promise<{ payUrl: string; paymentId: string | null }> {
  return Api.send("POST", apiUrl`/api/business/${businessId}/balance`, topUp, businessTopUpRead, { ok: [200] });
}

export function replyToReview(reviewId: string, answer: RequestBody<typeof reviewReplyBody>): Promise<void> {
  return Api.send("POST", apiUrl`/api/reviews/${reviewId}/reply`, answer, noReply, { ok: [200] });
}

// ---- orders and the hand-over

/** Moves an order on, by the route of its kind. */
export function updateShopOrderStatus(route: "food" | "market", orderId: string, status: string): Promise<void> {
  const url = route === "food" ? apiUrl`/api/food-orders/${orderId}/status` : apiUrl`/api/market-orders/${orderId}/status`;
  return Api.send("PUT", url, { status }, noReply, { ok: [200] });
}

/** The shop's order a courier's code names, when the server finds one. */
export async function lookUpOrderByCode(code: string): Promise<PartnerOrderRecord | null> {
  try {
    return await Api.get(apiUrl`/api/orders/lookup-by-code/${code}`, orderLookupRead, { ok: [200] });
  } catch (error) {
    if (error instanceof ApiRefused) return null;
    throw error;
  }
}

/** The server checks the courier's key. */
export function verifyCourierHandover(orderId: string, code: string): Promise<void> {
  return Api.send("POST", apiUrl`/api/orders/${orderId}/verify-handover`, { code }, noReply, { ok: [200] });
}

// ---- the catalogue

/** The pictures in one form; their stored addresses. */
export async function uploadProductImages(files: MultipartFile[]): Promise<string[]> {
  return (await Api.multipart("POST", apiUrl`/api/products/upload-images`, { fields: {}, files }, uploadedImagesRead, { ok: created })).urls;
}

export function addProduct(product: RequestBody<typeof productBody>): Promise<ProductRecord> {
  return Api.send("POST", apiUrl`/api/products`, product, savedProductRead, { ok: created });
}

/** A dish with its picture, the form's fields as text. */
export function addMenuItemWithPicture(restaurantId: string, fields: Record<string, string>, picture: PickedImage): Promise<void> {
  return Api.multipart("POST", apiUrl`/api/restaurants/${restaurantId}/menu`, { fields, files: [pictureFile("image", picture)] }, noReply, { ok: created });
}

export function addMenuItem(restaurantId: string, item: RequestBody<typeof menuItemBody>, timeoutMs: number): Promise<void> {
  return Api.send("POST", apiUrl`/api/restaurants/${restaurantId}/menu`, item, noReply, { timeoutMs, ok: created });
}
