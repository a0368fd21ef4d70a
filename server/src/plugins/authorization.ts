import type { FastifyInstance, FastifyRequest, onRequestHookHandler, preHandlerHookHandler, RouteOptions } from "fastify";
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

// What Fastify validates, in its order: when one part fails, the parts after it were not read either.
const validatedParts = ["params", "body", "query"] as const;
const partOfContext: Record<string, (typeof validatedParts)[number]> = { params: "params", body: "body", querystring: "query", query: "query" };

/** A stand-in for a part that failed its schema: whoever reads it gets that failure. */
function refusedPart(error: Error): object {
  const fail = (): never => {
    throw error;
  };
  return new Proxy(Object.create(null) as object, { get: fail, has: fail, ownKeys: fail, getOwnPropertyDescriptor: fail });
}

const answerValidationOnRead: preHandlerHookHandler = function (request, _reply, done) {
  const error = request.validationError;
  if (error !== undefined) {
    const context = (error as { validationContext?: string }).validationContext ?? "body";
    const from = validatedParts.indexOf(partOfContext[context] ?? "params");
    const parts = request as unknown as Record<(typeof validatedParts)[number], unknown>;
    for (const part of validatedParts.slice(from)) parts[part] = refusedPart(error);
  }
  done();
};

/**
 * A customer-side route checks who may call it (a driver, a shop's owner, the owner of what the path names)
 * in its handler. For a caller without that right, that answer comes before any about his body: the body's
 * validation failure is answered when the handler first reads the part that failed, which it does after
 * its checks of who calls. A staff route's roles are all checked as the request arrives, so it answers at once.
 */
function validateAfterTheCaller(route: RouteOptions): void {
  const access = route.config?.access;
  if (route.config?.public === true || (access !== undefined && access !== "customer")) return;
  const schema = route.schema;
  if (schema?.body === undefined && schema?.params === undefined && schema?.querystring === undefined) return;
  route.attachValidation = true;
  const own = route.preHandler === undefined ? [] : Array.isArray(route.preHandler) ? route.preHandler : [route.preHandler];
  route.preHandler = [answerValidationOnRead, ...own];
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
    validateAfterTheCaller(route);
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
