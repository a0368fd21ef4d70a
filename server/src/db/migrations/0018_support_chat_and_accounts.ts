/*
 * Adds support chats with their messages and picture uploads, and gives users a block flag and a
 * deletion time. Each chat row carries its last message and two unread counters, so a list of
 * chats can be shown without reading the messages; code that adds or reads a message has to keep
 * those in step.
 */
import { type Migration } from "kysely";
import { withId, type AnyDb } from "./tools.js";

export const migration: Migration = {
  async up(db: AnyDb) {
    // One support conversation per customer, named "SUPPORT_998" and the nine digits.
    await db.schema
      .createTable("support_chats")
      .addColumn("id", "text", (c) => c.primaryKey())
      .addColumn("user_phone", "text", (c) => c.notNull().unique())
      .addColumn("user_name", "text", (c) => c.notNull())
      .addColumn("user_role", "text", (c) => c.notNull())
      .addColumn("role_label", "text", (c) => c.notNull())
      .addColumn("car_info", "text", (c) => c.notNull().defaultTo(""))
      .addColumn("business_name", "text", (c) => c.notNull().defaultTo(""))
      .addColumn("last_message", "text", (c) => c.notNull().defaultTo(""))
      .addColumn("last_message_at", "text")
      .addColumn("unread_admin", "integer", (c) => c.notNull().defaultTo(0))
      .addColumn("unread_user", "integer", (c) => c.notNull().defaultTo(0))
      .addColumn("created_at", "text", (c) => c.notNull())
      .addColumn("updated_at", "text", (c) => c.notNull())
      .execute();
    // Messages refer to the chat by its text id and are deleted with it. is_read belongs to the
    // single message, while the counters for each side sit on the chat.
    await withId(db, db.schema.createTable("support_messages"))
      .addColumn("chat_id", "text", (c) => c.notNull().references("support_chats.id").onDelete("cascade"))
      .addColumn("sender", "text", (c) => c.notNull())
      .addColumn("sender_name", "text", (c) => c.notNull())
      .addColumn("text", "text", (c) => c.notNull())
      .addColumn("image_url", "text")
      .addColumn("is_read", "integer", (c) => c.notNull().defaultTo(0))
      .addColumn("created_at", "text", (c) => c.notNull())
      .execute();
    // The id grows with each insert, so this index gives one chat's messages in the order they
    // were written.
    await db.schema.createIndex("support_messages_chat").on("support_messages").columns(["chat_id", "id"]).execute();
    // Who uploaded each chat picture: a message may carry only its sender's own upload.
    await db.schema
      .createTable("support_uploads")
      .addColumn("path", "text", (c) => c.primaryKey())
      .addColumn("owner", "text", (c) => c.notNull())
      .addColumn("created_at", "text", (c) => c.notNull())
      .execute();
    // Existing users get 0 and stay unblocked; a NOT NULL column needs such a default when the
    // table already has rows.
    await db.schema.alterTable("users").addColumn("is_blocked", "integer", (c) => c.notNull().defaultTo(0)).execute();
    await db.schema.alterTable("users").addColumn("deleted_at", "text").execute();
  },
  async down(db: AnyDb) {
    // The users columns depend on nothing in the support tables, so they can go first.
    await db.schema.alterTable("users").dropColumn("deleted_at").execute();
    await db.schema.alterTable("users").dropColumn("is_blocked").execute();
    for (const table of ["support_uploads", "support_messages", "support_chats"]) await db.schema.dropTable(table).execute();
  },
};
