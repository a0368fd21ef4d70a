/*
 * Pins down how phone numbers are read and how they are hidden in logs. Tables of inputs cover the
 * lenient parser, the strict one and the path masking, and a last test sends a request through a
 * built app to see that the masking reaches its log lines.
 */
import { describe, expect, it } from "vitest";
import { buildTestApp } from "../../test/helpers.js";
import { maskPhonesInPath, nationalDigits, strictNationalDigits } from "./phone.js";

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
  // The short number shows the difference from the lenient parser: "+998 90 111 22 3" has eleven
  // digits, whose last nine, 890111223, would pass nationalDigits as another number, while here
  // the pattern finds no nine digits after 998 and gives null.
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

describe("maskPhonesInPath", () => {
  // The order id stays whole because its thirteen digits form one run, and the pattern refuses a
  // match with a digit directly before or after it.
  it.each<[string, string]>([
    ["/api/users/profile-by-phone/901234567", "/api/users/profile-by-phone/90*****67"],
    ["/api/admin/users/998901234567/cashflow", "/api/admin/users/99890*****67/cashflow"],
    ["/api/drivers/%2B998901234567?x=1", "/api/drivers/%2B99890*****67?x=1"],
    ["/api/market-orders/by-user/931112233", "/api/market-orders/by-user/93*****33"],
    // Ids and times are no phones.
    ["/api/food-orders/FO-1798356519749", "/api/food-orders/FO-1798356519749"],
    ["/api/drivers/17/balance", "/api/drivers/17/balance"],
  ])("%s → %s", (path, logged) => {
    expect(maskPhonesInPath(path)).toBe(logged);
  });

  it("keeps every phone out of the request log lines", async () => {
    const lines: string[] = [];
    // Fastify logs requests at info level, so a higher level would leave no lines to look at.
    const t = await buildTestApp({ logLevel: "info" }, { logStream: { write: (line) => void lines.push(line) } });
    try {
      await t.app.inject({ method: "GET", url: "/api/users/profile-by-phone/901234567" });
      expect(lines.length).toBeGreaterThan(0);
      expect(lines.join("")).not.toContain("901234567");
      // Proves the path was logged in masked form; the check above would also pass if no line
      // named the path.
      expect(lines.join("")).toContain("90*****67");
    } finally {
      await t.close();
    }
  });
});
