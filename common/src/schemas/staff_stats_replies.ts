import * as z from "zod/mini";
import { sentRecord } from "./reply_kit.js";

/** GET /api/admin/financial-stats: the summary and the chart's slots, their figures read where they are drawn. */
export const staffFinancialStatsRead = z.object({
  summary: z.pipe(z.nullish(sentRecord), z.transform((v) => v ?? null)),
  chartData: z.pipe(z.nullish(z.array(sentRecord)), z.transform((v) => v ?? [])),
});

/** GET /api/drivers and GET /api/business-applications as the panel counts them: any list. */
export const staffCountedListRead = z.array(z.unknown());
