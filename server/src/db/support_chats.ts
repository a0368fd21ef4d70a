import type { Db, SupportChatRow, SupportMessageRow } from "./schema.js";

/** The chat's id as live frames carry it: "SUPPORT_" and the twelve digits of the full phone. */
export function supportChatId(phone: string): string {
  return `SUPPORT_998${phone}`;
}

/** Who writes in a chat, as the server read it from the user record at the send. */
export interface ChatIdentity {
  phone: string;
  userName: string;
  userRole: string;
  roleLabel: string;
  carInfo: string;
  businessName: string;
}

export type ChatSide = "user" | "admin";

export interface NewSupportMessage {
  sender: ChatSide;
  senderName: string;
  text: string;
  imageUrl: string | null;
}

/** The assistant's instant answer to a customer's message. */
export interface BotAnswer {
  senderName: string;
  text: string;
}

export async function findSupportChat(db: Db, id: string): Promise<SupportChatRow | undefined> {
  return db.selectFrom("support_chats").selectAll().where("id", "=", id).executeTakeFirst();
}

/**
 * Stores one message and keeps the chat's summary in the same transaction: the chat is made on the
 * customer's first message, and a customer's message refreshes the identity staff see. The assistant's
 * answer, when there is one, follows it already read and leaves the summary to the customer's question.
 */
export async function addSupportMessage(
  db: Db,
  identity: ChatIdentity | { phone: string },
  message: NewSupportMessage,
  now: Date,
  answer: BotAnswer | null = null,
): Promise<SupportMessageRow> {
  const stamp = now.toISOString();
  const id = supportChatId(identity.phone);
  const preview = message.text !== "" ? message.text.slice(0, 200) : "📷 Rasm";
  return db.transaction().execute(async (tx) => {
    if ("userName" in identity) {
      const who = {
        user_name: identity.userName,
        user_role: identity.userRole,
        role_label: identity.roleLabel,
        car_info: identity.carInfo,
        business_name: identity.businessName,
      };
      await tx
        .insertInto("support_chats")
        .values({ id, user_phone: identity.phone, ...who, created_at: stamp, updated_at: stamp })
        .onConflict((oc) => oc.column("id").doUpdateSet({ ...who, updated_at: stamp }))
        .execute();
    }
    const row = await tx
      .insertInto("support_messages")
      .values({ chat_id: id, sender: message.sender, sender_name: message.senderName, text: message.text, image_url: message.imageUrl, created_at: stamp })
      .returningAll()
      .executeTakeFirstOrThrow();
    await tx
      .updateTable("support_chats")
      .set((eb) => ({
        last_message: preview,
        last_message_at: stamp,
        updated_at: stamp,
        ...(message.sender === "user" ? { unread_admin: eb("unread_admin", "+", 1) } : { unread_user: eb("unread_user", "+", 1) }),
      }))
      .where("id", "=", id)
      .execute();
    if (answer !== null) {
      await tx
        .insertInto("support_messages")
        .values({ chat_id: id, sender: "bot", sender_name: answer.senderName, text: answer.text, image_url: null, is_read: 1, created_at: stamp })
        .execute();
    }
    return row;
  });
}

export async function supportMessages(db: Db, chatId: string): Promise<SupportMessageRow[]> {
  return db.selectFrom("support_messages").selectAll().where("chat_id", "=", chatId).orderBy("id").limit(1000).execute();
}

/** One side has read the chat: the other side's messages are read and its own unread count is 0. Whether anything changed. */
export async function markSupportRead(db: Db, chatId: string, reader: ChatSide, now: Date): Promise<boolean> {
  return db.transaction().execute(async (tx) => {
    const read = await tx
      .updateTable("support_messages")
      .set({ is_read: 1 })
      .where("chat_id", "=", chatId)
      .where("is_read", "=", 0)
      .where("sender", reader === "admin" ? "=" : "!=", "user")
      .executeTakeFirst();
    await tx
      .updateTable("support_chats")
      .set(reader === "admin" ? { unread_admin: 0, updated_at: now.toISOString() } : { unread_user: 0, updated_at: now.toISOString() })
      .where("id", "=", chatId)
      .execute();
    return (read.numUpdatedRows ?? 0n) > 0n;
  });
}

export async function supportChats(db: Db): Promise<SupportChatRow[]> {
  return db.selectFrom("support_chats").selectAll().orderBy("last_message_at", "desc").orderBy("id").limit(500).execute();
}

export async function recordSupportUpload(db: Db, path: string, owner: string, now: Date): Promise<void> {
  await db.insertInto("support_uploads").values({ path, owner, created_at: now.toISOString() }).execute();
}

export async function supportUploadOwner(db: Db, path: string): Promise<string | undefined> {
  return (await db.selectFrom("support_uploads").select("owner").where("path", "=", path).executeTakeFirst())?.owner;
}
