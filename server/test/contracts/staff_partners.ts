import { businessReportsRead, staffPartnerApplicationsRead } from "@korvel/common/schemas/staff_partners_replies";
import type { ReplyReader } from "../reply_contract.js";

/** The staff's partner screens: the applications under review and the partners' reports. */
export const staffPartnersReplies: Readonly<Record<string, ReplyReader>> = {
  "GET /api/business-applications": staffPartnerApplicationsRead,
  "GET /api/admin/business-reports": businessReportsRead,
};
