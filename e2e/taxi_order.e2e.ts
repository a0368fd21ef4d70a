/*
 * Walks one new customer through the whole path on a single page: sign-up, permissions, the taxi
 * screen, two map taps, an order and its cancelling. No driver takes part, so the ride is
 * cancelled while the search is still on. Uncaught page errors are gathered from the start and
 * must be none at the end.
 */
import { test, expect, acceptPermissions } from "./fixtures";

// Namangan's centre: the page's device position.
test.use({ geolocation: { latitude: 40.9983, longitude: 71.6726 }, permissions: ["geolocation"] });

test("from the home the customer opens the taxi, sets both places on the map, sees the fare, asks for a ride and cancels", async ({ page }, testInfo) => {
  const problems: string[] = [];
  page.on("pageerror", (e) => problems.push(String(e)));

  await page.goto("/");
  await page.getByRole("button", { name: "Davom etish" }).click();
  // Types key by key, so the field handles each digit as it would from a keyboard, where fill
  // would set the whole value at once.
  await page.getByRole("textbox").pressSequentially("901110077");
  await page.getByRole("button", { name: "Davom etish" }).click();
  await page.getByRole("checkbox", { name: "Men KORVEL maxfiylik siyosati va xizmat shartlariga to‘liq roziman" }).click();
  await page.getByRole("button", { name: "Qabul qilish va davom etish" }).click();
  await expect(page.getByRole("heading", { name: "O‘zingiz haqingizda" })).toBeVisible({ timeout: 10_000 });
  await page.getByRole("textbox", { name: "Ism" }).fill("Sardor");
  await page.getByRole("button", { name: "Yakunlash" }).click();
  await acceptPermissions(page);
  await expect(page.getByTestId("home-user-name")).toHaveText("Sardor");

  await page.getByRole("button", { name: "Taxi", exact: true }).click();
  await expect(page.getByTestId("order-panel")).toBeVisible();
  await expect(page.getByTestId("class-price-Ekonom")).toHaveText(/^\d[\d ]* so‘m$/);
  // The silent fix names the pickup.
  await expect(page.getByTestId("pickup-field")).not.toHaveValue("📍 Joriy joylashuv", { timeout: 10_000 });

  const map = page.locator(".leaflet-container");
  const box = await map.boundingBox();
  if (!box) throw new Error("The map has no box");
  await map.click({ position: { x: box.width * 0.3, y: box.height * 0.25 } });
  // The first tap must have switched the map to choosing the destination before the second is
  // made; otherwise that tap could still count as a pickup.
  await expect(page.getByRole("button", { name: "Qayerga" })).toHaveAttribute("aria-pressed", "true");
  await map.click({ position: { x: box.width * 0.7, y: box.height * 0.4 } });
  await expect(page.getByTestId("destination-field")).not.toHaveValue("", { timeout: 10_000 });
  await expect(page.getByTestId("route-line")).toContainText("km");
  const order = page.getByRole("button", { name: /EKONOM .* • \d[\d ]* SO/ });
  await expect(order).toBeVisible();

  await page.screenshot({ path: testInfo.outputPath("taxi-order.png") });
  await order.click();
  await expect(page.getByTestId("searching-sheet")).toBeVisible();
  await page.getByTestId("searching-sheet").getByRole("button", { name: "Bekor qilish" }).click();
  await expect(page.getByTestId("searching-sheet")).toBeHidden();
  // Cancelling must lead back to the order panel, not merely close the search.
  await expect(page.getByTestId("order-panel")).toBeVisible();
  expect(problems).toEqual([]);
});
