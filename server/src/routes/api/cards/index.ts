/*
 * Lets a customer read the saved cards of their own phone, and lets the super admin list cards,
 * save them and set their balance. A new card's number is reduced to its mask, last four digits
 * and scheme before it reaches the database layer. The routes that change money also pass on the
 * acting admin's id and the time. Each card leaves through cardJsonOf, so customer and staff
 * replies have the same form.
 */
import { randomBytes } from "node:crypto";
import type { FastifyInstance } from "fastify";
import { nationalDigits, strictNationalDigits } from "../../../auth/phone.js";
import { cardsOfPhone, insertCard, setCardBalance } from "../../../db/cards.js";
import type { PaymentCardRow } from "../../../db/schema.js";
import { HttpError } from "../../../http_error.js";
import { requirePhone } from "../../../plugins/authentication.js";
import { currentAdmin, superAdminOnly } from "../../../plugins/authorization.js";
import type { ZodTypeProvider } from "../../../plugins/zod_validation.js";
import {
  cardBalanceBody,
  cardBalanceReply,
  cardIdParams,
  cardsParams,
  staffCardsQuery,
  staffCardsReply,
  cardsReply,
  newCardBody,
  savedCardReply,
  type CardJson,
} from "@korvel/common/schemas/cards";
import { cardTypeOf, maskCardNumber } from "./card_numbers.js";

export const cardNotFoundMessage = "Karta topilmadi";

/**
 * Turns a row into the client's form: the id becomes a string and is_default, a number in the row,
 * becomes a boolean. A null bank name becomes undefined so that the key drops out of the JSON.
 */
export function cardJsonOf(card: PaymentCardRow): CardJson {
  return {
    id: String(card.id),
    cardToken: card.card_token,
    cardNumber: card.masked_number,
    cardHolder: card.card_holder,
    expiryDate: card.expiry_date,
    cardType: card.card_type,
    last4: card.last4,
    bankName: card.bank_name ?? undefined,
    isDefault: card.is_default === 1,
    balance: card.balance,
  };
}

/**
 * The customer's saved cards; until a payment service does it, the super admin saves cards and sets what
 * they hold: that moves money, so no other role may.
 */
export default async function cardRoutes(fastify: FastifyInstance): Promise<void> {
  const app = fastify.withTypeProvider<ZodTypeProvider>();

  app.get("/cards/:phone", { config: { access: "customer" }, schema: { params: cardsParams, response: { 200: cardsReply } } }, async (request) => {
    // The lookup uses the phone that requirePhone returns, not the text of the path; another
    // customer's phone ends in 403 here.
    const phone = requirePhone(request, request.params.phone);
    return (await cardsOfPhone(app.db, phone)).map(cardJsonOf);
  });

  // The staff cards page: a customer's cards by phone, for the super admin only (checked before the query).
  app.get(
    "/admin/cards",
    {
      config: { access: superAdminOnly },
      schema: { querystring: staffCardsQuery, response: { 200: staffCardsReply } },
    },
    async (request) => {
      // The strict reading gives null for a phone with an extra digit, so a typing slip gets 400
      // and not a different customer's cards.
      const phone = strictNationalDigits(request.query.phone);
      if (phone === null) throw new HttpError(400, "Telefon raqami +998 va 9 ta raqamdan iborat bo‘lsin");
      return { success: true as const, phone, cards: (await cardsOfPhone(app.db, phone)).map(cardJsonOf) };
    },
  );

  app.post(
    "/admin/cards",
    { config: { access: superAdminOnly }, schema: { body: newCardBody, response: { 201: savedCardReply } } },
    async (request, reply) => {
      const adminId = currentAdmin(request).id;
      const body = request.body;
      const phone = nationalDigits(body.phone);
      if (phone === null) throw new HttpError(400, "phone: to‘qqiz raqamli telefon kerak");
      // The full digits stay in this handler: insertCard gets only what is derived from them, such
      // as "8600 31•• •••• 1234" and "1234". A token is made when the body has none: 24 random
      // bytes, which give 32 characters after "tok_".
      const digits = body.cardNumber;
      const card = await insertCard(
        app.db,
        {
          phone,
          cardToken: body.cardToken ?? `tok_${randomBytes(24).toString("base64url")}`,
          maskedNumber: maskCardNumber(digits),
          last4: digits.slice(-4),
          cardHolder: body.cardHolder.trim(),
          expiryDate: body.expiryDate,
          cardType: cardTypeOf(digits),
          bankName: body.bankName?.trim() ?? null,
          isDefault: body.isDefault ?? false,
          balance: body.balance ?? 0,
        },
        adminId,
        new Date(),
      );
      return reply.code(201).send({ success: true as const, card: cardJsonOf(card) });
    },
  );

  app.put(
    "/admin/cards/:id/balance",
    { config: { access: superAdminOnly }, schema: { params: cardIdParams, body: cardBalanceBody, response: { 200: cardBalanceReply } } },
    async (request) => {
      const adminId = currentAdmin(request).id;
      const id = Number(request.params.id);
      // Sets the balance to the given amount; it does not add to it. Going from 50000 to 80000 is
      // journalled as 30000. An undefined result means there is no such card.
      const balance = await setCardBalance(app.db, id, request.body.balance, adminId, new Date());
      if (balance === undefined) throw new HttpError(404, cardNotFoundMessage);
      return { success: true as const, cardId: String(id), balance };
    },
  );
}
