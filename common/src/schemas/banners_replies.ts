import * as z from "zod/mini";
import { anyText, listOf, optionalNumber, text, type Read } from "./reply_kit.js";

/** One banner of a section's carousel; its colours are texts the home screen reads ("#RRGGBB", "0xFF…"). */
export const bannerRead = z.object({
  id: z.optional(z.unknown()),
  title: text(""),
  subtitle: text(""),
  badge: text(""),
  imageUrl: text(""),
  actionType: text("none"),
  gradientStart: anyText,
  gradientEnd: anyText,
  accentColor: anyText,
  height: optionalNumber,
  fitMode: text("cover"),
});
export type BannerRecord = Read<typeof bannerRead>;

/** GET /api/banners/by-section/:section and the staff list GET /api/banners */
export const bannersRead = listOf(bannerRead);
