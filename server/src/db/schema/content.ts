// What staff publish: notifications and banners.
import type { Generated } from "kysely";
import type { Nullable } from "./columns.js";

/** A notification staff sent; kept so the portal can list them and the apps can load their own. */
export interface NotificationsTable {
  id: Generated<number>;
  /** "all", "user", "drivers_all", "drivers_online", "drivers_offline" or "driver_single". */
  target: string;
  /** The addressee's phone as the staff screen gave it, for the two single targets. */
  phone: Nullable<string>;
  /** Its nine digits, for finding a user's own notifications. */
  phone_digits: Nullable<string>;
  title: string;
  body: string;
  sender: string;
  admin_id: Nullable<number>;
  created_at: string;
}

export interface BannersTable {
  id: Generated<number>;
  title: string;
  subtitle: string;
  badge: string;
  section: string;
  gradient_start: string;
  gradient_end: string;
  accent_color: string;
  image_url: string;
  action_type: string;
  height: number;
  fit_mode: string;
  /** 0 or 1. */
  is_active: Generated<number>;
  created_at: string;
  updated_at: string;
}
