import { readOutboundPayload } from "@korvel/common/outbound_frames";
import { taxiTariffsRead } from "@korvel/common/schemas/settings_replies";
import type { Notifier } from "../core/notifier";
import { MarketOrder } from "../shop/shop_order_models";
import type { ActiveTaxiRide } from "../taxi/taxi_models";
import { phonesMatch, type CustomerRide } from "./customer_ride";
import type { Invalidation, Stale } from "./invalidation";
import { isJsonMap as isObject, type JsonMap as Json } from "./json_read";
import { DriverApplicationStatus, type OnboardingData } from "./onboarding_data";
import type { SharedSettings } from "./shared_settings";
import { SoundEffects } from "./sound_effects";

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
  readonly incomingOrderNotifier: Notifier<Json | null>;
  readonly offerWithdrawnNotifier: Notifier<{ orderId: string; reason: string | null } | null>;
  readonly tripBookedNotifier: Notifier<TripBooked | null>;
  readonly newNotificationNotifier: Notifier<Json | null>;
  readonly lastSosUpdateNotifier: Notifier<Json | null>;
  readonly driverLocationUpdateNotifier: Notifier<Json | null>;
  readonly driverStatusNotifier: Notifier<DriverApplicationStatus>;
  readonly forceLogoutNotifier: Notifier<string | null>;
  readonly userMarketOrdersNotifier: Notifier<readonly MarketOrder[]>;
  readonly activeTaxiRequestsNotifier: Notifier<readonly Json[]>;
  readonly currentUser: OnboardingData | null;
  restoreRide(): Promise<void>;
}

/** The frame's JSON object with its type; anything else is not a frame (thrown, for the log). */
export function decodeLiveFrame(text: unknown): LiveFrame | null {
  if (typeof text !== "string") throw new TypeError("the frame is not a text");
  // The one place the live text is decoded: the dispatcher and every screen's listener read this object.
  // eslint-disable-next-line korvel/requests-through-api -- the live connection's own frames
  const decoded: unknown = JSON.parse(text);
  if (!isObject(decoded)) throw new TypeError("the frame is not a JSON object");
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

function textOf(p: Json, key: string): string | null {
  const value = p[key];
  return value === undefined || value === null ? null : String(value);
}

/** Handles one decoded frame completely; throws on a payload it cannot read (the caller logs it). */
export function dispatchLiveFrame(to: LiveTargets, { type, payload, frame }: LiveFrame): void {
  // The shared contract checks the frames it knows; the rest keep their own tolerant readers below.
  const p = readOutboundPayload(type, payload) ?? payload;
  if (type === "force_logout") onForceLogout(to, frame);
  if (dispatch(to, type, p)) return;
  for (const [types, kinds] of staleGroups) {
    if (types.includes(type)) {
      to.invalidation.raise(...kinds);
      return;
    }
  }
}

function onForceLogout(to: LiveTargets, frame: Json): void {
  const phone = textOf(frame, "phone") ?? "";
  const user = to.currentUser;
  if (!user || !phonesMatch(phone, user.phone)) return;
  to.forceLogoutNotifier.value = textOf(frame, "reason") ?? "Hisobingiz o‘chirildi va arxivlandi";
}

/** The dispatch table; false when no row takes the frame (it then goes to the invalidation groups). */
function dispatch(to: LiveTargets, type: string, p: unknown): boolean {
  switch (type) {
    case "driver_location_update":
      if (!isObject(p)) return false;
      to.driverLocationUpdateNotifier.value = { ...p };
      to.ride.moveDriver(p);
      return true;
    case "driver_notification":
    case "broadcast_notification":
    case "user_notification":
      if (!isObject(p)) return false;
      to.newNotificationNotifier.value = { ...p };
      return true;
    case "taxi_tariffs_update":
    case "taxi_tariffs_updated":
      if (!isObject(p)) return false;
      to.settings.applyTariffs(taxiTariffsRead.parse(p));
      return true;
    case "market_settings_update": {
      if (!isObject(p)) return false;
      const amount = p.minOrderAmount;
      if (typeof amount !== "number") throw new TypeError('"minOrderAmount" is not a number');
      to.settings.applyMinOrderAmount(Math.trunc(amount));
      return true;
    }
    case "application_approved":
    case "driver_approved":
    case "driver_application_status_update":
    case "new_driver_added": {
      if (!isObject(p)) return false;
      const status = textOf(p, "status") ?? "approved";
      const next = { approved: DriverApplicationStatus.approved, rejected: DriverApplicationStatus.rejected, pending: DriverApplicationStatus.pending }[status];
      if (next) to.driverStatusNotifier.value = next;
      return true;
    }
    case "user_updated": {
      if (!isObject(p)) return false;
      if (p.role === "driver") to.driverStatusNotifier.value = DriverApplicationStatus.approved;
      // The server's own figures of this user's money (a top-up, a staff change).
      const user = to.currentUser;
      if (user !== null && typeof p.balance === "number") {
        user.balance = Math.trunc(p.balance);
        if (typeof p.cashback === "number") user.cashback = Math.trunc(p.cashback);
        if (typeof p.totalSpent === "number") user.totalSpent = Math.trunc(p.totalSpent);
        to.invalidation.raise("wallet");
      }
      return true;
    }
    case "incoming_order":
      if (!isObject(p)) return false;
      to.incomingOrderNotifier.value = { ...p };
      return true;
    case "active_taxi_requests_update":
      if (!Array.isArray(p)) return false;
      to.activeTaxiRequestsNotifier.value = p.map((e) => {
        if (!isObject(e)) throw new TypeError("a waiting request is not a JSON object");
        return e;
      });
      return true;
    case "new_market_order": {
      if (!isObject(p)) return false;
      const order = MarketOrder.fromJson({ ...p });
      const orders = to.userMarketOrdersNotifier.value;
      if (!orders.some((o) => o.id === order.id)) to.userMarketOrdersNotifier.value = [order, ...orders];
      to.invalidation.raise("businessData");
      return true;
    }
    case "market_order_status_update": {
      if (!isObject(p)) return false;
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
      if (!isObject(p)) return false;
      to.invalidation.raise("businessData");
      to.userMarketOrdersNotifier.value = [...to.userMarketOrdersNotifier.value];
      return true;
    case "sos_signal_updated":
      if (!isObject(p)) return false;
      to.lastSosUpdateNotifier.value = { ...p };
      return true;
    case "order_cancelled_by_client": {
      if (!isObject(p)) return false;
      const offer = to.incomingOrderNotifier.value;
      // "taken" (another driver won it) reads differently from the customer's cancel, so it goes first.
      to.offerWithdrawnNotifier.value = { orderId: String(p.orderId), reason: textOf(p, "reason") };
      if (offer && offer.id === p.orderId) to.incomingOrderNotifier.value = null;
      return true;
    }
    case "ride_accepted_by_driver":
      if (!isObject(p)) return false;
      void SoundEffects.playDriverArrived();
      to.ride.accepted(p);
      return true;
    case "ride_request_created":
      if (!isObject(p)) return false;
      to.ride.requestCreated(p);
      return true;
    case "ride_request_refused":
    case "ride_request_expired":
      if (!isObject(p)) return false;
      to.ride.requestEnded(p, type === "ride_request_refused");
      return true;
    case "registered":
      // After every (re)connection: frames missed meanwhile are not replayed, the server's state is read.
      if (to.currentUser !== null) void to.restoreRide();
      return true;
    case "ride_driver_arrived":
      if (!isObject(p)) return false;
      void SoundEffects.playDriverArrived();
      to.ride.update((ride: ActiveTaxiRide) => ride.copyWith({ status: "arrived" }));
      return true;
    case "ride_trip_started":
      if (!isObject(p)) return false;
      void SoundEffects.playPop();
      to.ride.update((ride: ActiveTaxiRide) => ride.copyWith({ status: "in_trip" }));
      return true;
    case "ride_trip_completed": {
      if (!isObject(p)) return false;
      const cancelled = p.status === "cancelled";
      if (!cancelled) void SoundEffects.playOrderSuccess();
      to.ride.closed(p, cancelled);
      return true;
    }
    case "ride_trip_booked":
      if (!isObject(p)) return false;
      to.tripBookedNotifier.value = {
        orderId: String(p.orderId),
        fare: Math.trunc(Number(p.fare)),
        commission: Math.trunc(Number(p.commission)),
        cashDue: Math.trunc(Number(p.cashDue)),
      };
      return true;
    default:
      return false;
  }
}
