// The taxi order's ride request: the order button, the searching sheet, the wallet's shortfall and the driver found.
import Box from "@mui/material/Box";
import Typography from "@mui/material/Typography";
import LockClock from "@mui/icons-material/LockClock";
import PinDrop from "@mui/icons-material/PinDrop";
import { showDialog, showModalBottomSheet, type Route as NavRoute } from "../core/navigator";
import { primaryColor } from "../core/theme";
import { Http } from "../platform/http";
import { ApiConfig, getClickPaymentUrl, launchKorvelPaymentUrl } from "../app/api_config";
import { AppData, type RideRequestInfo } from "../app/app_data";
import { SoundEffects } from "../app/sound_effects";
import { formatFare, vehicleClassAt } from "./taxi_fare";
import { MapPinMode } from "./taxi_map_model";
import { NoDestinationSheet, ProgressDialog, type NoDestinationChoice } from "./taxi_order_dialogs";
import { resolvePoints, rideRequestPayload } from "./taxi_order_payloads";
import type { releaseHoldBody } from "@korvel/common/schemas/payments";
import type { RequestBody } from "@korvel/common";
import { cardRide, cashRide } from "@korvel/common/vocabulary";
import { SearchingDriverSheet } from "./taxi_searching_sheet";
import { WalletShortSheet, type WalletShortChoice } from "./taxi_wallet_sheet";

import { accent, darkSnack, noConnection } from "./taxi_order_state";
import { TaxiOrderPayment } from "./taxi_order_payment";

export abstract class TaxiOrderRequest extends TaxiOrderPayment {
  // ---- ride request

  /** A fixed price needs a place on the map and the road to it; a text alone says neither how far nor where. */
  get _fixedPriceReady(): boolean {
    return this._routeShown;
  }

  override _requestRide(): void {
    if (!AppData.isLiveOpen) {
      this.context.messenger.showSnackBar({ message: noConnection, durationMs: 4000 });
      return;
    }
    if (this._isOrdering) return;
    if (!this._hasDestinationText) {
      void this._showNoDestinationConfirmationSheet();
    } else if (this._fixedPriceReady) {
      void this._proceedExecuteRideOrder();
    } else if (this._destinationPoint !== null) {
      // The place is chosen and its road is on the way: the price follows in a moment.
      this.darkSnack("Marshrut hisoblanmoqda...", 2000);
    } else {
      void this._showNoDestinationConfirmationSheet(this._destinationController.text.trim());
    }
  }

  /** Without a chosen place: pick one (on the map or from the list), or ride on the taximeter. */
  async _showNoDestinationConfirmationSheet(typed = ""): Promise<void> {
    const choice = await showModalBottomSheet<NoDestinationChoice>(this.context, (ctx) => <NoDestinationSheet ctx={ctx} typed={typed} />, {
      scrollControlled: true,
      transparent: true,
    });
    if (!this.mounted) return;
    if (choice === "enter") {
      this._destinationFocus.requestFocus();
      this._activeAddressField = "to";
      this._mapKey.current?.setPinMode(MapPinMode.destination);
      this.darkSnack("Boradigan manzilni yozing yoki xaritani bosing!", 3000, true);
    } else if (choice === "taximeter") {
      await this._proceedExecuteRideOrder({ taximeter: true });
    }
  }

  protected darkSnack(message: string, durationMs: number, pin = false): void {
    const m = this.context.messenger;
    m.hideCurrentSnackBar();
    m.showSnackBar({
      message,
      durationMs,
      backgroundColor: darkSnack,
      content: pin ? (
        <Box sx={{ display: "flex", alignItems: "center", gap: 1 }}>
          <PinDrop sx={{ color: accent }} />
          {message}
        </Box>
      ) : undefined,
    });
  }

  /** Sends the request: at the fixed price to the chosen place, or on the taximeter when asked (or nothing is chosen). */
  async _proceedExecuteRideOrder(options: { taximeter?: boolean } = {}): Promise<void> {
    if (this._isOrdering) return;
    if (!AppData.isLiveOpen) {
      this.context.messenger.showSnackBar({ message: noConnection, durationMs: 4000 });
      return;
    }
    // A typed text without its place goes nowhere at a fixed price: only the taximeter can price it.
    const destination = options.taximeter === true || !this._fixedPriceReady ? "" : this._destinationController.text.trim();
    const info = vehicleClassAt(this._selectedClassIndex);
    const fare =
      destination === ""
        ? this._startPrice(info.tariffKey)
        : this._calculateTariffFare(AppData.taxiTariffs.get(info.tariffKey) ?? null, info.tariffKey, this._routeDistanceKm);
    const orderId = "ORD-" + Date.now();
    const card = this._selectedCard;
    let holdId: string | null = null;
    this._isOrdering = true;
    try {
      if (this._paymentMethod === cardRide) {
        if (card === null) {
          void this._openSelectOrAddCardModal();
          return;
        }
        void showDialog(this.context, () => <ProgressDialog />, { dismissible: false, name: "hold-progress" });
        const progress = this.context.navigator.routes[this.context.navigator.routes.length - 1];
        // The server prices the ride itself; when it said the last hold fell short, this one covers its figure.
        const held = Math.max(fare, this._serverFareFloor ?? 0);
        const result = await this._checkAndHoldPayment(card, orderId, held);
        progress.navigator.removeRoute(progress);
        if (!result.success) {
          if (this.mounted) void this._showInsufficientFundsDialog(card, held);
          return;
        }
        holdId = result.holdId;
        if (!this.mounted) {
          // Nobody is left to wait for a driver: give the money back rather than order a ride.
          await this.releaseHold(holdId);
          return;
        }
        this.context.messenger.showSnackBar({
          message: formatFare(held) + " kartangizda muvaffaqiyatli muzlatildi (Hold)",
          durationMs: 2000,
          backgroundColor: "#0F2634",
          content: (
            <Box sx={{ display: "flex", alignItems: "center", gap: 1, color: "#38BDF8" }}>
              <LockClock />
              {formatFare(held) + " kartangizda muvaffaqiyatli muzlatildi (Hold)"}
            </Box>
          ),
        });
      }
      const map = this._mapKey.current;
      const points = resolvePoints(
        { pickup: this._pickupPoint, destination: this._destinationPoint },
        map ? { pickup: map._pickup, destination: map._destination } : null,
      );
      const payload = rideRequestPayload({
        orderId,
        user: this.widget.data,
        isForAnotherPerson: this._isForAnotherPerson,
        otherPassengerName: this._otherPassengerName,
        otherPassengerPhone: this._otherPassengerPhone,
        pickupText: this._pickupController.text,
        destinationText: destination,
        pickupPoint: points.pickup,
        destinationPoint: points.destination,
        routeReady: this._routeReady,
        routeDistanceText: this._routeDistanceText,
        routeDurationText: this._routeDurationText,
        fare,
        tariffLabel: info.label,
        payment: { method: this._paymentMethod, holdId, card },
        scheduledTime: this._scheduledTime,
        promoCode: this._promoCode,
      });
      if (!AppData.send("request_taxi", payload)) {
        // The connection dropped during the hold: no ride is asked for, so the hold goes back.
        await this.releaseHold(holdId);
        if (this.mounted) this.context.messenger.showSnackBar({ message: noConnection, durationMs: 4000 });
        return;
      }
      void SoundEffects.playSearchSonar();
      this._isOrdering = false;
      // The sheet opens from the notifier, as it does for a request the server gives back after a reload.
      AppData.rideRequestNotifier.value = {
        orderId,
        requestKey: orderId,
        fare: null,
        exactFare: null,
        status: "pending",
        holdId,
        destination,
        scheduledTime: payload.scheduledTime ?? null,
      };
    } finally {
      this._isOrdering = false;
    }
  }

  /** Shows the searching sheet for the waiting request; closes it once the request is gone. */
  _onRideRequestChanged(): void {
    if (!this.mounted) return;
    const request = AppData.rideRequestNotifier.value;
    const sheet = this._searchSheet;
    if (request === null) {
      if (sheet?.isActive) sheet.navigator.removeRoute(sheet);
      return;
    }
    if (request.status !== "pending") this._serverFareFloor = null;
    if (sheet?.isActive || AppData.activeRideNotifier.value !== null) return;
    void this._openSearchingSheet(request);
  }

  async _openSearchingSheet(request: RideRequestInfo): Promise<void> {
    this.setState(() => (this._isSearching = true));
    let sheetRoute: NavRoute | null = null;
    const closed = showModalBottomSheet(
      this.context,
      () => (
        <SearchingDriverSheet
          orderId={request.requestKey}
          destination={request.destination}
          holdId={request.holdId}
          onDriverFound={() => this._onDriverFound(sheetRoute)}
        />
      ),
      { dismissible: false, scrollControlled: true, transparent: true, name: "searching-driver" },
    );
    sheetRoute = this.context.navigator.routes[this.context.navigator.routes.length - 1] ?? null;
    this._searchSheet = sheetRoute;
    await closed;
    if (this._searchSheet === sheetRoute) this._searchSheet = null;
    if (this.mounted) this.setState(() => (this._isSearching = false));
  }

  /** A request the server refused or nobody took: the customer is told why; a short wallet can be topped up. */
  _onRideRequestEnded(): void {
    const end = AppData.rideRequestEndNotifier.value;
    if (end === null || !this.mounted) return;
    if (end.reason === "hold_too_small") this._serverFareFloor = end.exactFare;
    if (end.reason === "wallet_short") {
      void this._showWalletShortSheet(end.exactFare);
      return;
    }
    this.context.messenger.hideCurrentSnackBar();
    this.context.messenger.showSnackBar({ message: end.message, durationMs: 5000, backgroundColor: "#FF3B30" });
  }

  async _showWalletShortSheet(amount: number | null): Promise<void> {
    const choice = await showModalBottomSheet<WalletShortChoice>(this.context, (ctx) => <WalletShortSheet ctx={ctx} amount={amount} />, {
      scrollControlled: true,
      name: "wallet-short",
    });
    if (!this.mounted) return;
    if (choice === cashRide) {
      this.setState(() => (this._paymentMethod = cashRide));
      this._requestRide();
    } else if (choice === "topup") {
      try {
        await launchKorvelPaymentUrl(getClickPaymentUrl(this.widget.data.phone, amount ?? 0));
      } catch (error) {
        console.debug("Could not open the payment page: " + String(error));
        if (this.mounted) this.context.messenger.showSnackBar({ message: "To‘lov sahifasini ochib bo‘lmadi", backgroundColor: "#FF3B30" });
      }
    }
  }

  _onDriverFound(sheetRoute: NavRoute | null): void {
    this.after(0, () => {
      if (sheetRoute?.isActive) sheetRoute.navigator.removeRoute(sheetRoute);
      if (!this.mounted) return;
      this.setState(() => (this._isSearching = false));
      const ride = AppData.activeRideNotifier.value;
      if (ride === null) return;
      const message = "Haydovchi qabul qildi! " + ride.driverName + " - " + ride.carModel + " (" + ride.plateNumber + ") yo‘lda.";
      this.context.messenger.hideCurrentSnackBar();
      this.context.messenger.showSnackBar({
        message,
        backgroundColor: "#162217",
        content: <Typography sx={{ color: primaryColor, fontWeight: 700 }}>{message}</Typography>,
      });
    });
  }

  private async releaseHold(holdId: string | null): Promise<void> {
    if (holdId === null || holdId === "") return;
    try {
      await Http.post(ApiConfig.baseUrl + "/api/payments/release-hold", { json: { holdId } satisfies RequestBody<typeof releaseHoldBody>, timeoutMs: 3000 });
    } catch (error) {
      console.debug("Could not release the card hold: " + String(error));
    }
  }
}
