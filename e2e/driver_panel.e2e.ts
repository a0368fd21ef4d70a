/*
 * Plays two roads in the driver's panel, both placed in a town away from the other tests. In the
 * first, two drivers go online before a customer orders, one accepts, and the outcome is read from
 * the customer's page, the server and the other driver's panel. In the second, an approval notice
 * raised on a narrow phone must not lie over the bottom navigation. Pages push uncaught errors
 * into an array that is checked at the end of each test.
 */
import { test, expect, approveApplication, devicePage, driverApplication, onlineDriver, openTab, signInByApi, orderRideOnMap, signUpFromLanguageStep, staffHeaders } from "./fixtures";

// Chust, far from the city centre where the other roads order their rides: only this road's drivers are near.
const chust = { latitude: 41.003, longitude: 71.237 };

test("two drivers near a customer go online; the first to accept gets the ride, the other loses the offer as taken", async ({ browser, baseURL, request }, testInfo) => {
  test.setTimeout(90_000);
  const problems: string[] = [];
  const staff = await staffHeaders(request);
  const first = await devicePage(browser, baseURL!, problems, chust);
  const second = await devicePage(browser, baseURL!, problems, chust);
  const customer = await devicePage(browser, baseURL!, problems, chust);
  try {
    // Both drivers have to be on the line before the customer orders, since both are expected to
    // receive the same offer.
    await onlineDriver(first.page, "931110001", "Behruz", staff);
    await onlineDriver(second.page, "931110002", "Shohruh", staff);

    const c = customer.page;
    await signUpFromLanguageStep(c, "931110003", "Madina");
    await orderRideOnMap(c);

    // Both hear the offer and watch it count down.
    for (const { page } of [first, second]) await expect(page.getByTestId("incoming-hud")).toBeVisible({ timeout: 15_000 });
    const seconds = first.page.getByTestId("offer-seconds");
    // The pattern accepts 13s, 12s, 11s and 10s. Meeting that window shows the countdown running
    // and still leaves about ten seconds for the screenshot and the accept button.
    await expect(seconds).toHaveText(/^1[0-3]s$/, { timeout: 10_000 });
    await first.page.screenshot({ path: testInfo.outputPath("driver-offer.png"), fullPage: true });

    await first.page.getByRole("button", { name: "Qabul qilish" }).click();
    await expect(first.page.getByTestId("trip-card")).toContainText("1-bosqich: Mijoz tomon yo‘lda");
    await expect(c.getByTestId("active-ride-panel")).toContainText("Behruz");
    await expect(c.getByTestId("active-ride-panel")).toContainText("Chevrolet Cobalt");
    // A new driver has no reviews yet: his card shows no rating, not a made-up one.
    await expect(c.getByTestId("active-ride-card")).toBeVisible();
    // A count of zero is also true of a card that has not been drawn yet, so the visibility check
    // just before it is what gives this one its meaning.
    await expect(c.getByTestId("driver-rating")).toHaveCount(0);
    await expect(c.getByTestId("active-ride-card")).not.toContainText("5.0");
    // The application was filed with "50 A 123 AA"; the plate badge draws the region and the
    // letter together.
    await expect(first.page.getByTestId("uz-plate")).toContainText("50A 123 AA");

    // The server gave the ride to the first and none to the second, whose panel is back on the radar; the
    // "taken" snack bar saying so lasts three seconds, too short to wait for on a busy machine.
    const engagedRide = async (digits: string) => {
      // Signs in over HTTP with the driver's own number, so the server answers for that driver
      // without touching his open page. The ride is null for a driver who has none.
      const token = await signInByApi(request, "+998" + digits);
      const res = await request.get("/api/driver/active-ride", { headers: { authorization: `Bearer ${token}` } });
      return ((await res.json()) as { ride: { driverName?: string } | null }).ride;
    };
    expect(await engagedRide("931110001")).toMatchObject({ driverName: expect.stringContaining("Behruz") });
    expect(await engagedRide("931110002")).toBeNull();
    await expect(second.page.getByTestId("incoming-hud")).toBeHidden();
    await expect(second.page.getByTestId("radar-map")).toBeVisible();
    await second.page.screenshot({ path: testInfo.outputPath("driver-radar.png"), fullPage: true });
    expect(problems).toEqual([]);
  } finally {
    for (const { context } of [first, second, customer]) await context.close();
  }
});

test("the approval's notice, still shown when he opens his panel on a 360 px phone, leaves its bottom navigation tappable", async ({ browser, baseURL, request }) => {
  test.setTimeout(90_000);
  const problems: string[] = [];
  const staff = await staffHeaders(request);
  // Built by hand because devicePage takes no viewport. The error listener has to be attached
  // separately for the same reason.
  const context = await browser.newContext({ baseURL, viewport: { width: 360, height: 780 }, geolocation: chust, permissions: ["geolocation"] });
  const page = await context.newPage();
  page.on("pageerror", (e) => problems.push(String(e)));
  try {
    await page.goto("/");
    await signUpFromLanguageStep(page, "931110011", "Bekzod");
    // The steps are called one by one because driverInPanel reloads the page, while this road
    // needs a notice that arrives on a page left open.
    const application = await driverApplication(page.request, "931110011", "Bekzod");
    await approveApplication(request, application, staff);
    const notice = page.getByText("Tabriklaymiz! Arizangiz tasdiqlandi. Endi panelga kirishingiz mumkin!");
    await expect(notice).toBeVisible({ timeout: 15_000 });
    await openTab(page, "Profil");
    await page.getByRole("button", { name: /Haydovchi Paneli/ }).click();
    await expect(page.getByText("Mijoz ilovasiga qaytish")).toBeVisible();
    // The notice must still be on screen at this point, or the measurement below would say nothing
    // about it.
    await expect(notice).toBeVisible();
    const nav = page.locator("nav").filter({ hasText: "Hamyon" });
    // Collects the labels of navigation buttons whose centre is covered. A button at left 0 and
    // top 720, 90 wide and 60 high, is probed at (45, 750).
    const covered = await nav.evaluate((root) =>
      [...root.querySelectorAll("button")].flatMap((b) => {
        const r = b.getBoundingClientRect();
        const hit = document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2);
        // elementFromPoint gives the topmost element, or null outside the viewport. An icon or
        // label inside the button counts as the button itself; flatMap drops the empty arrays,
        // leaving just the covered ones.
        return hit !== null && b.contains(hit) ? [] : [b.textContent];
      }),
    );
    expect(covered).toEqual([]);
    await page.getByRole("button", { name: "Profil", exact: true }).click();
    // The driver's name belongs to the screen being left, so its absence shows that the tap really
    // switched tabs.
    await expect(page.getByTestId("driver-name")).toBeHidden();
    expect(problems).toEqual([]);
  } finally {
    await context.close();
  }
});
