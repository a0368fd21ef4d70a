import * as z from "zod";

export const statsPeriods = ["daily", "weekly", "monthly", "yearly"] as const;

export const financialStatsQuery = z.object({
  period: z.enum(statsPeriods, { error: "period: daily, weekly, monthly yoki yearly bo‘lishi kerak" }).default("daily"),
});

export const businessApplicationStatuses = ["pending", "approved", "rejected"] as const;

export type StatsPeriod = (typeof statsPeriods)[number];

/** The counted figures of one chart slot. */
export const chartSlotFigures = ["ordersCount", "turnover", "commission", "outflow"] as const;

/** One bar group of the finance chart. */
export type ChartSlot = { label: string; dateText: string } & Record<(typeof chartSlotFigures)[number], number>;

/** The finance summary, every figure a whole number of so‘m or a count. */
export interface FinanceSummary {
  grossTurnover: number;
  totalPlatformRevenue: number;
  platformCommission: number;
  driverWithdrawalsTotal: number;
  netProfit: number;
  totalOrdersCount: number;
  completedOrdersCount: number;
  activeOrdersCount: number;
  totalDriverApplications: number;
  approvedDriverApplications: number;
  rejectedDriverApplications: number;
  totalBusinessApplications: number;
  approvedBusinessApplications: number;
  rejectedBusinessApplications: number;
}
