// Cards and their holds, the money journal, payments, payouts and promo codes.
import type { Generated } from "kysely";
import type { Nullable } from "./columns.js";

/** A customer's saved card: the provider's token and a masked number ("8600 31•• •••• 1234"), never the number. */
export interface PaymentCardsTable {
  id: Generated<number>;
  /** Nine digits of the owner. */
  phone: string;
  card_token: string;
  masked_number: string;
  last4: string;
  card_holder: string;
  /** "MM/YY". */
  expiry_date: string;
  /** "uzcard", "humo", "visa", "mastercard" or "unknown", from the number when the card was saved. */
  card_type: string;
  bank_name: Nullable<string>;
  is_default: Generated<number>;
  /** Whole so‘m still free on the card: what holds took is gone from it until released. */
  balance: Generated<number>;
  created_at: string;
  updated_at: string;
}

export type HoldStatus = "active" | "released" | "captured";

export interface CardHoldsTable {
  /** "HOLD-…", random: the client passes it back to release. */
  id: string;
  card_id: number;
  phone: string;
  order_id: string;
  amount: number;
  purpose: Generated<string>;
  status: HoldStatus;
  created_at: string;
  released_at: Nullable<string>;
}

export type LedgerKind = "deposit" | "adjust" | "hold" | "release" | "capture" | "charge";

export interface CardLedgerTable {
  id: Generated<number>;
  card_id: number;
  kind: LedgerKind;
  /** Signed change of the balance. */
  amount: number;
  balance_after: number;
  hold_id: Nullable<string>;
  admin_id: Nullable<number>;
  created_at: string;
}

export interface WalletHoldsTable {
  /** "WHOLD-…", random. */
  id: string;
  /** Nine digits of the customer whose balance it took. */
  phone: string;
  /** The ride it pays. */
  order_id: string;
  amount: number;
  status: HoldStatus;
  created_at: string;
  released_at: Nullable<string>;
}

export type LedgerDirection = "kirim" | "chiqim";

/** "driver" (a driver's or courier's work balance), "wallet" (a customer's), "business" (a partner's). */
export type AccountKind = "driver" | "wallet" | "business";

/** "completed" counts as done; "pending" is money held for a decision; "rejected" a held sum given back. */
export type JournalStatus = "completed" | "pending" | "rejected";

/** One move of a balance: amount > 0, its direction, the balance after it, and a unique reference. */
export interface MoneyJournalTable {
  id: Generated<number>;
  account_kind: AccountKind;
  /** The account within its kind: nine phone digits for drivers and wallets, the id for a business. */
  account: string;
  type: LedgerDirection;
  category: string;
  amount: number;
  balance_after: number;
  status: Generated<JournalStatus>;
  title: Generated<string>;
  description: Generated<string>;
  /** The staff account that moved it, when one did. */
  admin_id: Nullable<number>;
  reference: string;
  created_at: string;
}

/** A payment the payment service is to confirm; only its signed complete books it, once. */
export interface PaymentsTable {
  /** Sent to the service as merchant_prepare_id: a whole number. */
  id: Generated<number>;
  /** The link's own id (merchant_trans_id) of a payment made ahead; null for a driver top-up. */
  link_id: Nullable<string>;
  /** Which handler books it ("driver_topup", and the kinds other areas register). */
  kind: string;
  /** Whose money it is, as the kind names accounts. */
  account: string;
  /** The amount the link was made for; null where the payer chooses it (a driver top-up). */
  expected_amount: Nullable<number>;
  /** The amount the service prepared. */
  amount: Nullable<number>;
  /** "pending" (link made), "prepared", "paid", "cancelled", "refunded". */
  status: string;
  click_trans_id: Nullable<string>;
  merchant_trans_id: Nullable<string>;
  created_at: string;
  updated_at: string;
  paid_at: Nullable<string>;
  refunded_at: Nullable<string>;
  refund_reason: Nullable<string>;
  refund_receipt: Nullable<string>;
  /** The staff account that gave it back. */
  refunded_by: Nullable<number>;
  /** 0 or 1: a test payment the staff sandbox made. */
  sandbox: Generated<number>;
}

/** A payout a driver, courier or partner asked for; its sum is held on the journal from filing on. */
export interface WithdrawRequestsTable {
  id: Generated<number>;
  account_kind: AccountKind;
  account: string;
  /** Name and kind as the account had them when it filed. */
  name: string;
  phone: string;
  vehicle_type: string;
  /** Staff pay the card by hand from it, so the whole number is kept. */
  card_number: string;
  card_holder: string;
  card_type: string;
  amount: number;
  /** "pending", "processing" (a payout under way), "completed" or "rejected". */
  status: string;
  rejection_reason: Nullable<string>;
  processed_by: Nullable<string>;
  admin_id: Nullable<number>;
  created_at: string;
  updated_at: string;
  processed_at: Nullable<string>;
}

export interface PromoCodesTable {
  /** Upper case, as the customer's dialog sends it. */
  code: string;
  /** Whole percent off the fare. */
  percent: number;
  active: Generated<number>;
  expires_at: Nullable<string>;
  created_by: Nullable<number>;
  created_at: string;
  updated_at: string;
}
