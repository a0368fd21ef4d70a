import { releaseHold, releaseHoldOfOrder } from "./cards.js";
import type { Db } from "./schema.js";
import { releaseWalletHold } from "./wallet.js";

/**
 * A card hold is made before its request exists, under the customer's own request key; the key is his, not
 * everyone's, so the hold is filed under phone and key until the ride takes it over.
 */
export function pendingHoldKey(phone: string, requestKey: string): string {
  return `${phone}/${requestKey}`;
}

/** The ride takes the hold over; false when it was not this request's active hold any more. */
export async function linkCardHold(db: Db, holdId: string, pendingKey: string, rideId: string): Promise<boolean> {
  const result = await db
    .updateTable("card_holds")
    .set({ order_id: rideId })
    .where("id", "=", holdId)
    .where("order_id", "=", pendingKey)
    .where("status", "=", "active")
    .executeTakeFirst();
  return result.numUpdatedRows > 0n;
}

/** Whatever still holds money for this ride, card or wallet, goes back; each hold once. */
export async function releaseHoldsOfRide(db: Db, rideId: string, now: Date): Promise<void> {
  await releaseHoldOfOrder(db, rideId, now);
  const wallet = await db
    .selectFrom("wallet_holds")
    .select("id")
    .where("order_id", "=", rideId)
    .where("status", "=", "active")
    .executeTakeFirst();
  if (wallet !== undefined) await releaseWalletHold(db, wallet.id, now);
}

/** Card holds whose request never reached the server (the app closed meanwhile) go back after a while. */
export async function releaseStalePendingHolds(db: Db, madeBefore: Date, now: Date): Promise<number> {
  const stale = await db
    .selectFrom("card_holds")
    .select("id")
    .where("status", "=", "active")
    .where("order_id", "like", "%/%")
    .where("created_at", "<=", madeBefore.toISOString())
    .execute();
  let released = 0;
  for (const hold of stale) if ((await releaseHold(db, hold.id, now)) !== null) released += 1;
  return released;
}
