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

/** "+998 90 *** ** 67": the operator and the last two digits, for someone who may not call the number yet. */
export function maskedPhone(digits: string): string {
  return `+998 ${digits.slice(0, 2)} *** ** ${digits.slice(7, 9)}`;
}

/**
 * The nine national digits of a phone typed as "+998" and nine digits (blanks, dashes and brackets aside),
 * or as the nine digits alone; null for anything else. Unlike `nationalDigits` it never drops a digit, so a
 * slip such as "+998 90 111 22 310" is refused instead of naming another number.
 */
export function strictNationalDigits(text: string): string | null {
  const compact = text.replace(/[\s()-]/g, "");
  const match = /^(?:\+?998)?([1-9]\d{8})$/.exec(compact);
  return match ? match[1]! : null;
}

/**
 * A request path as the logs may keep it: a phone in it (nine digits, or twelve with 998 in front, "+"
 * encoded or not) keeps its operator and last two digits, the rest masked.
 */
export function maskPhonesInPath(path: string): string {
  return path.replace(/(?<!\d)((?:%2B|\+)?998)?(\d{2})\d{5}(\d{2})(?!\d)/gi, (_all, prefix: string | undefined, head: string, tail: string) => `${prefix ?? ""}${head}*****${tail}`);
}
