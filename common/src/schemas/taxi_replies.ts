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
