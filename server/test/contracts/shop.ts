import { marketRecommendationRead } from "@korvel/common/schemas/assistant_replies";
import { postedReviewRead, reviewsRead } from "@korvel/common/schemas/reviews_replies";
import { promoCheckRead } from "@korvel/common/schemas/shop_orders_replies";
import type { ReplyReader } from "../reply_contract.js";

/** The shops' replies the customer's screens read beyond the catalogue and the orders themselves. */
export const shopReplies: Readonly<Record<string, ReplyReader>> = {
  "GET /api/reviews": reviewsRead,
  "POST /api/reviews": postedReviewRead,
  "POST /api/market-orders/promo-check": promoCheckRead,
  "POST /api/ai/recommend-market": marketRecommendationRead,
};
