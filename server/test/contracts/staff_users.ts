import { accountBalanceRead, accountBlockedRead, customerAccountsRead } from "@korvel/common/schemas/admin_users_replies";
import type { ReplyReader } from "../reply_contract.js";

/** The super admin's customer accounts. */
export const staffUsersReplies: Readonly<Record<string, ReplyReader>> = {
  "GET /api/users": customerAccountsRead,
  "PUT /api/users/:id/block": accountBlockedRead,
  "POST /api/users/:id/balance": accountBalanceRead,
};
