import type { FastifyInstance } from "fastify";
import { findCard, findHold, findHoldOfOrder, holdOnCard, releaseHold } from "../../../db/cards.js";
import { findRide, findRideOfCustomer } from "../../../db/rides.js";
import { pendingHoldKey } from "../../../db/holds.js";
import type { CardHoldRow, RideRow } from "../../../db/schema.js";
import { fareBounds } from "../../../domain/fares.js";
import { readTariffs } from "../../../db/settings.js";
import { HttpError } from "../../../http_error.js";
import { forbiddenMessage, requirePhone, requireUser } from "../../../plugins/authentication.js";
import type { ZodTypeProvider } from "../../../plugins/zod_validation.js";
import { holdCardBody, holdCardReply, refusedReply, releaseHoldBody, releaseHoldReply } from "@korvel/common/schemas/payments";
import { cardNotFoundMessage } from "../cards/index.js";
import { formatSom } from "@korvel/common/format";

export const insufficientFundsMessage = "Kartangizda yetarli mablag‘ mavjud emas";
const heldMessage = "Mablag‘ muzlatildi";
const defaultPurpose = "KORVEL Taxi safari to‘lovi";

/**
 * A hold may go back while nothing can still charge it: no ride was sent, it was cancelled, or nobody took it
 * in time. A search still running is called off with its cancel frame, which gives the hold back itself.
 */
function rideAllowsRelease(ride: RideRow | undefined): boolean {
  return ride === undefined || ride.status === "cancelled" || ride.status === "expired";
}

function sameHold(hold: CardHoldRow, cardId: number, amount: number, phone: string): boolean {
  return hold.status === "active" && hold.card_id === cardId && hold.amount === amount && hold.phone === phone;
}

/** The hold of a card ride's fare before the request goes out, and its release when the customer gives up. */
export default async function paymentRoutes(fastify: FastifyInstance): Promise<void> {
  const app = fastify.withTypeProvider<ZodTypeProvider>();

  app.post(
    "/payments/hold-card",
    { config: { access: "customer" }, schema: { body: holdCardBody, response: { 200: holdCardReply, 402: refusedReply } } },
    async (request, reply) => {
      const body = request.body;
      const phone = requirePhone(request, body.phone);
      const cardId = typeof body.cardId === "number" ? body.cardId : /^\d{1,12}$/.test(body.cardId) ? Number(body.cardId) : NaN;
      const card = Number.isInteger(cardId) ? await findCard(app.db, cardId) : undefined;
      if (card === undefined) throw new HttpError(404, cardNotFoundMessage);
      // The token must name the same card: a token copied from elsewhere never moves this card's money.
      if (card.phone !== phone || card.card_token !== body.cardToken) throw new HttpError(403, forbiddenMessage);

      const { min, max } = fareBounds(await readTariffs(app.db));
      if (body.amount < min || body.amount > max) {
        throw new HttpError(400, `Safar narxi ${formatSom(min)}dan ${formatSom(max)}gacha bo‘lishi kerak`);
      }

      const ride = await findRide(app.db, body.orderId);
      if (ride !== undefined && ride.customer_phone !== phone) throw new HttpError(403, forbiddenMessage);
      // A hold is made before its request goes out; one for a ride already under way or over would never be freed.
      if (ride !== undefined && ride.status !== "searching") throw new HttpError(409, "Bu buyurtma allaqachon yakunlangan yoki davom etmoqda");
      // A request key already ordered with: its ride has its hold, a second one would freeze money for nothing.
      if ((await findRideOfCustomer(app.db, phone, body.orderId)) !== undefined) {
        throw new HttpError(409, "Bu buyurtma allaqachon yuborilgan");
      }
      const key = pendingHoldKey(phone, body.orderId);
      const earlier = await findHoldOfOrder(app.db, key);
      if (earlier !== undefined) {
        // A retry after a lost answer gets the same hold; anything else for a held order is refused.
        if (!sameHold(earlier, card.id, body.amount, phone)) {
          throw new HttpError(409, "Bu buyurtma uchun mablag‘ allaqachon muzlatilgan");
        }
        const current = await findCard(app.db, card.id);
        return { success: true as const, holdId: earlier.id, message: heldMessage, amount: earlier.amount, balance: current?.balance ?? 0 };
      }

      const outcome = await holdOnCard(app.db, card, key, body.amount, body.purpose?.trim() || defaultPurpose, new Date());
      if (outcome.kind === "insufficient") {
        return reply.code(402).send({ success: false as const, message: insufficientFundsMessage });
      }
      return { success: true as const, holdId: outcome.hold.id, message: heldMessage, amount: body.amount, balance: outcome.balance };
    },
  );

  app.post(
    "/payments/release-hold",
    { config: { access: "customer" }, schema: { body: releaseHoldBody, response: { 200: releaseHoldReply } } },
    async (request) => {
      const { phone } = requireUser(request);
      const hold = await findHold(app.db, request.body.holdId);
      if (hold === undefined) throw new HttpError(404, "Muzlatilgan mablag‘ topilmadi");
      if (hold.phone !== phone) throw new HttpError(403, forbiddenMessage);
      if (hold.status !== "active") {
        return { success: true as const, holdId: hold.id, released: false, message: "Mablag‘ allaqachon qaytarilgan" };
      }
      const now = new Date();
      if (!rideAllowsRelease(await findRide(app.db, hold.order_id))) {
        throw new HttpError(409, "Safar davom etmoqda: mablag‘ safar yakunida hisoblanadi");
      }
      const released = await releaseHold(app.db, hold.id, now);
      return {
        success: true as const,
        holdId: hold.id,
        released: released !== null,
        message: released !== null ? "Mablag‘ kartangizga qaytarildi" : "Mablag‘ allaqachon qaytarilgan",
      };
    },
  );
}
