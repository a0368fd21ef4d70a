import { test as base, expect, type APIRequestContext, type Browser, type BrowserContext, type Page } from "@playwright/test";
import { staffLogin, staffPassword } from "./global_setup";

/** Every test talks to the server the global setup started. */
export const test = base.extend({
  // Playwright reads the fixtures a function needs from its first parameter, so it must be a pattern.
  // eslint-disable-next-line no-empty-pattern
  baseURL: async ({}, use) => {
    const url = process.env.KORVEL_E2E_URL;
    if (!url) throw new Error("KORVEL_E2E_URL is not set: the global setup did not run");
    await use(url);
  },
});

export { expect };

/** A new customer's road from the language step (already on screen) to the home, in Uzbek. */
export async function signUpFromLanguageStep(page: Page, phone: string, firstName: string): Promise<void> {
  await page.getByRole("button", { name: "Davom etish" }).click();
  await page.getByRole("textbox").pressSequentially(phone);
  await page.getByRole("button", { name: "Davom etish" }).click();
  await page.getByRole("checkbox", { name: "Men KORVEL maxfiylik siyosati va xizmat shartlariga to‘liq roziman" }).click();
  await page.getByRole("button", { name: "Qabul qilish va davom etish" }).click();
  await expect(page.getByRole("heading", { name: "O‘zingiz haqingizda" })).toBeVisible({ timeout: 10_000 });
  await page.getByRole("textbox", { name: "Ism" }).fill(firstName);
  await page.getByRole("button", { name: "Yakunlash" }).click();
  await acceptPermissions(page);
  await expect(page.getByTestId("home-user-name")).toHaveText(firstName);
}

/**
 * The first home of an installation asks for the permissions once; only its button closes it. Its word of
 * thanks follows once the phone has answered: a snack bar raised before it would step aside for it.
 */
export async function acceptPermissions(page: Page, label = "Ruxsat berish va davom etish"): Promise<void> {
  const sheet = page.getByTestId("permissions-sheet");
  await expect(sheet).toBeVisible({ timeout: 10_000 });
  await sheet.getByRole("button", { name: label }).click();
  await expect(sheet).toBeHidden();
  await expect(page.getByText("Ruxsatnomalar qabul qilindi! KORVEL xizmatlaridan foydalanishingiz mumkin.")).toBeVisible();
}

/** Opens one of the home's three tabs by its label. */
export async function openTab(page: Page, label: string): Promise<void> {
  await page.getByRole("button", { name: label, exact: true }).click();
}

/** A customer-side session made through the real sign-in, for checks the page itself does not show. */
export async function signInByApi(request: APIRequestContext, phone: string): Promise<string> {
  const sent = await request.post("/api/auth/send-code", { data: { phone } });
  const { devCode } = (await sent.json()) as { devCode: string };
  const verified = await request.post("/api/auth/verify-code", { data: { phone, code: devCode } });
  return ((await verified.json()) as { token: string }).token;
}

/** The initial super admin's headers, signed in through the staff login. */
export async function staffHeaders(request: APIRequestContext): Promise<Record<string, string>> {
  const res = await request.post("/api/admin/login", { data: { username: staffLogin, phone: staffLogin, password: staffPassword } });
  const { token } = (await res.json()) as { token: string };
  return { "x-admin-token": token };
}

/** A phone of its own, at a place of its own, on the application's first page. */
export async function devicePage(
  browser: Browser,
  baseURL: string,
  problems: string[],
  geolocation: { latitude: number; longitude: number },
): Promise<{ context: BrowserContext; page: Page }> {
  const context = await browser.newContext({ baseURL, geolocation, permissions: ["geolocation", "clipboard-read"] });
  const page = await context.newPage();
  page.on("pageerror", (e) => problems.push(String(e)));
  await page.goto("/");
  return { context, page };
}

const jpeg = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3, 4]);

/** His application with its documents, and staff approval: the driver record and his first car. */
export async function approvedDriver(request: APIRequestContext, digits: string, name: string, staff: Record<string, string>): Promise<void> {
  await approveApplication(request, await driverApplication(request, digits, name), staff);
}

/** Staff approve an application. */
export async function approveApplication(request: APIRequestContext, id: string, staff: Record<string, string>): Promise<void> {
  const decided = await request.put(`/api/applications/${id}/status`, { headers: staff, data: { status: "approved" } });
  expect(decided.ok(), await decided.text()).toBe(true);
}

/** His driver's application with its documents, waiting for staff: its id. */
export async function driverApplication(request: APIRequestContext, digits: string, name: string): Promise<string> {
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
  return ((await applied.json()) as { id: string }).id;
}

/** A signed-up user, approved as a driver, back on his home, in his panel, on the line. */
export async function onlineDriver(page: Page, digits: string, name: string, staff: Record<string, string>): Promise<void> {
  await driverInPanel(page, digits, name, staff);
  await page.getByRole("switch", { name: "Liniya" }).click();
  await expect(page.getByText("Liniyada (Onlayn)")).toBeVisible();
}

/** A signed-up user, approved as a driver, back on his home, then in his panel. */
export async function driverInPanel(page: Page, digits: string, name: string, staff: Record<string, string>): Promise<void> {
  await signUpFromLanguageStep(page, digits, name);
  await approvedDriver(page.request, digits, name, staff);
  await page.reload();
  await expect(page.getByTestId("home-user-name")).toHaveText(name, { timeout: 15_000 });
  await openTab(page, "Profil");
  await page.getByRole("button", { name: /Haydovchi Paneli/ }).click();
  await expect(page.getByText("Mijoz ilovasiga qaytish")).toBeVisible();
  await expect(page.getByTestId("driver-name")).toHaveText(`${name} Aliyev`);
}

/** The customer, on his home, orders an Ekonom ride by two taps on the taxi map and waits on the searching sheet. */
export async function orderRideOnMap(page: Page): Promise<void> {
  await page.getByRole("button", { name: "Taxi", exact: true }).click();
  await expect(page.getByTestId("order-panel")).toBeVisible();
  await expect(page.getByTestId("pickup-field")).not.toHaveValue("📍 Joriy joylashuv", { timeout: 10_000 });
  const map = page.locator(".leaflet-container");
  const box = await map.boundingBox();
  if (!box) throw new Error("The map has no box");
  await map.click({ position: { x: box.width * 0.45, y: box.height * 0.3 } });
  await map.click({ position: { x: box.width * 0.7, y: box.height * 0.4 } });
  await expect(page.getByTestId("route-line")).toContainText("km");
  await page.getByRole("button", { name: /EKONOM .* • \d[\d ]* SO/ }).click();
  await expect(page.getByTestId("searching-sheet")).toBeVisible();
}

/** A 2×2 PNG for the upload fields. */
export const tinyPng = Buffer.from("iVBORw0KGgoAAAANSUhEUgAAAAIAAAACCAYAAABytg0kAAAAFklEQVR42mP8z8Dwn4GBgYGJgYGBAQAWBwIB0mUjUgAAAABJRU5ErkJggg==", "base64");

/** The page's uncaught errors, for the road to assert there were none. */
export function watchPageErrors(page: Page): string[] {
  const problems: string[] = [];
  page.on("pageerror", (e) => problems.push(String(e)));
  return problems;
}

/** Signs the initial super admin into the staff portal. */
export async function staffSignIn(page: Page): Promise<void> {
  await page.goto("/admin");
  await page.getByRole("textbox", { name: "Login yoki Telefon raqam" }).fill(staffLogin);
  await page.getByLabel("Maxfiy Parol / PIN").fill(staffPassword);
  await page.getByRole("button", { name: "Tizimga kirish" }).click();
}
