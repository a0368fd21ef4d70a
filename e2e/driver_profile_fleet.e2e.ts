/*
 * Takes one driver through two staff decisions while his page stays open beside theirs. He files a
 * second car, staff approve it in their queue, and he refreshes his list and makes it the active
 * one. He then goes on the line, and a 24-hour block has to take him off it. Each stage rests on
 * the one before: a car is approved before it is activated, and he must be online for the block to
 * have a visible effect.
 */
import type { Page } from "@playwright/test";
import { test, expect, approvedDriver, openTab, signUpFromLanguageStep, staffHeaders } from "./fixtures";
import { staffLogin, staffPassword } from "./global_setup";

// Far from the other roads' pickups, so no ride is offered to this road's driver.
const kosonsoy = { latitude: 41.25, longitude: 71.55 };
const png = Buffer.from("iVBORw0KGgoAAAANSUhEUgAAAAIAAAACCAYAAABytg0kAAAAFklEQVR42mP8z8Dwn4GBgYGJgYGBAQAWBwIB0mUjUgAAAABJRU5ErkJggg==", "base64");

async function signInStaff(page: Page): Promise<void> {
  await page.goto("/admin");
  await page.getByRole("textbox", { name: "Login yoki Telefon raqam" }).fill(staffLogin);
  await page.getByLabel("Maxfiy Parol / PIN").fill(staffPassword);
  await page.getByRole("button", { name: "Tizimga kirish" }).click();
  await expect(page.getByRole("heading", { name: "Admin Boshqaruv Markazi" })).toBeVisible();
}

test("a driver's new car waits for staff, then becomes his active one; a block takes his panel offline at once", async ({ browser, baseURL, request }, testInfo) => {
  test.setTimeout(120_000);
  const problems: string[] = [];
  const staff = await staffHeaders(request);
  const driverContext = await browser.newContext({ baseURL, geolocation: kosonsoy, permissions: ["geolocation"] });
  const staffContext = await browser.newContext({ baseURL });
  const driver = await driverContext.newPage();
  const admin = await staffContext.newPage();
  // Both pages report into the same array, and the listeners are attached before either page
  // navigates so that errors during loading are caught too.
  for (const page of [driver, admin]) page.on("pageerror", (e) => problems.push(String(e)));
  try {
    await driver.goto("/");
    await signUpFromLanguageStep(driver, "951230077", "Javlon");
    await approvedDriver(driver.request, "951230077", "Javlon", staff);
    // The approval was made over HTTP, so the page is loaded afresh to start with the new role.
    // Waiting for the name on the home screen keeps the tab tap from landing too early.
    await driver.reload();
    await expect(driver.getByTestId("home-user-name")).toHaveText("Javlon", { timeout: 15_000 });
    await openTab(driver, "Profil");
    await driver.getByRole("button", { name: /Haydovchi Paneli/ }).click();
    await expect(driver.getByText("Mijoz ilovasiga qaytish")).toBeVisible();

    // His profile: the server's figures, and a new car with a photo from the gallery.
    await driver.getByRole("button", { name: "Profil", exact: true }).click();
    await expect(driver.getByRole("heading", { name: "Haydovchi Profili" })).toBeVisible();
    // The home screen shows the first name from sign-up, while the profile shows the full name
    // from the application, where the helper adds the surname.
    await expect(driver.getByTestId("profile-driver-name")).toHaveText("Javlon Aliyev");
    await expect(driver.getByTestId("profile-balance")).toHaveText("0 so‘m");
    // Resolved anew at each use: it finds the one approved car now, and the filters further down
    // pick the new car out of the same list.
    const cars = driver.getByTestId("profile-car");
    await expect(cars).toHaveCount(1);
    await driver.getByRole("button", { name: "Yangi qo‘shish" }).click();
    await driver.getByRole("textbox", { name: "Mashina modeli (masalan, Chevrolet Cobalt)" }).fill("Chevrolet Gentra");
    // Typed in small letters on purpose for the checks that follow: "50 b 777 bb" has to come back
    // as "50 B 777 BB" in the notice and in the staff queue.
    await driver.getByRole("textbox", { name: "Davlat raqami (masalan, 01 A 123 AA)" }).fill("50 b 777 bb");
    // The wait starts before the click, because the chooser opens during it.
    const chooser = driver.waitForEvent("filechooser");
    await driver.getByRole("button", { name: "Galereya" }).click();
    await (await chooser).setFiles({ name: "gentra.png", mimeType: "image/png", buffer: png });
    await expect(driver.getByTestId("car-photo-picked")).toBeVisible();
    await driver.getByRole("button", { name: "Arizani Yuborish" }).click();
    await expect(driver.getByText("Ariza yuborildi")).toBeVisible();
    await expect(driver.getByText(/Yangi mashinangiz \(Chevrolet Gentra • 50 B 777 BB\)/)).toBeVisible();
    await driver.getByRole("button", { name: "Tushundim" }).click();
    const gentra = cars.filter({ hasText: "Chevrolet Gentra" });
    await expect(gentra).toContainText("Admin tekshiruvida (Kutilmoqda)");
    // The address must point at the server's uploads, with a name of 32 hex digits, so the list
    // shows the stored photo and not a local preview. Three extensions are allowed, so the stored
    // format need not be that of the file picked.
    await expect(gentra.locator("img")).toHaveAttribute("src", /\/api\/uploads\/[0-9a-f]{32}\.(png|jpg|webp)$/);

    // Staff approve it in the car queue.
    await signInStaff(admin);
    await admin.getByRole("button", { name: /Mashinalar & Texnik Ko‘rik/ }).click();
    await expect(admin.getByRole("heading", { name: "Mashinalar & Texnik Ko‘rik" })).toBeVisible();
    // The ids share a prefix and the plate singles out the car. The same locator serves again
    // after the approval, when the card's status has changed.
    const queued = admin.getByTestId(/^car-/).filter({ hasText: "50 B 777 BB" });
    await expect(queued).toContainText("Javlon Aliyev");
    await expect(queued).toContainText("Kutilmoqda");
    await queued.getByRole("button", { name: "Tasdiqlash" }).click();
    await expect(admin.getByText("Mashina muvaffaqiyatli tasdiqlandi")).toBeVisible();
    await expect(queued).toContainText("Tasdiqlangan");

    // The driver reads his list again and makes it his active car.
    await driver.getByRole("button", { name: "Yangilash" }).click();
    await gentra.getByRole("button", { name: "Ushbu mashinaga o‘tish (Faollashtirish) →" }).click();
    await expect(gentra).toContainText("FAOL");
    // Activating one car has to take the mark from the other; the first car came with the driver's
    // application and had been the only one until now.
    await expect(cars.filter({ hasText: "Chevrolet Cobalt" })).not.toContainText("FAOL");
    await driver.screenshot({ path: testInfo.outputPath("driver-cars.png"), fullPage: true });

    // Back on his panel, on the line.
    await driver.getByRole("button", { name: "Orqaga" }).first().click();
    await driver.getByRole("switch", { name: "Liniya" }).click();
    // Being online is confirmed first, so that the offline state expected later is a real change
    // and not where he started.
    await expect(driver.getByText("Liniyada (Onlayn)")).toBeVisible();

    // Staff block him for 24 hours: his panel goes offline without a reload.
    await admin.getByRole("button", { name: "Orqaga" }).click();
    await admin.getByRole("button", { name: /Haydovchilar & 🛵 Kuryerlar/ }).click();
    const card = admin.getByTestId(/^driver-/).filter({ hasText: "Javlon Aliyev" });
    await card.getByRole("button", { name: "Bloklash (Vaqtincha / Umrbod)" }).click();
    const dialog = admin.getByRole("dialog");
    await dialog.getByRole("button", { name: "24 soat" }).click();
    // Choosing the 24-hour preset writes the message the driver will see. It is matched in part,
    // so the rest of its wording may change.
    await expect(dialog.getByRole("textbox", { name: "Haydovchiga ko‘rinadigan xabar" })).toHaveValue(/24 soatga bloklandingiz/);
    await dialog.getByRole("button", { name: "Vaqtincha Bloklash" }).click();
    await expect(admin.getByText(/vaqtincha bloklandi \(24h\)/)).toBeVisible();
    await expect(card).toContainText("Vaqtincha blok");

    // Nothing is clicked or reloaded on the driver's page after the block, so the change has to
    // reach it from the server. The longer timeout allows for that.
    await expect(driver.getByText("Oflayn")).toBeVisible({ timeout: 15_000 });
    await expect(driver.getByText("Liniyada (Onlayn)")).toBeHidden();
    await driver.screenshot({ path: testInfo.outputPath("driver-blocked.png"), fullPage: true });
    expect(problems).toEqual([]);
  } finally {
    await driverContext.close();
    await staffContext.close();
  }
});
