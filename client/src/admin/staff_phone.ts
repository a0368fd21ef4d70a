/** The nine national digits of a phone typed as "+998" and nine digits (or the nine alone); null otherwise. */
export function staffPhoneDigits(text: string): string | null {
  const match = /^(?:\+?998)?([1-9]\d{8})$/.exec(text.replace(/[\s()-]/g, ""));
  return match ? match[1]! : null;
}

/** "+998 90 123 45 67". */
export function fullPhone(digits: string): string {
  return `+998 ${digits.slice(0, 2)} ${digits.slice(2, 5)} ${digits.slice(5, 7)} ${digits.slice(7, 9)}`;
}

export const phoneRule = "Telefon raqami +998 va 9 ta raqamdan iborat bo‘lsin (masalan, +998 90 123 45 67)";
