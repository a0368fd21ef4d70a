// @vitest-environment jsdom
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { cleanup, render, screen } from "@testing-library/react";
import { NavigatorState } from "../core/navigator";
import { NavigatorHost } from "../core/navigator_host";
import { ServerProcess } from "../../test/server_process";
import { MemoryPreferences } from "../platform/fake_preferences";
import { MemoryProtectedStore } from "../platform/fake_protected_store";
import { Session } from "../platform/session";
import { overrideSettings } from "../app/build_settings";
import { DishInfo, Product, RestaurantInfo, MenuItemInfo } from "./catalogue_models";
import { testUser } from "../home/home_test_support";
import { ProductDetailScreen } from "./product_detail_screen";
import { FoodDetailScreen } from "./food_detail_screen";

// Product and dish pages fed what the real server lists: only a partner's goods have a seller to write to.

let server: ServerProcess;
/**
 * Headers of the signed-in staff member. The partner helper reads them to approve applications, so
 * they must be set before its first call.
 */
let staff: Record<string, string>;
type Json = Record<string, unknown>;

/**
 * Sends one JSON request to the test server and throws on any status from 300 up, naming the
 * method, path and reply. A failed seeding step therefore stops the suite at its cause instead of
 * surfacing later as a missing button.
 */
async function call(method: string, path: string, headers: Record<string, string>, body?: unknown): Promise<Json> {
  const res = await fetch(server.url + path, { method, headers: { ...headers, "Content-Type": "application/json" }, body: body === undefined ? undefined : JSON.stringify(body) });
  const json = (await res.json()) as Json;
  if (res.status >= 300) throw new Error(`${method} ${path}: ${res.status} ${JSON.stringify(json)}`);
  return json;
}

/** A customer who applied for a business of this category, approved by staff; his headers and its id. */
async function partner(phone: string, businessName: string, category: string): Promise<{ headers: Record<string, string>; id: string }> {
  // The steps build on each other: the sign-in gives the token, the token registers the user and
  // files the application, and the application's id is what staff then approve. The same id comes
  // back to the caller, who uses it as the restaurant's id for a kitchen.
  const headers = { authorization: "Bearer " + (await server.signIn(phone)) };
  await call("POST", "/api/users", headers, { phone, firstName: "Ali", lastName: "Valiyev" });
  const form = { businessName, category, ownerName: "Ali Valiyev", phone, city: "Namangan", address: "Navoiy 1", workingHours: "09:00 - 23:00", deliveryTime: "25-35 daqiqa", description: "", termsAccepted: true };
  const id = String((await call("POST", "/api/business-applications", headers, form)).id);
  await call("PUT", `/api/business-applications/${id}/status`, staff, { status: "approved" });
  return { headers, id };
}

// Seeds the server once for both tests, in matching pairs: one product and one dish by staff, one
// of each by an approved partner. The tests only read this data, so they can share it.
beforeAll(async () => {
  server = await ServerProcess.start({ KORVEL_ADMIN_LOGIN: "boss", KORVEL_ADMIN_PASSWORD: "boss-password" });
  const token = await server.staffToken("boss", "boss-password");
  staff = { "x-admin-token": token, authorization: "Bearer " + token };

  // Who sends the request is the point here: "Guruch" is created with the staff headers and "Non"
  // with the partner's own, which is the difference the first test looks for.
  await call("POST", "/api/products", staff, { name: "Guruch", price: "40 000 so‘m", category: "Oziq-ovqat" });
  const shop = await partner("+998 90 111 22 01", "Non uyi", "Ro‘zg‘or mollari");
  await call("POST", "/api/products", shop.headers, { name: "Non", price: "5 000 so'm", category: "Oziq-ovqat", marketType: "express", stock: 5, isActive: true });

  const staffKitchen = String((await call("POST", "/api/restaurants", staff, { name: "Rayhon" })).id);
  await call("POST", `/api/restaurants/${staffKitchen}/menu`, staff, { name: "Lavash", price: "28 000" });
  // No restaurant is created by hand for this partner. The dish is posted under the application's
  // id, so the approval has to come first.
  const kitchen = await partner("+998 90 111 22 02", "Oqtepa", "Milliy taomlar");
  await call("POST", `/api/restaurants/${kitchen.id}/menu`, kitchen.headers, { name: "Osh", price: "35 000" });

}, 60_000);
afterAll(() => server.dispose());
// The suite's set-up resets the settings and the platform after every test.
beforeEach(async () => {
  overrideSettings({ siteAddress: server.url });
  new MemoryProtectedStore().install();
  new MemoryPreferences().install();
  // The viewer signs in with a phone that belongs to neither partner, so the pages are seen by an
  // ordinary customer and not by the seller. The in-memory stores are installed before the session
  // is saved.
  await Session.save(await server.signIn("+998 90 555 66 77"));
});
afterEach(() => cleanup());

/**
 * Puts the page on a fresh navigator and renders its host, as screens need one around them. Each
 * call adds to the same document, so callers clean up before showing the next page.
 */
function show(page: React.ReactNode): void {
  const navigator = new NavigatorState();
  navigator.push(page);
  render(<NavigatorHost navigator={navigator} />);
}

/**
 * Reads a public list without credentials and passes each entry through the given model reader, so
 * the pages receive what the server really sends and not hand-made objects.
 */
const listed = async <T,>(path: string, read: (json: unknown) => T) => ((await (await fetch(server.url + path)).json()) as unknown[]).map(read);

describe("the seller chat entries", () => {
  it("show on a partner's product and never on one staff sell", async () => {
    const products = await listed("/api/products", Product.fromJson);
    for (const [name, chat] of [["Non", true], ["Guruch", false]] as const) {
      show(<ProductDetailScreen product={products.find((p) => p.name === name)!} onboardingData={testUser()} />);
      // queryByRole gives null for an absent button where getByRole would throw, so one assertion
      // covers both the expected presence and the expected absence. The name is passed as the
      // message to show which product failed.
      expect(screen.queryByRole("button", { name: "Sotuvchiga to‘g‘ridan-to‘g‘ri yozish (Jonli Chat)" }) !== null, name).toBe(chat);
      expect(screen.queryByRole("button", { name: "Sotuvchi bilan chat" }) !== null, name).toBe(chat);
      // Needed inside the loop, since afterEach runs only after the whole test: the buttons for
      // "Non" would still be in the document when "Guruch" is expected to have none.
      cleanup();
    }
  });

  it("show on a partner kitchen's dish, from the food home and from its menu, and never on a staff-made restaurant's", async () => {
    const dishes = await listed("/api/food/dishes", DishInfo.fromJson);
    const restaurants = await listed("/api/restaurants", RestaurantInfo.fromJson);
    for (const [dish, chat] of [["Osh", true], ["Lavash", false]] as const) {
      const popular = dishes.find((d) => d.name === dish)!;
      show(FoodDetailScreen.fromDish(popular, testUser()));
      expect(screen.queryByRole("button", { name: "Restoranga xabar yozish" }) !== null, dish).toBe(chat);
      cleanup();

      // The restaurant is found through the dish's own restaurantId, so both routes to the page
      // concern the same kitchen.
      const restaurant = restaurants.find((r) => r.id === popular.restaurantId)!;
      const menu = await listed(`/api/restaurants/${restaurant.id}/menu`, MenuItemInfo.fromJson);
      // Each restaurant was seeded with a single dish, so the first menu entry is the one named by
      // the loop. Adding to the cart plays no part here, hence the empty callback.
      show(FoodDetailScreen.fromMenuItem(menu[0]!, restaurant, testUser(), () => undefined));
      expect(screen.queryByRole("button", { name: "Restoranga xabar yozish" }) !== null, dish).toBe(chat);
      cleanup();
    }
  });
});
