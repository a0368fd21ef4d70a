import { ChangeNotifier } from "../core/notifier";
import { bannerRead, type BannerRecord as BannerReply } from "@korvel/common/schemas/banners_replies";
import { readRecord } from "@korvel/common/schemas/reply_kit";

export type BannerIcon = "taxi" | "market" | "food" | "roozgor" | "arrow";

/** One banner of the home carousel, built in or as staff published it. Colours are 0xAARRGGBB. */
export interface BannerRecord {
  id: unknown;
  badge: string;
  title: string;
  subtitle: string;
  actionType: string;
  colors: readonly number[];
  accentColor: number | null;
  isLight: boolean;
  height: number;
  icon?: BannerIcon;
  imageUrl?: string;
  fitMode?: string;
}

export const defaultBannerStart = 0xff1b2b1b;
export const defaultBannerEnd = 0xff0e1a10;
export const primaryArgb = 0xff2a0845;
const white = 0xffffffff;

/** Four fresh records each time, so a carousel never shares them with another. */
export function _defaultFourSectionBanners(): BannerRecord[] {
  return [
    {
      id: "banner_taxi",
      badge: "KORVEL TAXI • TEZKOR VA ARZON",
      title: "Shaharda qulay va tezkor safar",
      subtitle: "1-2 daqiqada yetib keluvchi ishonchli haydovchilar",
      actionType: "navigate_taxi",
      colors: [0xfff59e0b, 0xffd97706],
      accentColor: 0xff111827,
      icon: "taxi",
      isLight: true,
      height: 165,
    },
    {
      id: "banner_market",
      badge: "KORVEL MARKET • KATTA AKSIYA",
      title: "Barcha tovarlar ulgurji narxda",
      subtitle: "Minglab saralangan mahsulotlar 1 kunda yetkaziladi",
      actionType: "navigate_market",
      colors: [0xff10b981, 0xff059669],
      accentColor: white,
      icon: "market",
      isLight: false,
      height: 165,
    },
    {
      id: "banner_food",
      badge: "KORVEL TAOM • QAYNOQ VA MAZALI",
      title: "Sevimli taomlaringiz eshigingizda",
      subtitle: "Eng sara milliy va yevropa taomlari 20-30 daqiqada",
      actionType: "navigate_food",
      colors: [0xffef4444, 0xffdc2626],
      accentColor: white,
      icon: "food",
      isLight: false,
      height: 165,
    },
    {
      id: "banner_roozgor",
      badge: "KORVEL RO‘ZG‘OR • AI YORDAMCHI",
      title: "Aqlli bozorlik & Yangi masalliqlar",
      subtitle: "AI yordamida tezkor savat to‘plang va tejab qoling",
      actionType: "navigate_roozgor",
      colors: [0xff0d9488, 0xff0f766e],
      accentColor: white,
      icon: "roozgor",
      isLight: false,
      height: 165,
    },
  ];
}

/** A text holding a whole number, decimal or hexadecimal after "0x", as a 32-bit colour; null otherwise. */
export function parseColourText(value: unknown): number | null {
  if (typeof value !== "string") return null;
  const t = value.trim();
  let n: number;
  if (/^0[xX][0-9a-fA-F]+$/.test(t)) n = parseInt(t.slice(2), 16);
  else if (/^-?\d+$/.test(t)) n = parseInt(t, 10);
  else return null;
  return n >>> 0;
}

/** The WCAG 2.0 relative luminance of an sRGB colour (alpha ignored). */
export function relativeLuminance(argb: number): number {
  const channel = (c: number) => {
    const v = c / 255;
    return v <= 0.03928 ? v / 12.92 : ((v + 0.055) / 1.055) ** 2.4;
  };
  return 0.2126 * channel((argb >>> 16) & 0xff) + 0.7152 * channel((argb >>> 8) & 0xff) + 0.0722 * channel(argb & 0xff);
}

const lightThreshold = 0.35;

const textOr = (value: unknown, fallback: string): string => (value === undefined || value === null ? fallback : String(value));

/** A published banner as a record; throws when a field has the wrong kind (the whole reply is then kept out). */
export function bannerFromJson(json: unknown): BannerRecord {
  return bannerFromRecord(readRecord(bannerRead, json));
}

/** A banner as the server's reply gives it, with its colours read; a colour that does not read keeps it and the ones after at their defaults. */
export function bannerFromRecord(b: BannerReply): BannerRecord {
  const colours = [defaultBannerStart, defaultBannerEnd, primaryArgb];
  const texts = [b.gradientStart, b.gradientEnd, b.accentColor];
  for (let i = 0; i < texts.length; i++) {
    const parsed = parseColourText(texts[i]);
    if (parsed === null) break;
    colours[i] = parsed;
  }
  return {
    id: b.id,
    title: b.title,
    subtitle: b.subtitle,
    badge: b.badge,
    imageUrl: b.imageUrl,
    actionType: b.actionType,
    colors: [colours[0], colours[1]],
    accentColor: colours[2],
    isLight: relativeLuminance(colours[0]) > lightThreshold || relativeLuminance(colours[1]) > lightThreshold,
    height: b.height ?? 165,
    fitMode: b.fitMode,
  };
}

/** Whether a page is drawn with dark texts: its own flag, or any of its colours is light. */
export function bannerIsLight(banner: BannerRecord): boolean {
  return banner.isLight || banner.colors.some((c) => relativeLuminance(c) > lightThreshold);
}

export function bannerIcon(banner: BannerRecord): BannerIcon {
  if (banner.icon) return banner.icon;
  const act = banner.actionType.toLowerCase();
  const id = textOr(banner.id, "").toLowerCase();
  const either = (word: string) => act.includes(word) || id.includes(word);
  if (either("taxi")) return "taxi";
  if (either("market")) return "market";
  if (either("food") || id.includes("taom")) return "food";
  if (either("roozgor")) return "roozgor";
  return "arrow";
}

export type BannerTarget = "taxi" | "market" | "roozgor" | "food";

const actionTargets: Record<string, BannerTarget> = {
  navigate_taxi: "taxi",
  taxi: "taxi",
  navigate_market: "market",
  market: "market",
  supermarket: "market",
  navigate_roozgor: "roozgor",
  roozgor: "roozgor",
  rozgor: "roozgor",
  navigate_food: "food",
  food: "food",
  taom: "food",
};

/** The screen a banner's action names, or null for none. */
export function bannerTarget(actionType: string): BannerTarget | null {
  const act = actionType.trim().toLowerCase();
  return Object.hasOwn(actionTargets, act) ? actionTargets[act] : null;
}

/** The carousel's height for the available width; a banner may ask for more than 190. */
export function carouselHeight(width: number, banner: BannerRecord | undefined): number {
  if (banner && banner.height > 190) return banner.height;
  const clamp = (v: number, lo: number, hi: number) => Math.min(hi, Math.max(lo, v));
  return width > 650 ? clamp(width / 2.6, 260, 400) : clamp(width / 1.85, 200, 280);
}

/** Where a banner's picture comes from: inline data, the web, or a path under the server's address. */
export function bannerPictureSource(text: string, baseUrl: string): string {
  if (text.startsWith("data:image")) {
    const comma = text.indexOf(",");
    return "data:image/*;base64," + (comma >= 0 ? text.slice(comma + 1) : text);
  }
  if (text.startsWith("http")) return text;
  return baseUrl + text;
}

/** One banner per page; the view animates to `page` and reports when it is attached. */
export class PageController extends ChangeNotifier {
  page: number;
  /** How long the move to `page` takes (0 for a jump). */
  durationMs = 0;
  attached = false;

  constructor(initialPage = 0) {
    super();
    this.page = initialPage;
  }

  animateToPage(page: number, durationMs: number): void {
    this.page = page;
    this.durationMs = durationMs;
    this.notifyListeners();
  }

  jumpToPage(page: number): void {
    this.animateToPage(page, 0);
  }

  dispose(): void {
    this.attached = false;
  }
}
