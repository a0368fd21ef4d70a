// The rules a driver or courier application must pass; the form checks them and the server again.

/** The classes a taxi driver works in: the application offers them and the profile editor keeps him in one. */
export const driverTariffs = ["Ekonom", "Komfort", "Komfort+", "Biznes"] as const;
export type DriverTariff = (typeof driverTariffs)[number];
export const driverApplicationTariffs = driverTariffs;

export function isDriverTariff(text: string): text is DriverTariff {
  return (driverTariffs as readonly string[]).includes(text);
}

/** A plate as it is kept: trimmed, in capitals, one blank wherever blanks ran. */
export function plateOf(text: string): string {
  return text.trim().toUpperCase().replace(/\s+/g, " ");
}

export const maxPlateLength = 16;

/**
 * Why a plate cannot be taken, or null. Groups of capitals and digits parted by a blank or a hyphen, with a
 * digit somewhere: "01 A 123 AA", "01-A-123-AA", "01A123AA" and "01 123 AAA" all pass.
 */
export function plateProblem(text: string): string | null {
  const plate = plateOf(text);
  if (plate === "") return "Davlat raqamini kiriting";
  if (plate.length > maxPlateLength) return `Davlat raqami ${maxPlateLength} belgidan oshmasin`;
  if (!/^[A-Z0-9]+(?:[ -][A-Z0-9]+)*$/.test(plate) || !/\d/.test(plate)) {
    return "Davlat raqami harf va raqamlardan iborat bo‘lsin (masalan, 01 A 123 AA)";
  }
  return null;
}
export const courierTransportTypes = ["Skuter", "Avtomobil"] as const;
export type CourierTransportType = (typeof courierTransportTypes)[number];

const dayMs = 24 * 60 * 60 * 1000;

/** Whole days from the issue date to now, over 365.25; 0 without a date. */
export function experienceYears(issued: Date | null, now: Date): number {
  if (issued === null) return 0;
  return Math.trunc((now.getTime() - issued.getTime()) / dayMs) / 365.25;
}

export const minExperienceYears = 3;

/** Exactly fourteen digits once blanks around it are trimmed. */
export function isPinfl(text: string): boolean {
  return /^\d{14}$/.test(text.trim());
}

/** The age the courier typed, read by its digits only; null when there are none. */
export function courierAgeOf(text: string): number | null {
  const digits = text.trim().replace(/[^0-9]/g, "");
  return digits === "" ? null : Number.parseInt(digits, 10);
}

export function isCourierAge(age: number | null): boolean {
  return age !== null && age >= 16 && age <= 80;
}

/** A "yyyy-mm-dd" text as that local day, or null when it is no real day. */
export function parseIsoDay(text: string): Date | null {
  const match = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text.trim());
  if (!match) return null;
  const [y, m, d] = [Number(match[1]), Number(match[2]), Number(match[3])];
  const date = new Date(y, m - 1, d);
  return date.getFullYear() === y && date.getMonth() === m - 1 && date.getDate() === d ? date : null;
}

export const firstLicenseYear = 1960;

/** The courier's tariff text, one per transport. */
export function courierTariff(transport: string): string {
  return "Yetkazib berish (" + transport + ")";
}
