// Partner shops: their applications and buyers' conversations with them.
import type { Generated } from "kysely";
import type { Nullable } from "./columns.js";

/** A customer's request to become a partner shop or restaurant; the partner application fills it, staff decide. */
export interface BusinessApplicationsTable {
  id: Generated<number>;
  /** Nine digits of the applicant. */
  phone: string;
  business_name: string;
  /** "market", "food", … as the application form names it. */
  business_type: string;
  /** "pending", "approved" or "rejected". */
  status: Generated<string>;
  created_at: string;
  updated_at: string;
  owner_name: Generated<string>;
  /** One of the form's eight categories. */
  category: Generated<string>;
  /** The phone the form gives for customers; the owner is `phone`. */
  contact_phone: string | null;
  city: Generated<string>;
  address: Generated<string>;
  landmark: Generated<string>;
  working_hours: Generated<string>;
  delivery_time: Generated<string>;
  description: Generated<string>;
  image_url: string | null;
  terms_accepted_at: string | null;
  admin_comment: string | null;
  rejected_at: string | null;
  /** The admin who decided it, as "admin:<id>". */
  decided_by: string | null;
  bank_name: Generated<string>;
  bank_account: Generated<string>;
  mfo: Generated<string>;
  inn: Generated<string>;
  card_number: Generated<string>;
  /** Deposit balance, whole so‘m. */
  balance: Generated<number>;
  is_open: Generated<number>;
}

/** A buyer's conversation with a business, about one product or none (""). */
export interface BusinessChatsTable {
  id: Generated<number>;
  business_id: string;
  /** The buyer: the nine digits of his session. */
  user_phone: string;
  product_id: Generated<string>;
  product_name: Generated<string>;
  product_image: Nullable<string>;
  /** The buyer's name as his user record gave it at his last message. */
  user_name: string;
  last_message: Generated<string>;
  last_message_at: Nullable<string>;
  /** Messages each side has not read yet. */
  unread_business: Generated<number>;
  unread_user: Generated<number>;
  created_at: string;
  updated_at: string;
}

export interface BusinessChatMessagesTable {
  id: Generated<number>;
  chat_id: number;
  /** "user" (the buyer) or "business". */
  sender: string;
  text: string;
  created_at: string;
}
