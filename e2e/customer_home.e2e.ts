/*
 * Walks one new customer through the home screen and the profile in a single page, while staff act
 * on the same server through plain HTTP calls. A banner and two notices are posted with the staff
 * token and then looked for on the customer's screen. The region, name, birth date and picture are
 * set in the UI and checked again after a reload. The sections share one session: the notices go
 * to the phone signed up at the start, the language change renames the tab used for logout, and
 * logout comes last because it ends the session.
 */
import type { APIRequestContext, Page } from "@playwright/test";
import { test, expect, openTab, signUpFromLanguageStep } from "./fixtures";
import { staffLogin, staffPassword } from "./global_setup";

// Granting both permissions up front lets the browser answer the page's requests without a native
// prompt, which page locators cannot reach.
test.use({ geolocation: { latitude: 40.9983, longitude: 71.6726 }, permissions: ["geolocation", "notifications"] });

// A 2×2 PNG, as a gallery would hand it.
const picture = Buffer.from(
  "iVBORw0KGgoAAAANSUhEUgAAAAIAAAACCAYAAABytg0kAAAAEklEQVR4nGP8z8Dwn4GBgYEJAA4AAf8H1AKaAAAAAElFTkSuQmCC",
  "base64",
);
/**
 * Nine digits without the country code, as the sign-up helper gets them; the notification calls
 * put +998 in front.
 */
const phone = "901110120";
/**
 * Serves both as the posted title and as the filter for the click, so other banners on the home
 * screen do not matter.
 */
const bannerTitle = "Bannerdan taksiga";

/**
 * Logs in over HTTP and returns headers for later staff calls. The token goes out both as
 * x-admin-token and as a Bearer header. The status is checked first, so a refused login stops here
 * instead of surfacing later as calls with an undefined token.
 */
async function staffHeaders(request: APIRequestContext): Promise<Record<string, string>> {
  const res = await request.post("/api/admin/login", { data: { username: staffLogin, phone: staffLogin, password: staffPassword } });
  expect(res.ok()).toBe(true);
  const { token } = (await res.json()) as { token: string };
  return { "x-admin-token": token, authorization: `Bearer ${token}` };
}

/** The page on top: pages beneath stay mounted, hidden. */
const top = (page: Page) => page.locator("[data-route]:not([aria-hidden=true])").last();

test("a new customer's home: banner, region, live notice, profile edits and picture, stand-ins, language and logout", async ({ page, request }, testInfo) => {
  const problems: string[] = [];
  page.on("pageerror", (e) => problems.push(String(e)));
  const staff = await staffHeaders(request);
  // Published before the customer's first page load, so the home screen can already fetch it when
  // it opens.
  const published = await request.post("/api/banners", {
    headers: staff,
    data: {
      title: bannerTitle,
      subtitle: "Staff e‘loni",
      badge: "",
      section: "home",
      gradientStart: "0xFFF59E0B",
      gradientEnd: "0xFFD97706",
      accentColor: "0xFF111827",
      actionType: "navigate_taxi",
      height: 165,
      fitMode: "cover",
    },
  });
  expect(published.ok()).toBe(true);

  // Sign up; the permissions sheet comes once.
  await page.goto("/");
  await signUpFromLanguageStep(page, phone, "Nodira");
  await expect(page.getByText("Ruxsatnomalar qabul qilindi! KORVEL xizmatlaridan foydalanishingiz mumkin.")).toBeVisible();

  // The region, kept after a reload; no second permissions sheet.
  await expect(page.getByTestId("region-selector")).toContainText("Joylashuvni tanlang");
  await page.getByTestId("region-selector").click();
  await page.getByTestId("region-sheet").getByText("Samarqand viloyati").click();
  await expect(page.getByTestId("region-selector")).toContainText("Samarqand viloyati");
  await page.reload();
  await expect(page.getByTestId("region-selector")).toContainText("Samarqand viloyati", { timeout: 10_000 });
  // An absence check passes at once on a page that has not rendered yet, so it comes after the
  // region check, which shows that the home screen is back.
  await expect(page.getByTestId("permissions-sheet")).toHaveCount(0);

  await page.screenshot({ path: testInfo.outputPath("home.png") });
  // The staff banner opens the taxi.
  await page.getByTestId("home-banner").filter({ hasText: bannerTitle }).click();
  await expect(page.getByTestId("order-panel")).toBeVisible({ timeout: 10_000 });
  await page.goBack();
  await expect(page.getByTestId("order-panel")).toHaveCount(0);

  // A notice from staff: snack bar, bell badge, the sheet.
  const sent = await request.post("/api/notifications/send", {
    headers: staff,
    data: { target: "user", phone: "+998 " + phone, title: "Salom Nodira", body: "Sizga maxsus chegirma" },
  });
  expect(sent.ok()).toBe(true);
  // A locator is looked up anew at each use, so this one also finds the second notice further
  // down.
  const snack = page.getByTestId("notification-snack");
  await expect(snack).toContainText("Salom Nodira");
  await expect(page.getByTestId("bell-badge")).toHaveText("1");
  // A second notice takes the first one's place; the snack bar floats above the tab bar, which stays usable.
  const second = await request.post("/api/notifications/send", {
    headers: staff,
    data: { target: "user", phone: "+998 " + phone, title: "Ikkinchi xabar", body: "Yangi aksiya" },
  });
  expect(second.ok()).toBe(true);
  await expect(snack).toContainText("Ikkinchi xabar");
  await expect(snack).toHaveCount(1);
  await expect(page.getByTestId("bell-badge")).toHaveText("2");
  // Boxes are measured from the top of the viewport, so y plus height is the snack bar's lower
  // edge. With y 600 and height 50, the tab bar may start at 650 or further down.
  const shown = (await snack.boundingBox())!;
  const tabBar = (await page.locator(".MuiBottomNavigation-root").boundingBox())!;
  expect(shown.y + shown.height).toBeLessThanOrEqual(tabBar.y);
  await openTab(page, "Profil");
  await expect(page.getByRole("button", { name: "Profilni tahrirlash" })).toBeVisible();
  await page.getByRole("button", { name: "Ochish" }).click();
  const sheet = page.getByTestId("notifications-sheet");
  await expect(sheet.getByTestId("notification-card").filter({ hasText: "Salom Nodira" })).toContainText("Sizga maxsus chegirma");
  await expect(sheet.getByTestId("notification-card").filter({ hasText: "Ikkinchi xabar" })).toContainText("Yangi aksiya");
  await page.screenshot({ path: testInfo.outputPath("notifications.png") });
  await sheet.getByRole("button", { name: "Yopish" }).click();
  // Both notices were shown in the sheet, so no unread count may remain once it closes. toBeHidden
  // accepts a badge that is removed as well as one that is merely invisible.
  await expect(page.getByTestId("bell-badge")).toBeHidden();

  // Name and birth date, kept after a reload.
  await openTab(page, "Profil");
  await page.getByRole("button", { name: "Profilni tahrirlash" }).click();
  const dialog = page.getByRole("dialog");
  await dialog.getByRole("textbox", { name: "Ism" }).fill("Nodira ");
  await dialog.getByRole("textbox", { name: "Familiya" }).fill("Karimova");
  await dialog.getByRole("button", { name: "Tug'ilgan sana" }).click();
  // The picker takes the date year first and the dialog shows it day first: 1990-03-05 becomes
  // 05.03.1990. The button that opens the picker has the same label, so last() reaches past it to
  // the field.
  await page.getByLabel("Tug'ilgan sana").last().fill("1990-03-05");
  await page.getByRole("button", { name: "OK" }).click();
  await expect(dialog.getByTestId("edit-birth-date")).toHaveText("05.03.1990");
  await dialog.getByRole("button", { name: "Saqlash" }).click();
  await expect(page.getByTestId("home-user-name")).toHaveText("Nodira Karimova");

  // A picture from the gallery.
  await page.getByRole("button", { name: "Profil rasmini o‘zgartirish" }).click();
  // The wait is registered before the click that opens the chooser. While it is pending,
  // Playwright catches the chooser and no native window appears.
  const chooser = page.waitForEvent("filechooser");
  await page.getByTestId("avatar-source-sheet").getByText("Galereyadan tanlash").click();
  // The file is handed over from memory, so the test needs no picture on disk.
  await (await chooser).setFiles({ name: "me.png", mimeType: "image/png", buffer: picture });
  await expect(page.getByTestId("profile-avatar").locator("img")).toHaveAttribute("src", /^data:image\//);

  await page.reload();
  // After a reload the picture can come only from what was stored, and both the home avatar and
  // the profile avatar have to show it.
  await expect(page.getByTestId("home-avatar").locator("img")).toHaveAttribute("src", /^data:image\//, { timeout: 10_000 });
  await openTab(page, "Profil");
  await expect(page.getByTestId("profile-avatar").locator("img")).toHaveAttribute("src", /^data:image\//);
  await expect(page.getByTestId("home-user-name")).toHaveText("Nodira Karimova");
  await expect(page.getByTestId("profile-2")).toHaveText("05.03.1990");
  await page.screenshot({ path: testInfo.outputPath("profile.png"), fullPage: true });

  // The driver entry opens the application.
  await page.getByText("Haydovchi yoki Kuryer bo‘lish").click();
  // The home page stays mounted beneath, so top() ties the heading and the back button to the page
  // just opened.
  await expect(top(page).getByRole("heading", { name: "Haydovchi Bo‘lish" })).toBeVisible();
  await top(page).getByRole("button", { name: "Orqaga" }).click();
  await expect(page.getByTestId("home-user-name")).toBeVisible();

  // Russian relabels the tabs.
  await page.getByRole("button", { name: "Tilni tanlash" }).click();
  await page.getByRole("button", { name: "Русский", exact: true }).click();
  // Without exact, a string name also matches as part of a longer one and ignores case, so a label
  // could hit more than its tab.
  for (const label of ["Главная", "Мои заказы", "Профиль"]) {
    await expect(page.getByRole("button", { name: label, exact: true })).toBeVisible({ timeout: 10_000 });
  }

  // Logout leads to the phone step.
  await openTab(page, "Профиль");
  await page.getByRole("button", { name: "Выйти" }).click();
  // The page's button and the dialog's confirmation share one label, so the second click is
  // limited to the dialog.
  await page.getByRole("dialog").getByRole("button", { name: "Выйти" }).click();
  await expect(page.getByRole("heading", { name: "Ваш номер телефона" })).toBeVisible();
  expect(problems).toEqual([]);
});
