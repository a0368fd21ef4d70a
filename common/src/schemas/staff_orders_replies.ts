import * as z from "zod/mini";
import { recordsOf, sentRecord } from "./reply_kit.js";
import { shopOrderRead } from "./shop_orders_replies.js";

/** GET /api/food-orders and /api/market-orders as the staff board keeps them: each order as sent. */
export const staffBoardOrdersRead = recordsOf;

/** PUT /api/…-orders/:id/status: the order as stored, when the reply carries one. */
export const staffStatusReplyRead = z.object({ order: z.optional(z.unknown()) });

/** The stored order of a status reply as the board keeps it (as sent), or null. */
export function sentOrderOf(reply: z.output<typeof staffStatusReplyRead>): z.output<typeof sentRecord> | null {
  const read = sentRecord.safeParse(reply.order);
  return read.success ? read.data : null;
}

/** The stored order of a status reply as `MarketOrder` reads it, or null when it carries none that reads. */
export function shopOrderOf(reply: z.output<typeof staffStatusReplyRead>): z.output<typeof shopOrderRead> | null {
  const read = shopOrderRead.safeParse(reply.order);
  return read.success ? read.data : null;
}

/** What the server's tests hold a status reply to: an order it carries reads as the market board reads one. */
export const staffStatusContractRead = z.object({ order: z.optional(shopOrderRead) });
