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
