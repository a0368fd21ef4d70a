/*
 * Runs the checkout form and the list of past orders against a server process started for this
 * file, so prices, promo codes and order ids come from the server, not from stubs. One product and
 * one restaurant dish are created once through the staff API, and the tests share them together
 * with the server's stored orders. Before each test the settings, local stores, order list and
 * signed-in customer are set up again. The tests then drive the mounted form state directly and
 * read its snack texts, lines and topmost route.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { mountState } from "../core/testing";
import { ServerProcess } from "../../test/server_process";
import { MemoryPreferences } from "../platform/fake_preferences";
import { MemoryProtectedStore } from "../platform/fake_protected_store";
import { FakeGeolocation, fakePosition } from "../platform/fake_geolocation";
import { Preferences } from "../platform/preferences";
import { Session } from "../platform/session";
import { overrideSettings } from "../app/build_settings";
import { AppData } from "../app/app_data";
import { OrderType } from "../app/onboarding_data";
import { testUser, until } from "../home/home_test_support";
import { CheckoutItem, _OrderCheckoutSheetState, type OrderCheckoutSheetProps } from "./order_checkout_sheet";
import { OrderTrackingScreen } from "./order_tracking_screen";
import { toCheckoutItem } from "./food_states";
import { _MyMarketOrdersScreenState } from "./my_market_orders_screen";

// The checkout against the real server: it prices, refuses and takes the order; the form follows it.

let server: ServerProcess;
/**
 * Filled from the server's replies in beforeAll, so these ids can be read inside tests and helpers
 * but not while the describe block is being collected.
 */
let productId: string;
let dish: { restaurantId: string; itemId: string };
/**
 * The same number as the one signed in before each test, written without the country code and
 * spaces.
 */
const me = "901230077";

beforeAll(async () => {
  // The login and password given here must match the staffToken call below. The promo test relies
  // on YOZ being in this list.
  server = await ServerProcess.start({ KORVEL_ADMIN_LOGIN: "boss", KORVEL_ADMIN_PASSWORD: "boss-password", KORVEL_SHOP_PROMO_CODES: "BAHOR,YOZ" });
  const token = await server.staffToken("boss", "boss-password");
  // Two prices for one article: 40 000 without a size and 180 000 for "5 kg". The re-pricing test
  // expects exactly these figures.
  const made = await fetch(server.url + "/api/products", {
    method: "POST",
    headers: { "x-admin-token": token, "Content-Type": "application/json" },
    body: JSON.stringify({ name: "Guruch", price: "40 000 so‘m", category: "Oziq-ovqat", sizes: ["5 kg"], variantPrices: { "5 kg": 180_000 } }),
  });
  productId = ((await made.json()) as { product: { id: string } }).product.id;
  const staff = { "x-admin-token": token, "Content-Type": "application/json" };
  const kitchen = await fetch(server.url + "/api/restaurants", { method: "POST", headers: staff, body: JSON.stringify({ name: "Rayhon" }) });
  const restaurantId = ((await kitchen.json()) as { id: string }).id;
  // Only "Katta" has a price of its own, 36 000 against the base 28 000, so an order priced at 36
  // 000 shows that the size reached the server.
  const item = await fetch(server.url + "/api/restaurants/" + restaurantId + "/menu", {
    method: "POST",
    headers: staff,
    body: JSON.stringify({ name: "Lavash", price: "28 000", sizes: ["Oddiy", "Katta"], variantPrices: { Katta: 36_000 } }),
  });
  dish = { restaurantId, itemId: ((await item.json()) as { id: string }).id };
}, 30_000);
afterAll(() => server.dispose());

beforeEach(async () => {
  // The address is known only once the server has started, hence here and not at the top. The
  // promo example is quoted in the refusal message checked below.
  overrideSettings({ siteAddress: server.url, shopPromoExample: "BAHOR" });
  new MemoryProtectedStore().install();
  // New stores come before the sign-in, so nothing saved by one test is read by the next and the
  // new session is not left in a replaced store.
  new MemoryPreferences().install();
  AppData.userMarketOrdersNotifier.value = [];
  await Session.save(await server.signIn("+998 90 123 00 77"));
});

/**
 * The price is what the client claims, so a test can pass a stale one on purpose. A null size
 * stands for the article's base price.
 */
const line = (price: number, quantity = 1, size: string | null = null) =>
  new CheckoutItem(productId, "Guruch", price, quantity, null, "1 dona", "Oziq-ovqat", "MAIN_STORE", "KORVEL Rasmiy Do‘kon", null, size);

/**
 * Overrides are spread last and win over the defaults. The count is returned as a function because
 * a plain number would stay at its value from mounting time.
 */
function checkout(items: CheckoutItem[], over: Partial<OrderCheckoutSheetProps> = {}) {
  let placed = 0;
  const mounted = mountState(_OrderCheckoutSheetState, {
    orderType: OrderType.roozgor,
    items,
    onboardingData: testUser({ phone: me, firstName: "Lola", lastName: "" }),
    onOrderPlaced: () => placed++,
    isFullPage: true,
    ...over,
  });
  mounted.state._streetController.text = "Navoiy 5";
  return { ...mounted, placed: () => placed };
}

describe("order submission on the real server", () => {
  it("a refused price re-prices the lines from the server's figures; the next press is taken", async () => {
    // Both claimed prices are stale: 35 000 against 40 000 for the plain article, and 150 000
    // against 180 000 for the 5 kg size.
    const { state, context, placed, unmount } = checkout([line(35_000, 2), line(150_000, 1, "5 kg")]);
    await state._submitOrder();
    expect(context.snackTexts().at(-1)).toMatch(/^Narxlar yangilandi/);
    expect(state._lines.map((l) => l.price)).toEqual([40_000, 180_000]);
    // 80 000 and 180 000 make 260 000; delivery adds 0 and the preselected wallet option takes off
    // 5 000, which leaves 255 000.
    expect(state._grandTotal).toBe(40_000 * 2 + 180_000 + 0 - 5_000);
    expect(placed()).toBe(0);

    await state._submitOrder();
    expect(placed()).toBe(1);
    const tracking = context.top();
    expect(tracking.element).toMatchObject({ type: OrderTrackingScreen, props: { orderType: OrderType.roozgor, totalAmount: 255_000, status: "qabul_qilinmoqda", isPaid: false } });
    const id = (tracking.element as { props: { orderId: string } }).props.orderId;
    expect(id).toMatch(/^MO-/);
    expect(AppData.userMarketOrdersNotifier.value.map((o) => o.id)).toEqual([id]);
    // The form never makes the typed phone the signed-in one.
    expect(await Preferences.getString("saved_user_phone")).toBeNull();
    unmount();
  });

  it("a food line at a stale price is re-priced at its size's price, then taken as a food order of its restaurant", async () => {
    // The line's id is the menu item's id with a numeric suffix, and the size travels in the unit.
    // The price of 1 is sure to be refused.
    const lavash = toCheckoutItem({ id: dish.itemId + "_1700000000000", name: "Lavash (Katta)", price: 1, quantity: 2, imageUrl: null, unit: "Katta", category: "food", businessId: dish.restaurantId, sellerName: "Rayhon" });
    const { state, context, placed, unmount } = checkout([lavash], { orderType: OrderType.food, restaurantId: dish.restaurantId, restaurantName: "Rayhon", isFullPage: false });
    // Paying in cash drops the wallet option's 5 000 discount, so the total below is 72 000 plus
    // the courier's 5 000.
    state._selectPayment("Naqd pul");
    await state._submitOrder();
    expect(state._lines.map((l) => l.price)).toEqual([36_000]);
    await state._submitOrder();
    expect(placed()).toBe(1);
    const tracking = context.top().element as { type: unknown; props: { orderId: string; orderType: OrderType; totalAmount: number } };
    expect(tracking).toMatchObject({ type: OrderTrackingScreen, props: { orderType: OrderType.food, totalAmount: 72_000 + 5_000 } });
    expect(tracking.props.orderId).toMatch(/^FO-/);
    unmount();
  });

  it("the promo code is the server's to accept", async () => {
    const { state, context, unmount } = checkout([line(40_000)]);
    state._promoController.text = "nope";
    await state._applyPromo();
    expect(context.snackTexts().at(-1)).toBe("Noto‘g‘ri promokod. (Sinab ko‘ring: BAHOR)");
    expect(state._promoDiscount).toBe(0);
    // Lower case and surrounding spaces must still match the configured YOZ.
    state._promoController.text = " yoz ";
    await state._applyPromo();
    expect([state._promoApplied, state._promoDiscount]).toEqual([true, 15_000]);
    state._selectPayment("Naqd pul");
    await state._submitOrder();
    const total = (context.top().element as { props: { totalAmount: number } }).props.totalAmount;
    expect(total).toBe(40_000 + 5_000 - 15_000);
    unmount();
  });

  it("a point outside the zone opens the zone notice and sends nothing; a failed position invents no street", async () => {
    // With no position queued, locating fails, and the street typed by the helper has to survive.
    new FakeGeolocation().install();
    const { state, context, unmount } = checkout([line(40_000)]);
    await state._useCurrentLocation();
    expect(state._streetController.text).toBe("Navoiy 5");
    expect(context.snackTexts().at(-1)).toBe("Joylashuvni aniqlab bo‘lmadi. GPS yoqilganligini tekshiring.");
    new FakeGeolocation().install().queuePosition(fakePosition(40.9, 71.56));
    await state._useCurrentLocation();
    // Not awaited yet: the submission is held by the zone notice, which is closed two steps
    // further down.
    const sent = state._submitOrder();
    await until(() => context.dialogs.length === 1);
    context.resolveTop(null);
    await sent;
    expect(AppData.userMarketOrdersNotifier.value).toEqual([]);
    unmount();
  });

  it("my market orders lists the customer's own orders from the server, newest first", async () => {
    // The server keeps the orders of the earlier tests, so a second customer is needed for the
    // list to hold just the two placed here.
    await Session.save(await server.signIn("+998 90 123 00 78"));
    const other = { onboardingData: testUser({ phone: "901230078" }) };
    const first = checkout([line(40_000)], other);
    await first.state._submitOrder();
    first.unmount();
    const second = checkout([line(40_000, 3)], other);
    await second.state._submitOrder();
    second.unmount();
    // Placing an order also fills this list, so it is emptied to prove that the page loads its
    // rows from the server.
    AppData.userMarketOrdersNotifier.value = [];
    const page = mountState(_MyMarketOrdersScreenState, { data: testUser({ phone: "901230078" }) });
    await until(() => page.state._load.kind === "done");
    // 120 000 with no point chosen: free delivery, less the wallet option's 5 000.
    expect(AppData.userMarketOrdersNotifier.value.map((o) => o.totalAmount)).toEqual([115_000, 40_000]);
    page.unmount();
  });
});
