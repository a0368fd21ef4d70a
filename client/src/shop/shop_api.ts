import type { RequestBody } from "@korvel/common";
import { marketRecommendationRead, type MarketRecommendationRecord } from "@korvel/common/schemas/assistant_replies";
import { bannersRead, type BannerRecord } from "@korvel/common/schemas/banners_replies";
import type { recommendMarketBody } from "@korvel/common/schemas/food";
import { dishesRead, menuRead, restaurantsRead, type DishRecord, type MenuItemRecord, type RestaurantRecord } from "@korvel/common/schemas/food_replies";
import type { reviewBody } from "@korvel/common/schemas/products";
import { productsRead, type ProductRecord } from "@korvel/common/schemas/products_replies";
import { postedReviewRead, reviewsRead, type ReviewRecord } from "@korvel/common/schemas/reviews_replies";
import type { promoCheckBody } from "@korvel/common/schemas/shop_orders";
import { placedOrderRead, promoCheckRead, repricedOrderRead, shopOrdersRead, type PlacedOrderRecord, type ShopOrderRecord } from "@korvel/common/schemas/shop_orders_replies";
import { Api, ApiRefused, apiUrl, readReply } from "../core/api";

// The shops' catalogue, reviews and orders as the customer's screens read them.

/** The market's and the household shop's products. */
export function fetchProducts(timeoutMs: number): Promise<ProductRecord[]> {
  return Api.get(apiUrl`/api/products`, productsRead, { timeoutMs, ok: [200] });
}

/** A section's banners ("home", "market"). */
export function fetchSectionBanners(section: string, timeoutMs: number): Promise<BannerRecord[]> {
  return Api.get(apiUrl`/api/banners/by-section/${section}`, bannersRead, { timeoutMs, ok: [200] });
}

export function fetchRestaurants(timeoutMs: number): Promise<RestaurantRecord[]> {
  return Api.get(apiUrl`/api/restaurants`, restaurantsRead, { timeoutMs, ok: [200] });
}

export function fetchMenu(restaurantId: string, timeoutMs: number): Promise<MenuItemRecord[]> {
  return Api.get(apiUrl`/api/restaurants/${restaurantId}/menu`, menuRead, { timeoutMs, ok: [200] });
}

/** The food home's popular dishes. */
export function fetchPopularDishes(timeoutMs: number): Promise<DishRecord[]> {
  return Api.get(apiUrl`/api/food/dishes`, dishesRead, { timeoutMs, ok: [200] });
}

/** The reviews of a product or a dish. */
export function fetchReviews(targetId: string, timeoutMs: number): Promise<ReviewRecord[]> {
  return Api.get(apiUrl`/api/reviews?targetId=${targetId}`, reviewsRead, { timeoutMs, ok: [200] });
}

/** Sends a review (the dish page names its restaurant too; the server keeps the target's own); `ok` names the statuses the screen counts as taken. */
export async function postReview(review: RequestBody<typeof reviewBody> & { businessName?: string }, call: { timeoutMs?: number; ok: readonly number[] }): Promise<void> {
  await Api.send("POST", apiUrl`/api/reviews`, review, postedReviewRead, call);
}

/** The discount a promo code gives in so‘m; 0 when the server does not take it. */
export async function checkPromoCode(code: RequestBody<typeof promoCheckBody>["code"], timeoutMs: number): Promise<number> {
  try {
    return await Api.send("POST", apiUrl`/api/market-orders/promo-check`, { code }, promoCheckRead, { timeoutMs, ok: [200] });
  } catch (error) {
    if (error instanceof ApiRefused) return 0;
    throw error;
  }
}

/** Places a market (or household) or food order. */
export function placeShopOrder(kind: "market" | "food", order: Readonly<Record<string, unknown>>, timeoutMs: number): Promise<PlacedOrderRecord> {
  const url = kind === "food" ? apiUrl`/api/food-orders` : apiUrl`/api/market-orders`;
  return Api.send("POST", url, order, placedOrderRead, { timeoutMs });
}

/** The server's line prices in a refusal of an order whose prices moved; null when it names none. */
export function repricedLines(refusal: ApiRefused): number[] | null {
  if (refusal.status !== 409) return null;
  try {
    return readReply(repricedOrderRead, refusal.response, refusal.url, [409]).items.map((i) => i.price);
  } catch {
    return null;
  }
}

/** The customer's own market and household orders. */
export function fetchMyMarketOrders(phone: string, timeoutMs?: number): Promise<ShopOrderRecord[]> {
  return Api.get(apiUrl`/api/market-orders/by-user/${phone}`, shopOrdersRead, { timeoutMs, ok: [200] });
}

/** The customer's own food orders. */
export function fetchMyFoodOrders(phone: string, timeoutMs?: number): Promise<ShopOrderRecord[]> {
  return Api.get(apiUrl`/api/food-orders/by-user/${phone}`, shopOrdersRead, { timeoutMs, ok: [200] });
}

/** The household assistant's basket for a wish. */
export function fetchMarketRecommendation(wish: RequestBody<typeof recommendMarketBody>, timeoutMs: number): Promise<MarketRecommendationRecord> {
  return Api.send("POST", apiUrl`/api/ai/recommend-market`, wish, marketRecommendationRead, { timeoutMs, ok: [200] });
}
