/*
 * Runs the household shop and the market from both sides: staff add products in one browser
 * context while a customer's shop stays open in another. The customer then chooses a size, fills
 * two separate carts, reviews a product, reloads and filters by department. The review needs an
 * earlier delivered order, which a helper makes through the API. Another test checks on a narrow
 * phone that the assistant's bubble does not cover the search field. Both watch the customer's
 * page for uncaught errors from before its first load.
 */
import type { APIRequestContext, Page } from "@playwright/test";
import { test, expect, signInByApi, signUpFromLanguageStep, staffHeaders } from "./fixtures";
import { staffLogin, staffPassword } from "./global_setup";

// Playwright applies these options to contexts opened with browser.newContext() too, so the
// customer's pages have a position and meet no permission question.
test.use({ geolocation: { latitude: 40.9983, longitude: 71.6726 }, permissions: ["geolocation", "notifications"] });

/**
 * A small picture held in memory, so the upload needs no file on disk.
 */
const png = Buffer.from("iVBORw0KGgoAAAANSUhEUgAAAAIAAAACCAYAAABytg0kAAAAFklEQVR42mP8z8Dwn4GBgYGJgYGBAQAWBwIB0mUjUgAAAABJRU5ErkJggg==", "base64");

/**
 * Hands back the very array the listener keeps filling, so a check at the end of a test sees
 * errors from the whole run. It has to be called before the first goto, or errors of the first
 * load are missed.
 */
function watchProblems(page: Page): string[] {
  const problems: string[] = [];
  page.on("pageerror", (e) => problems.push(String(e)));
  return problems;
}

async function openCatalogue(staff: Page): Promise<void> {
  await staff.goto("/admin");
  await staff.getByRole("textbox", { name: "Login yoki Telefon raqam" }).fill(staffLogin);
  await staff.getByLabel("Maxfiy Parol / PIN").fill(staffPassword);
  await staff.getByRole("button", { name: "Tizimga kirish" }).click();
  await staff.getByText("Market & Ro‘zg‘or Mahsulotlari").first().click();
  // The heading shows that the catalogue page itself is open, not just the menu entry that was
  // clicked.
  await expect(staff.getByRole("heading", { name: "📦 Market & Ro‘zg‘or Mahsulotlari" })).toBeVisible();
}

/**
 * Opens the dialog, lets the caller fill it in, and saves. The caller gets the dialog's locator,
 * so each product can fill different fields while opening, saving and waiting stay the same.
 */
async function addProduct(staff: Page, fill: (dialog: ReturnType<Page["getByRole"]>) => Promise<void>): Promise<void> {
  await staff.getByRole("button", { name: "Yangi mahsulot qo'shish" }).click();
  const dialog = staff.getByRole("dialog");
  await fill(dialog);
  await dialog.getByRole("button", { name: "Qo‘shish & Saqlash" }).click();
  await expect(staff.getByText("Mahsulot muvaffaqiyatli qo'shildi va diskka saqlandi!")).toBeVisible();
  // The dialog has to be gone before the next product, or the next call could find the old one.
  await expect(staff.getByRole("dialog")).toHaveCount(0);
}

/**
 * The customer's earlier order of the product (from another sign-in of his phone), delivered by staff
 * through the order board: only a buyer it was delivered to may review it.
 */
async function deliveredBefore(request: APIRequestContext, phone: string, productName: string): Promise<void> {
  // A fresh sign-in with the same phone: the order belongs to the customer by his number, without
  // touching the page he has open.
  const buyer = { authorization: `Bearer ${await signInByApi(request, phone)}` };
  const products = (await (await request.get("/api/products")).json()) as { id: string; name: string }[];
  // The product has to be in the catalogue already; without a match, reading its id throws.
  const id = products.find((p) => p.name === productName)!.id;
  // The two requests below differ only in the price and the total; everything else in the order
  // must stay the same.
  const body = (price: number, totalAmount: number) => ({
    customerName: "Malika",
    phone,
    city: "Namangan viloyati",
    district: "Mingbuloq tumani",
    street: "Navoiy 5",
    paymentMethod: "Naqd pul",
    deliveryType: "Tezkor kuryer (~25-35 daqiqa)",
    deliveryTime: "25-35 daqiqa",
    orderType: "roozgor",
    totalAmount,
    items: [{ id, price, quantity: 1, name: productName, unit: "1 dona", category: "Sut mahsulotlari", businessId: "MAIN_STORE", sellerName: "KORVEL", imageUrl: null }],
  });
  // The first ask is answered with the server's own prices.
  const priced = (await (await request.post("/api/market-orders", { headers: buyer, data: body(0, 0) })).json()) as { items: { price: number }[]; totalAmount: number };
  // Sends back the price and the total from the first answer. The total is taken as given and not
  // worked out from the price, so whatever the server counts into it is kept. Only this second
  // request has to create the order.
  const placed = await request.post("/api/market-orders", { headers: buyer, data: body(priced.items[0]!.price, priced.totalAmount) });
  expect(placed.status()).toBe(201);
  const orderId = ((await placed.json()) as { id: string }).id;
  const staff = await staffHeaders(request);
  // The order goes through its stages one at a time: accepted, ready, on the way, delivered. Each
  // change has to be answered with 200 before the next is sent.
  for (const status of ["qabul_qilindi", "tayyor", "yolda", "yetkazib_berildi"]) {
    expect((await request.put(`/api/market-orders/${encodeURIComponent(orderId)}/status`, { headers: staff, data: { status } })).status()).toBe(200);
  }
}

test("staff add products while the household shop is open; it shows the household one live, and its cart keeps the total over a reload", async ({ browser }) => {
  test.setTimeout(90_000);
  // Customer and staff each get a context of their own, so their sign-ins and stored carts do not
  // mix.
  const customer = await (await browser.newContext()).newPage();
  const problems = watchProblems(customer);
  await customer.goto("/");
  await signUpFromLanguageStep(customer, "901110177", "Malika");
  await customer.getByRole("button", { name: "Ro‘zg‘or" }).first().click();
  await expect(customer.getByRole("heading", { name: "KORVEL Ro‘zg‘or" })).toBeVisible();
  // Other roads may have stocked the shop already; this one's products are not there yet.
  await expect(customer.getByRole("article", { name: "Sut Musaffo" })).toHaveCount(0);

  // The customer's page stays open on the shop all this while, which is what makes the live update
  // below a real check.
  const staff = await (await browser.newContext()).newPage();
  await openCatalogue(staff);
  await addProduct(staff, async (dialog) => {
    await dialog.getByLabel("Mahsulot nomi (masalan: Go‘sht 1kg)").fill("Sut Musaffo");
    await dialog.getByLabel("Narxi (masalan: 95 000)").fill("9000");
    // The sizes come before their prices, because the price fields below are named after them: "1
    // L, 1.5 L" gives one field for each.
    await dialog.getByLabel("Hajmlar / Litr (masalan: 0.5 L, 1 L, 1.5 L)").fill("1 L, 1.5 L");
    await dialog.getByLabel("1 L narxi (masalan: 7 000)").fill("9000");
    await dialog.getByLabel("1.5 L narxi (masalan: 7 000)").fill("12000");
    // The wait starts before the click and is awaited after it; started later, it could miss the
    // chooser's event.
    const chooser = staff.waitForEvent("filechooser");
    await dialog.getByRole("button", { name: "Yoki qurilmadan rasm tanlang" }).click();
    await (await chooser).setFiles({ name: "sut.png", mimeType: "image/png", buffer: png });
    // The button carrying the file's name shows that the picture was taken before the form is
    // saved.
    await expect(dialog.getByRole("button", { name: /sut/ })).toBeVisible();
  });
  await addProduct(staff, async (dialog) => {
    await dialog.getByLabel("Mahsulot nomi (masalan: Go‘sht 1kg)").fill("Ko‘ylak");
    await dialog.getByLabel("Narxi (masalan: 95 000)").fill("150000");
    await dialog.getByRole("combobox", { name: "Kategoriya tanlang" }).click();
    // The options are looked for on the whole page, because a list opened by the box need not lie
    // inside the dialog.
    await staff.getByRole("option", { name: "Kiyim" }).click();
  });
  await expect(staff.getByLabel("Ko‘ylak")).toBeVisible();

  // The open shop follows the catalogue without a reload, and never lists the clothing.
  const card = customer.getByRole("article", { name: "Sut Musaffo" });
  await expect(card).toBeVisible();
  // The picture comes from the server's own uploads under a name of 32 hex digits, not under the
  // name it was sent with.
  await expect(card.locator("img")).toHaveAttribute("src", /\/api\/uploads\/[0-9a-f]{32}\.(png|jpg|webp)$/);
  await expect(customer.getByRole("article", { name: "Ko‘ylak" })).toHaveCount(0);

  // The product page fills the market cart: its price follows the size, and "Savatga" makes one line.
  await card.getByText("Sut Musaffo").click();
  await expect(customer.getByRole("heading", { name: "Sut Musaffo", level: 1 })).toBeVisible();
  await expect(customer.getByLabel("Narxi")).toHaveText("9 000 so‘m");
  // The choice moves the price from 9 000 to 12 000, and the confirmation below has to count with
  // the new one: 1 × 12 000.
  await customer.getByRole("radio", { name: "1.5 L • 12 000 so‘m" }).click();
  await expect(customer.getByLabel("Narxi")).toHaveText("12 000 so‘m");
  await customer.screenshot({ path: test.info().outputPath("product-page.png") });
  await customer.getByRole("button", { name: "Savatga", exact: true }).click();
  await expect(customer.getByText("Savatga qo‘shildi!")).toBeVisible();
  await expect(customer.getByTestId("confirmation-line")).toHaveText("1 dona × 12 000 so‘m = 12 000 so‘m");
  await customer.getByRole("button", { name: "Xaridni davom ettirish" }).click();
  // A review goes to the server and comes back in the list.
  await deliveredBefore(staff.request, "+998 90 111 01 77", "Sut Musaffo");
  await customer.getByRole("button", { name: "Fikr bildirish" }).click();
  const form = customer.getByRole("dialog");
  await form.getByRole("radio", { name: "4 yulduz" }).click();
  await expect(form.getByText("4.0 / 5.0 yulduz")).toBeVisible();
  await form.getByRole("textbox", { name: "Fikr va taassurotingiz" }).fill("Juda yaxshi sut");
  await form.getByRole("button", { name: "Yuborish" }).click();
  // The review shows in the list the server sends back, not only in the four-second notice.
  await expect(customer.getByRole("dialog")).toHaveCount(0);
  await expect(customer.getByRole("list", { name: "Sharhlar" }).getByRole("listitem")).toHaveText(/Xaridor.*Juda yaxshi sut/);
  await expect(customer.getByText("Jami 1 ta sharh")).toBeVisible();
  await customer.getByRole("button", { name: "Savatcha" }).click();
  // The market cart holds one line at the price of the chosen size.
  await expect(customer.getByRole("listitem", { name: "Sut Musaffo" })).toHaveCount(1);
  // The \s takes whatever kind of space the page groups the thousands with.
  await expect(customer.getByLabel("Jami", { exact: true })).toHaveText(/12\s000 so‘m/);
  // Two steps back: from the cart to the product page, and from there to the shop.
  await customer.getByRole("button", { name: "Orqaga" }).click();
  await customer.getByRole("button", { name: "Orqaga" }).click();

  // The shop card adds the product at its base price, without asking for a size.
  await card.getByRole("button", { name: "Savatga qo‘shish" }).click();
  await expect(card.getByLabel("Savatdagi soni")).toHaveText("1");
  // 9 000, not 21 000: the household cart does not count the 12 000 line made from the product
  // page.
  await expect(customer.getByLabel("Savat jami")).toHaveText(/9\s000 so‘m/);
  await customer.getByRole("button", { name: "Savatga o‘tish" }).click();
  await expect(customer.getByRole("listitem", { name: "Sut Musaffo" })).toHaveCount(1);
  await expect(customer.getByLabel("Jami", { exact: true })).toHaveText(/9\s000 so‘m/);

  await customer.reload();
  // The home screen with the name shows that the sign-in outlived the reload; the carts are looked
  // at only after that.
  await expect(customer.getByTestId("home-user-name")).toHaveText("Malika", { timeout: 15_000 });
  await customer.getByRole("button", { name: "Ro‘zg‘or" }).first().click();
  // The household total is read twice, on the shop's bar and in the cart itself, because both have
  // to come back from storage.
  await expect(customer.getByLabel("Savat jami")).toHaveText(/9\s000 so‘m/);
  await customer.getByRole("button", { name: "Savatga o‘tish" }).click();
  await expect(customer.getByLabel("Jami", { exact: true })).toHaveText(/9\s000 so‘m/);
  await customer.screenshot({ path: test.info().outputPath("household-cart.png") });
  await customer.getByRole("button", { name: "Orqaga" }).click();
  await customer.getByRole("button", { name: "Orqaga" }).click();
  await customer.getByRole("button", { name: "Market", exact: true }).first().click();
  // The market cart came through the reload as well, with its own 12 000 and nothing from the
  // household one.
  await expect(customer.getByLabel("Savat jami")).toHaveText(/12\s000 so‘m/);
  await expect(customer.getByRole("article", { name: "Ko‘ylak" })).toBeVisible();
  // A catalogue department that no market pill names filters by its categories: the shirt, not the milk.
  await customer.getByRole("button", { name: "Katalog" }).click();
  // Small letters have to find "Kiyim & Poyabzal" too.
  await customer.getByRole("textbox", { name: "Turkumlarni qidirish" }).fill("kiyim");
  await customer.getByRole("listitem", { name: "Kiyim & Poyabzal" }).click();
  await expect(customer.getByTestId("catalogue-department")).toHaveText("Kiyim & Poyabzal");
  // The department filters by itself and is not typed into the search field, so the field stays
  // empty.
  await expect(customer.getByRole("textbox", { name: "Qidiruv" })).toHaveValue("");
  await expect(customer.getByRole("article", { name: "Ko‘ylak" })).toBeVisible();
  // The milk is in the market's list, so its absence here proves the filter works; it returns once
  // the department is taken off.
  await expect(customer.getByRole("article", { name: "Sut Musaffo" })).toHaveCount(0);
  await customer.getByLabel("Bo‘limni olib tashlash").click();
  // The whole list is back: both of this road's products (other roads may add their own).
  await expect(customer.getByRole("article", { name: "Ko‘ylak" })).toBeVisible();
  await expect(customer.getByRole("article", { name: "Sut Musaffo" })).toBeVisible();
  await customer.screenshot({ path: test.info().outputPath("market.png") });
  expect(problems).toEqual([]);
});

test("on a 360 px phone the household AI bubble leaves the search field free: the first tap on it types, and the bubble still opens the assistant", async ({ browser }) => {
  test.setTimeout(60_000);
  // The narrow screen is the point of the test: there the bubble and the search field have the
  // least room beside each other.
  const customer = await (await browser.newContext({ viewport: { width: 360, height: 780 } })).newPage();
  const problems = watchProblems(customer);
  await customer.goto("/");
  await signUpFromLanguageStep(customer, "901110178", "Nargiza");
  await customer.getByRole("button", { name: "Ro‘zg‘or" }).first().click();
  await expect(customer.getByRole("heading", { name: "KORVEL Ro‘zg‘or" })).toBeVisible();
  const bubble = customer.getByRole("button", { name: "AI yordamchini ochish" });
  await expect(bubble).toBeVisible();
  const search = customer.getByRole("textbox", { name: "Qidiruv" });
  // Playwright refuses a click that something else would take.
  await search.click({ timeout: 5000 });
  await expect(search).toBeFocused();
  // Typed to whatever has the focus, not to the field by name, so the text arrives only if the tap
  // really focused it.
  await customer.keyboard.type("Sut");
  await expect(search).toHaveValue("Sut");
  // No dialog means the tap on the field did not open the assistant; the next click shows that the
  // bubble still does.
  await expect(customer.getByRole("dialog")).toHaveCount(0);
  await bubble.click();
  await expect(customer.getByRole("dialog").first()).toBeVisible();
  expect(problems).toEqual([]);
  // The context was opened by hand, so it is closed by hand.
  await customer.context().close();
});
