import { createElement, type ReactNode } from "react";
import { State } from "../core/state";
import { Preferences } from "../platform/preferences";
import { Navigator, showModalBottomSheet } from "../core/navigator";
import { TextController } from "../core/controllers";
import type { Notifier } from "../core/notifier";
import { AppData } from "../app/app_data";
import { Product } from "./catalogue_models";
import { fetchProducts, fetchSectionBanners } from "./shop_api";
import { OnboardingData, OrderType } from "../app/onboarding_data";
import { settings } from "../app/build_settings";
import { showUzbekistanRegionPicker } from "../ui/regions_data";
import type { Cart } from "./carts";
import { AiMarketAssistantSheet } from "./ai_market_assistant_sheet";
import { ProductDetailScreen } from "./product_detail_screen";
import { CartScreen } from "./cart_screen";
import { CatalogSheet, catalogCategories, catalogIndexFor } from "./catalog_sheet";
import { marketPills, pillForCatalogueKey, roozgorPills, storefrontProducts, visibleProducts, type Storefront, type StorefrontPill } from "./storefront_filters";

export interface StorefrontProps {
  data: OnboardingData;
}

export interface HeroBanner {
  badge: string;
  title: string;
  subtitle: string;
  action: string;
  imageUrl: string;
}

export const marketBanners: readonly HeroBanner[] = [
  { badge: "YANGI YIL 2025 🎄", title: "BAYRAMONA CHEGIRMALAR", subtitle: "Shirinliklar, sovg‘alar va\nyangi yil uchun maxsus narxlar!", action: "Ko‘rish ->", imageUrl: "" },
  { badge: "FLASH SALE", title: "SUPER PAY", subtitle: "O'zingiz yoqtirgan mahsulotlarga\nsuper chegirmalar!", action: "Endi xarid qiling ->", imageUrl: "" },
  { badge: "TEZKOR YETKAZISH", title: "15-30 DAQIQADA", subtitle: "Eshigingiz tagigacha eng yangi\nva sifatli mahsulotlar!", action: "Buyurtma bering ->", imageUrl: "" },
  { badge: "ARZON NARX", title: "ENG PAST NARXLAR", subtitle: "Bozor narxidan ham arzonroq\nkafolatlangan xarid!", action: "Ko‘rish ->", imageUrl: "" },
];

export const roozgorBanners: readonly HeroBanner[] = [
  { badge: "RO‘ZG‘OR TO‘KINLIGI", title: "ENG YANGI MAHSULOTLAR", subtitle: "Go‘sht, sut va sabzavotlar\nhar kuni yangi saralangan!", action: "Xarid qilish ->", imageUrl: "" },
  { badge: "YANGI YIL 2025 🎄", title: "BAYRAM DASTURXONI", subtitle: "Mandarin, shirinliklar to‘plami va\nbayramona chegirmalar!", action: "Ko‘rish ->", imageUrl: "" },
  { badge: "TEZKOR YETKAZISH", title: "15-20 DAQIQADA", subtitle: "Bozorlik yuklarini ko‘tarmang,\nuyingizgacha yetkazib beramiz!", action: "Buyurtma berish ->", imageUrl: "" },
];

/** What both shop windows share: the catalogue load, live reloads, the cart, pills, search and the carousel. */
export abstract class StorefrontState extends State<StorefrontProps> {
  abstract readonly kind: Storefront;
  _products: Product[] = [];
  _productsFuture: Promise<Product[]> | null = null;
  /** The finished result of the newest load, or null while it runs. */
  _loadedList: Product[] | null = null;
  _favorites = new Set<string>();
  readonly _searchController = new TextController("");
  _searchQuery = "";
  /** A catalogue department no pill matches, filtering by its categories; null for none. */
  _department: string | null = null;
  _selectedCategoryIndex = 0;
  _currentBannerIndex = 0;
  _heroBanners: HeroBanner[] = [];
  /** The household row draws its current item from this; the market's home item is always current. */
  _navigationIndex = 0;
  /** Set by the view: draws the favourites sheet. */
  favoritesSheet: ((listed: Product[]) => ReactNode) | null = null;

  get pills(): readonly StorefrontPill[] {
    return this.kind === "market" ? marketPills : roozgorPills;
  }

  get cartNotifier(): Notifier<Cart> {
    return this.kind === "market" ? AppData.marketCartNotifier : AppData.roozgorCartNotifier;
  }

  get _cart(): Cart {
    return this.cartNotifier.value;
  }

  get bannerPeriodMs(): number {
    return this.kind === "market" ? 5000 : 4000;
  }

  override initState(): void {
    void (this.kind === "market" ? AppData.loadMarketCartFromPrefs() : AppData.loadRoozgorCartFromPrefs());
    this._reload();
    if (this.kind === "market") void this._fetchServerBanners();
    this.listen(this.cartNotifier, () => this._onCartUpdate());
    this.subscribe(AppData.liveFrames, (frame) => this._onFrame(frame.type));
    this.every(this.bannerPeriodMs, () => {
      if (this._heroBanners.length === 0) return;
      this._onBannerPageChanged((this._currentBannerIndex + 1) % this._heroBanners.length);
    });
  }

  override dispose(): void {
    this._searchController.dispose();
  }

  _onCartUpdate(): void {
    this.setState();
  }

  _onFrame(type: string): void {
    if (type !== "products_updated") return;
    console.debug(this.kind === "market" ? "📡 [SUPERMARKET WS] Yangi mahsulotlar yangilandi" : "📡 [ROOZGOR WS] Yangi mahsulotlar yangilandi");
    this._reload();
  }

  /** Starts a new load; the grid keeps the last list while it runs. */
  _reload(): Promise<Product[]> {
    const future = this._fetchProducts();
    this.setState(() => {
      this._productsFuture = future;
      this._loadedList = null;
    });
    void future.then((list) => {
      if (this._productsFuture === future) this.setState(() => (this._loadedList = list));
    });
    return future;
  }

  async _fetchProducts(): Promise<Product[]> {
    try {
      const list = (await fetchProducts(6000)).map((record) => new Product(record));
      this._products = list;
      return list;
    } catch (error) {
      if (this.kind === "market") console.debug("🛒 [SUPERMARKET] Error fetching: " + String(error));
      return this._products;
    }
  }

  async _fetchServerBanners(): Promise<void> {
    try {
      const body = await fetchSectionBanners("market", 4000);
      if (body.length === 0) return;
      const banners = body.map(
        (b): HeroBanner => ({
          title: b.title || "SUPER PAY",
          subtitle: b.subtitle || "O'zingiz yoqtirgan mahsulotlarga\nsuper chegirmalar!",
          badge: b.badge || "FLASH SALE",
          action: "Endi xarid qiling ->",
          imageUrl: b.imageUrl.trim(),
        }),
      );
      this.setState(() => (this._heroBanners = banners));
    } catch {
      // The built-in banners stay.
    }
  }

  /** Null while the first load runs with nothing loaded yet. */
  get baseList(): Product[] | null {
    if (this._loadedList !== null) return this._loadedList;
    return this._products.length > 0 ? this._products : this._productsFuture === null ? [] : null;
  }

  get shownProducts(): Product[] {
    return visibleProducts(this.kind, this.baseList ?? [], this._selectedCategoryIndex, this._searchQuery, this._department);
  }

  _onBannerPageChanged(index: number): void {
    if (index !== this._currentBannerIndex) this.setState(() => (this._currentBannerIndex = index));
  }

  /** Market banners lead to the pill their words name; the household ones do nothing. */
  _onBannerTap(banner: HeroBanner): void {
    if (this.kind !== "market") return;
    const badge = banner.badge.toUpperCase();
    const title = banner.title.toUpperCase();
    const key = badge.includes("YANGI YIL") || title.includes("BAYRAM") ? "Yangi yil" : badge.includes("ARZON") || title.includes("PAST") ? "Arzon narxlar" : null;
    if (key === null) return;
    const index = this.pills.findIndex((p) => p.category === key);
    if (index >= 0) this._selectPill(index);
  }

  /** Pull to refresh: the page keeps what it showed when the load fails. */
  async _refresh(): Promise<void> {
    await this._reload();
  }

  /** "Barchasini ko‘rish" and the empty view's "Yangilash": every filter off. */
  _showAll(): void {
    this._clearSearch();
    this._selectPill(0);
  }

  _resetAndReload(): void {
    this._showAll();
    void this._reload();
  }

  _onBellTap(): void {
    const message = this.kind === "market" ? "Yangi aksiyalar va chegirmalar xabarnomasi faol!" : "Ro‘zg‘or yangi aksiyalari va chegirmalari faol!";
    this.context.messenger.showSnackBar({ message, durationMs: 2000 });
  }

  /** The region picker; the shops' address follows the choice, nothing is stored. */
  _showCityPicker(): void {
    showUzbekistanRegionPicker(this.context, OnboardingData.globalAddressNotifier.value, (region, district) => this._onRegionChosen(region, district));
  }

  _onRegionChosen(region: string, district: string): void {
    OnboardingData.globalAddressNotifier.value = region + ", " + district;
    OnboardingData.globalRegionNotifier.value = region;
    this.setState();
  }

  _openCatalogModal(): void {
    const pill = this.pills[this._selectedCategoryIndex];
    const marked = catalogIndexFor(this._selectedCategoryIndex, pill?.category ?? "", this._department);
    CatalogSheet.show(this.context, (_index, key) => this._onCatalogueChoice(key), marked);
  }

  _openCartScreen(): void {
    const orderType = this.kind === "market" ? OrderType.market : OrderType.roozgor;
    void Navigator.push(this.context, createElement(CartScreen, { onboardingData: this.widget.data, orderType }), { name: "cart" });
  }

  /** The loaded products that are favourites, in list order. */
  get favoriteProducts(): Product[] {
    return this._products.filter((p) => this._favorites.has(p.id));
  }

  _openFavoritesModal(): void {
    const listed = this.favoriteProducts;
    void showModalBottomSheet(this.context, () => this.favoritesSheet?.(listed) ?? null, { name: "favorites", scrollControlled: true });
  }

  _onSearchChanged(text: string): void {
    this._searchController.text = text;
    this.setState(() => (this._searchQuery = text.trim().toLowerCase()));
  }

  _clearSearch(): void {
    this._onSearchChanged("");
  }

  _selectPill(index: number): void {
    this.setState(() => {
      this._selectedCategoryIndex = index;
      this._department = null;
    });
  }

  /**
   * The catalogue's choice: a matching pill; else the department itself, by its categories, on "Barchasi".
   * A search for the key would only find products that name it.
   */
  _onCatalogueChoice(key: string): void {
    const index = pillForCatalogueKey(this.pills, key);
    this._selectPill(index >= 0 ? index : 0);
    if (index < 0 && key !== catalogCategories[0]!.key) this.setState(() => (this._department = key));
  }

  /** The chosen department's title, for the chip that shows and clears it. */
  get departmentTitle(): string | null {
    return this._department === null ? null : (catalogCategories.find((c) => c.key === this._department)?.title ?? this._department);
  }

  _toggleFavorite(product: Product): void {
    const next = new Set(this._favorites);
    const adding = !next.has(product.id);
    if (adding) next.add(product.id);
    else next.delete(product.id);
    this.setState(() => (this._favorites = next));
    if (adding && this.kind === "market") {
      const name = product.name.split("(")[0]!.trim();
      this.context.messenger.showSnackBar({ message: `"${name}" sevimlilarga qo‘shildi`, durationMs: 1000, backgroundColor: "#2E1065" });
    }
  }

  /** The units of one product's line (by its cart key) in this screen's cart. */
  quantityOf(product: Product): number {
    return this._cart.get(product.cartKey)?.quantity ?? 0;
  }

  /** The product page; colours, sizes and quantities are chosen there. */
  _openProduct(product: Product): void {
    void Navigator.push(this.context, createElement(ProductDetailScreen, { product, onboardingData: this.widget.data }), { name: "product_detail" });
  }

  _add(product: Product): void {
    if (this.kind === "market") AppData.addToMarketCart(product, 1);
    else AppData.addToRoozgorCart(product, 1);
  }

  _remove(product: Product): void {
    if (this.kind === "market") AppData.removeFromMarketCart(product);
    else AppData.removeFromRoozgorCart(product);
  }

  get cartTotalItems(): number {
    return this.kind === "market" ? AppData.marketCartTotalItems : AppData.roozgorCartTotalItems;
  }

  get cartTotalPrice(): number {
    return this.kind === "market" ? AppData.marketCartTotalPrice : AppData.roozgorCartTotalPrice;
  }
}

/** The built-in banners with their stock photos. */
function withStockPictures(banners: readonly HeroBanner[], pictures: readonly string[]): HeroBanner[] {
  return banners.map((b, i) => ({ ...b, imageUrl: pictures[i] ?? "" }));
}

export class _SupermarketScreenState extends StorefrontState {
  readonly kind = "market";
  override _heroBanners = withStockPictures(marketBanners, settings().shopBannerPictures.market);
}

export const seenAiTooltipKey = "seen_roozgor_ai_tooltip";

export class _RoozgorScreenState extends StorefrontState {
  readonly kind = "roozgor";
  override _heroBanners = withStockPictures(roozgorBanners, settings().shopBannerPictures.roozgor);
  override _navigationIndex = 1;
  /** The assistant's speech bubble is shown. */
  _showAiTooltip = false;

  override initState(): void {
    super.initState();
    void this._checkAiTooltip();
  }

  /** Half a second after opening, unless this device has dismissed it once; a failed read keeps it hidden. */
  async _checkAiTooltip(): Promise<void> {
    let seen: boolean | null;
    try {
      seen = await Preferences.getBool(seenAiTooltipKey);
    } catch {
      return;
    }
    if (seen === true || !this.mounted) return;
    this.after(500, () => {
      if (this.mounted) this.setState(() => (this._showAiTooltip = true));
    });
  }

  async _dismissAiTooltip(): Promise<void> {
    if (!this._showAiTooltip || !this.mounted) return;
    this.setState(() => (this._showAiTooltip = false));
    try {
      await Preferences.setBool(seenAiTooltipKey, true);
    } catch {
      // Only the memory of the dismissal is lost: it shows again next time.
    }
  }

  /** The assistant sees the household goods as loaded, whatever pill or search is active. */
  _openAiAssistant(): void {
    void this._dismissAiTooltip();
    const products = storefrontProducts("roozgor", this._loadedList ?? this._products);
    const onApply = (basket: Map<Product, number>) => {
      for (const [product, quantity] of basket) AppData.addToRoozgorCart(product, quantity);
    };
    void showModalBottomSheet(this.context, () => createElement(AiMarketAssistantSheet, { products, onApply }), { name: "ai-assistant", scrollControlled: true, transparent: true });
  }
}
