import {
  businessChatHistoryRead,
  businessChatSentRead,
  businessChatsRead,
  businessDashboardRead,
  businessTopUpRead,
  orderLookupRead,
  partnerApplicationRead,
  savedProductRead,
  uploadedImagesRead,
} from "@korvel/common/schemas/business_replies";
import type { ReplyReader } from "../reply_contract.js";

/** The partner portal's and the partner enrolment's replies, as the client reads them. */
export const businessReplies: Readonly<Record<string, ReplyReader>> = {
  "GET /api/business-applications/by-user/:digits": partnerApplicationRead,
  "POST /api/business-applications": partnerApplicationRead,
  "GET /api/business-partner/:id": businessDashboardRead,
  "POST /api/business/:id/balance": businessTopUpRead,
  "GET /api/business-chats": businessChatsRead,
  "GET /api/business-chat/history": businessChatHistoryRead,
  "POST /api/business-chat/send": businessChatSentRead,
  "POST /api/products": savedProductRead,
  "POST /api/products/upload-images": uploadedImagesRead,
  "GET /api/orders/lookup-by-code/:code": orderLookupRead,
};
