// Accounts and staff as the staff portal's lists show them, whichever area answers.
import { formatFullPhone, nationalDigits } from "../auth/phone.js";
import type { AdminRow, UserRow } from "../db/schema.js";

/** One account as the staff list shows it. */
export function accountJson(user: UserRow, totalOrders: number) {
  return {
    id: String(user.id),
    firstName: user.first_name,
    lastName: user.last_name,
    phone: formatFullPhone(user.phone),
    // A partner keeps the role "user" on his record; his approved business makes him one on the list.
    role: user.role === "user" && user.business_status === "approved" ? "business" : user.role,
    isBlocked: user.is_blocked === 1,
    registeredDate: user.created_at.slice(0, 10),
    totalOrders,
    birthDate: user.birth_date,
    balance: user.balance,
    cashback: user.cashback,
    totalSpent: user.total_spent,
  };
}

export function adminJson(admin: AdminRow) {
  const phoneDigits = admin.phone !== null ? nationalDigits(admin.phone) : /^[\d\s+()-]+$/.test(admin.login) ? nationalDigits(admin.login) : null;
  return {
    id: String(admin.id),
    username: admin.login,
    fullName: admin.name === "" ? admin.login : admin.name,
    role: admin.role,
    phone: phoneDigits === null ? null : formatFullPhone(phoneDigits),
  };
}

