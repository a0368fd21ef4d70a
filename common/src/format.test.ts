import { describe, expect, it } from "vitest";
import { formatDate, formatDateTime, formatSignedSom, formatSom, formatSomText, formatTime, groupThousands, parseInstant } from "./format.js";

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

it.each([
  ["35 000", "35 000 so‘m"],
  ["35,000 so'm", "35 000 so‘m"],
  ["35 000 so‘m", "35 000 so‘m"],
  [" 1200sum ", "1 200 so‘m"],
  ["Kelishilgan", "Kelishilgan"],
])("the price text %j reads %j", (text, shown) => {
  expect(formatSomText(text)).toBe(shown);
});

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
