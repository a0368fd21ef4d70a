import { formatSom } from "@korvel/common/format";
import * as z from "zod";
import { formatFullPhone, maskedPhone } from "../auth/phone.js";
import type { RideRow } from "../db/schema.js";
import { storedRequest, type DriverActiveRide, type DriverTripMeter, type RideView, type StoredRequest, type WaitingRequest } from "@korvel/common/schemas/taxi";

export const taximeterFare = "Taksometr bo‘yicha";


// A searching ride's request is read by its every ring, offer and acceptance: the latest few are read once.
const readRequests = new Map<string, Readonly<StoredRequest> | null>();
const readRequestsKept = 1024;

/** The request as stored (shared, so never changed by a caller); null when the row holds something this version cannot read. */
export function requestOf(ride: RideRow): Readonly<StoredRequest> | null {
  let req = readRequests.get(ride.request);
  if (req === undefined) {
    req = parseRequest(ride.request);
    if (readRequests.size >= readRequestsKept) readRequests.delete(readRequests.keys().next().value!);
    readRequests.set(ride.request, req);
  }
  return req;
}

function parseRequest(text: string): Readonly<StoredRequest> | null {
  try {
    const parsed = storedRequest.safeParse(JSON.parse(text));
    return parsed.success ? Object.freeze(parsed.data) : null;
  } catch {
    return null;
  }
}

/** What the accepting driver told about himself; the server keeps it for a reconnecting customer. */
export const driverInfo = z.object({
  driverName: z.string().optional(),
  carModel: z.string().optional(),
  plateNumber: z.string().optional(),
  /** His rating from customers' reviews when he took the ride, to one decimal ("4.8"); absent before the first. */
  driverRating: z.string().optional(),
});
export type DriverInfo = z.output<typeof driverInfo>;

export function driverInfoOf(ride: RideRow): DriverInfo {
  try {
    const parsed = driverInfo.safeParse(JSON.parse(ride.driver_info ?? "{}"));
    return parsed.success ? parsed.data : {};
  } catch {
    return {};
  }
}

export function requestHasDestination(req: StoredRequest): boolean {
  return req.hasDestination ?? (req.toLat !== null && req.toLat !== undefined && req.toLat !== 0);
}

/** A fixed-price ride is one whose customer named a destination; the accepting driver does not change that. */
function rideHasDestination(req: StoredRequest | null): boolean {
  return req !== null && requestHasDestination(req);
}

/** The customer's own fare text; a number is accepted and written out as the client would. */
export function fareTextOf(req: StoredRequest): string | undefined {
  if (typeof req.fare === "string") return req.fare;
  if (typeof req.fare === "number") return formatSom(req.fare);
  return req.exactFare !== undefined && req.exactFare > 0 ? formatSom(req.exactFare) : undefined;
}

function present<T>(value: T | null | undefined): T | undefined {
  return value === null ? undefined : value;
}

/**
 * "incoming_order" for the drivers: the order as the driver panel reads it, the customer's phone masked as the
 * waiting list has it (the winner gets it whole with "ride_taken"). Card details and the promo code stay on
 * the server.
 */
export function offerPayload(req: StoredRequest, customerPhone: string): Record<string, unknown> {
  return {
    id: req.id,
    clientName: req.clientName,
    clientPhone: maskedPhone(customerPhone),
    isForAnotherPerson: req.isForAnotherPerson,
    otherPassengerName: req.otherPassengerName,
    otherPassengerPhone: req.otherPassengerPhone,
    from: req.from,
    to: req.to,
    hasDestination: requestHasDestination(req),
    fromLat: req.fromLat,
    fromLng: req.fromLng,
    toLat: present(req.toLat),
    toLng: present(req.toLng),
    distance: req.distance,
    duration: req.duration,
    fareK: req.fareK,
    exactFare: req.exactFare,
    fare: fareTextOf(req),
    tariff: req.tariff,
    paymentMethod: req.paymentMethod,
    scheduledTime: present(req.scheduledTime),
  };
}

export interface DriverPosition {
  lat: number;
  lng: number;
}

/**
 * "ride_accepted_by_driver" for the customer. The ride's addresses, class and price are the customer's own
 * request, also for one taken from the waiting list; the driver adds who he is and where he is.
 */
export function acceptedPayload(
  ride: RideRow,
  req: StoredRequest | null,
  driverPhone: string,
  info: DriverInfo,
  position: DriverPosition | undefined,
): Record<string, unknown> {
  const hasDestination = rideHasDestination(req);
  const phone = formatFullPhone(driverPhone);
  return {
    orderId: ride.id,
    driverName: info.driverName,
    phone,
    driverPhone: phone,
    carModel: info.carModel,
    plateNumber: info.plateNumber,
    driverRating: info.driverRating,
    tariff: req?.tariff,
    from: req?.from,
    to: req?.to,
    fare: hasDestination && req !== null ? fareTextOf(req) : taximeterFare,
    driverLat: position?.lat,
    driverLng: position?.lng,
    fromLat: req?.fromLat,
    fromLng: req?.fromLng,
    toLat: hasDestination ? present(req?.toLat) : undefined,
    toLng: hasDestination ? present(req?.toLng) : undefined,
    hasDestination,
  };
}

/** One element of the drivers' waiting list; every value the panel reads as text is text. */
export function waitingRequestOf(ride: RideRow, req: StoredRequest): WaitingRequest {
  return {
    orderId: ride.id,
    id: ride.id,
    clientName: req.clientName,
    // Nobody has the ride yet: the number is the accepting driver's to call, not the list's.
    clientPhone: maskedPhone(ride.customer_phone),
    from: req.from,
    to: req.to,
    tariff: req.tariff,
    fare: String(req.exactFare ?? 0),
    exactFare: req.exactFare ?? 0,
    hasDestination: requestHasDestination(req),
    fromLat: req.fromLat,
    fromLng: req.fromLng,
    toLat: present(req.toLat),
    toLng: present(req.toLng),
    paymentMethod: req.paymentMethod,
  };
}

/** The ride as either side finds it again after reconnecting. */
export function rideViewOf(ride: RideRow, askingPhone: string): RideView {
  const req = requestOf(ride);
  const info = driverInfoOf(ride);
  const hasDestination = rideHasDestination(req);
  const driverPhone = ride.driver_phone === null ? undefined : formatFullPhone(ride.driver_phone);
  const isCustomer = ride.customer_phone === askingPhone;
  return {
    orderId: ride.id,
    status: ride.status,
    role: isCustomer ? "customer" : "driver",
    from: req?.from,
    to: req?.to,
    fare: hasDestination && req !== null ? fareTextOf(req) : taximeterFare,
    exactFare: hasDestination ? (req?.exactFare ?? 0) : 0,
    ...(isCustomer ? { requestKey: ride.request_key ?? undefined, holdId: ride.hold_id } : {}),
    scheduledTime: req?.scheduledTime ?? null,
    tariff: req?.tariff,
    hasDestination,
    fromLat: req?.fromLat,
    fromLng: req?.fromLng,
    toLat: hasDestination ? present(req?.toLat) : undefined,
    toLng: hasDestination ? present(req?.toLng) : undefined,
    paymentMethod: req?.paymentMethod,
    clientName: req?.clientName,
    clientPhone: formatFullPhone(ride.customer_phone),
    driverName: info.driverName,
    phone: driverPhone,
    driverPhone,
    carModel: info.carModel,
    plateNumber: info.plateNumber,
    driverRating: info.driverRating,
  };
}

function wholeSecondsBetween(from: string | null, to: Date): number {
  const start = from === null ? NaN : Date.parse(from);
  return Number.isFinite(start) ? Math.max(0, Math.floor((to.getTime() - start) / 1000)) : 0;
}

/** Where the ride stands for its driver: the step and what the server's own stamps and track say. */
export function driverMeterOf(ride: RideRow, now: Date): DriverTripMeter {
  const step = ride.status === "in_trip" ? 3 : ride.status === "arrived" ? 2 : 1;
  const waitedUntil = ride.started_at === null ? now : new Date(ride.started_at);
  return {
    step,
    arrivedAt: ride.arrived_at,
    startedAt: ride.started_at,
    startWaitSeconds: step === 1 ? 0 : wholeSecondsBetween(ride.arrived_at, waitedUntil),
    cityMeters: step === 3 ? ride.track_city_m : 0,
    districtMeters: step === 3 ? ride.track_district_m : 0,
    startedInCity: step === 3 && ride.start_in_city !== null ? ride.start_in_city !== 0 : null,
    tripFare: step === 3 ? ride.fare : null,
  };
}

/** The ride a reloaded driver panel finds again. */
export function driverRideViewOf(ride: RideRow, now: Date): DriverActiveRide {
  return { ...rideViewOf(ride, ride.driver_phone ?? ""), distance: requestOf(ride)?.distance, meter: driverMeterOf(ride, now) };
}
