import { perSession } from "../../../plugins/rate_limit.js";
import type { FastifyInstance, FastifyRequest } from "fastify";
import { businessIdParams } from "@korvel/common/schemas/business";
import { businessTopUpBody } from "@korvel/common/schemas/business_money";
import { clickPayUrl } from "@korvel/common/click_link";
import { createBusinessTopUp } from "../../../db/business_finance.js";
import type { ZodTypeProvider } from "../../../plugins/zod_validation.js";
import { requireOwnedBusiness } from "./index.js";

/** Where the payment page sends the partner back: the configured page, else our own site's. */
function returnUrl(app: FastifyInstance, request: FastifyRequest): string {
  const c = app.settings.client;
  if (c.paymentSuccessUrl.trim() !== "") return c.paymentSuccessUrl.trim();
  const site = c.siteAddress.trim().replace(/\/+$/, "");
  return (site !== "" ? site : `${request.protocol}://${request.host}`) + "/payment/success";
}

/**
 * The partner's deposit top-up. Asking credits nothing: the reply is the payment page's link for a
 * pending payment, and only the service's signed complete of that payment books the deposit, once.
 */
export default async function businessMoneyRoutes(fastify: FastifyInstance): Promise<void> {
  const app = fastify.withTypeProvider<ZodTypeProvider>();

  app.post("/business/:id/balance", { config: { access: "customer", rateLimit: perSession(app.settings.sessionLimits.topUps) }, schema: { params: businessIdParams, body: businessTopUpBody } }, async (request) => {
    const row = await requireOwnedBusiness(app, request, request.params.id);
    const amount = request.body.amount;
    const paymentId = await createBusinessTopUp(app.db, row.id, amount, new Date());
    const payUrl = clickPayUrl(app.settings.client, paymentId, amount, returnUrl(app, request));
    return { success: true, payUrl, paymentId, amount };
  });
}
