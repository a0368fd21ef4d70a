import { filterHomeProducts, listedIn } from "@korvel/common/household";
import type { Product } from "./catalogue_models";

export interface StorefrontPill {
  readonly title: string;
  readonly category: string;
}

export const marketPills: readonly StorefrontPill[] = [
  { title: "Barchasi", category: "Hammasi" },
  { title: "Oziq-ovqat", category: "Oziq-ovqat" },
  { title: "Tayyor taomlar", category: "Taom" },
  { title: "Uy-ro'zg'or", category: "Uy-ro'zg'or" },
  { title: "Ichimliklar", category: "Ichimliklar" },
  { title: "Shirinliklar", category: "Shirinliklar" },
  { title: "Arzon narxlar", category: "Arzon narxlar" },
  { title: "Yangi yil 🎄", category: "Yangi yil" },
];

export const roozgorPills: readonly StorefrontPill[] = [
  { title: "Barchasi", category: "Hammasi" },
  { title: "Go‘sht & Tuxum", category: "Go‘sht" },
  { title: "Sut & Qatiq", category: "Sut" },
  { title: "Non & Shirinlik", category: "Non" },
  { title: "Sabzavot & Meva", category: "Sabzavot" },
  { title: "Ichimliklar", category: "Ichimliklar" },
  { title: "Tozalik & Ximiya", category: "Tozalik" },
  { title: "Uy-ro‘zg‘or", category: "Uy-ro‘zg‘or" },
  { title: "Yangi yil 🎄", category: "Yangi yil" },
];

export { roozgorExclusionWords, filterHomeProducts } from "@korvel/common/household";

const anyIn = (text: string, words: readonly string[]) => words.some((w) => text.includes(w));

/** A market pill: the product's category or name holds the pill's key. */
export function passesMarketPill(product: Product, pill: StorefrontPill): boolean {
  if (pill.category === "Hammasi") return true;
  const key = pill.category.toLowerCase();
  return product.category.toLowerCase().includes(key) || product.name.toLowerCase().includes(key);
}

/** A household pill: its keyword group, read against the category C and the name N. */
export function passesRoozgorPill(product: Product, pill: StorefrontPill): boolean {
  if (pill.category === "Hammasi") return true;
  const c = product.category.toLowerCase();
  const n = product.name.toLowerCase();
  const either = (words: readonly string[]) => anyIn(c, words) || anyIn(n, words);
  const key = pill.category.toLowerCase();
  switch (key) {
    case "go‘sht":
      return either(["go‘sht", "tuxum", "go'sht"]);
    case "sut":
      return either(["sut"]) || anyIn(n, ["qatiq", "pishloq", "qaymoq"]);
    case "non":
      return either(["non"]) || anyIn(n, ["pechenye", "un", "shirinlik", "tort"]);
    case "sabzavot":
      return anyIn(c, ["sabzavot", "meva"]) || anyIn(n, ["olma", "banan", "pomidor", "kartoshka", "mandarin"]);
    case "ichimliklar":
      return anyIn(c, ["ichimlik"]) || anyIn(n, ["suv", "sharbat", "choy", "kola", "coca"]);
    case "tozalik":
      return anyIn(c, ["tozalik"]) || anyIn(n, ["sovun", "poroshok", "fairy", "shampun", "qog‘oz"]);
    case "uy-ro‘zg‘or":
      return anyIn(c, ["ro‘zg‘or", "ro'zg'or", "uy"]);
  }
  if (key.includes("yangi yil") || pill.title.toLowerCase().includes("yangi yil")) {
    return either(["yangi yil"]) || anyIn(n, ["mandarin", "sovg‘a", "podarka", "shokolad", "archa"]);
  }
  return either([key]);
}

/** The search looks at the name and the description only; `query` is already trimmed and lower-cased. */
export function matchesSearch(product: Product, query: string): boolean {
  if (query === "") return true;
  return product.name.toLowerCase().includes(query) || product.description.toLowerCase().includes(query);
}

/** The market grid's columns by the width it has; the limits are exclusive. */
export function marketGridColumns(width: number): number {
  if (width > 900) return 5;
  if (width > 600) return 3;
  return 2;
}

/** The first pill whose key or label holds the chosen catalogue key; -1 when none does. */
export function pillForCatalogueKey(pills: readonly StorefrontPill[], key: string): number {
  const k = key.toLowerCase();
  return pills.findIndex((p) => p.category.toLowerCase().includes(k) || p.title.toLowerCase().includes(k));
}

export type Storefront = "market" | "roozgor";

/**
 * The product categories each catalogue department holds (lower-case parts of a product's category), for
 * the departments a storefront has no pill of; both apostrophe forms, since staff and partners type either.
 */
export const departmentCategories: Readonly<Record<string, readonly string[]>> = {
  "Arzon narxlar kafolati": ["arzon"],
  "Oziq-ovqat": ["oziq", "go‘sht", "go'sht", "sut", "non", "shirinlik"],
  Mevalar: ["meva", "sabzavot"],
  Ichimliklar: ["ichimlik", "sharbat"],
  "Uy-ro'zg'or": ["ro'zg'or", "ro‘zg‘or", "tozalik", "gigiyena"],
  "Onalar va bolalar uchun": ["bola", "onalar"],
  "Maishiy texnika": ["maishiy", "texnika"],
  Elektronika: ["elektron", "gadjet", "smartfon"],
  Kiyim: ["kiyim", "poyabzal"],
  "Yozgi kolleksiya": ["yozgi", "moda"],
  Mebel: ["mebel", "jihoz"],
  "Turizm va dam olish": ["turizm", "dam olish", "sayohat"],
  "Go'zallik": ["go'zallik", "go‘zallik", "kosmetika", "parfyum", "parvarish"],
};

/** Whether a product's category is one of the department's; an unknown department holds its own key only. */
export function inDepartment(product: Product, department: string): boolean {
  const category = product.category.toLowerCase();
  const words = departmentCategories[department] ?? [department.toLowerCase()];
  return words.some((w) => category.includes(w));
}

/** What a shop sells of the catalogue: its own storefront's products and both shops', less what the household shop never lists. */
export function storefrontProducts(kind: Storefront, products: readonly Product[]): Product[] {
  const own = products.filter((p) => listedIn(kind, p.marketType));
  return kind === "roozgor" ? filterHomeProducts(own) : own;
}

/** What the storefront's grid shows: the shop's own products, then the pill or the catalogue department, then the search. */
export function visibleProducts(kind: Storefront, products: readonly Product[], pill: number, query: string, department: string | null = null): Product[] {
  const pills = kind === "market" ? marketPills : roozgorPills;
  const passes = kind === "market" ? passesMarketPill : passesRoozgorPill;
  const base = storefrontProducts(kind, products);
  const chosen = pills[pill];
  return base.filter(
    (p) => (pill === 0 || chosen === undefined || passes(p, chosen)) && (department === null || inDepartment(p, department)) && matchesSearch(p, query),
  );
}
