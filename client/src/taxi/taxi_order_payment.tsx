// The taxi order's payment: the saved cards, the hold on a card, and the promo, schedule and favourite dialogs.
import { showDialog, showModalBottomSheet } from "../core/navigator";
import { Http, decodeJson } from "../platform/http";
import { ProtectedStore } from "../platform/protected_store";
import { ApiConfig } from "../app/api_config";
import { AppLocalizations } from "../app/app_localizations";
import { PaymentCardItem } from "../cards/payment_cards";
import { fetchSavedCards } from "../cards/cards_api";
import { FavoriteDialog, InsufficientFundsSheet, PaymentSheet, PickerDialog, PromoDialog, scheduleNow, type FavoritePlace, type InsufficientChoice, type PaymentPick } from "./taxi_order_dialogs";
import { hourMinute, normalizePromoCode, scheduleProblem, scheduleWindowMs, uzDayMonthTime } from "./taxi_order_payloads";
import type { checkPromoBody } from "@korvel/common/schemas/promo";
import type { holdCardBody } from "@korvel/common/schemas/payments";
import type { RequestBody } from "@korvel/common";
import { cardRide, cashRide, walletRide } from "@korvel/common/vocabulary";

import { cardsFrom, cardsTimeoutMs, dateInputText, defaultCardOf, holdTimeoutMs, keepMaskedOnly, type HoldResult } from "./taxi_order_state";
import { TaxiOrderStateBase } from "./taxi_order_state";

export abstract class TaxiOrderPayment extends TaxiOrderStateBase {
  // ---- payment

  async _loadUserCards(): Promise<void> {
    this.setState();
    const phone = this.widget.data.phone;
    try {
      // Card data lives in the protected store, never in the plain preferences.
      const stored = await ProtectedStore.read("saved_cards_" + phone);
      if (stored !== null && stored !== "") {
        this._savedCards = cardsFrom(JSON.parse(stored));
        if (this._savedCards.length > 0 && this._selectedCard === null) this._selectedCard = defaultCardOf(this._savedCards);
      }
    } catch (error) {
      console.debug("Could not read the stored cards: " + String(error));
    }
    try {
      const fetched = (await fetchSavedCards(this.widget.data.fullPhone, cardsTimeoutMs)).map((r) => keepMaskedOnly(PaymentCardItem.of(r)));
      if (fetched.length > 0) {
        const list = [...this._savedCards];
        for (const card of fetched) if (!list.some((c) => c.cardNumber === card.cardNumber)) list.push(card);
        this._savedCards = list;
        if (this._selectedCard === null && list.length > 0) this._selectedCard = defaultCardOf(list);
      }
    } catch (error) {
      console.debug("Could not fetch the saved cards: " + String(error));
    }
    if (this.mounted) this.setState();
  }

  async _openSelectOrAddCardModal(): Promise<void> {
    const pick = await showModalBottomSheet<PaymentPick>(this.context, (ctx) => (
      <PaymentSheet ctx={ctx} method={this._paymentMethod} cards={this._savedCards} selected={this._selectedCard} />
    ));
    if (pick === null || !this.mounted) return;
    this.setState(() => {
      this._paymentMethod = pick.method;
      if (pick.method === walletRide) this._selectedCard = null;
      if (pick.method === cardRide) this._selectedCard = pick.card;
    });
  }

  async _checkAndHoldPayment(card: PaymentCardItem, orderId: string, amount: number): Promise<HoldResult> {
    const refused = "Kartangizda yetarli mablag‘ mavjud emas";
    try {
      const res = await Http.post(ApiConfig.baseUrl + "/api/payments/hold-card", {
        json: {
          cardToken: card.cardToken,
          cardId: card.id,
          amount: Math.round(amount),
          phone: this.widget.data.fullPhone,
          orderId,
          purpose: "KORVEL Taxi safari to‘lovi",
        } satisfies RequestBody<typeof holdCardBody>,
        timeoutMs: holdTimeoutMs,
      });
      const body = decodeJson(res);
      const map = typeof body === "object" && body !== null && !Array.isArray(body) ? (body as Record<string, unknown>) : {};
      const message = typeof map.message === "string" ? map.message : null;
      if (res.status !== 200) return { holdId: null, message: message ?? refused, success: false };
      const holdId = map.holdId;
      // A hold the server did not name cannot be released or checked later, so it does not count as made.
      if (typeof holdId !== "string" || holdId === "" || map.success === false) return { holdId: null, message: message ?? refused, success: false };
      return { holdId, message: message ?? "Mablag‘ muzlatildi", success: true };
    } catch (error) {
      console.debug("Could not hold the fare on the card: " + String(error));
      return { holdId: null, message: refused, success: false };
    }
  }

  async _showInsufficientFundsDialog(card: PaymentCardItem, amount: number): Promise<void> {
    const choice = await showModalBottomSheet<InsufficientChoice>(
      this.context,
      (ctx) => <InsufficientFundsSheet ctx={ctx} card={card} amount={amount} />,
      { scrollControlled: true },
    );
    if (!this.mounted) return;
    if (choice === cashRide) {
      this.setState(() => (this._paymentMethod = cashRide));
      this._requestRide();
    } else if (choice === "other") {
      await this._openSelectOrAddCardModal();
    }
  }

  // ---- promo, schedule, favourites

  async _openPromoDialog(): Promise<void> {
    const text = await showDialog<string>(this.context, (ctx) => <PromoDialog ctx={ctx} />);
    const code = text === null ? null : normalizePromoCode(text);
    if (code === null || !this.mounted || this._checkingPromo) return;
    // The server knows which codes exist and what they give; a code is never taken on trust.
    this._checkingPromo = true;
    let percent: number | null = null;
    let refusal = "Promokodni tekshirib bo‘lmadi. Qaytadan urinib ko‘ring.";
    try {
      const res = await Http.post(ApiConfig.baseUrl + "/api/promo/check", { json: { code } satisfies RequestBody<typeof checkPromoBody>, timeoutMs: 4000 });
      const body = decodeJson(res) as Record<string, unknown> | null;
      if (res.status === 200 && body?.success === true && typeof body.percent === "number" && Number.isInteger(body.percent)) {
        percent = body.percent;
      } else if (typeof body?.message === "string") {
        refusal = body.message;
      }
    } catch (error) {
      console.debug("Promo check failed: " + String(error));
    } finally {
      this._checkingPromo = false;
    }
    if (!this.mounted) return;
    if (percent === null) {
      this.context.messenger.showSnackBar({ message: refusal, backgroundColor: "#FF3B30" });
      return;
    }
    const accepted = percent;
    this.setState(() => {
      this._promoCode = code;
      this._promoPercent = accepted;
    });
    this.context.messenger.showSnackBar({ message: "🎉 Promokod qabul qilindi! " + accepted + "% chegirma qo‘llandi." });
  }

  async _openScheduleDialog(): Promise<void> {
    const now = new Date();
    const last = new Date(now.getTime() + scheduleWindowMs);
    const scheduled = this._scheduledTime;
    const day = await showDialog<string>(this.context, (ctx) => (
      <PickerDialog
        ctx={ctx}
        type="date"
        initial={dateInputText(scheduled ?? now)}
        min={dateInputText(now)}
        max={dateInputText(last)}
        nowLabel={scheduled !== null ? AppLocalizations.tr("now") : undefined}
      />
    ));
    if (day === null || !this.mounted) return;
    if (day === scheduleNow) {
      this.setState(() => (this._scheduledTime = null));
      return;
    }
    const start = new Date(now.getTime() + 30 * 60_000);
    const initialTime = hourMinute(start);
    const time = await showDialog<string>(this.context, (ctx) => <PickerDialog ctx={ctx} type="time" initial={initialTime} />);
    if (time === null || !this.mounted) return;
    const d = /^(\d{4})-(\d{2})-(\d{2})$/.exec(day);
    const t = /^(\d{2}):(\d{2})/.exec(time);
    if (!d || !t) return;
    const picked = new Date(Number(d[1]), Number(d[2]) - 1, Number(d[3]), Number(t[1]), Number(t[2]), 0, 0);
    const lastDay = new Date(last.getFullYear(), last.getMonth(), last.getDate(), 23, 59, 59, 999);
    if (Number.isNaN(picked.getTime()) || picked.getTime() > lastDay.getTime()) return;
    if (scheduleProblem(picked, new Date()) === "past") {
      this.context.messenger.showSnackBar({ message: "O‘tib ketgan vaqtni tanlab bo‘lmaydi. Iltimos, keyingi vaqtni tanlang." });
      return;
    }
    this.setState(() => (this._scheduledTime = picked));
    this.context.messenger.showSnackBar({ message: "Taxi buyurtmasi " + uzDayMonthTime(picked) + " vaqtiga belgilandi!" });
  }

  async _openAddFavoriteDialog(): Promise<void> {
    const place = await showDialog<FavoritePlace>(this.context, (ctx) => (
      <FavoriteDialog ctx={ctx} address={this._destinationController.text} />
    ));
    if (place === null || !this.mounted) return;
    const name = place.name.trim();
    const address = place.address.trim();
    if (name === "" || address === "") return;
    this.setState(() => (this._favoritePlaces = [...this._favoritePlaces, { name, address, icon: place.icon }]));
    this.context.messenger.showSnackBar({ message: "⭐ \"" + name + "\" sevimli manzillarga saqlandi!" });
  }
}
