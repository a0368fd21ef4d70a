import type { Db, UserRow } from "./schema.js";

/** Completed rides per customer phone: the staff list's order count. */
export async function completedRideCounts(db: Db, phones: readonly string[]): Promise<Map<string, number>> {
  if (phones.length === 0) return new Map();
  const rows = await db
    .selectFrom("rides")
    .select(["customer_phone", db.fn.countAll<number>().as("n")])
    .where("status", "=", "completed")
    .where("customer_phone", "in", [...phones])
    .groupBy("customer_phone")
    .execute();
  return new Map(rows.map((r) => [r.customer_phone, Number(r.n)]));
}


/** The customer's own money, as his profile reads it again. */
export function walletJson(user: UserRow) {
  return { balance: user.balance, cashback: user.cashback, totalSpent: user.total_spent };
}
