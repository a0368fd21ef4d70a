// Every schema step, in the order they run; a shipped step is never edited: the next one is a new file.
import type { Migration } from "kysely";
import { migration as m0001 } from "./0001_base.js";
import { migration as m0002 } from "./0002_live.js";
import { migration as m0003 } from "./0003_payments.js";
import { migration as m0004 } from "./0004_admin_phone.js";
import { migration as m0006 } from "./0006_content.js";
import { migration as m0007 } from "./0007_business_applications.js";
import { migration as m0008 } from "./0008_staff_login_failures.js";
import { migration as m0009 } from "./0009_ride_shares.js";
import { migration as m0010 } from "./0010_ride_fares.js";
import { migration as m0011 } from "./0011_shared_state.js";
import { migration as m0012 } from "./0012_driver_enrolment.js";
import { migration as m0013 } from "./0013_products.js";
import { migration as m0014 } from "./0014_driver_block_category.js";
import { migration as m0015 } from "./0015_ride_trip.js";
import { migration as m0016 } from "./0016_restaurants.js";
import { migration as m0017 } from "./0017_money_journal.js";
import { migration as m0018 } from "./0018_support_chat_and_accounts.js";
import { migration as m0019 } from "./0019_driver_profiles.js";
import { migration as m0020 } from "./0020_business_partners.js";
import { migration as m0021 } from "./0021_shop_orders.js";
import { migration as m0022 } from "./0022_business_chats.js";
import { migration as m0023 } from "./0023_order_delivery.js";
import { migration as m0024 } from "./0024_payment_refunds.js";
import { migration as m0025 } from "./0025_ride_track_time.js";
import { migration as m0026 } from "./0026_courier_vehicles.js";
import { migration as m0027 } from "./0027_driver_city_and_car_changes.js";
import { migration as m0032 } from "./0032_one_review_each.js";
import { migration as m0033 } from "./0033_order_stock_and_spending.js";
import { migration as m0043 } from "./0043_offer_rings.js";
import { migration as m0044 } from "./0044_presence_position_time.js";

/**
 * Kysely's Migrator runs steps in alphabetical order of these keys, not in the order they are
 * written here. The four-digit zero padding keeps that the same as numeric order:
 * "0009_ride_shares" sorts before "0010_ride_fares", while an unpadded "9" would sort after "10".
 * The Migrator also records each executed step under its key, so renaming or removing a key that a
 * database has already run makes its next migration fail. By default a new key must sort after
 * every executed one, so give a new step a higher number than the last entry and add both its
 * import and its line here.
 */
export const migrations: Record<string, Migration> = {
  "0001_base": m0001,
  "0002_live": m0002,
  "0003_payments": m0003,
  "0004_admin_phone": m0004,
  "0006_content": m0006,
  "0007_business_applications": m0007,
  "0008_staff_login_failures": m0008,
  "0009_ride_shares": m0009,
  "0010_ride_fares": m0010,
  "0011_shared_state": m0011,
  "0012_driver_enrolment": m0012,
  "0013_products": m0013,
  "0014_driver_block_category": m0014,
  "0015_ride_trip": m0015,
  "0016_restaurants": m0016,
  "0017_money_journal": m0017,
  "0018_support_chat_and_accounts": m0018,
  "0019_driver_profiles": m0019,
  "0020_business_partners": m0020,
  "0021_shop_orders": m0021,
  "0022_business_chats": m0022,
  "0023_order_delivery": m0023,
  "0024_payment_refunds": m0024,
  "0025_ride_track_time": m0025,
  "0026_courier_vehicles": m0026,
  "0027_driver_city_and_car_changes": m0027,
  "0032_one_review_each": m0032,
  "0033_order_stock_and_spending": m0033,
  "0043_offer_rings": m0043,
  "0044_presence_position_time": m0044,
};
