/*
 * Tests the catalogue sheet: its search, the lookup of the entry to mark for a storefront's pill,
 * and the report made when an entry is chosen. The first two are plain functions checked with
 * tables of cases. Choosing is tested on a mounted state placed on a route that was really opened,
 * so that closing can be observed.
 */
import { describe, expect, it } from "vitest";
import { createTestContext, mountState, type TestContext } from "../core/testing";
import { CatalogSheet, _CatalogSheetState, catalogCategories, catalogIndexFor, catalogMatches } from "./catalog_sheet";
import { marketPills, roozgorPills } from "./storefront_filters";

const titles = (query: string) => catalogMatches(query).map((i) => catalogCategories[i]!.title);

describe("the catalogue's search", () => {
  // "kiyim" also finds two entries whose descriptions contain it, and the results keep table
  // order. "uy-ro'zg'or" with straight apostrophes matches through the key, as the title is
  // spelled with turned commas.
  it.each<[string, string[]]>([
    ["texnika", ["Maishiy Texnika"]],
    ["kiyim", ["Onalar & Bolalar Uchun", "Kiyim & Poyabzal", "Yozgi Kolleksiya & Moda"]],
    ["  MEBEL ", ["Mebel & Jihozlar"]],
    ["uy-ro'zg'or", ["Uy-ro‘zg‘or Buyumlari"]],
    ["zzz", []],
  ])("%j", (query, expected) => {
    expect(titles(query)).toEqual(expected);
  });

  it("shows all fourteen in order without a query", () => {
    expect(catalogMatches("")).toEqual([...Array(14).keys()]);
    expect(catalogCategories.map((c) => c.key)).toContain("Go'zallik");
  });
});

describe("the entry a storefront marks", () => {
  // "Arzon narxlar" is found inside the longer key at 1. A pill with no counterpart gives -1, and
  // so does the household spelling with turned commas, because the keys use straight apostrophes.
  it.each<[string, number, string | null, number]>([
    ["market Barchasi", 0, null, 0],
    ["market Oziq-ovqat", 1, null, 2],
    ["market Uy-ro'zg'or", 3, null, 5],
    ["market Arzon narxlar", 6, null, 1],
    ["market Yangi yil", 7, null, -1],
    ["a department chosen on Barchasi", 0, "Kiyim", 9],
    ["no department on Barchasi", 0, null, 0],
    ["household Ichimliklar", 5, null, 4],
    ["household Uy-ro‘zg‘or (turned commas)", 7, null, -1],
  ])("%s", (_name, pill, department, expected) => {
    // The start of the case's name selects the pill table, so renaming a case can change what it
    // tests.
    const pills = _name.startsWith("household") ? roozgorPills : marketPills;
    expect(catalogIndexFor(pill, pills[pill]!.category, department)).toBe(expected);
  });
});

describe("choosing", () => {
  function open(selectedIndex: number) {
    const ctx = createTestContext();
    const chosen: [number, string][] = [];
    CatalogSheet.show(ctx, (i, key) => chosen.push([i, key]), selectedIndex);
    const sheet = ctx.top();
    // The state must see the sheet's route as its own, otherwise choosing would close the page
    // beneath it.
    const sheetCtx: TestContext = { ...ctx, route: sheet, messenger: sheet.context.messenger };
    const m = mountState(_CatalogSheetState, { selectedIndex, onSelected: (i, key) => chosen.push([i, key]) }, sheetCtx);
    return { ctx, m, chosen, sheet };
  }

  // The query leaves positions 6, 9 and 10, so the second row is reported as 9 and not as 1.
  it("reports the entry's place in the full table and its key, then closes", () => {
    const { ctx, m, chosen } = open(3);
    m.state._onQueryChanged(" kiyim ");
    expect(m.state.shown).not.toContain(3);
    m.state._choose(m.state.shown[1]!);
    expect(chosen).toEqual([[9, "Kiyim"]]);
    expect(ctx.top()).toBe(ctx.route);
    m.unmount();
  });

  // Position 20 lies outside the fourteen entries, so this also opens a sheet with nothing marked.
  it("closing any other way reports nothing", () => {
    const { ctx, m, chosen, sheet } = open(20);
    ctx.navigator.removeRoute(sheet, null);
    expect(chosen).toEqual([]);
    m.unmount();
  });
});
