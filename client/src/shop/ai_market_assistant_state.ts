/*
 * Holds the state behind the assistant sheet: it turns a wish, a people count and a budget into a
 * proposed basket, lets the user adjust it, and hands it to the opener. A generation asks the
 * server first and falls back to recipes computed on the device when fetching or reading the reply
 * fails. Both routes yield the same result shape, so one block writes either into the fields. A
 * generation counter guards that write, because several requests may overlap. Accepting merges the
 * lines by cart key, calls the opener's callback and closes the sheet.
 */
import { basketPrice, buildBasket } from "@korvel/common/ai_basket";
import { formatSom } from "@korvel/common/format";
import { State } from "../core/state";
import { TextController } from "../core/controllers";
import { Navigator } from "../core/navigator";
import type { MarketRecommendationRecord, RecommendedLineRecord } from "@korvel/common/schemas/assistant_replies";
import { Product } from "./catalogue_models";
import { fetchMarketRecommendation } from "./shop_api";

export interface AiMarketAssistantProps {
  /** The household catalogue the basket is matched against. */
  products: readonly Product[];
  /** Receives the accepted basket: product to quantity, one entry per cart line. */
  onApply: (basket: Map<Product, number>) => void;
}

/** One line of the proposed basket; the + and − controls change its quantity in place. */
export class AiRecommendedItem {
  constructor(
    readonly product: Product,
    public quantity: number,
    readonly reason: string,
  ) {}
}

export const peopleCounts = [2, 4, 6, 8, 10, 12, 16, 20] as const;
/**
 * The 0 matches the initial _selectedBudget and is sent on as the budget when neither another chip
 * nor a typed amount applies.
 */
export const budgetChoices = [40_000, 80_000, 150_000, 250_000, 0] as const;
export const aiIdeas = [
  "4 kishilik osh masalliqlari",
  "To‘yimli nonushta to‘plami",
  "Somsa & Manti masalliqlari",
  "Issiq sho‘rva to‘plami",
  "Yangi salat uchun sabzavotlar",
  "Vitaminli mevalar savati",
  "Ro‘zg‘or va tozalik vositalari",
  "Katta oylik zaxira to‘plami",
] as const;

/** How long the server may think before the device's own recipes answer instead. */
export const aiWaitMs = 8000;

export const emptyWishText = "Iltimos, nima sotib olmoqchi ekanligingizni yozing yoki quyidagi tayyor g‘oyalardan tanlang.";

export function aiMoney(amount: number): string {
  return formatSom(amount);
}

/** A product named only by a server line, for a catalogue that lacks it. */
function builtProduct(line: RecommendedLineRecord): Product {
  // Fields the line lacks or has as null get a default, while stock, rating, warranty, seller and
  // shop id are fixed here and never come from the reply.
  return new Product({
    id: line.id ?? "PROD_" + Date.now(),
    name: line.name ?? "Mahsulot",
    description: line.reason ?? "",
    price: line.price ?? "0 so'm",
    category: line.category ?? "Oziq-ovqat",
    imageUrl: line.imageUrl,
    unit: line.unit ?? "1 dona",
    deliveryTime: line.deliveryTime ?? "15-30 daqiqa",
    stock: 50,
    isActive: true,
    isFeatured: false,
    marketType: "both",
    rating: 4.9,
    reviewsCount: 0,
    warranty: "1 yil rasmiy kafolat",
    sellerName: "KORVEL Rasmiy Do‘kon",
    businessId: "MAIN_STORE",
  });
}

/**
 * Common shape of the server's and the device's answers, which lets the sheet treat them alike;
 * the nullable texts may be missing from either.
 */
export interface AiResult {
  lines: AiRecommendedItem[];
  summary: string;
  recipeGuide: string[];
  cookingTime: string | null;
  nutritionTip: string | null;
  budgetTip: string | null;
}

/** The server's reply as the sheet shows it: each line's product from the reply, else the catalogue, else built. */
export function readAiReply(body: MarketRecommendationRecord, products: readonly Product[]): AiResult {
  const lines = body.recommendations.map((element) => {
    let product: Product;
    if (element.product !== null && element.product !== undefined) product = new Product(element.product);
    else {
      const name = (element.name ?? "").toLowerCase();
      // One pass in catalogue order, where either an equal id or a contained name is enough, so an
      // earlier name match wins over a later id match. A line without a name searches for an empty
      // text and takes the first product.
      product = products.find((p) => p.id === element.id || p.name.toLowerCase().includes(name)) ?? builtProduct(element);
    }
    // The quantity is kept as sent, so a line of 0 is shown too; it is left out only when the
    // basket is applied.
    return new AiRecommendedItem(product, element.quantity, element.reason ?? "Tavsiya etilgan masalliq");
  });
  return {
    lines,
    summary: body.summary ?? "Sizning so'rovingiz bo'yicha eng sara mahsulotlar saralandi.",
    recipeGuide: body.recipeGuide,
    cookingTime: body.cookingTime,
    nutritionTip: body.nutritionTip,
    budgetTip: body.budgetTip,
  };
}

export class _AiMarketAssistantSheetState extends State<AiMarketAssistantProps> {
  readonly _queryController = new TextController("");
  /** A typed amount above 0 stands instead of the chosen budget chip. */
  readonly _budgetController = new TextController("");
  _isLoading = false;
  _errorText: string | null = null;
  _peopleCount = 4;
  _selectedBudget = 0;
  _recommendations: AiRecommendedItem[] = [];
  _summary: string | null = null;
  _cookingTime: string | null = null;
  _nutritionTip: string | null = null;
  _budgetTip: string | null = null;
  _recipeGuide: string[] = [];
  /** Only the newest generation may set the result; an older reply is dropped. */
  private _generation = 0;

  override dispose(): void {
    this._queryController.dispose();
    this._budgetController.dispose();
  }

  get _effectiveBudget(): number {
    // Reuses the price reader on the typed text, so "55 000" counts as 55000. The result is capped
    // at 100 million, and an amount of 0 hands over to the chip.
    const typed = basketPrice({ name: "", price: this._budgetController.text });
    return typed > 0 ? Math.min(typed, 100_000_000) : this._selectedBudget;
  }

  _setPeopleCount(n: number): void {
    this.setState(() => (this._peopleCount = n));
  }

  _setBudget(amount: number): void {
    this.setState(() => (this._selectedBudget = amount));
  }

  _onBudgetTyped(text: string): void {
    // Keeps digits and spaces only, so "55 000 so'm" is stored as "55 000 " and grouping by spaces
    // survives while typing.
    this.setState(() => (this._budgetController.text = text.replace(/[^0-9 ]/g, "")));
  }

  _onQueryChanged(text: string): void {
    this.setState(() => (this._queryController.text = text));
  }

  _chooseIdea(idea: string): void {
    this.setState(() => {
      this._queryController.text = idea;
      this._errorText = null;
    });
    // Not awaited: failures of the request are caught inside the generation, and the counter there
    // settles which of several quick taps wins.
    void this._generateAiRecommendation();
  }

  /** The button is inert while a request runs; the ideas start a new generation at any time. */
  _onGeneratePressed(): void {
    if (!this._isLoading) void this._generateAiRecommendation();
  }

  async _generateAiRecommendation(): Promise<void> {
    const query = this._queryController.text.trim();
    if (query === "") {
      this.setState(() => (this._errorText = emptyWishText));
      return;
    }
    // Raised only after the check for an empty wish, so pressing with no text shows the error
    // without discarding a request still under way.
    const generation = ++this._generation;
    // Read once before waiting, so that the fallback, possibly seconds later, works with the same
    // budget the server was asked about even if the field has changed since.
    const budget = this._effectiveBudget;
    // Clears the previous basket at once, so old lines cannot be changed or applied while the new
    // answer is pending.
    this.setState(() => {
      this._isLoading = true;
      this._errorText = null;
      this._recommendations = [];
      this._summary = null;
      this._recipeGuide = [];
      this._cookingTime = this._nutritionTip = this._budgetTip = null;
    });
    let result: AiResult;
    try {
      // Reading the reply sits inside the try as well, so an answer that cannot be turned into
      // lines leads to the device's recipes just like a lost connection.
      result = readAiReply(await fetchMarketRecommendation({ query, budget, peopleCount: this._peopleCount }, aiWaitMs), this.widget.products);
    } catch (error) {
      console.debug("AI recommendation fell back to the device: " + String(error));
      result = this._fallbackLocalAiRecommendation(query, budget);
    }
    // The sheet may have been closed or a newer generation begun during the wait. An outdated one
    // leaves _isLoading alone too, since the newer one will clear it.
    if (!this.mounted || generation !== this._generation) return;
    this.setState(() => {
      this._summary = result.summary;
      this._recipeGuide = result.recipeGuide;
      this._cookingTime = result.cookingTime;
      this._nutritionTip = result.nutritionTip;
      this._budgetTip = result.budgetTip;
      this._recommendations = result.lines;
      this._isLoading = false;
    });
  }

  /** The device's own recipes over the catalogue it was given. */
  _fallbackLocalAiRecommendation(query: string, budget: number): AiResult {
    const basket = buildBasket(this.widget.products, query, { budget, peopleCount: this._peopleCount });
    return {
      lines: basket.lines.map((l) => new AiRecommendedItem(l.product, l.quantity, l.reason)),
      summary: basket.summary,
      recipeGuide: basket.recipeGuide,
      cookingTime: basket.cookingTime,
      nutritionTip: basket.nutritionTip,
      budgetTip: null,
    };
  }

  findProd(name: string): Product | null {
    return this.widget.products.find((p) => p.name.toLowerCase().includes(name.toLowerCase())) ?? null;
  }

  _parsePrice(product: Product): number {
    return basketPrice(product);
  }

  get _totalPrice(): number {
    // Counts each line separately, even two of the same product: 2 and 5 pieces at 90 000 add up
    // to 630 000.
    return this._recommendations.reduce((sum, l) => sum + this._parsePrice(l.product) * l.quantity, 0);
  }

  _increase(line: AiRecommendedItem): void {
    this.setState(() => (line.quantity += 1));
  }

  _decrease(line: AiRecommendedItem): void {
    this.setState(() => {
      // A line at 1 disappears instead of reaching 0. Lines are compared by identity, so another
      // line with the same product stays.
      if (line.quantity < 2) this._recommendations = this._recommendations.filter((l) => l !== line);
      else line.quantity -= 1;
    });
  }

  _applyToCart(): void {
    if (this._recommendations.length === 0) return;
    const byKey = new Map<string, [Product, number]>();
    for (const line of this._recommendations) {
      if (line.quantity <= 0) continue;
      const held = byKey.get(line.product.cartKey);
      // The first line's product object is kept as the key while the latest quantity replaces the
      // earlier one: 3 and then 5 give 5. Keying by cart key is needed because a Map keyed by
      // Product would treat equal products from separate objects as different.
      byKey.set(line.product.cartKey, [held?.[0] ?? line.product, line.quantity]);
    }
    const basket = new Map<Product, number>([...byKey.values()]);
    // The basket is handed over before the sheet closes, and the message comes last so that it
    // shows once the sheet has been popped.
    this.widget.onApply(basket);
    Navigator.pop(this.context);
    this.context.messenger.showSnackBar({ message: `${basket.size} xil mahsulot savatchangizga muvaffaqiyatli qo'shildi!`, behavior: "floating", backgroundColor: "#064E3B" });
  }
}
