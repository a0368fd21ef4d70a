import { createHash } from "node:crypto";

/** The fields of a payment service callback its sign covers; the complete adds our prepare id. */
export interface SignedFields {
  click_trans_id: string;
  service_id: string;
  merchant_trans_id: string;
  amount: string;
  action: string;
  sign_time: string;
  merchant_prepare_id?: string;
}

/** The payment service's sign of a callback, as it computes it with the shared secret. */
export function clickSign(secret: string, body: SignedFields): string {
  const text =
    body.click_trans_id +
    body.service_id +
    secret +
    body.merchant_trans_id +
    (body.merchant_prepare_id ?? "") +
    body.amount +
    body.action +
    body.sign_time;
  return createHash("md5").update(text).digest("hex");
}
