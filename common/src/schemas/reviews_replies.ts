import * as z from "zod/mini";
import { anyText, listOf, optionalNumber, optionalText, success, type Read } from "./reply_kit.js";

/** One review of a product or a dish, with the seller's reply when there is one. */
export const reviewRead = z.object({
  id: anyText,
  userName: optionalText,
  rating: optionalNumber,
  comment: anyText,
  reply: anyText,
  createdAt: anyText,
});
export type ReviewRecord = Read<typeof reviewRead>;

/** GET /api/reviews?targetId= */
export const reviewsRead = listOf(reviewRead);

/** POST /api/reviews: the review as the server kept it. */
export const postedReviewRead = z.object({ success, review: z.nullish(reviewRead) });
