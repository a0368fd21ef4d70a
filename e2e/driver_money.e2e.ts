/*
 * Follows one driver's money through the interface and the server: a top-up on the pay page, a
 * payout request filed over HTTP, and its rejection by staff. The driver's page stays open
 * throughout, and his cash flow sheet is read after the payment and again after the rejection. The
 * order matters, since the payout draws on the sum that the top-up brought. Both pages push their
 * uncaught errors into one shared array.
 */
import type { Page } from "@playwright/test";
import { test, expect, devicePage, driverInPanel, signInByApi, staffHeaders } from "./fixtures";
import { staffLogin, staffPassword } from "./global_setup";

/**
 * These nine digits are what the sign-up form takes. The API calls put +998 in front of them, and
 * the driver id is DRV_ followed by the same digits, so all three must stay in step.
 */
const digits = "935550001";
const name = "Dilshod";
const place = { latitude: 40.9983, longitude: 71.6726 };

async function signInStaff(page: Page): Promise<void> {
  await page.goto("/admin");
  await page.getByRole("textbox", { name: "Login yoki Telefon raqam" }).fill(staffLogin);
  await page.getByLabel("Maxfiy Parol / PIN").fill(staffPassword);
  await page.getByRole("button", { name: "Tizimga kirish" }).click();
  // Waiting for the heading means the login has finished before the caller starts clicking in the
  // menu.
  await expect(page.getByRole("heading", { name: "Admin Boshqaruv Markazi" })).toBeVisible();
}

test("a driver tops up 50 000 on the pay page, staff reject his 20 000 payout, and his cash flow shows both", async ({ browser, baseURL, request }) => {
  test.setTimeout(120_000);
  const problems: string[] = [];
  const staff = await staffHeaders(request);
  const driver = await devicePage(browser, baseURL!, problems, place);
  const staffContext = await browser.newContext({ baseURL });
  try {
    const page = driver.page;
    await driverInPanel(page, digits, name, staff);
    // Starting from zero makes the later 50 000 the work of this one top-up.
    await expect(page.getByTestId("driver-balance")).toHaveText("0 so‘m");

    // The wallet, then its top-up: the pay page opens in a tab of its own.
    await page.getByRole("button", { name: "Balans" }).click();
    await expect(page.getByText("Hali operatsiyalar mavjud emas")).toBeVisible();
    await page.getByRole("button", { name: "Balansni to‘ldirish (KORVEL Pay)" }).click();
    await expect(page.getByText("KORVEL Pay — Hisobni To‘ldirish")).toBeVisible();
    // The new tab is awaited on the context, not on the page, and the wait begins before the click
    // so that the event cannot slip by.
    const payPage = driver.context.waitForEvent("page");
    await page.getByRole("button", { name: "KORVEL Pay orqali to‘ldirish (50 000 so‘m)" }).click();
    const pay = await payPage;
    await expect(pay.getByText("50000")).toBeVisible();
    await pay.getByRole("button", { name: "To‘lash" }).click();
    // The tab is closed only after it reaches the success address; closing it earlier could cut
    // the payment short.
    await pay.waitForURL(/\/payment\/success/);
    await pay.close();

    await page.getByRole("button", { name: "Balans" }).click();
    const sheet = page.getByTestId("driver-cashflow-sheet");
    await expect(sheet.getByTestId("cashflow-balance")).toHaveText("50 000 so‘m");
    // Given an array, toContainText also requires the number of elements to match, so this asserts
    // exactly one entry.
    await expect(sheet.getByTestId("cashflow-entry")).toContainText(["Balans to‘ldirildi (Click)"]);
    await sheet.getByRole("button", { name: "Yopish" }).click();
    await expect(page.getByTestId("driver-balance")).toHaveText("50 000 so‘m");

    // A payout request filed over HTTP holds its sum until staff decide.
    const token = await signInByApi(request, "+998" + digits);
    const filed = await request.post("/api/driver/withdraw-request", {
      headers: { authorization: `Bearer ${token}` },
      data: { driverId: "DRV_" + digits, phone: "+998 " + digits, driverName: name, cardNumber: "8600123412341234", cardHolder: "DILSHOD ALIYEV", cardType: "Uzcard", amount: 20_000 },
    });
    // The response body is passed as the message, so a refusal shows the server's reason and not
    // just a status code.
    expect(filed.status(), await filed.text()).toBe(201);

    const staffPage = await staffContext.newPage();
    staffPage.on("pageerror", (e) => problems.push(String(e)));
    await signInStaff(staffPage);
    await staffPage.getByRole("button", { name: /Pul Yechish So‘rovlari/ }).click();
    await expect(staffPage.getByRole("heading", { name: "💸 Pul Yechish So‘rovlari" })).toBeVisible();
    await staffPage.getByRole("textbox", { name: "Qidiruv" }).fill(`${name} Aliyev`);
    await staffPage.getByRole("textbox", { name: "Qidiruv" }).press("Enter");
    const card = staffPage.getByTestId("withdraw-request-card");
    await expect(card).toHaveCount(1);
    // The card number was sent as sixteen digits in a row and is shown to staff in groups of four.
    await expect(card).toContainText("8600 1234 1234 1234");
    await card.getByRole("button", { name: "Rad etish" }).click();
    // The card and the confirmation share the same button label. The first click only opens the
    // dialog, and scoping this one to the dialog avoids pressing the card's button again.
    await staffPage.getByRole("alertdialog").getByRole("button", { name: "Rad etish" }).click();
    await expect(staffPage.getByText("So‘rov rad etildi")).toBeVisible();
    await expect(card).toContainText("Rad etilgan ❌");
    await expect(card).toContainText("Rad sababi: Karta raqami xato ko‘rsatilgan");

    await page.getByRole("button", { name: "Balans" }).click();
    // The rejection gives the held sum back: 50 000 less 20 000 is 30 000 while the request waits,
    // and 50 000 again now.
    await expect(sheet.getByTestId("cashflow-balance")).toHaveText("50 000 so‘m");
    await expect(sheet.getByTestId("cashflow-entry").first()).toContainText("Pul yechish rad etildi");
    // Entries run from newest to oldest: the rejection is at index 0 and the payout it reverses at
    // index 1.
    await expect(sheet.getByTestId("cashflow-entry").nth(1)).toContainText("Kartaga pul yechish");
    expect(problems).toEqual([]);
  } finally {
    // Contexts opened by hand are closed here even when an assertion above has failed.
    await staffContext.close();
    await driver.context.close();
  }
});
