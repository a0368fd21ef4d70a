import { activeRideRead } from "@korvel/common/schemas/taxi_replies";
import type { ReplyReader } from "../reply_contract.js";

/** The shell's own reads beyond sign-in, profile, tariffs and settings: the ride a reconnecting page restores. */
export const shellReplies: Readonly<Record<string, ReplyReader>> = {
  "GET /api/taxi/active-ride": activeRideRead,
};
