/*
 * Sends requests to the restaurant, menu, dish and review routes of one test app and checks the
 * status codes, the replies and, in one place, the database rows. The app and its sessions are
 * built once before the tests and shared by them, so rows made by an earlier test are still there
 * for a later one. That is why checks on shared lists pick rows by id, restaurant or dish name
 * instead of comparing the whole list. Small helpers create a restaurant or a dish, and each test
 * varies their default input. Most requests are injected straight into the app; the last test also
 * opens a live connection and reads the change messages from it.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { buildTestApp, deliveredPurchase, signInCustomer, liveUrl, multipart, signInStaff, staffWithRole, type Part, type StaffHeaders, type TestApp } from "../../../../test/helpers.js";
import { connectLive } from "../../../../test/live_client.js";

let t: TestApp;
let boss: StaffHeaders;
/**
 * Session headers keyed by role name. It stays empty until beforeAll has run, so a test table must
 * read it through a function.
 */
const staff: Record<string, StaffHeaders> = {};
let customer: Record<string, string>;
let customerToken: string;
const customerPhone = "+998 90 222 33 44";

// The order matters: staffWithRole needs the boss's headers, so the boss signs in first. Injected
// requests need no open port, but the live connection does; port 0 lets the system pick a free
// one.
beforeAll(async () => {
  t = await buildTestApp({ adminLogin: "boss", adminPassword: "boss-password" });
  boss = await signInStaff(t.app, "boss", "boss-password");
  for (const role of ["taxi_admin", "market_admin", "food_admin"]) staff[role] = await staffWithRole(t.app, boss, role);
  customerToken = await signInCustomer(t.app, customerPhone);
  customer = { authorization: `Bearer ${customerToken}` };
  await t.app.listen({ port: 0, host: "127.0.0.1" });
});
afterAll(() => t.close());

interface RestaurantReply {
  id: string;
  name: string;
  category: string;
  imageUrl: string | null;
  deliveryTime: string;
  minOrder: string;
}
/**
 * The price comes back as formatted text, such as "35 000 so‘m", while variantPrices stay plain
 * numbers keyed by size name.
 */
interface ItemReply {
  id: string;
  name: string;
  price: string;
  isAvailable: boolean;
  sizes: string[];
  variantPrices: Record<string, number>;
  imageUrl: string | null;
}

const png = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 1, 2, 3, 4]);
/**
 * Kept as name and value pairs so that a test can drop, replace or append one field in a copy and
 * leave this shared array unchanged.
 */
const restaurantForm: Part[] = [
  ["name", "Rayhon"],
  ["description", "Milliy taomlar va shashlik"],
  ["category", "Milliy taomlar"],
  ["deliveryTime", "25-35 daqiqa"],
  ["minOrder", "30 000 so'm"],
];

/**
 * Returns the raw response, so callers can check refusals too. The form's headers are spread last
 * and win over a session header of the same name.
 */
async function addRestaurant(parts: Part[] = restaurantForm, headers: StaffHeaders = boss) {
  const form = multipart(parts);
  return t.app.inject({ method: "POST", url: "/api/restaurants", headers: { ...headers, ...form.headers }, payload: form.payload });
}

/**
 * Setup for tests that need an existing restaurant: it checks for 201 with the response body as
 * the failure message, so a broken setup stops here and not in a later check.
 */
async function restaurant(name = "Rayhon"): Promise<RestaurantReply> {
  const res = await addRestaurant(restaurantForm.map((p) => (p[0] === "name" ? (["name", name] as Part) : p)));
  expect(res.statusCode, res.body).toBe(201);
  return res.json<RestaurantReply>();
}

/**
 * The extra fields are spread last and win: dish({ price: "0" }) is still a complete dish named
 * Osh, with only its price changed.
 */
const dish = (extra: Record<string, unknown> = {}) => ({ name: "Osh", description: "To‘y oshi", price: "35 000", unit: "1 porsiya", isAvailable: "true", ...extra });

async function addItem(restaurantId: string, body: Record<string, unknown> = dish(), headers: Record<string, string> = boss) {
  return t.app.inject({ method: "POST", url: `/api/restaurants/${encodeURIComponent(restaurantId)}/menu`, headers, payload: body });
}

const menuOf = async (id: string) => (await t.app.inject({ method: "GET", url: `/api/restaurants/${id}/menu` })).json<ItemReply[]>();

describe("restaurants and menus", () => {
  // Headers come from functions because the table is built while tests are being collected, before
  // beforeAll has signed anyone in.
  it.each<[string, () => Record<string, string>, number]>([
    ["no session", () => ({}), 401],
    ["a customer who owns no business", () => customer, 403],
    ["taxi staff", () => staff.taxi_admin!, 403],
    ["market staff", () => staff.market_admin!, 403],
    ["food staff", () => staff.food_admin!, 201],
  ])("%s writing restaurants and menus: %i", async (_who, headers, status) => {
    const made = await addRestaurant(restaurantForm, headers());
    expect(made.statusCode).toBe(status);
    // For a refused role the boss creates the restaurant, and below the dish, so the refusal is
    // about the role and not about a missing row.
    const { id } = status === 201 ? made.json<RestaurantReply>() : await restaurant();
    const item = await addItem(id, dish(), headers());
    expect(item.statusCode).toBe(status);
    const itemId = status === 201 ? item.json<ItemReply>().id : (await addItem(id)).json<ItemReply>().id;
    // The dish goes before its restaurant, because deleting the restaurant would take the menu
    // with it and leave nothing to delete here.
    const delItem = await t.app.inject({ method: "DELETE", url: `/api/restaurants/${id}/menu/${itemId}`, headers: headers() });
    expect(delItem.statusCode).toBe(status === 201 ? 200 : status);
    const del = await t.app.inject({ method: "DELETE", url: `/api/restaurants/${id}`, headers: headers() });
    expect(del.statusCode).toBe(status === 201 ? 200 : status);
  });

  it("lists what staff added, with its logo stored under our own name and the defaults filled in", async () => {
    const res = await addRestaurant([["name", "Evos"], ["deliveryTime", " "], ["minOrder", ""], ["image", "logo.php", png]]);
    expect(res.statusCode, res.body).toBe(201);
    const made = res.json<RestaurantReply>();
    expect(made).toMatchObject({ name: "Evos", category: "Milliy taomlar", deliveryTime: "20-30 daqiqa", minOrder: "25 000 so'm" });
    // The file was sent as logo.php, yet the address holds 32 hex digits and .png, so neither the
    // sender's name nor its extension survives.
    expect(made.imageUrl).toMatch(/^\/api\/uploads\/[0-9a-f]{32}\.png$/);
    // An id with an underscore is refused with 400, as a_b shows below, while a well-formed
    // unknown one gives 404. A generated id with an underscore could not be used in these routes.
    expect(made.id).not.toContain("_");
    const listed = (await t.app.inject({ method: "GET", url: "/api/restaurants" })).json<RestaurantReply[]>();
    expect(listed.find((r) => r.id === made.id)).toEqual(made);
    expect((await t.app.inject({ method: "GET", url: "/api/restaurants/Rnope/menu" })).statusCode).toBe(404);
    expect((await t.app.inject({ method: "GET", url: "/api/restaurants/a_b/menu" })).statusCode).toBe(400);
  });

  // Each row departs from an accepted form in one way. The text file is named a.png and still
  // refused, so the name alone does not make it an image; the oversized logo begins with the same
  // bytes as the accepted one, so its size is what differs.
  it.each<[string, Part[], number]>([
    ["a text file for a logo", [...restaurantForm, ["image", "a.png", Buffer.from("just some text")]], 400],
    ["a logo of 6 MB", [...restaurantForm, ["image", "a.png", Buffer.concat([png, Buffer.alloc(6 * 1024 * 1024)])]], 413],
    ["no name", restaurantForm.filter((p) => p[0] !== "name"), 400],
    ["a long description", [...restaurantForm.filter((p) => p[0] !== "description"), ["description", "x".repeat(501)]], 400],
    ["an unknown field", [...restaurantForm, ["rating", "5"]], 400],
  ])("refuses a restaurant with %s", async (_name, parts, status) => {
    const res = await addRestaurant(parts);
    expect(res.statusCode).toBe(status);
    expect(res.json()).toMatchObject({ success: false });
  });

  it("takes a menu price as whole so'm and size prices as an object or JSON text", async () => {
    const { id } = await restaurant("Sizes");
    const asObject = await addItem(id, dish({ sizes: ["0.5 L", "1 L"], variantPrices: { "0.5 L": 9000, "1 L": 15000 } }));
    expect(asObject.statusCode, asObject.body).toBe(201);
    expect(asObject.json()).toMatchObject({ price: "35 000 so‘m", isAvailable: true, sizes: ["0.5 L", "1 L"], variantPrices: { "0.5 L": 9000, "1 L": 15000 } });

    // Form fields carry text, so the sizes and their prices travel as JSON strings. Only Katta has
    // a price here, which shows that a size may go without its own.
    const form = multipart([
      ["name", "Sharbat"],
      ["price", "12 000 so'm"],
      ["isAvailable", "false"],
      ["sizes", JSON.stringify(["Kichik", "Katta"])],
      ["variantPrices", JSON.stringify({ Katta: 20000 })],
      ["image", "s.png", png],
    ]);
    const asText = await t.app.inject({ method: "POST", url: `/api/restaurants/${id}/menu`, headers: { ...staff.food_admin, ...form.headers }, payload: form.payload });
    expect(asText.statusCode, asText.body).toBe(201);
    expect(asText.json()).toMatchObject({ price: "12 000 so‘m", isAvailable: false, sizes: ["Kichik", "Katta"], variantPrices: { Katta: 20000 } });
    expect(asText.json<ItemReply>().imageUrl).toMatch(/^\/api\/uploads\//);
    expect((await addItem(id, dish({ sizes: JSON.stringify(["A"]), variantPrices: JSON.stringify({ A: 1 }) }))).statusCode).toBe(201);

    // Each entry is laid over a valid dish, so it alone causes the 400. For example, a price for
    // "2 L" fails when the only size is "1 L".
    for (const bad of [
      { price: "abc" },
      { price: "0" },
      { price: "12.5" },
      { isAvailable: "yes" },
      { sizes: ["1 L"], variantPrices: { "1 L": 0 } },
      { sizes: ["1 L"], variantPrices: { "2 L": 9000 } },
      { variantPrices: "{broken" },
      { imageUrl: 5 },
    ]) {
      const res = await addItem(id, dish(bad));
      expect(res.statusCode, JSON.stringify(bad)).toBe(400);
      expect(res.json()).toMatchObject({ success: false });
    }
    // The same missing restaurant gives 404 to food staff but 403 to a customer: the role is
    // checked before the restaurant is looked up.
    expect((await addItem("Rmissing", dish(), staff.food_admin)).statusCode).toBe(404);
    expect((await addItem("Rmissing", dish(), customer)).statusCode).toBe(403);
    // Three dishes were accepted above, and none of the refused ones was stored.
    expect((await menuOf(id)).map((i) => i.name)).toEqual(["Osh", "Sharbat", "Osh"]);
  });

  it("deletes a restaurant with its whole menu, and lists available dishes newest first", async () => {
    const gone = await restaurant("Gone");
    const kept = await restaurant("Kept");
    await addItem(gone.id, dish({ name: "Lavash" }));
    await addItem(kept.id, dish({ name: "Somsa" }));
    await addItem(kept.id, dish({ name: "Manti" }));
    await addItem(kept.id, dish({ name: "Yashirin", isAvailable: false }));
    // A function, so every call reads the list afresh, before and after the deletion.
    const dishes = async () => (await t.app.inject({ method: "GET", url: "/api/food/dishes" })).json<{ name: string; restaurantId: string; restaurantName: string }[]>();
    // Yashirin was added last and would come first if unavailable dishes were listed.
    expect((await dishes()).filter((d) => d.restaurantId === kept.id).map((d) => d.name)).toEqual(["Manti", "Somsa"]);
    expect((await dishes()).find((d) => d.name === "Somsa")).toMatchObject({ restaurantName: "Kept" });
    expect((await dishes()).some((d) => d.name === "Lavash")).toBe(true);

    expect((await t.app.inject({ method: "DELETE", url: `/api/restaurants/${gone.id}`, headers: boss })).statusCode).toBe(200);
    expect((await t.app.inject({ method: "GET", url: `/api/restaurants/${gone.id}/menu` })).statusCode).toBe(404);
    expect((await dishes()).some((d) => d.name === "Lavash")).toBe(false);
    // The menu route already answers 404 once the restaurant is gone, so only a direct query shows
    // that its dishes were deleted as well.
    expect(await t.app.db.selectFrom("menu_items").select("id").where("restaurant_id", "=", gone.id).execute()).toEqual([]);
    expect((await t.app.inject({ method: "DELETE", url: `/api/restaurants/${gone.id}`, headers: boss })).statusCode).toBe(404);
    expect((await dishes()).length).toBeLessThanOrEqual(30);
  });

  it("takes dish reviews from the session of a buyer it was delivered to, with the business of the dish's restaurant", async () => {
    const { id } = await restaurant("Baho");
    const itemId = (await addItem(id)).json<ItemReply>().id;
    // targetName and businessId are deliberately wrong. The reply below must carry "Osh" and the
    // restaurant's id, which proves they are taken from the dish and not from the sender.
    const review = (extra: Record<string, unknown> = {}) => ({ targetType: "dish", targetId: itemId, targetName: "x", businessId: "SOMEONE", userName: "Mijoz", rating: 4.0, comment: "", ...extra });
    const post = (body: Record<string, unknown>, headers = customer) => t.app.inject({ method: "POST", url: "/api/reviews", headers, payload: body });
    expect((await post(review(), {})).statusCode).toBe(401);
    expect((await post(review({ rating: 6 }))).statusCode).toBe(400);
    expect((await post(review({ targetId: "Mnope" }))).statusCode).toBe(404);
    // The same body is refused here and accepted after the delivered purchase below, so the
    // delivery is what makes the difference.
    expect((await post(review())).statusCode).toBe(403);
    await deliveredPurchase(t.app, boss, customer, customerPhone, { dish: itemId, restaurantId: id });
    const made = await post(review());
    expect(made.statusCode, made.body).toBe(201);
    expect(made.json()).toMatchObject({ review: { targetType: "dish", targetName: "Osh", businessId: id, comment: "", rating: 4 } });
    const listed = (await t.app.inject({ method: "GET", url: `/api/reviews?targetId=${itemId}` })).json<{ userName: string }[]>();
    expect(listed).toHaveLength(1);
  });

  it("tells a registered socket when a restaurant or a menu changes", async () => {
    const live = await connectLive(liveUrl(t.app));
    live.send({ type: "register", phone: customerPhone, token: customerToken });
    // Waiting for this answer ensures the connection is registered before the first change;
    // otherwise its message could be missed.
    expect(await live.next()).toMatchObject({ type: "registered" });
    const { id } = await restaurant("Live");
    expect(await live.next()).toEqual({ type: "food_menu_updated", payload: { restaurantId: id } });
    await addItem(id);
    expect(await live.next()).toMatchObject({ type: "food_menu_updated" });
    await t.app.inject({ method: "DELETE", url: `/api/restaurants/${id}`, headers: boss });
    expect(await live.next()).toMatchObject({ type: "food_menu_updated" });
  });
});
