/*
 * Walks new users through the whole sign-up in Uzbek and in Russian, then checks what follows it:
 * the session over a reload, logging out, and a language switch from the profile. One shared walk
 * takes its headings and button names from a table per language, so both languages go through the
 * same steps. Each test signs up with a phone number of its own, since the walk expects the
 * profile step of a new user.
 */
import type { Page } from "@playwright/test";
import { test, expect, acceptPermissions, openTab } from "./fixtures";

/**
 * On-screen wording the locators search by, so a changed label in the app has to be changed here
 * too. Role names given as plain strings match any part of the name and ignore case.
 */
interface Texts {
  language: string;
  /**
   * Becomes a regular expression in the sign-up walk, so a character with a special meaning there
   * would need escaping.
   */
  rowLabel: string;
  continue: string;
  phoneTitle: string;
  agree: string;
  accept: string;
  codeTitle: string;
  profileTitle: string;
  firstName: string;
  finish: string;
  permissions: string;
  profileTab: string;
  logout: string;
}

/**
 * Also the language the app starts in: the walk's first check uses this table whichever one it was
 * given.
 */
const uz: Texts = {
  language: "Tilni tanlang",
  rowLabel: "O'zbekcha",
  continue: "Davom etish",
  phoneTitle: "Telefon raqamingiz",
  agree: "Men KORVEL maxfiylik siyosati va xizmat shartlariga to‘liq roziman",
  accept: "Qabul qilish va davom etish",
  codeTitle: "Tasdiqlash kodi",
  profileTitle: "O‘zingiz haqingizda",
  firstName: "Ism",
  finish: "Yakunlash",
  permissions: "Ruxsat berish va davom etish",
  profileTab: "Profil",
  logout: "Chiqish",
};

/**
 * The row label has to be as the Uzbek screen shows it, because it is clicked before the switch.
 */
const ru: Texts = {
  language: "Выберите язык",
  rowLabel: "Русский",
  continue: "Продолжить",
  phoneTitle: "Ваш номер телефона",
  agree: "Я полностью согласен с политикой конфиденциальности и условиями обслуживания KORVEL",
  accept: "Принять и продолжить",
  codeTitle: "Код подтверждения",
  profileTitle: "О себе",
  firstName: "Имя",
  finish: "Завершить",
  permissions: "Разрешить и продолжить",
  profileTab: "Профиль",
  logout: "Выйти",
};

/** From the first screen to the customer home as a new user. */
async function signUp(page: Page, t: Texts, phone: string, name: string): Promise<void> {
  await page.goto("/");
  await expect(page.getByRole("heading", { name: uz.language })).toBeVisible();
  // Compares the object itself, so a copy of the Uzbek table would be taken for another language
  // and click its row.
  if (t !== uz) {
    await page.getByRole("radio", { name: new RegExp(t.rowLabel) }).click();
    // A new language restarts the flow at the splash, which comes back here translated.
    await expect(page.getByRole("heading", { name: t.language })).toBeVisible();
  }
  await page.getByRole("button", { name: t.continue }).click();

  await expect(page.getByRole("heading", { name: t.phoneTitle })).toBeVisible();
  const continueButton = page.getByRole("button", { name: t.continue });
  // An empty number must not let the user go on.
  await expect(continueButton).toBeDisabled();
  // No operator code begins with 0.
  await page.getByRole("textbox").pressSequentially("000000000");
  await expect(page.getByRole("alert")).toBeVisible();
  await expect(continueButton).toBeDisabled();
  // Empties the field so that the real number does not follow the nine zeros.
  await page.getByRole("textbox").fill("");
  // Typed key by key, so the field formats the number as it grows, as it would for a person.
  await page.getByRole("textbox").pressSequentially(phone);
  // Groups of two, three, two and two: 901110001 reads "90 111 00 01".
  await expect(page.getByRole("textbox")).toHaveValue(`${phone.slice(0, 2)} ${phone.slice(2, 5)} ${phone.slice(5, 7)} ${phone.slice(7)}`);
  await continueButton.click();

  await page.getByRole("checkbox", { name: t.agree }).click();
  await page.getByRole("button", { name: t.accept }).click();

  // The development code fills itself in and is sent by itself.
  await expect(page.getByRole("heading", { name: t.codeTitle })).toBeVisible();
  // The longer wait covers the code being filled in, sent and answered, with no click from the
  // test.
  await expect(page.getByRole("heading", { name: t.profileTitle })).toBeVisible({ timeout: 10_000 });
  // The code step's snack bar went with it.
  await expect(page.getByText(/SMS yuborildi va kod avtomatik kiritildi/)).toHaveCount(0);
  await page.getByRole("textbox", { name: t.firstName }).fill(name);
  await page.getByRole("button", { name: t.finish }).click();
  await acceptPermissions(page, t.permissions);
  await expect(page.getByTestId("home-user-name")).toHaveText(name);
}

test("a new user signs up in Uzbek, comes straight back home after a reload, and logs out", async ({ page }) => {
  await signUp(page, uz, "901110001", "Aziza");

  await page.reload();
  await expect(page.getByTestId("home-user-name")).toHaveText("Aziza", { timeout: 10_000 });

  await openTab(page, uz.profileTab);
  await page.getByRole("button", { name: "Chiqish" }).click();
  // The button that asks and the one that confirms share a name, so the second is looked for
  // inside the dialog.
  await page.getByRole("dialog").getByRole("button", { name: "Chiqish" }).click();
  // Logging out leads to the phone step, while a reload after it begins again at the language
  // step: the session is gone from storage as well as from the screen.
  await expect(page.getByRole("heading", { name: uz.phoneTitle })).toBeVisible();
  await page.reload();
  await expect(page.getByRole("heading", { name: uz.language })).toBeVisible({ timeout: 10_000 });
});

test("a new user signs up in Russian", async ({ page }) => {
  // The Cyrillic name has to come back unchanged on the home screen, which the walk checks last.
  await signUp(page, ru, "901110002", "Иван");
  await openTab(page, ru.profileTab);
  await expect(page.getByRole("button", { name: ru.logout })).toBeVisible();
});

test("switching the language from the profile goes back to the splash, then home in the new language", async ({ page }) => {
  await signUp(page, uz, "901110003", "Bekzod");
  await openTab(page, uz.profileTab);
  // The browser's back button closes the sheet as a phone's back gesture would.
  await page.getByRole("button", { name: "Tilni tanlash" }).click();
  // The "English" row serves as the sign that the language sheet is open; its absence below means
  // the sheet is closed.
  await expect(page.getByRole("button", { name: "English", exact: true })).toBeVisible();
  await page.goBack();
  await expect(page.getByRole("button", { name: "English", exact: true })).toHaveCount(0);
  // Still at home: going back took away the sheet only and did not leave the app.
  await expect(page.getByTestId("home-user-name")).toHaveText("Bekzod");
  await page.getByRole("button", { name: "Tilni tanlash" }).click();
  await page.getByRole("button", { name: "English", exact: true }).click();
  // The exact match finds the splash's bare name and skips longer texts that merely contain it.
  await expect(page.getByText("KORVEL", { exact: true })).toBeVisible();
  await expect(page.getByTestId("home-user-name")).toHaveText("Bekzod", { timeout: 10_000 });
  // From here the labels are English, which has no table above, so they are written out.
  await openTab(page, "Profile");
  await expect(page.getByRole("button", { name: "Log out" })).toBeVisible();
  // The sheet the switch was made from must not come back with the new home screen.
  await expect(page.getByRole("button", { name: "English", exact: true })).toHaveCount(0);
});
