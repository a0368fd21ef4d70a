// @vitest-environment jsdom
import { afterAll, beforeAll, expect, it } from "vitest";
import { act, render, screen, waitFor, within } from "@testing-library/react";
import { NavigatorState } from "../core/navigator";
import { NavigatorHost } from "../core/navigator_host";
import { ServerProcess, serverWait } from "../../test/server_process";
import { MemoryPreferences } from "../platform/fake_preferences";
import { MemoryProtectedStore } from "../platform/fake_protected_store";
import { Session } from "../platform/session";
import { overrideSettings } from "../app/build_settings";
import { testUser } from "../home/home_test_support";
import { fetchMenuItems, fetchRestaurants } from "./food_states";
import { FoodDetailScreen } from "./food_detail_screen";

// The dish page as the menu opens it, on the real server: the review dialog shows the stars chosen.

let server: ServerProcess;
/**
 * Request headers of the signed-in staff account. Filled in by beforeAll and needed for creating
 * the restaurant and its menu as well as for moving an order on.
 */
let staff: Record<string, string>;
/**
 * Set once the restaurant exists. Orders use it twice, as the restaurant and as the businessId of
 * the item.
 */
let restaurantId: string;

/**
 * Sends JSON and returns the raw response without looking at its status, so a caller that depends
 * on success has to check it.
 */
async function call(method: string, path: string, headers: Record<string, string>, body: unknown): Promise<Response> {
  return fetch(server.url + path, { method, headers: { ...headers, "Content-Type": "application/json" }, body: JSON.stringify(body) });
}

/** The buyer's cash order of the dish, at the server's price, delivered: a review needs one. */
async function deliveredDish(buyerToken: string, phone: string, dishId: string): Promise<void> {
  const buyer = { authorization: `Bearer ${buyerToken}` };
  // Builds the same order each time except for the two amounts, so the request that asks for the
  // price and the one that places the order cannot drift apart in other fields.
  const order = (price: number, totalAmount: number) => ({
    customerName: "Ali", phone, city: "Namangan viloyati", district: "Mingbuloq tumani", street: "Navoiy 5", apartment: "", floor: "", entrance: "",
    landmark: "", customerLat: null, customerLng: null, paymentMethod: "Naqd pul", deliveryType: "Tezkor kuryer (~25-35 daqiqa)",
    deliveryTime: "25-35 daqiqa", comment: "", promoCode: null, totalAmount, orderType: "food", restaurantId,
    items: [{ id: dishId, name: "Lavash", price, quantity: 1, unit: "1 dona", category: "Taom", businessId: restaurantId, sellerName: "Rayhon", imageUrl: null }],
  });
  // The first request carries zero amounts and serves only to read the server's own price and
  // total from the answer. Its status is not checked; the second request repeats the order with
  // these figures and must succeed.
  const priced = (await (await call("POST", "/api/food-orders", buyer, order(0, 0))).json()) as { items: { price: number }[]; totalAmount: number };
  const placed = await call("POST", "/api/food-orders", buyer, order(priced.items[0]!.price, priced.totalAmount));
  // The body becomes the failure message. It is read from a clone because a response body can be
  // consumed only once and the id is still to be taken from it.
  expect(placed.status, await placed.clone().text()).toBe(201);
  const { id } = (await placed.json()) as { id: string };
  // The order is walked through the states one by one, and each step must be accepted before the
  // next is tried.
  for (const status of ["qabul_qilindi", "tayyor", "yolda", "yetkazib_berildi"]) {
    const moved = await call("PUT", `/api/food-orders/${encodeURIComponent(id)}/status`, staff, { status });
    expect(moved.status, await moved.clone().text()).toBe(200);
  }
}

// The order matters: the token needs a running server, the restaurant needs the token, and the
// menu item needs the restaurant's id. The longer timeout leaves time for the server process to
// start.
beforeAll(async () => {
  server = await ServerProcess.start({ KORVEL_ADMIN_LOGIN: "boss", KORVEL_ADMIN_PASSWORD: "boss-password" });
  const token = await server.staffToken("boss", "boss-password");
  staff = { "x-admin-token": token };
  const kitchen = await call("POST", "/api/restaurants", staff, { name: "Rayhon" });
  restaurantId = ((await kitchen.json()) as { id: string }).id;
  await call("POST", "/api/restaurants/" + restaurantId + "/menu", staff, { name: "Lavash", price: "28 000" });
}, 30_000);
afterAll(() => server.dispose());

it("the review dialog shows the chosen stars, and the review comes back with them", async () => {
  // The address and both in-memory stores are put in place before the session is saved and the
  // catalogue is fetched.
  overrideSettings({ siteAddress: server.url });
  new MemoryProtectedStore().install();
  new MemoryPreferences().install();
  const buyerToken = await server.signIn("+998 90 123 00 92");
  await Session.save(buyerToken);
  const restaurant = (await fetchRestaurants()).find((r) => r.name === "Rayhon")!;
  const [lavash] = await fetchMenuItems(restaurant.id);
  await deliveredDish(buyerToken, "+998 90 123 00 92", lavash!.id);
  const navigator = new NavigatorState();
  // The page is pushed before the host is rendered, so it is on screen from the first render. The
  // cart callback does nothing because this test orders through the API.
  navigator.push(FoodDetailScreen.fromMenuItem(lavash!, restaurant, testUser({ phone: "901230092" }), () => {}));
  render(<NavigatorHost navigator={navigator} />);

  act(() => screen.getByRole("button", { name: "Sharh yozish" }).click());
  const dialog = screen.getByRole("dialog", { name: "Taomga baho va fikr bildirish" });
  // A function, not a stored list, so the radios are queried afresh after each click.
  const checked = () => within(dialog).getAllByRole("radio").map((r) => r.getAttribute("aria-checked"));
  expect(checked()).toEqual(["true", "true", "true", "true", "true"]);
  act(() => within(dialog).getByRole("radio", { name: "2 yulduz" }).click());
  expect(checked()).toEqual(["true", "true", "false", "false", "false"]);
  expect(within(dialog).getByText("2.0 yulduz")).toBeVisible();

  act(() => within(dialog).getByRole("button", { name: "Yuborish" }).click());
  // The label comes from the review card, not the dialog, so finding it means the rating of 2
  // reached the list. It is awaited because sending takes a server round trip.
  expect(await screen.findByRole("img", { name: "Baho: 2 / 5" }, serverWait)).toBeVisible();
  await waitFor(() => expect(screen.queryByRole("dialog")).toBeNull(), serverWait);
});
