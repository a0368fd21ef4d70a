/*
 * Opens dialogs and sheets one after another at each size in layoutSizes, has expectOverlayUsable
 * judge the one on top, and closes most of them with Escape. Both tests first create their data
 * through the API and then reach the dialogs by the same buttons a person would use. The names and
 * phone numbers they create carry the index of the size, so runs against one server do not
 * collide. Closing a dialog brings back the screen beneath it, which is what lets the next opener
 * be found.
 */
import type { Locator, Page } from "@playwright/test";
import { test, expect, acceptPermissions, openTab, signInByApi, staffHeaders, staffSignIn, watchPageErrors } from "./fixtures";
import { expectOverlayUsable, layoutSizes, topOverlay } from "./layout";

// Every staff and customer dialog opened where people open it, on a small phone and a desktop screen:
// its fields and buttons lie inside the screen and take a tap, with a live notification's snack bar shown.

/** A floating snack bar may lie over the page's content (never its bottom bar): scroll the target clear of it first. */
async function tap(target: Locator): Promise<void> {
  // Centring moves the target away from the screen's edges, where bars float, as far as the page
  // can scroll. The click then finds it in view and need not scroll again.
  await target.evaluate((el) => el.scrollIntoView({ block: "center" }));
  await target.click();
}

/** Checks the dialog or sheet on top, then closes it as a phone's back would. */
async function checkAndClose(page: Page): Promise<void> {
  // Counts only the papers on show, so sheets that stay mounted while hidden are left out. The
  // locator is lazy: count() below gives the number now, and toHaveCount counts again after
  // Escape.
  const open = page.locator(".MuiDialog-paper, .MuiDrawer-paper").filter({ visible: true });
  const before = await open.count();
  await expectOverlayUsable(topOverlay(page));
  await page.keyboard.press("Escape");
  // Compares with the earlier count instead of zero, because an overlay can lie on another. With
  // the map picker over the checkout sheet, before is 2 and 1 must remain. The check retries, so a
  // closing animation does no harm.
  await expect(open).toHaveCount(before - 1);
}

// The loop runs while the file loads and registers a separate describe block, with its own
// viewport, for each size.
for (const [i, size] of layoutSizes.entries()) {
  test.describe(`${size.width} × ${size.height}`, () => {
    test.use({ viewport: size });

    test("staff dialogs fit and take taps", async ({ page, request }) => {
      const problems = watchPageErrors(page);
      const staff = await staffHeaders(request);
      // The index fills the last digit of the phone, so index 1 gives a number ending in 01. The
      // number keeps its length for indexes 0 to 9.
      const added = await request.post("/api/drivers", {
        headers: staff,
        data: { fullName: `Sanjar Yo‘ldoshev ${i}`, phone: `+998 90 444 70 0${i}`, carModel: "Chevrolet Cobalt", plateNumber: "01 A 123 BC", balance: 20_000 },
      });
      // The response body is passed as the message, so a failed check prints the server's answer
      // and not just "false".
      expect(added.ok(), await added.text()).toBe(true);
      await staffSignIn(page);
      await expect(page.getByRole("heading", { name: "Admin Boshqaruv Markazi" })).toBeVisible();

      await page.getByRole("button", { name: /Haydovchilar & 🛵 Kuryerlar/ }).click();
      await page.getByRole("button", { name: "Haydovchi qo‘shish" }).click();
      await checkAndClose(page);
      const card = page.getByTestId(/^driver-/).filter({ hasText: `Sanjar Yo‘ldoshev ${i}` });
      // The array holds locators, not elements: each button is looked up at its own click, after
      // the previous dialog has closed, so a redrawn card is found again.
      for (const opener of [card.getByRole("button", { name: "Balans", exact: true }), card.getByRole("button", { name: "Bloklash (Vaqtincha / Umrbod)" }), card.getByRole("button", { name: "Xabar yuborish" })]) {
        await opener.click();
        await checkAndClose(page);
      }
      await page.getByRole("button", { name: "ID orqali to‘ldirish" }).click();
      await checkAndClose(page);
      await page.getByRole("button", { name: "Orqaga" }).first().click();

      await page.getByText("Restoranlar & Oshxonalar").first().click();
      await page.getByRole("button", { name: "Yangi restoran" }).click();
      await checkAndClose(page);
      expect(problems).toEqual([]);
    });

    test("customer dialogs fit and take taps beside a live notification", async ({ page, request }) => {
      const problems = watchPageErrors(page);
      const staff = await staffHeaders(request);
      // Eight fixed digits and the index make the nine-digit number: index 1 gives 904447101. API
      // calls add the country code, while the sign-up field gets the bare digits.
      const digits = `90444710${i}`;
      const kitchen = await request.post("/api/restaurants", { headers: staff, data: { name: `Oqtepa ${i}` } });
      const restaurantId = ((await kitchen.json()) as { id: string }).id;
      // The dish has to exist before the customer opens the restaurant's page, and its address
      // needs the id from the reply above. variantPrices lists Katta alone, at 12 000 beside the
      // base price of 9 000.
      await request.post(`/api/restaurants/${restaurantId}/menu`, { headers: staff, data: { name: "Somsa", price: "9 000", sizes: ["Oddiy", "Katta"], variantPrices: { Katta: 12_000 } } });

      // Signed in before the page opens; the first home asks for permissions in a sheet.
      await signInByApi(request, "+998" + digits);
      await page.goto("/");
      await page.getByRole("button", { name: "Davom etish" }).click();
      // pressSequentially sends key events digit by digit, as typing does, where fill would set
      // the whole value at once.
      await page.getByRole("textbox").pressSequentially(digits);
      await page.getByRole("button", { name: "Davom etish" }).click();
      await page.getByRole("checkbox", { name: /maxfiylik siyosati/ }).click();
      await page.getByRole("button", { name: "Qabul qilish va davom etish" }).click();
      await page.getByRole("textbox", { name: "Ism" }).fill("Munisa");
      await page.getByRole("button", { name: "Yakunlash" }).click();
      await expect(page.getByTestId("permissions-sheet")).toBeVisible({ timeout: 10_000 });
      // Checked without checkAndClose, because this sheet is answered by acceptPermissions and not
      // dismissed with Escape.
      await expectOverlayUsable(topOverlay(page));
      await acceptPermissions(page);

      const sent = await request.post("/api/notifications/send", { headers: staff, data: { target: "user", phone: "+998 " + digits, title: "Aksiya boshlandi", body: "Bugun yetkazish bepul" } });
      expect(sent.ok()).toBe(true);
      // Waiting here makes sure the snack bar is up before the first dialog is opened; otherwise
      // the layout checks could run ahead of it.
      await expect(page.getByTestId("notification-snack")).toBeVisible();

      await page.getByTestId("region-selector").click();
      await checkAndClose(page);
      await page.getByRole("button", { name: "Bildirishnomalar" }).click();
      await checkAndClose(page);

      await openTab(page, "Profil");
      for (const name of ["Profilni tahrirlash", "Profil rasmini o‘zgartirish", "Tilni tanlash", "Chiqish"]) {
        // The last name in the list, Chiqish, opens the logout question. Escape leaves it
        // unconfirmed, so the customer is still signed in for the steps after the loop.
        await tap(page.getByRole("button", { name }).first());
        await checkAndClose(page);
      }
      await openTab(page, "Bosh sahifa");

      // The household shop's name stays whole beside its buttons, the catalogue a tap away.
      await tap(page.getByRole("button", { name: "Ro‘zg‘or" }).first());
      const shopName = page.getByRole("heading", { name: "KORVEL Ro‘zg‘or" });
      await expect(shopName).toBeVisible();
      // scrollWidth exceeds clientWidth when the text is wider than its box: 180 against 160
      // fails, 160 against 160 passes. A text check alone would miss a cut name, since the DOM
      // keeps the full string.
      expect(await shopName.evaluate((el) => el.scrollWidth <= el.clientWidth)).toBe(true);
      await tap(page.getByRole("button", { name: "Katalog" }));
      await checkAndClose(page);
      await tap(page.getByRole("button", { name: "Orqaga" }).filter({ visible: true }).first());

      // The dish page's review dialog, the checkout sheet and its map picker.
      await tap(page.getByRole("button", { name: "Taom", exact: true }).first());
      await tap(page.getByRole("button", { name: `Oqtepa ${i}` }));
      await tap(page.getByRole("article", { name: "Somsa" }).getByText("Somsa").first());
      await tap(page.getByRole("button", { name: "Sharh yozish" }));
      await checkAndClose(page);
      // This button and the next one start with the same word. The bullet here and "o‘tish" there
      // keep adding to the cart apart from going to it.
      await tap(page.getByRole("button", { name: /^Savatga •/ }));
      await tap(page.getByRole("button", { name: /^Savatga o‘tish/ }));
      const checkout = topOverlay(page);
      await expect(checkout.getByRole("heading", { name: "Buyurtmani rasmiylashtirish" })).toBeVisible();
      // The checkout is checked but left open, because the picker opens from it; checkAndClose
      // then takes away only the picker.
      await expectOverlayUsable(checkout);
      await checkout.getByRole("button", { name: "Xarita", exact: true }).click();
      await expect(page.getByRole("dialog", { name: "Xaritadan Manzilni Tanlang" })).toBeVisible();
      await checkAndClose(page);
      expect(problems).toEqual([]);
    });
  });
}
