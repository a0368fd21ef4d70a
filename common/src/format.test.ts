import { describe, expect, it } from "vitest";
import { formatDate, formatDateTime, formatTime, groupThousands, parseInstant } from "./format.js";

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
