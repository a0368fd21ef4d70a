import { cashbackFor } from "@korvel/common/loyalty";
import { walletJson } from "./accounts.js";
import { applyMove } from "./money_journal.js";
import { registerPaymentKind, walletTopUpKind } from "./payments.js";

/**
 * A customer's wallet top-up ("KX_" and his nine digits): the amount, then the cashback of his tier
 * before it, each its own journal row, and what he has spent grows by the amount; all in the payment's
 * own transaction, so a repeated complete books nothing twice.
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
      .set((eb) => ({ cashback: eb("cashback", "+", cashback), total_spent: eb("total_spent", "+", amount), updated_at: now.toISOString() }))
      .where("phone", "=", payment.account)
      .execute();
  },
  async afterPaid(app, payment) {
    const user = await app.db.selectFrom("users").selectAll().where("phone", "=", payment.account).executeTakeFirst();
    if (user !== undefined) app.hub.sendToPhone(user.phone, { type: "user_updated", payload: walletJson(user) });
  },
});
