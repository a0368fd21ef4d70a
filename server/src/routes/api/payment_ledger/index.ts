/*
 * Gives super admins the payments journal, refunds and a development payment sandbox. A refund is
 * made in the database first, and then `tellOwners` sends the new balance to the shops it touched.
 * A sandbox payment builds one set of callback fields and posts it twice to the app's own payment
 * routes, prepare and then complete, signing each step. The payment id from prepare ties the steps
 * together, and a refusal at either one ends the request with a 409.
 */
import { randomInt } from "node:crypto";
import type { FastifyInstance } from "fastify";
import { refundBody, sandboxPayBody, type SandboxPayBody } from "@korvel/common/schemas/payment_ledger";
import { businessOwnerPhone } from "../../../db/business.js";
import { ledgerTransaction, ledgerTransactions, markSandboxPayment, refundPayment, type Touched } from "../../../db/payment_ledger.js";
import { HttpError } from "../../../http_error.js";
import { currentAdmin, superAdminOnly } from "../../../plugins/authorization.js";
import type { ZodTypeProvider } from "../../../plugins/zod_validation.js";
import type { Settings } from "../../../settings.js";
import { clickSign } from "../../../domain/click_sign.js";

const staff = { access: superAdminOnly };

/** The shops whose balance a refund moved hear of it (a wallet's owner hears of every move of his wallet). */
async function tellOwners(app: FastifyInstance, touched: Touched): Promise<void> {
  for (const t of touched.values()) {
    // Other kinds and non-numeric accounts are skipped. Twelve digits stay well within the range
    // where `Number` is exact.
    if (t.kind === "business" && /^\d{1,12}$/.test(t.account)) {
      const owner = await businessOwnerPhone(app.db, Number(t.account));
      if (owner !== undefined) app.hub.sendToPhone(owner, { type: "business_balance_updated", payload: { businessId: t.account, balance: t.balance } });
    }
  }
}

/** The link's transaction parameter the sandbox pays, as the app's own pay links name it. */
function merchantTransId(body: SandboxPayBody): string {
  const digits = body.phone.replace(/\D/g, "");
  // "+998 90 123 45 67" becomes "998901234567" and then "901234567", so a number with or without
  // the country code names the same account. Fewer than nine digits give null, which the balance
  // purposes refuse.
  const nine = digits.length >= 9 ? digits.slice(-9) : null;
  switch (body.purpose) {
    case "order_payment":
      // Covers an empty id as well as a missing one.
      if (!body.orderId) throw new HttpError(400, "orderId: buyurtma raqami kerak");
      return body.orderId;
    case "driver_balance":
      // A driver is named by his key ("DRV_12", "CR_…") or his phone.
      if (/^(DRV|CR)_\w{1,40}$/i.test(body.phone)) return body.phone;
      if (nine === null) throw new HttpError(400, "phone: haydovchi ID yoki telefon raqami kerak");
      return `DRV_${nine}`;
    case "user_balance":
      if (nine === null) throw new HttpError(400, "phone: telefon raqami kerak");
      return `KX_${nine}`;
  }
}

/**
 * UTC without milliseconds or zone: 2024-05-01T10:20:30.123Z becomes "2024-05-01 10:20:30".
 */
const signTime = (now: Date) => now.toISOString().slice(0, 19).replace("T", " ");

/**
 * The staff payments journal (super admins only): the confirmed payments, their refunds, and in development
 * a sandbox that pays through the service's own signed callbacks, so a test payment books exactly as a real one.
 */
export function paymentLedgerRoutes(settings: Settings) {
  // `settings` comes from the outer call, so the plugin can be registered without options of its
  // own.
  return async function (fastify: FastifyInstance): Promise<void> {
    const app = fastify.withTypeProvider<ZodTypeProvider>();

    app.get("/payments/transactions", { config: staff }, async () => {
      return { success: true as const, transactions: await ledgerTransactions(app.db, app.settings.businessCommissionRate) };
    });

    app.post("/payments/refund", { config: staff, schema: { body: refundBody } }, async (request) => {
      const admin = currentAdmin(request);
      const body = request.body;
      const { receipt, touched } = await refundPayment(app.db, {
        paymentId: body.transactionId,
        orderId: body.orderId || null,
        reason: body.reason ?? "",
        adminId: admin.id,
      });
      // Runs once the refund has returned, so owners are not told of a balance from a refund that
      // failed.
      await tellOwners(app, touched);
      return { success: true as const, message: "To‘lov muvaffaqiyatli qaytarildi", refundReceipt: receipt };
    });

    app.post("/payments/sandbox-pay", { config: staff, schema: { body: sandboxPayBody } }, async (request, reply) => {
      // Outside development the route does not exist: nobody mints balances on a live system.
      if (!settings.devCodes) throw new HttpError(404, "Topilmadi");
      const secret = settings.clickSecretKey;
      const serviceId = settings.client.clickServiceId;
      // Both values go into the signed callback, so the sandbox stops here before any payment is
      // prepared.
      if (secret === "" || serviceId === "") throw new HttpError(409, "Click kaliti sozlanmagan");
      const body = request.body;
      const now = new Date();
      // Shared by both steps, so prepare and complete carry the same transaction id, amount and
      // time. The id is a 9, the last nine digits of the clock in milliseconds and a three-digit
      // random part: 1700000123456 with 7 gives "9000123456007".
      const fields = {
        click_trans_id: `9${String(now.getTime()).slice(-9)}${String(randomInt(0, 1000)).padStart(3, "0")}`,
        service_id: serviceId,
        merchant_trans_id: merchantTransId(body),
        amount: String(body.amount),
        error: "0",
        sign_time: signTime(now),
      };
      const post = async (step: "prepare" | "complete", extra: { action: string; merchant_prepare_id?: string }) => {
        const form = { ...fields, ...extra };
        // `form` already includes the step's action and, for complete, the prepare id, so
        // `clickSign` receives exactly the values that are sent.
        const signed = { ...form, error_note: "Success", sign_string: clickSign(secret, form) };
        // `inject` runs the request inside this process through the real route, so its parsing and
        // signature handling apply without a network call.
        const res = await app.inject({
          method: "POST",
          url: `/api/payments/click/${step}`,
          headers: { "content-type": "application/x-www-form-urlencoded" },
          payload: new URLSearchParams(signed).toString(),
        });
        return res.json<{ error: number; error_note: string; merchant_prepare_id?: number | null; merchant_confirm_id?: number | null }>();
      };
      const refused = (answer: { error: number; error_note: string }) =>
        reply.code(409).send({ success: false, status: "error", error: answer.error, error_note: answer.error_note, message: answer.error_note });

      const prepared = await post("prepare", { action: "0" });
      // `== null` catches an absent id as well as null; without an id there is nothing to mark or
      // complete.
      if (prepared.error !== 0 || prepared.merchant_prepare_id == null) return refused(prepared);
      const paymentId = prepared.merchant_prepare_id;
      // Has to stand between the steps: the id exists only after prepare, and the mark must be in
      // place before complete runs.
      await markSandboxPayment(app.db, paymentId);
      const completed = await post("complete", { action: "1", merchant_prepare_id: String(paymentId) });
      if (completed.error !== 0) return refused(completed);
      // The transaction is read again after complete, so the reply shows its final state in the
      // journal.
      return { success: true, status: "success", error: 0, message: "Sandbox to‘lovi qabul qilindi", transaction: await ledgerTransaction(app.db, paymentId, app.settings.businessCommissionRate) };
    });
  };
}
