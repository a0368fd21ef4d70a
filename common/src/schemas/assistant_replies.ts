import * as z from "zod/mini";
import { productRead } from "./products_replies.js";
import { listOf, optionalText, whole, type Read } from "./reply_kit.js";

/** One line of the proposed basket: a catalogue product, or a name the catalogue is searched for. */
export const recommendedLineRead = z.object({
  product: z.nullish(productRead),
  id: optionalText,
  name: optionalText,
  price: optionalText,
  category: optionalText,
  imageUrl: optionalText,
  unit: optionalText,
  deliveryTime: optionalText,
  quantity: whole(1),
  reason: optionalText,
});
export type RecommendedLineRecord = Read<typeof recommendedLineRead>;

/** POST /api/ai/recommend-market: the basket, its words and the recipe's steps (any step shown as text). */
export const marketRecommendationRead = z.object({
  recommendations: listOf(recommendedLineRead),
  summary: optionalText,
  recipeGuide: z.pipe(listOf(z.unknown()), z.transform((steps) => steps.map((g) => (typeof g === "string" ? g : JSON.stringify(g))))),
  cookingTime: optionalText,
  nutritionTip: optionalText,
  budgetTip: optionalText,
});
export type MarketRecommendationRecord = Read<typeof marketRecommendationRead>;
