import type { Db, PromoCodeRow } from "./schema.js";

export async function findPromoCode(db: Db, code: string): Promise<PromoCodeRow | undefined> {
  return db.selectFrom("promo_codes").selectAll().where("code", "=", code).executeTakeFirst();
}

export async function listPromoCodes(db: Db): Promise<PromoCodeRow[]> {
  return db.selectFrom("promo_codes").selectAll().orderBy("created_at", "desc").execute();
}

export interface PromoRule {
  percent: number;
  active: boolean;
  expiresAt: string | null;
}

export async function insertPromoCode(db: Db, code: string, rule: PromoRule, adminId: number, now: Date): Promise<PromoCodeRow> {
  const stamp = now.toISOString();
  return db
    .insertInto("promo_codes")
    .values({
      code,
      percent: rule.percent,
      active: rule.active ? 1 : 0,
      expires_at: rule.expiresAt,
      created_by: adminId,
      created_at: stamp,
      updated_at: stamp,
    })
    .returningAll()
    .executeTakeFirstOrThrow();
}

export async function updatePromoCode(
  db: Db,
  code: string,
  changes: Partial<PromoRule>,
  now: Date,
): Promise<PromoCodeRow | undefined> {
  return db
    .updateTable("promo_codes")
    .set({
      ...(changes.percent !== undefined ? { percent: changes.percent } : {}),
      ...(changes.active !== undefined ? { active: changes.active ? 1 : 0 } : {}),
      ...(changes.expiresAt !== undefined ? { expires_at: changes.expiresAt } : {}),
      updated_at: now.toISOString(),
    })
    .where("code", "=", code)
    .returningAll()
    .executeTakeFirst();
}

/** A code counts only while it is switched on and not past its end. */
export function promoIsUsable(row: PromoCodeRow, now: Date): boolean {
  return row.active === 1 && (row.expires_at === null || row.expires_at > now.toISOString());
}

/**
 * The fare after the promo, rounded to 500 so‘m with halves upwards as the order screen rounds its fares.
 * Whole-number arithmetic: amount × (100 − p) / 100 + 250, floored to 500, without real numbers.
 */
export function discountedFare(amount: number, percent: number): number {
  if (percent <= 0) return amount;
  return Math.floor((amount * (100 - percent) + 25_000) / 50_000) * 500;
}
