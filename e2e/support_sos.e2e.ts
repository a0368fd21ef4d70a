/*
 * Three browser contexts, a driver, a customer and an operator, share one server, and the test
 * checks that what one does shows up on another's screen. The steps form a chain: the ride gives
 * the customer a panel with the SOS button, the operator's answer comes back to her page, and only
 * then does the driver end the trip. Chat and the wallet credit follow on the same open pages. The
 * three pages report into one problems list, which must still be empty at the end.
 */
import type { Page } from "@playwright/test";
import { test, expect, devicePage, onlineDriver, openTab, signUpFromLanguageStep, staffHeaders } from "./fixtures";
import { staffLogin, staffPassword } from "./global_setup";

// Pop, west of the province's other roads, so only this road's driver is near the customer.
const pop = { latitude: 40.873, longitude: 71.108 };
/**
 * Nine digits without the country code. The test also expects them formatted, as +998 93 133 00 01
 * on the SOS card and 93 133 00 01 in the staff search, so a change here must be made there too.
 */
const customerDigits = "931330001";
const driverDigits = "931330002";

/**
 * Signs in through the form rather than with the staff headers, because the operator's part is
 * played on screen. It returns only once the admin heading shows, so callers can click the
 * sections at once.
 */
async function staffPage(page: Page): Promise<void> {
  await page.goto("/admin");
  await page.getByRole("textbox", { name: "Login yoki Telefon raqam" }).fill(staffLogin);
  await page.getByLabel("Maxfiy Parol / PIN").fill(staffPassword);
  await page.getByRole("button", { name: "Tizimga kirish" }).click();
  await expect(page.getByRole("heading", { name: "Admin Boshqaruv Markazi" })).toBeVisible();
}

test("an SOS during a ride reaches the call centre live and its answer the customer; support chat both ways; staff credit the wallet", async ({
  browser,
  baseURL,
  request,
}) => {
  test.setTimeout(180_000);
  const problems: string[] = [];
  const staff = await staffHeaders(request);
  const driver = await devicePage(browser, baseURL!, problems, pop);
  const customer = await devicePage(browser, baseURL!, problems, pop);
  const operator = await devicePage(browser, baseURL!, problems, pop);
  try {
    const d = driver.page;
    const c = customer.page;
    const o = operator.page;
    // The driver is online before the customer orders, and the operator is already in the
    // call-centre section before the SOS, so both must receive their news live on an open page.
    await onlineDriver(d, driverDigits, "Jasur", staff);
    await signUpFromLanguageStep(c, customerDigits, "Nodira");
    await staffPage(o);
    await o.getByText("Call-Center & SOS").click();
    await expect(o.getByRole("heading", { name: "Call-Center & Onlayn Yordam" })).toBeVisible();

    // A ride, taken by the driver.
    await c.getByRole("button", { name: "Taxi", exact: true }).click();
    // The taps wait until the start position has replaced the placeholder, so that the pickup they
    // set comes after it.
    await expect(c.getByTestId("pickup-field")).not.toHaveValue("📍 Joriy joylashuv", { timeout: 10_000 });
    const map = c.locator(".leaflet-container");
    const box = await map.boundingBox();
    if (!box) throw new Error("The map has no box");
    // Taps are fractions of the map's measured size, counted from its top left corner: on a map
    // 400 wide they land at 180 and 280. The first sets the pickup, the second the destination.
    await map.click({ position: { x: box.width * 0.45, y: box.height * 0.3 } });
    await map.click({ position: { x: box.width * 0.7, y: box.height * 0.42 } });
    await expect(c.getByTestId("route-line")).toContainText("km");
    // The pattern needs a digit after the bullet, so the click waits until the button carries a
    // fare.
    await c.getByRole("button", { name: /EKONOM .* • \d[\d ]* SO/ }).click();
    await expect(d.getByTestId("incoming-hud")).toBeVisible({ timeout: 15_000 });
    await d.getByRole("button", { name: "Qabul qilish" }).click();
    await expect(c.getByTestId("active-ride-panel")).toContainText("Jasur");

    // SOS: the call centre hears it live, the operator answers, the customer reads the answer.
    await c.getByTestId("active-ride-panel").getByRole("button", { name: "SOS" }).click();
    await c.getByRole("button", { name: /Call-Centerga signal yuborish/ }).click();
    await expect(o.getByText(/Yangi SOS signal keldi! \(Nodira/)).toBeVisible({ timeout: 10_000 });
    // A locator is looked up again at each use, so the check for "Jarayonda" after saving reads
    // the card's new state, provided it is still the first in the list.
    const sos = o.getByTestId("sos-card").first();
    await expect(sos).toContainText("Kutilmoqda");
    await expect(sos).toContainText("+998 93 133 00 01");
    await sos.click();
    await o.getByRole("radio", { name: "Qo‘ng‘iroq qilinmoqda" }).click();
    await o.getByRole("textbox", { name: "Operator izohi" }).fill("Haydovchi bilan gaplashildi");
    await o.getByRole("button", { name: "Saqlash" }).click();
    await expect(sos).toContainText("Jarayonda");
    await expect(c.getByText("KORVEL Dispetcheridan javob")).toBeVisible({ timeout: 10_000 });
    await expect(c.getByText(/Haydovchi bilan gaplashildi/)).toBeVisible();
    await c.getByRole("button", { name: "Tushunarli" }).click();

    // The driver finishes the ride; it shows in the customer's orders tab.
    const card = d.getByTestId("trip-card");
    await card.getByRole("button", { name: "Mijoz oldiga yetib keldim ➔" }).click();
    await card.getByRole("button", { name: "Safarni boshlash ➔" }).click();
    // This button is sought on the whole page, not in the trip card, and its label must hold the
    // fare between the brackets.
    await d.getByRole("button", { name: /^Safarni Boshlash \(.* so‘m\) ➔$/ }).click();
    // He drives her 600 m on, in steps the server believes a car makes: a ride that never left is not paid for.
    for (const step of [1, 2, 3]) {
      // Each step is counted from the start point, not from the last one. A degree of latitude is
      // about 111 km, so 0.0018 is about 200 m south, and the three steps reach about 600 m.
      await driver.context.setGeolocation({ latitude: pop.latitude - step * 0.0018, longitude: pop.longitude });
      await expect(d.getByTestId("trip-meter")).not.toContainText("0.00 km", { timeout: 10_000 });
    }
    // A text like "0.60 km" gives 0.6, which passes; the limit of 0.55 leaves room for rounding.
    // Without a match the value is NaN, which is greater than nothing, so the poll tries again.
    await expect.poll(async () => Number(/(\d+\.\d\d) km/.exec((await d.getByTestId("trip-meter").textContent()) ?? "")?.[1])).toBeGreaterThan(0.55);
    await card.getByRole("button", { name: "Safarni yakunlash & To‘lov ➔" }).click();
    await expect(d.getByTestId("trip-summary")).toContainText("Safar Yakunlandi");
    await expect(c.getByTestId("active-ride-panel")).toBeHidden({ timeout: 10_000 });
    await c.getByRole("button", { name: "Orqaga" }).first().click();
    await openTab(c, "Buyurtmalarim");
    await c.getByRole("button", { name: "Yangilash" }).click();
    const ride = c.getByTestId("taxi-order-card");
    // A newly signed-up customer has no earlier rides, so exactly one card is expected.
    await expect(ride).toHaveCount(1, { timeout: 10_000 });
    await expect(ride).toContainText("Yakunlandi");

    // Support chat: the customer writes, the operator reads it in his room and answers, live both ways.
    await openTab(c, "Profil");
    await c.getByRole("button", { name: "Onlayn Chat (Operator bilan bog‘lanish)" }).click();
    await c.getByRole("textbox", { name: "Xabar" }).fill("Salom, to‘lov haqida savolim bor");
    await c.getByRole("button", { name: "Yuborish" }).click();
    await expect(c.getByTestId("chat-bubble").filter({ hasText: "Salom, to‘lov haqida savolim bor" })).toBeVisible();
    await o.getByRole("tab", { name: /Onlayn Aloqa Chat/ }).click();
    const chat = o.getByTestId("support-chat-card").filter({ hasText: "Nodira" });
    // The operator has not opened the room yet, so the one message still counts as new.
    await expect(chat).toContainText("1 yangi", { timeout: 10_000 });
    await chat.click();
    await expect(o.getByTestId("room-bubble").filter({ hasText: "Salom, to‘lov haqida savolim bor" })).toBeVisible();
    await o.getByRole("textbox", { name: "Xabar" }).fill("Assalomu alaykum, eshitaman");
    await o.getByRole("button", { name: "Yuborish" }).click();
    await expect(c.getByTestId("chat-bubble").filter({ hasText: "Assalomu alaykum, eshitaman" })).toBeVisible({ timeout: 10_000 });
    await expect(c.getByRole("heading", { name: "Super Admin" })).toBeVisible();
    await c.getByRole("textbox", { name: "Xabar" }).fill("Rahmat!");
    await c.getByRole("button", { name: "Yuborish" }).click();
    await expect(o.getByTestId("room-bubble").filter({ hasText: "Rahmat!" })).toBeVisible({ timeout: 10_000 });

    // Staff credit 10 000 so‘m; the customer's wallet card shows it without a reload.
    await c.getByRole("button", { name: "Orqaga" }).first().click();
    // The zero is checked first so that the 10 000 seen later can come only from the staff credit.
    await expect(c.getByTestId("wallet-balance")).toHaveText("0 so‘m");
    await o.getByRole("button", { name: "Orqaga" }).first().click();
    await o.getByRole("button", { name: "Orqaga" }).first().click();
    await expect(o.getByRole("heading", { name: "Admin Boshqaruv Markazi" })).toBeVisible();
    await o.getByText("Foydalanuvchilar (Mijozlar bazasi)").click();
    await o.getByRole("textbox", { name: "Qidirish" }).fill("93 133 00 01");
    const account = o.getByTestId("user-card").filter({ hasText: "Nodira" });
    // Names match by substring unless exact is set, so this keeps other buttons containing the
    // word from matching.
    await account.getByRole("button", { name: "Balans", exact: true }).click();
    await o.getByRole("textbox", { name: "Summa" }).fill("10000");
    await o.getByRole("button", { name: "➕ Hisobni To‘ldirish" }).click();
    await expect(o.getByText("✅ Nodira hisobiga +10 000 so‘m qo‘shildi!")).toBeVisible();
    // The amount is typed as 10000 but displayed in groups, as 10 000.
    await expect(account.getByTestId("user-balance")).toHaveText("Balans: 10 000 so‘m");
    await expect(c.getByTestId("wallet-balance")).toHaveText("10 000 so‘m", { timeout: 10_000 });
    expect(problems).toEqual([]);
  } finally {
    // Runs after a failed step too, so no context is left open.
    for (const { context } of [driver, customer, operator]) await context.close();
  }
});
