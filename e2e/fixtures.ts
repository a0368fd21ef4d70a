import { test as base, expect, type APIRequestContext, type Page } from "@playwright/test";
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

/** The first home of an installation asks for the permissions once; only its button closes it. */
export async function acceptPermissions(page: Page, label = "Ruxsat berish va davom etish"): Promise<void> {
  const sheet = page.getByTestId("permissions-sheet");
  await expect(sheet).toBeVisible({ timeout: 10_000 });
  await sheet.getByRole("button", { name: label }).click();
  await expect(sheet).toBeHidden();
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
