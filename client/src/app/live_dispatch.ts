import { readOutboundPayload, type OutboundPayload, type OutboundType } from "@korvel/common/outbound_frames";
import { anyText } from "@korvel/common/schemas/reply_kit";
import { taxiTariffsRead } from "@korvel/common/schemas/settings_replies";
import * as z from "zod/mini";
import type { Notifier } from "../core/notifier";
import { MarketOrder } from "../shop/shop_order_models";
import type { ActiveTaxiRide } from "../taxi/taxi_models";
import { phonesMatch, type CustomerRide } from "./customer_ride";
import type { Invalidation, Stale } from "./invalidation";
import { DriverApplicationStatus, type OnboardingData } from "./onboarding_data";
import type { SharedSettings } from "./shared_settings";
import { SoundEffects } from "./sound_effects";

/** A frame's payload object as the server sent it. */
export type LivePayload = Readonly<Record<string, unknown>>;

const objectRead = z.record(z.string(), z.unknown());
const listRead = z.array(objectRead);
/** The driver-application frames name the new status, "approved" when they do not. */
const statusRead = z.object({ status: anyText });
const forceLogoutRead = z.object({ phone: anyText, reason: anyText });

/** The payload when it is a JSON object; null otherwise. */
function objectOf(payload: unknown): LivePayload | null {
  const read = objectRead.safeParse(payload);
  return read.success ? read.data : null;
}

/** An inbound frame: its type, its payload as sent, and the whole object for the keys some frames keep beside it. */
export interface LiveFrame {
  readonly type: string;
  readonly payload: unknown;
  readonly frame: Readonly<Record<string, unknown>>;
}

/** The server's booking of a driver's trip. */
export interface TripBooked {
  orderId: string;
  fare: number;
  commission: number;
  cashDue: number;
}

/** What the dispatcher writes: the process-wide live state. */
export interface LiveTargets {
  readonly ride: CustomerRide;
  readonly settings: SharedSettings;
  readonly invalidation: Invalidation;
  readonly incomingOrderNotifier: Notifier<LivePayload | null>;
  readonly offerWithdrawnNotifier: Notifier<{ orderId: string; reason: string | null } | null>;
  readonly tripBookedNotifier: Notifier<TripBooked | null>;
  readonly newNotificationNotifier: Notifier<LivePayload | null>;
  readonly lastSosUpdateNotifier: Notifier<LivePayload | null>;
  readonly driverLocationUpdateNotifier: Notifier<LivePayload | null>;
  readonly driverStatusNotifier: Notifier<DriverApplicationStatus>;
  readonly forceLogoutNotifier: Notifier<string | null>;
  readonly userMarketOrdersNotifier: Notifier<readonly MarketOrder[]>;
  readonly activeTaxiRequestsNotifier: Notifier<readonly LivePayload[]>;
  readonly currentUser: OnboardingData | null;
  restoreRide(): Promise<void>;
}

/** The frame's JSON object with its type; anything else is not a frame (thrown, for the log). */
export function decodeLiveFrame(text: unknown): LiveFrame | null {
  if (typeof text !== "string") throw new TypeError("the frame is not a text");
  // The one place the live text is decoded: the dispatcher and every screen's listener read this object.
  // eslint-disable-next-line korvel/requests-through-api -- the live connection's own frames
  const decoded = objectOf(JSON.parse(text));
  if (decoded === null) throw new TypeError("the frame is not a JSON object");
  const type = decoded.type;
  console.debug("WebSocket message received: " + String(type ?? null));
  return typeof type === "string" ? { type, payload: decoded.payload, frame: decoded } : null;
}

const staleGroups: readonly [readonly string[], readonly Stale[]][] = [
  [
    ["food_menu_updated", "new_business_application", "business_application_status_update", "business_profile_updated", "business_applications_updated"],
    ["foodMenu", "businessData", "businessApplications"],
  ],
  [["driver_profile_updated", "drivers_updated", "driver_applications_updated", "new_driver_added", "new_driver_application", "driver_application_status_update"], ["drivers"]],
  [["business_balance_updated", "new_food_order", "food_order_status_update", "new_market_order", "market_order_status_update", "market_orders_updated"], ["businessData"]],
];

/** Handles one decoded frame completely; throws on a payload it cannot read (the caller logs it). */
export function dispatchLiveFrame(to: LiveTargets, { type, payload, frame }: LiveFrame): void {
  // The shared contract checks the frames it knows, once, here; the rest have their readers below.
  const checked = readOutboundPayload(type, payload);
  if (type === "force_logout") onForceLogout(to, frame);
  if (dispatch(to, type, payload, checked)) return;
  for (const [types, kinds] of staleGroups) {
    if (types.includes(type)) {
      to.invalidation.raise(...kinds);
      return;
    }
  }
}

function onForceLogout(to: LiveTargets, frame: LivePayload): void {
  const { phone, reason } = forceLogoutRead.parse(frame);
  const user = to.currentUser;
  if (!user || !phonesMatch(phone ?? "", user.phone)) return;
  to.forceLogoutNotifier.value = reason ?? "Hisobingiz o‘chirildi va arxivlandi";
}

/**
 * The dispatch table; false when no row takes the frame (it then goes to the invalidation groups). A type the
 * shared contract knows comes `checked` by its schema; the others are read here.
 */
function dispatch(to: LiveTargets, type: string, payload: unknown, checked: LivePayload | null): boolean {
  // Only for the types the contract knows: `checked` was read with that type's schema just before.
  const known = <T extends OutboundType>(_type: T) => checked as OutboundPayload<T>;
  const p = checked ?? objectOf(payload);
  switch (type) {
    case "driver_location_update":
      to.driverLocationUpdateNotifier.value = { ...p };
      to.ride.moveDriver(known("driver_location_update"));
      return true;
    case "driver_notification":
    case "broadcast_notification":
    case "user_notification":
      to.newNotificationNotifier.value = { ...p };
      return true;
    case "taxi_tariffs_update":
    case "taxi_tariffs_updated":
      if (p === null) return false;
      to.settings.applyTariffs(taxiTariffsRead.parse(p));
      return true;
    case "market_settings_update":
      to.settings.applyMinOrderAmount(Math.trunc(known("market_settings_update").minOrderAmount));
      return true;
    case "application_approved":
    case "driver_approved":
    case "driver_application_status_update":
    case "new_driver_added": {
      if (p === null) return false;
      const status = statusRead.parse(p).status ?? "approved";
      const next = { approved: DriverApplicationStatus.approved, rejected: DriverApplicationStatus.rejected, pending: DriverApplicationStatus.pending }[status];
      if (next) to.driverStatusNotifier.value = next;
      return true;
    }
    case "user_updated": {
      const u = known("user_updated");
      if (u.role === "driver") to.driverStatusNotifier.value = DriverApplicationStatus.approved;
      // The server's own figures of this user's money (a top-up, a staff change).
      const user = to.currentUser;
      if (user !== null && u.balance !== undefined) {
        user.balance = Math.trunc(u.balance);
        if (u.cashback !== undefined) user.cashback = Math.trunc(u.cashback);
        if (u.totalSpent !== undefined) user.totalSpent = Math.trunc(u.totalSpent);
        to.invalidation.raise("wallet");
      }
      return true;
    }
    case "incoming_order":
      to.incomingOrderNotifier.value = { ...p };
      return true;
    case "active_taxi_requests_update":
      if (!Array.isArray(payload)) return false;
      to.activeTaxiRequestsNotifier.value = listRead.parse(payload);
      return true;
    case "new_market_order": {
      const order = MarketOrder.fromJson({ ...p });
      const orders = to.userMarketOrdersNotifier.value;
      if (!orders.some((o) => o.id === order.id)) to.userMarketOrdersNotifier.value = [order, ...orders];
      to.invalidation.raise("businessData");
      return true;
    }
    case "market_order_status_update": {
      const order = MarketOrder.fromJson({ ...p });
      const orders = [...to.userMarketOrdersNotifier.value];
      const i = orders.findIndex((o) => o.id === order.id);
      if (i >= 0) orders[i] = order;
      else orders.unshift(order);
      to.userMarketOrdersNotifier.value = orders;
      to.invalidation.raise("businessData");
      return true;
    }
    case "business_order_received":
      to.invalidation.raise("businessData");
      return true;
    case "food_order_status_update":
    case "new_food_order":
    case "order_status_update":
      if (p === null) return false;
      to.invalidation.raise("businessData");
      to.userMarketOrdersNotifier.value = [...to.userMarketOrdersNotifier.value];
      return true;
    case "sos_signal_updated":
      to.lastSosUpdateNotifier.value = { ...p };
      return true;
    case "order_cancelled_by_client": {
      const cancel = known("order_cancelled_by_client");
      const offer = to.incomingOrderNotifier.value;
      // "taken" (another driver won it) reads differently from the customer's cancel, so it goes first.
      to.offerWithdrawnNotifier.value = { orderId: String(cancel.orderId), reason: cancel.reason ?? null };
      if (offer && offer.id === cancel.orderId) to.incomingOrderNotifier.value = null;
      return true;
    }
    case "ride_accepted_by_driver":
      void SoundEffects.playDriverArrived();
      to.ride.accepted(known("ride_accepted_by_driver"));
      return true;
    case "ride_request_created":
      to.ride.requestCreated(known("ride_request_created"));
      return true;
    case "ride_request_refused":
    case "ride_request_expired":
      to.ride.requestEnded(type === "ride_request_refused" ? known("ride_request_refused") : known("ride_request_expired"), type === "ride_request_refused");
      return true;
    case "registered":
      // After every (re)connection: frames missed meanwhile are not replayed, the server's state is read.
      if (to.currentUser !== null) void to.restoreRide();
      return true;
    case "ride_driver_arrived":
      void SoundEffects.playDriverArrived();
      to.ride.update((ride: ActiveTaxiRide) => ride.copyWith({ status: "arrived" }));
      return true;
    case "ride_trip_started":
      void SoundEffects.playPop();
      to.ride.update((ride: ActiveTaxiRide) => ride.copyWith({ status: "in_trip" }));
      return true;
    case "ride_trip_completed": {
      const step = known("ride_trip_completed");
      const cancelled = step.status === "cancelled";
      if (!cancelled) void SoundEffects.playOrderSuccess();
      to.ride.closed(step, cancelled);
      return true;
    }
    case "ride_trip_booked": {
      const booked = known("ride_trip_booked");
      to.tripBookedNotifier.value = {
        orderId: String(booked.orderId),
        fare: Math.trunc(booked.fare),
        commission: Math.trunc(booked.commission),
        cashDue: Math.trunc(booked.cashDue),
      };
      return true;
    }
    default:
      return false;
  }
}
