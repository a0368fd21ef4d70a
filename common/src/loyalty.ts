/**
 * The loyalty tiers by total spent: each bound belongs to the higher tier. Both sides use it: the
 * top-up sheet previews the cashback, the payment's booking credits it.
 */
export function cashbackPercentFor(totalSpent: number): number {
  if (totalSpent >= 5_000_000) return 3.0;
  if (totalSpent >= 2_000_000) return 2.0;
  if (totalSpent >= 500_000) return 1.0;
  return 0.5;
}

/** The cashback on `amount` at the tier of what was spent before it, whole so‘m, halves up. */
export function cashbackFor(amount: number, totalSpent: number): number {
  return Math.round((cashbackPercentFor(totalSpent) * amount) / 100);
}
