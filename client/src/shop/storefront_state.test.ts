/*
 * Drives the state classes of both storefronts and the cart by calling their methods directly,
 * without rendering the screens. Each case calls setup first, so that the faked routes and empty
 * carts are in place before a state mounts and starts loading, then flushes to let the replies
 * arrive. The storefronts and the cart screen meet in AppData's static carts, and the picked
 * address lives in static notifiers, so cases reset what they share.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { createTestContext, mountState } from "../core/testing";
import { FakeHttp } from "../platform/fake_http";
import { MemoryPreferences } from "../platform/fake_preferences";
import { overrideSettings } from "../app/build_settings";
import { AppData } from "../app/app_data";
import { Product } from "./catalogue_models";
import { OnboardingData } from "../app/onboarding_data";
import { _RoozgorScreenState, _SupermarketScreenState } from "./storefront_state";
import { _CartScreenState } from "./cart_screen";
import { OrderType } from "../app/onboarding_data";

const base = "http://k.test";
/**
 * A zero timeout runs after the pending promise callbacks, which lets a faked reply travel through
 * the state's load.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

/**
 * The carts are static and outlive a case, so they are emptied here or earlier lines would count
 * in later totals. The fake is returned so that a case can replace a route's reply midway.
 */
function setup(list: unknown[]) {
  overrideSettings({ siteAddress: base });
  new MemoryPreferences().install();
  AppData.clearMarketCart();
  AppData.clearRoozgorCart();
  const http = new FakeHttp().install();
  http.on("GET", base + "/api/products", { json: list });
  http.on("GET", base + "/api/banners/by-section/market", { json: [] });
  return http;
}

afterEach(() => overrideSettings(null));

/**
 * Fields in extra override the defaults, as they are spread last.
 */
const item = (id: string, extra: Record<string, unknown> = {}) => ({ id, name: "Mahsulot " + id, price: "10 000 so‘m", category: "Oziq-ovqat", ...extra });

describe("storefront state", () => {
  it("loads the catalogue, reloads on a live change and keeps the list when a load fails", async () => {
    const http = setup([item("1"), item("2", { category: "Kiyim" })]);
    const ctx = createTestContext();
    const market = mountState(_SupermarketScreenState, { data: new OnboardingData() }, ctx);
    const home = mountState(_RoozgorScreenState, { data: new OnboardingData() }, createTestContext());
    await flush();
    expect(market.state.shownProducts.map((p) => p.id)).toEqual(["1", "2"]);
    // Item 2 is in the category "Kiyim", which the household shop leaves out although the server
    // sent it to both.
    expect(home.state.shownProducts.map((p) => p.id)).toEqual(["1"]);

    // The new reply must be in place before the message, because the message is what makes the
    // mounted states fetch again.
    http.on("GET", base + "/api/products", { json: [item("1"), item("3")] });
    AppData._onWsMessage(JSON.stringify({ type: "products_updated", payload: { productId: "3" } }));
    await flush();
    await flush();
    expect(home.state.shownProducts.map((p) => p.id)).toEqual(["1", "3"]);

    http.on("GET", base + "/api/products", { status: 500, body: "" });
    await market.state._reload();
    await flush();
    // The market still holds 1 and 3, the list from the live reload, so the failed request neither
    // emptied it nor brought back the first one.
    expect(market.state.shownProducts.map((p) => p.id)).toEqual(["1", "3"]);
    market.unmount();
    home.unmount();
  });

  it("follows the catalogue choice per storefront and cuts the favourite's name at the bracket", async () => {
    setup([item("1", { name: "Olma (Farg‘ona) 1 kg" })]);
    const ctx = createTestContext();
    const market = mountState(_SupermarketScreenState, { data: new OnboardingData() }, ctx);
    const home = mountState(_RoozgorScreenState, { data: new OnboardingData() }, createTestContext());
    await flush();
    market.state._onCatalogueChoice("Mevalar");
    // No market pill contains "Mevalar", so the choice becomes a department and the pill goes back
    // to 0.
    expect([market.state._selectedCategoryIndex, market.state._department, market.state._searchQuery]).toEqual([0, "Mevalar", ""]);
    market.state._onCatalogueChoice("Ichimliklar");
    // "Ichimliklar" is the pill at index 4, and choosing it clears the department left by the
    // previous choice.
    expect([market.state._selectedCategoryIndex, market.state._department]).toEqual([4, null]);
    // The household pill is spelled with ‘ and this key with ', so the lookup finds no pill and
    // the department takes over.
    home.state._onCatalogueChoice("Uy-ro'zg'or");
    expect([home.state._selectedCategoryIndex, home.state._department]).toEqual([0, "Uy-ro'zg'or"]);

    market.state._toggleFavorite(market.state._products[0]!);
    expect(ctx.snackBars.map((s) => s.message)).toEqual(['"Olma" sevimlilarga qo‘shildi']);
    market.unmount();
    home.unmount();
  });

  it("counts a card's quantity by its cart line and the cart screen takes one unit off", async () => {
    setup([item("1", { sizes: ["S", "M"] })]);
    const market = mountState(_SupermarketScreenState, { data: new OnboardingData() }, createTestContext());
    await flush();
    const product = market.state._products[0]!;
    market.state._add(product);
    market.state._add(product);
    // Size M makes a cart line of its own: the card still counts its 2 units, while the cart
    // totals 3 units at 10 000 each, 30 000.
    AppData.addToMarketCart(Product.fromJson({ ...item("1"), selectedSize: "M" }), 1);
    expect(market.state.quantityOf(product)).toBe(2);
    expect([market.state.cartTotalItems, market.state.cartTotalPrice]).toEqual([3, 30_000]);

    const cart = mountState(_CartScreenState, { onboardingData: new OnboardingData(), orderType: OrderType.market }, createTestContext());
    // The cart screen works on the same market cart, so one unit off drops the card's count from 2
    // to 1 and leaves the household cart at zero.
    cart.state._handleItemRemove(product);
    expect(market.state.quantityOf(product)).toBe(1);
    expect(AppData.roozgorCartTotalItems).toBe(0);
    cart.unmount();
    market.unmount();
  });

  // The number is the banner's position in the built-in list; the badge only labels the case. The
  // last value is the category of the pill that the tap should select.
  it.each<[string, number, string]>([
    ["YANGI YIL 2025 🎄", 0, "Yangi yil"],
    ["FLASH SALE", 1, "Hammasi"],
    ["ARZON NARX", 3, "Arzon narxlar"],
  ])("a tap on the market banner %s selects the %s pill", async (_badge, banner, key) => {
    setup([]);
    const market = mountState(_SupermarketScreenState, { data: new OnboardingData() }, createTestContext());
    market.state._onBannerTap(market.state._heroBanners[banner]!);
    expect(market.state.pills[market.state._selectedCategoryIndex]!.category).toBe(key);
    market.unmount();
  });

  it("keeps the built-in banners over an empty server list and turns the carousel on its timer", async () => {
    // Only the interval functions are faked, because flush waits on a real setTimeout. This must
    // come before mounting, or the carousels would start on real intervals.
    vi.useFakeTimers({ toFake: ["setInterval", "clearInterval"] });
    try {
      setup([]);
      const market = mountState(_SupermarketScreenState, { data: new OnboardingData() }, createTestContext());
      const home = mountState(_RoozgorScreenState, { data: new OnboardingData() }, createTestContext());
      await flush();
      expect(market.state._heroBanners.map((b) => b.badge)).toEqual(["YANGI YIL 2025 🎄", "FLASH SALE", "TEZKOR YETKAZISH", "ARZON NARX"]);
      home.state._onBannerTap(home.state._heroBanners[1]!);
      expect(home.state._selectedCategoryIndex).toBe(0);
      vi.advanceTimersByTime(20_000);
      // The index wraps at the end of the list: with four banners, the market stands at 0 again
      // after any whole number of rounds.
      expect([market.state._currentBannerIndex, home.state._currentBannerIndex]).toEqual([0, 2]);
      market.unmount();
      home.unmount();
    } finally {
      // Restored in finally, so a failed expectation does not leave faked intervals to the cases
      // that follow.
      vi.useRealTimers();
    }
  });

  it("lists loaded favourites only, clears every filter on 'all', and sets both address values from the picker", async () => {
    setup([item("1"), item("2")]);
    const ctx = createTestContext();
    const market = mountState(_SupermarketScreenState, { data: new OnboardingData() }, ctx);
    await flush();
    const [one, two] = market.state._products;
    market.state._toggleFavorite(two!);
    market.state._toggleFavorite(one!);
    market.state._toggleFavorite(Product.fromJson(item("gone")));
    // Favourites come out in catalogue order, not in the order they were tapped. "gone" is not in
    // the loaded list, so it is left out here, yet it stays in the set, which therefore holds 3.
    expect(market.state.favoriteProducts.map((p) => p.id)).toEqual(["1", "2"]);
    expect(market.state._favorites.size).toBe(3);
    market.state._openFavoritesModal();
    expect(ctx.top().name).toBe("favorites");
    // Closes the favourites before the city picker opens.
    ctx.resolveTop(null);

    market.state._onSearchChanged(" Sut ");
    market.state._selectPill(2);
    market.state._showAll();
    // The controller's text is checked besides the query, since clearing the filter alone would
    // leave the old words in the search box.
    expect([market.state._selectedCategoryIndex, market.state._searchQuery, market.state._searchController.text]).toEqual([0, "", ""]);

    market.state._showCityPicker();
    expect(ctx.top().kind).toBe("sheet");
    // Both notifiers are static, so they are blanked to prove that the values below come from this
    // choice.
    OnboardingData.globalAddressNotifier.value = "";
    OnboardingData.globalRegionNotifier.value = "";
    market.state._onRegionChosen("Namangan viloyati", "Mingbuloq tumani");
    // The address joins region and district with a comma, while the region notifier takes the
    // region alone.
    expect([OnboardingData.globalAddressNotifier.value, OnboardingData.globalRegionNotifier.value]).toEqual(["Namangan viloyati, Mingbuloq tumani", "Namangan viloyati"]);
    market.state._onBellTap();
    // Adding favourites has already put messages in this context, so only the latest one is read.
    expect(ctx.snackTexts().at(-1)).toBe("Yangi aksiyalar va chegirmalar xabarnomasi faol!");
    market.unmount();
  });
});
