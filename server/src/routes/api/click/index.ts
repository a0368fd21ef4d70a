import { createHash, timingSafeEqual } from "node:crypto";
import formbody from "@fastify/formbody";
import type { FastifyInstance } from "fastify";
import * as z from "zod";
import { clickErrors, completePayment, paymentHandler, preparePayment, type ClickAnswer } from "../../../db/payments.js";
import type { ZodTypeProvider } from "../../../plugins/zod_validation.js";
import type { Settings } from "../../../settings.js";

const field = z.union([z.string().trim().min(1).max(64), z.number().int()]).transform(String);

const prepareBody = z.object({
  click_trans_id: field,
  service_id: field,
  click_paydoc_id: field.optional(),
  merchant_trans_id: field,
  amount: field,
  action: field,
  error: field,
  error_note: z.string().max(500).optional(),
  sign_time: field,
  sign_string: z.string().trim().min(1).max(64),
});

const completeBody = prepareBody.extend({ merchant_prepare_id: field });

type PrepareBody = z.infer<typeof prepareBody>;

type SignedFields = Pick<PrepareBody, "click_trans_id" | "service_id" | "merchant_trans_id" | "amount" | "action" | "sign_time">;

export function clickSign(secret: string, body: SignedFields & { merchant_prepare_id?: string }): string {
  const text =
    body.click_trans_id +
    body.service_id +
    secret +
    body.merchant_trans_id +
    (body.merchant_prepare_id ?? "") +
    body.amount +
    body.action +
    body.sign_time;
  return createHash("md5").update(text).digest("hex");
}

function sameText(a: string, b: string): boolean {
  // Both sides hashed first: equal lengths for the constant-time comparison whatever was sent.
  const ha = createHash("sha256").update(a.toLowerCase()).digest();
  const hb = createHash("sha256").update(b.toLowerCase()).digest();
  return timingSafeEqual(ha, hb);
}

const asNumber = (text: string): string | number => (/^\d{1,15}$/.test(text) ? Number(text) : text);

/**
 * The payment service's callbacks: public, since the service carries no session, but every call is signed
 * with the shared secret and names our service id, or it moves nothing.
 */
export function clickRoutes(settings: Settings) {
  return async function (fastify: FastifyInstance): Promise<void> {
    await fastify.register(formbody, { bodyLimit: 4096 });
    const app = fastify.withTypeProvider<ZodTypeProvider>();
    const secret = settings.clickSecretKey;
    const serviceId = settings.client.clickServiceId;

    /** Null when the call is the service's own; else the refusal. */
    function refusal(body: PrepareBody & { merchant_prepare_id?: string }, action: "0" | "1"): ClickAnswer | null {
      if (secret === "" || serviceId === "") return clickErrors.sign;
      if (!sameText(clickSign(secret, body), body.sign_string)) return clickErrors.sign;
      if (body.service_id !== serviceId) return clickErrors.sign;
      if (body.action !== action) return clickErrors.action;
      return null;
    }

    app.post("/payments/click/prepare", { config: { public: true }, schema: { body: prepareBody } }, async (request) => {
      const body = request.body;
      const reply = (answer: ClickAnswer, prepareId: number | null) => ({
        click_trans_id: asNumber(body.click_trans_id),
        merchant_trans_id: body.merchant_trans_id,
        merchant_prepare_id: prepareId,
        ...answer,
      });
      const refused = refusal(body, "0");
      if (refused !== null) return reply(refused, null);
      const error = Number(body.error);
      const outcome = await preparePayment(
        app.db,
        { clickTransId: body.click_trans_id, merchantTransId: body.merchant_trans_id, amount: body.amount, error: Number.isFinite(error) ? error : 0 },
        new Date(),
      );
      return reply(outcome.answer, outcome.prepareId);
    });

    app.post("/payments/click/complete", { config: { public: true }, schema: { body: completeBody } }, async (request) => {
      const body = request.body;
      const reply = (answer: ClickAnswer, confirmId: number | null) => ({
        click_trans_id: asNumber(body.click_trans_id),
        merchant_trans_id: body.merchant_trans_id,
        merchant_confirm_id: confirmId,
        ...answer,
      });
      const refused = refusal(body, "1");
      if (refused !== null) return reply(refused, null);
      const error = Number(body.error);
      const outcome = await completePayment(
        app.db,
        {
          clickTransId: body.click_trans_id,
          merchantTransId: body.merchant_trans_id,
          amount: body.amount,
          error: Number.isFinite(error) ? error : 0,
          prepareId: body.merchant_prepare_id,
        },
        new Date(),
        app.settings,
      );
      if (outcome.booked && outcome.payment !== null) {
        const payment = outcome.payment;
        try {
          await paymentHandler(payment.kind)?.afterPaid?.(app, payment);
        } catch (err) {
          // The money is booked; a notice that failed must not make the service retry it.
          request.log.warn({ err, payment: payment.id }, "payment notice failed");
        }
      }
      return reply(outcome.answer, outcome.payment?.id ?? null);
    });
  };
}
