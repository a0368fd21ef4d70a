// Customers' conversations with support.
import type { Generated } from "kysely";
import type { Nullable } from "./columns.js";

/** One customer's conversation with support; the sender's identity as the server last read it from the user record. */
export interface SupportChatsTable {
  /** "SUPPORT_998" and the nine digits. */
  id: string;
  /** Nine digits. */
  user_phone: string;
  user_name: string;
  user_role: string;
  role_label: string;
  car_info: Generated<string>;
  business_name: Generated<string>;
  last_message: Generated<string>;
  last_message_at: Nullable<string>;
  /** Messages of the customer the operators have not read, and the other way round. */
  unread_admin: Generated<number>;
  unread_user: Generated<number>;
  created_at: string;
  updated_at: string;
}

export interface SupportMessagesTable {
  id: Generated<number>;
  chat_id: string;
  /** "user", "admin" or "bot" (the assistant's instant answer to the customer). */
  sender: string;
  sender_name: string;
  text: string;
  image_url: Nullable<string>;
  /** 1 once the other side has read it. */
  is_read: Generated<number>;
  created_at: string;
}

export interface SupportUploadsTable {
  /** "/api/uploads/…" as the upload answered it. */
  path: string;
  /** "user:<nine digits>" or "admin:<id>". */
  owner: string;
  created_at: string;
}
