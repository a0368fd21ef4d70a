import * as z from "zod/mini";
import { dishPreparationTime } from "../catalogue_defaults.js";
import { encodedTextList, flag, listOf, number, optionalText, text, variantPrices, type Read } from "./reply_kit.js";

/** What a menu item and a popular dish both carry, read alike. */
const dishFields = {
  id: text(""),
  name: text(""),
  description: text(""),
  price: text("0 so'm"),
  imageUrl: optionalText,
  unit: text("1 dona"),
  sizes: encodedTextList,
  variantPrices,
};

/** One item of a restaurant's menu, as `MenuItemInfo` reads it. */
export const menuItemRead = z.object({ ...dishFields, isAvailable: flag(true), preparationTime: optionalText });
export type MenuItemRecord = Read<typeof menuItemRead>;

/** GET /api/restaurants/:id/menu */
export const menuRead = listOf(menuItemRead);

/** A popular dish with its restaurant, as `DishInfo` reads it. */
export const dishRead = z.object({
  ...dishFields,
  preparationTime: text(dishPreparationTime),
  restaurantId: text(""),
  restaurantName: text("Restoran"),
  restaurantLogo: optionalText,
  restaurantBusinessId: optionalText,
});
export type DishRecord = Read<typeof dishRead>;

/** GET /api/food/dishes */
export const dishesRead = listOf(dishRead);

/** A restaurant, as `RestaurantInfo` reads it: one without a category shows its description there. */
export const restaurantRead = z.pipe(
  z.object({
    id: text(""),
    name: text("Restoran"),
    category: optionalText,
    description: optionalText,
    imageUrl: optionalText,
    rating: number(4.9),
    deliveryTime: text("20-30 daqiqa"),
    minOrder: text("25 000 so'm"),
    isOpen: flag(true),
    businessId: optionalText,
  }),
  z.transform((r) => ({ ...r, category: r.category ?? r.description ?? "Milliy taomlar", description: r.description ?? "" })),
);
export type RestaurantRecord = Read<typeof restaurantRead>;

/** GET /api/restaurants */
export const restaurantsRead = listOf(restaurantRead);
