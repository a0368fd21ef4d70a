/** The first six digits (they name the bank), bullets, the last four, in groups of four: "8600 31•• •••• 1234". */
export function maskCardNumber(digits: string): string {
  const masked = digits.slice(0, 6) + "•".repeat(digits.length - 10) + digits.slice(-4);
  return masked.replace(/(.{4})(?=.)/g, "$1 ");
}

/** The scheme by number prefix, with the names the card reader understands. */
export function cardTypeOf(digits: string): string {
  if (digits.startsWith("8600") || digits.startsWith("5614")) return "uzcard";
  if (digits.startsWith("9860")) return "humo";
  if (digits.startsWith("4")) return "visa";
  const first4 = Number(digits.slice(0, 4));
  if (/^5[1-5]/.test(digits) || (first4 >= 2221 && first4 <= 2720)) return "mastercard";
  return "unknown";
}
