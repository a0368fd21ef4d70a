/**
 * The nine national digits of an Uzbek phone ("+998 90 123-45-67" → "901234567"); null when fewer than nine
 * or when the operator code (the first two of the nine) begins with 0, which no operator has.
 * A twelve-digit text with 998 in front keeps the nine after it; longer texts keep their last nine.
 */
export function nationalDigits(text: string | number | null | undefined): string | null {
  if (text === null || text === undefined) return null;
  const digits = String(text).replace(/\D/g, "");
  if (digits.length < 9) return null;
  const national = digits.slice(-9);
  return national.startsWith("0") ? null : national;
}

export const wrongPhoneMessage = "Telefon raqami noto‘g‘ri";

/** "+998 90 123 45 67" for nine national digits. */
export function formatFullPhone(digits: string): string {
  return `+998 ${digits.slice(0, 2)} ${digits.slice(2, 5)} ${digits.slice(5, 7)} ${digits.slice(7, 9)}`;
}
