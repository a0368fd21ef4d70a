import { test, expect, devicePage, onlineDriver, staffHeaders, staffSignIn } from "./fixtures";

// Pop and Uchqo‘rg‘on, west and east of the city: two online drivers a screen apart.
const pop = { latitude: 40.873, longitude: 71.108 };
const uchqorgon = { latitude: 41.114, longitude: 72.079 };

test("the staff monitoring map fills its box and shows both online drivers inside it on a 360 px, a 412 px phone and a 1280 px screen", async ({ browser, baseURL, request }, testInfo) => {
  test.setTimeout(150_000);
  const problems: string[] = [];
  const staff = await staffHeaders(request);
  const first = await devicePage(browser, baseURL!, problems, pop);
  const second = await devicePage(browser, baseURL!, problems, uchqorgon);
  try {
    await onlineDriver(first.page, "931550001", "Oybek", staff);
    await onlineDriver(second.page, "931550002", "Ravshan", staff);

    for (const viewport of [{ width: 360, height: 780 }, { width: 412, height: 915 }, { width: 1280, height: 800 }]) {
      const context = await browser.newContext({ baseURL, viewport });
      const page = await context.newPage();
      page.on("pageerror", (e) => problems.push(String(e)));
      try {
        await staffSignIn(page);
        await page.getByRole("button", { name: /Jonli monitoring xaritasi/ }).click();
        await expect(page.getByRole("heading", { name: "Jonli Monitoring Xaritasi" })).toBeVisible();
        const map = page.locator(".leaflet-container");
        const markers = map.locator(".korvel-monitor-marker").filter({ hasText: /Oybek|Ravshan/ });
        await expect(markers).toHaveCount(2, { timeout: 15_000 });
        // The fit waits for the map's first size; let its zoom animation end before measuring.
        await page.waitForTimeout(600);
        const size = `${viewport.width}×${viewport.height}`;
        const mapBox = (await map.boundingBox())!;
        expect(mapBox.height, size).toBeGreaterThan(viewport.height / 2);
        // The tiles cover the map's box, not a strip of it.
        const tilesBox = await map.evaluate((el) => {
          const box = el.getBoundingClientRect();
          let bottom = box.top;
          for (const tile of el.querySelectorAll<HTMLElement>(".leaflet-tile-container img.leaflet-tile")) bottom = Math.max(bottom, tile.getBoundingClientRect().bottom);
          return { bottom, mapBottom: box.bottom };
        });
        expect(tilesBox.bottom, size).toBeGreaterThanOrEqual(tilesBox.mapBottom - 1);
        // Each marker comes to rest inside the map once the fit's animation is over, however long a busy page takes.
        for (const marker of await markers.all()) {
          const label = `${size} ${await marker.textContent()}`;
          await expect
            .poll(async () => {
              const box = (await marker.boundingBox())!;
              return [label, box.x >= mapBox.x && box.x + box.width <= mapBox.x + mapBox.width && box.y >= mapBox.y && box.y + box.height <= mapBox.y + mapBox.height];
            })
            .toEqual([label, true]);
        }
        await page.screenshot({ path: testInfo.outputPath(`monitoring-${viewport.width}.png`) });
      } finally {
        await context.close();
      }
    }
    expect(problems).toEqual([]);
  } finally {
    for (const { context } of [first, second]) await context.close();
  }
});
