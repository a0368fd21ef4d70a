/**
 * The household assistant's basket rules: three recipes and a generic pick over a catalogue, then a walk
 * within the budget. The server answers with them and the device falls back to them, so both baskets agree.
 */

/** What the rules need of a product; the caller's own type rides along. */
export interface BasketProduct {
  readonly name: string;
  readonly price: string;
}

export interface BasketLine<P extends BasketProduct> {
  product: P;
  quantity: number;
  reason: string;
}

export interface Basket<P extends BasketProduct> {
  rule: "pilaf" | "breakfast" | "salad" | "generic";
  lines: BasketLine<P>[];
  summary: string;
  cookingTime: string | null;
  nutritionTip: string | null;
  recipeGuide: string[];
}

export interface BasketOptions {
  /** 0 or less: no limit. */
  budget: number;
  peopleCount: number;
  /**
   * The generic pick first takes products naming a word of the wish (3 letters or more), then the rest;
   * without it, the catalogue's first five in order.
   */
  preferQueryWords?: boolean;
}

/** The digits of a price text as whole so'm; 0 when there are none ("12.5" reads 125). */
export function basketPrice(product: BasketProduct): number {
  const digits = product.price.replace(/[^0-9]/g, "");
  return digits === "" ? 0 : Number(digits);
}

/** The sum of price × quantity over the lines. */
export function basketTotal(lines: readonly BasketLine<BasketProduct>[]): number {
  return lines.reduce((sum, l) => sum + basketPrice(l.product) * l.quantity, 0);
}

type Ingredient = [name: string, quantity: "n" | number, reason: string];

interface Recipe {
  rule: Basket<BasketProduct>["rule"];
  words: string[];
  summary: (people: number) => string;
  cookingTime: string;
  nutritionTip: string;
  steps: string[];
  ingredients: Ingredient[];
}

const recipes: Recipe[] = [
  {
    rule: "pilaf",
    words: ["osh", "palov"],
    summary: (people) => `${people} kishilik mazali osh uchun sifatli go‘sht, a‘lo Lazer guruch, yog‘ va sabzavotlar saralandi.`,
    cookingTime: "60-75 daqiqa",
    nutritionTip: "Yuqori energiya va oqsil manbai.",
    steps: [
      "Qozonni qizdirib yog‘ soling va piyozni qizartirib qovuring.",
      "Go‘shtni solib qovuring, so‘ng sabzini solib 15 daqiqa dimlang.",
      "Suv quyib zirvakni 40 daqiqa past olovda qaynating.",
      "Guruchni yuvib zirvak ustiga tekislang, suvini tortgach 20 daqiqa damlang.",
    ],
    ingredients: [
      ["Mol go'shti", "n", "Oshning asosi bo‘lgan yangi mol go‘shti"],
      ["Lazer Guruch", "n", "Oliy navli Lazer guruch"],
      ["O'simlik yog'i", 1, "Zirvakni qovurish uchun yog'"],
      ["Sabzi", 1, "Osh sabzisi"],
      ["Piyoz", 1, "Zirvak uchun piyoz"],
      ["Non", 2, "Issiq tandir non"],
    ],
  },
  {
    rule: "breakfast",
    words: ["nonushta", "tuxum", "sut"],
    summary: () => "To‘yimli va sog‘lom nonushta uchun tuxum, sut, sariyog‘, tandir non va choy.",
    cookingTime: "10-15 daqiqa",
    nutritionTip: "Tonggi aqliy va jismoniy tetiklik uchun ajoyib oqsillar.",
    steps: ["Tuxumlarni sariyog‘da qovuring yoki qaynatib oling.", "Sutni iliting, choy damlang va issiq non bilan dasturxonga torting."],
    ingredients: [
      ["Tuxum", 1, "Yangi tuxumlar (10 dona)"],
      ["Sut", 1, "Tabiiy sut (1L)"],
      ["Sariyog'", 1, "Qaymoqli sariyog'"],
      ["Non", 2, "Issiq non"],
      ["Choy", 1, "Qora choy"],
    ],
  },
  {
    rule: "salad",
    words: ["salat", "pomidor", "bodring"],
    summary: () => "Yangi achchiq-chuchuk salati uchun vitaminli sabzavotlar.",
    cookingTime: "5-10 daqiqa",
    nutritionTip: "Vitamin C va mineral tolalarga boy yengil parhez taom.",
    steps: ["Pomidor va bodringni yupqa parrak qilib to‘g‘rang.", "Piyozni ingichka yarim halqa qilib to‘g‘rab, ozroq tuz va ko‘kat bilan aralashtiring."],
    ingredients: [
      ["Pomidor", 1, "Qizil Yusupov pomidori"],
      ["Bodring", 1, "Qarsildoq bodring"],
      ["Piyoz", 1, "Shirin piyoz"],
      ["O'simlik yog'i", 1, "Zaytun/o‘simlik yog‘i"],
    ],
  },
];

/** The lines kept within the limit; the first candidate always stays, later cheaper ones are still tried. */
export function walkBudget<P extends BasketProduct>(candidates: readonly BasketLine<P>[], budget: number): BasketLine<P>[] {
  const kept: BasketLine<P>[] = [];
  let running = 0;
  for (const line of candidates) {
    const next = running + basketPrice(line.product) * line.quantity;
    if (budget < 1 || next <= budget || kept.length === 0) {
      kept.push(line);
      running = next;
    }
  }
  return kept;
}

function genericPick<P extends BasketProduct>(products: readonly P[], query: string, preferWords: boolean): P[] {
  if (!preferWords) return products.slice(0, 5);
  const words = query
    .toLowerCase()
    // Letters, digits and the apostrophes ' ‘ ʻ, escaped (see `statusWord`).
    .split(/[^\p{L}\p{N}'\u2018\u02bb]+/u)
    .filter((w) => [...w].length >= 3);
  const naming = products.filter((p) => words.some((w) => p.name.toLowerCase().includes(w)));
  const rest = products.filter((p) => !naming.includes(p));
  return [...naming, ...rest].slice(0, 5);
}

/** The basket for a wish over a catalogue, in the catalogue's order of preference. */
export function buildBasket<P extends BasketProduct>(products: readonly P[], query: string, options: BasketOptions): Basket<P> {
  const text = query.toLowerCase();
  const n = options.peopleCount < 6 ? 1 : 2;
  const findProd = (name: string) => products.find((p) => p.name.toLowerCase().includes(name.toLowerCase()));
  const recipe = recipes.find((r) => r.words.some((w) => text.includes(w)));
  if (recipe === undefined) {
    const candidates = genericPick(products, query, options.preferQueryWords === true).map((product) => ({ product, quantity: 1, reason: "Kundalik ehtiyoj uchun" }));
    return {
      rule: "generic",
      lines: walkBudget(candidates, options.budget),
      summary: `"${query.trim()}" bo‘yicha do‘kondan eng sara mahsulotlar saralandi.`,
      cookingTime: null,
      nutritionTip: null,
      recipeGuide: [],
    };
  }
  const candidates: BasketLine<P>[] = [];
  for (const [name, quantity, reason] of recipe.ingredients) {
    const product = findProd(name);
    if (product !== undefined) candidates.push({ product, quantity: quantity === "n" ? n : quantity, reason });
  }
  return {
    rule: recipe.rule,
    lines: walkBudget(candidates, options.budget),
    summary: recipe.summary(options.peopleCount),
    cookingTime: recipe.cookingTime,
    nutritionTip: recipe.nutritionTip,
    recipeGuide: [...recipe.steps],
  };
}
