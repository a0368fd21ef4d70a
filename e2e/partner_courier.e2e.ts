/*
 * Takes one shop and one cash order from application to delivery through the real pages, with
 * partner, staff, buyer and courier each in a browser context of their own. The helpers sign staff
 * in, tap a PIN and get a courier approved by API calls; the single long test chains everything
 * else. The order id read from the buyer's tracking page finds the same order on the other
 * screens, and a local stage check compares them after each step. The steps depend on one another:
 * the product needs an approved shop, the courier needs a ready order, and delivery needs the
 * handover.
 */
import type { Page } from "@playwright/test";
import { test, expect, openTab, signInByApi, signUpFromLanguageStep, staffHeaders } from "./fixtures";
import { staffLogin, staffPassword } from "./global_setup";
import { unreadableTexts } from "./layout";

// The buyer and courier contexts below pass a position of their own, inside the delivery zone, in
// place of this one.
test.use({ geolocation: { latitude: 40.9983, longitude: 71.6726 }, permissions: ["geolocation", "notifications"] });

/**
 * Returns the live array at once and keeps adding to it, so the caller must hold on to it and
 * compare it at the end. Call it before the first goto, or an exception thrown while the page
 * loads goes unrecorded.
 */
function watchProblems(page: Page): string[] {
  const problems: string[] = [];
  page.on("pageerror", (e) => problems.push(String(e)));
  return problems;
}

/**
 * Returns right after the click without waiting for the sign-in to finish. The caller's next click
 * or expectation does that waiting.
 */
async function signInStaff(staff: Page): Promise<void> {
  await staff.goto("/admin");
  await staff.getByRole("textbox", { name: "Login yoki Telefon raqam" }).fill(staffLogin);
  await staff.getByLabel("Maxfiy Parol / PIN").fill(staffPassword);
  await staff.getByRole("button", { name: "Tizimga kirish" }).click();
}

async function openBusinessApplications(staff: Page): Promise<void> {
  await signInStaff(staff);
  await staff.getByText("🏪 Barcha Hamkor Bizneslar & Arizalar").click();
  await expect(staff.getByRole("heading", { name: "Biznes & Restoran Arizalari" })).toBeVisible();
}

/**
 * Taps one on-screen key per digit. Names match by substring unless exact is set, so without it
 * "5" could also hit a button that merely has a 5 in its name.
 */
async function typePin(page: Page, digits: string): Promise<void> {
  for (const d of digits) await page.getByRole("button", { name: d, exact: true }).click();
}

/** A courier's application on a scooter, approved through the staff route. */
async function approveCourier(courier: Page, digits: string): Promise<void> {
  // The digits come without the country code: "901110197" becomes "+998901110197". They must be
  // the ones the courier signed up with on his page, so that the token and the application belong
  // to the same account.
  const phone = "+998" + digits;
  const token = await signInByApi(courier.request, phone);
  const form = new FormData();
  const fields = { fullName: "Sardor Kuryer", phone, role: "courier", courierTransportType: "Skuter", age: "23", carModel: "Honda Dio", tariff: "Yetkazib berish (Skuter)" };
  for (const [key, value] of Object.entries(fields)) form.append(key, value);
  const applied = await courier.request.post("/api/applications", { headers: { authorization: `Bearer ${token}` }, multipart: form });
  // The response body is passed as the assertion message, so a refusal shows the server's reason
  // and not just a wrong status number.
  expect(applied.status(), await applied.text()).toBe(201);
  const { id } = (await applied.json()) as { id: string };
  // The request goes out through the courier page's request context but with staff headers, since
  // the decision is made on the staff route.
  const decided = await courier.request.put(`/api/applications/${id}/status`, { headers: await staffHeaders(courier.request), data: { status: "approved" } });
  expect(decided.ok(), await decided.text()).toBe(true);
}

// The buyer and the courier stand inside the delivery zone, north of Jumashuy's centre.
const buyerPoint = { latitude: 40.8812, longitude: 71.4711 };
/**
 * The first point is where the courier's context starts, the second is where he moves later. Their
 * latitudes must differ, because the map check compares latitude alone; with equal ones it would
 * pass without any movement.
 */
const courierPoints = [
  { latitude: 40.8705, longitude: 71.4655 },
  { latitude: 40.8761, longitude: 71.4689 },
];

test("a customer applies as a household shop, staff approve it, the partner lists a product; a customer orders it, a courier takes it by the shop's check of his code and delivers it while the customer follows him", async ({ browser }) => {
  // One budget covers the whole chain, from the application to the finance tab, so added steps
  // draw on the same four minutes.
  test.setTimeout(240_000);
  // A separate context keeps cookies and storage apart, so the people in this test can be signed
  // in side by side.
  const partner = await (await browser.newContext()).newPage();
  const problems = watchProblems(partner);
  await partner.goto("/");
  await signUpFromLanguageStep(partner, "901110199", "Bahodir");
  await openTab(partner, "Profil");
  await partner.getByTestId("business-card").click();

  await expect(partner.getByRole("heading", { name: "Biznesimni Qo‘shish" })).toBeVisible();
  await expect(partner.getByLabel("Telefon raqami")).toHaveValue("+998 90 111 01 99");
  await partner.getByLabel("Muassasa nomi (masalan: Osh Markazi)").fill("Baraka Uy Bozori");
  await partner.getByRole("combobox", { name: "Faoliyat turi / Kategoriya" }).click();
  await partner.getByRole("option", { name: "Ro‘zg‘or mollari" }).click();
  // The first submit is made without consent on purpose and must be refused. After the contract is
  // accepted the same form is sent again without refilling it, so the refusal must also keep what
  // was typed.
  await partner.getByRole("button", { name: "Arizani Yuborish" }).click();
  await expect(partner.getByText("Iltimos, «KORVEL» hamkorlik shartnomasi va maxfiylik siyosatiga rozilik bildiring!")).toBeVisible();
  await partner.getByRole("button", { name: "Shartnoma matnini to‘liq o‘qish" }).click();
  await partner.getByRole("button", { name: "Roziman va Qabul qilaman" }).click();
  await partner.getByRole("button", { name: "Arizani Yuborish" }).click();
  await expect(partner.getByText("Biznes arizangiz qabul qilindi!")).toBeVisible();
  await partner.getByRole("button", { name: "Tushundim, rahmat!" }).click();

  const staff = await (await browser.newContext()).newPage();
  await openBusinessApplications(staff);
  // Found by shop name. The click below fails if two cards match, so the name must stay unique
  // among the applications the staff page lists.
  const card = staff.getByRole("article", { name: "Baraka Uy Bozori" });
  await expect(card).toContainText("Ro‘zg‘or mollari");
  await card.getByRole("button", { name: "Tasdiqlash & Panel Ochish" }).click();
  await expect(staff.getByText("«Baraka Uy Bozori» tasdiqlandi va Taomlar ro‘yxatiga qo‘shildi!")).toBeVisible();
  await staff.getByRole("tab", { name: "Tasdiqlangan" }).click();
  await expect(staff.getByRole("article", { name: "Baraka Uy Bozori" })).toContainText("Depozit Balansi:");

  // The application screen learns the decision when it opens again, and the way in is the PIN.
  await partner.getByTestId("business-card").click();
  await expect(partner.getByText("TASDIQLANDI • HAMKOR BIZNES")).toBeVisible();
  await partner.getByRole("button", { name: "Biznes Boshqaruv Paneliga Kirish" }).click();
  // The PIN is entered twice before the panel opens, and both entries must be the same.
  await typePin(partner, "2580");
  await typePin(partner, "2580");
  await expect(partner.getByRole("heading", { name: "Baraka Uy Bozori" })).toBeVisible();
  await expect(partner.getByText("Ro‘zg‘or mollari • Boshqaruv Markazi")).toBeVisible();

  await partner.getByRole("tab", { name: "Tovarlar" }).click();
  await expect(partner.getByText("Mahsulotlar mavjud emas (0 ta)")).toBeVisible();
  await partner.getByRole("button", { name: "+ Yangi Mahsulot Qo‘shish" }).click();
  const dialog = partner.getByRole("dialog");
  await dialog.getByLabel("Mahsulot nomi:").fill("Guruch Lazer");
  // The price is typed with a space between the thousands. The income expected at the end, 22 500,
  // follows from this figure, so the two have to change together.
  await dialog.getByLabel("Asosiy Narxi (so‘m):").fill("25 000");
  await dialog.getByRole("button", { name: "Qo‘shish va Saqlash" }).click();
  await expect(partner.getByText("Mahsulot muvaffaqiyatli saqlandi va katalogga qo‘shildi!")).toBeVisible();
  await expect(partner.getByText("Jami 1 ta faol pozitsiya sotuvda mavjud")).toBeVisible();
  await expect(partner.getByText("Guruch Lazer")).toBeVisible();

  // Another customer sees it in the household shop, sold by the partner, and orders it for cash.
  const buyer = await (await browser.newContext({ geolocation: buyerPoint, permissions: ["geolocation", "notifications"] })).newPage();
  const buyerProblems = watchProblems(buyer);
  await buyer.goto("/");
  await signUpFromLanguageStep(buyer, "901110198", "Dilnoza");
  await buyer.getByRole("button", { name: "Ro‘zg‘or" }).first().click();
  const product = buyer.getByRole("article", { name: "Guruch Lazer" });
  await expect(product).toBeVisible();
  await product.getByRole("button", { name: "Savatga" }).click();
  await buyer.getByRole("button", { name: "Savatga o‘tish" }).click();
  await buyer.getByRole("button", { name: "Buyurtma berish" }).click();
  await buyer.getByRole("button", { name: "Xarita", exact: true }).click();
  const picker = buyer.getByRole("dialog", { name: "Xaritadan Manzilni Tanlang" });
  // Waits until the picker reports that delivery is available at the buyer's point, and only then
  // confirms the address.
  await expect(picker.getByRole("status", { name: "Yetkazish holati" })).toContainText("Yetkazish mavjud");
  await picker.getByRole("button", { name: "Ushbu manzilga yetkazish" }).click();
  await expect(picker).toHaveCount(0);
  await buyer.getByRole("radio", { name: "Naqd pul" }).first().click();
  // The total is left open, but its form is not: groups of three digits parted by spaces. "32 000
  // so‘m" matches, "32000 so‘m" does not.
  await buyer.getByRole("button", { name: /^Buyurtmani tasdiqlash • \d{1,3}( \d{3})* so‘m$/ }).click();
  await expect(buyer.getByRole("heading", { name: /Taom & Ro‘zg‘or Buyurtmasi/ })).toBeVisible();
  // This id is the thread through the rest of the test: the partner's card, both staff boards, the
  // courier's card and the handover code are all matched by it.
  const orderId = (await buyer.getByTestId("tracking-order-id").textContent())!.trim();
  expect(orderId).toMatch(/^MO-/);

  // The partner, staff on both boards and the buyer read the same stage at every step, each board in its own
  // words, and the cash tag stays.
  await partner.getByRole("tab", { name: /Buyurtmalar/ }).click();
  const order = partner.getByRole("article", { name: "#" + orderId });
  await expect(order).toContainText("Guruch Lazer");
  // On a 360 px phone the six stages and the dashboard's quick actions keep every word whole.
  await partner.setViewportSize({ width: 360, height: 780 });
  expect(await unreadableTexts(order.getByLabel("Buyurtma bosqichlari"))).toEqual([]);
  await partner.getByRole("tab", { name: "Balans & Moliya" }).click();
  // The finance tab is opened first because this quick action sits there. It is a button with a
  // count in brackets, which keeps it apart from the orders tab, whose role is tab.
  expect(await unreadableTexts(partner.getByRole("button", { name: /^Buyurtmalar \(\d+\)$/ }))).toEqual([]);
  await partner.getByRole("tab", { name: /Buyurtmalar/ }).click();
  await partner.setViewportSize({ width: 412, height: 915 });
  await staff.getByRole("button", { name: "Orqaga" }).click();
  await staff.getByRole("button", { name: /^Taom Buyurtmalari/ }).click();
  await staff.getByRole("tab", { name: /^Market/ }).click();
  const board = staff.getByRole("article", { name: orderId });
  // A second staff session stays on the market orders while the first stays on the food board, so
  // both can be compared at each stage without switching screens.
  const marketStaff = await (await browser.newContext()).newPage();
  await signInStaff(marketStaff);
  await marketStaff.getByRole("button", { name: /^Market Buyurtmalari/ }).click();
  const marketCard = marketStaff.getByRole("button", { name: new RegExp(orderId) });
  // The label is what the buyer's current step must say, and the words replace it only for a board
  // that puts it differently. For "Tayyor" with partner and board set to "Tayyor bo‘ldi", the
  // market chip is still held to "Tayyor". A string given to toHaveText must match the whole text,
  // so "Qabul qilindi" does not pass for "Qabul qilindi (Tayyorlanmoqda)". The assertions retry,
  // so the screens have to catch up without a reload from here.
  const sameStage = async (label: string, words: { partner?: string; board?: string; market?: string } = {}) => {
    await expect(buyer.locator('[role="listitem"][aria-current="step"]')).toHaveAttribute("aria-label", label);
    await expect(order.getByTestId("partner-order-status")).toHaveText(words.partner ?? label, { timeout: 15_000 });
    await expect(board.getByTestId("board-status-badge")).toHaveText(words.board ?? label);
    await expect(marketCard.getByTestId("market-status-chip")).toHaveText(words.market ?? label);
    await expect(order.getByTestId("partner-payment-tag")).toHaveText("Naqd pul");
  };
  await sameStage("Qabul qilinmoqda");
  // The stages are moved from three different places: the partner accepts, the food board starts
  // the picking and the market screen marks the order ready. That way a change made in any one of
  // them must reach the others.
  await order.getByRole("button", { name: "✔️ Qabul qilish" }).click();
  await sameStage("Qabul qilindi", { partner: "Qabul qilindi (Tayyorlanmoqda)", market: "Qabul qilingan" });
  await board.getByRole("button", { name: "Yig‘ilmoqda" }).click();
  await sameStage("Yig‘ilmoqda", { market: "Tayyorlanmoqda" });
  await marketCard.click();
  // This label has a straight apostrophe, while most texts here have a curled one. Text is matched
  // character by character, so keep each as the screen shows it.
  await marketStaff.getByRole("button", { name: "Statusni \"Tayyor\" ga o'zgartirish" }).click();
  await sameStage("Tayyor", { partner: "Tayyor bo‘ldi", board: "Tayyor bo‘ldi" });
  await expect(order).toContainText("Kuryer qidirilmoqda");

  // An approved courier takes it in his panel and shows his code.
  const courierContext = await browser.newContext({ geolocation: courierPoints[0], permissions: ["geolocation", "notifications"] });
  const courier = await courierContext.newPage();
  const courierProblems = watchProblems(courier);
  await courier.goto("/");
  await signUpFromLanguageStep(courier, "901110197", "Sardor");
  await approveCourier(courier, "901110197");
  // The page was loaded before the approval, so it is reloaded to start again as an approved
  // courier before the panel is looked for.
  await courier.reload();
  await openTab(courier, "Profil");
  await courier.getByRole("button", { name: /Kuryer Paneli/ }).first().click();
  const delivery = courier.getByTestId("courier-order-" + orderId);
  await delivery.getByRole("button", { name: "🛵 Buyurtmani Qabul Qilish" }).click();
  await expect(courier.getByText("🛵 Buyurtma muvaffaqiyatli qabul qilindi!")).toBeVisible();
  await delivery.getByRole("button", { name: "📱 QR-kod" }).click();
  const code = (await courier.getByTestId("handover-code").textContent())!.trim();
  // The code is a fixed prefix, the order id and six capital letters, parted by colons. For an
  // order MO-7 a code such as KORVEL_ORDER:MO-7:ABCDEF fits. The anchors rule out stray text
  // around it, which matters because the same string is typed into the scanner below.
  expect(code).toMatch(new RegExp(`^KORVEL_ORDER:${orderId}:[A-Z]{6}$`));
  await courier.getByRole("button", { name: "Tushunarli / Yopish" }).click();

  // The partner confirms him with one tap on the waiting order's chip; the server checks its key and the order leaves with him.
  await expect(order).toContainText("Kuryer biriktirildi");
  // he applied on a scooter: the card's transport tag says so
  await expect(order.getByTestId("partner-courier-transport")).toHaveText("Skuter");
  // A scanner that types: the code field has the focus as the scanner opens, and its Enter opens one confirmation.
  await partner.getByRole("button", { name: "Skanerlash" }).first().click();
  await expect(partner.getByRole("textbox", { name: "Buyurtma kodi" })).toBeFocused();
  // Keys go to whatever has the focus, unlike fill, which would focus the field itself. This is
  // what makes the step behave like a scanner.
  await partner.keyboard.type(code);
  await partner.keyboard.press("Enter");
  const confirmation = partner.getByRole("button", { name: "✅ Kuryerga Topshirishni Tasdiqlash" });
  await expect(confirmation).toBeVisible();
  // A count of one would hold at once, before a second dialog had time to open. The pause gives a
  // duplicate the chance to show itself.
  await partner.waitForTimeout(300);
  await expect(partner.getByRole("dialog")).toHaveCount(1);
  await expect(partner.getByRole("textbox", { name: "Buyurtma kodi" })).toHaveCount(0);
  // The scanned confirmation is cancelled, so the order is still waiting and the handover can be
  // done by the other way, the chip.
  await partner.getByRole("button", { name: "Bekor qilish" }).click();
  await expect(confirmation).toHaveCount(0);
  await partner.getByRole("button", { name: "Skanerlash" }).first().click();
  // The chip shows a shortened id, the first eight characters: MO-12345678 would appear as
  // #MO-12345.
  await partner.getByRole("button", { name: new RegExp("^#" + orderId.slice(0, 8)) }).click();
  await partner.getByRole("button", { name: "✅ Kuryerga Topshirishni Tasdiqlash" }).click();
  await expect(partner.getByText("🎉 Buyurtma muvaffaqiyatli kuryerga topshirildi! Holat: Yo‘lda.")).toBeVisible();
  await sameStage("Yo‘lda", { partner: "Yo‘lda (Kuryerda)", market: "Yo'lda" });

  // The customer's map follows the courier as he moves.
  await expect(buyer.getByTestId("live-courier-map")).toBeVisible();
  const marker = buyer.getByTestId("courier-marker");
  // The attribute is compared as text, so the expected value is the number as JavaScript prints
  // it: 40.8705 gives "40.8705". A latitude with a trailing zero would lose it.
  await expect(marker).toHaveAttribute("data-lat", String(courierPoints[0]!.latitude), { timeout: 15_000 });
  // Only the browser's reported position changes here. The courier's page has to pick it up and
  // send it on before the marker on the buyer's page can move.
  await courierContext.setGeolocation(courierPoints[1]!);
  await expect(marker).toHaveAttribute("data-lat", String(courierPoints[1]!.latitude), { timeout: 15_000 });

  // A cash order: the fee the card offers is in the cash he takes at the door, so his balance stays.
  const feeText = (await delivery.getByText(/^\+[\d ]+ so‘m$/).textContent())!.slice(1);
  expect(Number(feeText.replace(/\D/g, ""))).toBeGreaterThanOrEqual(5000);
  await delivery.getByRole("button", { name: "✅ Yetkazib Berildi" }).click();
  await expect(courier.getByText("🎉 Buyurtma muvaffaqiyatli yetkazildi! Yetkazish haqini mijozdan naqd oldingiz.")).toBeVisible();
  await expect(courier.getByTestId("courier-balance")).toContainText("Kuryer Balansi: 0 so‘m");
  await sameStage("Yetkazib berildi", { board: "Yetkazildi", market: "Yetkazilgan" });
  await expect(order).toContainText("Buyurtma muvaffaqiyatli yetkazilgan va yakunlangan");

  // The card's income line is what the finance tab booked: the goods less the commission, never the courier's fee.
  const income = (await order.getByTestId("partner-order-income").textContent())!.replace(/\D/g, "");
  expect(income).toBe("22500");
  await partner.getByRole("tab", { name: /Balans & Moliya/ }).click();
  // The pattern accepts one separator of any kind between the thousands, or none, so an ordinary
  // and a non-breaking space both pass.
  await expect(partner.getByTestId("finance-Sof Foyda")).toHaveText(/^22\D?500$/);
  // Compared last, so that the arrays cover the whole run. A failure prints the collected errors
  // themselves.
  expect(problems).toEqual([]);
  expect(buyerProblems).toEqual([]);
  expect(courierProblems).toEqual([]);
});
