import type { FastifyInstance } from "fastify";
import { businessReports } from "../../../db/business_reports.js";
import { businessFinanceRoles } from "../cashflow/index.js";

/** Each partner's sales, commission, deposit and orders, for the staff of the shops and kitchens. */
export default async function businessReportRoutes(app: FastifyInstance): Promise<void> {
  app.get("/admin/business-reports", { config: { access: businessFinanceRoles } }, async () => {
    // The share labels follow the operator's rate, as the bookings do.
    return { success: true as const, commissionRate: app.settings.businessCommissionRate, ...(await businessReports(app.db)) };
  });
}
