/*
 * Serves the market and food order routes: placing, a customer's own list, the staff board's list
 * and status moves, plus a promo code check. Placing prices the lines on the server, checks the
 * delivery zone and works out the figures, then stores and announces the order if the client's
 * prices and total agree. A status move loads the order, settles the caller's right to it, asks
 * the shared vocabulary whether the step is allowed and then applies it. One loop registers both
 * kinds of order, so a change to a handler affects both.
 */
import { perSession } from "../../../plugins/rate_limit.js";
import type { FastifyInstance, FastifyRequest } from "fastify";
import {
  cashPayment,
  checkoutFigures,
  composeAddress,
  isDeliverable,
  outsideZoneMessage,
  shopPromoDiscount,
  type ShopOrderType,
} from "@korvel/common/checkout";
import { firstStatusOf, orderKindOf, statusMove } from "@korvel/common/vocabulary";
import {
  foodOrderBody,
  marketOrderBody,
  orderIdParams,
  orderStatusBody,
  promoCheckBody,
  userDigitsParams,
  type FoodOrderBody,
  type MarketOrderBody,
} from "@korvel/common/schemas/shop_orders";
import type { ShopOrderRow } from "../../../db/schema.js";
import { findShopOrder, listShopOrders, type ShopOrderKind } from "../../../db/shop_orders.js";
import { HttpError } from "../../../http_error.js";
import { requirePhone, requireUser } from "../../../plugins/authentication.js";
import type { ZodTypeProvider } from "../../../plugins/zod_validation.js";
import { linePricers, type PricedLine } from "../../../domain/checkout_pricing.js";
import { placeShopOrder } from "../../../domain/order_placing.js";
import { announce, orderBoardRoles, shopOrderJson } from "../../../domain/order_json.js";
import { applyOrderChange } from "../../../domain/order_changes.js";
import { requireOrderOwner, staffOrCustomer } from "./order_access.js";
import { formatSom } from "@korvel/common/format";

const orderNotFound = "Buyurtma topilmadi";
const walletCardMask = "KORVEL Pay (Bank kartasi)";

/**
 * The client's code is trimmed and upper-cased but the configured codes are compared as they
 * stand, so " bahor " matches "BAHOR", while a code configured in lower case would match nothing.
 * A missing or blank code gives 0.
 */
function promoDiscountOf(codes: readonly string[], code: string | null | undefined): number {
  const c = code?.trim().toUpperCase() ?? "";
  return c !== "" && codes.includes(c) ? shopPromoDiscount : 0;
}

function isBlank(text: string | null | undefined): boolean {
  return text === null || text === undefined || text.trim() === "";
}

/** The one seller of the order, from the priced lines (a food order's are its restaurant's): the first partner's, else the shop itself. */
function sellerOf(priced: readonly PricedLine[]) {
  // With lines of "MAIN_STORE", "17" and "23", the seller is "17": the order of the lines decides,
  // and later partners are not recorded on the order itself.
  const partner = priced.find((l) => l.businessId !== "" && l.businessId !== "MAIN_STORE");
  const id = partner?.businessId ?? "";
  const name = partner?.sellerName ?? "";
  return { id: isBlank(id) ? "MAIN_STORE" : id, name: isBlank(name) ? "KORVEL Rasmiy Do‘kon" : name };
}

export default async function shopOrderRoutes(fastify: FastifyInstance): Promise<void> {
  const app = fastify.withTypeProvider<ZodTypeProvider>();
  const staff = { access: orderBoardRoles };

  // A refusal is returned and not thrown, because its body carries the new figures next to the
  // message. The route tells the two apart by the `refused` key.
  type Created = { created: ShopOrderRow } | { refused: 400 | 409; body: Record<string, unknown> };

  // `phone` is the signed-in buyer's and becomes `user_phone`, the order's account. `b.phone` is
  // the contact number typed into the form and may differ.
  async function create(kind: ShopOrderKind, b: MarketOrderBody | FoodOrderBody, phone: string): Promise<Created> {
    // The `in` check also narrows the type: a food body hands its restaurant to the pricer, a
    // market body hands over nothing.
    const priced = await linePricers[kind](app.db, b.items, "restaurantId" in b ? b : {});
    // The `customerLat` name wins over `latitude`. `??` is used so that a coordinate of 0 is kept
    // as a real value.
    const lat = b.customerLat ?? b.latitude ?? null;
    const lng = b.customerLng ?? b.longitude ?? null;
    // Half a point is no point: a latitude without its longitude is a typed address.
    const point = lat !== null && lng !== null ? { lat, lng } : { lat: null, lng: null };
    // Checked before the figures, so an address outside the zone gets 400 whatever total the
    // client sent.
    if (!isDeliverable({ city: b.city, district: b.district, street: b.street, ...point })) {
      return { refused: 400, body: { success: false, message: outsideZoneMessage } };
    }
    // A wrong code is no error here. It gives 0, and an order whose total counted on the discount
    // then fails the comparison below.
    const promo = promoDiscountOf(app.settings.shopPromoCodes, b.promoCode);
    const orderType: ShopOrderType = b.orderType;
    const f = checkoutFigures({ orderType, lines: priced, ...point, paymentMethod: b.paymentMethod, promoDiscount: promo });
    const asked = b.items;
    // Lines are matched by position, so the pricer must return them in the order asked. The total
    // alone would miss some changes: 20 000 and 30 000 swapped between two single items still add
    // up to 50 000.
    const linesDiffer = priced.some((l, i) => l.price !== asked[i]!.price);
    // The comparison is exact, with no tolerance. The 409 carries the server's lines and sums, so
    // the app can show them and send the order again.
    if (linesDiffer || f.grandTotal !== b.totalAmount) {
      return {
        refused: 409,
        body: {
          success: false,
          message: `Narxlar yangilandi. Jami to‘lanadigan summa: ${formatSom(f.grandTotal)}`,
          items: priced,
          itemsTotal: f.itemsTotal,
          deliveryFee: f.deliveryFee,
          discountAmount: f.promoDiscount + f.walletBonus,
          totalAmount: f.grandTotal,
        },
      };
    }
    const seller = sellerOf(priced);
    const cash = b.paymentMethod === cashPayment;
    // One clock reading serves both stamps and the placing step, so a new order's `created_at` and
    // `updated_at` are equal.
    const now = new Date();
    // A wallet order waits for its payment under its own id; one that costs nothing has none to wait for.
    const row = await placeShopOrder(app.db, priced, !cash && f.grandTotal >= 1, {
      kind,
      order_type: orderType,
      user_phone: phone,
      customer_name: b.customerName,
      phone: b.phone,
      address: composeAddress(b),
      city: b.city,
      district: b.district,
      street: b.street,
      apartment: b.apartment,
      floor: b.floor,
      entrance: b.entrance,
      landmark: b.landmark,
      customer_lat: point.lat,
      customer_lng: point.lng,
      distance_km: f.distanceKm > 0 ? Math.round(f.distanceKm * 10) / 10 : null,
      payment_method: b.paymentMethod,
      delivery_type: b.deliveryType,
      delivery_time: b.deliveryTime,
      comment: b.comment,
      items_total: f.itemsTotal,
      delivery_fee: f.deliveryFee,
      discount_amount: f.promoDiscount + f.walletBonus,
      promo_code: promo > 0 ? (b.promoCode ?? "").trim() : null,
      total_amount: f.grandTotal,
      items: JSON.stringify(priced),
      business_id: seller.id,
      seller_name: seller.name,
      restaurant_id: kind === "food" ? seller.id : null,
      restaurant_name: kind === "food" ? seller.name : null,
      is_paid: 0,
      payment_status: cash ? "unpaid" : "kutilmoqda",
      card_mask: cash ? "" : walletCardMask,
      status: firstStatusOf(orderType),
      stock_taken: kind === "market" ? 1 : 0,
      created_at: now.toISOString(),
      updated_at: now.toISOString(),
    }, now);
    // Comes after the order is stored, so listeners are never told of an order that failed to be
    // placed.
    announce(app, row, "created");
    return { created: row };
  }

  /** `asked` is read after the caller's right to the order is settled: the body may have failed its schema. */
  async function moveStatus(kind: ShopOrderKind, id: string, asked: () => string, request: FastifyRequest) {
    // The lookup is by kind as well as id, so a food order's id sent to the market route is
    // answered with 404.
    const row = await findShopOrder(app.db, kind, id);
    if (row === undefined) throw new HttpError(404, orderNotFound);
    // Staff keep every order; a customer session moves only the orders of the shop it owns.
    if (request.session?.kind !== "staff") await requireOrderOwner(app, request, row);
    const requested = asked();
    // The wanted status is judged by the order's type and present status. An unknown word gives
    // 400, and a backward move or one from a final status gives 409.
    const move = statusMove(orderKindOf(row.order_type), row.status, requested);
    if (move.kind === "unknown") throw new HttpError(400, `Noma'lum holat: "${requested.slice(0, 40)}"`);
    if (move.kind === "refused") {
      throw new HttpError(409, move.reason === "final" ? "Buyurtma yakunlangan: holatini o‘zgartirib bo‘lmaydi" : "Buyurtma holati faqat oldinga o‘zgaradi");
    }
    // Asking for the status the order already has succeeds without a write or an announcement, so
    // a repeated cancel returns no stock or money twice.
    if (move.kind === "same") return { success: true as const, order: shopOrderJson(row) };
    const moved = await applyOrderChange(app, row, { status: move.status });
    // `undefined` means the change was not applied. The caller is told that the status has just
    // changed and to refresh the list.
    if (moved === undefined) throw new HttpError(409, "Buyurtma holati hozirgina o‘zgardi; ro‘yxatni yangilang");
    return { success: true as const, order: shopOrderJson(moved.order) };
  }

  // `kind` is a fresh constant in each pass, so each handler keeps its own.
  for (const kind of ["market", "food"] as const) {
    const base = kind === "market" ? "/market-orders" : "/food-orders";
    const body = kind === "market" ? marketOrderBody : foodOrderBody;

    app.post(base, { config: { access: "customer", rateLimit: perSession(app.settings.sessionLimits.orders) }, schema: { body } }, async (request, reply) => {
      const phone = requireUser(request).phone;
      const outcome = await create(kind, request.body, phone);
      if ("refused" in outcome) return reply.code(outcome.refused).send(outcome.body);
      // The new order's fields lie beside `success` at the top level; a status move puts them
      // under `order` instead.
      return reply.code(201).send({ success: true, ...shopOrderJson(outcome.created) });
    });

    app.get(`${base}/by-user/:digits`, { config: { access: "customer" }, schema: { params: userDigitsParams } }, async (request) => {
      // Ties the digits in the path to the session, and the list is then read with the phone this
      // returns.
      const phone = requirePhone(request, request.params.digits);
      return (await listShopOrders(app.db, kind, phone)).map(shopOrderJson);
    });

    // With no phone given, the list covers every customer's orders of this kind.
    app.get(base, { config: staff }, async () => (await listShopOrders(app.db, kind)).map(shopOrderJson));

    // The hook admits the board's staff or any customer session, and it runs before the body is
    // parsed. Whether the customer owns the shop depends on the order, so `moveStatus` checks that
    // once the row is loaded.
    app.put(
      `${base}/:id/status`,
      { onRequest: staffOrCustomer(orderBoardRoles), schema: { params: orderIdParams, body: orderStatusBody } },
      async (request) => moveStatus(kind, request.params.id, () => request.body.status, request),
    );
  }

  app.post(
    "/market-orders/promo-check",
    { config: { access: "customer", rateLimit: perSession(app.settings.sessionLimits.promoChecks) }, schema: { body: promoCheckBody } },
    async (request) => {
      // Uses the same function as placing, so a code accepted here gives the same discount at
      // checkout. A wrong code is a normal answer with `success` false, not an HTTP error.
      const discount = promoDiscountOf(app.settings.shopPromoCodes, request.body.code);
      return discount > 0 ? { success: true, discount } : { success: false, discount: 0, message: "Noto‘g‘ri promokod" };
    },
  );
}
