// The taxi order's ride request: the order button, the searching sheet, the wallet's shortfall and the driver found.
import Box from "@mui/material/Box";
import Typography from "@mui/material/Typography";
import LockClock from "@mui/icons-material/LockClock";
import { showDialog, showModalBottomSheet, type Route as NavRoute } from "../core/navigator";
import { primaryColor } from "../core/theme";
import { getClickPaymentUrl, launchKorvelPaymentUrl } from "../app/api_config";
import { AppData, type RideRequestInfo } from "../app/app_data";
import { SoundEffects } from "../app/sound_effects";
import { formatFare, type VehicleClassInfo } from "./taxi_fare";
import type { TaxiTariff } from "./taxi_models";
import { NoDestinationSheet, ProgressDialog, type NoDestinationChoice } from "./taxi_order_dialogs";
import { resolvePoints, rideRequestPayload } from "./taxi_order_payloads";
import { cardRide, cashRide } from "@korvel/common/vocabulary";
import { SearchingDriverSheet } from "./taxi_searching_sheet";
import { WalletShortSheet, type WalletShortChoice } from "./taxi_wallet_sheet";
import type { TaxiOrderAddresses } from "./taxi_order_addresses";
import type { TaxiOrderPayment } from "./taxi_order_payment";
import { darkSnack, noConnection, type TaxiMapKey, type TaxiOrderHost } from "./taxi_order_state";

/** What the request reads of the address block, and asks of it. */
export type RequestAddresses = Pick<
  TaxiOrderAddresses,
  | "_pickupController"
  | "_destinationController"
  | "_pickupPoint"
  | "_destinationPoint"
  | "_routeReady"
  | "_routeDistanceKm"
  | "_routeDistanceText"
  | "_routeDurationText"
  | "_hasDestinationText"
  | "_routeShown"
  | "focusDestination"
>;

/** What the request reads of the payment, and asks of it. */
export type RequestPayment = Pick<
  TaxiOrderPayment,
  | "_paymentMethod"
  | "_selectedCard"
  | "_scheduledTime"
  | "_promoCode"
  | "_openSelectOrAddCardModal"
  | "_checkAndHoldPayment"
  | "_showInsufficientFundsDialog"
  | "releaseHold"
  | "payInCash"
>;

export interface TaxiOrderRequestPorts {
  readonly map: TaxiMapKey;
  readonly addresses: RequestAddresses;
  readonly payment: RequestPayment;
  /** The class the customer chose. */
  selectedClass(): VehicleClassInfo;
  /** The fixed fare of a class over `km` of the route, as the class cards show it. */
  fare(tariff: TaxiTariff | null, classKey: string, km: number): number;
  /** The pickup zone's start price of a class: what a taximeter ride holds on a card. */
  startPrice(classKey: string): number;
}

export class TaxiOrderRequest {
  _isForAnotherPerson = false;
  _otherPassengerName = "";
  _otherPassengerPhone = "";
  _isSearching = false;
  /** True from the order button until the frame is sent or the order stopped: a second press does nothing. */
  _isOrdering = false;
  /** The searching sheet while it is shown. */
  private searchSheet: NavRoute | null = null;
  /** The server's fare of a card ride it refused for a short hold; the next hold covers it. */
  _serverFareFloor: number | null = null;

  constructor(
    private readonly host: TaxiOrderHost,
    private readonly ports: TaxiOrderRequestPorts,
  ) {}

  /** Follows the request the server holds: its sheet, its end, and one left running before the screen opened. */
  start(): void {
    this.host.listen(AppData.rideRequestNotifier, () => this._onRideRequestChanged());
    this.host.listen(AppData.rideRequestEndNotifier, () => this._onRideRequestEnded());
    // A request or ride left running (a reload, a lost connection) comes back from the server.
    this.host.after(0, () => this._onRideRequestChanged());
  }

  /** A fixed price needs a place on the map and the road to it; a text alone says neither how far nor where. */
  get _fixedPriceReady(): boolean {
    return this.ports.addresses._routeShown;
  }

  _requestRide(): void {
    const context = this.host.context;
    const addresses = this.ports.addresses;
    if (!AppData.isLiveOpen) {
      context.messenger.showSnackBar({ message: noConnection, durationMs: 4000 });
      return;
    }
    if (this._isOrdering) return;
    if (!addresses._hasDestinationText) {
      void this._showNoDestinationConfirmationSheet();
    } else if (this._fixedPriceReady) {
      void this._proceedExecuteRideOrder();
    } else if (addresses._destinationPoint !== null) {
      // The place is chosen and its road is on the way: the price follows in a moment.
      darkSnack(context, "Marshrut hisoblanmoqda...", 2000);
    } else {
      void this._showNoDestinationConfirmationSheet(addresses._destinationController.text.trim());
    }
  }

  /** Without a chosen place: pick one (on the map or from the list), or ride on the taximeter. */
  async _showNoDestinationConfirmationSheet(typed = ""): Promise<void> {
    const choice = await showModalBottomSheet<NoDestinationChoice>(this.host.context, (ctx) => <NoDestinationSheet ctx={ctx} typed={typed} />, {
      scrollControlled: true,
      transparent: true,
    });
    if (!this.host.mounted) return;
    if (choice === "enter") {
      this.ports.addresses.focusDestination();
      darkSnack(this.host.context, "Boradigan manzilni yozing yoki xaritani bosing!", 3000, true);
    } else if (choice === "taximeter") {
      await this._proceedExecuteRideOrder({ taximeter: true });
    }
  }

  /** Sends the request: at the fixed price to the chosen place, or on the taximeter when asked (or nothing is chosen). */
  async _proceedExecuteRideOrder(options: { taximeter?: boolean } = {}): Promise<void> {
    const context = this.host.context;
    const { addresses, payment } = this.ports;
    if (this._isOrdering) return;
    if (!AppData.isLiveOpen) {
      context.messenger.showSnackBar({ message: noConnection, durationMs: 4000 });
      return;
    }
    // A typed text without its place goes nowhere at a fixed price: only the taximeter can price it.
    const destination = options.taximeter === true || !this._fixedPriceReady ? "" : addresses._destinationController.text.trim();
    const info = this.ports.selectedClass();
    const fare =
      destination === ""
        ? this.ports.startPrice(info.tariffKey)
        : this.ports.fare(AppData.taxiTariffs.get(info.tariffKey) ?? null, info.tariffKey, addresses._routeDistanceKm);
    const orderId = "ORD-" + Date.now();
    const card = payment._selectedCard;
    let holdId: string | null = null;
    this._isOrdering = true;
    try {
      if (payment._paymentMethod === cardRide) {
        if (card === null) {
          void payment._openSelectOrAddCardModal();
          return;
        }
        void showDialog(context, () => <ProgressDialog />, { dismissible: false, name: "hold-progress" });
        const progress = context.navigator.routes[context.navigator.routes.length - 1];
        // The server prices the ride itself; when it said the last hold fell short, this one covers its figure.
        const held = Math.max(fare, this._serverFareFloor ?? 0);
        const result = await payment._checkAndHoldPayment(card, orderId, held);
        progress.navigator.removeRoute(progress);
        if (!result.success) {
          if (this.host.mounted) void payment._showInsufficientFundsDialog(card, held);
          return;
        }
        holdId = result.holdId;
        if (!this.host.mounted) {
          // Nobody is left to wait for a driver: give the money back rather than order a ride.
          await payment.releaseHold(holdId);
          return;
        }
        context.messenger.showSnackBar({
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
      const map = this.ports.map.current;
      const points = resolvePoints(
        { pickup: addresses._pickupPoint, destination: addresses._destinationPoint },
        map ? { pickup: map._pickup, destination: map._destination } : null,
      );
      const payload = rideRequestPayload({
        orderId,
        user: this.host.widget.data,
        isForAnotherPerson: this._isForAnotherPerson,
        otherPassengerName: this._otherPassengerName,
        otherPassengerPhone: this._otherPassengerPhone,
        pickupText: addresses._pickupController.text,
        destinationText: destination,
        pickupPoint: points.pickup,
        destinationPoint: points.destination,
        routeReady: addresses._routeReady,
        routeDistanceText: addresses._routeDistanceText,
        routeDurationText: addresses._routeDurationText,
        fare,
        tariffLabel: info.label,
        payment: { method: payment._paymentMethod, holdId, card },
        scheduledTime: payment._scheduledTime,
        promoCode: payment._promoCode,
      });
      if (!AppData.send("request_taxi", payload)) {
        // The connection dropped during the hold: no ride is asked for, so the hold goes back.
        await payment.releaseHold(holdId);
        if (this.host.mounted) context.messenger.showSnackBar({ message: noConnection, durationMs: 4000 });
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
    if (!this.host.mounted) return;
    const request = AppData.rideRequestNotifier.value;
    const sheet = this.searchSheet;
    if (request === null) {
      if (sheet?.isActive) sheet.navigator.removeRoute(sheet);
      return;
    }
    if (request.status !== "pending") this._serverFareFloor = null;
    if (sheet?.isActive || AppData.activeRideNotifier.value !== null) return;
    void this._openSearchingSheet(request);
  }

  async _openSearchingSheet(request: RideRequestInfo): Promise<void> {
    const context = this.host.context;
    this.host.setState(() => (this._isSearching = true));
    let sheetRoute: NavRoute | null = null;
    const closed = showModalBottomSheet(
      context,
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
    sheetRoute = context.navigator.routes[context.navigator.routes.length - 1] ?? null;
    this.searchSheet = sheetRoute;
    await closed;
    if (this.searchSheet === sheetRoute) this.searchSheet = null;
    if (this.host.mounted) this.host.setState(() => (this._isSearching = false));
  }

  /** A request the server refused or nobody took: the customer is told why; a short wallet can be topped up. */
  _onRideRequestEnded(): void {
    const end = AppData.rideRequestEndNotifier.value;
    if (end === null || !this.host.mounted) return;
    if (end.reason === "hold_too_small") this._serverFareFloor = end.exactFare;
    if (end.reason === "wallet_short") {
      void this._showWalletShortSheet(end.exactFare);
      return;
    }
    const messenger = this.host.context.messenger;
    messenger.hideCurrentSnackBar();
    messenger.showSnackBar({ message: end.message, durationMs: 5000, backgroundColor: "#FF3B30" });
  }

  async _showWalletShortSheet(amount: number | null): Promise<void> {
    const context = this.host.context;
    const choice = await showModalBottomSheet<WalletShortChoice>(context, (ctx) => <WalletShortSheet ctx={ctx} amount={amount} />, {
      scrollControlled: true,
      name: "wallet-short",
    });
    if (!this.host.mounted) return;
    if (choice === cashRide) {
      this.ports.payment.payInCash();
      this._requestRide();
    } else if (choice === "topup") {
      try {
        await launchKorvelPaymentUrl(getClickPaymentUrl(this.host.widget.data.phone, amount ?? 0));
      } catch (error) {
        console.debug("Could not open the payment page: " + String(error));
        if (this.host.mounted) context.messenger.showSnackBar({ message: "To‘lov sahifasini ochib bo‘lmadi", backgroundColor: "#FF3B30" });
      }
    }
  }

  _onDriverFound(sheetRoute: NavRoute | null): void {
    this.host.after(0, () => {
      if (sheetRoute?.isActive) sheetRoute.navigator.removeRoute(sheetRoute);
      if (!this.host.mounted) return;
      this.host.setState(() => (this._isSearching = false));
      const ride = AppData.activeRideNotifier.value;
      if (ride === null) return;
      const message = "Haydovchi qabul qildi! " + ride.driverName + " - " + ride.carModel + " (" + ride.plateNumber + ") yo‘lda.";
      const messenger = this.host.context.messenger;
      messenger.hideCurrentSnackBar();
      messenger.showSnackBar({
        message,
        backgroundColor: "#162217",
        content: <Typography sx={{ color: primaryColor, fontWeight: 700 }}>{message}</Typography>,
      });
    });
  }
}
