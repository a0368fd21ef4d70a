import type { SentRecord } from "@korvel/common/schemas/reply_kit";
import { shopOrdersRead, type ShopOrderRecord } from "@korvel/common/schemas/shop_orders_replies";
import { staffBoardOrdersRead, staffStatusReplyRead } from "@korvel/common/schemas/staff_orders_replies";
import type { RequestBody } from "@korvel/common";
import type { orderStatusBody } from "@korvel/common/schemas/shop_orders";
import type * as z from "zod/mini";
import { Api, apiUrl } from "../core/api";

type Headers = Record<string, string>;
export type BoardKind = "food" | "market";

const listUrl = (kind: BoardKind): string => (kind === "food" ? apiUrl`/api/food-orders` : apiUrl`/api/market-orders`);

/** Every order of a kind, each as sent, for the staff board. */
export function fetchBoardOrders(kind: BoardKind, headers: Headers): Promise<SentRecord[]> {
  return Api.get(listUrl(kind), staffBoardOrdersRead, { headers, timeoutMs: 4000, ok: [200] });
}

/** Every market order, read as the customer's orders are. */
export function fetchStaffMarketOrders(headers: Headers): Promise<ShopOrderRecord[]> {
  return Api.get(apiUrl`/api/market-orders`, shopOrdersRead, { headers, ok: [200] });
}

/** Moves an order to `status`; the reply, which may carry the order as stored. */
export function moveOrder(kind: BoardKind, id: string, status: string, headers: Headers): Promise<z.output<typeof staffStatusReplyRead>> {
  const url = kind === "food" ? apiUrl`/api/food-orders/${id}/status` : apiUrl`/api/market-orders/${id}/status`;
  return Api.send("PUT", url, { status } satisfies RequestBody<typeof orderStatusBody>, staffStatusReplyRead, { headers, ok: [200] });
}
