/*
 * Answers a wish such as a dish name with a basket drawn from the products on sale. The rows are
 * narrowed to the household market and to home goods, the shared rules choose lines and
 * quantities, and the reply adds the total and a budget tip. Nothing is stored, so a request
 * leaves no trace in the catalogue.
 */
import { perSession } from "../../../plugins/rate_limit.js";
import type { FastifyInstance } from "fastify";
import type { ZodTypeProvider } from "../../../plugins/zod_validation.js";
import { recommendMarketBody } from "@korvel/common/schemas/food";
import { basketTotal, buildBasket } from "@korvel/common/ai_basket";
import { filterHomeProducts, listedIn } from "@korvel/common/household";
import { formatSom } from "@korvel/common/format";
import { productJson } from "../../../domain/catalogue_json.js";
import { productsOnSale } from "../../../db/products.js";

/**
 * The household assistant. No language model is reachable from here: the basket is worked out from the
 * catalogue by the recipe rules the app also falls back to, so every line is a product we really sell.
 */
export default async function aiRoutes(fastify: FastifyInstance): Promise<void> {
  const app = fastify.withTypeProvider<ZodTypeProvider>();

  app.post("/ai/recommend-market", { config: { access: "customer", rateLimit: perSession(app.settings.sessionLimits.assistant) }, schema: { body: recommendMarketBody } }, async (request) => {
    const { query, budget, peopleCount } = request.body;
    const rows = await productsOnSale(app.db);
    const listed = rows.filter((row) => listedIn("roozgor", row.market_type));
    // The full row travels beside the fields the rules read, so the chosen lines can be turned
    // into product JSON without a second query.
    const catalogue = filterHomeProducts(listed.map((row) => ({ row, name: row.name, category: row.category, price: row.price })));
    const basket = buildBasket(catalogue, query, { budget, peopleCount, preferQueryWords: true });
    const total = basketTotal(basket.lines);
    // An empty basket has no tip. With a budget of 40 000 and a total of 35 000 both figures are
    // named; a total above the budget adds the overrun note, and a budget of 0 reads as unlimited.
    const budgetTip =
      basket.lines.length === 0
        ? null
        : budget > 0
          ? `Jami: ${formatSom(total)}, byudjet: ${formatSom(budget)}${total > budget ? " (byudjetdan oshdi)" : ""}.`
          : `Jami: ${formatSom(total)}, byudjet: cheklovsiz.`;
    return {
      recommendations: basket.lines.map((l) => ({ product: productJson(l.product.row), quantity: l.quantity, reason: l.reason })),
      summary: basket.summary,
      cookingTime: basket.cookingTime,
      nutritionTip: basket.nutritionTip,
      budgetTip,
      recipeGuide: basket.recipeGuide,
    };
  });
}
