import type { Page } from "@playwright/test";
import { test, expect, openTab, signUpFromLanguageStep } from "./fixtures";
import { staffLogin, staffPassword } from "./global_setup";

test.use({ geolocation: { latitude: 40.9983, longitude: 71.6726 }, permissions: ["geolocation", "notifications"] });

function watchProblems(page: Page): string[] {
  const problems: string[] = [];
  page.on("pageerror", (e) => problems.push(String(e)));
  return problems;
}

async function openBusinessApplications(staff: Page): Promise<void> {
  await staff.goto("/admin");
  await staff.getByRole("textbox", { name: "Login yoki Telefon raqam" }).fill(staffLogin);
  await staff.getByLabel("Maxfiy Parol / PIN").fill(staffPassword);
  await staff.getByRole("button", { name: "Tizimga kirish" }).click();
  await staff.getByText("🏪 Barcha Hamkor Bizneslar & Arizalar").click();
  await expect(staff.getByRole("heading", { name: "Biznes & Restoran Arizalari" })).toBeVisible();
}

async function typePin(page: Page, digits: string): Promise<void> {
  for (const d of digits) await page.getByRole("button", { name: d, exact: true }).click();
}

test("a customer applies as a household shop, staff approve it, the partner passes his PIN and lists a product the shop then shows", async ({ browser }) => {
  test.setTimeout(120_000);
  const partner = await (await browser.newContext()).newPage();
  const problems = watchProblems(partner);
  await partner.goto("/");
  await signUpFromLanguageStep(partner, "901110199", "Bahodir");
  await openTab(partner, "Profil");
  await partner.getByTestId("business-card").click();

  await expect(partner.getByRole("heading", { name: "Biznesimni Qo‘shish" })).toBeVisible();
  await expect(partner.getByLabel("Telefon raqami")).toHaveValue("+998 90 111 01 99");
  await partner.getByLabel("Muassasa nomi (masalan: Osh Markazi)").fill("Baraka Uy Bozori");
  await partner.getByRole("combobox", { name: "Faoliyat turi / Kategoriya" }).click();
  await partner.getByRole("option", { name: "Ro‘zg‘or mollari" }).click();
  await partner.getByRole("button", { name: "Arizani Yuborish" }).click();
  await expect(partner.getByText("Iltimos, «KORVEL» hamkorlik shartnomasi va maxfiylik siyosatiga rozilik bildiring!")).toBeVisible();
  await partner.getByRole("button", { name: "Shartnoma matnini to‘liq o‘qish" }).click();
  await partner.getByRole("button", { name: "Roziman va Qabul qilaman" }).click();
  await partner.getByRole("button", { name: "Arizani Yuborish" }).click();
  await expect(partner.getByText("Biznes arizangiz qabul qilindi!")).toBeVisible();
  await partner.getByRole("button", { name: "Tushundim, rahmat!" }).click();

  const staff = await (await browser.newContext()).newPage();
  await openBusinessApplications(staff);
  const card = staff.getByRole("article", { name: "Baraka Uy Bozori" });
  await expect(card).toContainText("Ro‘zg‘or mollari");
  await card.getByRole("button", { name: "Tasdiqlash & Panel Ochish" }).click();
  await expect(staff.getByText("«Baraka Uy Bozori» tasdiqlandi va Taomlar ro‘yxatiga qo‘shildi!")).toBeVisible();
  await staff.getByRole("tab", { name: "Tasdiqlangan" }).click();
  await expect(staff.getByRole("article", { name: "Baraka Uy Bozori" })).toContainText("Depozit Balansi:");

  // The application screen learns the decision when it opens again, and the way in is the PIN.
  await partner.getByTestId("business-card").click();
  await expect(partner.getByText("TASDIQLANDI • HAMKOR BIZNES")).toBeVisible();
  await partner.getByRole("button", { name: "Biznes Boshqaruv Paneliga Kirish" }).click();
  await typePin(partner, "2580");
  await typePin(partner, "2580");
  await expect(partner.getByRole("heading", { name: "Baraka Uy Bozori" })).toBeVisible();
  await expect(partner.getByText("Ro‘zg‘or mollari • Boshqaruv Markazi")).toBeVisible();

  await partner.getByRole("tab", { name: "Tovarlar" }).click();
  await expect(partner.getByText("Mahsulotlar mavjud emas (0 ta)")).toBeVisible();
  await partner.getByRole("button", { name: "+ Yangi Mahsulot Qo‘shish" }).click();
  const dialog = partner.getByRole("dialog");
  await dialog.getByLabel("Mahsulot nomi:").fill("Guruch Lazer");
  await dialog.getByLabel("Asosiy Narxi (so‘m):").fill("25 000");
  await dialog.getByRole("button", { name: "Qo‘shish va Saqlash" }).click();
  await expect(partner.getByText("Mahsulot muvaffaqiyatli saqlandi va katalogga qo‘shildi!")).toBeVisible();
  await expect(partner.getByText("Jami 1 ta faol pozitsiya sotuvda mavjud")).toBeVisible();
  await expect(partner.getByText("Guruch Lazer")).toBeVisible();

  // Another customer sees it in the household shop, sold by the partner.
  const buyer = await (await browser.newContext()).newPage();
  await buyer.goto("/");
  await signUpFromLanguageStep(buyer, "901110198", "Dilnoza");
  await buyer.getByRole("button", { name: "Ro‘zg‘or" }).first().click();
  await expect(buyer.getByRole("article", { name: "Guruch Lazer" })).toBeVisible();
  expect(problems).toEqual([]);
});
