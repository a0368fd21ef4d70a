// Taxi tariffs, rides and what a ride shares live: its link, SOS signals, the drivers' positions.
import type { Generated } from "kysely";
import type { Nullable } from "./columns.js";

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
