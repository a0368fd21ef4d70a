/*
 * Checks what each address opens for a visitor who is not signed in: the customer's splash or the
 * staff login. It also checks that both screens end up drawn in the loaded fonts, and that the
 * staff address is case-sensitive.
 */
import { test, expect } from "./fixtures";

test("the customer entry opens on the splash", async ({ page }) => {
  const errors: string[] = [];
  page.on("pageerror", (e) => errors.push(String(e)));
  await page.goto("/");
  await expect(page.getByText("KORVEL", { exact: true })).toBeVisible();
  await expect(page.locator("img[src*='korvel']")).toBeVisible();
  expect(errors).toEqual([]);
});

for (const path of ["/admin", "/staff/admin/login"]) {
  test(`${path} opens the staff login`, async ({ page }) => {
    await page.goto(path);
    await expect(page.getByRole("heading", { name: "KORVEL Admin Portal" })).toBeVisible();
    await expect(page.getByRole("button", { name: "Tizimga kirish" })).toBeVisible();
  });
}

// The font faces arrive without holding the first paint; the screen still draws in them once they are in.
for (const [path, visible] of [["/", "KORVEL"], ["/admin", "KORVEL Admin Portal"]] as const) {
  test(`${path} draws its text in the application's fonts`, async ({ page }) => {
    await page.goto(path);
    await expect(page.getByText(visible, { exact: true })).toBeVisible();
    // Waits until the browser has finished loading fonts, then keeps the faces that really loaded.
    // Quotes are stripped because a family name may be reported with them.
    const faces = await page.evaluate(async () => {
      await document.fonts.ready;
      return [...document.fonts].filter((f) => f.status === "loaded").map((f) => f.family.replace(/"/g, ""));
    });
    expect(faces).toContain("Roboto");
    // A sheet with the media "print" does not style the screen. One still marked so at this point
    // would mean its rules were never switched on.
    expect(await page.evaluate(() => [...document.styleSheets].map((s) => s.media.mediaText))).not.toContain("print");
  });
}

test("a path with a capital Admin stays on the customer side", async ({ page }) => {
  await page.goto("/Admin");
  await expect(page.getByText("KORVEL", { exact: true })).toBeVisible();
  // The splash is awaited first, so the missing login heading is judged on a page that has been
  // drawn.
  await expect(page.getByRole("heading", { name: "KORVEL Admin Portal" })).toHaveCount(0);
});
