import { describe, expect, it } from "vitest";
import { nationalDigits, strictNationalDigits } from "./phone.js";

describe("nationalDigits", () => {
  it.each<[string | number | null | undefined, string | null]>([
    ["901234567", "901234567"],
    ["+998 90 123-45-67", "901234567"],
    ["998901234567", "901234567"],
    [998901234567, "901234567"],
    ["0901234567", "901234567"],
    ["12345678", null],
    // No operator code begins with 0.
    ["00 000 00 00", null],
    ["+998 01 234 56 78", null],
    ["998012345678", null],
    ["", null],
    [null, null],
    [undefined, null],
  ])("%s → %s", (text, expected) => {
    expect(nationalDigits(text)).toBe(expected);
  });
});

describe("strictNationalDigits", () => {
  it.each<[string, string | null]>([
    ["+998 90 111 22 31", "901112231"],
    ["+998(90)111-22-31", "901112231"],
    ["998901112231", "901112231"],
    ["90 111 22 31", "901112231"],
    ["+998 90 111 22 310", null],
    ["+998 90 111 22 3", null],
    ["+7 901 111 22 31", null],
    ["+998", null],
    ["", null],
  ])("%s → %s", (text, expected) => {
    expect(strictNationalDigits(text)).toBe(expected);
  });
});
