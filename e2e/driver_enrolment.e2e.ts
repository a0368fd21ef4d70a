/*
 * Runs a driver applicant, a courier applicant and a staff member through one story, each in a
 * browser context of their own, so three sessions live side by side. Both applicants file their
 * forms first and their pages stay open while staff decide. The approval and the rejection can
 * therefore be seen arriving on pages that nobody reloads. Values typed into the forms are looked
 * for again on the staff cards, which ties both ends together. Uncaught page errors gather in one
 * array per page and are compared once, at the very end.
 */
import type { Locator, Page } from "@playwright/test";
import { test, expect, openTab, signUpFromLanguageStep } from "./fixtures";
import { staffLogin, staffPassword } from "./global_setup";

// Playwright Test also applies these options to contexts made with browser.newContext(), so the
// three people below get them without passing anything. The base URL reaches them the same way,
// which is why goto("/") works on their pages.
test.use({ geolocation: { latitude: 40.9983, longitude: 71.6726 }, permissions: ["geolocation", "notifications"] });

// A real picture the browser can draw, so the form's re-encoding runs as on a phone.
const png = Buffer.from("iVBORw0KGgoAAAANSUhEUgAAAAIAAAACCAYAAABytg0kAAAAFklEQVR42mP8z8Dwn4GBgYGJgYGBAQAWBwIB0mUjUgAAAABJRU5ErkJggg==", "base64");

/**
 * The returned array is live: the listener goes on pushing into it after the return, so the caller
 * reads it when the road is over. Attach it before the first navigation, or errors thrown during
 * the first load are missed. It hears uncaught exceptions, not console messages or failed
 * requests.
 */
function watchProblems(page: Page): string[] {
  const problems: string[] = [];
  page.on("pageerror", (e) => problems.push(String(e)));
  return problems;
}

/** Taps a picture tile, picks the gallery, and hands the browser's file chooser a picture. */
async function pickPicture(page: Page, tile: Locator, name: string): Promise<void> {
  await tile.click();
  // The wait is registered before the click that opens the chooser and is left unawaited. Awaiting
  // it here would block until the timeout, because the click that raises the event would never
  // run.
  const chooser = page.waitForEvent("filechooser");
  await page.getByRole("button", { name: "Galereya" }).click();
  await (await chooser).setFiles({ name, mimeType: "image/png", buffer: png });
  // The label changing inside this very tile shows that the picture was taken, so the next step
  // does not start while this one is still being read.
  await expect(tile.getByText("O‘zgartirish")).toBeVisible();
}

/** Signs up and opens the application from the profile tab's entry. */
async function signUpAndApply(page: Page, phone: string, name: string): Promise<void> {
  // A new context has no stored session, so the application starts at the language step that the
  // sign-up helper expects to find on screen. The helper also closes the permissions sheet, which
  // has to be gone before a tab can be tapped.
  await page.goto("/");
  await signUpFromLanguageStep(page, phone, name);
  await openTab(page, "Profil");
  await page.getByText("Haydovchi yoki Kuryer bo‘lish").click();
}

/**
 * Signs in through the real login form, then goes from the staff menu to the roster and its
 * applications tab. It leaves the page there, so the caller can look for cards straight away.
 */
async function openRosterApplications(staff: Page): Promise<void> {
  await staff.goto("/admin");
  await staff.getByRole("textbox", { name: "Login yoki Telefon raqam" }).fill(staffLogin);
  await staff.getByLabel("Maxfiy Parol / PIN").fill(staffPassword);
  await staff.getByRole("button", { name: "Tizimga kirish" }).click();
  await staff.getByText("🚖 Haydovchilar & 🛵 Kuryerlar (Nazorat & Bloklash)").click();
  await expect(staff.getByRole("heading", { name: "Haydovchilar & Kuryerlar nazorati" })).toBeVisible();
  // The tab's name carries a number in brackets that depends on the data, so only its beginning is
  // matched.
  await staff.getByRole("tab", { name: /^Arizalar \(/ }).click();
}

test("a customer applies to drive with his documents, staff open a document and approve him live; a courier is rejected with a quick reason", async ({ browser }) => {
  // Three people's whole roads in one test.
  test.setTimeout(120_000);
  const driverPage = await (await browser.newContext()).newPage();
  const driverProblems = watchProblems(driverPage);
  await signUpAndApply(driverPage, "901110155", "Sardor");
  await expect(driverPage.getByRole("heading", { name: "Haydovchi Bo‘lish" })).toBeVisible();
  // The name given at sign-up is already filled in. The test leaves it alone, and the staff card
  // is later found by it.
  await expect(driverPage.getByRole("textbox", { name: "F.I.O. (Ism, familiya, otasining ismi)" })).toHaveValue("Sardor");
  await driverPage.getByRole("textbox", { name: "JShShIR" }).fill("12345678901234");
  await pickPicture(driverPage, driverPage.getByRole("button", { name: "Pasport yoki ID-karta nusxasi (Rasm)" }), "passport.png");
  await driverPage.getByRole("textbox", { name: "Guvohnoma seriyasi va raqami" }).fill("AB 1234567");

  // The date is a button that opens a picker, so the value is filled inside and then confirmed. It
  // goes in as 2018-05-10 and the form shows it as 10.05.2018.
  await driverPage.getByRole("button", { name: "Guvohnoma berilgan sanasi" }).click();
  await driverPage.getByLabel("Haydovchilik guvohnomasi berilgan sana").fill("2018-05-10");
  await driverPage.getByRole("button", { name: "Tanlash" }).click();
  await expect(driverPage.getByTestId("license-date")).toHaveText("10.05.2018");
  // A licence from May 2018 is more than three years old, so the badge shows its tick. The staff
  // card repeats the result in its own chip further down.
  await expect(driverPage.getByTestId("experience-badge")).toContainText("✅");

  await pickPicture(driverPage, driverPage.getByRole("button", { name: "Prava old tomoni" }), "lf.png");
  await pickPicture(driverPage, driverPage.getByRole("button", { name: "Prava orqa tomoni" }), "lb.png");
  await driverPage.getByRole("textbox", { name: "Mashina rusumi va modeli" }).fill("Chevrolet Cobalt");
  await driverPage.getByRole("textbox", { name: "Mashina rangi" }).fill("Oq");
  await driverPage.getByRole("textbox", { name: "Davlat raqami" }).fill("01 A 123 AA");
  await pickPicture(driverPage, driverPage.getByRole("button", { name: "Texpasport old tomoni" }), "tf.png");
  await pickPicture(driverPage, driverPage.getByRole("button", { name: "Texpasport orqa tomoni" }), "tb.png");
  // This tile opens the file chooser directly, without the gallery step, so pickPicture does not
  // fit. Handing over two files at once also requires the input to accept several; Playwright
  // refuses the list otherwise.
  const cars = driverPage.waitForEvent("filechooser");
  await driverPage.getByTestId("car-photos").click();
  await (await cars).setFiles([
    { name: "car1.png", mimeType: "image/png", buffer: png },
    { name: "car2.png", mimeType: "image/png", buffer: png },
  ]);
  await expect(driverPage.getByTestId("car-photos").locator("img")).toHaveCount(2);
  await driverPage.getByRole("radio", { name: "Biznes" }).click();

  // Without the consents nothing is sent.
  await driverPage.getByRole("button", { name: "🚀 Arizani Yuborish" }).click();
  // Both consents are still empty at this first press. The same button is pressed again once they
  // are given, and that time the application goes through.
  await expect(driverPage.getByText("Iltimos, Ommaviy oferta va Maxfiylik siyosati shartlariga rozilik bildiring!")).toBeVisible();
  // The offer is accepted from inside its own text, and that alone has to tick its checkbox, as
  // the check a few lines down shows. The privacy consent has no such step here and is ticked by
  // hand.
  await driverPage.getByRole("button", { name: "Xizmat ko‘rsatish ommaviy ofertasi" }).click();
  await expect(driverPage.getByText("SHARTNOMA MAQSADI")).toBeVisible();
  await driverPage.getByRole("button", { name: "Qabul qilaman va Roziman" }).click();
  await driverPage.getByRole("checkbox", { name: "Men Shaxsga doir ma’lumotlar maxfiylik siyosatiga rozilik beraman." }).check();
  await expect(driverPage.getByRole("checkbox", { name: "Men Xizmat ko‘rsatish ommaviy ofertasi shartlarini qabul qilaman." })).toBeChecked();
  await driverPage.getByRole("button", { name: "🚀 Arizani Yuborish" }).click();
  // Seven pictures go with this application: the passport, two sides of the licence, two of the
  // car's papers and two of the car. The longer timeout leaves room for sending them.
  await expect(driverPage.getByText("Haydovchilik arizangiz qabul qilindi!")).toBeVisible({ timeout: 15_000 });
  await driverPage.getByRole("button", { name: "Tushundim, rahmat!" }).click();
  // The pending card joins model, colour and plate from three separate fields, so this one line
  // checks all of them.
  await expect(driverPage.getByTestId("driver-pending")).toContainText("Chevrolet Cobalt • Oq • 01 A 123 AA");

  // The courier applies from his own phone.
  const courierPage = await (await browser.newContext()).newPage();
  const courierProblems = watchProblems(courierPage);
  await signUpAndApply(courierPage, "901110166", "Jasur");
  // The entry opens on the driver's form, and this tab swaps it for the courier's, which is filled
  // here without any pictures.
  await courierPage.getByRole("tab", { name: "🛵 Kuryer (Yetkazish)" }).click();
  await expect(courierPage.getByRole("heading", { name: "Kuryer Bo‘lish" })).toBeVisible();
  await courierPage.getByRole("textbox", { name: "Yoshingiz" }).fill("22");
  await courierPage.getByRole("textbox", { name: "Skuter rusumi va modeli" }).fill("Honda Dio");
  // The consent labels are long sentences, so their opening words are enough to tell the two boxes
  // apart.
  await courierPage.getByRole("checkbox", { name: /^Men Kuryerlik xizmatlarini/ }).check();
  await courierPage.getByRole("checkbox", { name: /^Men Shaxsga doir/ }).check();
  await courierPage.getByRole("button", { name: "🚀 Kuryerlik Arizasini Yuborish" }).click();
  await expect(courierPage.getByText("Kuryerlik arizangiz qabul qilindi!")).toBeVisible({ timeout: 15_000 });
  await courierPage.getByRole("button", { name: "Tushundim, rahmat!" }).click();
  await expect(courierPage.getByTestId("driver-pending")).toContainText("🛵 Kuryer (Skuter) • Honda Dio");

  const staff = await (await browser.newContext()).newPage();
  const staffProblems = watchProblems(staff);
  await openRosterApplications(staff);
  // The test ids end in a part the test does not know, so cards are matched by the prefix and the
  // applicant's name. A locator is resolved anew at each use, so these two keep following their
  // cards as the status changes.
  const sardor = staff.locator("[data-testid^=application-]", { hasText: "Sardor" });
  const jasur = staff.locator("[data-testid^=application-]", { hasText: "Jasur" });
  await expect(sardor).toContainText("JShShIR (ПИНФЛ): 12345678901234");
  await expect(sardor).toContainText("🏷️ Tarif: Biznes");
  await expect(sardor.getByTestId("experience-chip")).toContainText("3+ yil talabiga mos ✅");
  await expect(jasur).toContainText("Transport: Skuter • Honda Dio");

  await sardor.getByRole("button", { name: "Pasport / ID" }).click();
  const picture = staff.getByRole("dialog").locator("img").first();
  // The callback gives false while the image is loading and its natural width afterwards. A broken
  // image counts as complete but has width 0, so only a picture that was really decoded gets past
  // the poll.
  await expect.poll(() => picture.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth)).toBeGreaterThan(0);
  // The dialog has to be closed before the decision, because the approve button sits on the card
  // behind it.
  await staff.getByRole("dialog").getByRole("button", { name: "Yopish" }).click();

  await sardor.getByRole("button", { name: "Tasdiqlash (Approve)" }).click();
  await expect(staff.getByText("✅ «Sardor» arizasi tasdiqlandi va haydovchiga xabarnoma yuborildi!")).toBeVisible();
  await expect(sardor).toContainText("Tasdiqlangan va haydovchilar bazasiga kiritilgan");
  // The customer's page follows without a reload.
  await expect(driverPage.getByText("Tabriklaymiz! Arizangiz tasdiqlandi. Endi panelga kirishingiz mumkin!")).toBeVisible();
  // The entry to the panel shows up on the same open page, so the approval changed what the user
  // may do there and did not merely raise a message.
  await expect(driverPage.getByText("Haydovchi Paneli")).toBeVisible();

  await jasur.getByRole("button", { name: "Rad etish (Reject)" }).click();
  await staff.getByRole("button", { name: "Qonun talabi: Kamida 3 yillik staj talabi bajarilmagan" }).click();
  // The quick reason lands in an editable text box and is sent from there. The same sentence is
  // then expected on the staff card and in the courier's notification, which follows it from end
  // to end.
  await expect(staff.getByRole("textbox", { name: "Rad etilish sababi" })).toHaveValue("Qonun talabi: Kamida 3 yillik staj talabi bajarilmagan");
  await staff.getByRole("button", { name: "Rad etish & Xabar yuborish" }).click();
  await expect(staff.getByText("❌ «Jasur» arizasi rad etildi va xabarnoma yuborildi.")).toBeVisible();
  await expect(jasur).toContainText("Sabab: Qonun talabi: Kamida 3 yillik staj talabi bajarilmagan");
  await expect(courierPage.getByText("Kuryerlik arizasi rad etildi")).toBeVisible();
  await expect(courierPage.getByRole("button", { name: "Qayta ariza yuborish ➔" })).toBeVisible();
  // The bell is reached from the home tab, while the courier's page is still on the profile where
  // he applied.
  await openTab(courierPage, "Bosh sahifa");
  await courierPage.getByTestId("notifications-bell").click();
  // The sheet may hold other notices as well, so the card is picked by its title before its text
  // is checked for the reason.
  await expect(
    courierPage.getByTestId("notifications-sheet").getByTestId("notification-card").filter({ hasText: "Arizangiz rad etildi" }),
  ).toContainText("Qonun talabi: Kamida 3 yillik staj talabi bajarilmagan");

  // The approved driver is in the roster from his record.
  await staff.getByRole("tab", { name: /^Hammasi \(/ }).click();
  await expect(staff.locator("[data-testid^=driver-]", { hasText: "Sardor" })).toContainText("Chevrolet Cobalt • 01 A 123 AA");

  // Compared last so that an error from any stage on any of the three pages fails the test.
  // Comparing with an empty array prints the messages themselves when it does.
  expect([...driverProblems, ...courierProblems, ...staffProblems]).toEqual([]);
});
