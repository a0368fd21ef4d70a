/*
 * Checks the storefront's filter functions on products built in memory, with no screen or server.
 * Tables run single products through single pills, then whole lists go through visibleProducts to
 * show how the shop, pill and search narrow them together. The last tables fix the grid's width
 * limits and the catalogue key lookup.
 */
import { describe, expect, it } from "vitest";
import { Product } from "./catalogue_models";
import {
  marketGridColumns,
  marketPills,
  passesMarketPill,
  passesRoozgorPill,
  pillForCatalogueKey,
  roozgorPills,
  visibleProducts,
} from "./storefront_filters";

const p = (name: string, category = "Boshqa", description = "") => Product.fromJson({ id: name, name, category, description });
/**
 * Titles must match exactly: an unknown one yields undefined, and the pill check then throws.
 */
const pill = (pills: typeof marketPills, title: string) => pills.find((x) => x.title === title)!;

describe("storefront pills", () => {
  // Matching is by substring and by exact apostrophe, so "Uy-ro‘zg‘or" fails the pill spelled
  // "Uy-ro'zg'or".
  it.each<[string, Product, boolean]>([
    ["Ichimliklar", p("Kola", "Ichimliklar"), true],
    ["Ichimliklar", p("Sut", "Oziq-ovqat"), false],
    ["Tayyor taomlar", p("Palov taomi"), true],
    ["Uy-ro'zg'or", p("Supurgi", "Uy-ro‘zg‘or"), false],
  ])("market pill %s on %o: %s", (title, product, passes) => {
    expect(passesMarketPill(product, pill(marketPills, title))).toBe(passes);
  });

  // "Bolalar sovuni" passes the bread pill because "sovuni" contains its keyword "un". "Uy
  // chelagi" fails since "uy" is looked for in the category only.
  it.each<[string, Product, boolean]>([
    ["Non & Shirinlik", p("Bolalar sovuni"), true],
    ["Non & Shirinlik", p("Suv"), false],
    ["Uy-ro‘zg‘or", p("Chelak", "Uy jihozlari"), true],
    ["Uy-ro‘zg‘or", p("Uy chelagi", "Boshqa"), false],
    ["Go‘sht & Tuxum", p("Mol go'shti"), true],
    ["Sut & Qatiq", p("Qatiq 1 L"), true],
    ["Sabzavot & Meva", p("Olma", "Boshqa"), true],
    ["Sabzavot & Meva", p("Sharbat", "Mevalar"), true],
    ["Ichimliklar", p("Choy"), true],
    ["Tozalik & Ximiya", p("Fairy 1 L"), true],
    ["Yangi yil 🎄", p("Archa o‘yinchoqlari"), true],
    ["Yangi yil 🎄", p("Non"), false],
  ])("household pill %s on %o: %s", (title, product, passes) => {
    expect(passesRoozgorPill(product, pill(roozgorPills, title))).toBe(passes);
  });

  it("household shop drops excluded goods, the market keeps them", () => {
    const list = [p("Ko‘ylak", "Kiyim"), p("Dazmol Philips", "Boshqa"), p("Non")];
    expect(visibleProducts("roozgor", list, 0, "").map((x) => x.name)).toEqual(["Non"]);
    expect(visibleProducts("market", list, 0, "")).toHaveLength(3);
  });

  it("searches name and description only, after the pill", () => {
    const list = [p("Qatiq", "Sut"), p("Ayron", "Ichimliklar", "sut mahsuloti"), p("Kefir", "Sut")];
    // "Qatiq" and "Kefir" have "Sut" only as category, which the search ignores; "Ayron" matches
    // by its description.
    expect(visibleProducts("market", list, 0, "sut").map((x) => x.name)).toEqual(["Ayron"]);
    expect(visibleProducts("market", list, 4, "sut").map((x) => x.name)).toEqual(["Ayron"]);
    expect(visibleProducts("market", list, 1, "")).toEqual([]);
  });

  it.each([
    [600, 2],
    [601, 3],
    [900, 3],
    [901, 5],
  ])("a market grid %i wide has %i columns", (width, columns) => {
    expect(marketGridColumns(width)).toBe(columns);
  });

  // The pill's text must contain the key, not the reverse: "Mevalar" is not inside "Sabzavot &
  // Meva"-style shorter words, and no market pill holds it.
  it.each<[typeof marketPills, string, number]>([
    [marketPills, "Mevalar", -1],
    [marketPills, "Ichimliklar", 4],
    [marketPills, "Hammasi", 0],
    [roozgorPills, "Uy-ro'zg'or", -1],
    [roozgorPills, "Sut", 2],
  ])("catalogue key %# goes to pill %s", (pills, key, index) => {
    expect(pillForCatalogueKey(pills, key)).toBe(index);
  });
});
