import { createHash } from "node:crypto";

/** What the payment service posts to a merchant, signed as it signs it. */
export interface ClickFields {
  click_trans_id: string;
  service_id: string;
  merchant_trans_id: string;
  amount: string;
  action: "0" | "1";
  error?: string;
  sign_time?: string;
  merchant_prepare_id?: string;
}

export function signedClickForm(secret: string, fields: ClickFields): Record<string, string> {
  const f = { error: "0", sign_time: "2026-05-04 09:00:00", ...fields };
  const sign = createHash("md5")
    .update(f.click_trans_id + f.service_id + secret + f.merchant_trans_id + (f.merchant_prepare_id ?? "") + f.amount + f.action + f.sign_time)
    .digest("hex");
  return { ...f, click_paydoc_id: `PD${f.click_trans_id}`, error_note: f.error === "0" ? "Success" : "Failed", sign_string: sign };
}

/** Posts a callback as a form, the way the service does, to a listening server. */
export async function postClick(base: string, step: "prepare" | "complete", form: Record<string, string>) {
  const res = await fetch(`${base}/api/payments/click/${step}`, {
    method: "POST",
    headers: { "content-type": "application/x-www-form-urlencoded" },
    body: new URLSearchParams(form).toString(),
  });
  return { status: res.status, body: (await res.json()) as Record<string, unknown> };
}
