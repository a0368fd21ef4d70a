/*
 * Follows one ride across three pages on the same server: the driver's, the customer's and the
 * staff's. The driver's page is reloaded during the trip, staff block him before it ends, and his
 * balance is topped up after it. What one page does is checked on another, so most steps wait for
 * a screen to change. The order is fixed, as the block has to arrive while the trip card is at
 * step 3. One problems list serves all the pages and is compared at the end.
 */
import { test, expect, devicePage, onlineDriver, orderRideOnMap, signUpFromLanguageStep, staffHeaders, staffSignIn } from "./fixtures";

// Chortoq, north-east of the city: far from every other road's drivers and pickups.
const chortoq = { latitude: 41.069, longitude: 71.823 };

/**
 * Keeps the digits alone: "12 500 so‘m" gives 12500. Null, or text without digits, gives 0.
 */
const sumOf = (text: string | null) => Number((text ?? "").replace(/\D/g, ""));

test("a driver's page reloads in the middle of a ride and comes back to its trip card; a block during the trip lets it finish; staff's 10 000 reaches his open panel", async ({
  browser,
  baseURL,
  request,
}, testInfo) => {
  test.setTimeout(180_000);
  const problems: string[] = [];
  const staffApi = await staffHeaders(request);
  const driver = await devicePage(browser, baseURL!, problems, chortoq);
  const customer = await devicePage(browser, baseURL!, problems, chortoq);
  const staffContext = await browser.newContext({ baseURL });
  const admin = await staffContext.newPage();
  admin.on("pageerror", (e) => problems.push(String(e)));
  try {
    const d = driver.page;
    const c = customer.page;
    // The driver is online before the ride is ordered, and both devices share one position, so
    // there is a driver near the pickup to offer it to.
    await onlineDriver(d, "931440001", "Sanjar", staffApi);
    await signUpFromLanguageStep(c, "931440002", "Nodira");
    await orderRideOnMap(c);

    // He takes the ride, arrives, and starts it.
    await expect(d.getByTestId("incoming-hud")).toBeVisible({ timeout: 15_000 });
    await d.getByRole("button", { name: "Qabul qilish" }).click();
    const card = d.getByTestId("trip-card");
    await expect(card).toContainText("1-bosqich: Mijoz tomon yo‘lda");
    await card.getByRole("button", { name: "Mijoz oldiga yetib keldim ➔" }).click();
    await expect(card).toContainText("2-bosqich: Mijoz oldida (Kutish)");
    await card.getByRole("button", { name: "Safarni boshlash ➔" }).click();
    // Starting takes a second click, on a button that carries the sum. The pattern leaves the
    // amount open and, unlike a string name, is case-sensitive, so the capital B counts.
    await d.getByRole("button", { name: /^Safarni Boshlash \(.* so‘m\) ➔$/ }).click();
    await expect(card).toContainText("3-bosqich");
    await expect(c.getByTestId("active-ride-panel")).toContainText("Safar davom etmoqda...");

    // His page reloads in the middle of the ride: the app opens his panel on the trip card, still at step 3.
    await d.reload();
    // The card locator holds a test id, not an element, so it finds the new card after the reload.
    await expect(card).toContainText("3-bosqich", { timeout: 20_000 });
    await expect(d.getByText("Liniyada (Onlayn)")).toBeVisible();
    await card.screenshot({ path: testInfo.outputPath("trip-card-after-reload.png") });

    // Staff block him while he drives: the trip card stays and he stays on the line.
    await staffSignIn(admin);
    await expect(admin.getByRole("heading", { name: "Admin Boshqaruv Markazi" })).toBeVisible();
    await admin.getByRole("button", { name: /Haydovchilar & 🛵 Kuryerlar/ }).click();
    const row = admin.getByTestId(/^driver-/).filter({ hasText: "Sanjar Aliyev" });
    await row.getByRole("button", { name: "Bloklash (Vaqtincha / Umrbod)" }).click();
    const blockDialog = admin.getByRole("dialog");
    await blockDialog.getByRole("button", { name: "24 soat" }).click();
    await blockDialog.getByRole("button", { name: "Vaqtincha Bloklash" }).click();
    await expect(admin.getByText(/vaqtincha bloklandi \(24h\)/)).toBeVisible();
    // The notice must reach the driver first. Checked earlier, the card and the online label would
    // pass simply because the block had not arrived yet.
    await expect(d.getByText("Hisobingiz bloklandi")).toBeVisible({ timeout: 15_000 });
    await expect(card).toContainText("3-bosqich");
    await expect(d.getByText("Liniyada (Onlayn)")).toBeVisible();

    // The trip finishes: both sides close, and only then the block shows and takes him off the line.
    await card.getByRole("button", { name: "Safarni yakunlash & To‘lov ➔" }).click();
    const summary = d.getByTestId("trip-summary");
    await expect(summary).toContainText("Safar Yakunlandi");
    await summary.getByRole("button", { name: "Qabul qildim (Keyingi buyurtma)" }).click();
    await expect(summary).toBeHidden();
    await expect(c.getByTestId("active-ride-panel")).toBeHidden({ timeout: 10_000 });
    await expect(c.getByTestId("order-panel")).toBeVisible();
    // Looked for only after the summary is closed, since the block's dialog is due once the trip
    // is over.
    const blocked = d.getByRole("dialog");
    await expect(blocked).toContainText("Hisob Vaqtincha To‘xtatilgan");
    await blocked.getByRole("button", { name: "Tushundim" }).click();
    await expect(d.getByText("Oflayn")).toBeVisible();
    await expect(card).toBeHidden();

    // Staff add 10 000 to his balance: his open panel's header shows the new sum.
    const balance = d.getByTestId("driver-balance");
    // Waits for a sum to be on show before the single read below; an empty header would be read as
    // 0.
    await expect(balance).toHaveText(/so‘m$/);
    const before = sumOf(await balance.textContent());
    await row.getByRole("button", { name: "Balans", exact: true }).click();
    const money = admin.getByRole("dialog");
    await money.getByRole("textbox", { name: "Summa" }).fill("10000");
    await money.getByRole("button", { name: "Hisobni To‘ldirish" }).click();
    // Rereads the header until it has grown by exactly 10 000, say from 15 000 to 25 000.
    // Comparing with the sum read just before makes the check independent of the starting balance.
    await expect.poll(async () => sumOf(await balance.textContent()), { timeout: 10_000 }).toBe(before + 10_000);
    expect(problems).toEqual([]);
  } finally {
    // The finally block also runs after a failed check, so these hand-made contexts do not stay
    // open.
    for (const { context } of [driver, customer]) await context.close();
    await staffContext.close();
  }
});
