/*
 * Plays one card-paid taxi ride with two devices at once, a driver's and a customer's, while staff
 * requests save the card beforehand and read the books afterwards. The price on the order button,
 * the driver's offer and the fare on his summary are kept as numbers and compared with the card,
 * the balance and the ledger. The steps build on each other: the driver is online and the card
 * saved before the order, and each stage of the trip opens the next. Both devices are handed one
 * list of problems, which has to be empty at the end.
 */
import { test, expect, devicePage, onlineDriver, signUpFromLanguageStep, staffHeaders } from "./fixtures";

// North of the city centre, still inside the city, more than the offer radius from where the other roads ride.
const pickup = { latitude: 41.065, longitude: 71.6726 };
/**
 * Nine digits without the country prefix: saving the card puts "+998" in front, while the card
 * query and the cashflow path take them bare.
 */
const customerDigits = "931220001";
const driverDigits = "931220002";

/**
 * Keeps the digits alone, so "12 500 so‘m" gives 12500. Null or a text without digits gives 0, and
 * a decimal point would vanish too, so it suits whole sums only.
 */
const sumOf = (text: string | null) => Number((text ?? "").replace(/\D/g, ""));

test("a card ride from the order to the checkout: the driver's steps and map, his summary and balance, the card charged the booked fare", async ({
  browser,
  baseURL,
  request,
}, testInfo) => {
  test.setTimeout(120_000);
  const problems: string[] = [];
  const staff = await staffHeaders(request);
  const driver = await devicePage(browser, baseURL!, problems, pickup);
  const customer = await devicePage(browser, baseURL!, problems, pickup);
  try {
    const d = driver.page;
    const c = customer.page;
    await onlineDriver(d, driverDigits, "Otabek", staff);
    // The zero start is what lets the closing checks expect a balance equal to this one fare.
    await expect(d.getByTestId("driver-balance")).toHaveText("0 so‘m");

    // The customer, with a card staff saved for him.
    await signUpFromLanguageStep(c, customerDigits, "Kamola");
    const saved = await request.post("/api/admin/cards", {
      headers: staff,
      data: { phone: "+998" + customerDigits, cardNumber: "8600 3100 0000 5555", cardHolder: "KAMOLA T", expiryDate: "11/29", bankName: "Kapitalbank", isDefault: true, balance: 100_000 },
    });
    // The answer's body is the assertion's message, so a refused card shows the server's words and
    // not just a status.
    expect(saved.status(), await saved.text()).toBe(201);

    await c.getByRole("button", { name: "Taxi", exact: true }).click();
    await expect(c.getByTestId("order-panel")).toBeVisible();
    // The map is tapped only once the field has left its "current location" text, so the taps do
    // not meet a pickup that is still being resolved.
    await expect(c.getByTestId("pickup-field")).not.toHaveValue("📍 Joriy joylashuv", { timeout: 10_000 });
    const map = c.locator(".leaflet-container");
    const box = await map.boundingBox();
    // A map that is not visible has no box; the throw also tells TypeScript that the box exists in
    // the taps below.
    if (!box) throw new Error("The map has no box");
    // Fractions of the box keep both taps on the map at any size: on a 400 × 600 box they land at
    // (180, 180) and (280, 252).
    await map.click({ position: { x: box.width * 0.45, y: box.height * 0.3 } });
    await map.click({ position: { x: box.width * 0.7, y: box.height * 0.42 } });
    await expect(c.getByTestId("route-line")).toContainText("km");
    // The payment button goes by its present choice, cash; the card is then picked by the last
    // four digits of the number saved above.
    await c.getByRole("button", { name: "Naqd pul" }).click();
    await c.getByRole("button", { name: /5555/ }).click();
    const orderButton = c.getByRole("button", { name: /EKONOM .* • \d[\d\s]* SO/ });
    // From "• 12 500 SO" the group takes "12 500" and the strip leaves 12500. It is read before
    // the click, which moves on to the searching sheet. No match would give NaN, and the balance
    // check below could not pass.
    const price = Number(/• (\d[\d\s]*) SO/.exec((await orderButton.textContent()) ?? "")?.[1]?.replace(/\D/g, ""));
    await orderButton.click();
    await expect(c.getByTestId("searching-sheet")).toBeVisible({ timeout: 15_000 });
    // The server holds the fare on the card.
    const cardBalance = async () => {
      const res = await request.get("/api/admin/cards?phone=" + customerDigits, { headers: staff });
      return ((await res.json()) as { cards: { balance: number }[] }).cards[0]?.balance;
    };
    // Polled, because the hold may show a moment after the sheet does. A price of 12 500 would
    // leave 87 500 on the card.
    await expect.poll(cardBalance).toBe(100_000 - price);

    // The offer reaches the driver; he takes it and drives to the client on the card's map.
    await expect(d.getByTestId("incoming-hud")).toBeVisible({ timeout: 15_000 });
    const offered = sumOf(await d.getByTestId("offer-price").textContent());
    // Also catches an empty offer text, which would count as 0.
    expect(offered).toBeGreaterThan(1000);
    await d.getByRole("button", { name: "Qabul qilish" }).click();
    const card = d.getByTestId("trip-card");
    await expect(card).toContainText("1-bosqich: Mijoz tomon yo‘lda");
    await expect(c.getByTestId("active-ride-panel")).toContainText("Otabek");
    await expect(d.getByTestId("trip-zone")).toContainText("🏙 Shahar");
    for (const marker of ["trip-driver-marker", "trip-pickup-marker", "trip-destination-marker"]) await expect(d.getByTestId(marker)).toBeVisible();
    await expect(d.locator("path.trip-route-line").first()).toBeVisible();
    await expect(d.locator("path.trip-city-zone")).toHaveCount(1);
    await card.screenshot({ path: testInfo.outputPath("trip-card-step-1.png") });

    await card.getByRole("button", { name: "Mijoz oldiga yetib keldim ➔" }).click();
    await expect(card).toContainText("2-bosqich: Mijoz oldida (Kutish)");
    await expect(d.getByTestId("trip-waiting")).toContainText("Bepul kutish: 0");

    await card.getByRole("button", { name: "Safarni boshlash ➔" }).click();
    await expect(d.getByText("Safarni Boshlash — Narxni Belgilash")).toBeVisible();
    // The amount in the brackets is left open here; the fare is compared later, on the summary.
    await d.getByRole("button", { name: /^Safarni Boshlash \(.* so‘m\) ➔$/ }).click();
    await expect(card).toContainText("3-bosqich: Manzilga yetkazib berish");
    await expect(d.getByTestId("trip-meter")).toContainText("JONLI TAKSOMETR");

    // The driver drives 600 m south, still in the city, in steps the server believes a car makes.
    for (const step of [1, 2, 3]) {
      // 0.0018° of latitude is about 200 m, so the three steps end some 600 m south of the pickup.
      await driver.context.setGeolocation({ latitude: pickup.latitude - step * 0.0018, longitude: pickup.longitude });
      await expect(d.getByTestId("trip-meter")).not.toContainText("0.00 km", { timeout: 10_000 });
    }
    // Waits for the whole distance, not just the first step: 0.55 km leaves about 50 m of room
    // under the 0.6 km driven. A text without a match gives NaN, which fails the comparison and is
    // polled again.
    await expect.poll(async () => Number(/(\d+\.\d\d) km/.exec((await d.getByTestId("trip-meter").textContent()) ?? "")?.[1])).toBeGreaterThan(0.55);

    await card.screenshot({ path: testInfo.outputPath("trip-card-step-3.png") });
    await card.getByRole("button", { name: "Safarni yakunlash & To‘lov ➔" }).click();
    const summary = d.getByTestId("trip-summary");
    await expect(summary).toContainText("Safar Yakunlandi");
    // Of the summary's texts that end in the currency, the fare is the second from the end.
    const fare = sumOf(await summary.getByText(/so‘m$/).nth(-2).textContent());
    expect(fare).toBeGreaterThanOrEqual(offered);
    // Label and amount stand together without a space because the texts of neighbouring elements
    // are joined as they are.
    await expect(summary).toContainText("Xizmat haqi (10%):0 so‘m");
    await summary.getByRole("button", { name: "Qabul qildim (Keyingi buyurtma)" }).click();
    await expect(summary).toBeHidden();
    // A card ride's fare is the driver's, less no commission on his first trips.
    await expect(d.getByTestId("driver-balance")).toHaveText(new Intl.NumberFormat("uz-UZ").format(fare) + " so‘m", { timeout: 10_000 });
    await expect(c.getByTestId("active-ride-panel")).toBeHidden({ timeout: 10_000 });
    await expect(c.getByTestId("order-panel")).toBeVisible();

    // What the server booked: the card paid the fare, the driver's balance and his rows say the same.
    const cards = (await (await request.get("/api/admin/cards?phone=" + customerDigits, { headers: staff })).json()) as { cards: { balance: number }[] };
    // The hold was the price quoted at the order; what is gone from the card now has to be the
    // fare of the finished trip.
    expect(cards.cards[0]?.balance).toBe(100_000 - fare);
    const flow = (await (await request.get(`/api/admin/drivers/${driverDigits}/cashflow`, { headers: staff })).json()) as {
      summary: { currentBalance: number; totalTripFares: number; totalCommissionsDeducted: number };
      ledger: { type: string; category: string; amount: number }[];
    };
    expect(flow.summary).toMatchObject({ currentBalance: fare, totalTripFares: fare, totalCommissionsDeducted: 0 });
    // The list must hold exactly this one income row, so an extra row, such as a commission, would
    // fail here.
    expect(flow.ledger).toEqual([expect.objectContaining({ type: "kirim", category: "safar_daromadi", amount: fare })]);
    expect(problems).toEqual([]);
  } finally {
    // Runs after a failure too, so neither device stays open in the shared browser.
    for (const { context } of [driver, customer]) await context.close();
  }
});
