/**
 * The nine national digits of an Uzbek phone ("+998 90 123-45-67" → "901234567"); null when fewer than nine.
 * A twelve-digit text with 998 in front keeps the nine after it; longer texts keep their last nine.
 */
export function nationalDigits(text: string | number | null | undefined): string | null {
  if (text === null || text === undefined) return null;
  const digits = String(text).replace(/\D/g, "");
  return digits.length < 9 ? null : digits.slice(-9);
}
