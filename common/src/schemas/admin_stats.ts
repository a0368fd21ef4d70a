import * as z from "zod";

export const statsPeriods = ["daily", "weekly", "monthly", "yearly"] as const;

export const financialStatsQuery = z.object({
  period: z.enum(statsPeriods, { error: "period: daily, weekly, monthly yoki yearly bo‘lishi kerak" }).default("daily"),
});

export const businessApplicationStatuses = ["pending", "approved", "rejected"] as const;
