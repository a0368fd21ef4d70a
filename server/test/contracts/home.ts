import { recordList } from "@korvel/common/schemas/reply_kit";
import type { ReplyReader } from "../reply_contract.js";

/**
 * The customer's home and orders tab beyond the shops' own replies. The shell's start-up look at
 * GET /api/driver/active-ride reads less than the driver's panel, whose reader checks that route.
 */
export const homeReplies: Readonly<Record<string, ReplyReader>> = {
  "GET /api/ai/super-orders": recordList,
};
