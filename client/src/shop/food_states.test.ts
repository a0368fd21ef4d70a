/*
 * Exercises the food filters and the states behind the three food screens, calling state methods
 * directly and reading fields and getters instead of drawn output. A screen test first registers
 * its answers on a FakeHttp, then mounts the state, because initState starts loading at once and
 * would otherwise find no route. Checkout is cut at two depths: most tests replace
 * FoodOrdering.openCheckout to look at its arguments and fire its callback, while the last group
 * replaces OrderCheckoutSheet.show so that the conversion into CheckoutItem runs as well. Settings
 * and spies are global, so they are reset after each test.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { createTestContext, mountState } from "../core/testing";
import { FakeHttp } from "../platform/fake_http";
import { overrideSettings } from "../app/build_settings";
import { AppData } from "../app/app_data";
import { DishInfo, MenuItemInfo, RestaurantInfo } from "./catalogue_models";
import { OnboardingData } from "../app/onboarding_data";
import {
  FoodOrdering,
  _FoodDetailScreenState,
  _FoodScreenState,
  _RestaurantMenuScreenState,
  filterDishes,
  filterRestaurants,
  foodDetailFromDish,
  foodDetailFromMenuItem,
  formatFoodPrice,
  type FoodLine,
} from "./food_states";
import { CheckoutItem, OrderCheckoutSheet } from "./order_checkout_sheet";

const base = "http://k.test";
/**
 * A load passes through several chained promises before its state changes, so a single turn may
 * not be enough. Six timer turns let each chain run to its end before a test reads the result.
 */
const flush = async () => {
  for (let i = 0; i < 6; i++) await new Promise((r) => setTimeout(r, 0));
};
/**
 * Shared by the whole suite; the hand-off test checks by identity that this very object reaches
 * the sheet.
 */
const data = new OnboardingData();

// The spies replace members of shared objects, FoodOrdering and OrderCheckoutSheet. Without the
// restore, a later test would call the previous test's empty implementation.
afterEach(() => {
  overrideSettings(null);
  vi.restoreAllMocks();
});

/**
 * The site address must match the prefix of the registered routes, so both are set up from the
 * same base.
 */
function http() {
  overrideSettings({ siteAddress: base });
  return new FakeHttp().install();
}

/**
 * The name doubles as the id unless extra overrides it: r("R1", { name: "Rayhon" }) has id R1 and
 * name Rayhon, because extra is spread last.
 */
const r = (name: string, extra: Record<string, unknown> = {}) => RestaurantInfo.fromJson({ id: name, name, ...extra });
const d = (name: string, extra: Record<string, unknown> = {}) => DishInfo.fromJson({ id: name, name, ...extra });

describe("the food home's filters", () => {
  // Each record carries its match in a different field: A in the category with other capitals, the
  // second in its name only, C and D in the description. A filter that skipped a field would lose
  // a known entry.
  const restaurants = [r("A", { category: "FAST FOOD" }), r("Fast food Bek", { category: "Milliy taomlar" }), r("C", { category: "Pitsa", description: "pitsa va lavash" }), r("D", { description: "Evos lavash" })];
  // The "Pitsa & Burger" row expects nothing although C has the category "Pitsa": the complete
  // chip text must occur in a field, not just one of its words.
  it.each<[string, string, string, string[]]>([
    ["a cuisine in other letters", "Fast food", "", ["A", "Fast food Bek"]],
    ["a chip matched whole", "Pitsa & Burger", "", []],
    ["a search in the description", "Barchasi", "evos", ["D"]],
    ["cuisine and search together", "Fast food", "bek", ["Fast food Bek"]],
  ])("restaurants: %s", (_name, cuisine, search, names) => {
    expect(filterRestaurants(restaurants, cuisine, search).map((x) => x.name)).toEqual(names);
  });

  it("dishes: the cuisine looks at the description and the restaurant, never the dish's own name; a search by restaurant keeps all its dishes", () => {
    const dishes = [d("Fast food burger", { restaurantName: "Rayhon" }), d("Lavash", { description: "fast food", restaurantName: "Evos" }), d("Osh", { restaurantName: "Evos" })];
    // "Fast food burger" drops out since only its own name holds the cuisine, while "Lavash" stays
    // through its description.
    expect(filterDishes(dishes, "Fast food", "").map((x) => x.name)).toEqual(["Lavash"]);
    expect(filterDishes(dishes, "Barchasi", "evos").map((x) => x.name)).toEqual(["Lavash", "Osh"]);
  });
});

describe("the food home's loads", () => {
  it("a 404 for restaurants shows the connection text with the status; a 500 for dishes is silently none", async () => {
    const h = http();
    h.on("GET", base + "/api/restaurants", { status: 404, body: "" });
    h.on("GET", base + "/api/food/dishes", { status: 500, body: "" });
    const m = mountState(_FoodScreenState, { data }, createTestContext());
    await flush();
    const section = m.state.restaurantSection;
    expect(section.kind).toBe("failed");
    // Three layers build this text: the section adds "Xatolik: ", the load adds the connection
    // words, and the innermost error ends in the status. The .* leaves room for whatever stands
    // between the last two.
    expect(section.kind === "failed" && section.text).toMatch(/^Xatolik: Serverga ulanib bo'lmadi: .*Restoranlarni yuklashda xatolik: 404/);
    expect(m.state.shownDishes).toEqual([]);
    m.unmount();
  });

  it("an empty server list says so whatever the filters; a live menu change reloads and keeps the search and the chip", async () => {
    const h = http();
    h.on("GET", base + "/api/restaurants", { json: [] });
    h.on("GET", base + "/api/food/dishes", { json: [] });
    const m = mountState(_FoodScreenState, { data }, createTestContext());
    await flush();
    // Typed with spaces and capitals on purpose; the state must hold "lav", which is checked after
    // the reload.
    m.state._onSearchChanged("  LAV ");
    m.state._selectCuisine("Fast food");
    // The search and the chip are both active here, yet the kind is "none" and not "filtered",
    // because the empty server list is tested before the filters run.
    expect(m.state.restaurantSection.kind).toBe("none");
    // Registering the same routes again changes the answers for the reload. "Lavash Bek" passes
    // both filters and "Osh markazi" neither; being closed does not hide a restaurant.
    h.on("GET", base + "/api/restaurants", { json: [{ id: "1", name: "Lavash Bek", category: "Fast food", isOpen: false }, { id: "2", name: "Osh markazi" }] });
    h.on("GET", base + "/api/food/dishes", { json: [{ id: "M1", name: "Lavash", restaurantName: "Fast food Bek" }] });
    AppData.raise(AppData.foodMenuUpdatedNotifier);
    await flush();
    const section = m.state.restaurantSection;
    expect(section.kind === "list" && section.list.map((x) => x.name)).toEqual(["Lavash Bek"]);
    expect(m.state.shownDishes.map((x) => x.name)).toEqual(["Lavash"]);
    expect([m.state._searchText, m.state._selectedCuisine]).toEqual(["lav", "Fast food"]);
    m.state._onSearchChanged("sushi");
    // The server list still has two entries, so an unmatched search gives "filtered" where the
    // empty list gave "none".
    expect(m.state.restaurantSection.kind).toBe("filtered");
    expect(m.state.shownDishes).toEqual([]);
    m.unmount();
  });
});

/**
 * Prices are given as text, as the catalogue has them, so the tests also cover the reading of
 * digits out of "25 000 so‘m".
 */
const menuItem = (id: string, price: string, extra: Record<string, unknown> = {}) => MenuItemInfo.fromJson({ id, name: "Taom " + id, price, ...extra });

describe("the restaurant menu's order list", () => {
  // The context is returned with the mounted state so that a test can check that this same context
  // is passed on to the checkout.
  function menu() {
    const h = http();
    h.on("GET", base + "/api/restaurants/R1/menu", { json: [] });
    const ctx = createTestContext();
    return { ctx, m: mountState(_RestaurantMenuScreenState, { restaurant: r("R1", { name: "Rayhon" }), data }, ctx) };
  }
  // Stands for what the dish page hands back: an id made of the item's id plus a suffix, the size
  // in the name, and a price of 30000 that differs from the base prices used below, which shows
  // whose price a line kept.
  const dishLine = (item: MenuItemInfo, extra: Partial<FoodLine> = {}): FoodLine => ({ id: item.id + "_1", name: item.name + " (Katta)", price: 30000, quantity: 1, imageUrl: null, unit: "Katta", category: "food", businessId: "R1", sellerName: "Rayhon", ...extra });

  it("a dish-page line counts for its item; + then adds a plain line at the base price; − lowers the earlier line first", () => {
    const { m } = menu();
    const item = menuItem("M1", "25 000 so‘m");
    m.state._mergeLine(dishLine(item));
    expect(m.state._getItemQuantity("M1")).toBe(1);
    // The quick add looks for the exact id "M1", and the line "M1_1" is not that, so a second line
    // appears at 25000.
    m.state._addQuickItem(item);
    expect(m.state._cart.map((l) => [l.id, l.price, l.quantity])).toEqual([
      ["M1_1", 30000, 1],
      ["M1", 25000, 1],
    ]);
    expect(m.state._getItemQuantity("M1")).toBe(2);
    // Removal takes the first line whose id begins with the item's id. That is M1_1, and since its
    // quantity is 1 the line disappears and the plain one stays.
    m.state._removeQuickItem(item);
    expect(m.state._cart.map((l) => l.id)).toEqual(["M1"]);
    m.unmount();
  });

  it("the same choice twice merges by name keeping the first line's id and price; a bare name merges into the plain line", () => {
    const { m } = menu();
    const item = menuItem("M2", "12 000");
    m.state._mergeLine(dishLine(item, { quantity: 2 }));
    // The second line differs in id and price but has the same name, so only its quantity counts:
    // 2 + 3 = 5 under M2_1 at 30000.
    m.state._mergeLine(dishLine(item, { id: "M2_2", price: 1, quantity: 3 }));
    m.state._addQuickItem(item);
    // Without a size in its name the dish page's line equals the plain line's name, so it raises
    // M2 from 1 to 2 and its own price of 30000 is dropped.
    m.state._mergeLine(dishLine(item, { id: "M2_3", name: item.name, quantity: 1 }));
    expect(m.state._cart.map((l) => [l.id, l.price, l.quantity])).toEqual([
      ["M2_1", 30000, 5],
      ["M2", 12000, 2],
    ]);
    m.unmount();
  });

  it("counts and totals the bar in plain digits, and empties the list only when the order was placed", () => {
    const { m, ctx } = menu();
    const a = menuItem("A", "12 000");
    const b = menuItem("B", "25 500 so‘m");
    m.state._addQuickItem(a);
    m.state._addQuickItem(a);
    m.state._addQuickItem(b);
    // Two of A and one of B make 3 units, and 2 × 12000 + 25500 = 49500.
    expect([m.state._cartCount, m.state._cartTotal]).toEqual([3, 49500]);
    const open = vi.spyOn(FoodOrdering, "openCheckout").mockImplementation(() => undefined);
    m.state._showCheckoutSheet();
    const [context, , lines, onPlaced, id, name] = open.mock.calls[0]!;
    expect([context, lines.length, id, name]).toEqual([ctx, 2, "R1", "Rayhon"]);
    // Opening the sheet must leave the list alone, so that a customer who closes it without
    // ordering still has the lines. Only the callback empties them.
    expect(m.state._cartCount).toBe(3);
    onPlaced();
    expect(m.state._cart).toEqual([]);
    m.unmount();
  });
});

describe("the dish page", () => {
  function page(props: ReturnType<typeof foodDetailFromDish>) {
    const h = http();
    // A pattern and not a plain address, because the review request carries the dish id in its
    // query.
    h.on("GET", new RegExp("^" + base + "/api/reviews\\?targetId="), { json: [] });
    const ctx = createTestContext();
    return { h, ctx, m: mountState(_FoodDetailScreenState, props, ctx) };
  }
  // Only "1 L" has a price of its own; "0.5 L" is there to show the fall back to the base of 9000.
  const cola = () => d("Cola", { price: "9 000 so‘m", sizes: ["0.5 L", "1 L"], variantPrices: { "1 L": 15000 }, restaurantId: "R1", restaurantName: "Evos" });

  it.each<[string, Record<string, unknown>, string]>([
    ["sizes", { sizes: ["0.5 L", "1 L"] }, "0.5 L"],
    ["a unit", { unit: "1 dona" }, "1 dona"],
    ["an empty unit", { unit: "" }, "1 porsiya"],
  ])("starts with a portion from %s", (_name, extra, portion) => {
    const { m } = page(foodDetailFromDish(d("X", extra), data));
    expect(m.state._selectedPortion).toBe(portion);
    m.unmount();
  });

  it("prices by the chosen size, the base for a size without its own, and keeps the quantity in 1..99", () => {
    const { m } = page(foodDetailFromDish(cola(), data));
    expect([m.state._unitPrice, m.state._basePriceValue]).toEqual([9000, 9000]);
    m.state._selectPortion("1 L");
    m.state._changeQuantity(1);
    expect([m.state._unitPrice, m.state._totalPrice, formatFoodPrice(m.state._totalPrice)]).toEqual([15000, 30000, "30 000 so‘m"]);
    // The quantity is 2 here, so the first step lands on 1 and the second is refused.
    m.state._changeQuantity(-1);
    m.state._changeQuantity(-1);
    expect(m.state._quantity).toBe(1);
    // Of the 120 steps, 98 take the quantity from 1 to 99 and the rest change nothing.
    for (let i = 0; i < 120; i++) m.state._changeQuantity(1);
    expect(m.state._quantity).toBe(99);
    expect(formatFoodPrice(900)).toBe("900 so‘m");
    m.unmount();
  });

  it("names the line with the size and the wishes in the order chosen; blanks add nothing; two lines a millisecond apart differ", () => {
    const { m } = page(foodDetailFromDish(cola(), data));
    // This order is the reverse of the one in wishOptions, which proves that the name follows the
    // choosing. "Issiqroq bo'lsin" is toggled twice and must leave no trace.
    m.state._toggleWish("Ko'katlarsiz");
    m.state._toggleWish("Piyozsiz");
    m.state._toggleWish("Issiqroq bo'lsin");
    m.state._toggleWish("Issiqroq bo'lsin");
    m.state._commentController.text = "  muzsiz ";
    const line = m.state._buildCustomizedCheckoutItem();
    expect(line).toMatchObject({ name: "Cola (0.5 L • Izoh: Ko'katlarsiz, Piyozsiz, muzsiz)", price: 9000, unit: "0.5 L", category: "food", businessId: "R1", sellerName: "Evos" });
    m.state._commentController.text = "   ";
    expect(m.state._buildCustomizedCheckoutItem().name).toBe("Cola (0.5 L • Izoh: Ko'katlarsiz, Piyozsiz)");
    // Both ids are built one right after the other, most likely in the same millisecond, so the
    // clock alone would not tell them apart.
    expect(m.state._buildCustomizedCheckoutItem().id).not.toBe(m.state._buildCustomizedCheckoutItem().id);
    m.unmount();
  });

  it("from the food home it checks out at once, with MAIN_STORE and Restoran for a dish without a restaurant; its review still sends the empty id", async () => {
    const { h, m } = page(foodDetailFromDish(d("Somsa", { price: "6000" }), data));
    const open = vi.spyOn(FoodOrdering, "openCheckout").mockImplementation(() => undefined);
    m.state._handleAddToCart();
    const [, , lines, , id, name] = open.mock.calls[0]!;
    // The fallback id is filled in while the line is built, and the checkout takes it from the
    // line. The review below reads the page's own restaurantId, hence the empty businessId there.
    expect([lines.map((l) => l.name), id, name]).toEqual([["Somsa"], "MAIN_STORE", "Restoran"]);

    h.on("POST", base + "/api/reviews", { status: 201, json: {} });
    // The form exists only after the dialog was opened, and _submitReview returns at once without
    // one. The blank name set next has to come out as "Mijoz".
    m.state._openAddReviewDialog();
    m.state._reviewForm!.name.text = "  ";
    await m.state._submitReview();
    expect(h.requests.find((q) => q.method === "POST")!.json()).toEqual({ targetType: "dish", targetId: "Somsa", targetName: "Somsa", businessId: "", businessName: "Restoran", userName: "Mijoz", rating: 5, comment: "" });
    m.unmount();
  });

  it("from a menu it hands the line over, closes and confirms with the bare name", () => {
    const got: FoodLine[] = [];
    const { ctx, m } = page(foodDetailFromMenuItem(menuItem("M5", "20 000", { preparationTime: null }), r("R1", { name: "Rayhon" }), data, (l) => got.push(l)));
    // The item has no time of its own, so foodDetailFromMenuItem supplies the catalogue default.
    expect(m.state.widget.preparationTime).toBe("15-20 daqiqa");
    m.state._changeQuantity(1);
    m.state._handleAddToCart();
    expect(got.map((l) => [l.name, l.quantity, l.businessId])).toEqual([["Taom M5", 2, "R1"]]);
    expect(ctx.snackTexts()).toEqual(['"Taom M5" savatga qo\'shildi (2 dona)']);
    m.unmount();
  });

  it("keeps the reviews empty and stops loading when the server answers with an object", async () => {
    const { h, m } = page(foodDetailFromDish(cola(), data));
    // Replaces the page's empty list with an answer of the wrong shape; the explicit call below is
    // awaited so that its finally block has run before the check.
    h.on("GET", new RegExp("^" + base + "/api/reviews"), { json: { rating: 5 } });
    await m.state._fetchReviews();
    expect([m.state._reviews, m.state._isLoadingReviews]).toEqual([[], false]);
    m.unmount();
  });
});

describe("the checkout hand-off", () => {
  // Fills in the fields that are the same in all expected lines. Colour and size are null because
  // toCheckoutItem passes neither; the chosen size travels in unit.
  const item = (l: Partial<FoodLine>) => ({ imageUrl: null, category: "food", selectedColor: null, selectedSize: null, ...l });

  // Each row holds a function that mounts its screen, so the mounting happens inside the test,
  // after the spy is in place, and not while the table is built.
  it.each<[string, () => { state: { _handleAddToCart?: () => void; _showCheckoutSheet?: () => void }; done: () => void }, unknown[], string, string]>([
    [
      "a menu's plain line and a dish page's sized line",
      () => {
        overrideSettings({ siteAddress: base });
        new FakeHttp().install().on("GET", base + "/api/restaurants/R1/menu", { json: [] });
        const m = mountState(_RestaurantMenuScreenState, { restaurant: r("R1", { name: "Rayhon" }), data }, createTestContext());
        const osh = menuItem("M1", "12 000", { unit: "1 porsiya" });
        m.state._addQuickItem(osh);
        m.state._addQuickItem(osh);
        m.state._mergeLine({ id: "M1_7", name: "Taom M1 (Katta)", price: 30000, quantity: 1, imageUrl: null, unit: "Katta", category: "food", businessId: "R1", sellerName: "Rayhon" });
        return { state: m.state, done: () => m.unmount() };
      },
      [
        item({ id: "M1", name: "Taom M1", price: 12000, quantity: 2, unit: "1 porsiya", businessId: "R1", sellerName: "Rayhon" }),
        item({ id: "M1_7", name: "Taom M1 (Katta)", price: 30000, quantity: 1, unit: "Katta", businessId: "R1", sellerName: "Rayhon" }),
      ],
      "R1",
      "Rayhon",
    ],
    [
      "a dish page's larger size, twice",
      () => {
        overrideSettings({ siteAddress: base });
        new FakeHttp().install().on("GET", new RegExp("^" + base + "/api/reviews"), { json: [] });
        // A different restaurant id, R2, keeps this row from passing with values left over from
        // the menu row.
        const cola = d("Cola", { price: "9 000 so‘m", sizes: ["0.5 L", "1 L"], variantPrices: { "1 L": 15000 }, restaurantId: "R2", restaurantName: "Evos" });
        const m = mountState(_FoodDetailScreenState, foodDetailFromDish(cola, data), createTestContext());
        m.state._selectPortion("1 L");
        m.state._changeQuantity(1);
        return { state: m.state, done: () => m.unmount() };
      },
      [item({ id: expect.stringMatching(/^Cola_\d+$/), name: "Cola (1 L)", price: 15000, quantity: 2, unit: "1 L", businessId: "R2", sellerName: "Evos" })],
      "R2",
      "Evos",
    ],
  ])("sends %s to the checkout sheet as its lines, with the restaurant", (_what, open, items, restaurantId, restaurantName) => {
    const show = vi.spyOn(OrderCheckoutSheet, "show").mockImplementation(() => undefined);
    const { state, done } = open();
    // The menu state has _showCheckoutSheet and the dish page has only _handleAddToCart. Picking
    // the method detaches it from its object, so call(state) has to give it back its this.
    (state._showCheckoutSheet ?? state._handleAddToCart)!.call(state);
    expect(show).toHaveBeenCalledTimes(1);
    const [, given, lines, , id, name] = show.mock.calls[0]!;
    expect(given).toBe(data);
    expect(lines.every((l) => l instanceof CheckoutItem)).toBe(true);
    expect([lines.map((l) => l.toJson()), id, name]).toEqual([items, restaurantId, restaurantName]);
    done();
  });
});
