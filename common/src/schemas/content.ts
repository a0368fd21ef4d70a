/*
 * Checks the bodies and path params of notification, banner and picture-upload requests, and
 * decides which staff role may edit a banner section. One section list feeds the banner body, the
 * path params and the role table, so a section added to it does not compile until the table names
 * its role. Titles and message texts are trimmed before their length is checked, so a text of
 * blanks counts as empty.
 */
import * as z from "zod";

export const notificationTargets = ["all", "user", "drivers_all", "drivers_online", "drivers_offline", "driver_single"] as const;
export type NotificationTarget = (typeof notificationTargets)[number];

export const sendNotificationBody = z.object({
  target: z.enum(notificationTargets),
  phone: z.string().trim().max(32).nullable().optional(),
  title: z.string().trim().min(1, "Sarlavha kerak").max(200),
  body: z.string().trim().min(1, "Xabar matni kerak").max(2000),
  // The sender is the signed-in account; what the screen names is not trusted.
  sender: z.string().max(200).nullable().optional(),
});

export const bannerSections = ["all", "home", "taxi", "market", "roozgor", "food"] as const;
export type BannerSection = (typeof bannerSections)[number];

/** Who may change a section's banners besides the super admin. */
const bannerSectionRole: Record<BannerSection, string | null> = {
  all: null,
  home: null,
  taxi: "taxi_admin",
  market: "market_admin",
  roozgor: "market_admin",
  food: "food_admin",
};

/** Whether a staff role may create, change, switch or delete the banners of a section. */
export function mayEditBannerSection(role: string | null | undefined, section: unknown): boolean {
  if (role === "super_admin") return true;
  // Object.hasOwn keeps inherited keys such as "toString" from passing as sections. An empty or
  // null role must stop here: null would equal the null stored for "all" and "home" and be let in
  // below.
  if (typeof section !== "string" || !Object.hasOwn(bannerSectionRole, section) || !role) return false;
  // "market_admin" matches both "market" and "roozgor"; no role text equals null, so "all" and
  // "home" stay with the super admin.
  return bannerSectionRole[section as BannerSection] === role;
}
export const bannerActions = ["none", "navigate_taxi", "navigate_market", "navigate_roozgor", "navigate_food"] as const;
export const bannerFits = ["cover", "contain", "fitWidth", "fill"] as const;

const colour = z.string().regex(/^0x[0-9A-Fa-f]{8}$/, "Rang 0xAARRGGBB ko‘rinishida bo‘lsin");

/** An inline picture may ride in the record itself; 5 MB of bytes is about 6.7 MB of Base64. */
export const maxInlineImageChars = 7_000_000;

/**
 * Defaults and trimming come before the last check: a title of "  " with no imageUrl ends as two
 * empty texts and is refused, while a picture alone passes.
 */
export const bannerBody = z
  .object({
    title: z.string().trim().max(200).default(""),
    subtitle: z.string().trim().max(300).default(""),
    badge: z.string().trim().max(60).default(""),
    section: z.enum(bannerSections),
    gradientStart: colour,
    gradientEnd: colour,
    accentColor: colour,
    imageUrl: z.string().trim().max(maxInlineImageChars).default(""),
    actionType: z.enum(bannerActions).default("none"),
    height: z.number().finite().min(100, "Balandlik 100 dan 500 gacha").max(500, "Balandlik 100 dan 500 gacha"),
    fitMode: z.enum(bannerFits).default("cover"),
  })
  .refine((b) => b.title !== "" || b.imageUrl !== "", { message: "Kamida rasm tanlang yoki sarlavha kiriting!" });

export const bannerIdParams = z.object({ id: z.string().regex(/^\d{1,12}$/, "id noto‘g‘ri") });
export const sectionParams = z.object({ section: z.enum(bannerSections) });

export const base64UploadBody = z.object({
  base64Data: z.string().min(1, "Rasm kerak").max(maxInlineImageChars),
  filename: z.string().max(200).optional(),
});

/**
 * The pattern covers the whole name, so a slash, a capital or a second dot fails.
 */
export const uploadNameParams = z.object({ name: z.string().regex(/^[0-9a-f]{32}\.(?:jpg|png|webp)$/, "Fayl nomi noto‘g‘ri") });
