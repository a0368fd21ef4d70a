import * as z from "zod/mini";
import { recordList, sentRecord, type Read } from "./reply_kit.js";

/** GET /api/business-applications (staff): every application as sent; elements that are not objects dropped. */
export const staffPartnerApplicationsRead = recordList;

/**
 * GET /api/admin/business-reports: the summary and the businesses as sent (the screen reads each card's keys as
 * it draws them); a summary that is no object or a list that is no list fails the reply.
 */
export const businessReportsRead = z.pipe(
  z.object({
    summary: z.nullish(sentRecord),
    commissionRate: z.optional(z.unknown()),
    businesses: z.nullish(recordList),
  }),
  z.transform((r) => ({
    summary: r.summary ?? null,
    commissionRate: typeof r.commissionRate === "number" && Number.isInteger(r.commissionRate) ? r.commissionRate : null,
    businesses: r.businesses ?? [],
  })),
);
export type BusinessReports = Read<typeof businessReportsRead>;
