import type { FastifyInstance, FastifyRequest } from "fastify";
import { driverRecordOf, findDriverByKey } from "../../../db/driver_work.js";
import type { WithdrawRequestRow } from "../../../db/schema.js";
import { approvedBusinessOf, findBusinessApplication, findOwnedBusiness } from "../../../db/business.js";
import {
  allWithdrawals,
  businessPayee,
  driverPayee,
  fileWithdrawal,
  findWithdrawal,
  minimumWithdrawal,
  moveWithdrawal,
  requestsOfAccount,
  settleWithdrawal,
  withdrawJson,
  type Payee,
} from "../../../db/withdrawals.js";
import { HttpError } from "../../../http_error.js";
import { forbiddenMessage, requireUser } from "../../../plugins/authentication.js";
import { currentAdmin, driverWatchRoles } from "../../../plugins/authorization.js";
import type { ZodTypeProvider } from "../../../plugins/zod_validation.js";
import type { Settings } from "../../../settings.js";
import {
  withdrawDecisionBody,
  withdrawIdParams,
  withdrawKeyParams,
  withdrawListQuery,
  withdrawRejectBody,
  withdrawRequestBody,
} from "@korvel/common/schemas/money";
import { sendPersonalNotice } from "../../../domain/notices.js";
import { formatSom } from "@korvel/common/format";

export const cardLengthMessage = "Karta raqami 16 xonali bo‘lishi shart";
export const minimumMessage = "Minimal pul yechish summasi: 20 000 so‘m";
export const settledMessage = "Bu so‘rov allaqachon ko‘rib chiqilgan";
export const noPayoutsMessage = "Click orqali to‘lov sozlanmagan";
export const notFoundMessage = "So‘rov topilmadi";
export const processingMessage = "Bu to‘lov Click’ga yuborilgan va javobi hali aniq emas: avval uning holatini tekshiring";
export const unsettledMessage = "Click javob bermadi: to‘lov holati noma’lum, keyinroq holatini tekshiring";
export const notProcessingMessage = "Bu so‘rov Click’ga yuborilmagan";

export const shortMessage = (balance: number) => `Mablag‘ yetarli emas! Joriy balansingiz: ${formatSom(balance)}`;

/** Who decides payouts; a partner's requests will add the shops' roles. */
const payoutRoles = driverWatchRoles;

function stats(rows: WithdrawRequestRow[]) {
  const of = (status: string) => rows.filter((r) => r.status === status);
  const total = (list: WithdrawRequestRow[]) => list.reduce((a, r) => a + r.amount, 0);
  const open = rows.filter((r) => r.status === "pending" || r.status === "processing");
  return {
    pendingCount: open.length,
    pendingTotal: total(open),
    completedCount: of("completed").length,
    completedTotal: total(of("completed")),
    rejectedCount: of("rejected").length,
    totalCount: rows.length,
  };
}

function matches(row: WithdrawRequestRow, search: string): boolean {
  const text = search.trim().toLowerCase();
  if (text === "") return true;
  const digits = text.replace(/\D/g, "");
  return (
    row.name.toLowerCase().includes(text) ||
    row.card_holder.toLowerCase().includes(text) ||
    (digits.length >= 3 && (row.phone.replace(/\D/g, "").includes(digits) || row.card_number.includes(digits))) ||
    String(row.id) === text
  );
}

/** Payouts to cards: the requester files and reads his own, staff decide each one once. */
export function withdrawalRoutes(settings: Settings) {
  return async function (fastify: FastifyInstance): Promise<void> {
    const app = fastify.withTypeProvider<ZodTypeProvider>();

    /**
     * The session's own account a key names: its driver record by one of his keys, or a business it owns
     * ("BIZ_" and the id, or the bare id when no driver of the session goes by it); 403 for anyone else's.
     */
    async function ownPayee(request: FastifyRequest, named: () => string): Promise<Payee> {
      const { phone } = requireUser(request);
      let key: string;
      try {
        key = named();
      } catch (err) {
        // A body that failed its schema, from someone with nothing to withdraw from, is refused as his.
        if ((await driverRecordOf(app.db, phone)) === undefined && (await approvedBusinessOf(app.db, phone)) === undefined) throw new HttpError(403, forbiddenMessage);
        throw err;
      }
      const business = /^BIZ_(\d{1,12})$/.exec(key);
      if (business === null) {
        const driver = await findDriverByKey(app.db, key);
        if (driver !== undefined && driver.phone === phone) return driverPayee(driver);
      }
      const id = business?.[1] ?? (/^\d{1,12}$/.test(key) ? key : null);
      const owned = id === null ? undefined : await findOwnedBusiness(app.db, Number(id), phone);
      if (owned === undefined) throw new HttpError(403, forbiddenMessage);
      return businessPayee(owned);
    }

    async function notify(row: WithdrawRequestRow, title: string, body: string): Promise<void> {
      try {
        if (row.account_kind === "business") {
          const business = await findBusinessApplication(app.db, Number(row.account));
          if (business === undefined) return;
          await sendPersonalNotice(app, { phone: business.phone, audience: "user", title, body });
          app.hub.sendToPhone(business.phone, { type: "business_balance_updated", payload: { businessId: row.account, balance: business.balance } });
          return;
        }
        await sendPersonalNotice(app, { phone: row.account, audience: "driver", title, body });
      } catch (err) {
        app.log.warn({ err, request: row.id }, "payout notice failed");
      }
    }

    app.post("/driver/withdraw-request", { config: { access: "customer" }, schema: { body: withdrawRequestBody } }, async (request, reply) => {
      const body = request.body;
      const payee = await ownPayee(request, () => body.driverId);
      const card = body.cardNumber.replace(/[\s-]/g, "");
      if (!/^\d{16}$/.test(card)) throw new HttpError(400, cardLengthMessage);
      if (body.amount < minimumWithdrawal) throw new HttpError(400, minimumMessage);
      const holder = body.cardHolder?.trim() || payee.name;
      const filed = await fileWithdrawal(app.db, payee, { number: card, holder }, body.amount, new Date());
      if (filed.kind === "insufficient") throw new HttpError(409, shortMessage(filed.balance));
      return reply.code(201).send({
        success: true,
        message: "So‘rov adminga yuborildi",
        request: withdrawJson(filed.request),
        balance: filed.balance,
      });
    });

    app.get("/driver/withdraw-requests/:key", { config: { access: "customer" }, schema: { params: withdrawKeyParams } }, async (request) => {
      const payee = await ownPayee(request, () => request.params.key);
      return { success: true as const, requests: (await requestsOfAccount(app.db, payee.kind, payee.account)).map(withdrawJson) };
    });

    app.get("/admin/withdraw-requests", { config: { access: payoutRoles }, schema: { querystring: withdrawListQuery } }, async (request) => {
      const { status, search } = request.query;
      const found = (await allWithdrawals(app.db)).filter((r) => matches(r, search ?? ""));
      const shown = status === undefined || status === "all" ? found : found.filter((r) => r.status === status);
      return { success: true as const, requests: shown.map(withdrawJson), stats: stats(found) };
    });

    async function requestOf(id: string): Promise<WithdrawRequestRow> {
      const row = await findWithdrawal(app.db, Number(id));
      if (row === undefined) throw new HttpError(404, notFoundMessage);
      return row;
    }

    /** A decision or a new payout needs an open request; one at the payment service waits for its answer. */
    function refuseUnsettled(row: WithdrawRequestRow): void {
      if (row.status === "processing") throw new HttpError(409, processingMessage);
    }

    /** The payment service paid it: the request is completed by the admin who sent or checked it. */
    async function completePayout(row: WithdrawRequestRow, request: FastifyRequest) {
      const admin = currentAdmin(request);
      const done = await settleWithdrawal(app.db, row.id, "processing", "completed", { adminId: admin.id, name: admin.name || admin.login }, new Date());
      if (done === null) throw new HttpError(409, settledMessage);
      await notify(done, "Pul o‘tkazildi", `${formatSom(done.amount)} Click orqali kartangizga o‘tkazildi.`);
      return { success: true as const, message: "⚡ Click orqali pul muvaffaqiyatli o‘tkazildi!", request: withdrawJson(done) };
    }

    app.post(
      "/admin/withdraw-requests/:id/approve",
      { config: { access: payoutRoles }, schema: { params: withdrawIdParams, body: withdrawDecisionBody } },
      async (request) => {
        const admin = currentAdmin(request);
        const row = await requestOf(request.params.id);
        refuseUnsettled(row);
        const done = await settleWithdrawal(app.db, row.id, "pending", "completed", { adminId: admin.id, name: admin.name || admin.login }, new Date());
        if (done === null) throw new HttpError(409, settledMessage);
        await notify(done, "Pul o‘tkazildi", `${formatSom(done.amount)} kartangizga o‘tkazildi.`);
        return { success: true as const, message: "To‘lov tasdiqlandi", request: withdrawJson({ ...done }) };
      },
    );

    app.post(
      "/admin/withdraw-requests/:id/reject",
      { config: { access: payoutRoles }, schema: { params: withdrawIdParams, body: withdrawRejectBody } },
      async (request) => {
        const admin = currentAdmin(request);
        const row = await requestOf(request.params.id);
        refuseUnsettled(row);
        const reason = request.body.reason?.trim() ?? "";
        const done = await settleWithdrawal(app.db, row.id, "pending", "rejected", { adminId: admin.id, name: admin.name || admin.login }, new Date(), reason);
        if (done === null) throw new HttpError(409, settledMessage);
        await notify(done, "Pul yechish rad etildi", reason === "" ? `${formatSom(done.amount)} balansingizga qaytarildi.` : `Sababi: ${reason}`);
        return { success: true as const, message: "So‘rov rad etildi", request: withdrawJson(done) };
      },
    );

    app.post(
      "/admin/withdraw-requests/:id/payout-click",
      { config: { access: payoutRoles }, schema: { params: withdrawIdParams, body: withdrawDecisionBody } },
      async (request) => {
        const row = await requestOf(request.params.id);
        if (settings.clickPayoutUrl === "") throw new HttpError(409, noPayoutsMessage);
        refuseUnsettled(row);
        // Only one payout at a time may hold the request; a second press meanwhile is a settled one.
        if (!(await moveWithdrawal(app.db, row.id, "pending", "processing", new Date()))) throw new HttpError(409, settledMessage);
        const answer = await sendPayout(settings, row);
        if (answer.kind === "refused") {
          await moveWithdrawal(app.db, row.id, "processing", "pending", new Date());
          throw new HttpError(503, `Click xatoligi: ${answer.message}`);
        }
        // No answer, or none that reads: the money may have gone, so the request waits for the service's word.
        if (answer.kind === "unknown") {
          request.log.warn({ request: row.id, reason: answer.message }, "payout answer unknown; the request stays processing");
          throw new HttpError(503, unsettledMessage);
        }
        return completePayout(row, request);
      },
    );

    // Settles a payout whose answer was lost: the service says what it did under the same idempotency key.
    app.post(
      "/admin/withdraw-requests/:id/payout-status",
      { config: { access: payoutRoles }, schema: { params: withdrawIdParams, body: withdrawDecisionBody } },
      async (request) => {
        const row = await requestOf(request.params.id);
        if (settings.clickPayoutUrl === "") throw new HttpError(409, noPayoutsMessage);
        if (row.status !== "processing") throw new HttpError(409, notProcessingMessage);
        const status = await askPayoutStatus(settings, row);
        if (status === "paid") return completePayout(row, request);
        if (status === "unknown") throw new HttpError(503, unsettledMessage);
        // The service never made it: the request is open again, and a retry sends the same key.
        if (!(await moveWithdrawal(app.db, row.id, "processing", "pending", new Date()))) throw new HttpError(409, settledMessage);
        const open = await requestOf(request.params.id);
        return { success: true as const, message: "Click bu to‘lovni amalga oshirmagan: so‘rov qayta ochildi", request: withdrawJson(open) };
      },
    );
  };
}

/** The service's answer to a payout: paid, a definite refusal, or nothing that can be read as either. */
type PayoutAnswer = { kind: "paid" } | { kind: "refused"; message: string } | { kind: "unknown"; message: string };

const payoutKey = (row: WithdrawRequestRow) => `withdraw-${row.id}`;

/** One call to the service with the payout time-out; null when it never answered. */
async function callPayoutService(settings: Settings, url: string, init: RequestInit): Promise<{ status: number; body: Record<string, unknown> | null } | null> {
  const abort = new AbortController();
  const timer = setTimeout(() => abort.abort(), settings.clickPayoutTimeoutMs);
  try {
    const res = await fetch(url, { ...init, signal: abort.signal });
    const body = (await res.json().catch(() => null)) as unknown;
    return { status: res.status, body: typeof body === "object" && body !== null && !Array.isArray(body) ? (body as Record<string, unknown>) : null };
  } catch {
    return null;
  } finally {
    clearTimeout(timer);
  }
}

/**
 * Pays the card through the payment service. The request's id is the idempotency key: a payout retried
 * after a lost answer is the same payout to the service, never a second one. Only a readable 4xx says the
 * money did not go; a time-out, a server error, an unreadable body or a 2xx without "success": true says
 * nothing, since the service may have accepted the payout it has not yet made.
 */
async function sendPayout(settings: Settings, row: WithdrawRequestRow): Promise<PayoutAnswer> {
  const answer = await callPayoutService(settings, settings.clickPayoutUrl, {
    method: "POST",
    headers: { "content-type": "application/json", "idempotency-key": payoutKey(row) },
    body: JSON.stringify({ requestId: payoutKey(row), serviceId: settings.client.clickServiceId, cardNumber: row.card_number, amount: row.amount }),
  });
  if (answer === null) return { kind: "unknown", message: "javob kelmadi" };
  const { status, body } = answer;
  if (body === null || status >= 500) return { kind: "unknown", message: `status ${status}` };
  if (status >= 200 && status < 300 && body.success === true) return { kind: "paid" };
  const message = typeof body.message === "string" ? body.message : `status ${status}`;
  return status >= 400 && status < 500 && status !== 408 && status !== 429
    ? { kind: "refused", message }
    : { kind: "unknown", message };
}

/** What the service did under the request's idempotency key: paid, never made, or no telling yet. */
async function askPayoutStatus(settings: Settings, row: WithdrawRequestRow): Promise<"paid" | "not_found" | "unknown"> {
  const base = settings.clickPayoutUrl.replace(/\/+$/, "");
  const answer = await callPayoutService(settings, `${base}/${encodeURIComponent(payoutKey(row))}`, { method: "GET" });
  if (answer === null || answer.body === null) return "unknown";
  if (answer.status === 200 && answer.body.success === true && answer.body.status === "paid") return "paid";
  if (answer.status === 404 && answer.body.status === "not_found") return "not_found";
  if (answer.status === 200 && (answer.body.status === "failed" || answer.body.status === "refused")) return "not_found";
  return "unknown";
}
