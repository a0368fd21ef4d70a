import type { ColumnType, Generated, Insertable, Kysely, Selectable } from "kysely";

// Times are ISO-8601 texts from Date.toISOString(): they sort as text and read the same in SQLite and
// PostgreSQL, and a fixed width keeps "expires_at > now" correct as a plain comparison.

/** Nullable on reading, optional on inserting. */
type Nullable<T> = ColumnType<T | null, T | null | undefined, T | null>;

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

/** One vehicle class in one zone ("shahar" or "tuman"); `position` keeps the classes in their order. */
export interface TaxiTariffsTable {
  zone: string;
  class_name: string;
  position: number;
  start_price: number;
  free_km: number;
  per_km_price: number;
  free_wait_minutes: number;
  paid_wait_per_minute: number;
  traffic_per_minute: number;
  updated_at: string;
}

/** Small settings as JSON texts under a key ("minOrderAmount"); a missing key has its built-in value. */
export interface AppSettingsTable {
  key: string;
  value: string;
  updated_at: string;
}

/** "scheduled" waits for its time; "expired" is a search nobody took in time. */
export type RideStatus = "scheduled" | "searching" | "arriving" | "arrived" | "in_trip" | "completed" | "cancelled" | "expired";

export interface RidesTable {
  /** The server's ride id ("ORD-…"). */
  id: string;
  /** The id the customer's app made for the request; unique per customer, not across customers. */
  request_key: Nullable<string>;
  /** The customer's phone while the ride is open, null once it ended: one open ride per customer. */
  open_for: Nullable<string>;
  /** When the search started (or, for a scheduled ride, will start). */
  search_started_at: Nullable<string>;
  /** When a scheduled ride is wanted. */
  scheduled_at: Nullable<string>;
  /** The card or wallet hold that pays the ride. */
  hold_id: Nullable<string>;
  /** Nine digits. */
  customer_phone: string;
  driver_phone: Nullable<string>;
  status: RideStatus;
  /** The customer's request as JSON text, without card tokens. */
  request: string;
  /** What the accepting driver told about himself (name, car, plate) as JSON text. */
  driver_info: Nullable<string>;
  /** JSON list of the nine-digit phones the ride was offered to. */
  offered_to: string;
  /** Rings of nearest drivers the search has gone out to. */
  offer_ring: Generated<number>;
  /** When the next ring is due; null once none is (taken, ended, or nobody left within the radius). */
  next_ring_at: Nullable<string>;
  /** Whole so‘m as the driver last reported it (trip start or end); the driver's figure, not a fact. */
  fare: Nullable<number>;
  /** The driver's last reported position while the ride binds him. */
  driver_lat: Nullable<number>;
  driver_lng: Nullable<number>;
  driver_position_at: Nullable<string>;
  /** The server's stamps of the driver's steps. */
  arrived_at: Nullable<string>;
  started_at: Nullable<string>;
  /** 1 when the trip started inside the city (by the driver's position and the pickup text). */
  start_in_city: Nullable<number>;
  /** Metres of the in-trip track, by zone, and its last point. */
  track_city_m: Generated<number>;
  track_district_m: Generated<number>;
  track_lat: Nullable<number>;
  track_lng: Nullable<number>;
  track_at: Nullable<string>;
  /** Booked at completion. */
  commission: Nullable<number>;
  /** What the card or wallet could not pay beyond its hold. */
  fare_owed: Nullable<number>;
  created_at: string;
  updated_at: string;
}

/** A link a customer shared for one ride: the page reads the car while the ride lasts. */
export interface RideSharesTable {
  /** sha256 of the key, base64url; the key itself is only in the link. */
  key_hash: string;
  ride_id: string;
  created_at: string;
}

export interface SosSignalsTable {
  id: Generated<number>;
  /** Nine digits of the customer who raised it. */
  phone: string;
  order_id: Nullable<string>;
  /** The signal's texts (names, addresses, car) as JSON text. */
  details: string;
  status: string;
  notes: string;
  created_at: string;
  updated_at: string;
}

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

/** One failed staff sign-in: counted per login and per client address. */
export interface StaffLoginFailuresTable {
  id: Generated<number>;
  /** "admin:<id>" for an existing account, else the typed login in lower case. */
  login_key: string;
  address: string;
  created_at: string;
}

/** Where a driver last reported himself; a driver silent for a minute counts as gone. */
export interface DriverPresenceTable {
  /** Nine digits. */
  phone: string;
  lat: number;
  lng: number;
  /** 0 or 1. */
  online: number;
  /** 0 or 1: on a ride, so no further offers. */
  busy: number;
  seen_at: string;
  /** The relay's clock when the kept position came; null before the first one. */
  position_at: Nullable<string>;
}

/** One rate-limit counter (a route and a caller) and when its window ends. */
export interface RateLimitsTable {
  key: string;
  hits: number;
  resets_at: string;
}

/** A live frame and its addressees as JSON text, kept a few minutes for processes catching up. */
export interface LiveMessagesTable {
  id: Generated<number>;
  body: string;
  created_at: string;
}

/** A driver's or courier's application; texts as the form sent them, trimmed. */
export interface DriverApplicationsTable {
  id: Generated<number>;
  /** Nine digits of the applicant. */
  phone: string;
  /** The phone while pending or approved, null once rejected: a unique column keeps one open application per phone. */
  open_phone: Nullable<string>;
  role: string;
  full_name: string;
  courier_transport_type: Generated<string>;
  age: Generated<string>;
  car_model: Generated<string>;
  car_color: Generated<string>;
  plate_number: Generated<string>;
  license_number: Generated<string>;
  pinfl: Nullable<string>;
  /** "yyyy-mm-dd". */
  license_issue_date: Nullable<string>;
  tariff: string;
  /** "pending", "approved" or "rejected". */
  status: Generated<string>;
  admin_comment: Nullable<string>;
  rejected_at: Nullable<string>;
  decided_by: Nullable<number>;
  created_at: string;
  updated_at: string;
}

/** One stored document picture; the file lies in the documents folder under a name the server chose. */
export interface DriverApplicationFilesTable {
  id: Generated<number>;
  application_id: number;
  /** "passport", "licenseFront", "licenseBack", "techFront", "techBack" or "car". */
  kind: string;
  position: Generated<number>;
  file_name: string;
  created_at: string;
}

/** A driver or courier staff approved. */
export interface DriversTable {
  id: Generated<number>;
  /** Nine digits. */
  phone: string;
  role: string;
  full_name: string;
  tariff: string;
  balance: Generated<number>;
  bonus_balance: Generated<number>;
  trips: Generated<number>;
  rating: Generated<number>;
  is_blocked: Generated<number>;
  block_type: Nullable<string>;
  /** "red", "yellow" or "green". */
  block_category: Nullable<string>;
  block_reason: Nullable<string>;
  block_duration: Nullable<string>;
  block_expires_at: Nullable<string>;
  block_message: Nullable<string>;
  application_id: Nullable<number>;
  /** A stored picture's path, or null. */
  avatar_url: Nullable<string>;
  courier_vehicle: Nullable<string>;
  has_thermo_bag: Generated<number>;
  /** Set when staff approved his deletion: the record stays for the archive, out of every list and offer. */
  deleted_at: Nullable<string>;
  car_model_text: Nullable<string>;
  plate_text: Nullable<string>;
  car_color: Nullable<string>;
  /** The city staff gave when they added him; null for an approved application. */
  city: Nullable<string>;
  created_at: string;
  updated_at: string;
}

export interface DriverCarsTable {
  id: Generated<number>;
  driver_id: number;
  model: string;
  color: Generated<string>;
  plate_number: Generated<string>;
  tariff: string;
  /** "pending", "approved" or "rejected". */
  status: string;
  /** 0 or 1; one active car per driver. */
  is_active: Generated<number>;
  image_url: Nullable<string>;
  year: Generated<string>;
  admin_note: Nullable<string>;
  /** When the driver sent it for approval; null for the car of his application. */
  submitted_at: Nullable<string>;
  /** A change the driver asked for in his profile, waiting for staff; all null when none waits. */
  pending_model: Nullable<string>;
  pending_plate: Nullable<string>;
  pending_color: Nullable<string>;
  pending_tariff: Nullable<string>;
  pending_at: Nullable<string>;
  created_at: string;
  updated_at: string;
}

export interface DriverDeletionRequestsTable {
  id: Generated<number>;
  driver_id: number;
  phone: string;
  open_phone: Nullable<string>;
  reason: string;
  details: Generated<string>;
  /** "pending", "approved" or "rejected". */
  status: Generated<string>;
  decided_by: Nullable<number>;
  decided_at: Nullable<string>;
  created_at: string;
  updated_at: string;
}

export interface ArchivedDriversTable {
  id: Generated<number>;
  driver_id: number;
  phone: string;
  full_name: string;
  car_model: Generated<string>;
  plate_number: Generated<string>;
  final_balance: number;
  archived_reason: string;
  archived_at: string;
}

export interface BrandingApplicationsTable {
  id: Generated<number>;
  phone: string;
  driver_name: string;
  car_info: Nullable<string>;
  spots: string;
  status: Generated<string>;
  created_at: string;
}

export interface ProductsTable {
  id: Generated<number>;
  name: string;
  description: string;
  /** The price as staff wrote it, and the whole amount orders are priced by. */
  price: string;
  price_amount: number;
  old_price: string | null;
  discount: number | null;
  category: string;
  stock: number;
  /** 0 or 1. */
  is_active: number;
  is_featured: number;
  image_url: string | null;
  /** JSON lists of texts. */
  images: string;
  colors: string;
  sizes: string;
  /** JSON object: size to whole so‘m. */
  variant_prices: string;
  selected_color: string | null;
  selected_size: string | null;
  market_type: string;
  unit: string;
  delivery_time: string;
  /** Worked out from the reviews. */
  rating: number;
  installment: string | null;
  reviews_count: number;
  warranty: string;
  seller_name: string;
  seller_image: string | null;
  business_id: string;
  created_at: string;
  updated_at: string;
}

export interface ReviewsTable {
  id: Generated<number>;
  target_type: string;
  target_id: string;
  target_name: string;
  business_id: string;
  user_phone: string;
  user_name: string | null;
  rating: number;
  comment: string;
  reply: string | null;
  created_at: string;
}

/** A partner restaurant; its id is ours or the partner's business id. */
export interface RestaurantsTable {
  id: string;
  /** The partner business that owns it, when one does. */
  business_id: string | null;
  name: string;
  category: string;
  description: string;
  image_url: string | null;
  rating: number;
  delivery_time: string;
  min_order: string;
  is_open: number;
  created_at: string;
  updated_at: string;
}

export interface MenuItemsTable {
  /** Never holds "_": an order line names its item by the part before one. */
  id: string;
  restaurant_id: string;
  name: string;
  description: string;
  price_text: string;
  /** The whole so‘m the price text names. */
  price_value: number;
  image_url: string | null;
  unit: string;
  is_available: number;
  preparation_time: string | null;
  /** JSON list of size texts. */
  sizes: string;
  /** JSON object: size to whole so‘m. */
  variant_prices: string;
  /** How many were ordered: the popular dishes come first. */
  orders_count: number;
  /** 1 when the kitchen's turning into a shop took it off sale; turning back puts it on sale again. */
  off_by_switch: Generated<number>;
  created_at: string;
  updated_at: string;
}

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

export interface ShopOrdersTable {
  /** "MO-…" for shop orders, "FO-…" for food orders. */
  id: string;
  /** Which resource took it: "market" (market and household goods) or "food". */
  kind: string;
  /** "market", "roozgor" or "food": picks the stages and the fee rule. */
  order_type: string;
  /** The buyer: the nine digits of the session that placed it. */
  user_phone: string;
  customer_name: string;
  /** The recipient's phone as typed. */
  phone: string;
  address: string;
  city: string;
  district: string;
  street: string;
  apartment: string;
  floor: string;
  entrance: string;
  landmark: string;
  customer_lat: number | null;
  customer_lng: number | null;
  distance_km: number | null;
  payment_method: string;
  delivery_type: string;
  delivery_time: string;
  comment: string;
  items_total: number;
  delivery_fee: number;
  discount_amount: number;
  promo_code: string | null;
  total_amount: number;
  /** JSON list of the lines as the server priced them. */
  items: string;
  business_id: string;
  seller_name: string;
  restaurant_id: string | null;
  restaurant_name: string | null;
  /** 0 or 1; set only by the payment service's signed confirmation. */
  is_paid: number;
  payment_status: string;
  card_mask: string;
  status: string;
  courier_name: string | null;
  courier_phone: string | null;
  courier_transport: string | null;
  courier_lat: number | null;
  courier_lng: number | null;
  created_at: string;
  updated_at: string;
  paid_at: string | null;
  /** Six letters given when the shop accepts; the courier's QR carries it, the shop's check compares it. */
  handover_key: string | null;
  /** The courier's driver record id, once one took the order. */
  courier_id: number | null;
  /** The nine digits of that courier's session phone (his balance account). */
  courier_driver_phone: string | null;
  /** The fee the server credited on delivery. */
  courier_fee: number | null;
  /** The fee the courier asked in his panel; only shown. */
  courier_asked_fee: number | null;
  courier_accepted_at: string | null;
  handed_over_at: string | null;
  delivered_at: string | null;
  /** 0 or 1: the shop checked the courier's key. */
  handover_verified: Generated<number>;
  /** 1 while the order holds its goods off the products' stock (orders before stock was kept hold none). */
  stock_taken: Generated<number>;
}

export interface Database {
  support_chats: SupportChatsTable;
  support_messages: SupportMessagesTable;
  support_uploads: SupportUploadsTable;
  users: UsersTable;
  sessions: SessionsTable;
  sms_codes: SmsCodesTable;
  admins: AdminsTable;
  taxi_tariffs: TaxiTariffsTable;
  app_settings: AppSettingsTable;
  rides: RidesTable;
  ride_shares: RideSharesTable;
  sos_signals: SosSignalsTable;
  payment_cards: PaymentCardsTable;
  card_holds: CardHoldsTable;
  card_ledger: CardLedgerTable;
  wallet_holds: WalletHoldsTable;
  money_journal: MoneyJournalTable;
  payments: PaymentsTable;
  withdraw_requests: WithdrawRequestsTable;
  promo_codes: PromoCodesTable;
  notifications: NotificationsTable;
  banners: BannersTable;
  products: ProductsTable;
  reviews: ReviewsTable;
  business_applications: BusinessApplicationsTable;
  staff_login_failures: StaffLoginFailuresTable;
  driver_presence: DriverPresenceTable;
  rate_limits: RateLimitsTable;
  live_messages: LiveMessagesTable;
  driver_applications: DriverApplicationsTable;
  driver_application_files: DriverApplicationFilesTable;
  drivers: DriversTable;
  driver_cars: DriverCarsTable;
  restaurants: RestaurantsTable;
  menu_items: MenuItemsTable;
  driver_deletion_requests: DriverDeletionRequestsTable;
  archived_drivers: ArchivedDriversTable;
  branding_applications: BrandingApplicationsTable;
  shop_orders: ShopOrdersTable;
  business_chats: BusinessChatsTable;
  business_chat_messages: BusinessChatMessagesTable;
}

export type Db = Kysely<Database>;

export type UserRow = Selectable<UsersTable>;
export type NewUser = Insertable<UsersTable>;
export type SessionRow = Selectable<SessionsTable>;
export type NewSession = Insertable<SessionsTable>;
export type SmsCodeRow = Selectable<SmsCodesTable>;
export type AdminRow = Selectable<AdminsTable>;
export type TaxiTariffRow = Selectable<TaxiTariffsTable>;
export type RideRow = Selectable<RidesTable>;
export type NewRide = Insertable<RidesTable>;
export type PaymentCardRow = Selectable<PaymentCardsTable>;
export type CardHoldRow = Selectable<CardHoldsTable>;
export type WalletHoldRow = Selectable<WalletHoldsTable>;
export type PromoCodeRow = Selectable<PromoCodesTable>;
export type NotificationRow = Selectable<NotificationsTable>;
export type BannerRow = Selectable<BannersTable>;
export type ProductRow = Selectable<ProductsTable>;
export type ReviewRow = Selectable<ReviewsTable>;
export type DriverPresenceRow = Selectable<DriverPresenceTable>;
export type BusinessApplicationRow = Selectable<BusinessApplicationsTable>;
export type DriverApplicationRow = Selectable<DriverApplicationsTable>;
export type DriverApplicationFileRow = Selectable<DriverApplicationFilesTable>;
export type DriverRow = Selectable<DriversTable>;
export type DriverCarRow = Selectable<DriverCarsTable>;
export type RestaurantRow = Selectable<RestaurantsTable>;
export type MenuItemRow = Selectable<MenuItemsTable>;
export type JournalRow = Selectable<MoneyJournalTable>;
export type PaymentRow = Selectable<PaymentsTable>;
export type WithdrawRequestRow = Selectable<WithdrawRequestsTable>;
export type SupportChatRow = Selectable<SupportChatsTable>;
export type SupportMessageRow = Selectable<SupportMessagesTable>;
export type SosSignalRow = Selectable<SosSignalsTable>;
export type DriverDeletionRequestRow = Selectable<DriverDeletionRequestsTable>;
export type ArchivedDriverRow = Selectable<ArchivedDriversTable>;
export type ShopOrderRow = Selectable<ShopOrdersTable>;
export type BusinessChatRow = Selectable<BusinessChatsTable>;
export type BusinessChatMessageRow = Selectable<BusinessChatMessagesTable>;
