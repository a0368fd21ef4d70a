import type { CourierAcceptBody, CourierLocationBody, CourierStatusBody } from "@korvel/common/schemas/courier";
import { courierOrdersRead, courierStatusReplyRead, type CourierStatusReply } from "@korvel/common/schemas/driver_replies";
import type { SentRecord } from "@korvel/common/schemas/reply_kit";
// Names the backend's address for the requests built here, wherever this module is the first to need it.
import "../app/api_config";
import { Api, ApiUnreadable, apiUrl, noReply } from "../core/api";

// The courier's requests from the panel: the feed, his steps on an order and the position upload. A refusal
// comes back as ApiRefused, its reply worded by the panel.

/** The feed, each order as sent; null when the server did not give it. */
export async function fetchCourierOrders(): Promise<SentRecord[] | null> {
  const reply = await Api.get(apiUrl`/api/courier/available-orders`, courierOrdersRead, { timeoutMs: 4000, ok: [200] });
  return reply.success ? reply.orders : null;
}

/** Takes an order for him. */
export function acceptCourierOrder(id: string, body: CourierAcceptBody): Promise<void> {
  return Api.send("PUT", apiUrl`/api/courier/orders/${id}/accept`, body, noReply, { ok: [200] });
}

/** Moves his order on; the fees the server booked, none when its reply does not say. */
export async function updateCourierOrderStatus(id: string, body: CourierStatusBody): Promise<CourierStatusReply> {
  try {
    return await Api.send("PUT", apiUrl`/api/courier/orders/${id}/status`, body, courierStatusReplyRead, { ok: [200] });
  } catch (error) {
    // Booked all the same: the day counts the trip without a fee.
    if (error instanceof ApiUnreadable) return { courierFee: 0, earnedFee: 0 };
    throw error;
  }
}

/** His position for the customer following the order. */
export function sendCourierLocation(body: CourierLocationBody): Promise<void> {
  return Api.send("POST", apiUrl`/api/courier/location`, body, noReply);
}
