import { sosSignalsRead, supportChatsRead, supportThreadRead, supportUploadRead } from "@korvel/common/schemas/admin_support_replies";
import type { ReplyReader } from "../reply_contract.js";

/** The call centre: SOS signals and the support chats as the operators read them. */
export const staffSupportReplies: Readonly<Record<string, ReplyReader>> = {
  "GET /api/sos-signals": sosSignalsRead,
  "GET /api/support-chats": supportChatsRead,
  "GET /api/support-chat/:key": supportThreadRead,
  "POST /api/support-chat/upload": supportUploadRead,
};
