/*
 * Runs one household order through two browser contexts, one for staff and one for the customer,
 * against the same server. Staff add a product, the customer buys it with a map point and online
 * payment, and staff then move the order on while the customer's tracking screen stays open. The
 * order id and the total read from the customer's screen tie the steps together: both are looked
 * for in the payment page's address and on the staff board. Each block needs the state left by the
 * one before it.
 */
import type { Page } from "@playwright/test";
import { test, expect, openTab, signUpFromLanguageStep } from "./fixtures";
import { staffLogin, staffPassword } from "./global_setup";

// Inside the delivery zone, north of Jumashuy's centre: the checkout's point comes from here.
test.use({ geolocation: { latitude: 40.8812, longitude: 71.4711 }, permissions: ["geolocation", "notifications"] });

/**
 * The returned array is live: the listener goes on pushing after the function returns, so callers
 * attach it before the first navigation and compare it at the end. It hears uncaught exceptions in
 * the page, not console messages or failed requests.
 */
function watchProblems(page: Page): string[] {
  const problems: string[] = [];
  page.on("pageerror", (e) => problems.push(String(e)));
  return problems;
}

/**
 * Returns right after the click, without waiting for the admin screen; the caller's next click
 * waits for its target to appear.
 */
async function signInStaff(staff: Page): Promise<void> {
  await staff.goto("/admin");
  await staff.getByRole("textbox", { name: "Login yoki Telefon raqam" }).fill(staffLogin);
  await staff.getByLabel("Maxfiy Parol / PIN").fill(staffPassword);
  await staff.getByRole("button", { name: "Tizimga kirish" }).click();
}

test("a household order from the cart with a map point and KORVEL Pay; the pay page pays it, staff send it on its way, and the tracking shows the live map", async ({ browser }) => {
  test.setTimeout(120_000);
  // A context of its own keeps staff storage apart from the customer's, so both can stay signed in
  // at once.
  const staff = await (await browser.newContext()).newPage();
  const staffProblems = watchProblems(staff);
  await signInStaff(staff);
  await staff.getByText("Market & Ro‘zg‘or Mahsulotlari").first().click();
  await staff.getByRole("button", { name: "Yangi mahsulot qo'shish" }).click();
  const dialog = staff.getByRole("dialog");
  await dialog.getByLabel("Mahsulot nomi (masalan: Go‘sht 1kg)").fill("Grechka Jumashuy");
  await dialog.getByLabel("Narxi (masalan: 95 000)").fill("32000");
  await dialog.getByRole("button", { name: "Qo‘shish & Saqlash" }).click();
  // The message confirms the save before the customer opens the shop; without this wait the
  // product might not be listed yet.
  await expect(staff.getByText("Mahsulot muvaffaqiyatli qo'shildi va diskka saqlandi!")).toBeVisible();

  const customer = await (await browser.newContext()).newPage();
  const problems = watchProblems(customer);
  await customer.goto("/");
  await signUpFromLanguageStep(customer, "901110366", "Dilnoza");
  await customer.getByRole("button", { name: "Ro‘zg‘or" }).first().click();
  const card = customer.getByRole("article", { name: "Grechka Jumashuy" });
  await card.getByRole("button", { name: "Savatga" }).click();
  await customer.getByRole("button", { name: "Savatga o‘tish" }).click();
  await customer.getByRole("button", { name: "Buyurtma berish" }).click();
  await expect(customer.getByRole("heading", { name: "Buyurtmani rasmiylashtirish" })).toBeVisible();

  // The point is picked on the map: the picker goes to the device's position and names it.
  await customer.getByRole("button", { name: "Xarita", exact: true }).click();
  const picker = customer.getByRole("dialog", { name: "Xaritadan Manzilni Tanlang" });
  // The delivery status and the street are awaited before confirming, so the picker has placed the
  // point and named it by then.
  await expect(picker.getByRole("status", { name: "Yetkazish holati" })).toContainText("Yetkazish mavjud (Jumashuy markazi)");
  await expect(picker.getByTestId("picker-street")).toContainText("(Jumashuy)");
  await picker.getByRole("button", { name: "Ushbu manzilga yetkazish" }).click();
  await expect(picker).toHaveCount(0);
  // The button must show the very pair set in test.use, which proves that the device's position
  // reached the checkout.
  await expect(customer.getByRole("button", { name: "Xaritadan aniq GPS belgilandi" })).toContainText("40.8812, 71.4711");

  // 32 000 and the courier's 5 000 plus its distance, less the wallet option's 5 000: the server agrees.
  const total = customer.getByTestId("grand-total");
  // Accepts digits grouped in threes by single spaces, such as "32 000 so‘m". This check retries
  // until the text has that shape, while textContent below reads just once.
  await expect(total).toHaveText(/^\d{1,3}( \d{3})* so‘m$/);
  const shownText = (await total.textContent())!;
  // Dropping every non-digit turns "32 000 so‘m" into 32000, the form compared with the payment
  // address. The formatted text is kept for button names and the staff board.
  const shown = Number(shownText.replace(/\D/g, ""));
  await customer.getByRole("button", { name: `KORVEL Pay orqali to‘lash • ${shownText}` }).click();

  await expect(customer.getByRole("heading", { name: /Taom & Ro‘zg‘or Buyurtmasi/ })).toBeVisible();
  const orderId = (await customer.getByTestId("tracking-order-id").textContent())!.trim();
  expect(orderId).toMatch(/^MO-/);
  await expect(customer.getByTestId("stage-title")).toHaveText("Qabul qilinmoqda");
  await expect(customer.getByTestId("payment-state")).toHaveText("To‘lov kutilmoqda (KORVEL Pay)");

  // The pay button opens the payment service's page for the order's total; its confirmation reaches the screen.
  // Only a paid online order goes further than the shop's acceptance.
  const payPage = customer.context().waitForEvent("page");
  // The wait for the new page is already registered at this point; one started after the click
  // could miss a tab that opens at once.
  await customer.getByRole("button", { name: `KORVEL Pay orqali to‘lash • ${shownText}` }).click();
  const click = await payPage;
  expect(new URL(click.url()).searchParams.get("transaction_param")).toBe(orderId);
  expect(new URL(click.url()).searchParams.get("amount")).toBe(String(shown));
  await click.getByRole("button", { name: "To‘lash" }).click();
  // Nothing reloads the customer's page after the payment, so the new state has to arrive there by
  // itself.
  await expect(customer.getByTestId("payment-state")).toHaveText("To‘langan (KORVEL Pay) ✅");
  await click.close();

  // Staff see it on the board and send it on its way; the customer's screen follows without a reload.
  await staff.getByRole("button", { name: "Orqaga" }).click();
  await staff.getByRole("button", { name: /^Taom Buyurtmalari/ }).click();
  await expect(staff.getByRole("heading", { name: "Buyurtmalar Boshqaruvi" })).toBeVisible();
  await staff.getByRole("tab", { name: /^Market \(/ }).click();
  // The article is named by the order id, which keeps the clicks and checks below on this order
  // even if the board holds others.
  const order = staff.getByRole("article", { name: orderId });
  await expect(order).toContainText(`Jami: ${shownText}`);
  // A household order keeps its own stages on the market tab: its on-the-way chip is "Yo‘lda".
  await order.getByRole("button", { name: "Yo‘lda" }).click();
  await expect(staff.getByText(/Market buyurtmasi statusi o‘zgartirildi/)).toBeVisible();
  await expect(order.getByTestId("board-status-badge")).toHaveText("Yo‘lda");

  await expect(customer.getByText("JONLI XARITA", { exact: true })).toBeVisible();
  await expect(customer.getByTestId("live-courier-map")).toBeVisible();
  // toBeAttached asks only that the marker is in the DOM, a looser check than the visibility asked
  // of the map.
  await expect(customer.getByTestId("courier-marker")).toBeAttached();
  await customer.screenshot({ path: test.info().outputPath("live-tracking.png") });

  // The customer's own list has it, on its way and paid online.
  for (let i = 0; i < 3; i++) await customer.getByRole("button", { name: "Orqaga" }).first().click();
  await openTab(customer, "Profil");
  await customer.getByRole("button", { name: /Market buyurtmalarim/ }).click();
  await expect(customer.getByRole("heading", { name: "Market Buyurtmalarim" })).toBeVisible();
  const mine = customer.getByRole("article", { name: orderId });
  await expect(mine.getByTestId("order-status-badge")).toHaveText("Yo‘lda");
  await expect(mine.getByRole("button", { name: /Jonli Kuzatuv & Xarita/ })).toBeVisible();
  await expect(mine.getByTestId("payment-line")).toHaveText("To‘lov qabul qilingan (Online)");
  // Compared last, so that exceptions from any earlier step count, on both pages.
  expect(problems).toEqual([]);
  expect(staffProblems).toEqual([]);
});
