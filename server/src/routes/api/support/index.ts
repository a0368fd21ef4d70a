/*
 * Serves the support conversations: a customer reaches one chat, his own, while an operator can
 * reach whichever chat he names. Handlers that take either side first settle the caller, then the
 * nine-digit phone, and derive the chat id from that phone, so the phone is the key that ties
 * storage and live frames together. Writes go to the database first, and only then do frames go
 * out through the hub. A picture takes two calls: the upload records its address under the
 * caller's owner string, and a later send must come from that same owner.
 */
import { perSession } from "../../../plugins/rate_limit.js";
import type { FastifyInstance, FastifyRequest } from "fastify";
import { formatFullPhone, nationalDigits } from "../../../auth/phone.js";
import { carInfoOf } from "../../../db/driver_applications.js";
import type { SupportChatRow, SupportMessageRow, UserRow } from "../../../db/schema.js";
import {
  addSupportMessage,
  findSupportChat,
  markSupportRead,
  recordSupportUpload,
  supportChatId,
  supportChats,
  supportMessages,
  supportUploadOwner,
  type ChatIdentity,
  type ChatSide,
} from "../../../db/support_chats.js";
import { findUserByPhone } from "../../../db/users.js";
import { HttpError } from "../../../http_error.js";
import { forbiddenMessage } from "../../../plugins/authentication.js";
import { driverWatchRoles, requireStaffRole } from "../../../plugins/authorization.js";
import { readOneFile } from "../../../plugins/multipart.js";
import type { ZodTypeProvider } from "../../../plugins/zod_validation.js";
import { maxPictureBytes, storePicture } from "../../../domain/pictures.js";
import { autoAnswer, botSenderName, chatLanguage, supportBotHandle } from "@korvel/common/support_answers";
import { supportChatParams, supportChatQuery, supportMarkReadBody, supportSendBody } from "@korvel/common/schemas/support";

/** The operators of the call centre: the roles that also take the SOS signals. */
export const supportRoles = driverWatchRoles;

export const emptyMessageMessage = "Xabar bo‘sh: matn yoki rasm kerak";
export const foreignPictureMessage = "Rasm manzili noto‘g‘ri: avval rasmni yuklang";
const noChatMessage = "Chat topilmadi";

/** Who is asking: a customer (his own chat only) or an operator (any chat). */
type Caller = { side: "user"; phone: string; owner: string } | { side: "admin"; adminName: string; owner: string };

/**
 * A customer session is settled from the session alone; everything else, a missing session
 * included, goes through the staff role check. The prefix in `owner` keeps the two kinds of key
 * apart, so phone 901234567 gives "user:901234567" and staff id 7 gives "admin:7". Uploads are
 * stored under this string and sends compare against it, so both must keep building it the same
 * way.
 */
async function callerOf(app: FastifyInstance, request: FastifyRequest): Promise<Caller> {
  const session = request.session;
  if (session?.kind === "user") return { side: "user", phone: session.phone, owner: `user:${session.phone}` };
  const admin = await requireStaffRole(app, request, supportRoles);
  return { side: "admin", adminName: admin.name.trim() === "" ? "KORVEL Operator" : admin.name.trim(), owner: `admin:${admin.id}` };
}

/**
 * The customer's nine digits a chat key names: the chat id, the user id or any phone form all end in
 * them. A customer may name only his own.
 */
function chatPhone(caller: Caller, key: string | null | undefined): string {
  // A key that yields no digits is refused by side: a customer gets the same 403 as for somebody
  // else's chat, an operator gets a 404.
  const phone = nationalDigits(key);
  if (phone === null) throw new HttpError(caller.side === "user" ? 403 : 404, caller.side === "user" ? forbiddenMessage : noChatMessage);
  // This is an exact string comparison, so the session's phone has to be in the same nine-digit
  // form that `nationalDigits` returns.
  if (caller.side === "user" && phone !== caller.phone) throw new HttpError(403, forbiddenMessage);
  return phone;
}

function messageJson(row: SupportMessageRow) {
  return {
    id: String(row.id),
    sender: row.sender,
    senderName: row.sender_name,
    text: row.text,
    imageUrl: row.image_url,
    timestamp: row.created_at,
    isRead: row.is_read === 1,
  };
}

/**
 * `userId` and `userPhone` carry the same number, the first as stored and the second formatted for
 * display.
 */
function chatJson(row: SupportChatRow) {
  return {
    id: row.id,
    userName: row.user_name,
    userPhone: formatFullPhone(row.user_phone),
    userId: row.user_phone,
    userRole: row.user_role,
    roleLabel: row.role_label,
    carInfo: row.car_info,
    businessName: row.business_name,
    lastMessage: row.last_message,
    lastMessageAt: row.last_message_at,
    createdAt: row.created_at,
    unreadCountAdmin: row.unread_admin,
  };
}

/** The role the chat shows staff, first rule that holds, from the user record and never from the request. */
export function chatIdentity(phone: string, user: UserRow | undefined, carInfo: string | null): ChatIdentity {
  // With both names blank the template leaves a single space, which the trim turns into "", and
  // the chat then shows "Mijoz". A missing user record ends the same way.
  const name = user === undefined ? "" : `${user.first_name} ${user.last_name}`.trim();
  const identity = { phone, userName: name === "" ? "Mijoz" : name, carInfo: carInfo ?? "", businessName: user?.business_name ?? "" };
  // Order decides when several rules hold. An approved driver who also has an approved business
  // shows as a driver, and an approved business with a pending driver application shows as a
  // business, because approvals are tested before pending applications.
  if (user?.driver_status === "approved" || user?.role === "driver") {
    return { ...identity, userRole: "driver", roleLabel: `Haydovchi (${carInfo ?? "Avto"})` };
  }
  if (user?.business_status === "approved") {
    return { ...identity, userRole: "business", roleLabel: `Biznes Hamkor (${user.business_name ?? "Biznes"})` };
  }
  if (user?.driver_status === "pending") return { ...identity, userRole: "driver_pending", roleLabel: "Haydovchilik arizasi kutilmoqda" };
  if (user?.business_status === "pending") return { ...identity, userRole: "business_pending", roleLabel: "Biznes arizasi kutilmoqda" };
  return { ...identity, userRole: "user", roleLabel: "Oddiy Foydalanuvchi" };
}

/** The support conversations between customers and the call centre's operators. */
export default async function supportRoutes(fastify: FastifyInstance): Promise<void> {
  const app = fastify.withTypeProvider<ZodTypeProvider>();

  const chatNames = (phone: string) => ({ chatId: supportChatId(phone), userId: phone, userPhone: formatFullPhone(phone) });

  /** Tells the other side that `reader` has read the chat. */
  function announceRead(phone: string, reader: ChatSide): void {
    // `role` names the side that has read, while the frame goes to the opposite side.
    const frame = { type: "support_chat_read" as const, payload: { ...chatNames(phone), role: reader } };
    if (reader === "admin") app.hub.sendToPhone(phone, frame);
    else app.hub.sendToStaff(supportRoles, frame);
  }

  app.get("/support-chats", { config: { access: supportRoles } }, async () => (await supportChats(app.db)).map(chatJson));

  app.post("/support-chat/mark-read", { schema: { body: supportMarkReadBody } }, async (request) => {
    const caller = await callerOf(app, request);
    const phone = chatPhone(caller, request.body.chatId);
    // The other side is told only when `markSupportRead` reports true; the response is a success
    // either way.
    if (await markSupportRead(app.db, supportChatId(phone), caller.side, new Date())) announceRead(phone, caller.side);
    return { success: true };
  });

  app.post("/support-chat/upload", { config: { rateLimit: perSession(app.settings.sessionLimits.uploads) } }, async (request) => {
    const caller = await callerOf(app, request);
    const bytes = await readOneFile(request, "image", maxPictureBytes);
    const imageUrl = await storePicture(app.settings.uploadsDir, bytes);
    // Without this record a send naming the picture would be refused, since the owner lookup could
    // not match the caller. It therefore has to finish before the address is returned.
    await recordSupportUpload(app.db, imageUrl, caller.owner, new Date());
    return { success: true, imageUrl };
  });

  app.post("/support-chat/send", { config: { rateLimit: perSession(app.settings.sessionLimits.chatSends) }, schema: { body: supportSendBody } }, async (request) => {
    const caller = await callerOf(app, request);
    const body = request.body;
    const text = (body.text ?? "").trim();
    // A blank or whitespace-only address counts as no picture, so "  " with empty text fails the
    // check below with a 400.
    const imageUrl = (body.imageUrl ?? "").trim() === "" ? null : body.imageUrl!.trim();
    if (text === "" && imageUrl === null) throw new HttpError(400, emptyMessageMessage);
    // Only a picture the sender uploaded himself: no outside address, nobody else's upload.
    if (imageUrl !== null && (await supportUploadOwner(app.db, imageUrl)) !== caller.owner) throw new HttpError(400, foreignPictureMessage);

    let phone: string;
    let row: SupportMessageRow;
    // For a customer the chat comes from the session, and any `userPhone` or `userId` in the body
    // is ignored.
    if (caller.side === "user") {
      phone = caller.phone;
      const identity = chatIdentity(phone, await findUserByPhone(app.db, phone), await carInfoOf(app.db, phone));
      // The same answer the app showed at once, kept so that it outlives a reload and staff read it too.
      const language = chatLanguage(body.lang);
      // A picture sent without text gets no automatic answer. When there is one, it is handed over
      // in the same call as the customer's message.
      const answerText = text === "" ? null : autoAnswer(text, language, supportBotHandle(app.settings.client.supportBotUrl));
      const answer = answerText === null ? null : { senderName: botSenderName(language), text: answerText };
      row = await addSupportMessage(app.db, identity, { sender: "user", senderName: identity.userName, text, imageUrl }, new Date(), answer);
    } else {
      // `userId` is tried only when `userPhone` yields no number. The chat must already exist, so
      // an operator can reply here but cannot open a conversation.
      const named = nationalDigits(body.userPhone) ?? nationalDigits(body.userId);
      if (named === null || (await findSupportChat(app.db, supportChatId(named))) === undefined) throw new HttpError(404, noChatMessage);
      phone = named;
      row = await addSupportMessage(app.db, { phone }, { sender: "admin", senderName: caller.adminName, text, imageUrl }, new Date());
    }
    // The frame names the chat but carries no message text, and it goes to the customer and to
    // staff alike, whichever side wrote.
    const frame = { type: "support_chat_message" as const, payload: chatNames(phone) };
    app.hub.sendToPhone(phone, frame);
    app.hub.sendToStaff(supportRoles, frame);
    return { success: true, message: messageJson(row) };
  });

  // This read can also write: an operator asking with the admin role marks the chat read. An
  // operator without that query leaves the unread state alone, and a customer who sends it marks
  // nothing.
  app.get("/support-chat/:key", { schema: { params: supportChatParams, querystring: supportChatQuery } }, async (request) => {
    const caller = await callerOf(app, request);
    const phone = chatPhone(caller, request.params.key);
    const chatId = supportChatId(phone);
    // The operators' room reads with "?role=admin": opening it is reading it.
    if (caller.side === "admin" && request.query.role === "admin" && (await markSupportRead(app.db, chatId, "admin", new Date()))) {
      announceRead(phone, "admin");
    }
    // The messages are fetched after any marking, so the list is read from the updated state.
    return { success: true, chatId, messages: (await supportMessages(app.db, chatId)).map(messageJson) };
  });
}
