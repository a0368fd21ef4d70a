import { expect, it } from "vitest";
import { groupThousands } from "./format.js";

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
