/*
 * Adds a driver through the staff panel on a narrow phone screen and checks that its controls can
 * really be reached by a tap. A helper asks the page what lies at the middle of a control, and the
 * test uses it on the car chip, the fields and the submit button before clicking them. The saved
 * card then has to show the city and the car as entered.
 */
import type { Locator, Page } from "@playwright/test";
import { test, expect, staffSignIn, watchPageErrors } from "./fixtures";

/** The element a tap at the middle of the locator lands on is the locator's own (nothing lies over it). */
async function tappable(page: Page, target: Locator): Promise<boolean> {
  const box = await target.boundingBox();
  // An element that is not visible has no box, and one without width or height has no middle to
  // tap.
  if (box === null || box.width === 0 || box.height === 0) return false;
  // The function runs in the page and cannot see the test's variables, so the point is passed in.
  // A box at (20, 300) of 100 × 40 is asked about at (70, 320). A point outside the viewport finds
  // no element, hence the scrolling before the checks.
  return target.evaluate((el, at) => {
    const hit = document.elementFromPoint(at.x, at.y);
    // A hit on a child, such as the text inside a button, counts as the target's own.
    return hit !== null && (hit === el || el.contains(hit));
  }, { x: box.x + box.width / 2, y: box.y + box.height / 2 });
}

test("on a 360 px phone the add-driver dialog keeps its car chips and every field under them tappable, and the card keeps the city", async ({ browser, baseURL }) => {
  test.setTimeout(90_000);
  const context = await browser.newContext({ baseURL, viewport: { width: 360, height: 740 } });
  const page = await context.newPage();
  const problems = watchPageErrors(page);
  try {
    await staffSignIn(page);
    await page.getByRole("button", { name: /Haydovchilar & 🛵 Kuryerlar/ }).click();
    await page.getByRole("button", { name: "Haydovchi qo‘shish" }).click();
    const dialog = page.getByRole("dialog");
    await expect(dialog.getByText("Yangi haydovchi qo‘shish")).toBeVisible();

    const chips = dialog.getByTestId("car-model-offers");
    await chips.scrollIntoViewIfNeeded();
    // A row squeezed flat would still be in the page, so its height is measured.
    expect((await chips.boundingBox())?.height ?? 0).toBeGreaterThan(24);
    const gentra = dialog.getByRole("button", { name: "Chevrolet Gentra (Qora)" });
    expect(await tappable(page, gentra)).toBe(true);
    await gentra.click();
    await expect(dialog.getByRole("textbox", { name: "Mashina rusumi va rangi:" })).toHaveValue("Chevrolet Gentra (Qora)");

    const fields: [string, string][] = [
      ["F.I.SH (To‘liq ismi):", "Ulug‘bek Rasulov"],
      ["Telefon raqami (Ilovadagi akkaunt):", "+998 94 321 00 11"],
      ["Davlat raqami:", "01 C 456 DE"],
      ["Faoliyat hududi / Shahar:", "Uychi"],
    ];
    for (const [name, value] of fields) {
      const field = dialog.getByRole("textbox", { name });
      await field.scrollIntoViewIfNeeded();
      // The name travels with the result, so a failure tells which field was covered.
      expect([name, await tappable(page, field)]).toEqual([name, true]);
      await field.click();
      await field.fill(value);
    }
    const submit = dialog.getByRole("button", { name: "Qo‘shish va Faollashtirish" });
    expect(await tappable(page, submit)).toBe(true);
    await submit.click();

    // Matches the test id by its beginning and picks the right card by the driver's name.
    const card = page.locator("[data-testid^='driver-']").filter({ hasText: "Ulug‘bek Rasulov" });
    await expect(card).toContainText("Uychi");
    await expect(card).toContainText("Chevrolet Gentra (Qora) • 01 C 456 DE");
    expect(problems).toEqual([]);
  } finally {
    await context.close();
  }
});
