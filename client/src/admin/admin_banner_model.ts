import { mayEditBannerSection, type bannerActions } from "@korvel/common/schemas/content";

/** The banner record's tables and readers, shared by the banner list and its form. */
export type BannerRecord = Readonly<Record<string, unknown>>;

export const bannerSections: readonly { key: string; label: string; icon: string }[] = [
  { key: "all", label: "Barcha Bo‘limlar", icon: "🌐" },
  { key: "home", label: "🏠 Asosiy Sahifa", icon: "🏠" },
  { key: "taxi", label: "🚕 Taxi", icon: "🚕" },
  { key: "market", label: "🛒 Supermarket", icon: "🛒" },
  { key: "roozgor", label: "🥬 Ro‘zg‘or", icon: "🥬" },
  { key: "food", label: "🍔 Taom & Restoran", icon: "🍔" },
];

/** Where a home banner leads when tapped; the other sections' banners lead to their own service. */
export const homeBannerActions: readonly { key: (typeof bannerActions)[number]; label: string }[] = [
  { key: "none", label: "Hech qayerga" },
  { key: "navigate_taxi", label: "🚕 Taxi" },
  { key: "navigate_market", label: "🛒 Supermarket" },
  { key: "navigate_roozgor", label: "🥬 Ro‘zg‘or" },
  { key: "navigate_food", label: "🍔 Taom" },
];

export const bannerThemes: readonly { name: string; start: string; end: string; accent: string }[] = [
  { name: "Sariq", start: "0xFFFBBF24", end: "0xFFF59E0B", accent: "0xFF111827" },
  { name: "Neon Yashil", start: "0xFF1B2B1B", end: "0xFF0E1A10", accent: "0xFF8CEE1E" },
  { name: "Binafsha", start: "0xFF2E1065", end: "0xFF1E1B4B", accent: "0xFFA855F7" },
  { name: "Zumrad", start: "0xFF064E3B", end: "0xFF022C22", accent: "0xFF10B981" },
  { name: "Olovrang", start: "0xFF451A03", end: "0xFF1C0A00", accent: "0xFFF97316" },
  { name: "Moviy", start: "0xFF0F172A", end: "0xFF1E293B", accent: "0xFF38BDF8" },
];

export const sizePresets: readonly { label: string; val: number }[] = [
  { label: "📱 160 px (Kichik)", val: 160 },
  { label: "🖼 200 px", val: 200 },
  { label: "🌟 260 px (Vitrina uchun tavsiya)", val: 260 },
  { label: "🚀 300 px (Katta)", val: 300 },
  { label: "👑 360 px (Ulkan)", val: 360 },
  { label: "⚡ 500 px (Maksimal)", val: 500 },
];

export const fitModes: readonly { key: string; label: string }[] = [
  { key: "cover", label: "⭐ Vitrina uslubi — To‘liq qoplash (Cover — Tavsiya)" },
  { key: "contain", label: "🔍 To‘liq sig‘dirish (Contain)" },
  { key: "fitWidth", label: "↔️ Kenglikka moslash" },
  { key: "fill", label: "🔲 Cho‘zish (Fill)" },
];

export const text = (r: BannerRecord, key: string): string | null => {
  const v = r[key];
  return typeof v === "string" ? v : null;
};

export function numberOf(r: BannerRecord, key: string, fallback: number): number {
  const v = r[key];
  return typeof v === "number" && Number.isFinite(v) ? v : fallback;
}

/** "0xFF2E1065" or decimal digits to a 32-bit ARGB value; null when it is neither. */
export function parseColor(value: unknown): number | null {
  if (typeof value !== "string") return null;
  const t = value.trim();
  const n = /^0x[0-9a-f]+$/i.test(t) ? parseInt(t.slice(2), 16) : /^\d+$/.test(t) ? Number(t) : NaN;
  return Number.isFinite(n) ? n % 0x100000000 : null;
}

/** Start, end and accent; from the first missing or broken one on, the defaults stay. */
export function bannerColors(r: BannerRecord): { start: number; end: number; accent: number } {
  const out = { start: 0xff2e1065, end: 0xff1e1b4b, accent: 0xffa855f7 };
  for (const [field, key] of [["start", "gradientStart"], ["end", "gradientEnd"], ["accent", "accentColor"]] as const) {
    const c = parseColor(r[key]);
    if (c === null) break;
    out[field] = c;
  }
  return out;
}

/** WCAG 2.0 relative luminance of an ARGB colour. */
export function luminance(argbValue: number): number {
  const channel = (shift: number) => {
    const c = ((argbValue >>> shift) & 0xff) / 255;
    return c <= 0.03928 ? c / 12.92 : Math.pow((c + 0.055) / 1.055, 2.4);
  };
  return 0.2126 * channel(16) + 0.7152 * channel(8) + 0.0722 * channel(0);
}

export const isLight = (argbValue: number): boolean => luminance(argbValue) > 0.35;

export function sectionChip(section: unknown): string {
  switch (section) {
    case "taxi":
      return "🚕 Taxi";
    case "market":
      return "🛒 Supermarket";
    case "roozgor":
      return "🥬 Ro‘zg‘or";
    case "food":
      return "🍔 Taom";
    default:
      return "🌐 Barcha Bo‘limlar";
  }
}

/** CSS object-fit for a fit mode; anything unknown covers. "fitWidth" is drawn apart (full width, own height). */
export function cssFit(fit: unknown): "contain" | "fill" | "cover" {
  if (fit === "contain") return "contain";
  if (fit === "fill") return "fill";
  return "cover";
}

/** Shown in a banner list under a tab: "all" shows everything, a section its own and the all-section ones. */
export function bannerShownUnder(record: BannerRecord, key: string): boolean {
  if (key === "all") return true;
  const section = text(record, "section");
  return section === key || section === "all";
}

/** Whether a role may create, change, switch or delete the banners of a section. */
export const mayEditSection = mayEditBannerSection;

/** The section keys a role may edit, in the section table's order. */
export function editableSections(role: string | null | undefined): string[] {
  return bannerSections.map((s) => s.key).filter((key) => mayEditSection(role, key));
}
