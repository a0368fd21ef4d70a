/*
 * Drives one taxi order through the browser for a newly signed-up customer whose card holds 200
 * 000, and checks the money beside the screens. Staff headers attach the card over the API, and a
 * second API session of the customer reads its balance. The price on the order button is the
 * figure later checks compare with: the searching sheet before and after a reload, and the drop in
 * the balance. The cancel comes last because it acts on the search the reload brought back.
 */
import { test, expect, signInByApi, signUpFromLanguageStep, staffHeaders } from "./fixtures";

// Namangan's centre: the page's device position.
test.use({ geolocation: { latitude: 40.9983, longitude: 71.6726 }, permissions: ["geolocation"] });

/**
 * One phone number in two spellings: the nine digits typed at sign-up, and the full form the API
 * calls use.
 */
const digits = "901110099";
const fullPhone = "+998 90 111 00 99";

test("a card ride's search shows the server's fare, comes back after a reload, and its cancel gives the hold back", async ({ page, request }) => {
  const problems: string[] = [];
  page.on("pageerror", (e) => problems.push(String(e)));

  await page.goto("/");
  await signUpFromLanguageStep(page, digits, "Jasur");
  const staff = await staffHeaders(request);
  const saved = await request.post("/api/admin/cards", {
    headers: staff,
    data: { phone: fullPhone, cardNumber: "8600 3100 0000 7788", cardHolder: "JASUR T", expiryDate: "12/29", bankName: "Kapitalbank", isDefault: true, balance: 200_000 },
  });
  expect(saved.status()).toBe(201);
  // A second session of the same customer reads what the card holds.
  const token = await signInByApi(request, fullPhone);
  // Asks the server again on each call, so expect.poll can repeat it. An empty card list gives
  // undefined, which equals neither expected amount, so polling goes on.
  const balance = async () => {
    const res = await request.get(`/api/cards/${encodeURIComponent(fullPhone)}`, { headers: { authorization: `Bearer ${token}` } });
    return ((await res.json()) as { balance: number }[])[0]?.balance;
  };

  await page.getByRole("button", { name: "Taxi", exact: true }).click();
  await expect(page.getByTestId("order-panel")).toBeVisible();
  await expect(page.getByTestId("pickup-field")).not.toHaveValue("📍 Joriy joylashuv", { timeout: 10_000 });
  const map = page.locator(".leaflet-container");
  const box = await map.boundingBox();
  if (!box) throw new Error("The map has no box");
  await map.click({ position: { x: box.width * 0.3, y: box.height * 0.25 } });
  // The first tap has to move the choice on to "Qayerga" before the second tap can set the other
  // end of the route.
  await expect(page.getByRole("button", { name: "Qayerga" })).toHaveAttribute("aria-pressed", "true");
  await map.click({ position: { x: box.width * 0.7, y: box.height * 0.4 } });
  await expect(page.getByTestId("route-line")).toContainText("km");
  await page.getByRole("button", { name: "Naqd pul" }).click();
  await page.getByRole("button", { name: /7788/ }).click();

  const order = page.getByRole("button", { name: /EKONOM .* • \d[\d\s]* SO/ });
  // The group keeps the spaces between digits: "• 12 500 SO" gives "12 500", which the sheet must
  // repeat exactly.
  const price = /• (\d[\d\s]*) SO/.exec((await order.textContent()) ?? "")?.[1]?.trim() ?? "";
  expect(price).not.toBe("");
  await order.click();
  const sheet = page.getByTestId("searching-sheet");
  await expect(sheet).toBeVisible({ timeout: 15_000 });
  // The figure the server priced the ride at, over the same road.
  await expect(sheet.getByTestId("searching-fare")).toHaveText(`Narx: ${price} so‘m`);
  // Without its spaces "12 500" becomes 12500, so the card should then hold 187 500.
  const fare = Number(price.replace(/\D/g, ""));
  await expect.poll(balance).toBe(200_000 - fare);

  await page.reload();
  await expect(page.getByTestId("home-user-name")).toHaveText("Jasur", { timeout: 10_000 });
  await page.getByRole("button", { name: "Taxi", exact: true }).click();
  await expect(sheet).toBeVisible();
  await expect(sheet.getByTestId("searching-fare")).toHaveText(`Narx: ${price} so‘m`);

  await sheet.getByRole("button", { name: "Bekor qilish" }).click();
  await expect(sheet).toBeHidden();
  await expect(page.getByTestId("order-panel")).toBeVisible();
  await expect.poll(balance).toBe(200_000);
  expect(problems).toEqual([]);
});
