import WebSocket from "ws";
import type { Locator, Page } from "@playwright/test";
import { test, expect, signInByApi, signUpFromLanguageStep, staffHeaders } from "./fixtures";

// Namangan's centre: the page's device position.
// A shorter phone than the default, where the panel covers the map's middle.
test.use({
  geolocation: { latitude: 40.9983, longitude: 71.6726 },
  permissions: ["geolocation", "clipboard-read", "clipboard-write"],
  viewport: { width: 393, height: 760 },
});

const customerDigits = "901110088";
const driverPhone = "+998 90 222 00 11";

interface Frame {
  type: string;
  payload?: Record<string, unknown>;
}

/** A driver's panel as the server sees it: one live socket, the real frames. */
class DriverSocket {
  private readonly inbox: Frame[] = [];
  private readonly waiting: { type: string; resolve: (f: Frame) => void }[] = [];

  private constructor(private readonly ws: WebSocket) {
    ws.on("message", (data) => {
      const frame = JSON.parse(String(data)) as Frame;
      const i = this.waiting.findIndex((w) => w.type === frame.type);
      if (i >= 0) this.waiting.splice(i, 1)[0]!.resolve(frame);
      else this.inbox.push(frame);
    });
  }

  static async open(baseURL: string, token: string): Promise<DriverSocket> {
    const ws = new WebSocket(baseURL.replace(/^http/, "ws") + "/");
    await new Promise((resolve, reject) => {
      ws.once("open", resolve);
      ws.once("error", reject);
    });
    const driver = new DriverSocket(ws);
    driver.send("register", undefined, { phone: driverPhone, token });
    await driver.next("registered");
    return driver;
  }

  send(type: string, payload?: Record<string, unknown>, extra: Record<string, unknown> = {}): void {
    this.ws.send(JSON.stringify({ type, payload, ...extra }));
  }

  next(type: string): Promise<Frame> {
    const i = this.inbox.findIndex((f) => f.type === type);
    if (i >= 0) return Promise.resolve(this.inbox.splice(i, 1)[0]!);
    return new Promise((resolve) => this.waiting.push({ type, resolve }));
  }

  position(lat: number, lng: number): void {
    this.send("driver_location_update", { lat, lng, isOnline: true, isTripActive: false });
  }

  close(): void {
    this.ws.close();
  }
}

/** The marker lies wholly between the map's upper controls and the order panel. */
async function expectInOpenPart(page: Page, marker: Locator): Promise<void> {
  const panelTop = (await page.getByTestId("order-panel").boundingBox())?.y ?? 0;
  const controls = await page.getByRole("button", { name: "Qayerga" }).boundingBox();
  const controlsBottom = controls === null ? 0 : controls.y + controls.height;
  await expect
    .poll(async () => {
      const b = await marker.boundingBox();
      return b !== null && b.y >= controlsBottom && b.y + b.height <= panelTop;
    })
    .toBe(true);
}

test("a card ride with a promo code holds the discounted fare; the shared link shows the driver's car moving to someone else", async ({
  page,
  request,
  browser,
  baseURL,
}) => {
  // Two browsers, a driver and staff along one whole ride.
  test.setTimeout(60_000);
  const problems: string[] = [];
  page.on("pageerror", (e) => problems.push(String(e)));

  // Staff give the customer a card with money on it and create the promo code, through their own routes.
  await page.goto("/");
  await signUpFromLanguageStep(page, customerDigits, "Dilnoza");
  const staff = await staffHeaders(request);
  const card = await request.post("/api/admin/cards", {
    headers: staff,
    data: { phone: "+998 90 111 00 88", cardNumber: "8600 3100 0000 4321", cardHolder: "DILNOZA K", expiryDate: "12/29", bankName: "Kapitalbank", isDefault: true, balance: 200_000 },
  });
  expect(card.status()).toBe(201);
  expect((await request.post("/api/admin/promo-codes", { headers: staff, data: { code: "YOZ30", percent: 30 } })).status()).toBe(201);

  // A driver: signed in, made a driver by staff, his panel online.
  const driverToken = await signInByApi(request, driverPhone);
  expect((await request.post("/api/drivers", { headers: staff, data: { fullName: "Bobur Aliyev", phone: driverPhone, carModel: "Chevrolet Cobalt", plateNumber: "01 A 777 AA" } })).ok()).toBe(true);
  const driver = await DriverSocket.open(baseURL!, driverToken);
  driver.position(40.9983, 71.6686);

  try {
    await page.getByRole("button", { name: "Taxi", exact: true }).click();
    await expect(page.getByTestId("order-panel")).toBeVisible();
    await expect(page.getByTestId("live-dot")).toHaveAttribute("aria-label", "Onlayn");
    await expect(page.getByTestId("pickup-field")).not.toHaveValue("📍 Joriy joylashuv", { timeout: 10_000 });
    // The camera puts the found position where it can be seen, not under the panel.
    await expectInOpenPart(page, page.getByTestId("pickup-pin"));

    const map = page.locator(".leaflet-container");
    const box = await map.boundingBox();
    if (!box) throw new Error("The map has no box");
    // Both taps in the strip the panel and the hint chip above it leave open.
    const openTop = 130;
    const openBottom = (await page.getByTestId("order-panel").boundingBox())?.y ?? box.height / 2;
    await map.click({ position: { x: box.width * 0.3, y: openTop + (openBottom - 60 - openTop) * 0.15 } });
    await expect(page.getByRole("button", { name: "Qayerga" })).toHaveAttribute("aria-pressed", "true");
    await map.click({ position: { x: box.width * 0.7, y: openTop + (openBottom - 60 - openTop) * 0.85 } });
    await expect(page.getByTestId("route-line")).toContainText("km");
    // The fitted route keeps both places in the open part of the map: below the controls, above the panel.
    for (const marker of [page.getByTestId("pickup-pin"), page.getByTestId("destination-label")]) await expectInOpenPart(page, marker);

    await page.getByRole("button", { name: "Promokod" }).click();
    await page.getByRole("dialog").getByRole("textbox").fill("yoz30");
    await page.getByRole("dialog").getByRole("button", { name: "Qo‘llash" }).click();
    await expect(page.getByTestId("route-line")).toContainText("🎁 -30% chegirma");

    await page.getByRole("button", { name: "Naqd pul" }).click();
    await page.getByRole("button", { name: /4321/ }).click();
    await expect(page.getByRole("button", { name: "KORVEL Pay" })).toBeVisible();

    const order = page.getByRole("button", { name: /EKONOM .* • \d[\d\s]* SO/ });
    const price = /• (\d[\d\s]*) SO/.exec((await order.textContent()) ?? "")?.[1]?.trim();
    expect(price).toBeTruthy();
    await order.click();
    // The server holds on the card the fare the button showed, after the discount.
    await expect(page.getByTestId("searching-sheet")).toBeVisible({ timeout: 15_000 });
    const cardBalance = async () => {
      const res = await request.get("/api/admin/cards?phone=" + encodeURIComponent("+998 90 111 00 88"), { headers: staff });
      return ((await res.json()) as { cards: { balance: number }[] }).cards[0]?.balance;
    };
    await expect.poll(cardBalance).toBe(200_000 - Number(price!.replace(/\D/g, "")));

    // Other browser tests ask for rides at the same time; this driver hears theirs too.
    let offer = await driver.next("incoming_order");
    // The offer shows the number masked, as the waiting list does.
    while (offer.payload?.clientPhone !== "+998 90 *** ** 88") offer = await driver.next("incoming_order");
    const orderId = String(offer.payload?.id);
    expect(offer.payload).toMatchObject({ paymentMethod: "card", hasDestination: true });
    driver.send("driver_accepted_ride", {
      orderId,
      carModel: "Chevrolet Cobalt",
      plateNumber: "01 A 777 AA",
      driverLat: 40.9983,
      driverLng: 71.6686,
      hasDestination: true,
    });
    await expect(page.getByTestId("active-ride-panel")).toBeVisible();

    // The customer shares the ride; the link carries the server's key, not the order id.
    await page.getByRole("button", { name: "SOS" }).click();
    await page.getByText("📍 Safarni tanishlarga ulashish").click();
    const copied = () => page.evaluate(() => navigator.clipboard.readText());
    await expect.poll(copied).toMatch(/Xaritada jonli kuzatish: \S+$/);
    const shared = await copied();
    const link = /Xaritada jonli kuzatish: (\S+)$/.exec(shared)?.[1] ?? "";
    expect(link).toMatch(/\/live-track\?trip=[A-Za-z0-9_-]{43}$/);
    expect(link).not.toContain(orderId);

    // Someone else, signed in nowhere, opens it in another browser.
    const family = await browser.newContext();
    const watcher = await family.newPage();
    watcher.on("pageerror", (e) => problems.push(String(e)));
    await watcher.goto(link);
    await expect(watcher.getByTestId("live-track-status")).toHaveText("Haydovchi yo‘lda • 2-3 daqiqa");
    await expect(watcher.getByTestId("live-track-car")).toHaveText("🚗 Chevrolet Cobalt • 01 A 777 AA");
    const car = watcher.getByTestId("live-track-marker");
    await expect(car).toHaveAttribute("data-lat", "40.9983");

    // A step a car drives at once, still near the pickup.
    driver.position(40.9995, 71.6701);
    await expect(car).toHaveAttribute("data-lat", "40.9995", { timeout: 10_000 });
    await expect(car).toHaveAttribute("data-lng", "71.6701");

    // The ride runs its steps and ends (it never left the pickup: nothing is taken), and so does the link.
    driver.send("driver_arrived", { orderId });
    driver.send("trip_started", { orderId });
    driver.send("trip_completed", { orderId, fare: Number(price?.replace(/\D/g, "")), paymentMethod: "card" });
    await expect(page.getByTestId("order-panel")).toBeVisible();
    await expect(watcher.getByTestId("live-track-closed")).toHaveText("Safar yakunlangan", { timeout: 10_000 });
    await family.close();
  } finally {
    driver.close();
  }
  expect(problems).toEqual([]);
});
