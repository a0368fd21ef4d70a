import * as z from "zod/mini";
import { anyText, number, optionalNumber, text, type Read } from "./reply_kit.js";

/** A customer account as the staff list reads it: a missing name is empty, a missing role "user". */
export const customerAccountRead = z.object({
  id: anyText,
  firstName: text(""),
  lastName: text(""),
  phone: text(""),
  role: text("user"),
  isBlocked: z.optional(z.unknown()),
  registeredDate: text("Bugun"),
  totalOrders: number(0),
  birthDate: anyText,
  balance: number(0),
});
export type CustomerAccountRecord = Read<typeof customerAccountRead>;

/** GET /api/users: the list itself. */
export const customerAccountsRead = z.array(customerAccountRead);

/** POST /api/users/:id/balance: the balance the server kept, when it said one. */
export const accountBalanceRead = z.object({ balance: optionalNumber, user: z.optional(customerAccountRead) });

/** The "user_deleted" frame: the account's id. */
export const accountDeletedRead = z.object({ id: anyText });

/** PUT /api/users/:id/block: read by its status; the account it sends is the list's record. */
export const accountBlockedRead = z.object({ user: z.optional(customerAccountRead) });
