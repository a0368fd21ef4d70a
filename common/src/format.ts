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

/** "+400", "-400" and an unsigned "0": one sign, whatever the amount's own. */
export function signedThousands(amount: number): string {
  return Math.round(amount) > 0 ? "+" + groupThousands(amount) : groupThousands(amount);
}

/** "13 500 so‘m". */
export function formatSom(amount: number): string {
  return groupThousands(amount) + " so‘m";
}

/**
 * A price kept as text ("35 000", "35,000 so'm", "35 000 so‘m") written as `formatSom` writes it, with
 * one currency word; a text that is no whole amount is shown as it came.
 */
export function formatSomText(text: string): string {
  const bare = text.trim().replace(/\s*(so[‘'’`]?m|сум|sum)\s*$/iu, "");
  const digits = bare.replace(/[\s,.\u00a0\u202f]/g, "");
  return /^\d{1,12}$/.test(digits) ? formatSom(Number(digits)) : text.trim();
}

/**
 * Money that moved: "+13 500 so‘m" in, "-13 500 so‘m" out, by the amount's own sign or by `direction`
 * (then the amount's size only). Zero, or what rounds to it, has no sign.
 */
export function formatSignedSom(amount: number, direction?: "in" | "out"): string {
  const signed = direction === undefined ? amount : direction === "out" ? -Math.abs(amount) : Math.abs(amount);
  return signedThousands(signed) + " so‘m";
}

/**
 * The server's instants are ISO 8601 texts; one without an offset is UTC (how the database keeps them).
 * A bare date ("2026-12-27") is a day of the calendar, read as that day's local midnight. Anything
 * unreadable is null, so a screen shows nothing rather than "Invalid Date".
 */
export function parseInstant(value: string | number | Date | null | undefined): Date | null {
  if (value === null || value === undefined || value === "") return null;
  if (value instanceof Date) return Number.isNaN(value.getTime()) ? null : value;
  if (typeof value === "number") return Number.isFinite(value) ? new Date(value) : null;
  const text = value.trim();
  const day = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text);
  if (day !== null) {
    const local = new Date(Number(day[1]), Number(day[2]) - 1, Number(day[3]));
    return local.getDate() === Number(day[3]) ? local : null;
  }
  // Only the ISO forms the server writes are instants; "2025" or a name stays text.
  if (!/^\d{4}-\d{2}-\d{2}[T ]\d{2}:\d{2}/.test(text)) return null;
  const bare = /^\d{4}-\d{2}-\d{2}[T ]\d{2}:\d{2}(:\d{2}(\.\d+)?)?$/.test(text);
  const date = new Date(bare ? text.replace(" ", "T") + "Z" : text);
  return Number.isNaN(date.getTime()) ? null : date;
}

const two = (n: number) => String(n).padStart(2, "0");

/** "10:49" in the device's zone ("" when unreadable); with seconds, "10:49:05". */
export function formatTime(value: string | number | Date | null | undefined, options: { seconds?: boolean } = {}): string {
  const d = parseInstant(value);
  if (d === null) return "";
  const hm = `${two(d.getHours())}:${two(d.getMinutes())}`;
  return options.seconds === true ? `${hm}:${two(d.getSeconds())}` : hm;
}

/** "27.12.2026" in the device's zone ("" when unreadable). */
export function formatDate(value: string | number | Date | null | undefined): string {
  const d = parseInstant(value);
  return d === null ? "" : `${two(d.getDate())}.${two(d.getMonth() + 1)}.${d.getFullYear()}`;
}

/** "27.12.2026 10:49" in the device's zone ("" when unreadable); the separator and seconds are the screen's. */
export function formatDateTime(
  value: string | number | Date | null | undefined,
  options: { seconds?: boolean; separator?: string } = {},
): string {
  const d = parseInstant(value);
  if (d === null) return "";
  // A day of the calendar has no time to show.
  if (typeof value === "string" && /^\d{4}-\d{2}-\d{2}$/.test(value.trim())) return formatDate(d);
  return `${formatDate(d)}${options.separator ?? " "}${formatTime(d, options)}`;
}
