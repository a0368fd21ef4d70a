/*
 * Serves the cash-flow journals of drivers, users and businesses. The driver and user routes
 * accept both staff and account sessions: staff must hold a role and may name any record, while an
 * account must name itself. Either way the key is resolved to a phone, and the journal is read by
 * that phone. The business route is for staff roles alone and reads by business id.
 */
import type { FastifyInstance, FastifyRequest } from "fastify";
import * as z from "zod";
import { businessCashflow, driverCashflow, userCashflow } from "../../../db/cashflow.js";
import { findDriverByKey } from "../../../db/driver_work.js";
import { findUserByPhone, phoneOfUserId } from "../../../db/users.js";
import { HttpError } from "../../../http_error.js";
import { forbiddenMessage, requireUser } from "../../../plugins/authentication.js";
import { driverWatchRoles, requireStaffRole, superAdminOnly } from "../../../plugins/authorization.js";
import type { ZodTypeProvider } from "../../../plugins/zod_validation.js";
import { notDriverMessage } from "../drivers/index.js";

/**
 * Trimming comes before the length check, so a key of blanks is refused.
 */
const keyParams = z.object({ key: z.string().trim().min(1, "key: kalit kerak").max(64) });
const businessParams = z.object({ id: z.string().trim().regex(/^[\w-]{1,64}$/, "id: biznes id kerak") });

export const businessFinanceRoles = ["super_admin", "market_admin", "food_admin"] as const;
export const noUserMessage = "Foydalanuvchi topilmadi";

/** Nine digits of a phone in any form, or null. */
function phoneOfKey(key: string): string | null {
  // A key with any other character is not a phone. "+998 90 111-11-11" gives 998901111111 and then
  // its last nine digits, "901111111"; "12345" is too short, gives null and may still be a record
  // id.
  if (!/^[\d\s+()-]+$/.test(key)) return null;
  const digits = key.replace(/\D/g, "");
  return digits.length >= 9 ? digits.slice(-9) : null;
}

/**
 * The cash-flow journals: staff read them by record id, the apps by the account's own phone digits; an
 * account's own session reads its own and nobody else's.
 */
export default async function cashflowRoutes(fastify: FastifyInstance): Promise<void> {
  const app = fastify.withTypeProvider<ZodTypeProvider>();
  // Picks the branch in the two routes that declare no access rule of their own; whoever is not
  // staff must pass requireUser.
  const staff = (request: FastifyRequest) => request.session?.kind === "staff";

  app.get("/admin/drivers/:key/cashflow", { schema: { params: keyParams } }, async (request) => {
    const key = request.params.key;
    let phone: string;
    if (staff(request)) {
      // The role is checked before the lookup, so staff without it cannot learn from a 404 which
      // drivers exist.
      await requireStaffRole(app, request, driverWatchRoles);
      const driver = await findDriverByKey(app.db, key);
      if (driver === undefined) throw new HttpError(404, notDriverMessage);
      phone = driver.phone;
    } else {
      const own = requireUser(request).phone;
      // His own phone needs no record yet (an empty journal); anything else must be his own record.
      const named = phoneOfKey(key) ?? (await findDriverByKey(app.db, key))?.phone;
      // A key that matches no record leaves named undefined, which also differs from own: an
      // account gets 403 where staff would get 404.
      if (named !== own) throw new HttpError(403, forbiddenMessage);
      phone = own;
    }
    return { success: true as const, ...(await driverCashflow(app.db, phone)) };
  });

  app.get("/admin/users/:key/cashflow", { schema: { params: keyParams } }, async (request) => {
    const key = request.params.key;
    let phone: string | null;
    if (staff(request)) {
      await requireStaffRole(app, request, superAdminOnly);
      phone = phoneOfKey(key);
      // Ids have at most eight digits and phones at least nine, so no key can be read both ways.
      if (phone === null && /^\d{1,8}$/.test(key)) {
        phone = (await phoneOfUserId(app.db, Number(key))) ?? null;
      }
      // A well-formed phone is not enough; without a user behind it staff get 404, not an empty
      // journal.
      if (phone === null || (await findUserByPhone(app.db, phone)) === undefined) {
        throw new HttpError(404, noUserMessage);
      }
    } else {
      const own = requireUser(request).phone;
      const byId = /^\d{1,8}$/.test(key) ? await phoneOfUserId(app.db, Number(key)) : undefined;
      // The phone reading wins and the id is the fallback; if neither gives the session's own
      // phone, the request is refused.
      if ((phoneOfKey(key) ?? byId) !== own) throw new HttpError(403, forbiddenMessage);
      phone = own;
    }
    return { success: true as const, ...(await userCashflow(app.db, phone)) };
  });

  app.get("/admin/business/:id/cashflow", { config: { access: businessFinanceRoles }, schema: { params: businessParams } }, async (request) => {
    return { success: true as const, ...(await businessCashflow(app.db, request.params.id)) };
  });
}
