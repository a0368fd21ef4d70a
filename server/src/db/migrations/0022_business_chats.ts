/*
 * Creates the chat header table and then its message table, each with an automatic id from withId.
 * The header carries the last message and a separate unread count for each side, so a chat list
 * can be read without touching the messages. The parties are unique together, and product_id is a
 * non-null "" when there is no product because SQL unique constraints treat nulls as distinct and
 * would let such a chat repeat.
 */
import { type Migration } from "kysely";
import { withId, type AnyDb } from "./tools.js";

export const migration: Migration = {
  async up(db: AnyDb) {
    // One conversation per business, buyer and product ("" when about no product), with its summary.
    await withId(db, db.schema.createTable("business_chats"))
      .addColumn("business_id", "text", (c) => c.notNull())
      .addColumn("user_phone", "text", (c) => c.notNull())
      .addColumn("product_id", "text", (c) => c.notNull().defaultTo(""))
      .addColumn("product_name", "text", (c) => c.notNull().defaultTo(""))
      .addColumn("product_image", "text")
      .addColumn("user_name", "text", (c) => c.notNull())
      .addColumn("last_message", "text", (c) => c.notNull().defaultTo(""))
      .addColumn("last_message_at", "text")
      .addColumn("unread_business", "integer", (c) => c.notNull().defaultTo(0))
      .addColumn("unread_user", "integer", (c) => c.notNull().defaultTo(0))
      .addColumn("created_at", "text", (c) => c.notNull())
      .addColumn("updated_at", "text", (c) => c.notNull())
      .addUniqueConstraint("business_chats_party", ["business_id", "user_phone", "product_id"])
      .execute();
    // Comes after business_chats because chat_id references it; deleting a chat takes its messages
    // along where foreign keys are enforced.
    await withId(db, db.schema.createTable("business_chat_messages"))
      .addColumn("chat_id", "integer", (c) => c.notNull().references("business_chats.id").onDelete("cascade"))
      .addColumn("sender", "text", (c) => c.notNull())
      .addColumn("text", "text", (c) => c.notNull())
      .addColumn("created_at", "text", (c) => c.notNull())
      .execute();
    // With chat_id first and id second, one chat's messages can be read in insertion order
    // straight from the index.
    await db.schema.createIndex("business_chat_messages_chat").on("business_chat_messages").columns(["chat_id", "id"]).execute();
  },
  async down(db: AnyDb) {
    // The referencing table goes first: PostgreSQL refuses to drop business_chats while this
    // foreign key points at it.
    await db.schema.dropTable("business_chat_messages").execute();
    await db.schema.dropTable("business_chats").execute();
  },
};
