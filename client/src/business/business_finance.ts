import type { BusinessEntryRecord, PartnerStats } from "@korvel/common/schemas/business_replies";
import { formatDateTime, formatSom, groupThousands } from "@korvel/common/format";


/** What the deposit card says about the balance; no control depends on it. */
export type BalanceBandKey = "good" | "low" | "credit" | "limit";

export interface BalanceBand {
  key: BalanceBandKey;
  color: string;
  text: string;
}

export const creditLimit = 50_000;

export function balanceBand(balance: number): BalanceBand {
  if (balance > 25_000) return { key: "good", color: "#10B981", text: "Holat a‘lo — buyurtmalar faol qabul qilinmoqda" };
  if (balance >= 0) return { key: "low", color: "#F59E0B", text: "Balans kam: Imtiyozli limit (-50 000 so‘m) tufayli buyurtmalar to‘xtamaydi" };
  if (balance > -creditLimit) {
    return { key: "credit", color: "#F59E0B", text: "Imtiyozli limit: " + groupThousands(-balance) + " / 50 000 so‘m qarz ishlatildi" };
  }
  return { key: "limit", color: "#FF3B30", text: "Kredit limiti (-50 000 so‘m) to‘lgan! Yangi buyurtmalar uchun hisobni to‘ldiring" };
}

export function isOutflow(e: BusinessEntryRecord): boolean {
  return e.action === "deduct" || e.purpose === "business_order_commission" || e.type === "chiqim";
}

export function isSale(e: BusinessEntryRecord): boolean {
  return e.purpose === "order_sale" || (e.type === "kirim" && !isOutflow(e));
}

export function isPayout(e: BusinessEntryRecord): boolean {
  return e.purpose === "payout" || (e.comment !== null && e.comment.includes("yechildi"));
}

export const txFilters = ["all", "sales", "commission", "topup"] as const;

export function passesTxFilter(e: BusinessEntryRecord, filter: string): boolean {
  switch (filter) {
    case "sales":
      return !isOutflow(e) && (e.purpose === "order_sale" || e.type === "kirim");
    case "commission":
      return isOutflow(e);
    case "topup":
      return !isOutflow(e) && e.purpose !== "order_sale";
    default:
      return true;
  }
}

/** The icon an entry row gets: an outflow is a payout's bank or a percent, an inflow a sale's menu or a wallet. */
export function entryIcon(e: BusinessEntryRecord): "bank" | "percent" | "menu" | "wallet" {
  if (isOutflow(e)) return isPayout(e) ? "bank" : "percent";
  return isSale(e) ? "menu" : "wallet";
}

/** The labels that name the platform's share follow the rate the server sent, not a fixed ten. */
export function commissionTexts(rate: number) {
  return {
    badge: rate + "% Komissiya",
    expenseTile: "Chiqim (" + rate + "%)",
    chip: "Komissiya (" + rate + "% Chiqim)",
    fallbackTitle: "Platforma komissiyasi (" + rate + "%)",
    distribution: 100 - rate + "% Sof daromad • " + rate + "% Platforma",
  };
}

/** The distribution bar's two parts, in percent of its width. */
export function barShares(rate: number): { net: number; platform: number } {
  const platform = Math.min(100, Math.max(0, rate));
  return { net: 100 - platform, platform };
}

export function entryTitle(e: BusinessEntryRecord, rate: number): string {
  if (e.comment !== null) return e.comment;
  return isOutflow(e) ? commissionTexts(rate).fallbackTitle : "Depozit to‘ldirildi";
}

/** The second line: only a non-empty text that says something the title does not. */
export function entryTagline(e: BusinessEntryRecord, title: string): string | null {
  const line = e.tagline;
  return line !== null && line !== "" && line !== title ? line : null;
}

export function entryTimeText(e: BusinessEntryRecord): string {
  if (e.createdAt === null) return "Yaqinda";
  return formatDateTime(e.createdAt) || e.createdAt;
}

export function entryMetaLine(e: BusinessEntryRecord): string {
  const receipt = e.receiptNumber === null ? "" : "#" + e.receiptNumber + " • ";
  return receipt + entryTimeText(e);
}

export interface KeyFigures {
  completed: number;
  averageCheck: number;
  rating: string;
  reviews: number;
  active: number;
}

/** Halves away from zero. */
function roundHalfAway(x: number): number {
  return Math.sign(x) * Math.round(Math.abs(x));
}

export function keyFigures(stats: PartnerStats, totalEarnings: number, reviews: number, active: number): KeyFigures {
  const completed = stats.completedOrders;
  const averageCheck = completed < 1 ? 0 : roundHalfAway(totalEarnings / completed);
  const rating = stats.averageRating ?? "5.0";
  return { completed, averageCheck, rating, reviews, active };
}

// ---- the top-up sheet

export const topUpPresets = [50_000, 100_000, 200_000, 500_000, 1_000_000] as const;
export const minimumTopUp = 5_000;
export const topUpPurpose = "KORVEL Pay orqali to‘ldirish";

/** The field's number, blanks removed; 0 when it holds none. */
export function topUpAmount(field: string): number {
  const cleaned = field.replace(/\s/g, "");
  if (!/^\d+$/.test(cleaned)) return 0;
  const n = Number(cleaned);
  return Number.isSafeInteger(n) ? n : 0;
}

/** Null when the amount may be asked for; else what the sheet says. */
export function topUpRefusal(amount: number): string | null {
  return amount < minimumTopUp ? "Minimal to‘ldirish summasi: 5 000 so‘m" : null;
}

export function topUpButtonLabel(selected: number): string {
  return "KORVEL Pay orqali " + formatSom(selected < 1 ? 0 : selected) + " to‘ldirish";
}
