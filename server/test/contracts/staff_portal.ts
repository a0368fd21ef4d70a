import { staffAccountsRead, staffSessionRead, staffSignInRead } from "@korvel/common/schemas/staff_auth_replies";
import { staffPromoSavedRead, staffPromosRead, staffTaxiSettingsRead } from "@korvel/common/schemas/staff_settings_replies";
import { pictureUploadRead, staffBannerToggleRead, staffDriverRecordsRead } from "@korvel/common/schemas/staff_content_replies";
import { staffStatusContractRead } from "@korvel/common/schemas/staff_orders_replies";
import { staffFinancialStatsRead } from "@korvel/common/schemas/staff_stats_replies";
import type { ReplyReader } from "../reply_contract.js";

/** What the staff portal's sign-in, accounts, content, settings and boards read. */
export const staffPortalReplies: Readonly<Record<string, ReplyReader>> = {
  "POST /api/admin/login": staffSignInRead,
  "GET /api/admin/verify-token": staffSessionRead,
  "GET /api/admins": staffAccountsRead,
  "GET /api/admin/promo-codes": staffPromosRead,
  "POST /api/admin/promo-codes": staffPromoSavedRead,
  "PATCH /api/admin/promo-codes/:code": staffPromoSavedRead,
  "GET /api/taxi-settings": staffTaxiSettingsRead,
  "PATCH /api/banners/:id/toggle": staffBannerToggleRead,
  "POST /api/banners/upload-base64": pictureUploadRead,
  "POST /api/banners/upload": pictureUploadRead,
  "GET /api/drivers/locations": staffDriverRecordsRead,
  "PUT /api/market-orders/:id/status": staffStatusContractRead,
  "PUT /api/food-orders/:id/status": staffStatusContractRead,
  "GET /api/admin/financial-stats": staffFinancialStatsRead,
};
