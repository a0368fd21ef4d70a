import type { ClientSettings } from "./settings.js";

/** The payment page refuses a payment under this many so‘m, so the app's top-up forms refuse it first. */
export const minPaymentAmount = 1_000;

/**
 * The payment page's link for one of our payments: the reference is the pay link's transaction parameter,
 * the amount is truncated to whole so‘m, and the page sends the payer back to `returnUrl`.
 */
export function clickPayUrl(
  page: Pick<ClientSettings, "clickPayPage" | "clickServiceId" | "clickMerchantId">,
  reference: string,
  amount: number,
  returnUrl: string,
): string {
  return (
    page.clickPayPage.trim().replace(/\/+$/, "") +
    "/services/pay?service_id=" +
    page.clickServiceId +
    "&merchant_id=" +
    page.clickMerchantId +
    "&amount=" +
    Math.trunc(amount).toString() +
    "&transaction_param=" +
    encodeURIComponent(reference) +
    "&return_url=" +
    encodeURIComponent(returnUrl)
  );
}
