import type { FastifyInstance } from "fastify";
import { requirePhone } from "../../../plugins/authentication.js";
import type { ZodTypeProvider } from "../../../plugins/zod_validation.js";
import { ownPhoneParams } from "@korvel/common/schemas/customer";
import { newestBusinessApplicationOf } from "../../../db/business_applications.js";

export default async function businessApplicationRoutes(fastify: FastifyInstance): Promise<void> {
  const app = fastify.withTypeProvider<ZodTypeProvider>();

  // The applicant's own latest application; the customer shell reads its status at every start.
  app.get("/business-applications/by-user/:digits", { config: { access: "customer" }, schema: { params: ownPhoneParams } }, async (request, reply) => {
    const phone = requirePhone(request, request.params.digits);
    const row = await newestBusinessApplicationOf(app.db, phone);
    if (row === undefined) return reply.code(404).send({ success: false, message: "Ariza topilmadi" });
    return { success: true, id: String(row.id), status: row.status, businessName: row.business_name };
  });
}
