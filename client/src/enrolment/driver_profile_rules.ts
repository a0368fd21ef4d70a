import { formatPattern } from "@korvel/common/format";
import { plateProblem } from "@korvel/common/enrolment";
import type { SentRecord } from "@korvel/common/schemas/reply_kit";

// The small rules the driver's and courier's pages draw by, apart from the drawing so a table can test them.

/** "Ali Vali Karim" → first "Ali", last "Vali Karim"; one word leaves the last name as it was (null). */
export function splitFullName(text: string): { first: string; last: string | null } {
  const at = text.indexOf(" ");
  return at < 0 ? { first: text, last: null } : { first: text.slice(0, at), last: text.slice(at + 1) };
}

/**
 * The names a profile editor starts from: the driver record's full name split, else the account's. The
 * account of a driver often keeps only his first name, so seeding from it would save his surname away.
 */
export function editorNames(driverFullName: string, account: { firstName: string; lastName: string }): { first: string; last: string } {
  const full = driverFullName.trim();
  if (full === "") return { first: account.firstName, last: account.lastName };
  const { first, last } = splitFullName(full);
  return { first, last: last ?? "" };
}

export type CarStatusLine = { kind: "activate" | "pending" | "rejected"; text: string } | null;

export const defaultAdminNote = "Hujjatlar mos kelmadi";

/** The line under a car in the driver's list; an active approved car has none. */
export function carStatusLine(car: SentRecord): CarStatusLine {
  const status = typeof car.status === "string" ? car.status : "pending";
  const active = car.isActive === true;
  if (status === "approved" && !active) return { kind: "activate", text: "Ushbu mashinaga o‘tish (Faollashtirish) →" };
  if (status === "pending") return { kind: "pending", text: "Admin tekshiruvida (Kutilmoqda)" };
  if (status === "rejected") {
    const note = typeof car.adminNote === "string" && car.adminNote !== "" ? car.adminNote : defaultAdminNote;
    return { kind: "rejected", text: "Rad etilgan: " + note };
  }
  return null;
}

/** "plate • colour (year)" with the list's defaults. */
export function carDetailLine(car: SentRecord): string {
  const text = (key: string, fallback: string) => (car[key] === undefined || car[key] === null ? fallback : String(car[key]));
  return text("plateNumber", "") + " • " + text("carColor", "Oq") + " (" + text("carYear", "2023") + ")";
}

/** Filled stars of one review: its rating cut to a whole number within 0 to 5; none given counts five. */
export function reviewStars(rating: unknown): number {
  if (typeof rating !== "number" || Number.isNaN(rating)) return 5;
  return Math.min(5, Math.max(0, Math.trunc(rating)));
}

/** The distribution bars, five stars to one, from the reviews shown; all empty without reviews. */
export function ratingBars(reviews: readonly SentRecord[]): { star: number; percent: string; fill: number }[] {
  const counts = [0, 0, 0, 0, 0];
  for (const review of reviews) {
    const stars = reviewStars(review.rating);
    if (stars >= 1) counts[stars - 1]! += 1;
  }
  const total = counts.reduce((a, b) => a + b, 0);
  return [5, 4, 3, 2, 1].map((star) => {
    const fill = total === 0 ? 0 : counts[star - 1]! / total;
    return { star, percent: Math.round(fill * 100) + "%", fill };
  });
}

export type AvatarForm = "memory" | "network" | "asset" | "none";

/** Which of the three picture forms a stored photo text is; anything else shows the person icon. */
export function avatarForm(text: string | null | undefined): AvatarForm {
  if (text === null || text === undefined || text === "") return "none";
  if (text.startsWith("data:image")) return "memory";
  if (text.startsWith("http://") || text.startsWith("https://")) return "network";
  if (text.startsWith("assets/")) return "asset";
  return "none";
}

/** The bytes of a "data:image" text; null when its Base64 is damaged. */
export function dataImageBytes(text: string): Uint8Array | null {
  const data = text.includes(",") ? text.slice(text.lastIndexOf(",") + 1) : text;
  try {
    const binary = atob(data);
    return Uint8Array.from(binary, (c) => c.charCodeAt(0));
  } catch {
    return null;
  }
}

export interface CourierFigures {
  balance: number | null;
  courierId: string;
  fullName: string;
  courierVehicle: string;
  hasThermoBag: boolean;
  totalTrips: number | null;
  rating: number | null;
}

/**
 * The courier record's keys in their order onto the shown figures; a value of the wrong type stops there,
 * keeping what was applied before it (the error says which key).
 */
export function applyCourierRecord(current: CourierFigures, d: SentRecord): { figures: CourierFigures; error: string | null } {
  const next = { ...current };
  const present = (key: string) => d[key] !== undefined && d[key] !== null;
  const num = (key: string): number => {
    const value = d[key];
    if (typeof value !== "number") throw new TypeError(`"${key}" is not a number`);
    return value;
  };
  try {
    if (present("courierBalance")) next.balance = Math.trunc(num("courierBalance"));
    else if (present("balance")) next.balance = Math.trunc(num("balance"));
    if (present("id")) next.courierId = String(d.id);
    if (present("fullName") && String(d.fullName) !== "") next.fullName = String(d.fullName);
    if (present("courierVehicle") && String(d.courierVehicle) !== "") next.courierVehicle = String(d.courierVehicle);
    if (present("hasThermoBag")) next.hasThermoBag = d.hasThermoBag === true;
    if (present("totalTrips")) next.totalTrips = Math.trunc(num("totalTrips"));
    if (present("rating")) next.rating = num("rating");
    return { figures: next, error: null };
  } catch (error) {
    return { figures: next, error: String(error) };
  }
}

/** A rating in its shortest form with at least one decimal: 5 → "5.0", 4.85 → "4.85". */
export function shortRating(value: number): string {
  return Number.isInteger(value) ? value.toFixed(1) : String(value);
}

export const brandingSpots: readonly [string, string][] = [
  ["Orqa tomon", "assets/images/orqa_tomon_car.png"],
  ["Chap tomon", "assets/images/chap_tomon_car.png"],
  ["O'ng tomon", "assets/images/ong_tomon_car.png"],
  ["Old tomon", "assets/images/old_tomon_car.png"],
  ["Tom (yuqori qism)", "assets/images/tom_yuqori_car.png"],
  ["To'liq brending", "assets/images/toliq_branding_car.png"],
];

/** The chosen places in the list's order, whatever the order of choosing. */
export function selectedSpots(selection: ReadonlyMap<string, boolean>): string[] {
  return brandingSpots.map(([name]) => name).filter((name) => selection.get(name) === true);
}

export interface DriverEditValues {
  firstName: string;
  lastName: string;
  phone: string;
  carModel: string;
  plateNumber: string;
  carColor: string;
}

/** The editor's values trimmed (the plate in capitals) and the first failed check's text, or null. */
export function checkDriverEdit(raw: DriverEditValues): { values: DriverEditValues; error: string | null } {
  const values: DriverEditValues = {
    firstName: raw.firstName.trim(),
    lastName: raw.lastName.trim(),
    phone: raw.phone.trim(),
    carModel: raw.carModel.trim(),
    plateNumber: raw.plateNumber.trim().toUpperCase(),
    carColor: raw.carColor.trim(),
  };
  const checks: [string, string][] = [
    [values.firstName, "Ismingizni kiriting"],
    [values.phone, "Telefon raqamingizni kiriting"],
    [values.carModel, "Mashina modelini kiriting"],
  ];
  // The plate follows the one rule the application took it under.
  return { values, error: checks.find(([value]) => value === "")?.[1] ?? plateProblem(values.plateNumber) };
}

/** The new-car sheet's plate: trimmed and in capitals. */
export function newCarPlate(text: string): string {
  return text.trim().toUpperCase();
}

export function isGeneralNotice(notice: SentRecord): boolean {
  return notice.target === "all" || notice.target === "drivers_all";
}

/**
 * "HH:mm, dd-MMM" of a notice's time in the device's zone; null for a missing time or one that does not
 * parse, which then shows no time.
 */
export function noticeTime(sentAt: unknown): string | null {
  return typeof sentAt === "string" ? formatPattern(sentAt, "HH:mm, dd-MMM") || null : null;
}
