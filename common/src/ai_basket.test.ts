/*
 * Checks how a wish becomes a basket: the recipe its text selects, the products that fill the
 * lines, and what the budget leaves. The recipe and generic picks run over one small catalogue
 * with a budget of 0, which lifts the limit. The budget walk gets hand-made lines instead, so its
 * sums can be followed alone.
 */
import { describe, expect, it } from "vitest";
import { basketPrice, buildBasket, walkBudget } from "./ai_basket.js";

const p = (name: string, price = "1 000 so'm") => ({ name, price });
const catalogue = [p("Mol go'shti", "80 000 so'm"), p("Lazer Guruch"), p("Tuxum"), p("Sut"), p("Pomidor"), p("Non")];

describe("the assistant's basket rules", () => {
  // Words match as substrings and the first matching recipe wins: "qoshiq" contains "osh", "sutka"
  // contains "sut", and "osh va salat" meets pilaf before salad.
  it.each<[string, string]>([
    ["palov uchun", "pilaf"],
    ["qoshiq", "pilaf"],
    ["sutka", "breakfast"],
    ["osh va salat", "pilaf"],
    ["bodring", "salad"],
    ["sovun", "generic"],
  ])("%s picks the %s rule", (query, rule) => {
    expect(buildBasket(catalogue, query, { budget: 0, peopleCount: 4 }).rule).toBe(rule);
  });

  it("doubles meat and rice from six people and leaves out what the catalogue lacks", () => {
    const names = (people: number) => buildBasket(catalogue, "osh", { budget: 0, peopleCount: people }).lines.map((l) => [l.product.name, l.quantity]);
    // The Non line stays at 2 for 4 people too: its quantity is fixed in the recipe, not scaled.
    expect(names(8)).toEqual([["Mol go'shti", 2], ["Lazer Guruch", 2], ["Non", 2]]);
    expect(names(4).slice(0, 2)).toEqual([["Mol go'shti", 1], ["Lazer Guruch", 1]]);
  });

  it.each<[string, number[], number, number[]]>([
    ["keeps the first line even over the limit", [50_000, 1_000], 40_000, [50_000]],
    ["skips a line over the limit and keeps a later cheaper one", [30_000, 20_000, 5_000], 40_000, [30_000, 5_000]],
    ["keeps everything without a limit", [30_000, 20_000], 0, [30_000, 20_000]],
  ])("the budget walk %s", (_name, costs, budget, kept) => {
    const lines = costs.map((c) => ({ product: p("x", String(c)), quantity: 1, reason: "" }));
    expect(walkBudget(lines, budget).map((l) => basketPrice(l.product))).toEqual(kept);
  });

  it("reads prices by their digits and picks the first five generically, or none from nothing", () => {
    expect([basketPrice(p("a", "12 500 so'm")), basketPrice(p("a", "12.5")), basketPrice(p("a", "so'm"))]).toEqual([12_500, 125, 0]);
    expect(buildBasket(catalogue, "sovun", { budget: 0, peopleCount: 4 }).lines.map((l) => l.product.name)).toEqual(catalogue.slice(0, 5).map((c) => c.name));
    // Non is sixth in the catalogue, so it makes the five only because the wish names it, which
    // moves it to the front before the cut.
    expect(buildBasket(catalogue, "non kerak", { budget: 0, peopleCount: 4, preferQueryWords: true }).lines[0]!.product.name).toBe("Non");
    expect(buildBasket([], "sovun", { budget: 0, peopleCount: 4 }).lines).toEqual([]);
  });
});
