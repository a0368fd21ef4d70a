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

test("a path with a capital Admin stays on the customer side", async ({ page }) => {
  await page.goto("/Admin");
  await expect(page.getByText("KORVEL", { exact: true })).toBeVisible();
  await expect(page.getByRole("heading", { name: "KORVEL Admin Portal" })).toHaveCount(0);
});
