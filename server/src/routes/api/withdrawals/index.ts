import type { FastifyInstance, FastifyRequest } from "fastify";
import { findDriverByKey } from "../../../db/driver_work.js";
import type { WithdrawRequestRow } from "../../../db/schema.js";
import { findBusinessApplication, findOwnedBusiness } from "../../../db/business.js";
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
import { sendPersonalNotice } from "../notifications/index.js";

export const cardLengthMessage = "Karta raqami 16 xonali bo‘lishi shart";
export const minimumMessage = "Minimal pul yechish summasi: 20 000 so‘m";
export const settledMessage = "Bu so‘rov allaqachon ko‘rib chiqilgan";
export const noPayoutsMessage = "Click orqali to‘lov sozlanmagan";
export const notFoundMessage = "So‘rov topilmadi";
const payoutTimeoutMs = 10_000;

const som = (n: number) => new Intl.NumberFormat("uz-UZ").format(n);
export const shortMessage = (balance: number) => `Mablag‘ yetarli emas! Joriy balansingiz: ${som(balance)} so‘m`;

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
    async function ownPayee(request: FastifyRequest, key: string): Promise<Payee> {
      const { phone } = requireUser(request);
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
      const payee = await ownPayee(request, body.driverId);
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
      const payee = await ownPayee(request, request.params.key);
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

    app.post(
      "/admin/withdraw-requests/:id/approve",
      { config: { access: payoutRoles }, schema: { params: withdrawIdParams, body: withdrawDecisionBody } },
      async (request) => {
        const admin = currentAdmin(request);
        const row = await requestOf(request.params.id);
        const done = await settleWithdrawal(app.db, row.id, "pending", "completed", { adminId: admin.id, name: admin.name || admin.login }, new Date());
        if (done === null) throw new HttpError(409, settledMessage);
        await notify(done, "Pul o‘tkazildi", `${som(done.amount)} so‘m kartangizga o‘tkazildi.`);
        return { success: true as const, message: "To‘lov tasdiqlandi", request: withdrawJson({ ...done }) };
      },
    );

    app.post(
      "/admin/withdraw-requests/:id/reject",
      { config: { access: payoutRoles }, schema: { params: withdrawIdParams, body: withdrawRejectBody } },
      async (request) => {
        const admin = currentAdmin(request);
        const row = await requestOf(request.params.id);
        const reason = request.body.reason?.trim() ?? "";
        const done = await settleWithdrawal(app.db, row.id, "pending", "rejected", { adminId: admin.id, name: admin.name || admin.login }, new Date(), reason);
        if (done === null) throw new HttpError(409, settledMessage);
        await notify(done, "Pul yechish rad etildi", reason === "" ? `${som(done.amount)} so‘m balansingizga qaytarildi.` : `Sababi: ${reason}`);
        return { success: true as const, message: "So‘rov rad etildi", request: withdrawJson(done) };
      },
    );

    app.post(
      "/admin/withdraw-requests/:id/payout-click",
      { config: { access: payoutRoles }, schema: { params: withdrawIdParams, body: withdrawDecisionBody } },
      async (request) => {
        const admin = currentAdmin(request);
        const row = await requestOf(request.params.id);
        if (settings.clickPayoutUrl === "") throw new HttpError(409, noPayoutsMessage);
        // Only one payout at a time may hold the request; a second press meanwhile is a settled one.
        if (!(await moveWithdrawal(app.db, row.id, "pending", "processing", new Date()))) throw new HttpError(409, settledMessage);
        const failure = await sendPayout(settings, row);
        if (failure !== null) {
          await moveWithdrawal(app.db, row.id, "processing", "pending", new Date());
          throw new HttpError(503, `Click xatoligi: ${failure}`);
        }
        const done = await settleWithdrawal(app.db, row.id, "processing", "completed", { adminId: admin.id, name: admin.name || admin.login }, new Date());
        if (done === null) throw new HttpError(409, settledMessage);
        await notify(done, "Pul o‘tkazildi", `${som(done.amount)} so‘m Click orqali kartangizga o‘tkazildi.`);
        return { success: true as const, message: "⚡ Click orqali pul muvaffaqiyatli o‘tkazildi!", request: withdrawJson(done) };
      },
    );
  };
}

/**
 * Pays the card through the payment service. The request's id is the idempotency key: a payout retried
 * after a lost answer is the same payout to the service, never a second one. Null when it was paid.
 */
async function sendPayout(settings: Settings, row: WithdrawRequestRow): Promise<string | null> {
  const abort = new AbortController();
  const timer = setTimeout(() => abort.abort(), payoutTimeoutMs);
  try {
    const res = await fetch(settings.clickPayoutUrl, {
      method: "POST",
      headers: { "content-type": "application/json", "idempotency-key": `withdraw-${row.id}` },
      body: JSON.stringify({
        requestId: `withdraw-${row.id}`,
        serviceId: settings.client.clickServiceId,
        cardNumber: row.card_number,
        amount: row.amount,
      }),
      signal: abort.signal,
    });
    const body = (await res.json().catch(() => null)) as { success?: unknown; message?: unknown } | null;
    if (res.ok && body?.success === true) return null;
    return typeof body?.message === "string" ? body.message : `status ${res.status}`;
  } catch (error) {
    return abort.signal.aborted ? "javob kelmadi" : String((error as Error).message ?? error);
  } finally {
    clearTimeout(timer);
  }
}
