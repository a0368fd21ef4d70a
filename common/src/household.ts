/** Goods the household shop never lists: its storefront, its assistant and the server's basket agree on them. */
export const roozgorExclusionWords = [
  "maktab bozori",
  "kiyim",
  "aksessuarlar",
  "maishiy texnika",
  "mebel",
  "elektronika",
  "mokasin",
  "zirak",
  "lofer",
  "ryukzak",
  "dazmol",
] as const;

/** `_filterHomeProducts`: the list without the goods the household shop does not sell. */
export function filterHomeProducts<P extends { readonly name: string; readonly category: string }>(products: readonly P[]): P[] {
  const excluded = (text: string) => roozgorExclusionWords.some((w) => text.includes(w));
  return products.filter((p) => !excluded(p.category.toLowerCase()) && !excluded(p.name.toLowerCase()));
}

/**
 * Whether a shop lists a product by the storefront staff chose for it ("Qaysi bo‘limda ko‘rinsin"):
 * "hypermarket" is the market's alone, "express" the household shop's alone, anything else both.
 */
export function listedIn(shop: "market" | "roozgor", marketType: string): boolean {
  return marketType !== (shop === "market" ? "express" : "hypermarket");
}
