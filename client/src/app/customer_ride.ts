import { cashRide } from "@korvel/common/vocabulary";
import { Notifier } from "../core/notifier";
import { ActiveTaxiRide, fareText } from "../taxi/taxi_models";
import { optionalNumber, optionalText, type JsonMap as Json } from "./json_read";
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

function textOf(p: Json, key: string): string | null {
  const value = p[key];
  return value === undefined || value === null ? null : String(value);
}

function nonBlank(p: Json, key: string): string | null {
  const text = textOf(p, key)?.trim();
  return text ? text : null;
}

/** The customer's ride as a driver's acceptance describes it. */
export function rideFromAcceptance(p: Json, now = Date.now()): ActiveTaxiRide {
  const byTaximeter = p.hasDestination === false || p.to === "Manzil yo‘lda aytiladi";
  const rawFare = p.fare;
  let fare: string;
  if (byTaximeter) fare = "Taksometr bo‘yicha";
  else if (rawFare === undefined || rawFare === null) fare = "18 000 so‘m";
  else if (typeof rawFare === "string" || typeof rawFare === "number") fare = fareText(rawFare);
  else throw new TypeError('"fare" is not a text');
  const rawId = p.orderId;
  if (rawId !== undefined && rawId !== null && typeof rawId !== "string" && typeof rawId !== "number") {
    throw new TypeError('"orderId" is not a text');
  }
  const driverPhone = (textOf(p, "phone") ?? textOf(p, "driverPhone"))?.trim();
  const photoKey = ["driverPhoto", "driverAvatar", "photo", "avatar"].find((k) => p[k] !== undefined && p[k] !== null);
  return new ActiveTaxiRide({
    driverPhone: driverPhone ? driverPhone : null,
    orderId: rawId === undefined || rawId === null ? "ORD-" + now : String(rawId),
    driverName: nonBlank(p, "driverName") ?? "Haydovchi",
    carModel: nonBlank(p, "carModel") ?? undefined,
    plateNumber: nonBlank(p, "plateNumber") ?? undefined,
    tariff: optionalText(p, "tariff") ?? "Komfort",
    from: optionalText(p, "from") ?? "Joriy joylashuv",
    to: optionalText(p, "to") ?? "Belgilangan manzil",
    fare,
    driverRating: textOf(p, "driverRating") ?? "",
    driverLat: optionalNumber(p, "driverLat") ?? defaultLat,
    driverLng: optionalNumber(p, "driverLng") ?? defaultLng,
    fromLat: optionalNumber(p, "fromLat"),
    fromLng: optionalNumber(p, "fromLng"),
    toLat: byTaximeter ? null : optionalNumber(p, "toLat"),
    toLng: byTaximeter ? null : optionalNumber(p, "toLng"),
    status: "arriving",
    driverPhoto: photoKey ? String(p[photoKey]) : null,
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
    let view: Json | null;
    try {
      view = await fetchActiveRide(activeRideTimeoutMs);
    } catch (error) {
      console.debug("Could not fetch the active ride: " + String(error));
      return;
    }
    if (this.activeRideNotifier.value !== ride || this.rideRequestNotifier.value !== request) return;
    if (view !== null && view.role !== "customer") view = null;
    const status = view === null ? null : textOf(view, "status");
    const waiting = requestStatus(status);
    if (view !== null && waiting !== null) {
      this.activeRideNotifier.value = null;
      this.rideRequestNotifier.value = {
        orderId: String(view.orderId),
        requestKey: textOf(view, "requestKey") ?? String(view.orderId),
        fare: textOf(view, "fare"),
        exactFare: optionalNumber(view, "exactFare"),
        status: waiting,
        holdId: textOf(view, "holdId"),
        destination: view.hasDestination === true ? (textOf(view, "to") ?? "") : "",
        scheduledTime: textOf(view, "scheduledTime"),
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

  requestCreated(p: Json): void {
    const current = this.rideRequestNotifier.value;
    const key = textOf(p, "requestKey");
    const orderId = String(p.orderId);
    const mine = current !== null && (current.requestKey === key || current.orderId === orderId) ? current : null;
    this.rideRequestNotifier.value = {
      orderId,
      requestKey: key ?? mine?.requestKey ?? orderId,
      fare: textOf(p, "fare"),
      exactFare: optionalNumber(p, "exactFare"),
      status: requestStatus(p.status) ?? "searching",
      holdId: p.holdId === undefined ? (mine?.holdId ?? null) : textOf(p, "holdId"),
      destination: mine?.destination ?? "",
      scheduledTime: p.scheduledTime === undefined ? (mine?.scheduledTime ?? null) : textOf(p, "scheduledTime"),
    };
  }

  requestEnded(p: Json, byKey: boolean): void {
    const current = this.rideRequestNotifier.value;
    const key = byKey ? textOf(p, "requestKey") : null;
    const orderId = byKey ? null : textOf(p, "orderId");
    if (current !== null && (current.requestKey === key || current.orderId === orderId)) this.rideRequestNotifier.value = null;
    this.rideRequestEndNotifier.value = {
      requestKey: key,
      orderId,
      reason: textOf(p, "reason") ?? "expired",
      message: textOf(p, "message") ?? "Buyurtma bekor qilindi.",
      exactFare: optionalNumber(p, "exactFare"),
    };
  }

  /** A driver took the request. */
  accepted(p: Json): void {
    this.activeRideNotifier.value = rideFromAcceptance(p);
    this.rideRequestNotifier.value = null;
  }

  update(change: (ride: ActiveTaxiRide) => ActiveTaxiRide): void {
    const ride = this.activeRideNotifier.value;
    if (ride) this.activeRideNotifier.value = change(ride);
  }

  /** The server closed the ride: its closing card keeps what was booked; a cancelled ride books nothing. */
  closed(p: Json, cancelled: boolean): void {
    const ride = this.activeRideNotifier.value;
    if (!ride) return;
    this.rideClosingNotifier.value = {
      orderId: ride.orderId,
      fare: !cancelled && (typeof p.fare === "string" || typeof p.fare === "number") ? fareText(p.fare) : "",
      paymentMethod: textOf(p, "paymentMethod") ?? cashRide,
      cashDue: !cancelled && typeof p.cashDue === "number" ? Math.trunc(p.cashDue) : 0,
      cancelled,
    };
    this.activeRideNotifier.value = null;
  }

  /** Moves the ride's car only for a position that names the ride's own driver. */
  moveDriver(p: Json): void {
    const ride = this.activeRideNotifier.value;
    if (!ride) return;
    if (!phonesMatch(ride.driverPhone ?? "", textOf(p, "phone") ?? "")) return;
    const lat = optionalNumber(p, "lat");
    const lng = optionalNumber(p, "lng");
    if (lat !== null && lng !== null) this.activeRideNotifier.value = ride.copyWith({ driverLat: lat, driverLng: lng });
  }
}
