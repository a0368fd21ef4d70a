import { cashbackFor } from "@korvel/common/loyalty";
import { applyMove } from "./money_journal.js";
import { registerPaymentKind, walletTopUpKind } from "./payments.js";

/**
 * A customer's wallet top-up ("KX_" and his nine digits): the amount, then the cashback of his tier, each
 * its own journal row, in the payment's own transaction, so a repeated complete books nothing twice. It is
 * no spending: his tier moves only by what he pays for rides and orders.
 */
registerPaymentKind(walletTopUpKind, {
  async book(tx, payment, now) {
    const amount = payment.amount ?? 0;
    const user = await tx.selectFrom("users").select(["total_spent"]).where("phone", "=", payment.account).executeTakeFirstOrThrow();
    const reference = `click:${payment.click_trans_id}`;
    await applyMove(tx, { kind: "wallet", account: payment.account, type: "kirim", category: "balans_toldirish", amount, reference, title: "Hamyon to‘ldirildi (Click)" }, now);
    const cashback = cashbackFor(amount, user.total_spent);
    if (cashback > 0) {
      await applyMove(tx, { kind: "wallet", account: payment.account, type: "kirim", category: "keshbek", amount: cashback, reference: `${reference}:cashback`, title: "Keshbek" }, now);
    }
    await tx
      .updateTable("users")
      .set((eb) => ({ cashback: eb("cashback", "+", cashback), updated_at: now.toISOString() }))
      .where("phone", "=", payment.account)
      .execute();
  },
});
