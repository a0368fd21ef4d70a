import type { FastifyInstance, FastifyRequest } from "fastify";
import { findAdminById } from "../db/admins.js";
import type { AdminRow } from "../db/schema.js";
import { HttpError } from "../http_error.js";
import { forbiddenMessage, requireStaff } from "./authentication.js";

/**
 * The signed-in admin when his account holds one of the roles; the role is read from the stored account,
 * never from the request, so a changed or deleted account takes effect on the next call.
 */
export async function requireStaffRole(app: FastifyInstance, request: FastifyRequest, roles: readonly string[]): Promise<AdminRow> {
  const admin = await findAdminById(app.db, requireStaff(request).adminId);
  if (admin === undefined || !roles.includes(admin.role)) throw new HttpError(403, forbiddenMessage);
  return admin;
}

export const anyStaffRole = ["super_admin", "taxi_admin", "market_admin", "food_admin"] as const;

/** Who may follow the drivers: their list and positions, and the SOS alerts raised on rides. */
export const driverWatchRoles = ["super_admin", "taxi_admin"] as const;
