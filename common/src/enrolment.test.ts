/*
 * Exercises the plate rule and the profile body together: plateProblem judges the raw text,
 * plateOf gives the kept spelling, and driverProfileBody must yield that same spelling from what
 * the editor sends.
 */
import { describe, expect, it } from "vitest";
import { plateOf, plateProblem } from "./enrolment.js";
import { driverProfileBody } from "./schemas/driver_profile.js";

describe("the one plate rule of the application and the profile editor", () => {
  it.each(["01 A 123 AA", "01-A-123-AA", "01a123aa", "01 123 AAA", " 40  A 777 BB "])("takes %j", (plate) => {
    expect(plateProblem(plate)).toBeNull();
  });

  // The last plate has 19 characters and fits the letter-and-digit pattern, so only the length
  // check can refuse it; a text of blanks trims to nothing and gets the empty message.
  it.each([
    ["", "Davlat raqamini kiriting"],
    ["   ", "Davlat raqamini kiriting"],
    ["01 A * 123", expect.stringContaining("harf va raqamlardan")],
    ["01--A", expect.stringContaining("harf va raqamlardan")],
    ["AAA BB", expect.stringContaining("harf va raqamlardan")],
    ["01 A 123 AA 1234567", expect.stringContaining("16 belgidan")],
  ])("refuses %j", (plate, message) => {
    expect(plateProblem(plate)).toEqual(message);
  });

  it("keeps a plate in capitals with its blanks closed up, and the editor's body keeps it so", () => {
    expect(plateOf(" 01  a 123-aa ")).toBe("01 A 123-AA");
    const body = { firstName: "Ali", phone: "+998 90 123 45 67", carModel: "Cobalt", plateNumber: "01-a-123-aa", tariff: "Komfort+" };
    expect(driverProfileBody.parse(body)).toMatchObject({ plateNumber: "01-A-123-AA", tariff: "Komfort+" });
  });
});
