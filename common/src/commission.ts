/**
 * The platform's share of an amount at a whole-percent rate, in whole so‘m: halves away from zero, counted
 * in integers so that a half is never lost to a float's error.
 */
export function commissionOf(amount: number, rate: number): number {
  return Math.sign(amount) * Math.floor((Math.abs(amount) * rate + 50) / 100);
}

/** What a partner keeps of an order: its goods less the commission on them (the delivery fee is the courier's). */
export function partnerIncomeOf(itemsTotal: number, rate: number): number {
  return itemsTotal - commissionOf(itemsTotal, rate);
}
