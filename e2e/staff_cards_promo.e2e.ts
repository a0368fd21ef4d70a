/*
 * Sets up on the staff pages what a customer can pay with, a card with a balance and a percentage
 * promo code, then reads both back through the API as that customer. The pages come first, because
 * the API answers at the end are compared with the last balance saved and with the code switched
 * on. Uncaught page errors are gathered all along and must be none.
 */
import type { Page } from "@playwright/test";
import { test, expect } from "./fixtures";
import { staffLogin, staffPassword } from "./global_setup";

async function signInStaff(page: Page): Promise<void> {
  await page.goto("/admin");
  await page.getByRole("textbox", { name: "Login yoki Telefon raqam" }).fill(staffLogin);
  await page.getByLabel("Maxfiy Parol / PIN").fill(staffPassword);
  await page.getByRole("button", { name: "Tizimga kirish" }).click();
  // Waiting for the panel's heading keeps the caller's next click from falling on the sign-in
  // form.
  await expect(page.getByRole("heading", { name: "Admin Boshqaruv Markazi" })).toBeVisible();
}

// The card ride road starts here: staff give a customer's phone a card with money on it and make a promo code.
test("staff add a card with a balance for a customer's phone and a promo code on their pages", async ({ page }) => {
  const problems: string[] = [];
  page.on("pageerror", (e) => problems.push(String(e)));
  const customerPhone = "+998 90 222 33 44";
  await signInStaff(page);

  await page.getByRole("button", { name: /Mijoz Kartalari \(Balans\)/ }).click();
  await expect(page.getByRole("heading", { name: "Mijoz Kartalari" })).toBeVisible();
  const phone = page.getByRole("textbox", { name: "Mijoz telefon raqami" });
  // A slip of one digit too many is refused, not taken as another number.
  await phone.fill("+998 90 222 33 440");
  await page.getByRole("button", { name: "Kartalarni ko‘rish" }).click();
  await expect(page.getByRole("alert")).toContainText("+998 va 9 ta raqam");
  await phone.fill(customerPhone);
  await page.getByRole("button", { name: "Kartalarni ko‘rish" }).click();
  // The number starts without a card, which makes the count of exactly one below meaningful.
  await expect(page.getByText("Bu mijozda hali karta yo‘q")).toBeVisible();

  await page.getByRole("textbox", { name: "Karta raqami" }).fill("8600 3123 4567 1234");
  await page.getByRole("textbox", { name: "Karta egasi" }).fill("AZIZA KARIMOVA");
  await page.getByRole("textbox", { name: "Amal qilish muddati" }).fill("09/29");
  await page.getByRole("textbox", { name: "Bank nomi (ixtiyoriy)" }).fill("Kapitalbank");
  await page.getByRole("textbox", { name: "Boshlang‘ich balans" }).fill("120000");
  await page.getByRole("button", { name: "Kartani qo‘shish" }).click();
  const card = page.getByTestId("staff-card");
  await expect(card).toHaveCount(1);
  // The first six and last four digits stay readable and the six between them are masked.
  await expect(card).toContainText("8600 31•• •••• 1234");
  await expect(card).toContainText("Balans: 120 000 so‘m");
  // The form was given no such choice, yet the customer's first card is marked as the main one;
  // the API check at the end expects the same.
  await expect(card).toContainText("Asosiy");

  // Only the end of the field's name is matched, so the words before it may vary.
  const balance = card.getByRole("textbox", { name: /yangi balansi$/ });
  await balance.fill("150000");
  await card.getByRole("button", { name: "Balansni saqlash" }).click();
  // The new sum replaces the old one: 150 000, not 270 000.
  await expect(card).toContainText("Balans: 150 000 so‘m");

  await page.getByRole("button", { name: "Orqaga" }).click();
  await page.getByRole("button", { name: /Promokodlar/ }).click();
  await expect(page.getByRole("heading", { name: "Promokodlar", exact: true })).toBeVisible();
  await page.getByRole("textbox", { name: "Promokod" }).fill("e2etaxi20");
  // The field turns the typed small letters into capitals, and the capital form is what the row
  // and the API check use.
  await expect(page.getByRole("textbox", { name: "Promokod" })).toHaveValue("E2ETAXI20");
  await page.getByRole("textbox", { name: "Chegirma foizi" }).fill("20");
  await page.getByRole("button", { name: "Promokodni qo‘shish" }).click();
  const row = page.getByTestId("promo-row").filter({ hasText: "E2ETAXI20" });
  await expect(row).toContainText("-20% • Faol");
  await row.getByRole("button", { name: "O‘chirib qo‘yish" }).click();
  await expect(row).toContainText("O‘chirilgan");
  await row.getByRole("button", { name: "Qayta yoqish" }).click();
  // The code has to end up active again, or the discount asked for below would not be checked on a
  // working code.
  await expect(row).toContainText("-20% • Faol");

  // What the customer's side then sees: the card with its balance, and the code's worth.
  const send = await page.request.post("/api/auth/send-code", { data: { phone: customerPhone } });
  // The answer to the code request carries the code itself here, so no SMS has to be read.
  const { devCode } = (await send.json()) as { devCode: string };
  const verified = await page.request.post("/api/auth/verify-code", { data: { phone: customerPhone, code: devCode } });
  const { token } = (await verified.json()) as { token: string };
  // The token makes the two requests below the customer's own, apart from the staff session in the
  // page.
  const headers = { authorization: `Bearer ${token}` };
  // The phone holds a plus sign and spaces, which have to be encoded to stand in a path.
  const cards = await page.request.get(`/api/cards/${encodeURIComponent(customerPhone)}`, { headers });
  // One pair in the list means one card, with the changed balance and marked as default.
  expect(((await cards.json()) as { balance: number; isDefault: boolean }[]).map((c) => [c.balance, c.isDefault])).toEqual([[150000, true]]);
  const promo = await page.request.post("/api/promo/check", { headers, data: { code: "E2ETAXI20", amount: 20000 } });
  // 20% of 20 000 is 4 000, which leaves 16 000 to pay.
  expect(await promo.json()).toMatchObject({ success: true, percent: 20, discountedAmount: 16000 });
  expect(problems).toEqual([]);
});
