/*
 * Signs in as staff, changes two taxi settings through their pages, then reloads and opens both
 * pages again to see the saved values. Each page is entered from the "Taxi Sozlamalari" hub, so
 * the test has to be back there before it opens the next one. Because earlier pages stay mounted,
 * most lookups go through top, which narrows them to the last page not hidden. The values typed
 * also test the fields' own filtering, so what is read back is the filtered text.
 */
import { test, expect } from "./fixtures";
import { staffLogin, staffPassword } from "./global_setup";
import type { Page } from "@playwright/test";

/**
 * Submits with Enter and returns without waiting for the result; the caller's next click waits for
 * the page that follows.
 */
async function signInStaff(page: Page): Promise<void> {
  await page.goto("/admin");
  await page.getByRole("textbox", { name: "Login yoki Telefon raqam" }).fill(staffLogin);
  await page.getByLabel("Maxfiy Parol / PIN").fill(staffPassword);
  await page.getByLabel("Maxfiy Parol / PIN").press("Enter");
}

/** The page on top: pages beneath stay mounted, hidden. */
const top = (page: Page) => page.locator("[data-route]:not([aria-hidden=true])").last();

test("staff set a city start price and the night tariff, and find both again after a reload", async ({ page }, testInfo) => {
  const problems: string[] = [];
  page.on("pageerror", (e) => problems.push(String(e)));
  await signInStaff(page);

  await page.getByText("Taxi Narxlari & Tariflar").click();
  await expect(top(page).getByRole("heading", { name: "Taxi Sozlamalari" })).toBeVisible();
  await page.screenshot({ path: testInfo.outputPath("taxi-settings-hub.png") });

  await top(page).getByText("Boshlang'ich narx").click();
  const ekonom = top(page).getByRole("textbox", { name: "Ekonom" });
  // The field must already show a number before it is typed over.
  await expect(ekonom).toHaveValue(/^\d+$/);
  await ekonom.fill("44a00");
  // The field drops the letter: "44a00" leaves "4400", the value looked for again after the
  // reload.
  await expect(ekonom).toHaveValue("4400");
  await page.screenshot({ path: testInfo.outputPath("taxi-start-price.png") });
  await top(page).getByRole("button", { name: "Saqlash" }).click();
  await expect(page.getByText("Shahar narxlari muvaffaqiyatli saqlandi!")).toBeVisible();
  // Saving leads back to the hub, and the next step taps a row there.
  await expect(top(page).getByRole("heading", { name: "Taxi Sozlamalari" })).toBeVisible();

  await top(page).getByText("Tungi tarif", { exact: true }).click();
  await expect(top(page).getByRole("heading", { name: "Tungi tarif" })).toBeVisible();
  await top(page).getByRole("button", { name: "Boshlanish" }).click();
  const picker = page.getByRole("dialog");
  await picker.getByRole("combobox", { name: "Soat" }).click();
  // The options are looked up on the whole page, not inside the dialog's locator.
  await page.getByRole("option", { name: "23", exact: true }).click();
  await picker.getByRole("combobox", { name: "Daqiqa" }).click();
  await page.getByRole("option", { name: "30", exact: true }).click();
  await picker.getByRole("button", { name: "OK" }).click();
  await expect(top(page).getByRole("button", { name: "Boshlanish" })).toContainText("23:30");
  await top(page).getByRole("textbox", { name: "Koeffitsiyent" }).fill("1.55");
  // One decimal is kept and the rest is cut, not rounded: "1.55" becomes "1.5", not "1.6".
  await expect(top(page).getByRole("textbox", { name: "Koeffitsiyent" })).toHaveValue("1.5");
  await page.screenshot({ path: testInfo.outputPath("taxi-night.png") });
  await top(page).getByRole("button", { name: "Saqlash" }).click();
  await expect(page.getByText("Tungi tarif sozlamalari muvaffaqiyatli saqlandi!")).toBeVisible();

  // A fresh page knows only the built-in tables: both values come back from the server.
  await page.reload();
  await page.getByText("Taxi Narxlari & Tariflar").click();
  await top(page).getByText("Boshlang'ich narx").click();
  await expect(top(page).getByRole("textbox", { name: "Ekonom" })).toHaveValue("4400");
  // Nothing was saved this time, so the back button has to return to the hub for the second
  // setting.
  await top(page).getByRole("button", { name: "Orqaga" }).click();
  await top(page).getByText("Tungi tarif", { exact: true }).click();
  await expect(top(page).getByRole("button", { name: "Boshlanish" })).toContainText("23:30");
  await expect(top(page).getByRole("textbox", { name: "Koeffitsiyent" })).toHaveValue("1.5");
  expect(problems).toEqual([]);
});
