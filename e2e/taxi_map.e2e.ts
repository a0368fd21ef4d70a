import { test, expect, signUpFromLanguageStep } from "./fixtures";

// Namangan's centre: the page's device position.
const expectedMisses = /\/api\/(driver-applications$|market-orders\/by-user\/|food-orders\/by-user\/|business-applications\/by-user\/)/;

test.use({ geolocation: { latitude: 40.9983, longitude: 71.6726 }, permissions: ["geolocation"] });

test("the taxi screen's map shows the stand-in's tiles; a tap sets the pickup, a second tap the destination and its route", async ({ page }, testInfo) => {
  const outside = process.env.KORVEL_OUTSIDE_SERVICES_URL;
  if (!outside) throw new Error("KORVEL_OUTSIDE_SERVICES_URL is not set: the global setup did not run");
  const problems: string[] = [];
  page.on("pageerror", (e) => problems.push(String(e)));
  page.on("console", (m) => {
    // The home asks for records whose routes come later, or that a new user lacks; those 404s are expected.
    if (m.type() === "error" && !expectedMisses.test(m.location().url)) problems.push(m.text());
  });

  // The map has no page of its own any more: it is reached the customer's way, through the taxi screen.
  await page.goto("/taxi-map");
  await expect(page.getByRole("heading", { name: "Tilni tanlang" })).toBeVisible();
  await expect(page.locator(".leaflet-container")).toHaveCount(0);
  await signUpFromLanguageStep(page, "901110078", "Malika");
  await page.getByRole("button", { name: "Taxi", exact: true }).click();

  const tiles = page.locator("img.leaflet-tile-loaded");
  await expect(tiles.first()).toBeVisible({ timeout: 10_000 });
  expect(await tiles.first().getAttribute("src")).toMatch(new RegExp(`^${outside}/tiles/google/\\d+/\\d+/\\d+\\.png$`));
  // The next style is the satellite picture with its road names.
  await page.getByRole("button", { name: "Xarita", exact: true }).click();
  await expect(page.locator(`img.leaflet-tile-loaded[src^="${outside}/tiles/google-hybrid/"]`).first()).toBeVisible();
  for (let i = 0; i < 3; i++) await page.getByRole("button", { name: "Xarita", exact: true }).click();
  await expect(page.locator(`img.leaflet-tile-loaded[src^="${outside}/tiles/google/"]`).first()).toBeVisible();

  // The silent fix at start names the device position before any tap.
  const pickup = page.getByTestId("pickup-field");
  await expect(pickup).toHaveValue(/ko‘chasi, \d+-uy$/, { timeout: 10_000 });

  const map = page.locator(".leaflet-container");
  const box = await map.boundingBox();
  if (!box) throw new Error("The map has no box");

  // A tap's place names show in the fields; the snack bars that repeat them last two seconds.
  const destinationField = page.getByTestId("destination-field");
  await expect(page.getByRole("button", { name: "Qayerga" })).toHaveAttribute("aria-pressed", "false");
  await map.click({ position: { x: box.width * 0.3, y: box.height * 0.25 } });
  await expect(page.getByRole("button", { name: "Qayerga" })).toHaveAttribute("aria-pressed", "true");
  await expect(pickup).toHaveValue(/ko‘chasi, \d+-uy/);
  await expect(destinationField).toHaveValue("");

  await map.click({ position: { x: box.width * 0.7, y: box.height * 0.4 } });
  await expect(destinationField).toHaveValue(/ko‘chasi, \d+-uy/);
  const destinationName = await destinationField.inputValue();

  // While a snack bar shows, it stays clear of the order button.
  const order = page.getByRole("button", { name: /EKONOM .* • \d[\d ]* SO/ });
  await expect(order).toBeVisible();
  const overlap = await page.evaluate(() => {
    const snack = document.querySelector("[data-snack-bar]")?.getBoundingClientRect();
    const button = [...document.querySelectorAll("button")].find((b) => /EKONOM/.test(b.textContent ?? ""))?.getBoundingClientRect();
    if (!snack || !button || snack.height === 0) return null;
    return snack.bottom > button.top && snack.top < button.bottom;
  });
  expect(overlap).not.toBe(true);

  await expect(page.locator("path.korvel-route-line")).toHaveCount(3);
  await expect(page.getByTestId("route-line")).toContainText(/\d+\.\d km/);
  await expect(page.getByTestId("destination-label")).toContainText(destinationName ?? "?");
  await expect(page.getByTestId("destination-label")).toContainText(/km • .+ so‘m/);

  await page.screenshot({ path: testInfo.outputPath("taxi-map.png") });
  expect(problems).toEqual([]);
});
