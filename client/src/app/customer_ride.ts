import { cashRide } from "@korvel/common/vocabulary";
import { Notifier } from "../core/notifier";
import { ActiveTaxiRide, fareText } from "../taxi/taxi_models";
import type { OutboundPayload } from "@korvel/common/outbound_frames";
import type { ActiveRideView } from "@korvel/common/schemas/taxi_replies";
import { fetchActiveRide } from "./shell_api";

const defaultLat = 41.311081;
const defaultLng = 69.279737;
const activeRideTimeoutMs = 4000;

function digitsOf(text: string): string {
  return text.replace(/\D/g, "");
}

/** Phones match when both have nine digits or more and their last nine digits agree. */
export function phonesMatch(a: string, b: string): boolean {
  const x = digitsOf(a);
  const y = digitsOf(b);
  return x.length >= 9 && y.length >= 9 && x.slice(-9) === y.slice(-9);
}

/** A text with something in it, trimmed; null for none or blanks. */
function nonBlank(value: string | undefined): string | null {
  const text = value?.trim();
  return text ? text : null;
}

/** A driver's acceptance, or the restored ride read as one. */
export type RideAcceptance = OutboundPayload<"ride_accepted_by_driver">;

/** The customer's ride as a driver's acceptance describes it. */
export function rideFromAcceptance(p: RideAcceptance, now = Date.now()): ActiveTaxiRide {
  const byTaximeter = p.hasDestination === false || p.to === "Manzil yo‘lda aytiladi";
  let fare: string;
  if (byTaximeter) fare = "Taksometr bo‘yicha";
  else if (p.fare === undefined) fare = "18 000 so‘m";
  else fare = fareText(p.fare);
  const photo = [p.driverPhoto, p.driverAvatar, p.photo, p.avatar].find((v) => v !== undefined && v !== null);
  return new ActiveTaxiRide({
    driverPhone: nonBlank(p.phone) ?? nonBlank(p.driverPhone),
    orderId: p.orderId === undefined ? "ORD-" + now : String(p.orderId),
    driverName: nonBlank(p.driverName) ?? "Haydovchi",
    carModel: nonBlank(p.carModel) ?? undefined,
    plateNumber: nonBlank(p.plateNumber) ?? undefined,
    tariff: p.tariff ?? "Komfort",
    from: p.from ?? "Joriy joylashuv",
    to: p.to ?? "Belgilangan manzil",
    fare,
    driverRating: p.driverRating ?? "",
    driverLat: p.driverLat ?? defaultLat,
    driverLng: p.driverLng ?? defaultLng,
    fromLat: p.fromLat ?? null,
    fromLng: p.fromLng ?? null,
    toLat: byTaximeter ? null : (p.toLat ?? null),
    toLng: byTaximeter ? null : (p.toLng ?? null),
    status: "arriving",
    driverPhoto: photo === undefined ? null : String(photo),
  });
}

/** A ride request between its sending and a driver taking it, as the server last described it. */
export interface RideRequestInfo {
  /** The server's ride id; the request key until the server answered. */
  readonly orderId: string;
  /** The id this app made for the request. */
  readonly requestKey: string;
  /** The server's fare text and figure; null until it answered. */
  readonly fare: string | null;
  readonly exactFare: number | null;
  /** "pending" until the server answered. */
  readonly status: "pending" | "searching" | "scheduled";
  readonly holdId: string | null;
  readonly destination: string;
  /** Local date and time without a zone, as the request sent it. */
  readonly scheduledTime: string | null;
}

/** Why a request ended without a driver: refused by the server, or nobody took it in time. */
export interface RideRequestEnd {
  readonly requestKey: string | null;
  readonly orderId: string | null;
  readonly reason: string;
  readonly message: string;
  /** What the server would have held, when it says. */
  readonly exactFare: number | null;
}

function requestStatus(value: unknown): RideRequestInfo["status"] | null {
  return value === "searching" || value === "scheduled" ? value : null;
}

/** A ride's closing card: the fare as the server booked it and what the customer pays in cash at the door. */
export interface RideClosing {
  orderId: string;
  fare: string;
  paymentMethod: string;
  cashDue: number;
  /** The server closed the ride with nothing booked (the trip never left the pickup, the driver fell silent). */
  cancelled: boolean;
}

/** The server's booking of a driver's trip. */
export interface TripBooked {
  orderId: string;
  fare: number;
  commission: number;
  cashDue: number;
}

/** What a refused or expired request's frame says. */
export interface RequestEnding {
  readonly requestKey?: string;
  readonly orderId?: string;
  readonly reason?: string;
  readonly message?: string;
  readonly exactFare?: number;
}

/** The customer's ride: the request while it waits, the ride under way, its end, as the server tells them. */
export class CustomerRide {
  readonly activeRideNotifier = new Notifier<ActiveTaxiRide | null>(null);
  /** The customer's request while it waits for a driver (scheduled or searching). */
  readonly rideRequestNotifier = new Notifier<RideRequestInfo | null>(null);
  /** The last request that ended without a driver, for the order screen to say why. */
  readonly rideRequestEndNotifier = new Notifier<RideRequestEnd | null>(null);
  /** The customer's ride that just ended, for its closing card: the booked fare and what is due in cash. */
  readonly rideClosingNotifier = new Notifier<RideClosing | null>(null);

  reset(): void {
    this.activeRideNotifier.value = null;
    this.rideRequestNotifier.value = null;
    this.rideRequestEndNotifier.value = null;
    this.rideClosingNotifier.value = null;
  }

  async restore(): Promise<void> {
    const ride = this.activeRideNotifier.value;
    const request = this.rideRequestNotifier.value;
    let view: ActiveRideView | null;
    try {
      view = await fetchActiveRide(activeRideTimeoutMs);
    } catch (error) {
      console.debug("Could not fetch the active ride: " + String(error));
      return;
    }
    if (this.activeRideNotifier.value !== ride || this.rideRequestNotifier.value !== request) return;
    if (view !== null && view.role !== "customer") view = null;
    const status = view?.status ?? null;
    const waiting = requestStatus(status);
    if (view !== null && waiting !== null) {
      this.activeRideNotifier.value = null;
      this.rideRequestNotifier.value = {
        orderId: String(view.orderId),
        requestKey: view.requestKey ?? String(view.orderId),
        fare: view.fare === undefined ? null : String(view.fare),
        exactFare: view.exactFare ?? null,
        status: waiting,
        holdId: view.holdId ?? null,
        destination: view.hasDestination === true ? (view.to ?? "") : "",
        scheduledTime: view.scheduledTime ?? null,
      };
    } else if (view !== null && (status === "arriving" || status === "arrived" || status === "in_trip")) {
      this.rideRequestNotifier.value = null;
      const restored = rideFromAcceptance(view).copyWith({ status });
      this.activeRideNotifier.value = ride !== null && ride.orderId === restored.orderId ? ride.copyWith({ status }) : restored;
    } else {
      // Nothing runs on the server: what was shown ended while the page was away.
      if (request !== null && request.status !== "pending") this.rideRequestNotifier.value = null;
      if (ride !== null) this.activeRideNotifier.value = null;
    }
  }

  requestCreated(p: OutboundPayload<"ride_request_created">): void {
    const current = this.rideRequestNotifier.value;
    const key = p.requestKey ?? null;
    const orderId = String(p.orderId);
    const mine = current !== null && (current.requestKey === key || current.orderId === orderId) ? current : null;
    this.rideRequestNotifier.value = {
      orderId,
      requestKey: key ?? mine?.requestKey ?? orderId,
      fare: p.fare,
      exactFare: p.exactFare,
      status: requestStatus(p.status) ?? "searching",
      holdId: p.holdId === undefined ? (mine?.holdId ?? null) : p.holdId,
      destination: mine?.destination ?? "",
      scheduledTime: p.scheduledTime === undefined ? (mine?.scheduledTime ?? null) : p.scheduledTime,
    };
  }

  /** A request refused (named by its key) or expired (named by its ride id). */
  requestEnded(p: RequestEnding, byKey: boolean): void {
    const current = this.rideRequestNotifier.value;
    const key = byKey ? (p.requestKey ?? null) : null;
    const orderId = byKey ? null : (p.orderId ?? null);
    if (current !== null && (current.requestKey === key || current.orderId === orderId)) this.rideRequestNotifier.value = null;
    this.rideRequestEndNotifier.value = {
      requestKey: key,
      orderId,
      reason: p.reason ?? "expired",
      message: p.message ?? "Buyurtma bekor qilindi.",
      exactFare: p.exactFare ?? null,
    };
  }

  /** A driver took the request. */
  accepted(p: RideAcceptance): void {
    this.activeRideNotifier.value = rideFromAcceptance(p);
    this.rideRequestNotifier.value = null;
  }

  update(change: (ride: ActiveTaxiRide) => ActiveTaxiRide): void {
    const ride = this.activeRideNotifier.value;
    if (ride) this.activeRideNotifier.value = change(ride);
  }

  /** The server closed the ride: its closing card keeps what was booked; a cancelled ride books nothing. */
  closed(p: OutboundPayload<"ride_trip_completed">, cancelled: boolean): void {
    const ride = this.activeRideNotifier.value;
    if (!ride) return;
    this.rideClosingNotifier.value = {
      orderId: ride.orderId,
      fare: !cancelled && p.fare !== undefined ? fareText(p.fare) : "",
      paymentMethod: p.paymentMethod ?? cashRide,
      cashDue: !cancelled && p.cashDue !== undefined ? Math.trunc(p.cashDue) : 0,
      cancelled,
    };
    this.activeRideNotifier.value = null;
  }

  /** Moves the ride's car only for a position that names the ride's own driver. */
  moveDriver(p: OutboundPayload<"driver_location_update">): void {
    const ride = this.activeRideNotifier.value;
    if (!ride) return;
    if (!phonesMatch(ride.driverPhone ?? "", p.phone ?? "")) return;
    this.activeRideNotifier.value = ride.copyWith({ driverLat: p.lat, driverLng: p.lng });
  }
}
