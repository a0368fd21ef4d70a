import { cardHoldRead, liveTrackRead, promoCheckRead, rideShareRead } from "@korvel/common/schemas/taxi_replies";
import type { ReplyReader } from "../reply_contract.js";

/** The taxi's replies as the customer's screens read them: the card hold, the promo and the shared ride. */
export const taxiReplies: Readonly<Record<string, ReplyReader>> = {
  "POST /api/payments/hold-card": cardHoldRead,
  "POST /api/promo/check": promoCheckRead,
  "POST /api/taxi/rides/:orderId/share": rideShareRead,
  "GET /api/live-track/:key": liveTrackRead,
};
