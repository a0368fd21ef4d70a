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

export type Instant = string | number | Date | null | undefined;

/**
 * The server's instants are ISO 8601 texts; one without an offset is UTC (how the database keeps them).
 * A bare date ("2026-12-27") is a day of the calendar, read as that day's local midnight. Anything
 * unreadable is null, so a screen shows nothing rather than "Invalid Date".
 */
export function parseInstant(value: Instant, options: { wallClock?: boolean } = {}): Date | null {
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
  // With `wallClock`, an offset-less time is the device's own clock (a scheduled ride's time travels so).
  const date = bare && options.wallClock === true ? wallClockDate(text) : new Date(bare ? text.replace(" ", "T") + "Z" : text);
  return Number.isNaN(date.getTime()) ? null : date;
}

function wallClockDate(text: string): Date {
  const [y, mo, d, h, mi, sec = "0"] = text.split(/[-T :]/);
  const date = new Date(Number(y), Number(mo) - 1, Number(d), Number(h), Number(mi), 0, 0);
  date.setMilliseconds(Math.round(Number(sec) * 1000));
  return date;
}

const two = (n: number) => String(n).padStart(2, "0");

/** The one month-name table: the short and full English names screens in the default locale write, and the
 * Uzbek full name (written out: browsers without Uzbek locale data would print English ones). */
export const monthNames: readonly { readonly short: string; readonly long: string; readonly uz: string }[] = [
  { short: "Jan", long: "January", uz: "yanvar" },
  { short: "Feb", long: "February", uz: "fevral" },
  { short: "Mar", long: "March", uz: "mart" },
  { short: "Apr", long: "April", uz: "aprel" },
  { short: "May", long: "May", uz: "may" },
  { short: "Jun", long: "June", uz: "iyun" },
  { short: "Jul", long: "July", uz: "iyul" },
  { short: "Aug", long: "August", uz: "avgust" },
  { short: "Sep", long: "September", uz: "sentabr" },
  { short: "Oct", long: "October", uz: "oktabr" },
  { short: "Nov", long: "November", uz: "noyabr" },
  { short: "Dec", long: "December", uz: "dekabr" },
];

/**
 * An instant in the device's zone by a screen's pattern: "yyyy", "MMMM", "MMM", "MM", "dd", "d", "HH", "mm",
 * "ss", anything else as it stands ("d MMM, HH:mm" is "27 Dec, 10:49"). With `uz`, "MMMM" is the Uzbek name
 * ("27-dekabr"). "" when unreadable.
 */
export function formatPattern(value: Instant, pattern: string, options: { uz?: boolean } = {}): string {
  const d = parseInstant(value);
  if (d === null) return "";
  const month = monthNames[d.getMonth()]!;
  const fields: Record<string, string> = {
    yyyy: String(d.getFullYear()),
    MMMM: options.uz === true ? month.uz : month.long,
    MMM: month.short,
    MM: two(d.getMonth() + 1),
    dd: two(d.getDate()),
    d: String(d.getDate()),
    HH: two(d.getHours()),
    mm: two(d.getMinutes()),
    ss: two(d.getSeconds()),
  };
  return pattern.replace(/yyyy|MMMM|MMM|MM|dd|d|HH|mm|ss/g, (token) => fields[token]!);
}

/** A time of day with no date in the device's own clock format ("22:00", or "10:00 PM" on a 12-hour device). */
export function formatDeviceClock(hour: number, minute: number): string {
  return new Intl.DateTimeFormat(undefined, { hour: "numeric", minute: "2-digit" }).format(new Date(2000, 0, 1, hour, minute));
}

/** "10:49" in the device's zone ("" when unreadable); with seconds, "10:49:05". */
export function formatTime(value: Instant, options: { seconds?: boolean } = {}): string {
  return formatPattern(value, options.seconds === true ? "HH:mm:ss" : "HH:mm");
}

/** "27.12.2026" in the device's zone ("" when unreadable). */
export function formatDate(value: Instant): string {
  return formatPattern(value, "dd.MM.yyyy");
}

/** "27.12.2026 10:49" in the device's zone ("" when unreadable); the separator and seconds are the screen's. */
export function formatDateTime(
  value: Instant,
  options: { seconds?: boolean; separator?: string } = {},
): string {
  const d = parseInstant(value);
  if (d === null) return "";
  // A day of the calendar has no time to show.
  if (typeof value === "string" && /^\d{4}-\d{2}-\d{2}$/.test(value.trim())) return formatDate(d);
  return `${formatDate(d)}${options.separator ?? " "}${formatTime(d, options)}`;
}

/**
 * How long ago, for lists of recent things: "Hozirgina" under a minute (a time ahead of the clock too),
 * "5 daq oldin" under an hour, else what the screen writes for older times. "" when unreadable.
 */
export function formatAgo(
  value: Instant,
  now: Date | number,
  older: (at: Date, minutes: number) => string,
  words: { justNow: string; minutesAgo: string } = { justNow: "Hozirgina", minutesAgo: "daq oldin" },
): string {
  const at = parseInstant(value);
  if (at === null) return "";
  const minutes = Math.trunc(((typeof now === "number" ? now : now.getTime()) - at.getTime()) / 60_000);
  if (minutes < 1) return words.justNow;
  if (minutes < 60) return `${minutes} ${words.minutesAgo}`;
  return older(at, minutes);
}

/** The device's wall-clock time as ISO 8601 without a zone ("2026-05-01T14:30:00.000"): the form the server
 * reads as the city's own time (a scheduled ride, an application's stamp). */
export function localIsoText(date: Date): string {
  return formatPattern(date, "yyyy-MM-ddTHH:mm:ss.") + String(date.getMilliseconds()).padStart(3, "0");
}
