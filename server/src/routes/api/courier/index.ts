/*
 * Serves the courier's side of shop orders: the list he picks from, taking an order, moving it on,
 * and his position on the way. Every route starts by resolving the session to a courier record;
 * the routes that name an order then load it by id and compare its courier_id with his. Taking and
 * moving an order both end in applyOrderChange, whose undefined result becomes a 409 for the
 * caller. A status request passes two gates in turn, statusMove from the shared vocabulary and
 * then the stagesFrom table here. Position reports skip applyOrderChange: they are stored and then
 * pushed to the customer's phone through the hub.
 */
import type { FastifyInstance, FastifyRequest } from "fastify";
import * as z from "zod";
import { awaitsCourier, cancelledStatus, deliveredStatus, onTheWayStatusOf, orderKindOf, statusMove } from "@korvel/common/vocabulary";
import { courierAcceptBody, courierLocationBody, courierStatusBody, type CourierStatusReply } from "@korvel/common/schemas/courier";
import { formatFullPhone } from "../../../auth/phone.js";
import { isBlockedAt, driverRecordOf, blockedMessage } from "../../../db/driver_work.js";
import { courierFeed, findAnyShopOrder, setCourierPosition, storePlaces } from "../../../db/courier_orders.js";
import { countHit } from "../../../db/rate_limits.js";
import type { DriverRow, ShopOrderRow } from "../../../db/schema.js";
import { HttpError } from "../../../http_error.js";
import { forbiddenMessage, requireUser } from "../../../plugins/authentication.js";
import type { ZodTypeProvider } from "../../../plugins/zod_validation.js";
import { applyOrderChange, courierOrderJson, type StorePlace } from "../../../domain/order_changes.js";

const orderParams = z.object({ id: z.string().min(1).max(60) });
const notFound = "Buyurtma topilmadi";

/** The session's approved courier record; anyone else (a customer, a taxi driver, a blocked courier) is refused. */
async function requireCourier(app: FastifyInstance, request: FastifyRequest): Promise<DriverRow> {
  // The session gives only the phone; role and block are read from the database on each request,
  // so a change to the record counts from the next call on.
  const phone = requireUser(request).phone;
  const driver = await driverRecordOf(app.db, phone);
  if (driver === undefined || driver.role !== "courier") throw new HttpError(403, forbiddenMessage);
  // Checked after the role, so a blocked taxi driver gets the general refusal and only a courier
  // reads the block message.
  if (isBlockedAt(driver, new Date())) throw new HttpError(403, blockedMessage);
  return driver;
}

/**
 * The lookup takes no courier, so it finds other couriers' orders too; the caller has to check
 * courier_id before acting on the row.
 */
async function findOrder(app: FastifyInstance, id: string): Promise<ShopOrderRow> {
  const row = await findAnyShopOrder(app.db, id);
  if (row === undefined) throw new HttpError(404, notFound);
  return row;
}

/**
 * An order nobody has taken has a null courier_id and is refused here as well.
 */
function requireOwnDelivery(row: ShopOrderRow, courier: DriverRow): void {
  if (row.courier_id !== courier.id) throw new HttpError(403, "Bu buyurtma sizga biriktirilmagan");
}

/**
 * Null, "" and "   " all come back as null, so the caller can fall back with ??; " Velosiped "
 * comes back trimmed.
 */
function nonBlank(text: string | null): string | null {
  const trimmed = text?.trim() ?? "";
  return trimmed === "" ? null : trimmed;
}

type Stage = "ready" | "onTheWay" | "delivered";

/** What a courier's status request means for this order, and the stages it may come from. */
function courierStage(row: ShopOrderRow, target: string): Stage | null {
  if (target === deliveredStatus) return "delivered";
  if (target === onTheWayStatusOf(orderKindOf(row.order_type))) return "onTheWay";
  // Whatever is neither delivered, on the way nor cancelled counts as "ready"; a cancellation has
  // no stage, and the status route refuses it.
  return target === cancelledStatus ? null : "ready";
}

// "On the way" comes only from the shop's check of his hand-over code, never from his own request; he
// delivers only what the shop handed him.
const stagesFrom: Record<Stage, (row: ShopOrderRow) => boolean> = {
  ready: (row) => awaitsCourier(orderKindOf(row.order_type), row.status),
  onTheWay: () => false,
  // Both conditions are needed: an order that is on the way without a verified hand-over cannot be
  // marked delivered.
  delivered: (row) => row.status === onTheWayStatusOf(orderKindOf(row.order_type)) && row.handover_verified === 1,
};

/**
 * Keyed by the stage asked for; the "ready" text also answers a cancellation, which has no stage
 * of its own.
 */
const stageRefusals: Record<Stage, string> = {
  ready: "Bu holatga hozir o‘tib bo‘lmaydi",
  onTheWay: "Buyurtmani do‘kon QR-kod orqali topshirgandan keyingina yo‘lga chiqadi",
  delivered: "Faqat do‘kon topshirgan va yo‘ldagi buyurtma yetkazildi deb belgilanadi",
};

export default async function courierRoutes(fastify: FastifyInstance): Promise<void> {
  const app = fastify.withTypeProvider<ZodTypeProvider>();
  // This config does not tell a courier from a customer, so each handler below must call
  // requireCourier before anything else.
  const customer = { access: "customer" } as const;

  async function storesOf(rows: ShopOrderRow[]): Promise<Map<string, StorePlace>> {
    // Orders keep business_id as text. Only ids of 1 to 12 digits are looked up, each once, and at
    // that length Number is exact: "7", "7", "abc" gives [7].
    const ids = [...new Set(rows.map((r) => r.business_id).filter((id) => /^\d{1,12}$/.test(id)))].map(Number);
    const stores = await storePlaces(app.db, ids);
    // Keys go back to text so that they match business_id on the order row; an order without a
    // known store gets undefined.
    return new Map(stores.map((s) => [String(s.id), { name: s.business_name, address: s.address }]));
  }

  app.get("/courier/available-orders", { config: customer }, async (request) => {
    const courier = await requireCourier(app, request);
    const rows = await courierFeed(app.db, courier.id);
    const stores = await storesOf(rows);
    return { success: true as const, orders: rows.map((r) => courierOrderJson(r, r.courier_id === courier.id, stores.get(r.business_id))) };
  });

  app.put("/courier/orders/:id/accept", { config: customer, schema: { params: orderParams, body: courierAcceptBody } }, async (request) => {
    const courier = await requireCourier(app, request);
    const row = await findOrder(app, request.params.id);
    // Accepting an order he already holds succeeds without a second change, so a repeated request
    // does no harm and does not overwrite the stored name or point.
    if (row.courier_id === courier.id) return { success: true as const, order: courierOrderJson(row, true, undefined) };
    // This judges the row as it was read; a courier who gets in between is caught by the undefined
    // check after the change.
    if (row.courier_id !== null || !awaitsCourier(orderKindOf(row.order_type), row.status)) throw new HttpError(409, "Buyurtmani boshqa kuryer olgan yoki u endi mavjud emas");
    const b = request.body;
    // Who he is comes from his record; the name he shows the customer may come from his panel, the transport
    // is his record's (the one he applied with or chose since), the panel's only where the record has none.
    const changed = await applyOrderChange(app, row, {
      courier: {
        id: courier.id,
        driverPhone: courier.phone,
        name: b.courierName !== "" ? b.courierName : courier.full_name,
        phone: formatFullPhone(courier.phone),
        transport: nonBlank(courier.courier_vehicle) ?? b.courierTransport,
      },
      ...(b.courierLat !== undefined && b.courierLng !== undefined ? { courierPoint: { lat: b.courierLat, lng: b.courierLng } } : {}),
    });
    // Two couriers can both pass the check above; the one whose change no longer applies ends here
    // with the same message.
    if (changed === undefined) throw new HttpError(409, "Buyurtmani boshqa kuryer olgan yoki u endi mavjud emas");
    return { success: true as const, order: courierOrderJson(changed.order, true, undefined) };
  });

  app.put("/courier/orders/:id/status", { config: customer, schema: { params: orderParams, body: courierStatusBody } }, async (request): Promise<CourierStatusReply> => {
    const courier = await requireCourier(app, request);
    const row = await findOrder(app, request.params.id);
    requireOwnDelivery(row, courier);
    const b = request.body;
    const move = statusMove(orderKindOf(row.order_type), row.status, b.status);
    // A repeat of the current status reports zero fees, so sending "delivered" twice does not show
    // the earning twice.
    if (move.kind === "same") return { success: true, status: row.status, courierFee: 0, earnedFee: 0 };
    if (move.kind !== "move") throw new HttpError(409, "Buyurtma holati faqat oldinga o‘zgaradi");
    // The stage is worked out from the status statusMove returned, not from the raw text of the
    // request.
    const stage = courierStage(row, move.status);
    if (stage === null) throw new HttpError(409, stageRefusals.ready);
    if (!stagesFrom[stage](row)) throw new HttpError(409, stageRefusals[stage]);
    // A point is passed on only when both coordinates came, and a fee only above zero, so a fee of
    // 0 is the same as none.
    const changed = await applyOrderChange(app, row, {
      status: move.status,
      ...(b.courierLat !== undefined && b.courierLng !== undefined ? { courierPoint: { lat: b.courierLat, lng: b.courierLng } } : {}),
      ...(b.courierFee !== undefined && b.courierFee > 0 ? { askedFee: b.courierFee } : {}),
    });
    if (changed === undefined) throw new HttpError(409, "Buyurtma holati hozirgina o‘zgardi; ro‘yxatni yangilang");
    // A move happens once (the update is conditional), so the fee delivery set is earned once.
    const earnedFee = move.status === deliveredStatus ? (changed.order.courier_fee ?? 0) : 0;
    return { success: true, status: changed.order.status, courierFee: changed.courierCredit, earnedFee };
  });

  app.post("/courier/location", { config: customer, schema: { body: courierLocationBody } }, async (request, reply) => {
    const courier = await requireCourier(app, request);
    const b = request.body;
    const row = await findOrder(app, b.orderId);
    requireOwnDelivery(row, courier);
    if (row.status !== onTheWayStatusOf(orderKindOf(row.order_type))) throw new HttpError(409, "Buyurtma yo‘lda emas");
    const now = new Date();
    // The count is kept per courier phone and not per order, so two deliveries share one
    // allowance. The first hit reads 1 and passes; the next in the same window gets 429 before
    // anything is stored or sent.
    const hit = await countHit(app.db, `courier-location:${courier.phone}`, 1000, now);
    if (hit.current > 1) return reply.code(429).send({ success: false, message: "Joylashuv juda tez-tez yuborilmoqda" });
    await setCourierPosition(app.db, row.id, b.courierLat, b.courierLng);
    // Name, phone and transport come from the order row and not from the request; nulls become ""
    // so the frame carries text in each of them.
    app.hub.sendToPhone(row.user_phone, {
      type: "courier_location_update",
      payload: {
        orderId: row.id,
        courierLat: b.courierLat,
        courierLng: b.courierLng,
        courierName: row.courier_name ?? "",
        courierPhone: row.courier_phone ?? "",
        courierTransport: row.courier_transport ?? "",
      },
    });
    return { success: true };
  });
}
