import type { APIRequestContext, Browser, BrowserContext, Page } from "@playwright/test";
import { test, expect, openTab, signInByApi, signUpFromLanguageStep, staffHeaders } from "./fixtures";

// Chust, far from the city centre where the other roads order their rides: only this road's drivers are near.
const chust = { latitude: 41.003, longitude: 71.237 };

async function devicePage(browser: Browser, baseURL: string, problems: string[]): Promise<{ context: BrowserContext; page: Page }> {
  const context = await browser.newContext({ baseURL, geolocation: chust, permissions: ["geolocation", "clipboard-read"] });
  const page = await context.newPage();
  page.on("pageerror", (e) => problems.push(String(e)));
  await page.goto("/");
  return { context, page };
}

const jpeg = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3, 4]);

/** His application with its documents, and staff approval: the driver record and his first car. */
async function approvedDriver(request: APIRequestContext, digits: string, name: string, staff: Record<string, string>): Promise<void> {
  const phone = "+998" + digits;
  const token = await signInByApi(request, phone);
  const form = new FormData();
  const fields = {
    fullName: `${name} Aliyev`,
    phone,
    role: "driver",
    carModel: "Chevrolet Cobalt",
    carColor: "Oq",
    plateNumber: "50 A 123 AA",
    licenseNumber: "AB 1234567",
    pinfl: "12345678901234",
    licenseIssueDate: "2015-01-10",
    tariff: "Ekonom",
  };
  for (const [key, value] of Object.entries(fields)) form.append(key, value);
  for (const part of ["passportImage", "licenseImageFront", "licenseImageBack", "techPassportFront", "techPassportBack", "carImages"]) {
    form.append(part, new Blob([jpeg], { type: "image/jpeg" }), part + ".jpg");
  }
  const applied = await request.post("/api/applications", { headers: { authorization: `Bearer ${token}` }, multipart: form });
  expect(applied.status(), await applied.text()).toBe(201);
  const { id } = (await applied.json()) as { id: string };
  const decided = await request.put(`/api/applications/${id}/status`, { headers: staff, data: { status: "approved" } });
  expect(decided.ok(), await decided.text()).toBe(true);
}

/** A signed-up user, approved as a driver, back on his home, in his panel, on the line. */
async function onlineDriver(page: Page, digits: string, name: string, staff: Record<string, string>): Promise<void> {
  await signUpFromLanguageStep(page, digits, name);
  await approvedDriver(page.request, digits, name, staff);
  await page.reload();
  await expect(page.getByTestId("home-user-name")).toHaveText(name, { timeout: 15_000 });
  await openTab(page, "Profil");
  await page.getByRole("button", { name: /Haydovchi Paneli/ }).click();
  await expect(page.getByText("Mijoz ilovasiga qaytish")).toBeVisible();
  await expect(page.getByTestId("driver-name")).toHaveText(`${name} Aliyev`);
  await page.getByRole("switch", { name: "Liniya" }).click();
  await expect(page.getByText("Liniyada (Onlayn)")).toBeVisible();
}

test("two drivers near a customer go online; the first to accept gets the ride, the other loses the offer as taken", async ({ browser, baseURL, request }, testInfo) => {
  test.setTimeout(90_000);
  const problems: string[] = [];
  const staff = await staffHeaders(request);
  const first = await devicePage(browser, baseURL!, problems);
  const second = await devicePage(browser, baseURL!, problems);
  const customer = await devicePage(browser, baseURL!, problems);
  try {
    await onlineDriver(first.page, "931110001", "Behruz", staff);
    await onlineDriver(second.page, "931110002", "Shohruh", staff);

    const c = customer.page;
    await signUpFromLanguageStep(c, "931110003", "Madina");
    await c.getByRole("button", { name: "Taxi", exact: true }).click();
    await expect(c.getByTestId("order-panel")).toBeVisible();
    await expect(c.getByTestId("pickup-field")).not.toHaveValue("📍 Joriy joylashuv", { timeout: 10_000 });
    const map = c.locator(".leaflet-container");
    const box = await map.boundingBox();
    if (!box) throw new Error("The map has no box");
    await map.click({ position: { x: box.width * 0.45, y: box.height * 0.3 } });
    await map.click({ position: { x: box.width * 0.7, y: box.height * 0.4 } });
    await expect(c.getByTestId("route-line")).toContainText("km");
    await c.getByRole("button", { name: /EKONOM .* • \d[\d ]* SO/ }).click();
    await expect(c.getByTestId("searching-sheet")).toBeVisible();

    // Both hear the offer and watch it count down.
    for (const { page } of [first, second]) await expect(page.getByTestId("incoming-hud")).toBeVisible({ timeout: 15_000 });
    const seconds = first.page.getByTestId("offer-seconds");
    await expect(seconds).toHaveText(/^1[0-3]s$/, { timeout: 10_000 });
    await first.page.screenshot({ path: testInfo.outputPath("driver-offer.png"), fullPage: true });

    await first.page.getByRole("button", { name: "Qabul qilish" }).click();
    await expect(first.page.getByTestId("trip-card")).toContainText("1-bosqich: Mijoz tomon yo‘lda");
    await expect(c.getByTestId("active-ride-panel")).toContainText("Behruz");
    await expect(c.getByTestId("active-ride-panel")).toContainText("Chevrolet Cobalt");
    await expect(first.page.getByTestId("uz-plate")).toContainText("50A 123 AA");

    await expect(second.page.getByText("Bu buyurtmani boshqa haydovchi qabul qildi")).toBeVisible();
    await expect(second.page.getByTestId("incoming-hud")).toBeHidden();
    await expect(second.page.getByTestId("radar-map")).toBeVisible();
    await second.page.screenshot({ path: testInfo.outputPath("driver-radar.png"), fullPage: true });
    expect(problems).toEqual([]);
  } finally {
    for (const { context } of [first, second, customer]) await context.close();
  }
});
