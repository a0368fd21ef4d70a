import type { FastifyInstance, FastifyRequest, onRequestHookHandler } from "fastify";
import { findAdminById } from "../db/admins.js";
import type { AdminRow } from "../db/schema.js";
import { HttpError } from "../http_error.js";
import { addFirstHook, forbiddenMessage, requireStaff, requireUser, sessionHookOn } from "./authentication.js";

declare module "fastify" {
  interface FastifyContextConfig {
    /**
     * Who may call the route: a customer-side session, or staff holding one of these roles. Checked as the
     * request arrives, before its body is read, so nobody else learns what a valid body looks like.
     */
    access?: "customer" | readonly string[];
  }
  interface FastifyRequest {
    /** The signed-in staff account, on routes whose `access` names staff roles. */
    admin: AdminRow | null;
  }
}

/**
 * The signed-in admin when his account holds one of the roles; the role is read from the stored account,
 * never from the request, so a changed or deleted account takes effect on the next call.
 */
export async function requireStaffRole(app: FastifyInstance, request: FastifyRequest, roles: readonly string[]): Promise<AdminRow> {
  const admin = await findAdminById(app.db, requireStaff(request).adminId);
  if (admin === undefined || !roles.includes(admin.role)) throw new HttpError(403, forbiddenMessage);
  return admin;
}

/** Put on the /api scope after the session hook: enforces each route's `access`. */
export function enforceRouteAccess(api: FastifyInstance): void {
  api.decorateRequest("admin", null);
  const customer: onRequestHookHandler = function (request, _reply, done) {
    try {
      requireUser(request);
    } catch (err) {
      return done(err as Error);
    }
    done();
  };
  api.addHook("onRoute", (route) => {
    const access = route.config?.access;
    if (access === undefined) return;
    const hook: onRequestHookHandler =
      access === "customer"
        ? customer
        : function (request, _reply, done) {
            requireStaffRole(api, request, access).then((admin) => {
              request.admin = admin;
              done();
            }, done);
          };
    addFirstHook(route, hook, sessionHookOn(api));
  });
}

/** The admin the access check found; only for routes whose `access` names staff roles. */
export function currentAdmin(request: FastifyRequest): AdminRow {
  if (request.admin === null) throw new Error(`${request.routeOptions.url ?? "route"} has no staff access set`);
  return request.admin;
}

export const anyStaffRole = ["super_admin", "taxi_admin", "market_admin", "food_admin"] as const;

export const superAdminOnly = ["super_admin"] as const;

/** Who may follow the drivers: their list and positions, and the SOS alerts raised on rides. */
export const driverWatchRoles = ["super_admin", "taxi_admin"] as const;
