import { deliveredStatus } from "@korvel/common/vocabulary";
import type { Db, UserRow } from "./schema.js";

/** Completed rides per customer phone: the staff list's order count. */
/** Each phone's finished orders: completed rides and delivered shop and food orders. */
export async function completedOrderCounts(db: Db, phones: readonly string[]): Promise<Map<string, number>> {
  if (phones.length === 0) return new Map();
  const rides = await db
    .selectFrom("rides")
    .select(["customer_phone as phone", db.fn.countAll<number>().as("n")])
    .where("status", "=", "completed")
    .where("customer_phone", "in", [...phones])
    .groupBy("customer_phone")
    .execute();
  const orders = await db
    .selectFrom("shop_orders")
    .select(["user_phone as phone", db.fn.countAll<number>().as("n")])
    .where("status", "=", deliveredStatus)
    .where("user_phone", "in", [...phones])
    .groupBy("user_phone")
    .execute();
  const counts = new Map<string, number>();
  for (const r of [...rides, ...orders]) counts.set(r.phone, (counts.get(r.phone) ?? 0) + Number(r.n));
  return counts;
}


/** The customer's own money, as his profile reads it again. */
export function walletJson(user: UserRow) {
  return { balance: user.balance, cashback: user.cashback, totalSpent: user.total_spent };
}
