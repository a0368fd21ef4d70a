/*
 * Answers the payment service's two callbacks, prepare and complete, which together settle one
 * payment. A call first passes the per-address count of bad signs, then the checks of sign,
 * service id, action and amount, and only then reaches preparePayment or completePayment. The id
 * that prepare answers as merchant_prepare_id has to come back in the complete call. Refusals
 * travel as ordinary answer bodies that echo the caller's ids; the wait for too many bad signs is
 * a plain 429 instead.
 */
import { createHash, timingSafeEqual } from "node:crypto";
import formbody from "@fastify/formbody";
import type { FastifyInstance, FastifyReply, FastifyRequest } from "fastify";
import { countHit, readCounter } from "../../../db/rate_limits.js";
import * as z from "zod";
import { clickErrors, completePayment, paymentHandler, preparePayment, type ClickAnswer } from "../../../db/payments.js";
import { clickSign } from "../../../domain/click_sign.js";
import type { ZodTypeProvider } from "../../../plugins/zod_validation.js";
import type { Settings } from "../../../settings.js";

/**
 * Form posts bring text and JSON may bring integers; both end as strings, so the sign and the
 * comparisons below work on one type. The text "50010" and the number 50010 come out the same.
 */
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

function sameText(a: string, b: string): boolean {
  // Both sides hashed first: equal lengths for the constant-time comparison whatever was sent.
  const ha = createHash("sha256").update(a.toLowerCase()).digest();
  // Lower-casing both sides lets a sign written in upper-case hex match.
  const hb = createHash("sha256").update(b.toLowerCase()).digest();
  // timingSafeEqual throws on buffers of unequal length; two SHA-256 digests are 32 bytes each.
  return timingSafeEqual(ha, hb);
}

/**
 * Fifteen digits stay below Number.MAX_SAFE_INTEGER, so the echoed id loses nothing: "12345" goes
 * back as 12345, while a 16-digit id goes back as text.
 */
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
      // Without a configured secret or service id, both endpoints refuse whatever is sent.
      if (secret === "" || serviceId === "") return clickErrors.sign;
      // The sign is checked ahead of action and amount, so a caller without the secret learns
      // nothing from those later answers.
      if (!sameText(clickSign(secret, body), body.sign_string)) return clickErrors.sign;
      if (body.service_id !== serviceId) return clickErrors.sign;
      if (body.action !== action) return clickErrors.action;
      // No order or top-up of ours comes near this: a bigger figure is no payment of ours, signed or not.
      const amount = Number(body.amount);
      // Text that is no number becomes NaN and is refused here; an amount equal to the maximum
      // still passes.
      if (!Number.isFinite(amount) || amount > settings.maxPaymentAmount) return clickErrors.amount;
      return null;
    }

    const badSignKey = (request: FastifyRequest) => `click-bad-sign:${request.ip}`;
    const badSignWindowMs = 10 * 60_000;

    /** An address that keeps sending calls with a bad sign is someone guessing the secret: it waits. */
    async function guessing(request: FastifyRequest, reply: FastifyReply): Promise<FastifyReply | null> {
      const row = await readCounter(app.db, badSignKey(request));
      // Null lets the call go on: no row yet, a window that has ended, or fewer hits than the
      // limit. The times are ISO strings in UTC, whose text order is their time order.
      if (row === undefined || row.resets_at <= new Date().toISOString() || row.hits < settings.clickBadSignLimit) return null;
      return reply.code(429).send({ success: false, message: "Juda ko‘p noto‘g‘ri imzo: birozdan keyin qayta urinib ko‘ring" });
    }

    async function noteBadSign(request: FastifyRequest, answer: ClickAnswer): Promise<void> {
      // Compared by identity, so refusal must return the clickErrors.sign object itself, not a
      // copy. A wrong service id counts as well, since it gets the same answer; a wrong action or
      // amount does not.
      if (answer === clickErrors.sign) await countHit(app.db, badSignKey(request), badSignWindowMs, new Date());
    }

    app.post("/payments/click/prepare", { config: { public: true }, schema: { body: prepareBody } }, async (request, httpReply) => {
      // Runs before the sign is looked at, so while an address waits even its correctly signed
      // calls get 429.
      const waited = await guessing(request, httpReply);
      if (waited !== null) return waited;
      const body = request.body;
      const reply = (answer: ClickAnswer, prepareId: number | null) => ({
        click_trans_id: asNumber(body.click_trans_id),
        merchant_trans_id: body.merchant_trans_id,
        merchant_prepare_id: prepareId,
        ...answer,
      });
      const refused = refusal(body, "0");
      if (refused !== null) {
        await noteBadSign(request, refused);
        return reply(refused, null);
      }
      const error = Number(body.error);
      const outcome = await preparePayment(
        app.db,
        { clickTransId: body.click_trans_id, merchantTransId: body.merchant_trans_id, amount: body.amount, error: Number.isFinite(error) ? error : 0 },
        new Date(),
      );
      return reply(outcome.answer, outcome.prepareId);
    });

    app.post("/payments/click/complete", { config: { public: true }, schema: { body: completeBody } }, async (request, httpReply) => {
      const waited = await guessing(request, httpReply);
      if (waited !== null) return waited;
      const body = request.body;
      const reply = (answer: ClickAnswer, confirmId: number | null) => ({
        click_trans_id: asNumber(body.click_trans_id),
        merchant_trans_id: body.merchant_trans_id,
        merchant_confirm_id: confirmId,
        ...answer,
      });
      const refused = refusal(body, "1");
      if (refused !== null) {
        await noteBadSign(request, refused);
        return reply(refused, null);
      }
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
      // A call that booked nothing sends no notice, so a repeated complete does not notify twice
      // unless completePayment reports it as booked again.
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
