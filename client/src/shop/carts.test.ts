/*
 * Tests the stored carts, their totals and the purchase history against an in-memory preferences
 * store that each test installs afresh. Cart tests change a CartStore, wait for its queue by
 * awaiting a load or save, then check the lines in memory or the stored text. Tests that go
 * through AppData share its state with one another, so they reset or clear what they touch.
 */
import { describe, expect, it } from "vitest";
import { MemoryPreferences } from "../platform/fake_preferences";
import { Product } from "./catalogue_models";
import { AppData } from "../app/app_data";
import { CartStore, cartTotalItems, cartTotalPrice, priceValue } from "./carts";

/**
 * The price is text because Product.fromJson throws on a numeric one. Fields in extra come last
 * and so override the defaults.
 */
const product = (id: string, extra: Record<string, unknown> = {}) => Product.fromJson({ id, name: "Olma " + id, price: "9000", ...extra });

describe("carts", () => {
  // The second add has the same key, "1##", so it raises the quantity to 2 and its price "1" is
  // ignored. A size makes a different key, "1##L".
  it("keeps one line per id, colour and size, with the first product's data", () => {
    new MemoryPreferences().install();
    const cart = new CartStore("k");
    cart.add(product("1"));
    cart.add(product("1", { price: "1" }));
    cart.add(product("1", { selectedSize: "L" }));
    const lines = [...cart.value.values()];
    expect(lines.map((l) => [l.product.cartKey, l.quantity])).toEqual([
      ["1##", 2],
      ["1##L", 1],
    ]);
    expect(lines[0].product.price).toBe("9000");
    // The first removal takes the line from 2 to 1; the second meets a quantity of 1 and deletes
    // the whole line, which leaves [1].
    cart.removeOne(product("1"));
    cart.removeOne(product("1", { selectedSize: "L" }));
    expect([...cart.value.values()].map((l) => l.quantity)).toEqual([1]);
  });

  // Each change queues a save that reads the cart only when its turn comes.
  it("saves every change in order, so a reload never brings back an older cart", async () => {
    const prefs = new MemoryPreferences().install();
    const cart = new CartStore("korvel_market_cart_v3");
    cart.add(product("1"));
    cart.add(product("2"), 3);
    cart.clear();
    cart.add(product("3"));
    const reloaded = new CartStore("korvel_market_cart_v3");
    // This load waits behind the four queued saves. The second store has a queue of its own, so
    // without this line it could read before they are done.
    await cart.load();
    await reloaded.load();
    expect([...reloaded.value.keys()]).toEqual(["3##"]);
    const stored = JSON.parse(prefs.snapshot()["korvel_market_cart_v3"] as string) as { product: { id: string }; quantity: number }[];
    expect(stored.map((l) => [l.product.id, l.quantity])).toEqual([["3", 1]]);
  });

  // Two loads in a row show that neither drops lines by category or name.
  it("keeps clothing in the market cart at every load, as the shop sells it", async () => {
    const clothes = [product("9", { category: "Erkaklar KIYIMi" }), product("10", { name: "Ayollar ko‘ylagi", category: "Moda" })];
    new MemoryPreferences().install();
    for (const p of clothes) AppData.addToMarketCart(p);
    await AppData.saveMarketCartToPrefs();
    await AppData.loadMarketCartFromPrefs();
    await AppData.loadMarketCartFromPrefs();
    expect([...AppData.marketCart.value.values()].map((l) => l.product.id)).toEqual(["9", "10"]);
    // AppData outlives the test, so its lines would otherwise carry over into later ones.
    AppData.clearMarketCart();
  });

  // In the first row 5 and "x" are not objects and are skipped, a missing quantity counts as 1 and
  // 2.7 is cut to 2. In the second, "a" is set again with 4 but keeps its first place in the Map,
  // which gives [4, 1].
  it.each([
    ["a missing quantity is one and 2.7 is two", [{ product: { id: "a" } }, { product: { id: "b" }, quantity: 2.7 }, 5, "x"], [1, 2]],
    ["a repeated line keeps its place with the later quantity", [{ product: { id: "a" }, quantity: 1 }, { product: { id: "b" } }, { product: { id: "a" }, quantity: 4 }], [4, 1]],
  ])("%s", async (_what, stored, quantities) => {
    new MemoryPreferences({ k: JSON.stringify(stored) }).install();
    const cart = new CartStore("k");
    await cart.load();
    expect([...cart.value.values()].map((l) => l.quantity)).toEqual(quantities);
  });

  // An object instead of a list ends the load early; the other three texts make it throw, which
  // the queue swallows. In each case the notifier is never assigned.
  it.each([["not json"], [JSON.stringify({ a: 1 })], [JSON.stringify([{ product: "text" }])], [JSON.stringify([{ product: { id: "a" }, quantity: "2" }])]])(
    "leaves the cart as it was for stored %s",
    async (text) => {
      new MemoryPreferences({ k: text }).install();
      const cart = new CartStore("k");
      // Set on the notifier directly, since add would queue a save that overwrites the stored text
      // before load reads it.
      cart.notifier.value = new Map([["x##", { product: product("x"), quantity: 1 }]]);
      await cart.load();
      expect([...cart.value.keys()]).toEqual(["x##"]);
    },
  );
});

describe("cart totals and purchase history", () => {
  // 12 000 × 2 + 5 500 = 29 500. Digits are joined across the whole text, so "15 000 so‘m -10%"
  // reads as 1500010, and thirty nines pass the safe integer limit and give 0.
  it("adds every digit of the price texts times the quantities", () => {
    new MemoryPreferences().install();
    const cart = new CartStore("k");
    expect([cartTotalPrice(cart.value), cartTotalItems(cart.value)]).toEqual([0, 0]);
    cart.add(product("1", { price: "12 000 so‘m" }), 2);
    cart.add(product("2", { price: "5 500 so‘m" }));
    expect([cartTotalPrice(cart.value), cartTotalItems(cart.value)]).toEqual([29_500, 3]);
    expect(priceValue("15 000 so‘m -10%")).toBe(1500010);
    expect(priceValue("bepul")).toBe(0);
    expect(priceValue("9".repeat(30))).toBe(0);
  });

  // Blank entries are left out, and the repeated "p1" adds nothing because the history is a set.
  it("records non-blank ids and categories, stores them in order and loads them back", async () => {
    const prefs = new MemoryPreferences().install();
    AppData.purchasedProductIdsNotifier.value = new Set();
    AppData.purchasedCategoriesNotifier.value = new Set();
    AppData.recordPurchasedProducts(["p1", "  ", "p2"], ["Mevalar", ""]);
    AppData.recordPurchasedProducts(["p1"], []);
    await AppData.savePurchasedHistoryToPrefs();
    expect([...AppData.purchasedProductIdsNotifier.value]).toEqual(["p1", "p2"]);
    expect(prefs.snapshot()["korvel_purchased_categories"]).toEqual(["Mevalar"]);

    // Emptied in memory so that the ids checked below can come only from the stored copy.
    AppData.purchasedProductIdsNotifier.value = new Set();
    await AppData.loadPurchasedHistoryFromPrefs();
    expect([...AppData.purchasedProductIdsNotifier.value]).toEqual(["p1", "p2"]);
  });
});
