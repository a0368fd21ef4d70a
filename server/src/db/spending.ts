import type { Db } from "./schema.js";

// What a customer has spent (his loyalty tier) is what he paid for rides and orders: a completed ride's fare,
// an order's payment once it came in, a cash order's total once delivered; a refund takes it back. Putting
// money in his own wallet is no spending.

export async function countSpent(db: Db, phone: string, amount: number): Promise<void> {
  if (amount < 1) return;
  await db.updateTable("users").set((eb) => ({ total_spent: eb("total_spent", "+", amount) })).where("phone", "=", phone).execute();
}

export async function uncountSpent(db: Db, phone: string, amount: number): Promise<void> {
  if (amount < 1) return;
  await db
    .updateTable("users")
    .set((eb) => ({ total_spent: eb.case().when("total_spent", ">=", amount).then(eb("total_spent", "-", amount)).else(0).end() }))
    .where("phone", "=", phone)
    .execute();
}
