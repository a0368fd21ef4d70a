/**
 * Whole so‘m in the "#,###" pattern of uz_UZ (groups of three split by a blank). Written out by hand:
 * browsers without Uzbek locale data fall back to "4,000", and the same amount must read the same
 * everywhere.
 */
export function groupThousands(amount: number): string {
  const whole = Math.round(amount);
  const digits = Math.abs(whole).toString();
  const grouped = digits.replace(/\B(?=(\d{3})+(?!\d))/g, " ");
  return whole < 0 ? "-" + grouped : grouped;
}
