/*
 * Four promo-code routes: a customer asks what a code is worth, staff list the codes, and the
 * super admin creates or changes them. The route schemas check bodies and parameters before a
 * handler runs, the database functions read and write the rows, and staff replies turn those rows
 * into the shared JSON shape. The discount is worked out here, so a client sends only the code
 * and, if it has one, the fare.
 */
import { perSession } from "../../../plugins/rate_limit.js";
import type { FastifyInstance } from "fastify";
import {
  discountedFare,
  findPromoCode,
  insertPromoCode,
  listPromoCodes,
  promoIsUsable,
  updatePromoCode,
} from "../../../db/promo_codes.js";
import type { PromoCodeRow } from "../../../db/schema.js";
import { HttpError } from "../../../http_error.js";
import { anyStaffRole, currentAdmin, superAdminOnly } from "../../../plugins/authorization.js";
import type { ZodTypeProvider } from "../../../plugins/zod_validation.js";
import {
  changePromoBody,
  checkPromoBody,
  checkPromoReply,
  newPromoBody,
  promoCodeParams,
  promoListReply,
  promoReply,
  type PromoJson,
} from "@korvel/common/schemas/promo";

/**
 * Unknown, switched-off and expired codes all get this one text, so the reply does not tell them
 * apart; PATCH reuses it when no row matches.
 */
export const unknownPromoMessage = "Promokod topilmadi yoki muddati tugagan";

function promoJsonOf(row: PromoCodeRow): PromoJson {
  return {
    code: row.code,
    percent: row.percent,
    active: row.active === 1,
    expiresAt: row.expires_at,
    createdAt: row.created_at,
  };
}

/**
 * Keeps undefined (field not sent) apart from null (sent as empty), which PATCH relies on. A text
 * is normalised to UTC, so "2020-01-01T00:00:00Z" becomes "2020-01-01T00:00:00.000Z". An
 * unreadable date would make toISOString throw, so the body schema has to refuse it first.
 */
function isoOrNull(text: string | null | undefined): string | null | undefined {
  return text === undefined || text === null ? text : new Date(text).toISOString();
}

/** Promo codes: the super admin creates and changes them (they cut fares); the order screen asks what a code is worth. */
export default async function promoRoutes(fastify: FastifyInstance): Promise<void> {
  const app = fastify.withTypeProvider<ZodTypeProvider>();

  app.post("/promo/check", { config: { access: "customer", rateLimit: perSession(app.settings.sessionLimits.promoChecks) }, schema: { body: checkPromoBody, response: { 200: checkPromoReply } } }, async (request) => {
    const { code, amount } = request.body;
    const row = await findPromoCode(app.db, code);
    if (row === undefined || !promoIsUsable(row, new Date())) throw new HttpError(404, unknownPromoMessage);
    // Compared with undefined rather than tested for truth, so an amount of 0 is not taken for a
    // missing one.
    if (amount === undefined) return { success: true as const, code: row.code, percent: row.percent };
    // 13500 at 30 % is 9450, rounded to 9500; the discount is then 4000, not the exact 4050, so
    // that fare and discount still add up to the amount.
    const discounted = discountedFare(amount, row.percent);
    return {
      success: true as const,
      code: row.code,
      percent: row.percent,
      amount,
      discountedAmount: discounted,
      discount: amount - discounted,
    };
  });

  app.get(
    "/admin/promo-codes",
    { config: { access: anyStaffRole }, schema: { response: { 200: promoListReply } } },
    async () => ({ success: true as const, promoCodes: (await listPromoCodes(app.db)).map(promoJsonOf) }),
  );

  app.post(
    "/admin/promo-codes",
    { config: { access: superAdminOnly }, schema: { body: newPromoBody, response: { 201: promoReply } } },
    async (request, reply) => {
      const adminId = currentAdmin(request).id;
      const body = request.body;
      if ((await findPromoCode(app.db, body.code)) !== undefined) throw new HttpError(409, "Bunday promokod allaqachon mavjud");
      // Left-out fields get their defaults here: the code starts active, and a missing expiresAt
      // becomes null, a code without an end.
      const row = await insertPromoCode(
        app.db,
        body.code,
        { percent: body.percent, active: body.active ?? true, expiresAt: isoOrNull(body.expiresAt) ?? null },
        adminId,
        new Date(),
      );
      return reply.code(201).send({ success: true as const, promo: promoJsonOf(row) });
    },
  );

  app.patch(
    "/admin/promo-codes/:code",
    { config: { access: superAdminOnly }, schema: { params: promoCodeParams, body: changePromoBody, response: { 200: promoReply } } },
    async (request) => {
      const body = request.body;
      // No defaults here, unlike on creation: a field left out of the body is handed on as
      // undefined.
      const row = await updatePromoCode(
        app.db,
        request.params.code,
        { percent: body.percent, active: body.active, expiresAt: isoOrNull(body.expiresAt) },
        new Date(),
      );
      if (row === undefined) throw new HttpError(404, unknownPromoMessage);
      return { success: true as const, promo: promoJsonOf(row) };
    },
  );
}
