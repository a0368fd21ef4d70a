/*
 * Compares money and time texts as exact strings. The money cases pass through rounding, grouping
 * and the sign rule; the time cases go through parseInstant, which decides whether a text is an
 * instant, a local day or unreadable before a pattern writes it. The expected hours hold only in
 * the Asia/Tashkent zone, and the relative-time cases use a fixed now so they do not depend on the
 * clock.
 */
import { describe, expect, it } from "vitest";
import { formatAgo, formatDate, formatDateTime, formatPattern, formatSignedSom, formatSom, formatSomText, formatTime, groupThousands, localIsoText, parseInstant } from "./format.js";

it.each([
  [0, "0"],
  [999, "999"],
  [4000, "4 000"],
  [1234567, "1 234 567"],
  [-25000, "-25 000"],
  [18000.6, "18 001"],
])("%d is written %j", (amount, text) => {
  expect(groupThousands(amount)).toBe(text);
});

// -0.4 rounds to negative zero, which is not below zero, so no minus is written. A direction
// discards the amount's own sign: -400 moved in is +400.
it.each([
  [-0.4, undefined, "0 so‘m", "0 so‘m"],
  [400, undefined, "400 so‘m", "+400 so‘m"],
  [-400, undefined, "-400 so‘m", "-400 so‘m"],
  [-400, "in", "-400 so‘m", "+400 so‘m"],
  [400, "out", "400 so‘m", "-400 so‘m"],
  [0, "out", "0 so‘m", "0 so‘m"],
] as const)("%d (%s) is %j, moved %j: one sign, none on zero", (amount, direction, plain, signed) => {
  expect(formatSom(amount)).toBe(plain);
  expect(formatSignedSom(amount, direction)).toBe(signed);
});

// The currency word goes first, then blanks, commas and dots; only 1 to 12 remaining digits are
// reformatted, so "Kelishilgan" comes back unchanged.
it.each([
  ["35 000", "35 000 so‘m"],
  ["35,000 so'm", "35 000 so‘m"],
  ["35 000 so‘m", "35 000 so‘m"],
  [" 1200sum ", "1 200 so‘m"],
  ["18000", "18 000 so‘m"],
  ["450 000 so‘m", "450 000 so‘m"],
  ["Kelishilgan", "Kelishilgan"],
])("the price text %j reads %j", (text, shown) => {
  expect(formatSomText(text)).toBe(shown);
});

// Date rolls 30 February over to 2 March; the day number then no longer matches, so the text is
// refused.
it.each([
  ["2026-12-27", "27.12.2026", "27.12.2026"],
  ["2026-02-30", "", ""],
])("the day %j is %j, with no time: %j", (text, date, dateTime) => {
  expect(formatDate(text)).toBe(date);
  expect(formatDateTime(text)).toBe(dateTime);
});

describe("instants in the device's zone", () => {
  // The suites run in Asia/Tashkent (UTC+5, no summer time).
  it.each([
    ["2026-12-27T05:49:00.000Z", "10:49", "27.12.2026", "27.12.2026 10:49"],
    ["2026-12-27 21:30:00", "02:30", "28.12.2026", "28.12.2026 02:30"],
    ["2026-12-27T10:49:00+05:00", "10:49", "27.12.2026", "27.12.2026 10:49"],
  ])("%s", (text, time, date, both) => {
    expect(formatTime(text)).toBe(time);
    expect(formatDate(text)).toBe(date);
    expect(formatDateTime(text)).toBe(both);
  });

  it.each([[null], [undefined], [""], ["soon"], [Number.NaN]])("%j is drawn as nothing", (value) => {
    expect(parseInstant(value)).toBeNull();
    expect(formatDateTime(value)).toBe("");
  });

  it("takes the screen's separator and seconds", () => {
    expect(formatDateTime("2026-12-27T05:49:07Z", { seconds: true, separator: " • " })).toBe("27.12.2026 • 10:49:07");
  });
});

describe("a screen's own pattern, one month-name table", () => {
  // 05:49 UTC is 10:49 in Tashkent; 21:30 UTC is already the next day there.
  it.each([
    ["2026-12-27T05:49:07Z", "d MMM, HH:mm", {}, "27 Dec, 10:49"],
    ["2026-12-27T05:49:07Z", "HH:mm, dd-MMM", {}, "10:49, 27-Dec"],
    ["2026-12-27T05:49:07Z", "d MMMM, HH:mm", {}, "27 December, 10:49"],
    ["2026-05-01T09:30:00Z", "dd-MMMM, HH:mm", { uz: true }, "01-may, 14:30"],
    ["2026-12-31 21:30:00", "dd-MMMM, HH:mm", { uz: true }, "01-yanvar, 02:30"],
    ["2026-12-27T05:49:07Z", "dd.MM.yyyy • HH:mm:ss", {}, "27.12.2026 • 10:49:07"],
    ["27 Dec", "d MMM", {}, ""],
  ])("%s as %j %j is %j", (value, pattern, options, text) => {
    expect(formatPattern(value, pattern, options)).toBe(text);
  });

  it("writes the wall clock without a zone and reads it back so, as the server takes a city time", () => {
    const at = new Date(2026, 4, 1, 14, 30, 5, 7);
    // Month index 4 is May. The milliseconds must survive the round trip, since getTime is
    // compared exactly below.
    expect(localIsoText(at)).toBe("2026-05-01T14:30:05.007");
    expect(parseInstant(localIsoText(at), { wallClock: true })?.getTime()).toBe(at.getTime());
    // A text ending in Z ignores wallClock: 09:30 UTC is 14:30:00 local, 5 007 ms before the
    // 14:30:05.007 above.
    expect(parseInstant("2026-05-01T09:30:00Z", { wallClock: true })?.getTime()).toBe(at.getTime() - 5007);
  });
});

describe("how long ago", () => {
  const now = Date.parse("2026-12-27T10:00:00Z");
  // Joins both arguments, so the 60-minute case proves that the callback receives the minute count
  // and the parsed instant: 09:00 UTC shows as 14:00.
  const older = (at: Date, minutes: number) => `${minutes}:${formatTime(at)}`;
  // Minutes are truncated, so 30 seconds is 0, and a time five minutes ahead is -5; both fall
  // under the just-now limit.
  it.each([
    ["2026-12-27T09:59:30Z", "Hozirgina"],
    ["2026-12-27T10:05:00Z", "Hozirgina"],
    ["2026-12-27T09:55:00Z", "5 daq oldin"],
    ["2026-12-27T09:00:00Z", "60:14:00"],
    ["soon", ""],
  ])("%s reads %j", (value, text) => {
    expect(formatAgo(value, now, older)).toBe(text);
  });

  it("takes the reader's words", () => {
    expect(formatAgo("2026-12-27T09:58:00Z", new Date(now), older, { justNow: "Just now", minutesAgo: "mins ago" })).toBe("2 mins ago");
  });
});
