/*
 * Serves the chat between a buyer and a business, and the owner's reply to a review. Both chat
 * routes start in partyOf, which turns the session and the names in the request into a side, a
 * business row and a conversation key; everything after that reads or writes by this key. Sending
 * checks the text, works out the opening details for a buyer, stores the message and then pushes a
 * frame to the other side's phone. The reply route works from the review row instead and announces
 * a changed product review to connected clients.
 */
import { perSession } from "../../../plugins/rate_limit.js";
import type { FastifyInstance, FastifyRequest } from "fastify";
import { strictNationalDigits } from "../../../auth/phone.js";
import { findBusinessApplication, findOwnedBusiness, businessNotFound } from "../../../db/business.js";
import {
  addBusinessChatMessage,
  businessChatMessages,
  findBusinessChat,
  markBusinessChatRead,
  type BusinessChatKey,
  type BusinessChatOpening,
  type BusinessChatSide,
} from "../../../db/business_chats.js";
import type { BusinessApplicationRow, BusinessChatMessageRow } from "../../../db/schema.js";
import { findUserByPhone } from "../../../db/users.js";
import { productOfBusiness } from "../../../db/products.js";
import { findReview, setReviewReply } from "../../../db/reviews.js";
import { HttpError } from "../../../http_error.js";
import { forbiddenMessage, requireUser } from "../../../plugins/authentication.js";
import type { ZodTypeProvider } from "../../../plugins/zod_validation.js";
import { businessChatHistoryQuery, businessChatSendBody, reviewReplyBody, reviewReplyParams } from "@korvel/common/schemas/business_chat";
import { businessChatJson, reviewJson } from "../../../domain/catalogue_json.js";

const noChatMessage = "Suhbat topilmadi";
const noProductMessage = "Mahsulot topilmadi";
const noReviewMessage = "Sharh topilmadi";
/**
 * The bounds named here are enforced by hand in the send route, so the two must change together.
 */
export const chatTextMessage = "Xabar matni 1–2000 belgi bo‘lsin";

function messageJson(row: BusinessChatMessageRow) {
  return { id: String(row.id), sender: row.sender, text: row.text, timestamp: row.created_at };
}

/** Who asks, on which side of which conversation. */
interface Party {
  /**
   * Decides whose unread counter is cleared and who receives the pushed frame.
   */
  side: BusinessChatSide;
  business: BusinessApplicationRow;
  /**
   * userPhone is the buyer's phone on both sides, so buyer and owner reach the same conversation.
   */
  key: BusinessChatKey;
}

/**
 * What a request may say about a conversation. userId and userPhone are read only when role is
 * "business"; for a buyer they are ignored.
 */
interface Named {
  businessId: string;
  role?: string | null;
  userId?: string | null;
  userPhone?: string | null;
  productId?: string | null;
}

/**
 * The buyer is always the session's user, whatever the request names. The business side is only its
 * owner, and only in a conversation some buyer opened.
 */
async function partyOf(app: FastifyInstance, request: FastifyRequest, named: Named): Promise<Party> {
  const phone = requireUser(request).phone;
  // A missing product and a blank one both become "", so they lead to the same conversation.
  const productId = (named.productId ?? "").trim();
  // Twelve digits fit exactly in a number. Anything else, such as "12a", becomes null, skips the
  // lookup and ends in the same refusal as an id that finds nothing.
  const id = /^\d{1,12}$/.test(named.businessId) ? Number(named.businessId) : null;
  if (named.role === "business") {
    const business = id === null ? undefined : await findOwnedBusiness(app.db, id, phone);
    if (business === undefined) throw new HttpError(403, forbiddenMessage);
    // userId is read as a phone here; userPhone is tried only when userId does not give one.
    const buyer = strictNationalDigits(named.userId ?? "") ?? strictNationalDigits(named.userPhone ?? "");
    // The business id comes from the found row, not from the request's text, so "007" and "7"
    // cannot open two conversations.
    const key = { businessId: String(business.id), userPhone: buyer ?? "", productId };
    // The null test comes first, so the "" filled in for a missing buyer is never looked up.
    if (buyer === null || (await findBusinessChat(app.db, key)) === undefined) throw new HttpError(404, noChatMessage);
    return { side: "business", business, key };
  }
  const business = id === null ? undefined : await findBusinessApplication(app.db, id);
  if (business === undefined || business.status !== "approved") throw new HttpError(404, businessNotFound);
  return { side: "user", business, key: { businessId: String(business.id), userPhone: phone, productId } };
}

/** The conversations between buyers and businesses, and a business's replies to its reviews. */
export default async function businessChatRoutes(fastify: FastifyInstance): Promise<void> {
  const app = fastify.withTypeProvider<ZodTypeProvider>();
  const customer = { access: "customer" } as const;

  /** The buyer's first message names the conversation's product; it must be one this business sells then. */
  async function openingOf(party: Party): Promise<BusinessChatOpening> {
    // The name falls back to "Xaridor" when there is no user row or when both name parts are
    // blank.
    const user = await findUserByPhone(app.db, party.key.userPhone);
    const name = user === undefined ? "" : `${user.first_name} ${user.last_name}`.trim();
    const opening = { userName: name === "" ? "Xaridor" : name, productName: "", productImage: null as string | null };
    // A conversation that exists keeps its product, even one the shop has since taken down.
    if (party.key.productId === "" || (await findBusinessChat(app.db, party.key)) !== undefined) return opening;
    const product = /^\d{1,12}$/.test(party.key.productId)
      ? await productOfBusiness(app.db, Number(party.key.productId), party.key.businessId)
      : undefined;
    // Thrown before the send route stores anything, so a refused product leaves no message behind.
    if (product === undefined) throw new HttpError(404, noProductMessage);
    return { ...opening, productName: product.name, productImage: product.image_url };
  }

  app.get("/business-chat/history", { config: customer, schema: { querystring: businessChatHistoryQuery } }, async (request) => {
    const party = await partyOf(app, request, request.query);
    let chat = await findBusinessChat(app.db, party.key);
    // No conversation yet is an empty history for a buyer; for the owner partyOf has already
    // answered 404.
    if (chat === undefined) return { success: true, messages: [] };
    // Opening the conversation is reading it.
    await markBusinessChatRead(app.db, chat.id, party.side);
    // The row was read before it was marked, so the reader's counter is zeroed in a copy;
    // otherwise the reply would still show the old count. The other side's counter stays as read.
    chat = party.side === "business" ? { ...chat, unread_business: 0 } : { ...chat, unread_user: 0 };
    return { success: true, messages: (await businessChatMessages(app.db, chat.id)).map(messageJson), chat: businessChatJson(chat) };
  });

  app.post("/business-chat/send", { config: { ...customer, rateLimit: perSession(app.settings.sessionLimits.chatSends) }, schema: { body: businessChatSendBody } }, async (request) => {
    const body = request.body;
    // sender is set after the spread, so it alone decides the side.
    const party = await partyOf(app, request, { ...body, role: body.sender });
    const text = (body.text ?? "").trim();
    // Measured after trimming: a text of spaces has length 0 and gets 400, and exactly 2000 still
    // passes.
    if (text.length < 1 || text.length > 2000) throw new HttpError(400, chatTextMessage);
    // Only a buyer can start a conversation; the owner passes null because partyOf has required an
    // existing one.
    const opening = party.side === "user" ? await openingOf(party) : null;
    const { message } = await addBusinessChatMessage(app.db, party.key, party.side, text, opening, new Date());
    // Only the other side hears of it: the writer already has the message in the reply.
    const frame = { type: "business_chat_message" as const, payload: { businessId: party.key.businessId, userId: party.key.userPhone, productId: party.key.productId } };
    app.hub.sendToPhone(party.side === "user" ? party.business.phone : party.key.userPhone, frame);
    return { success: true, message: messageJson(message) };
  });

  app.post("/reviews/:id/reply", { config: customer, schema: { params: reviewReplyParams, body: reviewReplyBody } }, async (request) => {
    const phone = requireUser(request).phone;
    const id = /^\d{1,12}$/.test(request.params.id) ? Number(request.params.id) : null;
    const review = id === null ? undefined : await findReview(app.db, id);
    if (review === undefined) throw new HttpError(404, noReviewMessage);
    // The review's own business decides, never the body's "businessId".
    const owner = /^\d{1,12}$/.test(review.business_id) ? await findOwnedBusiness(app.db, Number(review.business_id), phone) : undefined;
    if (owner === undefined) throw new HttpError(403, forbiddenMessage);
    const row = await setReviewReply(app.db, review.id, request.body.reply);
    // Only a product review is broadcast, since target_id is a product's id just in that case.
    if (row.target_type === "product") app.hub.broadcast({ type: "products_updated", payload: { productId: row.target_id } });
    return { success: true, review: reviewJson(row) };
  });
}
