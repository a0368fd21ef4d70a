/*
 * Checks the product page's text helpers with tables of input and expected output, then drives the
 * page state through its own methods without drawing a view. Mounted tests go through setup, which
 * empties both carts, installs fake HTTP and preferences and mounts the state on a test context.
 * They then read the results from the state fields, the shared cart in AppData, the context's
 * record of sheets, dialogs and snack bars, and the fake's record of requests. Loading and closing
 * finish in later turns of the event loop, so the review tests wait with flush before looking.
 */
import { afterEach, describe, expect, it } from "vitest";
import { createTestContext, mountState } from "../core/testing";
import { errorRed } from "../core/theme";
import { FakeHttp } from "../platform/fake_http";
import { MemoryPreferences } from "../platform/fake_preferences";
import { overrideSettings } from "../app/build_settings";
import { AppData } from "../app/app_data";
import { Product } from "./catalogue_models";
import { OnboardingData } from "../app/onboarding_data";
import { reviewRead, reviewsRead } from "@korvel/common/schemas/reviews_replies";
import { _ProductDetailScreenState, confirmationLine, displayPrice, ratingSummary, reviewView, stockLine, swatchColor, variantLine } from "./product_detail_state";
import { CheckoutScreen } from "./checkout_screen";

const base = "http://k.test";
/**
 * A zero timer fires only after the promise callbacks already queued have run, so awaiting this
 * lets a pending load or a closing dialog move on.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));
/**
 * The id is encoded because it may hold URL characters: "a/7" becomes "a%2F7", and the fake
 * answers only if the page asks for that same address.
 */
const reviewsUrl = (id: string) => base + "/api/reviews?targetId=" + encodeURIComponent(id);

afterEach(() => overrideSettings(null));

/**
 * Only M has its own price, so S shows the fallback to the product's price. Keys in extra come
 * last in the spread and replace the defaults.
 */
const shirt = (extra: Record<string, unknown> = {}) =>
  Product.fromJson({ id: "7", name: "Ko‘ylak", price: "120 000 so‘m", colors: ["Qora", "Oq"], sizes: ["S", "M"], variantPrices: { M: 150000 }, ...extra });

/**
 * The carts live on AppData and outlast a test, so they are emptied here. The reviews answer must
 * be registered before mountState, because mounting starts the first load.
 */
function setup(product: Product, reviews: unknown = []) {
  overrideSettings({ siteAddress: base });
  new MemoryPreferences().install();
  AppData.clearMarketCart();
  AppData.clearRoozgorCart();
  const http = new FakeHttp().install();
  http.on("GET", reviewsUrl(product.id), { json: reviews });
  const ctx = createTestContext();
  const m = mountState(_ProductDetailScreenState, { product, onboardingData: new OnboardingData() }, ctx);
  return { http, ctx, m };
}

describe("swatch colours", () => {
  // A name holding two words takes the group that stands earlier in the table: "Qora-oq" has both
  // "qora" and "oq" and comes out black. Case and outer spaces don't count, and a name that fits
  // no group, such as "Bordo", gets the default.
  it.each([
    ["Qora", "#000000"],
    ["  BLACK ", "#000000"],
    ["Qora-oq", "#000000"],
    ["Oq", "#FFFFFF"],
    ["Qizil", "#EF4444"],
    ["Och ko'k", "#3B82F6"],
    ["Kok", "#3B82F6"],
    ["Ko‘k", "#2A0845"],
    ["Dark green", "#10B981"],
    ["Sariq", "#FBBF24"],
    ["Kulrang", "#9CA3AF"],
    ["gray", "#9CA3AF"],
    ["Jigarrang", "#8B5A2B"],
    ["Pushti", "#EC4899"],
    ["Binafsha", "#8B5CF6"],
    ["Rose gold", "#EAB308"],
    ["Kumush", "#CBD5E1"],
    ["Bordo", "#2A0845"],
  ])("%s → %s", (name, colour) => {
    expect(swatchColor(name)).toBe(colour);
  });
});

describe("the shown price", () => {
  // Only a size listed in variantPrices changes the amount. The number 150000 is turned into text,
  // while the other rows show the product's own price text.
  it.each<[string, string | null, string]>([
    ["a size with its own price", "M", "150 000 so‘m"],
    ["a size without one", "S", "120 000 so‘m"],
    ["no size", null, "120 000 so‘m"],
    ["a size not listed", "XL", "120 000 so‘m"],
  ])("%s", (_name, size, shown) => {
    expect(displayPrice(shirt(), size)).toBe(shown);
  });

  it("opens on the first size and colour, follows the size but not the colour, and the line carries the shown price", () => {
    const { m } = setup(shirt());
    expect([m.state._selectedColor, m.state._selectedSize, m.state._displayPrice]).toEqual(["Qora", "S", "120 000 so‘m"]);
    m.state._selectSize("M");
    m.state._selectColor("Oq");
    expect(m.state._displayPrice).toBe("150 000 so‘m");
    // The cart line must carry the size's price and both choices, since the product itself still
    // says 120 000.
    expect(m.state._getCustomizedProduct().toJson()).toMatchObject({ price: "150 000 so‘m", selectedColor: "Oq", selectedSize: "M" });
    m.unmount();
  });

  it("starts from the product's own chosen variant when it has one", () => {
    const { m } = setup(shirt({ selectedColor: "Oq", selectedSize: "M" }));
    expect([m.state._selectedColor, m.state._selectedSize]).toEqual(["Oq", "M"]);
    m.unmount();
  });
});

describe("adding to the market cart", () => {
  it("steps the quantity up to the stock the page shows and no further", () => {
    const { m } = setup(shirt({ stock: 3 }));
    // Five presses against a stock of 3: the first two take the quantity from 1 to 3 and the last
    // three are ignored.
    for (let i = 0; i < 5; i += 1) m.state._changeQuantity(1);
    expect([m.state._quantity, m.state._canAddOne, stockLine(m.state.widget.product.stock)]).toEqual([3, false, "Omborda: 3 dona"]);
    m.state._changeQuantity(-1);
    expect(m.state._canAddOne).toBe(true);
    m.unmount();
  });

  it("makes one line per colour and size, keeps the quantity, and shows the confirmation", () => {
    const { ctx, m } = setup(shirt({ marketType: "express" }));
    // At 1 the minus step does nothing, so the quantity can't reach zero.
    m.state._changeQuantity(-1);
    expect(m.state._quantity).toBe(1);
    m.state._changeQuantity(1);
    m.state._addToCart();
    m.state._addToCart();
    expect(m.state._quantity).toBe(2);
    // Two adds of 2 under the same key join into one line of 4. The page's own quantity stays at
    // 2, ready for the next add.
    expect([...AppData.marketCartNotifier.value.values()].map((l) => [l.product.cartKey, l.quantity])).toEqual([["7#Qora#S", 4]]);
    m.state._selectSize("M");
    m.state._buyNow();
    expect(ctx.pages.at(-1)?.element).toMatchObject({ type: CheckoutScreen });
    m.state._selectColor("Oq");
    m.state._addToCart();
    // The second line came from buying at once, which uses the same cart as adding. Each line
    // keeps the price of its size, and a new colour alone is enough to open a new line.
    expect([...AppData.marketCartNotifier.value.values()].map((l) => [l.product.cartKey, l.quantity, l.product.price])).toEqual([
      ["7#Qora#S", 4, "120 000 so‘m"],
      ["7#Qora#M", 2, "150 000 so‘m"],
      ["7#Oq#M", 2, "150 000 so‘m"],
    ]);
    expect(AppData.roozgorCartTotalItems).toBe(0);
    // 4 × 120 000 for size S plus 2 + 2 pieces of size M at 150 000 gives 1 080 000.
    expect(AppData.marketCartTotalPrice).toBe(4 * 120_000 + 4 * 150_000);
    // Three adds gave three sheets; buying at once opened the checkout with no sheet.
    expect(ctx.sheets.map((s) => s.name)).toEqual(["cart_confirmation", "cart_confirmation", "cart_confirmation"]);
    m.unmount();
  });

  // Null and an empty string both count as not chosen, and the separator appears only between two
  // parts.
  it.each<[string, string | null, string | null, string]>([
    ["colour and size", "Qora", "M", "Rang: Qora • O‘lcham: M"],
    ["colour only", "Qora", null, "Rang: Qora"],
    ["size only", "", "M", "O‘lcham: M"],
    ["neither", null, "", ""],
  ])("variant line with %s", (_name, color, size, line) => {
    expect(variantLine(color, size)).toBe(line);
  });

  // A price text without a number is still shown as it is, but counts as 0 in the sum.
  it.each([
    ["150 000 so‘m", 2, "2 dona × 150 000 so‘m = 300 000 so‘m"],
    ["narx yo‘q", 3, "3 dona × narx yo‘q = 0 so‘m"],
  ])("confirmation line of %s × %i", (price, quantity, line) => {
    expect(confirmationLine(price, quantity)).toBe(line);
  });
});

describe("reviews", () => {
  // Part of a star fills a whole one, so 4.5 gives 5 and 0.5 gives 1. A date that can't be laid
  // out as day, month and year is shown as it came.
  it.each<[string, Record<string, unknown>, Partial<ReturnType<typeof reviewView>>]>([
    ["a full date and time", { userName: "aziza", rating: 4.5, createdAt: "2025-03-01T10:00:00Z" }, { letter: "A", name: "aziza", filledStars: 5, date: "01.03.2025" }],
    ["a short date", { userName: "Bek", rating: 3, createdAt: "2025" }, { filledStars: 3, date: "2025" }],
    ["no date, no name, no rating", {}, { letter: "M", name: "Xaridor", filledStars: 5, date: "Yaqinda", comment: "", reply: null }],
    ["a rating of 1 and a reply", { rating: 1, createdAt: "", reply: "Rahmat" }, { filledStars: 1, date: "Yaqinda", reply: "Rahmat" }],
    ["a numeric date", { rating: 0.5, createdAt: 20250301123 }, { filledStars: 1, date: "20250301123" }],
  ])("%s", (_name, review, expected) => {
    // The raw object goes through the schema first, because reviewView expects a parsed record
    // with missing fields already settled.
    expect(reviewView(reviewRead.parse(review))).toMatchObject(expected);
  });

  it("counts loaded reviews before the product's own count", () => {
    expect(ratingSummary(shirt({ reviewsCount: 0 }), [])).toMatchObject({ rated: false, count: 0, headline: "5.0 ★", countText: "(Yangi mahsulot)" });
    // Three loaded reviews win over the product's count of 9, while the average still comes from
    // the product: 4.25 is shown as 4.3.
    expect(ratingSummary(shirt({ reviewsCount: 9, rating: 4.25 }), reviewsRead.parse([{}, {}, {}]))).toMatchObject({ rated: true, count: 3, headline: "4.3 ★", countText: "(3 ta baho)" });
    expect(ratingSummary(shirt({ reviewsCount: 2, rating: 4 }), [])).toMatchObject({ rated: true, count: 2 });
  });

  it("keeps the form and its text until the server takes the review, then reloads", async () => {
    const { http, ctx, m } = setup(shirt({ id: "a/7" }), [{ userName: "Ali", comment: "Zo‘r" }]);
    await flush();
    expect(m.state._reviews).toHaveLength(1);

    m.state._openAddReviewDialog();
    const form = m.state._reviewForm!;
    expect(ctx.dialogs.map((d) => d.name)).toEqual(["add_review"]);
    // Spaces alone count as an empty comment, so nothing may be posted.
    form.comment.text = "   ";
    await m.state._submitReview();
    expect(http.find("POST", base + "/api/reviews")).toHaveLength(0);

    form.comment.text = "  Sifati a’lo ";
    form.name.text = "  ";
    m.state._setReviewRating(4);
    // The server's own message must reach the snack bar, and the form must keep the text
    // untrimmed, just as it was typed.
    http.once("POST", base + "/api/reviews", { status: 401, json: { success: false, message: "Avval tizimga kiring" } });
    await m.state._submitReview();
    expect(ctx.snackBars.at(-1)).toMatchObject({ message: "Avval tizimga kiring", backgroundColor: errorRed });
    expect(ctx.top().name).toBe("add_review");
    expect(m.state._reviewForm?.comment.text).toBe("  Sifati a’lo ");

    // Here no answer arrives at all, which takes the other error path with its own fixed opening
    // words.
    http.once("POST", base + "/api/reviews", { networkError: true });
    await m.state._submitReview();
    expect(ctx.snackBars.at(-1)?.message).toMatch(/^Serverga ulanishda xatolik: /);
    expect(ctx.top().name).toBe("add_review");

    http.once("POST", base + "/api/reviews", { status: 201, json: { success: true } });
    // The longer list has to be in place before submitting, because the reload starts inside
    // _submitReview.
    http.on("GET", reviewsUrl("a/7"), { json: [{ userName: "Ali" }, { userName: "Vali" }] });
    await m.state._submitReview();
    const posts = http.find("POST", base + "/api/reviews");
    // Name and comment are trimmed only in what is sent: a name of two spaces goes out as an empty
    // string.
    expect(posts.at(-1)!.json()).toEqual({ targetId: "a/7", targetType: "product", targetName: "Ko‘ylak", businessId: "MAIN_STORE", userName: "", rating: 4, comment: "Sifati a’lo" });
    expect(ctx.snackBars.at(-1)).toMatchObject({ message: "Sharhingiz qabul qilindi va sotuvchiga yuborildi!", backgroundColor: "#143818" });
    // The form is cleared in a callback after its route closes and the reload runs on its own, so
    // neither is finished when _submitReview returns.
    await flush();
    await flush();
    expect(ctx.top()).toBe(ctx.route);
    expect(m.state._reviewForm).toBeNull();
    expect(m.state._reviews).toHaveLength(2);
    m.unmount();
  });

  it("closes the form without sending on cancel", async () => {
    const { http, ctx, m } = setup(shirt());
    m.state._openAddReviewDialog();
    m.state._reviewForm!.comment.text = "Yaxshi";
    m.state._closeReviewForm();
    await flush();
    expect(m.state._reviewForm).toBeNull();
    // The page's own route is on top again, so the dialog is really gone and not just its form
    // data.
    expect(ctx.top()).toBe(ctx.route);
    expect(http.find("POST", base + "/api/reviews")).toHaveLength(0);
    m.unmount();
  });
});
