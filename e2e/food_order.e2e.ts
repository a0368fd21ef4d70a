/*
 * Walks two ordering journeys through the browser: a restaurant order seen from both the staff's
 * and the customer's side, and a household basket put together by the assistant. In the first,
 * staff enter the restaurant and dish on their own screens, the customer orders them, and the
 * order's id carries the flow back to the kitchen's board. In the second, the goods are posted
 * over HTTP and only the customer uses a page. Staff and customer pages live in separate browser
 * contexts, so neither sign-in touches the other. Page errors are gathered from before the first
 * navigation and must be empty at the end.
 */
import type { Page } from "@playwright/test";
import { test, expect, signUpFromLanguageStep, staffHeaders, staffSignIn, tinyPng, watchPageErrors } from "./fixtures";

// Inside the delivery zone, north of Jumashuy's centre: the checkout's point comes from here.
test.use({ geolocation: { latitude: 40.8812, longitude: 71.4711 }, permissions: ["geolocation", "notifications"] });

async function pickPicture(page: Page, button: ReturnType<Page["getByRole"]>, name: string): Promise<void> {
  // The wait has to be started before the click and awaited after it: awaiting it first would
  // block forever, and starting it later could miss the chooser.
  const chooser = page.waitForEvent("filechooser");
  await button.click();
  await (await chooser).setFiles({ name, mimeType: "image/png", buffer: tinyPng });
}

test("staff add a restaurant with a logo and a two-size dish; the customer orders the larger size with two wishes and follows the kitchen's stages, then orders a popular dish from its page", async ({ browser }) => {
  test.setTimeout(120_000);
  const staff = await (await browser.newContext()).newPage();
  const staffProblems = watchPageErrors(staff);
  await staffSignIn(staff);
  await staff.getByText("Restoranlar & Oshxonalar").first().click();
  await expect(staff.getByRole("heading", { name: "Restoranlar Boshqaruvi" })).toBeVisible();

  await staff.getByRole("button", { name: "Yangi restoran" }).click();
  let dialog = staff.getByRole("dialog");
  await dialog.getByLabel("Restoran yoki Kafe nomi").fill("Lavash Markazi");
  await dialog.getByLabel("Tavsif (masalan: Lavash, pitsa, shashliklar)").fill("Lavash va burgerlar");
  await dialog.getByRole("combobox", { name: "Kategoriya" }).click();
  await staff.getByRole("option", { name: "Fast food" }).click();
  await pickPicture(staff, dialog.getByRole("button", { name: "Restoran logotipini yuklash" }), "logo.png");
  // The button takes the chosen file's name, so this wait proves the form holds the picture before
  // it is submitted.
  await expect(dialog.getByRole("button", { name: "logo.png" })).toBeVisible();
  await dialog.getByRole("button", { name: "Qo'shish" }).click();
  await expect(staff.getByText("Restoran muvaffaqiyatli qo'shildi")).toBeVisible();
  const restaurantCard = staff.getByRole("listitem", { name: "Lavash Markazi" });
  // An address under /api/uploads/ with 32 hex digits shows that the card draws the stored file
  // and not a local preview of it.
  await expect(restaurantCard.locator("img")).toHaveAttribute("src", /\/api\/uploads\/[0-9a-f]{32}\.png$/);

  await restaurantCard.getByText("Lavash Markazi").click();
  await expect(staff.getByRole("heading", { name: "Lavash Markazi menyusi" })).toBeVisible();
  await staff.getByRole("button", { name: "Yangi taom" }).click();
  dialog = staff.getByRole("dialog");
  await dialog.getByLabel("Taom nomi (masalan: Mol go'shtli Lavash)").fill("Lavash");
  await dialog.getByLabel("Narxi (masalan: 28 000)").fill("28 000");
  // The first size costs the same as the base price, so the dish shows 28 000 wherever no size has
  // been picked; only "Katta" moves it to 36 000.
  await dialog.getByLabel(/O‘lchamlar va narxlari/).fill("Oddiy=28000, Katta=36000");
  await pickPicture(staff, dialog.getByRole("button", { name: "Taom rasmini yuklash" }), "lavash.png");
  await dialog.getByRole("button", { name: "Qo'shish" }).click();
  await expect(staff.getByText("Taom menyuga qo'shildi")).toBeVisible();
  await expect(staff.getByRole("listitem", { name: "Lavash" })).toContainText("28 000 so‘m");

  const customer = await (await browser.newContext()).newPage();
  const problems = watchPageErrors(customer);
  await customer.goto("/");
  await signUpFromLanguageStep(customer, "901110288", "Dilnoza");
  // Names given as strings match any part of a label unless exact is set, so "Taom" would also
  // find longer labels holding that word.
  await customer.getByRole("button", { name: "Taom", exact: true }).first().click();
  await expect(customer.getByRole("heading", { name: "Taomlar & Restoranlar" })).toBeVisible();
  await customer.getByRole("tab", { name: "Fast food" }).click();
  await expect(customer.getByRole("button", { name: "Lavash Markazi" })).toBeVisible();
  // The restaurant was saved as "Fast food", so this tab must come up empty. All tests share one
  // server and database: a restaurant added elsewhere under this category would break the check.
  await customer.getByRole("tab", { name: "Yapon oshxonasi" }).click();
  await expect(customer.getByText("Ushbu filtr bo‘yicha restoranlar topilmadi")).toBeVisible();
  await customer.getByRole("tab", { name: "Fast food" }).click();
  await customer.getByRole("button", { name: "Lavash Markazi" }).click();
  await expect(customer.getByRole("heading", { name: "Lavash Markazi" })).toBeVisible();

  await customer.getByRole("article", { name: "Lavash" }).getByText("Lavash").first().click();
  await expect(customer.getByRole("heading", { name: "Lavash", level: 1 })).toBeVisible();
  await customer.getByRole("radio", { name: "Katta" }).click();
  await expect(customer.getByLabel("Narxi")).toHaveText("36 000 so‘m");
  // Wishes are free: after both are chosen the cart button still reads 36 000, and dish, size and
  // wishes make one cart line, counted as "1 ta".
  await customer.getByRole("button", { name: "Piyozsiz" }).click();
  await customer.getByRole("button", { name: "Achchiq bo'lmasin" }).click();
  await customer.getByRole("button", { name: "Savatga • 36 000 so‘m" }).click();
  await customer.screenshot({ path: test.info().outputPath("restaurant-menu.png") });
  await customer.getByRole("button", { name: "Savatga o‘tish • 1 ta • 36 000 so‘m" }).click();

  const sheet = customer.getByRole("dialog");
  await expect(sheet.getByRole("heading", { name: "Buyurtmani rasmiylashtirish" })).toBeVisible();
  await expect(sheet.getByText("Lavash (Katta • Izoh: Piyozsiz, Achchiq bo'lmasin)")).toBeVisible();
  await sheet.getByRole("button", { name: "Xarita", exact: true }).click();
  const picker = customer.getByRole("dialog", { name: "Xaritadan Manzilni Tanlang" });
  await expect(picker.getByRole("status", { name: "Yetkazish holati" })).toContainText("Yetkazish mavjud");
  await picker.getByRole("button", { name: "Ushbu manzilga yetkazish" }).click();
  // The unnamed sheet locator matches any open dialog, so the picker has to be gone before the
  // sheet is used again, or the next click could look inside the wrong one.
  await expect(picker).toHaveCount(0);
  await sheet.getByRole("radio", { name: "Naqd pul" }).first().click();
  // The larger size's 36 000 and the courier's 5 000 within 2.5 km: the order only goes through when the server agrees.
  await expect(sheet.getByTestId("grand-total")).toHaveText("41 000 so‘m");
  await sheet.getByRole("button", { name: "Buyurtmani tasdiqlash • 41 000 so‘m" }).click();

  await expect(customer.getByRole("heading", { name: /Taom & Ro‘zg‘or Buyurtmasi/ })).toBeVisible();
  // Kept for two later uses: finding this order's card on the staff board, and proving that the
  // second order got an id of its own.
  const orderId = (await customer.getByTestId("tracking-order-id").textContent())!.trim();
  expect(orderId).toMatch(/^FO-/);
  // The home below may already draw the new order's card with the same total: read the tracking page's own.
  await expect(customer.getByText("41 000 so‘m", { exact: true }).filter({ visible: true })).toBeVisible();
  await expect(customer.getByTestId("stage-title")).toHaveText("Qabul qilinmoqda");

  // The kitchen's board has it at the server's total; each move reaches the customer's screen without a reload.
  await staff.getByRole("button", { name: "Orqaga" }).click();
  // Two steps back, undoing the two taken earlier: from the menu to the restaurant list, then to
  // the staff's home.
  await staff.getByRole("button", { name: "Orqaga" }).click();
  await staff.getByRole("button", { name: /^Taom Buyurtmalari/ }).click();
  await expect(staff.getByRole("heading", { name: "Buyurtmalar Boshqaruvi" })).toBeVisible();
  const order = staff.getByRole("article", { name: orderId });
  await expect(order).toContainText("Jami: 41 000 so‘m");
  // The board words a stage its own way ("Tayyor bo‘ldi"); the customer reads the same stage as "Tayyor".
  for (const [chip, stage] of [["Qabul qilindi", "Qabul qilindi"], ["Tayyor bo‘ldi", "Tayyor"]] as const) {
    await order.getByRole("button", { name: chip }).click();
    // The badge confirms the move on the board before the customer's page is read. A string in
    // toHaveText must equal the whole text, so "Tayyor bo‘ldi" on the customer's side would fail.
    await expect(order.getByTestId("board-status-badge")).toHaveText(chip);
    await expect(customer.getByTestId("stage-title")).toHaveText(stage);
  }

  // A popular dish is ordered straight from its page; the tracking screen then lies above the food home.
  await customer.getByRole("button", { name: "Orqaga" }).first().click();
  await customer.getByRole("button", { name: "Orqaga" }).first().click();
  await expect(customer.getByRole("heading", { name: "Taomlar & Restoranlar" })).toBeVisible();
  // Clears the "Fast food" filter picked earlier.
  await customer.getByRole("tab", { name: "Barchasi" }).click();
  // Searching within the region matters: "Lavash" is also part of the restaurant's own button
  // name, "Lavash Markazi".
  await customer.getByRole("region", { name: "Mashhur & Sara Taomlar" }).getByRole("button", { name: "Lavash" }).click();
  await expect(customer.getByRole("heading", { name: "Lavash", level: 1 })).toBeVisible();
  await customer.getByRole("button", { name: "Savatga • 28 000 so‘m" }).click();
  const again = customer.getByRole("dialog");
  await again.getByRole("button", { name: "GPS", exact: true }).click();
  // The changed label shows that the granted geolocation has been taken as the address, which must
  // happen before paying.
  await expect(again.getByRole("button", { name: "Xaritadan aniq GPS belgilandi" })).toBeVisible();
  // 28 000 and the courier's 5 000, less the wallet option's 5 000.
  await again.getByRole("button", { name: "KORVEL Pay orqali to‘lash • 28 000 so‘m" }).click();
  // This wait comes before the id is read, because textContent reads once and does not retry as
  // expect does.
  await expect(customer.getByTestId("payment-state")).toHaveText("To‘lov kutilmoqda (KORVEL Pay)");
  expect((await customer.getByTestId("tracking-order-id").textContent())!.trim()).not.toBe(orderId);
  await customer.getByRole("button", { name: "Orqaga" }).first().click();
  await expect(customer.getByRole("heading", { name: "Taomlar & Restoranlar" })).toBeVisible();
  expect(problems).toEqual([]);
  expect(staffProblems).toEqual([]);
});

test("the household assistant turns a ready idea into catalogue lines and puts them into the household cart", async ({ browser, request }) => {
  test.setTimeout(60_000);
  const staff = await staffHeaders(request);
  // The shirt is the control: it belongs to another category and must stay out of the basket. The
  // three foods give 95 000 + 24 000 + 6 000 = 125 000; with the shirt the total would be 275 000.
  for (const [name, price] of [["Mol go'shti 1 kg", "95 000"], ["Lazer Guruch 1 kg", "24 000"], ["Sabzi 1 kg", "6 000"], ["Ko‘ylak", "150 000"]] as const) {
    const res = await request.post("/api/products", { headers: staff, data: { name, price, category: name === "Ko‘ylak" ? "Kiyim" : "Oziq-ovqat" } });
    expect(res.status()).toBe(201);
  }
  const customer = await (await browser.newContext()).newPage();
  const problems = watchPageErrors(customer);
  await customer.goto("/");
  await signUpFromLanguageStep(customer, "901110277", "Sardor");
  await customer.getByRole("button", { name: "Ro‘zg‘or" }).first().click();
  await expect(customer.getByRole("article", { name: "Sabzi 1 kg" })).toBeVisible();
  await expect(customer.getByText("AI yordamida tezkor ro‘zg‘or to‘plash uchun bosing!")).toBeVisible();
  await customer.getByRole("button", { name: "AI", exact: true }).click();
  await expect(customer.getByText("AI yordamida tezkor ro‘zg‘or to‘plash uchun bosing!")).toHaveCount(0);
  const sheet = customer.getByRole("dialog", { name: "AI Aqlli Bozorlik Yordamchisi" });
  await sheet.getByRole("button", { name: "4 kishilik osh masalliqlari" }).click();
  const lines = sheet.getByRole("list", { name: "Tanlangan masalliqlar" }).getByRole("listitem");
  await expect(lines).toHaveCount(3);
  await expect(lines.first()).toHaveAccessibleName("Mol go'shti 1 kg");
  await expect(sheet.getByText("Jami: 125 000 so‘m", { exact: true })).toBeVisible();
  await customer.screenshot({ path: test.info().outputPath("ai-basket.png") });
  await sheet.getByRole("button", { name: "Savatga qo‘shish" }).click();
  await expect(customer.getByText("3 ta mahsulot savatda")).toBeVisible();
  // A regular expression is tested against the raw text without whitespace being normalised, so \s
  // accepts a non-breaking space between the digits as well as a plain one.
  await expect(customer.getByLabel("Savat jami")).toHaveText(/125\s000 so‘m/);
  expect(problems).toEqual([]);
});
