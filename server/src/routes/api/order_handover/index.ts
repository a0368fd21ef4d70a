/*
 * Lets an approved shop look up one of its orders by a scanned or typed code and confirm that a
 * courier has taken it. Both routes first find the caller's business, then check a lock, then read
 * the text with `readHandoverCode`. A wrong code is counted in the database, and enough misses set
 * a separate lock counter that later requests test before comparing anything. Look-up misses count
 * per shop and verification misses per order, so one lock does not block the other route. A
 * matching key moves the order to its on-the-way status through `applyOrderChange`.
 */
import { timingSafeEqual } from "node:crypto";
import type { FastifyInstance, FastifyRequest } from "fastify";
import * as z from "zod";
import { approvedBusinessOf } from "../../../db/business.js";
import { awaitsCourier, onTheWayStatusOf, orderKindOf } from "@korvel/common/vocabulary";
import { findBusinessOrder, ordersByHandoverCode } from "../../../db/courier_orders.js";
import { countHit, isCounterLocked } from "../../../db/rate_limits.js";
import type { BusinessApplicationRow, ShopOrderRow } from "../../../db/schema.js";
import { HttpError } from "../../../http_error.js";
import { forbiddenMessage, requireUser } from "../../../plugins/authentication.js";
import type { ZodTypeProvider } from "../../../plugins/zod_validation.js";
import { applyOrderChange, partnerOrderJson } from "../../../domain/order_changes.js";

// The shop confirms that the courier before it takes this order: the courier's QR carries
// "KORVEL_ORDER:" + id + ":" + key, and the key must be the one the order got when the shop accepted it.

const prefix = "KORVEL_ORDER:";
export const handoverTries = 10;
/**
 * Used as the window for counting misses and for the lock itself. The 15 minutes are also written
 * out in both locked messages, so change them together.
 */
const handoverLockMs = 15 * 60_000;
export const lockedMessage = "Kod juda ko‘p marta noto‘g‘ri kiritildi: bu buyurtma kodi 15 daqiqaga bloklandi";
const lockKey = (orderId: string) => `handover-lock:${orderId}`;
// The look-up answers any of the shop's keys, so its misses count per shop; a busy shop mistypes more than
// one order's tries.
export const lookupTries = 30;
export const lookupLockedMessage = "Kod juda ko‘p marta noto‘g‘ri kiritildi: 15 daqiqadan keyin qayta urinib ko‘ring";
const lookupLockKey = (businessId: number) => `handover-lookup-lock:${businessId}`;

const notFound = "Buyurtma topilmadi";

const codeParams = z.object({ code: z.string().trim().min(1).max(200) });
const orderParams = z.object({ id: z.string().min(1).max(60) });
const verifyBody = z.object({ code: z.string().trim().max(200).nullish() }).nullish();

/** The id and the key a scanned text names: the whole QR text, "id:key", an id, or a key alone. */
export function readHandoverCode(text: string): { id: string; key: string } {
  // "korvel_order:17:ABCDEF" gives id "17" and key "ABCDEF", as the prefix is matched in either
  // case. The last colon splits, so an id may itself contain colons. Plain "ABCDEF" comes back as
  // both id and key, because the text alone does not tell which it is.
  let rest = text.trim();
  if (rest.toUpperCase().startsWith(prefix)) rest = rest.slice(prefix.length).trim();
  const colon = rest.lastIndexOf(":");
  return colon > 0 ? { id: rest.slice(0, colon).trim(), key: rest.slice(colon + 1).trim() } : { id: rest, key: rest };
}

function sameKey(stored: string, given: string): boolean {
  const a = Buffer.from(stored.toUpperCase());
  const b = Buffer.from(given.toUpperCase());
  // `timingSafeEqual` throws on buffers of different length, so the length test has to come first.
  return a.length === b.length && timingSafeEqual(a, b);
}

export default async function orderHandoverRoutes(fastify: FastifyInstance): Promise<void> {
  const app = fastify.withTypeProvider<ZodTypeProvider>();
  const customer = { access: "customer" } as const;

  // Partners sign in with ordinary customer sessions, so the route's access rule is not enough:
  // the phone must also belong to an approved business.
  async function ownBusiness(request: FastifyRequest): Promise<BusinessApplicationRow> {
    const business = await approvedBusinessOf(app.db, requireUser(request).phone);
    if (business === undefined) throw new HttpError(403, forbiddenMessage);
    return business;
  }

  /** One of the shop's own orders; another shop's is as unknown as a missing one. */
  async function ownOrder(business: BusinessApplicationRow, id: string): Promise<ShopOrderRow> {
    const row = await findBusinessOrder(app.db, business.id, id);
    if (row === undefined) throw new HttpError(404, notFound);
    return row;
  }

  app.get("/orders/lookup-by-code/:code", { config: customer, schema: { params: codeParams } }, async (request) => {
    const business = await ownBusiness(request);
    const now = new Date();
    if (await isCounterLocked(app.db, lookupLockKey(business.id), now)) throw new HttpError(429, lookupLockedMessage);
    const { id, key } = readHandoverCode(request.params.code);
    const rows = await ordersByHandoverCode(app.db, business.id, id, key);
    // An exact id wins. Otherwise the code must fit a single order; if two share it, nothing is
    // picked and the request counts as a miss.
    const row = rows.find((r) => r.id === id) ?? (rows.length === 1 ? rows[0] : undefined);
    if (row === undefined) {
      const misses = await countHit(app.db, `handover-lookup-miss:${business.id}`, handoverLockMs, now);
      // Misses 1 to 29 answer 404; the 30th sets the lock and answers 429 itself.
      if (misses.current >= lookupTries) {
        await countHit(app.db, lookupLockKey(business.id), handoverLockMs, now);
        throw new HttpError(429, lookupLockedMessage);
      }
      throw new HttpError(404, notFound);
    }
    return { success: true, order: partnerOrderJson(row, app.settings.businessCommissionRate) };
  });

  app.post("/orders/:id/verify-handover", { config: customer, schema: { params: orderParams, body: verifyBody } }, async (request) => {
    const business = await ownBusiness(request);
    const row = await ownOrder(business, request.params.id);
    // These three state checks come before the code is read, so a scan made too early or repeated
    // after success costs none of the tries.
    if (row.courier_id === null) throw new HttpError(409, "Buyurtmaga hali kuryer biriktirilmagan");
    if (row.handover_verified === 1) throw new HttpError(409, "Buyurtma allaqachon kuryerga topshirilgan");
    if (!awaitsCourier(orderKindOf(row.order_type), row.status)) throw new HttpError(409, "Buyurtma topshirishga tayyor holatda emas");
    const now = new Date();
    if (await isCounterLocked(app.db, lockKey(row.id), now)) throw new HttpError(429, lockedMessage);
    // The order comes from the URL, so just the key half of the scan is used. A missing body or
    // code becomes an empty key, which is refused below and counts as a miss.
    const key = readHandoverCode(request.body?.code ?? "").key;
    if (row.handover_key === null || key === "" || !sameKey(row.handover_key, key)) {
      // Six letters can be guessed only by trying: ten wrong tries lock this order's code for a while.
      const misses = await countHit(app.db, `handover-miss:${row.id}`, handoverLockMs, now);
      // Wrong tries 1 to 9 answer 409; the 10th sets the lock, and from then on even the right key
      // gets 429 until it runs out.
      if (misses.current >= handoverTries) {
        await countHit(app.db, lockKey(row.id), handoverLockMs, now);
        throw new HttpError(429, lockedMessage);
      }
      throw new HttpError(409, "Kod mos kelmadi: kuryer telefonidagi QR-kodni qayta skanerlang");
    }
    // Status and verified mark go in one change, so the order is not left on its way without the
    // mark. An undefined result is reported as a conflict, and the shop has to reload its list.
    const changed = await applyOrderChange(app, row, { status: onTheWayStatusOf(orderKindOf(row.order_type)), handoverVerified: true });
    if (changed === undefined) throw new HttpError(409, "Buyurtma holati hozirgina o‘zgardi; ro‘yxatni yangilang");
    return { success: true, order: partnerOrderJson(changed.order, app.settings.businessCommissionRate) };
  });
}
