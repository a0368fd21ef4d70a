import type { BusinessChatMessageRow, BusinessChatRow, Db } from "./schema.js";

export type BusinessChatSide = "user" | "business";

/** Which conversation: a business, its buyer (nine digits) and the product ("" for none). */
export interface BusinessChatKey {
  businessId: string;
  userPhone: string;
  productId: string;
}

/** What the buyer's first message fixes about the conversation; later messages refresh the name. */
export interface BusinessChatOpening {
  userName: string;
  productName: string;
  productImage: string | null;
}

export async function findBusinessChat(db: Db, key: BusinessChatKey): Promise<BusinessChatRow | undefined> {
  return db
    .selectFrom("business_chats")
    .selectAll()
    .where("business_id", "=", key.businessId)
    .where("user_phone", "=", key.userPhone)
    .where("product_id", "=", key.productId)
    .executeTakeFirst();
}

/**
 * Stores one message and the conversation's summary in one transaction. The buyer's message makes the
 * conversation when it is new; a business writes only in one that exists (its caller checked).
 */
export async function addBusinessChatMessage(
  db: Db,
  key: BusinessChatKey,
  sender: BusinessChatSide,
  text: string,
  opening: BusinessChatOpening | null,
  now: Date,
): Promise<{ chat: BusinessChatRow; message: BusinessChatMessageRow }> {
  const stamp = now.toISOString();
  return db.transaction().execute(async (tx) => {
    if (opening !== null) {
      await tx
        .insertInto("business_chats")
        .values({
          business_id: key.businessId,
          user_phone: key.userPhone,
          product_id: key.productId,
          product_name: opening.productName,
          product_image: opening.productImage,
          user_name: opening.userName,
          created_at: stamp,
          updated_at: stamp,
        })
        .onConflict((oc) => oc.columns(["business_id", "user_phone", "product_id"]).doUpdateSet({ user_name: opening.userName }))
        .execute();
    }
    const chat = await tx
      .updateTable("business_chats")
      .set((eb) => ({
        last_message: text.slice(0, 200),
        last_message_at: stamp,
        updated_at: stamp,
        ...(sender === "user" ? { unread_business: eb("unread_business", "+", 1) } : { unread_user: eb("unread_user", "+", 1) }),
      }))
      .where("business_id", "=", key.businessId)
      .where("user_phone", "=", key.userPhone)
      .where("product_id", "=", key.productId)
      .returningAll()
      .executeTakeFirstOrThrow();
    const message = await tx
      .insertInto("business_chat_messages")
      .values({ chat_id: chat.id, sender, text, created_at: stamp })
      .returningAll()
      .executeTakeFirstOrThrow();
    return { chat, message };
  });
}

export async function businessChatMessages(db: Db, chatId: number): Promise<BusinessChatMessageRow[]> {
  return db.selectFrom("business_chat_messages").selectAll().where("chat_id", "=", chatId).orderBy("id").limit(1000).execute();
}

/** The reader's side has read the conversation: its unread count is 0. */
export async function markBusinessChatRead(db: Db, chatId: number, reader: BusinessChatSide): Promise<void> {
  await db
    .updateTable("business_chats")
    .set(reader === "business" ? { unread_business: 0 } : { unread_user: 0 })
    .where("id", "=", chatId)
    // Polls read every few seconds: only a count that is not 0 yet is written.
    .where(reader === "business" ? "unread_business" : "unread_user", ">", 0)
    .execute();
}

/** A business's conversations, the latest message first. */
export async function businessChatsOf(db: Db, businessId: string): Promise<BusinessChatRow[]> {
  return db
    .selectFrom("business_chats")
    .selectAll()
    .where("business_id", "=", businessId)
    .orderBy("last_message_at", "desc")
    .orderBy("id", "desc")
    .limit(500)
    .execute();
}
