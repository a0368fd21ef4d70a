import * as z from "zod/mini";
import { formatSom } from "../format.js";
import { cashRide } from "../vocabulary.js";
import type { DriverTripMeter } from "./taxi.js";
import { driverRecordRead, type DriverRecord } from "./driver_profile_replies.js";
import { anyText, flag, optionalNumber, optionalText, recordsOf, sentRecord, type Read, type SentRecord } from "./reply_kit.js";

// What the driver's and the courier's panel read: the offer and the ride as a `DeliveryOrder`, the waiting
// requests, the courier feed, the money sheets. Lists the panel reads key by key where it draws them stay
// as sent (`recordsOf`), so one odd row spoils its own card only.

export const defaultDriverLat = 41.311081;
export const defaultDriverLng = 69.279737;
export const noDestinationText = "Manzil yo‘lda aytiladi";
export const taximeterText = "Taksometr bo‘yicha";

const isMap = (v: unknown): v is SentRecord => typeof v === "object" && v !== null && !Array.isArray(v);

/** Any JSON value; the order reads it by its own rule (`true` only, say). */
const anything = z.optional(z.unknown());

/** The keys an offer or a ride carries; the known ones of the wrong JSON type fail the order, kept or not. */
const deliveryOrderKeys = z.object({
  id: optionalText,
  from: optionalText,
  to: optionalText,
  distance: optionalText,
  tariff: optionalText,
  paymentMethod: optionalText,
  clientName: optionalText,
  cardMasked: optionalText,
  bankName: optionalText,
  exactFare: optionalNumber,
  fareK: optionalNumber,
  fromLat: optionalNumber,
  fromLng: optionalNumber,
  toLat: optionalNumber,
  toLng: optionalNumber,
  clientRating: optionalNumber,
  fare: anyText,
  hasDestination: anything,
  clientPhone: anyText,
  isAlongTheWay: anything,
  wayLabel: anyText,
});

/** A taxi order as the driver sees it: an offer's payload, or the ride the server holds for him. */
export const deliveryOrderRead = z.pipe(
  deliveryOrderKeys,
  z.transform((o) => {
    let price: number;
    if (o.exactFare !== null) price = Math.trunc(o.exactFare);
    else {
      const digits = (o.fare ?? "").replace(/\D/g, "");
      price = digits === "" ? 0 : Number.parseInt(digits, 10);
    }
    if (price === 0) price = Math.trunc((o.fareK ?? 18) * 1000);
    const hasDestination =
      o.hasDestination === true || (o.toLat !== null && o.toLat !== 0 && o.to !== null && o.to !== noDestinationText && o.to !== "Noma'lum");
    return {
      id: o.id ?? "N/A",
      from: o.from ?? "Noma'lum",
      to: o.to ?? (hasDestination ? "Noma'lum" : noDestinationText),
      distance: o.distance ?? (hasDestination ? "1.2 km" : "Taksometr"),
      price: hasDestination ? price : 0,
      fareText: o.fare !== null ? o.fare : hasDestination ? formatSom(price) : taximeterText,
      tariff: o.tariff ?? "Komfort",
      fromLat: o.fromLat ?? defaultDriverLat,
      fromLng: o.fromLng ?? defaultDriverLng,
      toLat: o.toLat ?? 0,
      toLng: o.toLng ?? 0,
      hasDestination,
      paymentMethod: o.paymentMethod ?? cashRide,
      clientName: o.clientName ?? "Mijoz",
      clientPhone: o.clientPhone,
      isAlongTheWay: o.isAlongTheWay === true,
      wayLabel: o.wayLabel,
    };
  }),
);
export type DeliveryOrderFields = Read<typeof deliveryOrderRead>;

/** GET /api/taxi/active-requests: the waiting requests as sent; the radar and the sheet read their keys. */
export const waitingRequestsRead = z.object({ success: flag(false), requests: recordsOf });

/** The server's meter of a ride under way; a meter that does not read is none (the panel keeps its own). */
function tripMeterOf(m: unknown): DriverTripMeter | null {
  if (!isMap(m)) return null;
  const step = m.step;
  if (step !== 1 && step !== 2 && step !== 3) return null;
  const count = (key: string): number => {
    const v = m[key];
    return typeof v === "number" && Number.isFinite(v) && v >= 0 ? v : 0;
  };
  return {
    step,
    arrivedAt: typeof m.arrivedAt === "string" ? m.arrivedAt : null,
    startedAt: typeof m.startedAt === "string" ? m.startedAt : null,
    startWaitSeconds: Math.floor(count("startWaitSeconds")),
    cityMeters: count("cityMeters"),
    districtMeters: count("districtMeters"),
    startedInCity: typeof m.startedInCity === "boolean" ? m.startedInCity : null,
    tripFare: typeof m.tripFare === "number" && Number.isInteger(m.tripFare) ? m.tripFare : null,
  };
}

const rideOrderKeys = ["from", "to", "distance", "exactFare", "fare", "hasDestination", "tariff", "fromLat", "fromLng", "toLat", "toLng", "paymentMethod", "clientName", "clientPhone"];

/** The order of a ride the server holds, as an offer of it would have read. */
export const rideOrderRead = z.pipe(
  sentRecord,
  z.transform((ride, ctx) => {
    const map: Record<string, unknown> = { id: ride.orderId };
    for (const key of rideOrderKeys) if (ride[key] !== undefined) map[key] = ride[key];
    const read = z.safeParse(deliveryOrderRead, map);
    if (read.success) return read.data;
    for (const issue of read.error.issues) ctx.issues.push({ code: "custom", message: issue.message, input: map, path: issue.path });
    return z.NEVER;
  }),
);

/** GET /api/driver/active-ride: his ride under way with the server's meter, or null when he has none. */
export const driverActiveRideRead = z.object({
  success: flag(false),
  ride: z.pipe(
    z.optional(z.unknown()),
    z.transform((ride, ctx) => {
      if (!isMap(ride)) return null;
      const order = z.safeParse(rideOrderRead, ride);
      if (!order.success) {
        for (const issue of order.error.issues) ctx.issues.push({ code: "custom", message: issue.message, input: ride, path: ["ride", ...issue.path] });
        return z.NEVER;
      }
      return { order: order.data, meter: tripMeterOf(ride.meter) };
    }),
  ),
});
export type DriverActiveRideRecord = NonNullable<Read<typeof driverActiveRideRead>["ride"]>;

/** PUT /api/drivers/location, taken or refused: the server's "message" when it sent a text. */
export const driverLocationReplyRead = z.pipe(
  z.optional(z.unknown()),
  z.transform((v): string | null => (isMap(v) && typeof v.message === "string" ? v.message : null)),
);

/** GET /api/courier/available-orders: the feed, each order as sent; a list with anything but orders does not read. */
export const courierOrdersRead = z.object({ success: flag(false), orders: z.array(sentRecord) });

/** "12", 12 or 12.7 are 12 so‘m; anything else is none. */
const wholeSom = z.pipe(
  anything,
  z.transform((v): number => {
    if (typeof v === "number" && Number.isFinite(v)) return Math.trunc(v);
    if (typeof v === "string" && /^-?\d+$/.test(v.trim())) return Number.parseInt(v.trim(), 10);
    return 0;
  }),
);

/** PUT /api/courier/orders/:id/status: the fee credited to his balance and the one he earned (a cash order's at the door). */
export const courierStatusReplyRead = z.pipe(
  z.optional(z.unknown()),
  z.transform((v) => {
    const reply = isMap(v) ? v : {};
    return { courierFee: wholeSom.parse(reply.courierFee), earnedFee: wholeSom.parse(reply.earnedFee) };
  }),
);
export type CourierStatusReply = Read<typeof courierStatusReplyRead>;

/** GET /api/driver/cars/:phone as the switch-car sheet reads it: the cars as sent. */
export const driverCarListRead = z.object({ success: flag(false), cars: recordsOf });

/** GET /api/admin/drivers/:key/cashflow as the driver's own sheet reads it: the summary and the rows as sent. */
export const driverCashflowRead = z.object({
  success: flag(false),
  summary: z.pipe(anything, z.transform((v): SentRecord => (isMap(v) ? v : {}))),
  ledger: recordsOf,
});
export type DriverCashflow = Read<typeof driverCashflowRead>;

/** GET /api/driver/withdraw-requests/:key: his payout requests as sent, when the reply holds a list. */
export const driverWithdrawalsRead = z.object({
  requests: z.pipe(anything, z.transform((v): SentRecord[] | null => (Array.isArray(v) ? recordsOf.parse(v) : null))),
});

/** POST /api/driver/withdraw-request: whether it was taken, and the server's message. */
export const withdrawRequestReplyRead = z.object({ success: flag(false), message: optionalText });

/** The keys of the driver record the panel applies, in the order it applies them. */
const panelProfileKeys = ["balance", "totalTrips", "courierBalance", "id", "fullName", "phone", "carModel", "plateNumber", "tariff", "carColor", "courierVehicle", "isBlocked", "blockInfo"] as const;

/**
 * The driver record of GET /api/drivers/:phone read key by key in the panel's order: a value of the wrong kind
 * ends the read there, and the keys read before it still hold. Each key read is present in the result.
 */
export function driverRecordInOrder(record: SentRecord): Partial<DriverRecord> {
  const out: Record<string, unknown> = {};
  for (const key of panelProfileKeys) {
    const read = z.safeParse(driverRecordRead.shape[key], record[key]);
    if (!read.success) break;
    out[key] = read.data;
  }
  return out as Partial<DriverRecord>;
}

/** GET /api/drivers/:phone as the panel reads it: the record as sent, read key by key where it is applied. */
export const driverRecordSentRead = z.object({ driver: z.nullish(sentRecord) });
