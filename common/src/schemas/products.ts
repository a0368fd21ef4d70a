import * as z from "zod";

export const marketTypes = ["both", "express", "hypermarket"] as const;
export type MarketType = (typeof marketTypes)[number];

export const maxListEntries = 20;

/** The business id of what staff sell: the platform's own shop, which has no seller to write to. */
export const mainStoreBusinessId = "MAIN_STORE";

/** Whether a partner business (an approved application's number) sells it, so its buyers can write to it. */
export function soldByPartner(businessId: string | null | undefined): boolean {
  return typeof businessId === "string" && /^\d{1,12}$/.test(businessId.trim());
}

const listOf = (max: number) => z.array(z.string().trim().max(max)).max(maxListEntries, `Ko‘pi bilan ${maxListEntries} ta`);

/** A display price: digits and blanks, with an optional currency word after them ("so‘m", escaped as in `statusWord`, or "so'm"). */
export const pricePattern = /^[\d ]*\d[\d ]*(?: so[\u2018']m)?$/;

/** The whole amount a display price names ("15 000 so‘m" → 15000); null when it is no such text. */
export function priceAmount(text: string): number | null {
  const trimmed = text.trim();
  if (!pricePattern.test(trimmed)) return null;
  const n = Number(trimmed.replace(/\D/g, ""));
  return Number.isSafeInteger(n) ? n : null;
}

const optionalText = (max: number) => z.string().trim().max(max).nullable().optional();

/**
 * What staff send for a product (the record's keys; "id", "rating", "reviewsCount", the seller and the
 * business are the server's and are ignored when sent).
 */
export const productBody = z.object({
  name: z.string().trim().min(1, "Mahsulot nomi kerak").max(120, "Nomi 120 belgidan oshmasin"),
  description: z.string().trim().max(4000).default(""),
  price: z
    .string()
    .trim()
    .refine((p) => (priceAmount(p) ?? 0) > 0, "Narx butun son bo‘lsin (masalan: 95 000)"),
  oldPrice: optionalText(40),
  discount: z.number().int("Chegirma butun son bo‘lsin").min(0).max(99, "Chegirma 1 dan 99 gacha").nullable().optional(),
  category: z.string().trim().min(1).max(60).default("Boshqa"),
  stock: z.number().int("Qoldiq butun son bo‘lsin").min(0).max(1_000_000, "Qoldiq 0 dan 1 000 000 gacha").default(50),
  isActive: z.boolean().default(true),
  isFeatured: z.boolean().default(false),
  imageUrl: optionalText(2000),
  images: listOf(2000).default([]),
  colors: listOf(60).default([]),
  sizes: listOf(60).default([]),
  variantPrices: z
    .record(z.string().max(60), z.number().int("Hajm narxi butun son bo‘lsin").positive("Hajm narxi 0 dan katta bo‘lsin").max(1_000_000_000))
    .default({}),
  selectedColor: optionalText(60),
  selectedSize: optionalText(60),
  marketType: z.enum(marketTypes).default("both"),
  unit: z.string().trim().max(40).default("1 dona"),
  deliveryTime: z.string().trim().max(60).default("15-30 daqiqa"),
  installment: optionalText(200),
  warranty: z.string().trim().max(200).default("1 yil rasmiy kafolat"),
  sellerImage: optionalText(2000),
});
export type ProductBody = z.output<typeof productBody>;

export const productIdParams = z.object({ id: z.string().regex(/^\d{1,12}$/, "Mahsulot topilmadi") });

export const reviewTargetTypes = ["product", "dish"] as const;

export const reviewBody = z.object({
  targetId: z.union([z.string().max(40), z.number().int()]),
  targetType: z.enum(reviewTargetTypes),
  targetName: z.string().max(200).nullable().optional(),
  // The business is the target's own; whatever the page sends here is not trusted.
  businessId: z.string().max(200).nullable().optional(),
  userName: z.string().trim().max(60, "Ism 60 belgidan oshmasin").nullable().optional(),
  rating: z.number().min(1, "Baho 1 dan 5 gacha").max(5, "Baho 1 dan 5 gacha"),
  // A dish's review may be stars only; a product's needs a text (checked by its route).
  comment: z.string().trim().max(1000, "Sharh 1000 belgidan oshmasin").default(""),
});

export const reviewsQuery = z.object({ targetId: z.string().max(40) });
