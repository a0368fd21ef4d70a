/**
 * Whole so‘m in the "#,###" pattern of uz_UZ (groups of three split by a blank). Written out by hand:
 * runtimes without Uzbek locale data fall back to "4,000", and the same amount must read the same
 * on the phone, in the staff portal and in what the server sends.
 */
export function groupThousands(amount: number): string {
  const whole = Math.round(amount);
  const digits = Math.abs(whole).toString();
  const grouped = digits.replace(/\B(?=(\d{3})+(?!\d))/g, " ");
  return whole < 0 ? "-" + grouped : grouped;
}

/** "13 500 so‘m". */
export function formatSom(amount: number): string {
  return groupThousands(amount) + " so‘m";
}
