import * as z from "zod/mini";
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

/**
 * GET /api/taxi/active-ride: the session's open ride, or null. The ride is kept whole (its keys are read as
 * a driver's acceptance is), an entry that is not an object counts as none.
 */
export const activeRideRead = z.object({
  ride: z.pipe(
    z.optional(z.unknown()),
    z.transform((v: unknown): Readonly<Record<string, unknown>> | null => (typeof v === "object" && v !== null && !Array.isArray(v) ? (v as Record<string, unknown>) : null)),
  ),
});
