/*
 * Serves the panel's read-only figures: the driver list, the business applications and the finance
 * statistics. Both lists let a staff role in first and then pick the detail by role, so a role
 * outside the managing group gets bare ids and statuses instead of a refusal. Signed links to
 * driver documents need a secret, which is loaded on first use and then shared between requests.
 */
import type { FastifyInstance } from "fastify";
import { listBusinessApplications } from "../../../db/business_applications.js";
import { businessApplicationJson } from "../../../db/business.js";
import { financeStats } from "../../../db/finance_stats.js";
import { rosterOf } from "../../../db/driver_roster.js";
import { driverSideUsers } from "../../../db/users.js";
import { anyStaffRole, requireStaffRole, superAdminOnly } from "../../../plugins/authorization.js";
import type { ZodTypeProvider } from "../../../plugins/zod_validation.js";
import { financialStatsQuery } from "@korvel/common/schemas/admin_stats";
import { loadLinkSecret, signedDocumentPath } from "../../../domain/document_links.js";

const taxiRoles = ["super_admin", "taxi_admin"];
// The same roles decide them (business_applications).
const businessRoles = ["super_admin", "market_admin", "food_admin"];

/**
 * The panel's quick numbers and the finance statistics. Every staff role sees the two counts on the panel,
 * so every role may read the two lists; names and phones go only to the roles that manage those people.
 */
export default async function adminStatsRoutes(fastify: FastifyInstance): Promise<void> {
  const app = fastify.withTypeProvider<ZodTypeProvider>();
  let secret: Promise<Buffer> | null = null;
  // Keeps the promise rather than the finished buffer, so requests that arrive together wait for
  // one load instead of starting several.
  const linkSecret = () => (secret ??= loadLinkSecret(app.db, app.settings));

  app.get("/drivers", async (request) => {
    const admin = await requireStaffRole(app, request, anyStaffRole);
    const rows = await driverSideUsers(app.db);
    const online = await app.onlineDriverPhones();
    if (taxiRoles.includes(admin.role)) {
      const key = await linkSecret();
      // One clock reading dates both the roster and its links, so the links of one reply are
      // signed for the same moment.
      const now = Date.now();
      return rosterOf(app.db, (phone) => online.has(phone), new Date(now), (name) => signedDocumentPath(key, name, now));
    }
    // The phone is used here just to look up the online state and does not leave the server.
    return rows.map((u) => ({ id: String(u.id), driverStatus: u.driver_status, isOnline: online.has(u.phone) }));
  });

  app.get("/business-applications", async (request) => {
    const admin = await requireStaffRole(app, request, anyStaffRole);
    const rows = await listBusinessApplications(app.db);
    const full = businessRoles.includes(admin.role);
    return rows.map((a) => {
      const basic = { id: String(a.id), status: a.status };
      if (!full) return basic;
      return { ...businessApplicationJson(a), updatedAt: a.updated_at };
    });
  });

  app.get("/admin/financial-stats", { config: { access: superAdminOnly }, schema: { querystring: financialStatsQuery } }, async (request) => {
    const now = new Date();
    // The search cutoff is worked out from the ride module's own clock, while the period is
    // measured from the request's time.
    const stats = await financeStats(app.db, request.query.period, now, app.rides.searchCutoff(app.rides.now()));
    return { success: true, ...stats };
  });
}
