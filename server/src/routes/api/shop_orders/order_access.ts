import type { FastifyInstance, FastifyRequest } from "fastify";
import { findOwnedBusiness } from "../../../db/business.js";
import type { BusinessApplicationRow, ShopOrderRow } from "../../../db/schema.js";
import { HttpError } from "../../../http_error.js";
import { forbiddenMessage, requireUser } from "../../../plugins/authentication.js";
import { requireStaffRole } from "../../../plugins/authorization.js";

/** A customer session may move an order only as the owner of the order's approved shop. */
export async function requireOrderOwner(app: FastifyInstance, request: FastifyRequest, row: ShopOrderRow): Promise<BusinessApplicationRow> {
  const phone = requireUser(request).phone;
  const business = /^\d{1,12}$/.test(row.business_id) ? await findOwnedBusiness(app.db, Number(row.business_id), phone) : undefined;
  if (business === undefined) throw new HttpError(403, forbiddenMessage);
  return business;
}

/** The boards' staff, or a customer session (a shop owner, checked against the order). */
export function staffOrCustomer(roles: readonly string[]) {
  return async (request: FastifyRequest) => {
    if (request.session?.kind === "staff") request.admin = await requireStaffRole(request.server, request, roles);
    else requireUser(request);
  };
}
