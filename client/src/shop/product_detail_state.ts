/*
 * Holds the logic of the product page apart from its drawing: pure functions turn a product or
 * review into display text, and a state class keeps the visitor's choices. On mounting, the state
 * picks a colour and size and starts loading reviews; later choices feed a customised copy of the
 * product that goes into the shared market cart, followed by a confirmation sheet or the checkout.
 * The review form lives from the opening of its dialog until that route closes or the page is
 * disposed. The view must set the two drawing callbacks, or the sheet and the dialog have no
 * content.
 */
import { createElement, type ReactNode } from "react";
import { formatDate, formatSom, formatSomText } from "@korvel/common/format";
import { State } from "../core/state";
import { TextController } from "../core/controllers";
import { Navigator, showDialog, showModalBottomSheet, type Route } from "../core/navigator";
import { errorRed } from "../core/theme";
import { AppData } from "../app/app_data";
import type { Product } from "./catalogue_models";
import type { ReviewRecord } from "@korvel/common/schemas/reviews_replies";
import { ApiRefused } from "../core/api";
import { fetchReviews, postReview } from "./shop_api";
import type { OnboardingData } from "../app/onboarding_data";
import { priceValue } from "./carts";
import { CheckoutScreen } from "./checkout_screen";
import { failureText, refusalText } from "../core/refusal";

export interface ProductDetailScreenProps {
  product: Product;
  onboardingData: OnboardingData;
}

export type { ReviewRecord };

/** The product page's amounts: "150 000 so‘m". */
export function defaultLocaleSom(amount: number): string {
  return formatSom(amount);
}

/** The price of the chosen size when it has one of its own, else the product's price text. */
export function displayPrice(product: Product, size: string | null): string {
  // Object.hasOwn keeps inherited names such as "constructor" from passing as a size, and a listed
  // price of 0 still counts as the size's own.
  if (size !== null && Object.hasOwn(product.variantPrices, size)) return defaultLocaleSom(product.variantPrices[size]!);
  return formatSomText(product.price);
}

/**
 * Order matters, because the first group with a match wins. Words are matched as lower-case parts
 * of the name, so a new entry must be in lower case and must not sit inside the names of later
 * colours.
 */
const swatches: readonly [readonly string[], string][] = [
  [["qora", "black"], "#000000"],
  [["oq", "white"], "#FFFFFF"],
  [["qizil", "red"], "#EF4444"],
  [["ko'k", "kok", "blue"], "#3B82F6"],
  [["yashil", "green"], "#10B981"],
  [["sariq", "yellow"], "#FBBF24"],
  [["kulrang", "grey", "gray"], "#9CA3AF"],
  [["jigarrang", "brown"], "#8B5A2B"],
  [["pushti", "pink"], "#EC4899"],
  [["binafsha", "purple"], "#8B5CF6"],
  [["oltin", "gold"], "#EAB308"],
  [["kumush", "silver"], "#CBD5E1"],
];

/** The swatch of a colour name: the first word group the name holds, in table order. */
export function swatchColor(name: string): string {
  const n = name.toLowerCase().trim();
  // Looks for the word anywhere in the name: "dark green" holds "green" and gives #10B981.
  for (const [words, colour] of swatches) if (words.some((w) => n.includes(w))) return colour;
  return "#2A0845";
}

/** "Rang: Qora • O‘lcham: M"; empty when neither is chosen. */
export function variantLine(color: string | null, size: string | null): string {
  const c = color ?? "";
  const s = size ?? "";
  const parts: string[] = [];
  if (c !== "") parts.push("Rang: " + c);
  if (s !== "") parts.push("O‘lcham: " + s);
  return parts.join(" • ");
}

/** "2 dona × 12 000 so‘m = 24 000 so‘m". */
export function confirmationLine(price: string, quantity: number): string {
  // The text is shown formatted, but the sum needs a number: "150 000 so‘m" × 2 multiplies 150000
  // and gives 300 000 so‘m. A text without a number counts as 0.
  return `${quantity} dona × ${formatSomText(price)} = ${formatSom(priceValue(price) * quantity)}`;
}

export interface ReviewView {
  letter: string;
  name: string;
  /** How many of the five stars are filled. */
  filledStars: number;
  /**
   * Ready to show: a formatted date, the raw text when it can't be formatted, or "Yaqinda" when
   * there is none.
   */
  date: string;
  comment: string;
  reply: string | null;
}

/** One review card's content. */
export function reviewView(review: ReviewRecord): ReviewView {
  // An empty name is treated like a missing one. The check is for null and not undefined, so the
  // record must come from the schema.
  const userName = review.userName !== null && review.userName !== "" ? review.userName : null;
  // A review without a rating shows five stars; a rating of 0 is kept, because ?? replaces only
  // null and undefined.
  const rating = review.rating ?? 5;
  const date = review.createdAt ?? "";
  const reply = review.reply ?? "";
  let filled = 0;
  // Rounds up and stays within 0 to 5: 4.5 is greater than 0, 1, 2, 3 and 4, so five stars fill,
  // while 3 is not greater than 3 and fills three.
  for (let i = 0; i < 5; i++) if (rating > i) filled++;
  return {
    letter: userName === null ? "M" : userName.charAt(0).toUpperCase(),
    name: userName ?? "Xaridor",
    filledStars: filled,
    date: date === "" ? "Yaqinda" : formatDate(date) || date,
    comment: review.comment ?? "",
    reply: reply === "" ? null : reply,
  };
}

/**
 * With rated false, the headline and note are fixed text for a product that has no reviews yet,
 * not a measured average.
 */
export interface RatingSummary {
  rated: boolean;
  count: number;
  headline: string;
  countText: string;
  note: string;
}

export function ratingSummary(product: Product, reviews: readonly ReviewRecord[]): RatingSummary {
  // The loaded list comes first because the product's count may lag behind it; before the list
  // arrives, or when it is empty, the product's count is used.
  const count = reviews.length > 0 ? reviews.length : product.reviewsCount;
  if (reviews.length > 0 || product.reviewsCount >= 1) {
    // The average is the product's own and is not worked out from the loaded reviews, so it can
    // differ from what the cards below show.
    return { rated: true, count, headline: product.rating.toFixed(1) + " ★", countText: `(${count} ta baho)`, note: "Haqiqiy xaridorlar tomonidan tasdiqlangan sifat" };
  }
  return { rated: false, count, headline: "5.0 ★", countText: "(Yangi mahsulot)", note: "Birlamchi eng yuqori baho • Birinchi bo‘lib sharh qoldiring!" };
}

/** The text under the form's stars. */
export function reviewRatingText(rating: number): string {
  return rating === 5 ? "5.0 / 5.0 — A’lo darajada sifat!" : rating.toFixed(1) + " / 5.0 yulduz";
}

/** The open review form: it stays open with what was typed until the server takes the review. */
export interface ReviewForm {
  rating: number;
  readonly name: TextController;
  readonly comment: TextController;
  /**
   * True while a request is under way; it stops a second press from posting the review twice.
   */
  sending: boolean;
}

export class _ProductDetailScreenState extends State<ProductDetailScreenProps> {
  _reviews: ReviewRecord[] = [];
  _isLoadingReviews = false;
  _quantity = 1;
  _currentImageIndex = 0;
  _selectedColor: string | null = null;
  _selectedSize: string | null = null;
  _reviewForm: ReviewForm | null = null;
  /**
   * The dialog's own route, kept so that closing names exactly this one instead of whatever is on
   * top.
   */
  private _reviewRoute: Route | null = null;

  get product(): Product {
    return this.widget.product;
  }

  override initState(): void {
    const p = this.product;
    // A variant already chosen on the product wins over the first in the list, and a product
    // without colours leaves null.
    this._selectedColor = p.selectedColor ?? p.colors[0] ?? null;
    this._selectedSize = p.selectedSize ?? p.sizes[0] ?? null;
    // Not awaited, so the page can show at once; a failed load is caught inside the method.
    void this._fetchReviews();
  }

  override dispose(): void {
    // Leaving the page with the form open must free its text controllers, and clearing the form
    // also tells the dialog's callback that nothing is left to do.
    this._disposeForm();
  }

  async _fetchReviews(): Promise<void> {
    this.setState(() => (this._isLoadingReviews = true));
    try {
      const reviews = await fetchReviews(this.product.id, 4000);
      this.setState(() => (this._reviews = reviews));
    } catch (error) {
      // A failed load leaves the earlier list in place, so a reload that goes wrong doesn't empty
      // the page.
      console.debug("Reviews load failed: " + String(error));
    } finally {
      this.setState(() => (this._isLoadingReviews = false));
    }
  }

  get _displayPrice(): string {
    return displayPrice(this.product, this._selectedSize);
  }

  _getCustomizedProduct(): Product {
    // Works on a copy, so the page's product keeps its own price and can be customised again after
    // another choice.
    return this.product.copyWith({ price: this._displayPrice, selectedColor: this._selectedColor, selectedSize: this._selectedSize });
  }

  _getColorFromName(name: string): string {
    return swatchColor(name);
  }

  _selectColor(color: string): void {
    this.setState(() => (this._selectedColor = color));
  }

  _selectSize(size: string): void {
    this.setState(() => (this._selectedSize = size));
  }

  /** The stepper goes no higher than the stock the page shows: the server refuses more. */
  get _canAddOne(): boolean {
    return this._quantity < this.widget.product.stock;
  }

  _changeQuantity(delta: 1 | -1): void {
    // The lower limit is 1. The two checks are separate, so stepping down still works when the
    // quantity stands at the stock.
    if (delta < 0 && this._quantity <= 1) return;
    if (delta > 0 && !this._canAddOne) return;
    this.setState(() => (this._quantity += delta));
  }

  _onPageChanged(index: number): void {
    if (index !== this._currentImageIndex) this.setState(() => (this._currentImageIndex = index));
  }

  _addToCart(): void {
    // The same copy goes to the cart and to the sheet, so the sheet shows exactly what was added.
    const product = this._getCustomizedProduct();
    AppData.addToMarketCart(product, this._quantity);
    this._showCartConfirmationModal(product);
  }

  /** Adds the choice and orders the whole market cart. */
  _buyNow(): void {
    // The add comes first because the checkout is given the cart's value as it is when the page is
    // built.
    AppData.addToMarketCart(this._getCustomizedProduct(), this._quantity);
    this._openCheckout();
  }

  /** The checkout of the market cart; it decides the order type from the lines. */
  _openCheckout(): void {
    const page = createElement(CheckoutScreen, {
      cart: AppData.marketCartNotifier.value,
      onboardingData: this.widget.onboardingData,
      onOrderPlaced: () => AppData.clearMarketCart(),
    });
    void Navigator.push(this.context, page, { name: "checkout" });
  }

  /** Set by the view: draws the confirmation sheet for the line just added. */
  confirmationSheet: ((product: Product, quantity: number) => ReactNode) | null = null;
  /** Set by the view: draws the review form over the page. */
  reviewDialog: (() => ReactNode) | null = null;

  _showCartConfirmationModal(product: Product): void {
    // Taken now because the sheet is drawn through a callback: a later step of the quantity must
    // not change what the sheet says was added.
    const quantity = this._quantity;
    void showModalBottomSheet(this.context, () => this.confirmationSheet?.(product, quantity) ?? null, { name: "cart_confirmation", scrollControlled: true });
  }

  _openAddReviewDialog(): void {
    // One form at a time: a second opening would replace the form and lose the typed text.
    if (this._reviewForm !== null) return;
    const form: ReviewForm = { rating: 5, name: new TextController("Xaridor"), comment: new TextController(""), sending: false };
    this.setState(() => (this._reviewForm = form));
    const closed = showDialog(this.context, () => this.reviewDialog?.() ?? null, { name: "add_review", dismissible: false });
    // Read straight after showDialog, while the new dialog is the last route. Anything pushed in
    // between would be remembered in its place.
    this._reviewRoute = this.context.navigator.routes.at(-1) ?? null;
    void closed.then(() => {
      // The dialog may close after the page was disposed. The form is then already null, so the
      // controllers aren't freed twice and setState isn't called.
      if (this._reviewForm !== form) return;
      this._disposeForm();
      this.setState();
    });
  }

  _setReviewRating(rating: number): void {
    const form = this._reviewForm;
    if (form) this.setState(() => (form.rating = rating));
  }

  _closeReviewForm(): void {
    // Only removes the route; the form is cleared by the callback set in _openAddReviewDialog, so
    // the dialog's content keeps its controllers until then.
    if (this._reviewRoute) this.context.navigator.popRoute(this._reviewRoute);
  }

  /** Sends the review; the form closes only when the server has taken it. */
  async _submitReview(): Promise<void> {
    // Held in a local so that the steps after the wait can tell whether this same form is still
    // open.
    const form = this._reviewForm;
    if (form === null || form.sending) return;
    const comment = form.comment.text.trim();
    if (comment === "") return;
    const p = this.product;
    this.setState(() => (form.sending = true));
    try {
      let refusal: ApiRefused | null = null;
      try {
        await postReview(
          { targetId: p.id, targetType: "product", targetName: p.name, businessId: p.businessId, userName: form.name.text.trim(), rating: form.rating, comment },
          { timeoutMs: 10_000, ok: [200, 201] },
        );
      } catch (error) {
        // Only an answer that refuses the review is kept for later; a lost connection or a timeout
        // goes on to the outer catch and its own message.
        if (!(error instanceof ApiRefused)) throw error;
        refusal = error;
      }
      // Runs after a refusal too, but not after a connection failure. The page may have been left
      // during the wait, hence the check.
      if (this.mounted) void this._fetchReviews();
      if (refusal === null) {
        this._closeReviewForm();
        this.context.messenger.showSnackBar({ message: "Sharhingiz qabul qilindi va sotuvchiga yuborildi!", backgroundColor: "#143818", durationMs: 4000 });
        return;
      }
      // A refusal without a message keeps the fixed text.
      this._showReviewError(refusalText(refusal.response, "Xatolik yuz berdi"));
    } catch (error) {
      this._showReviewError("Serverga ulanishda xatolik: " + failureText(error));
    } finally {
      // Runs on every way out, so the form can be sent again after an error. If the form was
      // disposed meanwhile, there is nothing to update.
      if (this._reviewForm === form) this.setState(() => (form.sending = false));
    }
  }

  private _showReviewError(message: string): void {
    this.context.messenger.showSnackBar({ message, backgroundColor: errorRed, durationMs: 4000 });
  }

  private _disposeForm(): void {
    const form = this._reviewForm;
    if (form === null) return;
    // The fields are emptied before the controllers are freed, so a second call finds null and
    // returns.
    this._reviewForm = null;
    this._reviewRoute = null;
    form.name.dispose();
    form.comment.dispose();
  }
}

/** What the page says of the stock: the count the stepper stops at. */
export function stockLine(stock: number): string {
  // The same stock value limits _canAddOne, so the number shown and the highest quantity agree.
  return stock < 1 ? "Omborda qolmagan" : `Omborda: ${stock} dona`;
}
