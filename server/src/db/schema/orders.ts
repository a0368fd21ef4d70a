// Shop and food orders.
import type { Generated } from "kysely";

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
