/*
 * Runs the basket route end to end against one app that the whole file shares. Products are
 * created through the staff route, so the catalogue grows as the tests run. The order therefore
 * matters: the empty catalogue case must come before the recipe case, which fills it.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { buildTestApp, signInCustomer, signInStaff, type StaffHeaders, type TestApp } from "../../../../test/helpers.js";

let t: TestApp;
let boss: StaffHeaders;
let customer: Record<string, string>;

beforeAll(async () => {
  t = await buildTestApp({ adminLogin: "boss", adminPassword: "boss-password" });
  boss = await signInStaff(t.app, "boss", "boss-password");
  customer = { authorization: `Bearer ${await signInCustomer(t.app, "+998 90 333 44 55")}` };
});
afterAll(() => t.close());

interface Reply {
  recommendations: { product: { id: string; name: string; price: string; sellerName: string }; quantity: number; reason: string }[];
  summary: string;
  cookingTime: string | null;
  budgetTip: string | null;
  recipeGuide: string[];
}

const ask = (body: Record<string, unknown>, headers = customer) => t.app.inject({ method: "POST", url: "/api/ai/recommend-market", headers, payload: body });
/**
 * A budget of 0 means no limit, so a test that leaves it out checks the choice of products alone.
 * The status is asserted here with the body as message, so a refusal shows its reason.
 */
const basket = async (query: string, budget = 0, peopleCount = 4) => {
  const res = await ask({ query, budget, peopleCount });
  expect(res.statusCode, res.body).toBe(200);
  return res.json<Reply>();
};
const lines = (r: Reply) => r.recommendations.map((l) => [l.product.name, l.quantity]);

/**
 * The extra fields are spread last and so override the defaults, which is how a row gets no stock,
 * another category or an inactive state.
 */
async function product(name: string, price: string, extra: Record<string, unknown> = {}): Promise<string> {
  const res = await t.app.inject({ method: "POST", url: "/api/products", headers: boss, payload: { name, price, category: "Oziq-ovqat", stock: 10, ...extra } });
  expect(res.statusCode, res.body).toBe(201);
  return res.json<{ product: { id: string } }>().product.id;
}

describe("the household assistant's basket", () => {
  it("needs a session and a wish of 1 to 200 letters, a budget and a head count in range", async () => {
    expect((await ask({ query: "osh", budget: 0, peopleCount: 4 }, {})).statusCode).toBe(401);
    // Each case replaces one field of a valid request, so the 400 can come from that field alone.
    // The text "40000" must fail too: the budget is not converted from a string.
    for (const bad of [{ query: " " }, { query: "x".repeat(201) }, { budget: -1 }, { budget: 100_000_001 }, { peopleCount: 0 }, { peopleCount: 51 }, { budget: "40000" }]) {
      expect((await ask({ query: "osh", budget: 0, peopleCount: 4, ...bad })).statusCode, JSON.stringify(bad)).toBe(400);
    }
  });

  it("proposes nothing from an empty catalogue", async () => {
    const r = await basket("palov uchun", 0, 8);
    expect(r.recommendations).toEqual([]);
    expect(r.budgetTip).toBeNull();
  });

  it("builds the recipes from catalogue rows only, within the budget", async () => {
    const meat = await product("Mol go'shti (1 kg)", "90 000 so'm");
    await product("Lazer Guruch 1 kg", "25 000 so'm");
    await product("Sabzi", "4 000 so'm");
    // Onions without stock and the inactive bread below must stay out of the baskets.
    await product("Piyoz", "3 000 so'm", { stock: 0 });
    await product("Non", "4 000 so'm", { isActive: false });
    await product("Tuxum (10 dona)", "30 000 so'm");
    await product("Sut 1L", "20 000 so'm");
    await product("Sariyog'", "5 000 so'm");
    await product("Ko‘ylak sut rangida", "5 000 so'm", { category: "Kiyim" });

    // Eight people need two units of meat and two of rice where four people need one of each; the
    // carrots stay at one.
    const pilaf = await basket("palov uchun", 0, 8);
    expect(lines(pilaf)).toEqual([
      ["Mol go'shti (1 kg)", 2],
      ["Lazer Guruch 1 kg", 2],
      ["Sabzi", 1],
    ]);
    expect(pilaf.recommendations[0]!.product).toMatchObject({ id: meat, price: "90 000 so'm", sellerName: "KORVEL Rasmiy Do‘kon" });
    expect(pilaf).toMatchObject({ summary: expect.stringContaining("8 kishilik"), cookingTime: "60-75 daqiqa" });
    expect(pilaf.recipeGuide).toHaveLength(4);
    expect(lines(await basket("palov uchun", 0, 4)).slice(0, 2)).toEqual([
      ["Mol go'shti (1 kg)", 1],
      ["Lazer Guruch 1 kg", 1],
    ]);

    // 30 000, then 20 000 over the limit, then 5 000 still fits.
    const breakfast = await basket("nonushta", 40_000);
    expect(lines(breakfast)).toEqual([
      ["Tuxum (10 dona)", 1],
      ["Sariyog'", 1],
    ]);
    // Eggs at 30 000 and butter at 5 000 make 35 000; the tip has to name this total beside the
    // limit of 40 000.
    expect(breakfast.budgetTip).toContain("35 000");
    expect(breakfast.budgetTip).toContain("40 000");

    // The generic pick takes the products naming a word of the wish first, never clothing.
    const generic = await basket("sariyog' kerak");
    expect(generic.recommendations[0]!.product.name).toBe("Sariyog'");
    expect(generic.recommendations.every((l) => !l.product.name.includes("Ko‘ylak"))).toBe(true);
    // Six rows qualify here (meat, rice, carrots, eggs, milk, butter), so five lines show that the
    // generic pick stops before the catalogue ends.
    expect(generic.recommendations).toHaveLength(5);
    expect(generic.summary).toBe("\"sariyog' kerak\" bo‘yicha do‘kondan eng sara mahsulotlar saralandi.");
  });
});
