import type { Page } from "@playwright/test";
import { test, expect } from "./fixtures";
import { staffLogin, staffPassword } from "./global_setup";

async function openBannerForm(page: Page): Promise<void> {
  await page.goto("/admin");
  await page.getByRole("textbox", { name: "Login yoki Telefon raqam" }).fill(staffLogin);
  await page.getByLabel("Maxfiy Parol / PIN").fill(staffPassword);
  await page.getByRole("button", { name: "Tizimga kirish" }).click();
  await page.getByRole("button", { name: /Bannerlar & Aksiyalar/ }).click();
  await expect(page.getByRole("heading", { name: "Bannerlarni Boshqarish" })).toBeVisible();
  await page.getByRole("button", { name: "Banner Qo‘shish" }).last().click();
  await expect(page.getByText("Yangi Banner Qo‘shish", { exact: true })).toBeVisible();
}

const height = async (page: Page, testId: string) => (await page.getByTestId(testId).boundingBox())?.height ?? 0;

for (const width of [390, 1366]) {
  test(`the banner form's preview and last controls keep their height at ${width} px`, async ({ page }) => {
    const problems: string[] = [];
    page.on("pageerror", (e) => problems.push(String(e)));
    await page.setViewportSize({ width, height: 844 });
    await openBannerForm(page);
    const save = page.getByRole("button", { name: "Bannerni Saqlash & E‘lon Qilish" });

    // Text mode at the 260 px start: the preview is that high, the save button its own height.
    await expect.poll(() => height(page, "banner-preview")).toBeCloseTo(260, 0);
    expect((await save.boundingBox())?.height ?? 0).toBeGreaterThanOrEqual(48);
    await expect(page.getByTestId("preview-arrow-left")).toBeVisible();
    await expect(page.getByTestId("preview-arrow-right")).toBeVisible();

    // A sample picture (served by the app itself) switches to picture mode; the preview follows the height.
    await page.getByRole("button", { name: "🚕 Taxi rasmi" }).click();
    await expect(page.getByText("Tanlangan rasm:")).toBeVisible();
    await page.getByRole("button", { name: "⚡ 500 px (Maksimal)" }).click();
    await expect.poll(() => height(page, "banner-preview")).toBeCloseTo(480, 0);
    const picture = page.getByTestId("banner-preview").locator("img");
    await expect(picture).toBeVisible();
    await expect.poll(() => picture.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0);
    expect((await save.boundingBox())?.height ?? 0).toBeGreaterThanOrEqual(48);

    // A picture that cannot load shows the broken-picture fallback, not an empty box.
    await page.getByRole("textbox", { name: "Rasm havolasi yoki yuklash tugmasi" }).fill("/api/uploads/00000000000000000000000000000000.png");
    await expect(page.getByTestId("preview-broken")).toBeVisible();

    // The yellow text theme draws its round arrow button.
    await page.getByRole("button", { name: "Rasmni olib tashlash" }).click();
    await page.getByRole("button", { name: "🏠 Asosiy Sahifa" }).click();
    await expect(page.getByTestId("preview-go")).toBeVisible();
    expect(problems).toEqual([]);
  });
}
