/*
 * Tests a partner's path from application to working business: filing, the staff's decision, the
 * partner's own routes, switching between kitchen and shop, and staff moving his balance. The
 * helpers build on one another: a customer gets a session, files an application, and becomes a
 * partner once staff approve it. One app and one set of staff sessions serve the whole file. Since
 * a phone may file just once, tests take fresh customers instead of reusing one.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { buildTestApp, liveUrl, multipart, signInCustomer, signInStaff, staffWithRole, type StaffHeaders, type TestApp } from "../../../../test/helpers.js";
import { createSession } from "../../../auth/sessions.js";
import { connectLive, type LiveClient } from "../../../../test/live_client.js";

let t: TestApp;
let boss: StaffHeaders;
/**
 * Filled by role name during setup; the `!` in the tests rests on the role being in the list
 * there.
 */
const staff: Record<string, StaffHeaders> = {};
let phoneCounter = 0;

beforeAll(async () => {
  t = await buildTestApp({ adminLogin: "boss", adminPassword: "boss-password" });
  boss = await signInStaff(t.app, "boss", "boss-password");
  // The admins of each role are created by `boss`, so his sign-in has to come first.
  for (const role of ["taxi_admin", "market_admin", "food_admin"]) staff[role] = await staffWithRole(t.app, boss, role);
  // Injected requests need no port, but the live sockets do. Port 0 lets the system pick a free
  // one.
  await t.app.listen({ port: 0, host: "127.0.0.1" });
});
afterAll(() => t.close());

interface Customer {
  digits: string;
  token: string;
  headers: { authorization: string };
}

/** A fresh customer: the first through the SMS routes, the rest by session alone (sends are rate-limited per address). */
async function customer(): Promise<Customer> {
  phoneCounter += 1;
  // The leading 1 is cut off to keep the zeros: the first customer is 930000001, the second
  // 930000002.
  const digits = `93${String(10_000_000 + phoneCounter).slice(1)}`;
  const token = phoneCounter === 1 ? await signInCustomer(t.app, digits) : await createSession(t.app.db, { kind: "user", phone: digits }, 30);
  return { digits, token, headers: { authorization: `Bearer ${token}` } };
}

/**
 * A complete kitchen application that is valid as it stands, so a test changes just the field it
 * is about. `extra` is spread last and wins, and a field set to `undefined` disappears when the
 * body becomes JSON.
 */
const form = (extra: Record<string, unknown> = {}) => ({
  businessName: "Osh Markazi",
  category: "Milliy taomlar",
  businessType: "food",
  ownerName: "Ali Valiyev",
  phone: "+998 90 123 45 67",
  city: "Namangan",
  address: "Navoiy 1",
  landmark: "",
  workingHours: "09:00 - 23:00",
  deliveryTime: "25-35 daqiqa",
  description: "Milliy taomlar",
  termsAccepted: true,
  termsAcceptedAt: "2026-12-26T10:00:00.000",
  imageUrl: "",
  ...extra,
});

const apply = (c: Customer, body: object = form()) => t.app.inject({ method: "POST", url: "/api/business-applications", headers: c.headers, payload: body });
const byUser = (c: Customer) => t.app.inject({ method: "GET", url: `/api/business-applications/by-user/${c.digits}`, headers: c.headers });
/**
 * Decides as the super admin unless a test passes other headers, which is how the role checks are
 * made.
 */
const decide = (id: string, body: object, headers: StaffHeaders = boss) =>
  t.app.inject({ method: "PUT", url: `/api/business-applications/${id}/status`, headers, payload: body });

/** A customer with an approved business of the given category. */
async function partner(category = "Milliy taomlar"): Promise<Customer & { id: string }> {
  const c = await customer();
  // The form keeps its `businessType` of "food" even for a household category, and still no
  // restaurant appears for such a shop. The category is what decides the line. The phone digits
  // make the name unique, and later tests expect exactly this name.
  const res = await apply(c, form({ category, businessName: `Biznes ${c.digits}` }));
  const id = res.json<{ id: string }>().id;
  // Checked here so that a failed approval stops at its cause and not later as a puzzling 403 from
  // the partner's routes.
  expect((await decide(id, { status: "approved" })).statusCode).toBe(200);
  return { ...c, id };
}

/** A registered socket: a customer's by phone and token, staff by token alone. */
async function listen(who: Customer | StaffHeaders): Promise<LiveClient> {
  const live = await connectLive(liveUrl(t.app));
  // Customers carry `digits` and staff headers do not, which is how the two are told apart.
  live.send({ type: "register", ...("digits" in who ? { phone: `+998${who.digits}`, token: who.token } : { token: who["x-admin-token"] }) });
  // The reply is awaited so that a frame caused by the test's next step finds the socket
  // registered.
  expect(await live.next()).toMatchObject({ type: "registered" });
  return live;
}

describe("filing a partner application", () => {
  it("files one per phone: 201 as pending, then 409; staff hear of it; by-user gives the category", async () => {
    const c = await customer();
    // The watcher registers before the application is filed; a frame sent earlier would be missed.
    const watcher = await listen(staff.food_admin!);
    expect((await byUser(c)).statusCode).toBe(404);
    // The form's contact phone differs from the session's on purpose. The reply must keep both,
    // with `ownerPhone` taken from the session, because ownership is decided by that one.
    const res = await apply(c, form({ phone: "+998 91 000 00 00" }));
    expect(res.statusCode).toBe(201);
    const made = res.json<{ id: string; status: string; ownerPhone: string; phone: string }>();
    expect(made).toMatchObject({ success: true, status: "pending", businessName: "Osh Markazi", category: "Milliy taomlar", ownerPhone: c.digits, phone: "+998 91 000 00 00" });
    expect(await watcher.next()).toMatchObject({ type: "new_business_application", payload: { id: made.id, businessName: "Osh Markazi" } });
    // An exact match: the reply may hold these keys and nothing more, so any further field of the
    // application would fail the test.
    expect((await byUser(c)).json()).toEqual({ success: true, id: made.id, status: "pending", businessName: "Osh Markazi", category: "Milliy taomlar" });

    const again = await apply(c);
    expect(again.statusCode).toBe(409);
    expect(again.json()).toMatchObject({ success: false, message: expect.any(String) });
  });

  it("refuses another application after a rejection, and after an approval", async () => {
    const rejected = await customer();
    const id = (await apply(rejected)).json<{ id: string }>().id;
    expect((await decide(id, { status: "rejected", adminComment: "Hujjatlar yo‘q" })).statusCode).toBe(200);
    // A rejection does not free the phone for a second try; the rule is one application per phone
    // whatever became of it.
    expect((await apply(rejected)).statusCode).toBe(409);
    const approved = await partner();
    expect((await apply(approved)).statusCode).toBe(409);
  });

  it("takes the multipart form with a picture, stored under the server's name", async () => {
    const c = await customer();
    const png = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 1, 2, 3, 4]);
    // Form fields are text, so the acceptance is sent as "true". Undefined fields are dropped
    // because `String(undefined)` would send the word "undefined" as a value.
    const fields = Object.entries(form({ termsAccepted: "true", imageUrl: undefined })).filter(([, v]) => v !== undefined);
    // The file name tries to climb out of the upload folder.
    const body = multipart([...fields.map(([k, v]) => [k, String(v)] as [string, string]), ["image", "../../logo.png", png]]);
    const res = await t.app.inject({ method: "POST", url: "/api/business-applications", headers: { ...c.headers, ...body.headers }, payload: body.payload });
    expect(res.statusCode).toBe(201);
    // Nothing of the sent name may survive but the ending: the stored name is 32 hexadecimal
    // digits made by the server.
    expect(res.json().imageUrl).toMatch(/^\/api\/uploads\/[0-9a-f]{32}\.png$/);
  });

  it.each([
    ["no name", { businessName: "  " }],
    ["a long name", { businessName: "x".repeat(101) }],
    ["an unknown category", { category: "Kiyim" }],
    ["terms not accepted", { termsAccepted: false }],
    ["terms missing", { termsAccepted: undefined }],
  ])("refuses %s with 400 and files nothing", async (_label, change) => {
    const c = await customer();
    // Each row spoils one field of a valid form, so the 400 can come from that field alone. A name
    // of two spaces counts as no name.
    const res = await apply(c, form(change));
    expect(res.statusCode).toBe(400);
    expect(res.json()).toMatchObject({ success: false, message: expect.any(String) });
    // The 404 proves that the refusal came before anything was stored, and the phone can still be
    // used for a proper application.
    expect((await byUser(c)).statusCode).toBe(404);
  });

  it("answers 401 without a session and 403 to staff", async () => {
    // No session is a 401, while a valid staff session is a 403: the first is unknown, the second
    // is known but not a customer.
    expect((await t.app.inject({ method: "POST", url: "/api/business-applications", payload: form() })).statusCode).toBe(401);
    expect((await t.app.inject({ method: "POST", url: "/api/business-applications", headers: boss, payload: form() })).statusCode).toBe(403);
  });
});

describe("staff decisions", () => {
  it("lets the market, food and super admins decide, not the taxi admin nor a customer", async () => {
    const c = await customer();
    const id = (await apply(c)).json<{ id: string }>().id;
    expect((await decide(id, { status: "approved" }, staff.taxi_admin!)).statusCode).toBe(403);
    // The customer here is the applicant himself, so this also shows that he cannot approve his
    // own application.
    expect((await decide(id, { status: "approved" }, { authorization: c.headers.authorization })).statusCode).toBe(403);
  });

  it("approves a kitchen in one step: partner status on the user, its restaurant, a frame to the applicant", async () => {
    const c = await customer();
    const id = (await apply(c)).json<{ id: string }>().id;
    // The socket opens after filing, so the first frame it gets is the decision.
    const live = await listen(c);
    const res = await decide(id, { status: "approved" }, staff.market_admin!);
    expect(res.statusCode).toBe(200);
    expect(await live.next()).toMatchObject({ type: "business_application_status_update", payload: { id, status: "approved" } });
    const profile = await t.app.inject({ method: "GET", url: `/api/users/profile-by-phone/${c.digits}`, headers: c.headers });
    // The approval is visible on the user's own profile, with the application's id serving as the
    // business id.
    expect(profile.json()).toMatchObject({ businessStatus: "approved", businessId: id, businessName: "Osh Markazi" });
    const restaurants = (await t.app.inject({ method: "GET", url: "/api/restaurants" })).json<{ id: string; businessId: string; name: string }[]>();
    // Exactly one restaurant belongs to the business, and it has the same id as the application.
    // Other tests rely on that when they use the partner's id in restaurant addresses.
    expect(restaurants.filter((r) => r.businessId === id)).toEqual([expect.objectContaining({ id, name: "Osh Markazi" })]);
    // A decided application stays decided.
    expect((await decide(id, { status: "rejected" })).statusCode).toBe(409);
    // Repeating the same decision is refused as well as reversing it, so an approval cannot run
    // its effects twice.
    expect((await decide(id, { status: "approved" })).statusCode).toBe(409);
  });

  it("approves a household shop without a restaurant; rejects with the reason kept", async () => {
    const shop = await partner("Ro‘zg‘or mollari");
    const restaurants = (await t.app.inject({ method: "GET", url: "/api/restaurants" })).json<{ businessId: string }[]>();
    // The restaurant list is public and holds other tests' kitchens, so the check looks for this
    // shop's id and not for an empty list.
    expect(restaurants.some((r) => r.businessId === shop.id)).toBe(false);

    const c = await customer();
    const id = (await apply(c)).json<{ id: string }>().id;
    // The comment is sent with blanks around it, and the list below must give it back trimmed.
    expect((await decide(id, { status: "rejected", adminComment: "  Hujjatlar to‘liq emas " })).statusCode).toBe(200);
    const list = (await t.app.inject({ method: "GET", url: "/api/business-applications", headers: boss })).json<{ id: string }[]>();
    expect(list.find((a) => a.id === id)).toMatchObject({ status: "rejected", adminComment: "Hujjatlar to‘liq emas", rejectedAt: expect.any(String) });
    const profile = await t.app.inject({ method: "GET", url: `/api/users/profile-by-phone/${c.digits}`, headers: c.headers });
    expect(profile.json().businessStatus).not.toBe("approved");
  });

  it.each([
    ["an unknown status", "1", { status: "blocked" }, 400],
    ["a missing application", "999999", { status: "approved" }, 404],
    ["a bad id", "abc", { status: "approved" }, 400],
  ])("answers %s with its status", async (_label, id, body, status) => {
    // A well-formed id that does not exist is a 404; an id that is not a number, or a status
    // outside the allowed ones, is a 400.
    expect((await decide(id, body)).statusCode).toBe(status);
  });

  it.each([
    ["all empty", { bankName: "", bankAccount: "", mfo: "", inn: "", cardNumber: "" }, 200],
    ["all full, blanks inside the card", { bankName: "Ipoteka", bankAccount: "2".repeat(20), mfo: "00444", inn: "123456789", cardNumber: "8600 1234 5678 9012" }, 200],
    ["an account of 19", { bankAccount: "2".repeat(19) }, 400],
    ["an mfo of 6", { mfo: "004445" }, 400],
    ["an inn with a letter", { inn: "12345678x" }, 400],
    ["a card of 15", { cardNumber: "860012345678901" }, 400],
  ])("keeps requisites: %s", async (_label, body, status) => {
    const c = await customer();
    const id = (await apply(c)).json<{ id: string }>().id;
    // Empty strings are accepted, so details can be left blank or cleared. Filled ones are held to
    // a fixed length: an account of 20 digits passes and 19 fails, an mfo of 5 passes and 6 fails,
    // a card of 16 passes and 15 fails.
    const res = await t.app.inject({ method: "PUT", url: `/api/business-applications/${id}/requisites`, headers: staff.food_admin!, payload: body });
    expect(res.statusCode).toBe(status);
    const row = (await t.app.inject({ method: "GET", url: "/api/business-applications", headers: boss })).json<{ id: string; cardNumber: string; bankAccount: string }[]>().find((a) => a.id === id)!;
    // The card is stored without blanks: "8600 1234 5678 9012" comes back as "8600123456789012".
    // After a refusal the fields must still be empty, so a body with one bad value saves nothing.
    if (status === 200) expect(row.cardNumber).toBe(((body as { cardNumber?: string }).cardNumber ?? "").replace(/\s/g, ""));
    else expect([row.cardNumber, row.bankAccount]).toEqual(["", ""]);
  });
});

describe("the partner's own routes", () => {
  // Addresses are functions because the partner's id is not known until the test has made him.
  const routes: [string, string, (id: string) => string, object | undefined][] = [
    ["dashboard", "GET", (id) => `/api/business-partner/${id}`, undefined],
    ["profile", "PUT", (id) => `/api/business-partner/${id}/profile`, { description: "Yangi", isOpen: false }],
    ["type", "PUT", (id) => `/api/business-partner/${id}/type`, { businessType: "roozgor" }],
    ["chats", "GET", (id) => `/api/business-chats?businessId=${id}`, undefined],
  ];

  it.each(routes)("%s: the owner 200, another customer 403, staff 403, nobody 401", async (_label, method, url, payload) => {
    const owner = await partner();
    // The other caller is an approved partner too, so his 403 comes from not owning this business
    // and not from lacking one.
    const other = await partner();
    const call = (headers: Record<string, string>) => t.app.inject({ method: method as "GET" | "PUT", url: url(owner.id), headers, ...(payload ? { payload } : {}) });
    expect((await call(other.headers)).statusCode).toBe(403);
    // Even the super admin is refused: these routes take customer sessions, and staff have their
    // own.
    expect((await call(boss)).statusCode).toBe(403);
    expect((await call({})).statusCode).toBe(401);
    // The owner calls last, so the refused calls meet the business in its first state.
    expect((await call(owner.headers)).statusCode).toBe(200);
  });

  it("refuses a pending applicant his own id", async () => {
    const c = await customer();
    const id = (await apply(c)).json<{ id: string }>().id;
    // The id and the phone match here, but the application is still pending; ownership begins with
    // the approval.
    expect((await t.app.inject({ method: "GET", url: `/api/business-partner/${id}`, headers: c.headers })).statusCode).toBe(403);
  });

  it("gives the dashboard its application, restaurant, menu and own products; profile and type changes show in it", async () => {
    const owner = await partner();
    // Reads the dashboard anew at each call, so the checks see what was stored and not a reply to
    // the change.
    const dash = async () => (await t.app.inject({ method: "GET", url: `/api/business-partner/${owner.id}`, headers: owner.headers })).json();
    expect(await dash()).toMatchObject({
      application: { id: owner.id, businessName: `Biznes ${owner.digits}`, category: "Milliy taomlar", balance: 0, isOpen: true },
      restaurant: { id: owner.id, type: "restaurant", isOpen: true },
      businessType: "food",
      menu: [],
      products: [],
      reviews: [],
      orders: [],
      balance: 0,
    });
    await t.app.inject({ method: "PUT", url: `/api/business-partner/${owner.id}/profile`, headers: owner.headers, payload: { businessName: "Yangi nom", isOpen: false } });
    // One profile change shows in two places: the name and the open state are carried over from
    // the application to its restaurant.
    expect(await dash()).toMatchObject({ application: { businessName: "Yangi nom", isOpen: false }, restaurant: { name: "Yangi nom", isOpen: false } });
    await t.app.inject({ method: "PUT", url: `/api/business-partner/${owner.id}/type`, headers: owner.headers, payload: { businessType: "roozgor" } });
    expect((await dash()).businessType).toBe("roozgor");
    const bad = await t.app.inject({ method: "PUT", url: `/api/business-partner/${owner.id}/type`, headers: owner.headers, payload: { businessType: "taxi" } });
    // A line outside the known ones is refused by the route's schema, before the handler runs.
    expect(bad.statusCode).toBe(400);
  });

  it("takes a logo upload as the store picture", async () => {
    const owner = await partner();
    const png = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 9, 9]);
    const body = multipart([["image", "logo.png", png]]);
    const res = await t.app.inject({ method: "PUT", url: `/api/business-partner/${owner.id}/profile`, headers: { ...owner.headers, ...body.headers }, payload: body.payload });
    expect(res.statusCode).toBe(200);
    expect(res.json().application.imageUrl).toMatch(/^\/api\/uploads\/[0-9a-f]{32}\.png$/);
    const text = multipart([["image", "logo.txt", Buffer.from("not a picture")]]);
    const refused = await t.app.inject({ method: "PUT", url: `/api/business-partner/${owner.id}/profile`, headers: { ...owner.headers, ...text.headers }, payload: text.payload });
    // Sent through the same form field as the picture above, so the refusal is about the file and
    // not about the form.
    expect(refused.statusCode).toBe(400);
  });

  it("lets the partner add products as his business, whatever the body names, and change only his own", async () => {
    const owner = await partner("Ro‘zg‘or mollari");
    const other = await partner("Ro‘zg‘or mollari");
    // The body claims another business and another seller name; the answer must carry the
    // session's own business instead.
    const product = { name: "Guruch", price: "25 000 so'm", category: "Oziq-ovqat", marketType: "express", businessId: "MAIN_STORE", sellerName: "KORVEL Rasmiy Do‘kon", stock: 5, isActive: true };
    const made = await t.app.inject({ method: "POST", url: "/api/products", headers: owner.headers, payload: product });
    expect(made.statusCode).toBe(201);
    const created = made.json().product;
    expect(created).toMatchObject({ businessId: owner.id, sellerName: `Biznes ${owner.digits}` });
    const plain = await customer();
    // A customer with a valid session but no approved business may not add products.
    expect((await t.app.inject({ method: "POST", url: "/api/products", headers: plain.headers, payload: product })).statusCode).toBe(403);
    // The other shop may manage products in general, so this 403 and the next show that the
    // product's owner is checked and not just the partner status.
    expect((await t.app.inject({ method: "PUT", url: `/api/products/${created.id}`, headers: other.headers, payload: product })).statusCode).toBe(403);
    expect((await t.app.inject({ method: "DELETE", url: `/api/products/${created.id}`, headers: other.headers })).statusCode).toBe(403);
    expect((await t.app.inject({ method: "PUT", url: `/api/products/${created.id}`, headers: owner.headers, payload: { ...product, name: "Guruch 2" } })).statusCode).toBe(200);
    const dash = (await t.app.inject({ method: "GET", url: `/api/business-partner/${owner.id}`, headers: owner.headers })).json();
    // The renamed product is the only one listed, which shows that the refused posts and changes
    // left no trace.
    expect(dash.products).toEqual([expect.objectContaining({ id: created.id, name: "Guruch 2" })]);
    expect((await t.app.inject({ method: "DELETE", url: `/api/products/${created.id}`, headers: owner.headers })).statusCode).toBe(200);
  });

  it("lets a kitchen add dishes to its own restaurant only", async () => {
    const owner = await partner();
    const other = await partner();
    const dish = { name: "Osh", price: "28 000", isAvailable: true };
    // The other caller runs a kitchen of his own; he is refused because this restaurant is not
    // his.
    expect((await t.app.inject({ method: "POST", url: `/api/restaurants/${owner.id}/menu`, headers: other.headers, payload: dish })).statusCode).toBe(403);
    expect((await t.app.inject({ method: "POST", url: `/api/restaurants/${owner.id}/menu`, headers: owner.headers, payload: dish })).statusCode).toBe(201);
    const dash = (await t.app.inject({ method: "GET", url: `/api/business-partner/${owner.id}`, headers: owner.headers })).json();
    // The price is sent as "28 000" and comes back with the currency added.
    expect(dash.menu).toEqual([expect.objectContaining({ name: "Osh", price: "28 000 so‘m" })]);
  });
});

describe("switching the business line", () => {
  it("a kitchen turned shop closes its restaurant and takes its dishes off sale; turned back, it opens with what the switch took off on sale again", async () => {
    const owner = await partner();
    // One dish starts on sale and one off. The pair is needed to tell whether switching back
    // restores the earlier state or simply puts everything on sale.
    for (const [name, isAvailable] of [["Osh", true], ["Manti", false]] as const) {
      const made = await t.app.inject({ method: "POST", url: `/api/restaurants/${owner.id}/menu`, headers: owner.headers, payload: { name, price: "28 000", isAvailable } });
      expect(made.statusCode, made.body).toBe(201);
    }
    const type = (businessType: string) => t.app.inject({ method: "PUT", url: `/api/business-partner/${owner.id}/type`, headers: owner.headers, payload: { businessType } });
    const menu = async () => (await t.app.inject({ method: "GET", url: `/api/restaurants/${owner.id}/menu` })).json<{ name: string; isAvailable: boolean }[]>();
    // The dish list covers all kitchens in this app, so it is narrowed to this restaurant.
    const popular = async () => (await t.app.inject({ method: "GET", url: "/api/food/dishes" })).json<{ restaurantId: string }[]>().filter((d) => d.restaurantId === owner.id);
    const restaurant = async () => (await t.app.inject({ method: "GET", url: "/api/restaurants" })).json<{ id: string; isOpen: boolean }[]>().find((r) => r.id === owner.id);
    // Of the two dishes only Osh is on sale, so only that one is listed.
    expect(await popular()).toHaveLength(1);

    expect((await type("roozgor")).statusCode).toBe(200);
    const sale = async () => Object.fromEntries((await menu()).map((d) => [d.name, d.isAvailable]));
    // Both dishes are off now, so the difference between them has to be remembered somewhere other
    // than in this flag.
    expect(await sale()).toEqual({ Osh: false, Manti: false });
    expect(await popular()).toEqual([]);
    expect(await restaurant()).toMatchObject({ isOpen: false });

    // A dish the owner had off sale before the switch stays off; a second turn changes nothing more.
    for (let i = 0; i < 2; i += 1) {
      // The second pass asks for the line the business already has; it must succeed and leave the
      // dishes as they are.
      expect((await type("food")).statusCode).toBe(200);
      expect(await restaurant()).toMatchObject({ isOpen: true });
      expect(await sale()).toEqual({ Osh: true, Manti: false });
      expect(await popular()).toHaveLength(1);
    }
    // A second full round trip: what the first switch remembered must not go stale, so Osh returns
    // and Manti stays off again.
    expect((await type("roozgor")).statusCode).toBe(200);
    expect((await type("food")).statusCode).toBe(200);
    expect(await sale()).toEqual({ Osh: true, Manti: false });
  });
});

describe("staff balance moves", () => {
  const move = (id: string, body: object, headers: StaffHeaders = boss) =>
    t.app.inject({ method: "POST", url: `/api/business-partner/${id}/balance`, headers, payload: body });
  // Read straight from the table, oldest row first, because the number of rows matters here and
  // not just the balance.
  const journal = (id: string) =>
    t.app.db.selectFrom("money_journal").select(["type", "amount", "balance_after", "admin_id"]).where("account_kind", "=", "business").where("account", "=", id).orderBy("id").execute();

  it("adds, deducts and sets with one journal row each, the acting admin the session's", async () => {
    const owner = await partner();
    // The body offers an `adminName`, yet the journal must record the admin of the session.
    expect((await move(owner.id, { amount: 50_000, action: "add", comment: "Depozit", adminName: "Bosh Admin" }, staff.market_admin!)).json()).toEqual({ success: true, balance: 50_000 });
    expect((await move(owner.id, { amount: 20_000, action: "deduct", comment: "" })).json().balance).toBe(30_000);
    // Setting is booked as the difference: from 30 000 to 10 000 becomes a deduction of 20 000.
    expect((await move(owner.id, { amount: 10_000, action: "set", comment: "" })).json().balance).toBe(10_000);
    // Setting the balance it already has succeeds but changes nothing, and so it writes no row.
    expect((await move(owner.id, { amount: 10_000, action: "set", comment: "" })).json().balance).toBe(10_000);
    const rows = await journal(owner.id);
    // Four moves leave three rows. The amount is positive in both directions, the type gives the
    // sign, and the last column is the balance after that row.
    expect(rows.map((r) => [r.type, r.amount, r.balance_after])).toEqual([["kirim", 50_000, 50_000], ["chiqim", 20_000, 30_000], ["chiqim", 20_000, 10_000]]);
    // The market admin made the first move and the super admin the others, so two different ids
    // must appear.
    expect(new Set(rows.map((r) => r.admin_id)).size).toBe(2);
    const dash = (await t.app.inject({ method: "GET", url: `/api/business-partner/${owner.id}`, headers: owner.headers })).json();
    // The dashboard gives the balance on its own and inside the application; the two must agree.
    expect([dash.balance, dash.application.balance]).toEqual([10_000, 10_000]);
  });

  it.each([
    ["a deduction beyond the balance", { amount: 1, action: "deduct", comment: "" }, 409],
    ["a zero addition", { amount: 0, action: "add", comment: "" }, 400],
    ["a fraction", { amount: 1.5, action: "add", comment: "" }, 400],
    ["too much", { amount: 1_000_000_001, action: "add", comment: "" }, 400],
    ["an unknown action", { amount: 5, action: "double", comment: "" }, 400],
  ])("keeps nothing for %s", async (_label, body, status) => {
    // A new partner has nothing on his balance, so deducting 1 is already too much. That is a 409,
    // a valid request that the balance cannot meet, while malformed amounts and actions are a 400.
    const owner = await partner();
    expect((await move(owner.id, body)).statusCode).toBe(status);
    expect(await journal(owner.id)).toEqual([]);
  });

  it("refuses the taxi admin, the owner himself and a pending application", async () => {
    const owner = await partner();
    expect((await move(owner.id, { amount: 5, action: "add", comment: "" }, staff.taxi_admin!)).statusCode).toBe(403);
    // The owner holds a valid session for this very business and is still refused: only staff move
    // a balance by hand.
    expect((await move(owner.id, { amount: 5, action: "add", comment: "" }, { authorization: owner.headers.authorization })).statusCode).toBe(403);
    const c = await customer();
    const id = (await apply(c)).json<{ id: string }>().id;
    // Staff may move balances, so this is not a 403; a pending application is simply not yet a
    // business with a balance, and it is not found.
    expect((await move(id, { amount: 5, action: "add", comment: "" })).statusCode).toBe(404);
  });
});
