import { productsRead, type ProductRecord } from "@korvel/common/schemas/products_replies";
import type { MultipartFile } from "../platform/http";
import { Api, apiUrl, noReply } from "../core/api";

export interface StaffForm {
  fields: Record<string, string>;
  files: MultipartFile[];
}

/** A new restaurant, its picture in the form (201 only is taken). */
export function addStaffRestaurant(form: StaffForm, headers: Record<string, string>): Promise<void> {
  return Api.multipart("POST", apiUrl`/api/restaurants`, form, noReply, { headers, ok: [201] });
}

export function deleteStaffRestaurant(id: string, headers: Record<string, string>): Promise<void> {
  return Api.send("DELETE", apiUrl`/api/restaurants/${id}`, undefined, noReply, { headers, ok: [200] });
}

/** A new dish on a restaurant's menu (201 only is taken). */
export function addStaffMenuItem(restaurantId: string, form: StaffForm, headers: Record<string, string>): Promise<void> {
  return Api.multipart("POST", apiUrl`/api/restaurants/${restaurantId}/menu`, form, noReply, { headers, ok: [201] });
}

export function deleteStaffMenuItem(restaurantId: string, itemId: string, headers: Record<string, string>): Promise<void> {
  return Api.send("DELETE", apiUrl`/api/restaurants/${restaurantId}/menu/${itemId}`, undefined, noReply, { headers, ok: [200] });
}

/** The products of both shops, for the staff catalogue. */
export function fetchStaffProducts(headers: Record<string, string>): Promise<ProductRecord[]> {
  return Api.get(apiUrl`/api/products`, productsRead, { headers, timeoutMs: 8000, ok: [200] });
}

/** Where the staff catalogue reads its products from, named in its load failure. */
export function staffProductsAddress(): string {
  return apiUrl`/api/products`;
}

/** A new product (`id` null) or the changed fields of one: with its picture as a form, else as JSON. */
export function saveStaffProduct(id: string | null, product: { form: StaffForm } | { json: Readonly<Record<string, unknown>> }, headers: Record<string, string>): Promise<void> {
  const method = id === null ? "POST" : "PUT";
  const url = id === null ? apiUrl`/api/products` : apiUrl`/api/products/${id}`;
  return "form" in product ? Api.multipart(method, url, product.form, noReply, { headers }) : Api.send(method, url, product.json, noReply, { headers, timeoutMs: 10000 });
}

export function deleteStaffProduct(id: string, headers: Record<string, string>): Promise<void> {
  return Api.send("DELETE", apiUrl`/api/products/${id}`, undefined, noReply, { headers, timeoutMs: 6000, ok: [200] });
}
