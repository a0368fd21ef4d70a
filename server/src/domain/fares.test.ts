/*
 * Pins the range fareBounds gives for the built-in tariffs, so new extreme prices there can change
 * these figures.
 */
import { describe, expect, it } from "vitest";
import { builtInTariffs } from "@korvel/common/tariffs";
import { fareBounds } from "./fares.js";

describe("fare bounds", () => {
  it("run from the cheapest start price to the dearest start plus the longest ride, in 500s", () => {
    expect(fareBounds(builtInTariffs)).toEqual({ min: 4000, max: 765000 });
  });
});
