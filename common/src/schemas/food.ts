/*
 * Checks what callers send about restaurants and menu items, and turns a menu price text into a
 * number. Texts are trimmed before their lengths are measured, so a blank name fails. Left-out
 * keys with a default come out filled. A price remains text after parsing; menuPriceValue serves
 * here only to check its range.
 */
import * as z from "zod";

/** Restaurant and menu item ids are ours or a partner's business id: letters, digits and dashes, no "_". */
export const foodIdPattern = /^[A-Za-z0-9-]{1,64}$/;

/**
 * An id that breaks the pattern fails with the "not found" wording.
 */
export const restaurantIdParams = z.object({ id: z.string().regex(foodIdPattern, "Restoran topilmadi") });
export const menuItemParams = z.object({
  id: z.string().regex(foodIdPattern, "Restoran topilmadi"),
  itemId: z.string().regex(foodIdPattern, "Taom topilmadi"),
});

export const restaurantBody = z.object({
  name: z.string().trim().min(1, "Restoran nomi kerak").max(100, "Nomi 100 belgidan oshmasin"),
  description: z.string().trim().max(500, "Tavsif 500 belgidan oshmasin").default(""),
  category: z.string().trim().max(60).default(""),
  deliveryTime: z.string().trim().max(60).default(""),
  minOrder: z.string().trim().max(60).default(""),
  imageUrl: z.string().trim().max(2000).nullable().optional(),
});
export type RestaurantBody = z.output<typeof restaurantBody>;

/** The whole so'm a menu price names, from its digits ("28 000", "35 000 so'm"); null without digits. */
export function menuPriceValue(text: string): number | null {
  // Joins the digits, so "28 000 so'm" gives "28000". A dot or sign would vanish too, which is why
  // menuItemBody tests the shape first.
  const digits = text.replace(/[^0-9]/g, "");
  if (digits === "") return null;
  const n = Number(digits);
  // Beyond 2^53 - 1 a number loses exactness, so such a price gives null.
  return Number.isSafeInteger(n) ? n : null;
}

const sizeText = z.string().trim().min(1).max(60);

/**
 * A price needs the right shape and a value from 1 to 1 000 000 000; a null value counts as 0 and
 * fails. The last check keeps variantPrices within sizes: {"Katta": 30000} with sizes ["Kichik"]
 * is refused. Sizes are trimmed but price keys are compared as sent.
 */
export const menuItemBody = z
  .object({
    name: z.string().trim().min(1, "Taom nomi kerak").max(100, "Nomi 100 belgidan oshmasin"),
    description: z.string().trim().max(1000, "Tavsif 1000 belgidan oshmasin").default(""),
    price: z
      .string()
      .trim()
      .max(40)
      .refine((p) => /^[\d\s]+(?:so[\u2018']m)?$/.test(p) && (menuPriceValue(p) ?? 0) > 0 && (menuPriceValue(p) ?? 0) <= 1_000_000_000, "Narx musbat butun son bo‘lsin (masalan: 28 000)"),
    unit: z.string().trim().max(40).default(""),
    preparationTime: z.string().trim().max(60).nullable().optional(),
    isAvailable: z.union([z.boolean(), z.enum(["true", "false"]).transform((v) => v === "true")]).default(true),
    sizes: z.array(sizeText).max(20, "Ko‘pi bilan 20 ta").default([]),
    variantPrices: z
      .record(z.string().max(60), z.number().int("Hajm narxi butun son bo‘lsin").positive("Hajm narxi 0 dan katta bo‘lsin").max(1_000_000_000))
      .default({}),
    imageUrl: z.string().trim().max(2000).nullable().optional(),
  })
  .refine((b) => Object.keys(b.variantPrices).every((size) => b.sizes.includes(size)), {
    message: "Narx faqat ro‘yxatdagi o‘lchamlarga berilsin",
    path: ["variantPrices"],
  });
export type MenuItemBody = z.output<typeof menuItemBody>;

/**
 * A budget of 0 passes, while peopleCount starts at 1.
 */
export const recommendMarketBody = z.object({
  query: z.string().trim().min(1, "So‘rov matni kerak").max(200, "So‘rov 200 belgidan oshmasin"),
  budget: z.number().int("Byudjet butun son bo‘lsin").min(0).max(100_000_000, "Byudjet 0 dan 100 000 000 gacha"),
  peopleCount: z.number().int("Kishilar soni butun son bo‘lsin").min(1).max(50, "Kishilar soni 1 dan 50 gacha"),
});
