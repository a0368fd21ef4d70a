import * as z from "zod/mini";
import { rideAcceptedPayload } from "../outbound_frames.js";
import { listOf, optionalNumber, text, type Read } from "./reply_kit.js";

/** One past ride of the customer's history; a ride id may come as a number from older senders. */
export const taxiHistoryEntryRead = z.pipe(
  z.object({
    id: z.nullish(z.union([z.string(), z.number()])),
    date: text(""),
    status: text("completed"),
    amount: optionalNumber,
    from: text(""),
    to: text(""),
    driver: text(""),
    car: text(""),
  }),
  z.transform((r) => ({
    ...r,
    id: r.id === null || r.id === undefined ? "" : String(r.id),
    status: r.status === "cancelled" ? ("cancelled" as const) : ("completed" as const),
    amount: r.amount === null ? 0 : Math.trunc(r.amount),
  })),
);
export type TaxiHistoryRecord = Read<typeof taxiHistoryEntryRead>;

/** GET /api/taxi/history */
export const taxiHistoryRead = listOf(taxiHistoryEntryRead);

/** A value the reader keeps only when it is a text with something in it; anything else is none. */
const filledText = z.pipe(
  z.optional(z.unknown()),
  z.transform((v: unknown): string | null => (typeof v === "string" && v.trim() !== "" ? v : null)),
);

/** A value the reader keeps only when it is a text; anything else is none. */
function someText(keepEmpty: boolean) {
  return z.pipe(
    z.optional(z.unknown()),
    z.transform((v: unknown): string | null => (typeof v === "string" && (keepEmpty || v !== "") ? v : null)),
  );
}

/** A value the reader keeps only when it is a finite number; anything else is none. */
const finiteNumber = z.pipe(
  z.optional(z.unknown()),
  z.transform((v: unknown): number | null => (typeof v === "number" && Number.isFinite(v) ? v : null)),
);

/**
 * GET /api/taxi/active-ride: the session's open ride, or null; read as a driver's acceptance is, with the
 * request's own keys beside (its status, which side the session is, the key and hold of the request).
 */
export const activeRideRead = z.object({
  ride: z.nullish(
    z.extend(rideAcceptedPayload, {
      status: z.optional(z.string()),
      role: z.optional(z.string()),
      requestKey: z.optional(z.string()),
      exactFare: z.optional(z.number()),
      holdId: z.optional(z.nullable(z.string())),
      scheduledTime: z.optional(z.nullable(z.string())),
    }),
  ),
});
export type ActiveRideView = NonNullable<Read<typeof activeRideRead>["ride"]>;

/** POST /api/taxi/rides/:orderId/share (201): the key the shared page opens with; an empty key is none. */
export const rideShareRead = z.object({ key: someText(false) });

/**
 * GET /api/live-track/:key: what the shared page shows. Each value the page cannot use (a blank text, a
 * number that is no number) is none, as if the server had not said it.
 */
export const liveTrackRead = z.object({
  status: filledText,
  carModel: filledText,
  plateNumber: filledText,
  driverLat: finiteNumber,
  driverLng: finiteNumber,
});
export type LiveTrackRecord = Read<typeof liveTrackRead>;

/**
 * POST /api/payments/hold-card (200): a hold counts as made only when the server names it; one it did not
 * name cannot be released or checked later.
 */
export const cardHoldRead = z.object({ success: z.optional(z.unknown()), holdId: someText(false), message: someText(true) });
export type CardHoldRecord = Read<typeof cardHoldRead>;

/** POST /api/promo/check (200): the code the server knows and the whole percent it gives. */
export const promoCheckRead = z.object({ success: z.literal(true), percent: z.int() });
