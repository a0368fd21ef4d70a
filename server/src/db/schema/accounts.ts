// Customers, sessions, sign-in codes and staff accounts.
import type { Generated } from "kysely";
import type { Nullable } from "./columns.js";

export interface UsersTable {
  id: Generated<number>;
  /** The nine national digits. */
  phone: string;
  first_name: Generated<string>;
  last_name: Generated<string>;
  birth_date: Nullable<string>;
  avatar_path: Nullable<string>;
  role: Generated<string>;
  applied_role: Generated<string>;
  driver_status: Generated<string>;
  business_status: Generated<string>;
  business_id: Nullable<number>;
  business_name: Nullable<string>;
  balance: Generated<number>;
  cashback: Generated<number>;
  total_spent: Generated<number>;
  /** 1 while staff keep the account from signing in. */
  is_blocked: Generated<number>;
  /** Set when staff deleted the account: its personal data are gone, its orders and journals stay. */
  deleted_at: Nullable<string>;
  created_at: string;
  updated_at: string;
}

export type SessionKind = "user" | "staff";

export interface SessionsTable {
  /** SHA-256 of the token, base64url; the token itself is never stored. */
  token_hash: string;
  kind: SessionKind;
  phone: Nullable<string>;
  admin_id: Nullable<number>;
  created_at: string;
  expires_at: string;
  revoked_at: Nullable<string>;
}

export interface SmsCodesTable {
  id: Generated<number>;
  phone: string;
  code_hash: string;
  expires_at: string;
  tries: Generated<number>;
  /** 0 or 1: integers read the same on both databases. */
  used: Generated<number>;
  created_at: string;
}

export interface AdminsTable {
  id: Generated<number>;
  login: string;
  password_hash: string;
  role: string;
  name: Generated<string>;
  /** The "+998 …" form, when the account was given one. */
  phone: Nullable<string>;
  created_at: string;
}

/** One failed staff sign-in: counted per login and per client address. */
export interface StaffLoginFailuresTable {
  id: Generated<number>;
  /** "admin:<id>" for an existing account, else the typed login in lower case. */
  login_key: string;
  address: string;
  created_at: string;
}
