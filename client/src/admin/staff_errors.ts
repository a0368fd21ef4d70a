import type { BuildContext } from "../core/navigator";
import type { HttpResponse } from "../platform/http";
import { failureText, serverMessage } from "../core/refusal";
import { ApiRefused, ApiUnreadable } from "../core/api";

/** The words staff know a field by; the server names fields by their keys. */
const fieldNames: Record<string, string> = {
  fullName: "Ism va familiya",
  username: "Login",
  password: "Parol",
  phone: "Telefon raqami",
  role: "Admin roli",
  cardNumber: "Karta raqami",
  cardHolder: "Karta egasi",
  expiryDate: "Amal qilish muddati",
  bankName: "Bank nomi",
  balance: "Balans",
  code: "Promokod",
  percent: "Chegirma foizi",
  expiresAt: "Amal qilish muddati",
  active: "Holati",
  minOrderAmount: "Minimal buyurtma summasi",
  title: "Sarlavha",
  subtitle: "Qisqa tavsif",
  badge: "Yorliq",
  section: "Bo‘lim",
  imageUrl: "Rasm",
  height: "Balandlik",
  fitMode: "Moslashuv",
  target: "Qabul qiluvchilar",
  body: "Xabar matni",
  base64Data: "Rasm",
  extraSettings: "Sozlamalar",
  startPrice: "Boshlang‘ich narx",
  perKmPrice: "1 km narxi",
  freeKm: "Bepul km",
  paidWaitPerMinute: "Kutish narxi",
  freeWaitMinutes: "Bepul kutish",
  trafficPerMinute: "Tirbandlik narxi",
};

/**
 * A server or failure text as staff read it: no "Exception:"/"Error:" prefix, and a leading schema key
 * ("password: …", "shahar.Ekonom.startPrice: …") replaced by the field's name in words.
 */
export function staffMessage(text: string): string {
  let message = text.trim().replace(/^(?:(?:Exception|Error|TypeError|SaveRefused):\s*)+/, "");
  const keyed = /^([A-Za-z_][\w]*(?:\.[\w-]+)*):\s*(.+)$/s.exec(message);
  if (keyed) {
    const last = keyed[1]!.split(".").reverse().find((part) => fieldNames[part] !== undefined);
    message = last === undefined ? keyed[2]! : `${fieldNames[last]}: ${keyed[2]!}`;
  }
  return message === "" ? "Xatolik yuz berdi" : message;
}

/** What a failed request or a refusal says to staff. */
export function failureMessage(error: unknown): string {
  return staffMessage(failureText(error));
}

/** The server's "message" of a refusal in staff words, or `fallback` when the reply has none. */
export function refusalMessage(response: HttpResponse, fallback: string): string {
  const message = serverMessage(response);
  return message === null ? fallback : staffMessage(message);
}

/** A refused or unreadable reply as staff are told it: the server's words, else the page's own `fallback`. */
export function staffProblem(error: unknown, fallback: string): unknown {
  if (error instanceof ApiRefused) return new Error(refusalMessage(error.response, fallback));
  return error instanceof ApiUnreadable ? new Error(fallback) : error;
}

/** A success replaces whatever error is still showing, so an old error never outlives the fix. */
export function showStaffSnack(context: BuildContext, message: string, color: string, options: { floating?: boolean; durationMs?: number } = {}): void {
  context.messenger.clearSnackBars();
  context.messenger.showSnackBar({
    message,
    backgroundColor: color,
    durationMs: options.durationMs ?? 4000,
    ...(options.floating ? { behavior: "floating" as const } : {}),
  });
}
