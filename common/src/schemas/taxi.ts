import * as z from "zod";
import { phoneText } from "./auth.js";

// Live ride frames and the taxi area's replies. Unknown keys are dropped; a wrong type refuses the frame.

const text = (max: number) => z.string().max(max);
const som = z.number().int().min(0).max(1_000_000_000);
const lat = z.number().min(-90).max(90);
const lng = z.number().min(-180).max(180);

/** A taximeter counter: finite, not negative. */
const meterCount = z.number().min(0).max(1_000_000);

export const orderId = z.string().max(64).regex(/\S/, "orderId is blank");

/** The customer's "request_taxi"; card tokens are read only to be dropped, never stored or forwarded. */
export const requestTaxiPayload = z.object({
  id: orderId.optional(),
  clientName: text(120).optional(),
  clientPhone: phoneText.optional(),
  isForAnotherPerson: z.boolean().optional(),
  otherPassengerName: text(120).optional(),
  otherPassengerPhone: text(32).optional(),
  from: text(300),
  to: text(300).optional(),
  hasDestination: z.boolean().optional(),
  fromLat: lat,
  fromLng: lng,
  toLat: lat.nullable().optional(),
  toLng: lng.nullable().optional(),
  distance: text(40).optional(),
  duration: text(40).optional(),
  fareK: som.optional(),
  exactFare: som.optional(),
  fare: z.union([text(60), som]).optional(),
  tariff: text(40).optional(),
  paymentMethod: text(20).optional(),
  isHeld: z.boolean().optional(),
  holdId: text(100).nullable().optional(),
  cardToken: text(300).nullable().optional(),
  cardMasked: text(40).nullable().optional(),
  bankName: text(80).nullable().optional(),
  scheduledTime: text(40).nullable().optional(),
  promo: text(40).nullable().optional(),
});
export type RequestTaxiPayload = z.output<typeof requestTaxiPayload>;

/** What the rides table keeps of a request. */
export const storedRequest = requestTaxiPayload.omit({ cardToken: true }).extend({ id: orderId });
export type StoredRequest = z.output<typeof storedRequest>;

export const orderIdPayload = z.object({ orderId });

export const driverAcceptedPayload = z.object({
  orderId,
  driverName: text(120).optional(),
  carModel: text(80).optional(),
  plateNumber: text(20).optional(),
  fare: z.union([text(60), som]).optional(),
  driverLat: lat.optional(),
  driverLng: lng.optional(),
  hasDestination: z.boolean().optional(),
});

/** The driver's "driver_arrived", "trip_started" and "trip_completed", and the customer's cancelling "trip_completed". */
export const tripStepPayload = z.object({
  orderId,
  fare: som.optional(),
  paymentMethod: text(20).optional(),
  isCancelled: z.boolean().optional(),
  driverPhone: text(32).optional(),
  status: text(20).optional(),
  clientPhone: text(32).nullable().optional(),
  // The driver's taximeter counters at the checkout; the server clamps them to what it saw itself.
  cityKm: meterCount.optional(),
  districtKm: meterCount.optional(),
  waitMinutes: meterCount.optional(),
  pauseMinutes: meterCount.optional(),
  trafficSeconds: meterCount.optional(),
});

/**
 * A driver counts as online while his panel keeps reporting: every 3 s while online and once with "isOnline"
 * false when going offline, so this long a silence means the panel is gone (closed, out of coverage).
 */
export const onlineWindowMs = 60_000;

export const driverLocationPayload = z.object({
  driverId: z.union([text(64), z.number()]).optional(),
  fullName: text(120).optional(),
  carModel: text(80).optional(),
  plateNumber: text(20).optional(),
  lat,
  lng,
  isOnline: z.boolean().optional(),
  isTripActive: z.boolean().optional(),
});

export const destinationUpdatedPayload = z.object({
  orderId,
  newDestination: z.string().regex(/\S/).max(300),
});

const optionalText = (max: number) => text(max).nullable().optional();
export const sosSignalPayload = z.object({
  /** The app's own name for the sender; the server names him from his profile. */
  user: optionalText(120),
  from: optionalText(300),
  to: optionalText(300),
  timestamp: optionalText(40),
  isDuringRide: z.boolean().optional(),
  carModel: optionalText(80),
  plateNumber: optionalText(20),
  driverName: optionalText(120),
  tariff: optionalText(40),
  orderId: orderId.nullable().optional(),
});

const rideView = z.object({
  orderId: z.string(),
  status: z.string(),
  /** Which side of the ride the asking session is. */
  role: z.enum(["customer", "driver"]),
  from: z.string().optional(),
  to: z.string().optional(),
  fare: z.string().optional(),
  /** The server's fixed fare in whole so‘m; 0 for a taximeter ride. */
  exactFare: z.number().int().optional(),
  /** The customer's own request key (the id his app made). */
  requestKey: z.string().optional(),
  /** The hold that pays a card or wallet ride; only the customer sees it. */
  holdId: z.string().nullable().optional(),
  scheduledTime: z.string().nullable().optional(),
  tariff: z.string().optional(),
  hasDestination: z.boolean(),
  fromLat: z.number().optional(),
  fromLng: z.number().optional(),
  toLat: z.number().optional(),
  toLng: z.number().optional(),
  paymentMethod: z.string().optional(),
  clientName: z.string().optional(),
  clientPhone: z.string().optional(),
  driverName: z.string().optional(),
  phone: z.string().optional(),
  driverPhone: z.string().optional(),
  carModel: z.string().optional(),
  plateNumber: z.string().optional(),
  /** The driver's rating from reviews ("4.8"); absent before his first. */
  driverRating: z.string().optional(),
});
export type RideView = z.input<typeof rideView>;

export const activeRideReply = z.object({ success: z.literal(true), ride: rideView.nullable() });

/**
 * The driver's ride under way as the server holds it, so a reloaded panel comes back to the trip card at its
 * step. The server keeps its own stamps and the track's kilometres; the pause and the in-city clock live on
 * the device only.
 */
const driverTripMeter = z.object({
  /** 1 driving to the customer, 2 waiting at the pickup, 3 the ride itself. */
  step: z.union([z.literal(1), z.literal(2), z.literal(3)]),
  arrivedAt: z.string().nullable(),
  startedAt: z.string().nullable(),
  /** Whole seconds waited at the pickup: up to the start, or up to now while he still waits. */
  startWaitSeconds: z.number().int().min(0),
  /** Metres of the trip's track inside and outside the city. */
  cityMeters: z.number().min(0),
  districtMeters: z.number().min(0),
  /** Null before the trip started. */
  startedInCity: z.boolean().nullable(),
  /** The price the start sheet confirmed, whole so‘m; null before the start. */
  tripFare: z.number().int().nullable(),
});
export type DriverTripMeter = z.input<typeof driverTripMeter>;

export const driverActiveRideReply = z.object({
  success: z.literal(true),
  ride: rideView.extend({ distance: z.string().optional(), meter: driverTripMeter }).nullable(),
});
export type DriverActiveRide = NonNullable<z.input<typeof driverActiveRideReply>["ride"]>;

const waitingRequest = z.object({
  orderId: z.string(),
  id: z.string(),
  clientName: z.string().optional(),
  clientPhone: z.string(),
  from: z.string(),
  to: z.string().optional(),
  tariff: z.string().optional(),
  fare: z.string(),
  /** The customer's quoted price; the ride taken from the list keeps it, as it keeps the destination. */
  exactFare: z.number(),
  hasDestination: z.boolean(),
  fromLat: z.number(),
  fromLng: z.number(),
  toLat: z.number().optional(),
  toLng: z.number().optional(),
  paymentMethod: z.string().optional(),
});
export type WaitingRequest = z.input<typeof waitingRequest>;

export const activeRequestsReply = z.object({ success: z.literal(true), requests: z.array(waitingRequest) });

export const rideShareParams = z.object({ orderId });

export const rideShareReply = z.object({ success: z.literal(true), key: z.string() });

/** 32 random bytes in base64url; the shape is checked before any lookup. */
export const liveTrackParams = z.object({ key: z.string().regex(/^[A-Za-z0-9_-]{43}$/, "not a share key") });

/** What the shared page may know: the ride's step and the car, nothing about the people in it. */
export const liveTrackReply = z.object({
  success: z.literal(true),
  status: z.string(),
  carModel: z.string().nullable(),
  plateNumber: z.string().nullable(),
  driverLat: z.number().nullable(),
  driverLng: z.number().nullable(),
  positionAt: z.string().nullable(),
});
