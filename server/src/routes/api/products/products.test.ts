/*
 * Drives the product and review routes through a complete test app, mostly with injected requests
 * and once over a live socket. One app, one database and one customer are shared by all tests and
 * set up once, so products pile up and checks look for particular names or ids instead of whole
 * lists. The order of tests counts too: the customer starts without a business and gains an
 * approved one partway through. Small builders supply a valid product, form or review, and each
 * case changes only what it is about.
 */
import { readdirSync } from "node:fs";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { approvedBusiness, buildTestApp, deliveredPurchase, listedProduct, liveUrl, multipart, signInStaff, staffWithRole, type Part, type StaffHeaders, type TestApp } from "../../../../test/helpers.js";
import { connectLive } from "../../../../test/live_client.js";
import { createSession } from "../../../auth/sessions.js";
import { notPurchasedMessage } from "../../../db/reviews.js";

/**
 * Filled in beforeAll, which runs after the test tables are built; a table that needs these values
 * has to read them through a function.
 */
let t: TestApp;
let boss: StaffHeaders;
/**
 * Request headers by role name, one signed-in staff member for each role created below.
 */
const staff: Record<string, StaffHeaders> = {};
let customer: Record<string, string>;
/**
 * Kept beside the headers because the socket test sends the bare token in its register message.
 */
let customerToken: string;
const customerPhone = "+998 90 111 22 33";

// The steps depend on each other: the super admin signs in first because the other staff accounts
// are made with those headers, and the customer's code has to be requested before it can be
// verified.
beforeAll(async () => {
  t = await buildTestApp({ adminLogin: "boss", adminPassword: "boss-password" });
  boss = await signInStaff(t.app, "boss", "boss-password");
  for (const role of ["taxi_admin", "market_admin", "food_admin"]) staff[role] = await staffWithRole(t.app, boss, role);
  // The test app returns the login code in the reply, so no message has to be received.
  const { devCode } = (await t.app.inject({ method: "POST", url: "/api/auth/send-code", payload: { phone: customerPhone } })).json();
  customerToken = (await t.app.inject({ method: "POST", url: "/api/auth/verify-code", payload: { phone: customerPhone, code: devCode } })).json().token;
  customer = { authorization: `Bearer ${customerToken}` };
  // Injected requests need no open port, but the live socket does. Port 0 lets the system pick a
  // free one, so parallel runs do not collide.
  await t.app.listen({ port: 0, host: "127.0.0.1" });
});
afterAll(() => t.close());

/**
 * A complete valid body that also carries fields the server decides itself, such as id, rating and
 * businessId, so ordinary creates show that these are accepted but not obeyed. The extra values
 * are spread last and win.
 */
const product = (extra: Record<string, unknown> = {}) => ({
  id: "ignored",
  name: "Sut",
  description: "Yangi sut",
  price: "12 000 so‘m",
  oldPrice: null,
  discount: null,
  category: "Oziq-ovqat",
  stock: 40,
  isActive: true,
  isFeatured: false,
  imageUrl: null,
  images: [],
  colors: [],
  sizes: [],
  variantPrices: {},
  marketType: "express",
  unit: "1 L",
  deliveryTime: "Bugun",
  rating: 5.0,
  reviewsCount: 0,
  warranty: "1 yil rasmiy kafolat",
  sellerName: "KORVEL Rasmiy Do‘kon",
  businessId: "MAIN_STORE",
  ...extra,
});

/**
 * Only the part of the product JSON that the tests read with types; other fields are checked
 * through toMatchObject.
 */
interface ProductReply {
  id: string;
  name: string;
  price: string;
  rating: number;
  reviewsCount: number;
  sizes: string[];
  variantPrices: Record<string, number>;
  imageUrl: string | null;
  sellerName: string;
  businessId: string;
  discount: number | null;
}

/**
 * Creates as the super admin, so the product belongs to the shop itself. The response body is
 * passed as the assertion message, which shows the server's reason when a create fails.
 */
async function create(extra: Record<string, unknown> = {}): Promise<ProductReply> {
  const res = await t.app.inject({ method: "POST", url: "/api/products", headers: boss, payload: product(extra) });
  expect(res.statusCode, res.body).toBe(201);
  return res.json<{ product: ProductReply }>().product;
}

/**
 * Sends no headers, so it sees what a visitor without a session sees.
 */
const publicNames = async () => (await t.app.inject({ method: "GET", url: "/api/products" })).json<ProductReply[]>().map((p) => p.name);

/**
 * The eight-byte PNG signature and four filler bytes. It is no drawable image, but it is enough to
 * pass the upload's picture check.
 */
const png = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 1, 2, 3, 4]);
/**
 * Each value is text, as in a real form: the server has to turn "50" into a number, "true" into a
 * boolean and the JSON strings into a list and an object.
 */
const formFields: Part[] = [
  ["name", "Sharbat"],
  ["description", "Olma sharbati"],
  ["price", "15000"],
  ["category", "Ichimliklar"],
  ["stock", "50"],
  ["isActive", "true"],
  ["isFeatured", "true"],
  ["marketType", "both"],
  ["unit", "1 dona"],
  ["deliveryTime", "Bugun"],
  ["sizes", JSON.stringify(["1 L", "1.5 L"])],
  ["variantPrices", JSON.stringify({ "1 L": 15000, "1.5 L": 21000 })],
];

describe("product routes", () => {
  // Headers are wrapped in functions because the rows are evaluated before beforeAll has signed
  // anyone in. The customer's 403 holds only while he has no approved business, so this table has
  // to run before the test that gives him one.
  it.each<[string, () => Record<string, string>, number]>([
    ["no session", () => ({}), 401],
    ["a customer", () => customer, 403],
    ["taxi staff", () => staff.taxi_admin!, 403],
    ["food staff", () => staff.food_admin!, 403],
    ["market staff", () => staff.market_admin!, 201],
    ["the super admin", () => boss, 201],
  ])("%s writing the catalogue: %i", async (_who, headers, status) => {
    const created = await t.app.inject({ method: "POST", url: "/api/products", headers: headers(), payload: product() });
    expect(created.statusCode).toBe(status);
    // A refused writer has no product of his own to try on, so the super admin makes one. The PUT
    // and DELETE refusals then concern the role and not an absent product.
    const id = status === 201 ? created.json<{ product: ProductReply }>().product.id : (await create()).id;
    const put = await t.app.inject({ method: "PUT", url: `/api/products/${id}`, headers: headers(), payload: product({ name: "Qatiq" }) });
    // An allowed role expects 201 for the create but 200 for edit and delete; a refused role gets
    // the same status for all three.
    expect(put.statusCode).toBe(status === 201 ? 200 : status);
    const del = await t.app.inject({ method: "DELETE", url: `/api/products/${id}`, headers: headers() });
    expect(del.statusCode).toBe(status === 201 ? 200 : status);
  });

  it("keeps the server's own rating, count, seller and business, and hides inactive products from the public", async () => {
    // The body claims a rating of 1.5, 900 reviews and another seller; the reply has to show the
    // server's own starting values.
    const made = await create({ name: "Yashirin", isActive: false, rating: 1.5, reviewsCount: 900, sellerName: "Boshqa", businessId: "B-9" });
    expect(made).toMatchObject({ rating: 5, reviewsCount: 0, sellerName: "KORVEL Rasmiy Do‘kon", businessId: "MAIN_STORE" });
    await create({ name: "Ochiq" });
    expect(await publicNames()).toContain("Ochiq");
    expect(await publicNames()).not.toContain("Yashirin");
    // The same address as the public listing; only the market admin's headers make the inactive
    // product appear.
    const all = (await t.app.inject({ method: "GET", url: "/api/products", headers: staff.market_admin })).json<ProductReply[]>();
    expect(all.map((p) => p.name)).toContain("Yashirin");
    // A staff role outside the catalogue reads what customers read.
    const taxi = (await t.app.inject({ method: "GET", url: "/api/products", headers: staff.taxi_admin })).json<ProductReply[]>();
    expect(taxi.map((p) => p.name)).not.toContain("Yashirin");
  });

  // Several rows sit one step past a limit: 121 characters where 120 are allowed, 1 000 001 in
  // stock, 21 sizes for 20, a discount of 100 for 99. "0 so‘m" is well formed but amounts to
  // nothing, so it gets the same answer as "12a".
  it.each<[string, Record<string, unknown>, string]>([
    ["an empty name", { name: "  " }, "Nomi: Mahsulot nomi kerak"],
    ["a long name", { name: "x".repeat(121) }, "Nomi 120 belgidan oshmasin"],
    ["a price with letters", { price: "12a" }, "Narx butun son bo‘lsin (masalan: 95 000)"],
    ["a price of nothing", { price: "0 so‘m" }, "Narx butun son bo‘lsin (masalan: 95 000)"],
    ["a price with a fraction", { price: "12.5" }, "Narx butun son bo‘lsin (masalan: 95 000)"],
    ["a negative stock", { stock: -1 }, "Qoldiq: juda kichik yoki qisqa"],
    ["too much stock", { stock: 1_000_001 }, "Qoldiq 0 dan 1 000 000 gacha"],
    ["a discount of 100", { discount: 100 }, "Chegirma 1 dan 99 gacha"],
    ["a broken size price", { sizes: ["1 L"], variantPrices: { "1 L": 0 } }, "Hajm narxi 0 dan katta bo‘lsin"],
    ["too many sizes", { sizes: Array.from({ length: 21 }, (_, i) => `${i} L`) }, "O‘lchamlar: Ko‘pi bilan 20 ta"],
    ["an unknown storefront", { marketType: "moon" }, "Ma’lumot noto‘g‘ri kiritilgan"],
  ])("refuses %s with 400 naming the field in Uzbek, never by its key", async (_name, extra, message) => {
    const res = await t.app.inject({ method: "POST", url: "/api/products", headers: boss, payload: product(extra) });
    expect(res.statusCode).toBe(400);
    // Compared exactly, so a reply that also exposed schema details or field keys would fail.
    expect(res.json()).toEqual({ success: false, message });
  });

  it("a staff edit of a partner's product changes only what it names", async () => {
    // From here on the shared customer is a partner with an approved business, for all tests that
    // follow.
    const shopId = await approvedBusiness(t.app, boss, customer, { businessName: "Baraka", category: "Ro‘zg‘or mollari", address: "Mingbuloq", termsAccepted: true });
    const id = await listedProduct(t.app, customer, {
      name: "Ko‘ylak",
      price: "45 000 so‘m",
      colors: ["Qizil", "Ko‘k"],
      images: ["https://cdn.example.uz/a.jpg"],
      warranty: "6 oy",
      stock: 4,
    });
    // Names the stock alone. The route lays it over the stored body, so 4 becomes 9 while price,
    // colours, pictures and warranty come back as they were, and the business stays the partner's
    // although staff made the edit.
    const put = await t.app.inject({ method: "PUT", url: `/api/products/${id}`, headers: staff.market_admin!, payload: { stock: 9 } });
    expect(put.statusCode, put.body).toBe(200);
    expect(put.json<{ product: ProductReply }>().product).toMatchObject({
      stock: 9,
      price: "45 000 so‘m",
      colors: ["Qizil", "Ko‘k"],
      images: ["https://cdn.example.uz/a.jpg"],
      warranty: "6 oy",
      businessId: shopId,
    });

    // A new picture comes as a form holding every field, its price in bare digits: the amount is the same.
    const form = multipart([["price", "45000"], ["stock", "9"], ["image", "a.png", png]]);
    const pictured = await t.app.inject({ method: "PUT", url: `/api/products/${id}`, headers: { ...staff.market_admin!, ...form.headers }, payload: form.payload });
    // The form's 45000 equals the stored amount, so the text "45 000 so‘m" is kept while the
    // picture is replaced.
    expect(pictured.json<{ product: ProductReply }>().product).toMatchObject({ price: "45 000 so‘m", imageUrl: expect.stringMatching(/^\/api\/uploads\//) });
    const repriced = multipart([["price", "50000"]]);
    const changed = await t.app.inject({ method: "PUT", url: `/api/products/${id}`, headers: { ...staff.market_admin!, ...repriced.headers }, payload: repriced.payload });
    // 50000 differs from the stored 45000, so the new price is kept just as it was typed.
    expect(changed.json<{ product: ProductReply }>().product.price).toBe("50000");
  });

  it("keeps size prices only for listed sizes and replaces an unusable picture address", async () => {
    // Three values have to be cleaned up: the blank size, the price for "2 L", which is not among
    // the sizes, and a picture address that is not usable.
    const made = await create({
      sizes: ["1 L", " ", "1.5 L"],
      variantPrices: { "1 L": 7000, "1.5 L": 9000, "2 L": 12000 },
      imageUrl: "javascript:alert(1)",
      discount: 15,
    });
    // The picture is null because a new product has no stored one to keep and the test app
    // supplies no default.
    expect(made).toMatchObject({ sizes: ["1 L", "1.5 L"], variantPrices: { "1 L": 7000, "1.5 L": 9000 }, imageUrl: null, discount: 15 });
    const edited = await t.app.inject({ method: "PUT", url: `/api/products/${made.id}`, headers: boss, payload: product({ imageUrl: "https://cdn.example/a.png" }) });
    expect(edited.json()).toMatchObject({ product: { imageUrl: "https://cdn.example/a.png" } });
    expect((await t.app.inject({ method: "PUT", url: "/api/products/999999", headers: boss, payload: product() })).statusCode).toBe(404);
    // "abc" fails the id schema and gives 400, unlike 999999 above, which is a valid id with no
    // product behind it.
    expect((await t.app.inject({ method: "DELETE", url: "/api/products/abc", headers: boss })).statusCode).toBe(400);
  });

  it("takes a multipart product with its picture, stored under a name of our own", async () => {
    // The upload folder is shared with other tests, so its contents are noted first and only the
    // difference is checked.
    const before = new Set(readdirSync(t.settings.uploadsDir));
    // The file name sent contains a path and another extension; neither may show up in the stored
    // name.
    const form = multipart([...formFields, ["image", "../../evil.php", png]]);
    const res = await t.app.inject({ method: "POST", url: "/api/products", headers: { ...boss, ...form.headers }, payload: form.payload });
    expect(res.statusCode, res.body).toBe(201);
    const made = res.json<{ product: ProductReply }>().product;
    expect(made).toMatchObject({ name: "Sharbat", sizes: ["1 L", "1.5 L"], variantPrices: { "1 L": 15000, "1.5 L": 21000 } });
    // The name is 32 hex digits, with an extension that matches the picture's content and not the
    // name it was sent under.
    expect(made.imageUrl).toMatch(/^\/api\/uploads\/[0-9a-f]{32}\.png$/);
    const added = readdirSync(t.settings.uploadsDir).filter((f) => !before.has(f));
    // Exactly one new file, and it is the one the product points to.
    expect(added).toEqual([made.imageUrl!.slice("/api/uploads/".length)]);
    // Fetched without headers, since shop visitors need the picture too.
    const served = await t.app.inject({ method: "GET", url: made.imageUrl! });
    expect(served.statusCode).toBe(200);
    expect(served.headers["content-type"]).toBe("image/png");

    // An edit without a picture keeps the stored one.
    const edit = multipart(formFields.map((f) => (f[0] === "name" ? (["name", "Sharbat 2"] as Part) : f)));
    const put = await t.app.inject({ method: "PUT", url: `/api/products/${made.id}`, headers: { ...boss, ...edit.headers }, payload: edit.payload });
    // The form holds neither a file nor an imageUrl, so the address comes from the stored product.
    expect(put.json()).toMatchObject({ product: { name: "Sharbat 2", imageUrl: made.imageUrl } });
  });

  // Each row adds or alters one part of an otherwise valid form. The large picture is 12 bytes
  // over 5 MB and begins as a PNG, so only its size can be at fault. "12a" reaches the schema as
  // text, and "rating" is not among the accepted form fields.
  it.each<[string, Part[], number]>([
    ["a picture that is no image", [...formFields, ["image", "a.png", Buffer.from("GIF89a....")]], 400],
    ["a picture over 5 MB", [...formFields, ["image", "a.png", Buffer.concat([png, Buffer.alloc(5 * 1024 * 1024)])]], 413],
    ["a stock that is no number", formFields.map((f) => (f[0] === "stock" ? (["stock", "12a"] as Part) : f)), 400],
    ["sizes that are no JSON", formFields.map((f) => (f[0] === "sizes" ? (["sizes", "1 L, 2 L"] as Part) : f)), 400],
    ["an unknown field", [...formFields, ["rating", "1"]], 400],
  ])("refuses a multipart product with %s", async (_name, parts, status) => {
    const form = multipart(parts);
    const res = await t.app.inject({ method: "POST", url: "/api/products", headers: { ...boss, ...form.headers }, payload: form.payload });
    expect(res.statusCode).toBe(status);
    expect(res.json()).toMatchObject({ success: false });
  });

  it("tells an open customer socket when the catalogue changes", async () => {
    const live = await connectLive(liveUrl(t.app));
    // The socket registers with the same phone and token as the customer's HTTP session.
    live.send({ type: "register", phone: customerPhone, token: customerToken });
    // Waiting for this reply before creating matters: a broadcast sent before the registration is
    // complete could be missed.
    expect(await live.next()).toMatchObject({ type: "registered" });
    const made = await create({ name: "Non" });
    expect(await live.next()).toEqual({ type: "products_updated", payload: { productId: made.id } });
    await t.app.inject({ method: "DELETE", url: `/api/products/${made.id}`, headers: boss });
    // A delete sends the same message as a create, so a client cannot tell the two apart without
    // reading the catalogue again.
    expect(await live.next()).toEqual({ type: "products_updated", payload: { productId: made.id } });
  });
});

describe("reviews", () => {
  // The businessId is deliberately wrong and the comment is padded with spaces, so a good review
  // also shows what the server replaces and trims.
  const review = (targetId: string, extra: Record<string, unknown> = {}) => ({
    targetId,
    targetType: "product",
    targetName: "Sut",
    businessId: "SOMEONE_ELSE",
    userName: "Ali",
    rating: 4.0,
    comment: "  Yaxshi  ",
    ...extra,
  });

  it("needs a session, a known product, the buyer's delivered order of it and a rating of 1 to 5; moves the product's rating and count", async () => {
    const { id } = await create({ name: "Baholi" });
    // Takes an unknown body so that broken reviews can be sent too, and posts as the customer
    // unless other headers are given.
    const post = (body: unknown, headers: Record<string, string> = customer) => t.app.inject({ method: "POST", url: "/api/reviews", headers, payload: body as Record<string, unknown> });

    expect((await post(review(id), {})).statusCode).toBe(401);
    // Even the super admin is refused, because the route is open to customers only.
    expect((await post(review(id), boss)).statusCode).toBe(403);
    // An unknown product is reported as 404, ahead of the rule about having bought it.
    expect((await post(review("999999"))).statusCode).toBe(404);
    // Nobody who has not had it delivered speaks of it.
    const refused = await post(review(id));
    expect([refused.statusCode, refused.json().message]).toEqual([403, notPurchasedMessage]);
    // Placed before the bad bodies so that their refusals cannot come from the purchase rule.
    await deliveredPurchase(t.app, boss, customer, customerPhone, { product: id });
    for (const bad of [{ rating: 0 }, { rating: 6 }, { comment: "   " }, { comment: "x".repeat(1001) }, { userName: "x".repeat(61) }, { targetType: "restaurant" }]) {
      expect((await post(review(id, bad))).statusCode).toBe(400);
    }

    const first = await post(review(id));
    expect(first.statusCode).toBe(201);
    // The comment is trimmed and the business is the product's own, not the one named in the body.
    expect(first.json()).toMatchObject({ review: { comment: "Yaxshi", businessId: "MAIN_STORE", rating: 4 } });
    // His second review replaces his first; another customer's counts beside it, however often he sends it.
    expect((await post(review(id, { rating: 5, comment: "Zo‘r" }))).statusCode).toBe(201);
    // Opens a session directly instead of going through the login code. The nine digits here are
    // the same phone as the spaced form with the country code in the next line.
    const other = { authorization: `Bearer ${await createSession(t.app.db, { kind: "user", phone: "907770011" }, 1)}` };
    await deliveredPurchase(t.app, boss, other, "+998 90 777 00 11", { product: id });
    // Sixty sends all succeed, yet they have to count as one review below.
    for (let i = 0; i < 60; i += 1) expect((await post(review(id, { rating: 4, comment: "Yaxshi" }), other)).statusCode).toBe(201);

    const list = (await t.app.inject({ method: "GET", url: `/api/reviews?targetId=${id}` })).json<{ comment: string }[]>();
    // Sorted because the test makes no claim about the order of the list.
    expect(list.map((r) => r.comment).sort()).toEqual(["Yaxshi", "Zo‘r"]);
    const shown = (await t.app.inject({ method: "GET", url: "/api/products" })).json<ProductReply[]>().find((p) => p.id === id);
    // The mean of 5 and 4 is 4.5 over two reviews. The starting rating of 5 has no weight: counted
    // in, it would give about 4.67.
    expect(shown).toMatchObject({ rating: 4.5, reviewsCount: 2 });

    // Staff editing the product cannot overwrite what the reviews say.
    await t.app.inject({ method: "PUT", url: `/api/products/${id}`, headers: boss, payload: product({ name: "Baholi", rating: 1, reviewsCount: 0 }) });
    const after = (await t.app.inject({ method: "GET", url: "/api/products" })).json<ProductReply[]>().find((p) => p.id === id);
    // The edit sent a rating of 1 and a count of 0, but a staff write has no columns for either,
    // so both stay as the reviews left them.
    expect(after).toMatchObject({ rating: 4.5, reviewsCount: 2 });
  });
});
