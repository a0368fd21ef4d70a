// The taxi order's payment and ride options: the saved cards, the hold on a card and its release, the
// promo code and the scheduled time.
import { showDialog, showModalBottomSheet } from "../core/navigator";
import { ApiRefused } from "../core/api";
import { refusalText } from "../core/refusal";
import { ProtectedStore } from "../platform/protected_store";
import { AppLocalizations } from "../app/app_localizations";
import { PaymentCardItem } from "../cards/payment_cards";
import { fetchSavedCards } from "../cards/cards_api";
import { InsufficientFundsSheet, PaymentSheet, PickerDialog, PromoDialog, scheduleNow, type InsufficientChoice, type PaymentPick } from "./taxi_order_dialogs";
import { hourMinute, normalizePromoCode, scheduleProblem, scheduleWindowMs, uzDayMonthTime } from "./taxi_order_payloads";
import { cardRide, cashRide, walletRide } from "@korvel/common/vocabulary";
import { checkPromoCode, holdCardFare, releaseCardHold } from "./taxi_api";
import {
  cardsFrom,
  cardsTimeoutMs,
  dateInputText,
  defaultCardOf,
  holdTimeoutMs,
  keepMaskedOnly,
  promoTimeoutMs,
  releaseTimeoutMs,
  type HoldResult,
  type TaxiOrderHost,
} from "./taxi_order_state";

export interface TaxiOrderPaymentPorts {
  /** Asks for the ride again from its first step, as the order button does. */
  requestRide(): void;
}

/**
 * Holds the payment, promo and schedule choices that the ride request reads while it builds its
 * payload, so a change here counts from the next order on. Changes that must show on the screen go
 * through the host's setState, and each dialog or server call is followed by a mounted check,
 * because the screen may close while it is awaited.
 */
export class TaxiOrderPayment {
  _scheduledTime: Date | null = null;
  _promoCode: string | null = null;
  /**
   * Set together with _promoCode once the server accepts a code; the ride payload carries only the
   * code, not this figure.
   */
  _promoPercent = 0;
  private checkingPromo = false;
  _paymentMethod: string = cashRide;
  _selectedCard: PaymentCardItem | null = null;
  _savedCards: PaymentCardItem[] = [];

  constructor(
    private readonly host: TaxiOrderHost,
    private readonly ports: TaxiOrderPaymentPorts,
  ) {}

  /** Loads the saved cards once, as the screen opens. */
  start(): void {
    // Not awaited: a failed read or fetch is caught inside, so the screen opens without waiting
    // for either.
    void this._loadUserCards();
  }

  // ---- payment

  async _loadUserCards(): Promise<void> {
    this.host.setState();
    const data = this.host.widget.data;
    try {
      // Card data lives in the protected store, never in the plain preferences.
      const stored = await ProtectedStore.read("saved_cards_" + data.phone);
      // Nothing stored is no error; the server's list below is asked for either way.
      if (stored !== null && stored !== "") {
        this._savedCards = cardsFrom(stored);
        // Picks a default only while no card is chosen, so a choice made during the load stays.
        if (this._savedCards.length > 0 && this._selectedCard === null) this._selectedCard = defaultCardOf(this._savedCards);
      }
    } catch (error) {
      console.debug("Could not read the stored cards: " + String(error));
    }
    try {
      const fetched = (await fetchSavedCards(data.fullPhone, cardsTimeoutMs)).map((r) => keepMaskedOnly(PaymentCardItem.of(r)));
      // An empty answer leaves the stored cards as they are.
      if (fetched.length > 0) {
        const list = [...this._savedCards];
        // Stored cards keep their place and win over a fetched card with the same cardNumber. The
        // check runs against the growing list, so repeats within the answer drop out too: stored
        // A, B and fetched B, C, C give A, B, C.
        for (const card of fetched) if (!list.some((c) => c.cardNumber === card.cardNumber)) list.push(card);
        this._savedCards = list;
        if (this._selectedCard === null && list.length > 0) this._selectedCard = defaultCardOf(list);
      }
    } catch (error) {
      console.debug("Could not fetch the saved cards: " + String(error));
    }
    if (this.host.mounted) this.host.setState();
  }

  async _openSelectOrAddCardModal(): Promise<void> {
    const pick = await showModalBottomSheet<PaymentPick>(this.host.context, (ctx) => (
      <PaymentSheet ctx={ctx} method={this._paymentMethod} cards={this._savedCards} selected={this._selectedCard} />
    ));
    // Null means the sheet was closed without a pick, and the method and card stay as they were.
    if (pick === null || !this.host.mounted) return;
    this.host.setState(() => {
      this._paymentMethod = pick.method;
      // The wallet clears the card, while a switch to cash keeps it; the ride payload ignores a
      // kept card unless the method is the card ride.
      if (pick.method === walletRide) this._selectedCard = null;
      if (pick.method === cardRide) this._selectedCard = pick.card;
    });
  }

  /**
   * Reports failures as a result with success false instead of throwing. The request removes its
   * progress dialog right after this call returns, so an error escaping from here would leave that
   * dialog on the screen.
   */
  async _checkAndHoldPayment(card: PaymentCardItem, orderId: string, amount: number): Promise<HoldResult> {
    const refused = "Kartangizda yetarli mablag‘ mavjud emas";
    try {
      // The amount goes out as a whole number: 12500.5 becomes 12501. The orderId is the one the
      // ride request later carries.
      const hold = await holdCardFare(
        {
          cardToken: card.cardToken,
          cardId: card.id,
          amount: Math.round(amount),
          phone: this.host.widget.data.fullPhone,
          orderId,
          purpose: "KORVEL Taxi safari to‘lovi",
        },
        holdTimeoutMs,
      );
      // A hold the server did not name cannot be released or checked later, so it does not count as made.
      if (hold.holdId === null || hold.success === false) return { holdId: null, message: hold.message ?? refused, success: false };
      return { holdId: hold.holdId, message: hold.message ?? "Mablag‘ muzlatildi", success: true };
    } catch (error) {
      // Only a refusal by the server brings its own text; a failure of another kind gets the
      // general one and is logged.
      if (error instanceof ApiRefused) return { holdId: null, message: refusalText(error.response, refused), success: false };
      console.debug("Could not hold the fare on the card: " + String(error));
      return { holdId: null, message: refused, success: false };
    }
  }

  /** Gives a hold back whose ride is not asked for; a failure is only logged. */
  async releaseHold(holdId: string | null): Promise<void> {
    // Cash and wallet rides have no hold, so a caller may pass its holdId on without checking.
    if (holdId === null || holdId === "") return;
    try {
      await releaseCardHold(holdId, releaseTimeoutMs);
    } catch (error) {
      console.debug("Could not release the card hold: " + String(error));
    }
  }

  async _showInsufficientFundsDialog(card: PaymentCardItem, amount: number): Promise<void> {
    const choice = await showModalBottomSheet<InsufficientChoice>(
      this.host.context,
      (ctx) => <InsufficientFundsSheet ctx={ctx} card={card} amount={amount} />,
      { scrollControlled: true },
    );
    if (!this.host.mounted) return;
    if (choice === cashRide) {
      // Must come before the new request, which reads the method again and would otherwise try to
      // hold the same card.
      this.payInCash();
      this.ports.requestRide();
    } else if (choice === "other") {
      // Choosing another card does not order by itself; the customer presses the order button
      // again.
      await this._openSelectOrAddCardModal();
    }
  }

  /** The ride is paid in cash from now on. */
  payInCash(): void {
    this.host.setState(() => (this._paymentMethod = cashRide));
  }

  // ---- promo and schedule

  async _openPromoDialog(): Promise<void> {
    const context = this.host.context;
    const text = await showDialog<string>(context, (ctx) => <PromoDialog ctx={ctx} />);
    // A cancelled dialog and a blank text both end as null; " ab10 " becomes "AB10".
    const code = text === null ? null : normalizePromoCode(text);
    if (code === null || !this.host.mounted || this.checkingPromo) return;
    // The server knows which codes exist and what they give; a code is never taken on trust.
    this.checkingPromo = true;
    // Stays null unless the check succeeds, and null is what marks a failure below; a percent of 0
    // would count as accepted.
    let percent: number | null = null;
    let refusal = "Promokodni tekshirib bo‘lmadi. Qaytadan urinib ko‘ring.";
    try {
      percent = await checkPromoCode(code, promoTimeoutMs);
    } catch (error) {
      if (error instanceof ApiRefused) refusal = refusalText(error.response, refusal);
      else console.debug("Promo check failed: " + String(error));
    } finally {
      // Cleared on failure as well, or no further code could be checked.
      this.checkingPromo = false;
    }
    if (!this.host.mounted) return;
    if (percent === null) {
      context.messenger.showSnackBar({ message: refusal, backgroundColor: "#FF3B30" });
      return;
    }
    const accepted = percent;
    // Reached only on success, so a refused code leaves an earlier accepted one in force.
    this.host.setState(() => {
      this._promoCode = code;
      this._promoPercent = accepted;
    });
    context.messenger.showSnackBar({ message: "🎉 Promokod qabul qilindi! " + accepted + "% chegirma qo‘llandi." });
  }

  async _openScheduleDialog(): Promise<void> {
    const context = this.host.context;
    const now = new Date();
    const last = new Date(now.getTime() + scheduleWindowMs);
    const scheduled = this._scheduledTime;
    const day = await showDialog<string>(context, (ctx) => (
      <PickerDialog
        ctx={ctx}
        type="date"
        initial={dateInputText(scheduled ?? now)}
        min={dateInputText(now)}
        max={dateInputText(last)}
        nowLabel={scheduled !== null ? AppLocalizations.tr("now") : undefined}
      />
    ));
    if (day === null || !this.host.mounted) return;
    // Goes back to an immediate ride; the picker gets a label for this choice only when a time is
    // already set.
    if (day === scheduleNow) {
      this.host.setState(() => (this._scheduledTime = null));
      return;
    }
    const start = new Date(now.getTime() + 30 * 60_000);
    const initialTime = hourMinute(start);
    const time = await showDialog<string>(context, (ctx) => <PickerDialog ctx={ctx} type="time" initial={initialTime} />);
    if (time === null || !this.host.mounted) return;
    const d = /^(\d{4})-(\d{2})-(\d{2})$/.exec(day);
    // Has no end anchor, so "14:30:00" also passes and its seconds are dropped.
    const t = /^(\d{2}):(\d{2})/.exec(time);
    if (!d || !t) return;
    // Built from its parts as local time, with months counted from 0: "2025-05-01" and "14:30"
    // give 1 May, 14:30 on the device's clock.
    const picked = new Date(Number(d[1]), Number(d[2]) - 1, Number(d[3]), Number(t[1]), Number(t[2]), 0, 0);
    // The last day is open to its end: from 1 May 14:10 the window ends on 8 May 14:10, yet 8 May
    // 20:00 is accepted.
    const lastDay = new Date(last.getFullYear(), last.getMonth(), last.getDate(), 23, 59, 59, 999);
    if (Number.isNaN(picked.getTime()) || picked.getTime() > lastDay.getTime()) return;
    // Reads the clock again because the dialogs take time. With the minute of grace, at 14:30:40 a
    // pick of 14:30 passes and 14:29 is refused.
    if (scheduleProblem(picked, new Date()) === "past") {
      context.messenger.showSnackBar({ message: "O‘tib ketgan vaqtni tanlab bo‘lmaydi. Iltimos, keyingi vaqtni tanlang." });
      return;
    }
    this.host.setState(() => (this._scheduledTime = picked));
    context.messenger.showSnackBar({ message: "Taxi buyurtmasi " + uzDayMonthTime(picked) + " vaqtiga belgilandi!" });
  }
}
