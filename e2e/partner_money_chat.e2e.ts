/*
 * Checks a partner's chat with a buyer and the money on his deposit: a top-up, a refund by staff,
 * and the sale and commission of an order paid online. Steps that are not under test, such as
 * applications, approvals and courier work, go through the API, while the screens being checked
 * are real pages. One helper brings a partner to his finance tab and returns the id and token that
 * the later API calls need; another returns the headers of an approved courier. Each test
 * registers phone numbers and a shop name of its own and builds its own data, so none relies on
 * another having run.
 */
import type { APIRequestContext, Page } from "@playwright/test";
import { test, expect, openTab, signInByApi, signUpFromLanguageStep, staffHeaders, staffSignIn } from "./fixtures";

test.use({ geolocation: { latitude: 40.9983, longitude: 71.6726 }, permissions: ["geolocation", "notifications"] });

/**
 * Adds to an array that the caller owns, so several pages can report into one list. Attach it
 * before the page's first navigation to catch errors during loading.
 */
function watchProblems(page: Page, problems: string[]): void {
  page.on("pageerror", (e) => problems.push(String(e)));
}

/**
 * Exact names are needed because a plain name matches any button that contains the digit.
 */
async function typePin(page: Page, digits: string): Promise<void> {
  for (const d of digits) await page.getByRole("button", { name: d, exact: true }).click();
}

test("a buyer asks the seller from the product page; the partner's chats tab shows it live and his answer reaches the buyer at once", async ({ browser, request }) => {
  test.setTimeout(120_000);
  const problems: string[] = [];
  const partner = await (await browser.newContext()).newPage();
  watchProblems(partner, problems);
  await partner.goto("/");
  await signUpFromLanguageStep(partner, "901110411", "Sardor");
  await openTab(partner, "Profil");
  await partner.getByTestId("business-card").click();
  await partner.getByLabel("Muassasa nomi (masalan: Osh Markazi)").fill("Sardor Savdo Uyi");
  await partner.getByRole("combobox", { name: "Faoliyat turi / Kategoriya" }).click();
  await partner.getByRole("option", { name: "Ro‘zg‘or mollari" }).click();
  await partner.getByRole("button", { name: "Shartnoma matnini to‘liq o‘qish" }).click();
  await partner.getByRole("button", { name: "Roziman va Qabul qilaman" }).click();
  await partner.getByRole("button", { name: "Arizani Yuborish" }).click();
  await partner.getByRole("button", { name: "Tushundim, rahmat!" }).click();

  // Staff approve it through their own route.
  const staff = await staffHeaders(request);
  const applications = (await (await request.get("/api/business-applications", { headers: staff })).json()) as { id: string; businessName: string }[];
  // The application was filed on the page, so its id has to be looked up in the staff list. The
  // first entry with this name is taken, so the shop name must not be used by another application.
  const id = applications.find((a) => a.businessName === "Sardor Savdo Uyi")!.id;
  // The partner opens his business card again only after this answer, so the approval is already
  // in place when the panel button is looked for.
  expect((await request.put(`/api/business-applications/${id}/status`, { headers: staff, data: { status: "approved" } })).status()).toBe(200);

  await partner.getByTestId("business-card").click();
  await partner.getByRole("button", { name: "Biznes Boshqaruv Paneliga Kirish" }).click();
  // Entered twice with the same digits before the panel opens.
  await typePin(partner, "1357");
  await typePin(partner, "1357");
  await expect(partner.getByRole("heading", { name: "Sardor Savdo Uyi" })).toBeVisible();
  await partner.getByRole("tab", { name: "Tovarlar" }).click();
  await partner.getByRole("button", { name: "+ Yangi Mahsulot Qo‘shish" }).click();
  const dialog = partner.getByRole("dialog");
  await dialog.getByLabel("Mahsulot nomi:").fill("Qovoq Urug‘i");
  await dialog.getByLabel("Asosiy Narxi (so‘m):").fill("18 000");
  await dialog.getByRole("button", { name: "Qo‘shish va Saqlash" }).click();
  // Snack bars take turns: the note of the approval and the PIN's, four seconds each, may still be ahead of it.
  await expect(partner.getByText("Mahsulot muvaffaqiyatli saqlandi va katalogga qo‘shildi!")).toBeVisible({ timeout: 15_000 });
  // The pattern is tied to the start of the name only, so anything that follows the title, such as
  // a counter, does not break it.
  await partner.getByRole("tab", { name: /^Xabarlar \(Chat\)/ }).click();
  // Confirms that the list starts empty. The partner's page then stays on this tab, so the
  // conversation seen later must have arrived while it was open.
  await expect(partner.getByText("Hozircha mijozlardan yangi xabarlar yo‘q")).toBeVisible();

  // The buyer's page keeps its own clock, so that what arrives after it stops came by the live socket.
  const buyer = await (await browser.newContext()).newPage();
  watchProblems(buyer, problems);
  // Must come before goto, so that the timers the page sets while loading already run on the
  // controlled clock. Until it is paused, that clock keeps running as usual.
  await buyer.clock.install();
  await buyer.goto("/");
  await signUpFromLanguageStep(buyer, "901110412", "Madina");
  await buyer.getByRole("button", { name: "Ro‘zg‘or" }).first().click();
  // Clicks the name inside the card, not a button on it, because this is the way to the product
  // page.
  await buyer.getByRole("article", { name: "Qovoq Urug‘i" }).getByText("Qovoq Urug‘i").click();
  await expect(buyer.getByRole("heading", { name: "Qovoq Urug‘i", level: 1 })).toBeVisible();
  await buyer.getByRole("button", { name: "Sotuvchiga to‘g‘ridan-to‘g‘ri yozish (Jonli Chat)" }).click();
  await expect(buyer.getByRole("heading", { name: "Sardor Savdo Uyi" })).toBeVisible();
  await expect(buyer.getByText("Mavzu")).toBeVisible();
  await expect(buyer.getByText("Sotuvchiga to‘g‘ridan-to‘g‘ri savol bering")).toBeVisible();
  await buyer.getByRole("textbox", { name: "Xabar" }).fill("Qovoq urug‘i bormi?");
  // The buyer sends with Enter and the partner later with the button, so both ways of sending are
  // used.
  await buyer.getByRole("textbox", { name: "Xabar" }).press("Enter");
  await expect(buyer.getByTestId("chat-bubble").filter({ hasText: "Qovoq urug‘i bormi?" })).toBeVisible();

  // The partner's chats tab hears of it without a refresh.
  await expect(partner.getByText("Jami 1 ta suhbat • Real vaqtda muloqot")).toBeVisible();
  const entry = partner.getByRole("button", { name: /Madina/ });
  await expect(entry).toContainText("Mahsulot: Qovoq Urug‘i");
  // One unread message is recorded before the chat is opened, which gives the check at the end of
  // the test something to compare with.
  await expect(entry.getByLabel("O‘qilmagan: 1")).toBeVisible();

  // From here the buyer's poll cannot run.
  await buyer.clock.pauseAt(Date.now() + 60_000);
  await entry.click();
  await expect(partner.getByRole("heading", { name: "Madina" })).toBeVisible();
  await expect(partner.getByTestId("chat-bubble").filter({ hasText: "Qovoq urug‘i bormi?" })).toBeVisible();
  await partner.getByRole("textbox", { name: "Xabar" }).fill("Ha, bor! Bugun yetkazamiz");
  await partner.getByRole("button", { name: "Yuborish" }).click();
  await expect(partner.getByTestId("chat-bubble").filter({ hasText: "Ha, bor! Bugun yetkazamiz" })).toBeVisible();
  // The heart of the test: with the buyer's timers stopped and no reload, the answer still has to
  // appear.
  await expect(buyer.getByTestId("chat-bubble").filter({ hasText: "Ha, bor! Bugun yetkazamiz" })).toBeVisible();
  // The picture is kept with the test's output for people to look at. It is not compared with
  // anything.
  await buyer.screenshot({ path: test.info().outputPath("buyer-chat.png") });

  // Back on the dashboard the conversation counts as read.
  await partner.getByRole("button", { name: "Orqaga" }).click();
  // The entry's preview must now be the partner's own answer, the last message of the
  // conversation.
  await expect(partner.getByRole("button", { name: /Madina/ })).toContainText("Ha, bor! Bugun yetkazamiz");
  await expect(partner.getByLabel("O‘qilmagan: 1")).toHaveCount(0);
  await partner.screenshot({ path: test.info().outputPath("partner-chats.png") });
  expect(problems).toEqual([]);
});

/** A signed-in customer whose household shop staff approved; his page ends on the finance tab. */
async function partnerOnFinanceTab(page: Page, request: APIRequestContext, digits: string, name: string, shop: string): Promise<{ id: string; token: string }> {
  // The account is made on the page first, then the API signs in with the same number. The token
  // therefore belongs to the customer whose page is open, and the shop filed with it appears under
  // his profile.
  await page.goto("/");
  await signUpFromLanguageStep(page, digits, name);
  const token = await signInByApi(request, "+998" + digits);
  // Files the application directly and skips the form. The consent that the form asks for in a
  // dialog is sent here as termsAccepted.
  const filed = await request.post("/api/business-applications", {
    headers: { authorization: `Bearer ${token}` },
    data: { businessName: shop, category: "Ro‘zg‘or mollari", ownerName: name, termsAccepted: true },
  });
  expect(filed.status(), await filed.text()).toBe(201);
  const id = ((await filed.json()) as { id: string }).id;
  const staff = await staffHeaders(request);
  expect((await request.put(`/api/business-applications/${id}/status`, { headers: staff, data: { status: "approved" } })).status()).toBe(200);

  // Opened only after the approval, so the card leads to the panel and no reload is needed.
  await openTab(page, "Profil");
  await page.getByTestId("business-card").click();
  await page.getByRole("button", { name: "Biznes Boshqaruv Paneliga Kirish" }).click();
  await typePin(page, "4680");
  await typePin(page, "4680");
  await expect(page.getByRole("heading", { name: shop })).toBeVisible();
  // No tab is clicked: the panel opens on the finance tab, and this text confirms it before the
  // caller starts reading figures.
  await expect(page.getByText("Biznes Depozit Balansi")).toBeVisible();
  // The id is that of the application, and the callers use the same one as the id of the business,
  // for example as businessId in an order.
  return { id, token };
}

test("a partner tops up his deposit on the payment page and the finance tab shows it credited", async ({ browser, request }) => {
  test.setTimeout(120_000);
  const problems: string[] = [];
  // The context is held because the payment page opens as a new page inside it and is caught
  // through its event.
  const context = await browser.newContext();
  const page = await context.newPage();
  page.on("pageerror", (e) => problems.push(String(e)));
  await partnerOnFinanceTab(page, request, "977730001", "Jasur", "Jasur Ulgurji");
  // The later checks for 50 000 and for exactly one entry rely on this start: a balance of zero
  // and no operations.
  await expect(page.getByTestId("finance-balance")).toHaveText("0 so‘m");
  await expect(page.getByText("Hali operatsiyalar amalga oshirilmadi")).toBeVisible();

  await page.getByRole("button", { name: "To‘ldirish", exact: true }).first().click();
  const sheet = page.getByTestId("business-topup-sheet");
  await expect(sheet.getByText("Biznes Hisobini To‘ldirish")).toBeVisible();
  await sheet.getByRole("button", { name: "+50 000" }).click();
  // The wait is set up before the click and awaited after it. Started later, it could miss a page
  // that had already opened.
  const payPage = context.waitForEvent("page");
  await sheet.getByRole("button", { name: "KORVEL Pay orqali 50 000 so‘m to‘ldirish" }).click();
  const pay = await payPage;
  // The payment page writes the amount without spaces, unlike the finance tab, so the two expected
  // texts differ for the same sum.
  await expect(pay.getByText("50000")).toBeVisible();
  // Nothing is credited before the payment service confirms.
  await expect(page.getByTestId("finance-balance")).toHaveText("0 so‘m");
  // The notice lasts a few seconds from the service's confirmation, which may come before the pay page closes.
  const told = expect(page.getByText("KORVEL Pay: 50 000 so‘m balansingizga muvaffaqiyatli qo‘shildi!")).toBeVisible({ timeout: 20_000 });
  await pay.getByRole("button", { name: "To‘lash" }).click();
  // The payment page is closed only after it has reached the success address, so that closing it
  // cannot cut the payment short.
  await pay.waitForURL(/\/payment\/success/);
  await pay.close();

  // This wait has been running since before the pay button was pressed, so a notice that came and
  // went in the meantime still counts. Starting it here could be too late.
  await told;
  await expect(page.getByTestId("finance-balance")).toHaveText("50 000 so‘m");
  // With 50 000 on the deposit the band must read "good".
  await expect(page.getByTestId("balance-band")).toHaveAttribute("data-band", "good");
  // One payment must leave one entry. A top-up booked twice would show here even if the notice
  // looked right.
  await expect(page.getByTestId("finance-entry")).toHaveCount(1);
  await expect(page.getByTestId("finance-entry")).toContainText("Depozit to‘ldirildi (KORVEL Pay)");
  await expect(page.getByTestId("finance-entry")).toContainText("+50 000 so‘m");
  expect(problems).toEqual([]);
  await context.close();
});

test("staff refund a partner's paid top-up in the payments journal, and his deposit goes back", async ({ browser, request, baseURL }) => {
  test.setTimeout(120_000);
  const problems: string[] = [];
  const digits = "977740001";
  // This partner has no page of his own in the test. He files, tops up and reads his balance
  // through the API, and the only pages opened are the payment page and the staff screens.
  const owner = { authorization: `Bearer ${await signInByApi(request, "+998" + digits)}` };
  const filed = await request.post("/api/business-applications", {
    headers: owner,
    data: { businessName: "Bahrom Qaytarish Savdo", category: "Ro‘zg‘or mollari", ownerName: "Bahrom", termsAccepted: true },
  });
  expect(filed.status(), await filed.text()).toBe(201);
  const id = ((await filed.json()) as { id: string }).id;
  const staff = await staffHeaders(request);
  expect((await request.put(`/api/business-applications/${id}/status`, { headers: staff, data: { status: "approved" } })).status()).toBe(200);
  // Asks the server anew on each call, so the same function gives the deposit before and after the
  // refund.
  const deposit = async () => ((await (await request.get(`/api/business-partner/${id}`, { headers: owner })).json()) as { balance: number }).balance;

  // The top-up's link from the partner's own route, paid on the payment page.
  const asked = await request.post(`/api/business/${id}/balance`, { headers: owner, data: { amount: 60_000 } });
  expect(asked.status(), await asked.text()).toBe(200);
  // The payment page and the staff page share this context, and relative addresses opened in it
  // resolve against the base URL given here.
  const context = await browser.newContext({ baseURL });
  const pay = await context.newPage();
  await pay.goto(((await asked.json()) as { payUrl: string }).payUrl);
  await expect(pay.getByText("60000")).toBeVisible();
  await pay.getByRole("button", { name: "To‘lash" }).click();
  await pay.waitForURL(/\/payment\/success/);
  // A single read without retries. It relies on the deposit being credited by the time the success
  // page is shown, which is why the wait for that address comes first.
  expect(await deposit()).toBe(60_000);

  const page = await context.newPage();
  watchProblems(page, problems);
  await staffSignIn(page);
  await page.getByRole("button", { name: /To‘lov Tizimlari & Click Merchant/ }).click();
  await expect(page.getByRole("heading", { name: "To‘lov Tizimlari & Moliya" })).toBeVisible();
  await page.getByRole("tab", { name: "Moliya Jurnali" }).click();
  // A locator is looked up afresh each time it is used, so the same variable finds the card again
  // after its content changes with the refund.
  const card = page.getByTestId("payment-transaction-card").filter({ hasText: "Bahrom Qaytarish Savdo" });
  await expect(card).toHaveCount(1);
  await expect(card).toContainText("Biznes depozitini to‘ldirish");
  await card.getByRole("button", { name: "Qaytarish (Refund)" }).click();
  // The confirming button is searched for inside the named dialog, which keeps the click away from
  // the refund buttons on the cards behind it.
  await page.getByRole("dialog", { name: "To‘lovni Qaytarish (Refund)" }).getByRole("button", { name: "Pulni Qaytarish" }).click();
  await expect(page.getByText(/To‘lov muvaffaqiyatli qaytarildi \(Chek: REF-/)).toBeVisible();
  await expect(card).toContainText("Qaytarilgan (REF-");
  // Once refunded, the card must no longer offer the action, so the same payment cannot be sent
  // back twice from here.
  await expect(card.getByRole("button", { name: "Qaytarish (Refund)" })).toHaveCount(0);
  // The whole top-up is taken back: 60 000 less 60 000 leaves 0. This is read from the partner's
  // own route, not from the staff screen.
  expect(await deposit()).toBe(0);
  expect(problems).toEqual([]);
  await context.close();
});

/** A courier's application, approved by staff; his session. */
async function approvedCourier(request: APIRequestContext, digits: string): Promise<Record<string, string>> {
  const phone = "+998" + digits;
  // The token is taken before the application is filed and returned after the approval, so the
  // same session serves the applicant and then the working courier.
  const token = await signInByApi(request, phone);
  const form = new FormData();
  const fields = { fullName: "Otabek Kuryer", phone, role: "courier", courierTransportType: "Skuter", age: "25", carModel: "Honda Dio", tariff: "Yetkazib berish (Skuter)" };
  for (const [key, value] of Object.entries(fields)) form.append(key, value);
  const applied = await request.post("/api/applications", { headers: { authorization: `Bearer ${token}` }, multipart: form });
  expect(applied.status(), await applied.text()).toBe(201);
  const { id } = (await applied.json()) as { id: string };
  expect((await request.put(`/api/applications/${id}/status`, { headers: await staffHeaders(request), data: { status: "approved" } })).ok()).toBe(true);
  return { authorization: `Bearer ${token}` };
}

test("an order paid online and delivered by the shop's and the courier's routes shows its sale and commission on the finance tab", async ({ browser, request }) => {
  test.setTimeout(120_000);
  const problems: string[] = [];
  const context = await browser.newContext();
  const page = await context.newPage();
  page.on("pageerror", (e) => problems.push(String(e)));
  // This page stays on the finance tab for the rest of the test, while the order is made and
  // delivered through the API. The figures at the end must reach it without navigation.
  const partner = await partnerOnFinanceTab(page, request, "977730011", "Rustam", "Rustam Do‘koni");
  const owner = { authorization: `Bearer ${partner.token}` };
  // The price goes in as text with a space. 30 005 is a useful amount because a tenth of it is not
  // a whole number, so the rounding of the commission becomes visible.
  const made = await request.post("/api/products", { headers: owner, data: { name: "Dazmol Filips", price: "30 005", category: "Uy-ro‘zg‘or", stock: 5, marketType: "express" } });
  expect(made.status(), await made.text()).toBe(201);
  const product = ((await made.json()) as { product: { id: string } }).product.id;

  // The buyer orders it with KORVEL Pay at the server's own price and pays on the payment page.
  const buyer = { authorization: `Bearer ${await signInByApi(request, "+998977730012")}` };
  // Price and total start at zero and are filled in from the server's answer below. The shop id
  // ties the item to the partner whose finance tab is open.
  const order = {
    customerName: "Nodira",
    phone: "+998 97 773 00 12",
    district: "Mingbuloq tumani",
    street: "Navoiy 7",
    paymentMethod: "KORVEL Pay",
    orderType: "roozgor",
    items: [{ id: product, price: 0, quantity: 1, businessId: partner.id }],
    totalAmount: 0,
  };
  // The order is sent twice. The first send, with zeros, serves only to learn the server's price
  // and total, so its status is not checked. The second carries those figures, must return 201,
  // and is the order followed from here on.
  const priced = (await (await request.post("/api/market-orders", { headers: buyer, data: order })).json()) as { items: { price: number }[]; totalAmount: number };
  order.items[0]!.price = priced.items[0]!.price;
  const placed = await request.post("/api/market-orders", { headers: buyer, data: { ...order, totalAmount: priced.totalAmount } });
  expect(placed.status(), await placed.text()).toBe(201);
  const { id, totalAmount } = (await placed.json()) as { id: string; totalAmount: number };
  // Pays by posting the payment form directly, with no page. The amount is the total of the placed
  // order and transaction_param carries its id, which links the payment to it. With maxRedirects
  // at 0 the 303 itself comes back and can be checked, and the return address is not followed.
  const paid = await request.post(process.env.KORVEL_OUTSIDE_SERVICES_URL + "/click/services/pay", {
    form: { service_id: "10001", merchant_id: "20001", amount: String(totalAmount), transaction_param: id, return_url: "http://127.0.0.1/payment/success" },
    maxRedirects: 0,
  });
  expect(paid.status(), await paid.text()).toBe(303);

  // The shop readies it, a courier takes it, the shop hands it over and he delivers it.
  for (const status of ["qabul_qilindi", "tayyor"]) expect((await request.put(`/api/market-orders/${id}/status`, { headers: owner, data: { status } })).status()).toBe(200);
  const courier = await approvedCourier(request, "977730013");
  expect((await request.put(`/api/courier/orders/${id}/accept`, { headers: courier, data: { courierName: "Otabek", courierTransport: "Skuter" } })).status()).toBe(200);
  // The shop checks the code on his screen, then he delivers it.
  const feed = (await (await request.get("/api/courier/available-orders", { headers: courier })).json()) as { orders: { id: string; handoverKey?: string }[] };
  const key = feed.orders.find((o) => o.id === id)?.handoverKey ?? "";
  // The shop confirms with its own headers and the courier's key. This comes before the delivered
  // status, keeping the sequence of accept, hand over, deliver.
  expect((await request.post(`/api/orders/${id}/verify-handover`, { headers: owner, data: { code: key } })).status()).toBe(200);
  const moved = await request.put(`/api/courier/orders/${id}/status`, { headers: courier, data: { status: "yetkazib_berildi", courierLat: 40.87, courierLng: 71.45 } });
  expect(moved.status(), await moved.text()).toBe(200);

  // 10 % of 30 005 is 3 000.5: the shop pays 3 001.
  await expect(page.getByTestId("finance-balance")).toHaveText("27 004 so‘m");
  await expect(page.getByTestId("finance-Kirim")).toHaveText("+30 005");
  await expect(page.getByTestId("finance-Chiqim (10%)")).toHaveText("-3 001");
  await expect(page.getByTestId("kpi-Bajarilgan Buyurtma")).toHaveText("1 ta");
  const entries = page.getByTestId("finance-entry");
  // Sale and commission are booked as two separate entries, not as one net sum. The commission is
  // listed above the sale, and the two checks by position depend on that order.
  await expect(entries).toHaveCount(2);
  await expect(entries.nth(0)).toContainText("-3 001 so‘m");
  await expect(entries.nth(1)).toContainText("+30 005 so‘m");
  // The income filter must hide the commission and leave the sale. The remaining entry names the
  // order id, which proves that it belongs to the order placed here.
  await page.getByRole("button", { name: "Savdo Kirimi (+)" }).click();
  await expect(entries).toHaveCount(1);
  await expect(entries).toContainText("Buyurtma " + id);
  expect(problems).toEqual([]);
  await context.close();
});
