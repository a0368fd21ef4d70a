import type { Db } from "./schema.js";
import type { Tx } from "./money_journal.js";

export const defaultBusinessCommissionRate = 10;
const rateKey = "businessCommissionRate";

/** The platform's share of a shop's sales, in whole percent; staff may set it, 10 until they do. */
export async function businessCommissionRate(db: Db | Tx): Promise<number> {
  const row = await db.selectFrom("app_settings").select("value").where("key", "=", rateKey).executeTakeFirst();
  if (row === undefined) return defaultBusinessCommissionRate;
  const value: unknown = JSON.parse(row.value);
  return typeof value === "number" && Number.isInteger(value) && value >= 0 && value <= 100 ? value : defaultBusinessCommissionRate;
}
