/*
 * Holds the data and actions behind the food home, a restaurant's menu and the dish page, while
 * the views only draw them. Catalogue loads run through LatestLoad or a comparison of promises, so
 * that a slow old answer can't replace a newer one. Orders travel as FoodLine records: the menu
 * collects them in _cart, and the dish page builds one and either hands it back through
 * onAddToCart or, when that is null, goes straight to checkout. Both ways end in
 * FoodOrdering.openCheckout, which turns the lines into CheckoutItem. Line ids and names double as
 * matching keys, so their format matters beyond display.
 */
import type { ReactNode } from "react";
import { State } from "../core/state";
import { TextController } from "../core/controllers";
import { Navigator, showDialog, type BuildContext } from "../core/navigator";
import { AppData } from "../app/app_data";
import { DishInfo, MenuItemInfo, RestaurantInfo } from "./catalogue_models";
import type { ReviewRecord } from "@korvel/common/schemas/reviews_replies";
import { ApiRefused } from "../core/api";
import * as ShopApi from "./shop_api";
import { OnboardingData } from "../app/onboarding_data";
import { CheckoutItem, OrderCheckoutSheet } from "./order_checkout_sheet";
import { formatSom } from "@korvel/common/format";
import { failureText, prefixedFailureText } from "../core/refusal";
import { menuItemPreparationTime } from "@korvel/common/catalogue_defaults";

// ---- lines and the checkout hand-off

/** One food order line: the checkout's line record, built by the menu and the dish page. */
export interface FoodLine {
  /**
   * The menu item's own id for a plain line, or the dish id, "_" and a stamp for a line from the
   * dish page. The menu finds an item's lines by the beginning of this id, so the item id has to
   * stay in front.
   */
  readonly id: string;
  /**
   * Includes the size and the wishes of a dish page line. _mergeLine compares it, so two lines
   * with equal names count as the same choice.
   */
  readonly name: string;
  /** Whole so'm of one unit. */
  readonly price: number;
  readonly quantity: number;
  readonly imageUrl: string | null;
  /**
   * The chosen portion, for example "1 L", and for a plain menu line the item's unit.
   */
  readonly unit: string;
  readonly category: string;
  readonly businessId: string;
  readonly sellerName: string;
}

/**
 * The callback is for a placed order, not for a closed sheet: the menu empties its list in it and
 * the dish page leaves the screen.
 */
export type FoodCheckout = (context: BuildContext, data: OnboardingData, lines: readonly FoodLine[], onOrderPlaced: () => void, restaurantId: string, restaurantName: string) => void;

/** A food line as the checkout sheet's line; the server prices it by its id and its unit (the chosen size). */
export function toCheckoutItem(line: FoodLine): CheckoutItem {
  // The arguments go by position, and price and quantity are both numbers, so the compiler would
  // not notice if those two were swapped.
  return new CheckoutItem(line.id, line.name, line.price, line.quantity, line.imageUrl, line.unit, line.category, line.businessId, line.sellerName);
}

/** How the food screens open the checkout sheet; tests put a stand-in here. */
export const FoodOrdering: { openCheckout: FoodCheckout } = {
  openCheckout(context, data, lines, onOrderPlaced, restaurantId, restaurantName) {
    OrderCheckoutSheet.show(context, data, lines.map(toCheckoutItem), onOrderPlaced, restaurantId, restaurantName);
  },
};

/** The digits of a price text as whole so'm, 0 without digits. */
export function digitsValue(text: string): number {
  // Spaces, the currency word and any separators vanish, so "25 000 so‘m" becomes "25000" and then
  // 25000.
  const digits = text.replace(/[^0-9]/g, "");
  return digits === "" ? 0 : Number(digits);
}

/** "25 000 so‘m". */
export function formatFoodPrice(amount: number): string {
  // A fraction is cut off and not rounded, so 15000.9 is shown as 15 000.
  return formatSom(Math.trunc(amount));
}

// ---- loads

/** A list that fails visibly: a status other than 200 and every other failure, in the screens' words. */
async function visibleLoad<T>(load: Promise<T[]>, statusText: string): Promise<T[]> {
  // Two handlers work in turn. The inner one turns a refusal into the status text, such as
  // "Restoranlarni yuklashda xatolik: 404", and lets other errors through; the outer one puts the
  // connection words in front of either. The await after return is needed, since without it a
  // rejection would leave the function before the outer catch could see it. The earlier error
  // stays reachable as the cause.
  try {
    return await load.catch((error: unknown) => {
      throw error instanceof ApiRefused ? new Error(statusText + error.status, { cause: error }) : error;
    });
  } catch (error) {
    throw new Error(prefixedFailureText("Serverga ulanib bo'lmadi: ", error), { cause: error });
  }
}

export async function fetchRestaurants(statusText = "Restoranlarni yuklashda xatolik: "): Promise<RestaurantInfo[]> {
  // The records are wrapped after visibleLoad has finished, so an error thrown by the wrapping
  // itself would not get the connection words.
  return (await visibleLoad(ShopApi.fetchRestaurants(8000), statusText)).map((r) => new RestaurantInfo(r));
}

export async function fetchMenuItems(restaurantId: string, statusText = "Menyuni yuklashda xatolik: "): Promise<MenuItemInfo[]> {
  return (await visibleLoad(ShopApi.fetchMenu(restaurantId, 8000), statusText)).map((m) => new MenuItemInfo(m));
}

/** A load's state as the views draw it. */
export type Load<T> = { state: "loading" } | { state: "failed"; message: string } | { state: "done"; value: T };

/** Follows only the newest of the loads it is given. */
export class LatestLoad<T> {
  current: Load<T> = { state: "loading" };
  /**
   * Serves as the mark of the newest load; it is compared by identity and its result is not read
   * from here.
   */
  private future: Promise<T> | null = null;

  /**
   * Puts the state back to loading immediately but does not call changed for that, so a caller
   * that is already on screen has to redraw itself, as _fetchData does by calling this inside
   * setState. The same promise is returned, so a failure also reaches whoever awaits it.
   */
  follow(future: Promise<T>, changed: () => void): Promise<T> {
    this.future = future;
    this.current = { state: "loading" };
    future.then(
      (value) => this.settle(future, { state: "done", value }, changed),
      (error: unknown) => this.settle(future, { state: "failed", message: failureText(error) }, changed),
    );
    return future;
  }

  private settle(future: Promise<T>, load: Load<T>, changed: () => void): void {
    // If load B starts before load A has finished, A's late answer or failure ends here, without a
    // redraw.
    if (this.future !== future) return;
    this.current = load;
    changed();
  }
}

// ---- food home

export const cuisines = ["Barchasi", "Milliy taomlar", "Fast food", "Pitsa & Burger", "Shirinliklar & Qahvaxona", "Turk taomlari", "Yapon oshxonasi"] as const;

/**
 * Lowers only the text, so part must already be in lower case or it can't match. The filters lower
 * the cuisine themselves but take the search as given; _onSearchChanged prepares it.
 */
const holds = (text: string, part: string) => text.toLowerCase().includes(part);

/** The cuisine first, then the search; the order is never changed. */
export function filterRestaurants(list: readonly RestaurantInfo[], cuisine: string, search: string): RestaurantInfo[] {
  // The lowered copy is for matching only. The "Barchasi" test, which switches the cuisine filter
  // off, compares the cuisine exactly as passed.
  const c = cuisine.toLowerCase();
  return list.filter(
    (r) =>
      (cuisine === "Barchasi" || holds(r.category, c) || holds(r.description, c) || holds(r.name, c)) &&
      (search === "" || holds(r.name, search) || holds(r.description, search)),
  );
}

/**
 * A dish's own name is left out of the cuisine match but counts in the search. A search for "evos"
 * therefore keeps all dishes of a restaurant with that name, whatever they are called.
 */
export function filterDishes(list: readonly DishInfo[], cuisine: string, search: string): DishInfo[] {
  const c = cuisine.toLowerCase();
  return list.filter(
    (d) => (cuisine === "Barchasi" || holds(d.description, c) || holds(d.restaurantName, c)) && (search === "" || holds(d.name, search) || holds(d.restaurantName, search)),
  );
}

export interface FoodScreenProps {
  data: OnboardingData;
}

/**
 * The two loads are independent and fail differently: restaurants show their error, dishes simply
 * become an empty row. Filters are applied when the getters are read, so changing one needs a
 * redraw but no request.
 */
export class _FoodScreenState extends State<FoodScreenProps> {
  _restaurantsFuture: Promise<RestaurantInfo[]> | null = null;
  /**
   * Identifies the newest dish load, doing for the dishes what LatestLoad does for the
   * restaurants.
   */
  _dishesFuture: Promise<DishInfo[]> | null = null;
  readonly restaurants = new LatestLoad<RestaurantInfo[]>();
  /** The dishes of the newest finished load: the row keeps the previous ones while a reload runs. */
  _dishes: DishInfo[] = [];
  _selectedCuisine = "Barchasi";
  /**
   * Trimmed and in lower case, as the filters need it, while the controller keeps the text as
   * typed: "  LAV " is stored here as "lav".
   */
  _searchText = "";
  readonly _searchController = new TextController("");

  override initState(): void {
    this._fetchData();
    // The reload leaves the search and the chip alone, so the customer's choices survive a menu
    // change.
    this.listen(AppData.foodMenuUpdatedNotifier, () => this._onMenuUpdated());
  }

  override dispose(): void {
    this._searchController.dispose();
  }

  _fetchData(): void {
    this.setState(() => {
      this._restaurantsFuture = this.restaurants.follow(this._fetchRestaurants(), () => this.setState());
      const dishes = this._fetchDishes();
      this._dishesFuture = dishes;
      void dishes.then((list) => {
        // Only the newest load may fill the row. No rejection handler is needed because
        // _fetchDishes answers a failure with an empty list; a failed reload thus clears the row.
        if (this._dishesFuture === dishes) this.setState(() => (this._dishes = list));
      });
    });
    // Nobody waits on a failed restaurant load but the view.
    this._restaurantsFuture?.catch(() => undefined);
  }

  _fetchRestaurants(): Promise<RestaurantInfo[]> {
    return fetchRestaurants();
  }

  async _fetchDishes(): Promise<DishInfo[]> {
    try {
      return (await ShopApi.fetchPopularDishes(8000)).map((d) => new DishInfo(d));
    } catch {
      return [];
    }
  }

  _onMenuUpdated(): void {
    // A notice may come when the screen is no longer mounted, and a reload would then call
    // setState for nothing.
    if (this.mounted) this._fetchData();
  }

  _onSearchChanged(text: string): void {
    this._searchController.text = text;
    this.setState(() => (this._searchText = text.trim().toLowerCase()));
  }

  _selectCuisine(cuisine: string): void {
    this.setState(() => (this._selectedCuisine = cuisine));
  }

  get shownDishes(): DishInfo[] {
    return filterDishes(this._dishes, this._selectedCuisine, this._searchText);
  }

  /** The restaurant section: loading, a failure, the server's empty list, nothing after the filters, or the cards. */
  get restaurantSection(): { kind: "loading" } | { kind: "failed"; text: string } | { kind: "none" } | { kind: "filtered" } | { kind: "list"; list: RestaurantInfo[] } {
    const load = this.restaurants.current;
    if (load.state === "loading") return { kind: "loading" };
    if (load.state === "failed") return { kind: "failed", text: "Xatolik: " + load.message };
    // Tested before the filters, so that an empty catalogue is told apart from a search that finds
    // nothing.
    if (load.value.length === 0) return { kind: "none" };
    const list = filterRestaurants(load.value, this._selectedCuisine, this._searchText);
    return list.length === 0 ? { kind: "filtered" } : { kind: "list", list };
  }

  _chooseRegion(region: string, district: string): void {
    // The address is written before the region, so code that reacts to the region can already read
    // the matching address.
    OnboardingData.globalAddressNotifier.value = region + ", " + district;
    OnboardingData.globalRegionNotifier.value = region;
  }
}

// ---- restaurant menu

export interface RestaurantMenuProps {
  restaurant: RestaurantInfo;
  data: OnboardingData;
}

/**
 * Loads the menu once per mount and keeps the order list for this one restaurant. The quick + and
 * − buttons work on item ids, while lines from the dish page are joined by name.
 */
export class _RestaurantMenuScreenState extends State<RestaurantMenuProps> {
  _menuItemsFuture: Promise<MenuItemInfo[]> | null = null;
  readonly menu = new LatestLoad<MenuItemInfo[]>();
  /**
   * Changes replace the array and the changed line instead of editing them, so an array given out
   * earlier keeps its content.
   */
  _cart: FoodLine[] = [];

  get restaurant(): RestaurantInfo {
    return this.widget.restaurant;
  }

  override initState(): void {
    this._menuItemsFuture = this.menu.follow(this._fetchMenuItems(), () => this.setState());
    this._menuItemsFuture.catch(() => undefined);
  }

  _fetchMenuItems(): Promise<MenuItemInfo[]> {
    return fetchMenuItems(this.restaurant.id);
  }

  /**
   * Copies a line with a new quantity and stamps it with this restaurant, whatever business the
   * base named. Id, name, price and unit stay those of the base, which is why a merged line keeps
   * its first price.
   */
  private line(base: FoodLine, quantity: number): FoodLine {
    return { ...base, quantity, category: "food", businessId: this.restaurant.id, sellerName: this.restaurant.name };
  }

  _lineOf(item: MenuItemInfo, quantity: number): FoodLine {
    // The empty businessId and sellerName only complete the record; line() overwrites both.
    return this.line({ id: item.id, name: item.name, price: item.priceValue, quantity, imageUrl: item.imageUrl, unit: item.unit, category: "food", businessId: "", sellerName: "" }, quantity);
  }

  _getItemQuantity(itemId: string): number {
    return this._cart.filter((l) => l.id.startsWith(itemId)).reduce((sum, l) => sum + l.quantity, 0);
  }

  get _cartCount(): number {
    return this._cart.reduce((sum, l) => sum + l.quantity, 0);
  }

  get _cartTotal(): number {
    // Each line counts at its own price, so a large portion at 30000 and a plain one at 25000 add
    // up to 55000.
    return this._cart.reduce((sum, l) => sum + l.price * l.quantity, 0);
  }

  _addQuickItem(item: MenuItemInfo): void {
    this.setState(() => {
      // Compares the complete id, so a sized line such as "M1_7" is never raised by +. The first
      // press beside it starts a plain line at the base price.
      const at = this._cart.findIndex((l) => l.id === item.id);
      if (at < 0) this._cart = [...this._cart, this._lineOf(item, 1)];
      else this._cart = this._cart.map((l, i) => (i === at ? this.line(l, l.quantity + 1) : l));
    });
  }

  _removeQuickItem(item: MenuItemInfo): void {
    const at = this._cart.findIndex((l) => l.id.startsWith(item.id));
    // Without a matching line nothing changes and no redraw is asked for.
    if (at < 0) return;
    this.setState(() => {
      const found = this._cart[at]!;
      // A line at quantity 1 is taken out entirely, so no line with quantity 0 can reach the
      // checkout.
      this._cart = found.quantity <= 1 ? this._cart.filter((_, i) => i !== at) : this._cart.map((l, i) => (i === at ? this.line(l, l.quantity - 1) : l));
    });
  }

  /** The dish page's line joins the line of the same name, else comes last. */
  _mergeLine(line: FoodLine): void {
    this.setState(() => {
      // The name carries the size and the wishes, so the same dish with other wishes gets a line
      // of its own. For equal names only the quantities are added, 2 + 3 = 5.
      const at = this._cart.findIndex((l) => l.name === line.name);
      if (at < 0) this._cart = [...this._cart, line];
      else this._cart = this._cart.map((l, i) => (i === at ? this.line(l, l.quantity + line.quantity) : l));
    });
  }

  /** Set by the view: builds the dish page for an item. */
  dishPage: ((item: MenuItemInfo, onAddToCart: (line: FoodLine) => void) => ReactNode) | null = null;

  _openFoodDetail(item: MenuItemInfo): void {
    // The page gets a callback into _mergeLine and not the list itself, so this state remains the
    // only one that changes _cart. Until the view has set dishPage, null is pushed.
    void Navigator.push(this.context, this.dishPage?.(item, (l) => this._mergeLine(l)) ?? null, { name: "food-detail" });
  }

  _showCheckoutSheet(): void {
    // The sheet gets a copy of the list. The callback clears the lines once an order is placed;
    // merely opening the sheet keeps them.
    FoodOrdering.openCheckout(this.context, this.widget.data, [...this._cart], () => this.setState(() => (this._cart = [])), this.restaurant.id, this.restaurant.name);
  }
}

// ---- dish page

export interface FoodDetailProps {
  /**
   * Used three ways: to ask for reviews, as the target of a new review, and as the front part of
   * the line's id.
   */
  dishId: string;
  name: string;
  description: string;
  /**
   * Display text such as "9 000 so‘m"; _basePriceValue reads the number out of its digits.
   */
  price: string;
  imageUrl: string | null;
  unit: string;
  preparationTime: string;
  /**
   * May be empty for a dish without a restaurant. The line then uses "MAIN_STORE", while a review
   * sends the value as it is.
   */
  restaurantId: string;
  restaurantName: string;
  restaurantImage: string | null;
  /** The partner business behind the restaurant, whose owner answers its chat; null for one staff made. */
  restaurantBusinessId: string | null;
  sizes: readonly string[];
  /**
   * Keyed by the exact size text. A size that is missing here costs the base price.
   */
  variantPrices: Readonly<Record<string, number>>;
  data: OnboardingData;
  /**
   * Null when the page was opened from the food home, which makes the button go directly to
   * checkout. Otherwise it passes the line to the menu that opened the page.
   */
  onAddToCart: ((line: FoodLine) => void) | null;
}

export function foodDetailFromDish(dish: DishInfo, data: OnboardingData): FoodDetailProps {
  return {
    dishId: dish.id,
    name: dish.name,
    description: dish.description,
    price: dish.price,
    imageUrl: dish.imageUrl,
    unit: dish.unit,
    preparationTime: dish.preparationTime,
    restaurantId: dish.restaurantId,
    restaurantName: dish.restaurantName,
    restaurantImage: dish.restaurantLogo,
    restaurantBusinessId: dish.restaurantBusinessId,
    sizes: dish.sizes,
    variantPrices: dish.variantPrices,
    data,
    onAddToCart: null,
  };
}

/**
 * The restaurant's fields come from the menu's restaurant, not from the item, so the finished line
 * names the same business as the menu's own lines.
 */
export function foodDetailFromMenuItem(item: MenuItemInfo, restaurant: RestaurantInfo, data: OnboardingData, onAddToCart: (line: FoodLine) => void): FoodDetailProps {
  return {
    dishId: item.id,
    name: item.name,
    description: item.description,
    price: item.price,
    imageUrl: item.imageUrl,
    unit: item.unit,
    preparationTime: item.preparationTime ?? menuItemPreparationTime,
    restaurantId: restaurant.id,
    restaurantName: restaurant.name,
    restaurantImage: restaurant.imageUrl,
    restaurantBusinessId: restaurant.businessId,
    sizes: item.sizes,
    variantPrices: item.variantPrices,
    data,
    onAddToCart,
  };
}

/**
 * The texts go into the line's name exactly as written here, so rewording one also decides which
 * lines merge.
 */
export const wishOptions = ["Piyozsiz", "Achchiq bo'lmasin", "Sosni alohida soling", "Issiqroq bo'lsin", "Kamroq yog'li", "Ko'katlarsiz", "Qarsildoq qilib pishiring"] as const;

/** The first size, else the unit when it has one, else "1 porsiya". */
export function initialPortion(sizes: readonly string[], unit: string): string {
  // An empty unit needs its own test because ?? passes over only null and undefined, and "" would
  // be kept as the portion.
  return sizes[0] ?? (unit !== "" ? unit : "1 porsiya");
}

export interface DishReviewForm {
  rating: number;
  readonly name: TextController;
  readonly comment: TextController;
}

/**
 * Keeps one customer's choices for a dish and derives prices and the order line from them on
 * demand. The review list and the review dialog's form live here too, apart from the order.
 */
export class _FoodDetailScreenState extends State<FoodDetailProps> {
  _quantity = 1;
  _selectedPortion = "";
  /** In the order they were chosen. */
  _selectedWishes: string[] = [];
  readonly _commentController = new TextController("");
  _reviews: ReviewRecord[] = [];
  _isLoadingReviews = false;
  _isFavorite = false;
  /**
   * Set for as long as the review dialog is open, and so also the guard against opening a second
   * one.
   */
  _reviewForm: DishReviewForm | null = null;

  override initState(): void {
    this._selectedPortion = initialPortion(this.widget.sizes, this.widget.unit);
    void this._fetchReviews();
  }

  override dispose(): void {
    this._commentController.dispose();
    // The page can be disposed while the dialog is still open, and the form's two controllers
    // would then have nobody else to dispose them.
    this._disposeForm();
  }

  get _basePriceValue(): number {
    return digitsValue(this.widget.price);
  }

  get _unitPrice(): number {
    const prices = this.widget.variantPrices;
    // An own-key test, so a price of 0 still counts as the size's price, and a size text equal to
    // an inherited property name finds nothing. With only "1 L" priced at 15000 and a base of
    // 9000, "0.5 L" costs 9000.
    return Object.hasOwn(prices, this._selectedPortion) ? prices[this._selectedPortion]! : this._basePriceValue;
  }

  get _totalPrice(): number {
    return this._unitPrice * this._quantity;
  }

  _formatPrice(amount: number): string {
    return formatFoodPrice(amount);
  }

  /** A size's own price, else the base price. */
  sizePrice(size: string): number {
    return Object.hasOwn(this.widget.variantPrices, size) ? this.widget.variantPrices[size]! : this._basePriceValue;
  }

  _selectPortion(size: string): void {
    this.setState(() => (this._selectedPortion = size));
  }

  _toggleWish(wish: string): void {
    // A wish chosen again after removal goes to the end, and that order shows in the line's name.
    this.setState(() => (this._selectedWishes = this._selectedWishes.includes(wish) ? this._selectedWishes.filter((w) => w !== wish) : [...this._selectedWishes, wish]));
  }

  _changeQuantity(delta: 1 | -1): void {
    const next = this._quantity + delta;
    // A step beyond either end is ignored: 1 − 1 = 0 and 99 + 1 = 100 both leave the quantity
    // unchanged.
    if (next < 1 || next > 99) return;
    this.setState(() => (this._quantity = next));
  }

  _toggleFavorite(): void {
    this.setState(() => (this._isFavorite = !this._isFavorite));
  }

  _buildCustomizedCheckoutItem(): FoodLine {
    const w = this.widget;
    const details: string[] = [];
    // The portion enters the name only when the dish offers sizes. A dish without sizes, wishes or
    // comment therefore keeps its bare name and can merge with the menu's plain line.
    if (w.sizes.length > 0) details.push(this._selectedPortion);
    // A copy, because the free comment is added below and must not turn into a selected wish.
    const wishes = [...this._selectedWishes];
    const comment = this._commentController.text.trim();
    if (comment !== "") wishes.push(comment);
    if (wishes.length > 0) details.push("Izoh: " + wishes.join(", "));
    // Size "0.5 L", the wish "Piyozsiz" and the comment "muzsiz" give " (0.5 L • Izoh: Piyozsiz,
    // muzsiz)".
    const suffix = details.length === 0 ? "" : " (" + details.join(" • ") + ")";
    return {
      id: w.dishId + "_" + nextLineStamp(),
      name: w.name + suffix,
      price: this._unitPrice,
      quantity: this._quantity,
      imageUrl: w.imageUrl,
      unit: this._selectedPortion,
      category: "food",
      businessId: w.restaurantId !== "" ? w.restaurantId : "MAIN_STORE",
      sellerName: w.restaurantName !== "" ? w.restaurantName : "Restoran",
    };
  }

  _handleAddToCart(): void {
    const line = this._buildCustomizedCheckoutItem();
    const w = this.widget;
    if (w.onAddToCart === null) {
      // Restaurant id and name are taken from the line, so the checkout gets the same fallbacks as
      // the line itself. The page closes only when the order was placed.
      FoodOrdering.openCheckout(this.context, w.data, [line], () => void Navigator.pop(this.context), line.businessId, line.sellerName);
      return;
    }
    // The line is handed over before the page closes. The message then uses the bare dish name,
    // without size and wishes.
    w.onAddToCart(line);
    Navigator.pop(this.context);
    this.context.messenger.showSnackBar({ message: `"${w.name}" savatga qo'shildi (${this._quantity} dona)`, behavior: "floating", backgroundColor: "#2A0845" });
  }

  async _fetchReviews(): Promise<void> {
    this.setState(() => (this._isLoadingReviews = true));
    try {
      const reviews = await ShopApi.fetchReviews(this.widget.dishId, 4000);
      // Assigned only after a successful answer, so a failed refresh leaves the reviews already
      // shown in place; the finally block ends the loading mark either way.
      this.setState(() => (this._reviews = reviews));
    } catch (error) {
      console.debug("Dish reviews load failed: " + String(error));
    } finally {
      this.setState(() => (this._isLoadingReviews = false));
    }
  }

  /** Set by the view: draws the review dialog. */
  reviewDialog: (() => ReactNode) | null = null;

  _openAddReviewDialog(): void {
    if (this._reviewForm !== null) return;
    const form: DishReviewForm = { rating: 5, name: new TextController("Mijoz"), comment: new TextController("") };
    this.setState(() => (this._reviewForm = form));
    void showDialog(this.context, () => this.reviewDialog?.() ?? null, { name: "dish-review" }).then(() => {
      // Runs once the dialog is closed. If the page has already disposed this form, or another has
      // taken its place, there is nothing left to clean up here.
      if (this._reviewForm !== form) return;
      this._disposeForm();
      this.setState();
    });
  }

  _setReviewRating(rating: number): void {
    const form = this._reviewForm;
    // The rating is changed in place so that the form stays the same object, which the check after
    // the dialog closes relies on.
    if (form !== null) this.setState(() => (form.rating = rating));
  }

  /** Closes the dialog and sends; the server names the reviewer and the business. */
  async _submitReview(): Promise<void> {
    const form = this._reviewForm;
    if (form === null) return;
    // Everything needed from the form is read before the pop, because closing the dialog leads to
    // its controllers being disposed.
    const comment = form.comment.text.trim();
    const name = form.name.text.trim();
    const userName = name !== "" ? name : "Mijoz";
    const rating = form.rating;
    Navigator.pop(this.context);
    const w = this.widget;
    try {
      await ShopApi.postReview(
        { targetType: "dish", targetId: w.dishId, targetName: w.name, businessId: w.restaurantId, businessName: w.restaurantName, userName, rating, comment },
        { ok: [201] },
      );
      // The page may have been left while the request was running; the message and the reload are
      // then skipped.
      if (!this.mounted) return;
      this.context.messenger.showSnackBar({ message: "Fikringiz muvaffaqiyatli saqlandi! Rahmat.", backgroundColor: "#10B981", durationMs: 4000 });
      void this._fetchReviews();
    } catch (error) {
      console.debug("Dish review post failed: " + String(error));
    }
  }

  private _disposeForm(): void {
    const form = this._reviewForm;
    if (form === null) return;
    // Cleared before the controllers are disposed, so a second call, from dispose or from the
    // closing dialog, returns at the check above and disposes nothing twice.
    this._reviewForm = null;
    form.name.dispose();
    form.comment.dispose();
  }
}

/**
 * Kept at module level and not per page, so lines from different dish pages get different stamps
 * too.
 */
let lastStamp = 0;

/** Milliseconds since the epoch, moved on by one when two lines come within the same millisecond. */
function nextLineStamp(): number {
  // With both the clock and the last stamp at 1000 the result is 1001. The stamp also keeps rising
  // if the clock is set back.
  lastStamp = Math.max(Date.now(), lastStamp + 1);
  return lastStamp;
}
