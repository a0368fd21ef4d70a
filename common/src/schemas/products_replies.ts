import * as z from "zod/mini";
import { toVariantPrices } from "../json_lists.js";
import { flag, listOf, number, optionalText, optionalWhole, text, textList, whole, type Read } from "./reply_kit.js";

/** Size to whole so‘m from an object; unlike a menu's, a product's prices are never a text holding JSON. */
const variantPrices = z.pipe(z.optional(z.unknown()), z.transform(toVariantPrices));

/** One product of the market or the household shop, as `Product` reads it. */
export const productRead = z.object({
  id: text(""),
  name: text(""),
  description: text(""),
  price: text("0 so'm"),
  oldPrice: optionalText,
  discount: optionalWhole,
  category: text("Boshqa"),
  stock: whole(50),
  isActive: flag(true),
  isFeatured: flag(false),
  imageUrl: optionalText,
  images: textList,
  colors: textList,
  sizes: textList,
  variantPrices,
  selectedColor: optionalText,
  selectedSize: optionalText,
  marketType: text("both"),
  unit: text("1 dona"),
  deliveryTime: text("15-30 daqiqa"),
  rating: number(5.0),
  installment: optionalText,
  reviewsCount: whole(0),
  warranty: text("1 yil rasmiy kafolat"),
  sellerName: text("KORVEL Rasmiy Do‘kon"),
  sellerImage: optionalText,
  businessId: text("MAIN_STORE"),
});
export type ProductRecord = Read<typeof productRead>;

/** GET /api/products */
export const productsRead = listOf(productRead);
