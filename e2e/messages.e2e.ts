import type { Locator } from "@playwright/test";
import { test, expect, openTab, signUpFromLanguageStep, staffHeaders, watchPageErrors } from "./fixtures";

test.use({ viewport: { width: 360, height: 780 } });

/** The snack bar is shown and a tap at its middle reaches it: nothing, such as the sheet that raised it, lies over it. */
async function expectOnTop(snack: Locator): Promise<void> {
  await expect(snack).toBeVisible();
  expect(
    await snack.evaluate((el) => {
      const r = el.getBoundingClientRect();
      const hit = document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2);
      return hit !== null && el.closest("[data-snack-bar]")!.contains(hit);
    }),
  ).toBe(true);
}

test("the food sheet's word about a missing address lies above the sheet, clear of its pay button", async ({ page, request }) => {
  const problems = watchPageErrors(page);
  const staff = await staffHeaders(request);
  const kitchen = await request.post("/api/restaurants", { headers: staff, data: { name: "Choyxona Bahor" } });
  const restaurantId = ((await kitchen.json()) as { id: string }).id;
  await request.post(`/api/restaurants/${restaurantId}/menu`, { headers: staff, data: { name: "Manti", price: "24 000" } });

  await page.goto("/");
  await signUpFromLanguageStep(page, "905551201", "Nodira");
  await page.getByRole("button", { name: "Taom", exact: true }).first().click();
  await page.getByRole("button", { name: "Choyxona Bahor" }).click();
  await page.getByRole("article", { name: "Manti" }).getByText("Manti").first().click();
  await page.getByRole("button", { name: /^Savatga •/ }).click();
  await page.getByRole("button", { name: /^Savatga o‘tish/ }).click();
  const sheet = page.getByRole("dialog");
  await expect(sheet.getByRole("heading", { name: "Buyurtmani rasmiylashtirish" })).toBeVisible();

  const pay = sheet.locator("[data-main-button]");
  await pay.click();
  const snack = page.locator("[data-snack-bar]").getByText("Iltimos, yetkazish manzilini (ko‘cha va uy) kiriting yoki xaritadan tanlang");
  await expectOnTop(snack);
  const [snackBox, payBox] = [await snack.boundingBox(), await pay.boundingBox()];
  expect(snackBox!.y + snackBox!.height).toBeLessThanOrEqual(payBox!.y);
  expect(problems).toEqual([]);
});

test("the live notice keeps one place just above the bottom navigation while the profile tab scrolls", async ({ page, request }) => {
  const problems = watchPageErrors(page);
  const staff = await staffHeaders(request);
  await page.goto("/");
  await signUpFromLanguageStep(page, "905551202", "Shahlo");
  const sent = await request.post("/api/notifications/send", { headers: staff, data: { target: "user", phone: "+998 905551202", title: "Aksiya boshlandi", body: "Bugun yetkazish bepul" } });
  expect(sent.ok()).toBe(true);
  const notice = page.locator("[data-snack-bar]").filter({ has: page.getByTestId("notification-snack") });
  await expect(notice).toBeVisible();
  await openTab(page, "Profil");
  const nav = page.locator(".MuiBottomNavigation-root");
  const placeOf = async () => (await notice.boundingBox())!.y;
  // Its place is measured again four times a second: let a measurement pass after every move, and its
  // entrance end (two readings apart agree) before the place it keeps is read. A font that arrives late
  // changes the text's height, and with it the place: wait for the fonts first.
  await page.evaluate(async () => {
    await document.fonts.ready;
  });
  let last = Number.NaN;
  await expect.poll(async () => last === (last = await placeOf()), { intervals: [400] }).toBe(true);
  const first = last;
  const navTop = (await nav.boundingBox())!.y;
  const noticeBottom = first + (await notice.boundingBox())!.height;
  expect(noticeBottom).toBeLessThanOrEqual(navTop);
  expect(navTop - noticeBottom).toBeLessThan(24);
  for (const y of [400, 2000, 0]) {
    await page.locator("[data-route]").filter({ visible: true }).evaluate((el, top) => el.scrollTo(0, top), y);
    await page.waitForTimeout(400);
    expect(await placeOf()).toBe(first);
  }
  expect(problems).toEqual([]);
});
