import { useLayoutEffect, useState, type ReactNode } from "react";
import Box from "@mui/material/Box";
import ButtonBase from "@mui/material/ButtonBase";
import IconButton from "@mui/material/IconButton";
import InputBase from "@mui/material/InputBase";
import Typography from "@mui/material/Typography";
import ArrowBack from "@mui/icons-material/ArrowBack";
import CardGiftcard from "@mui/icons-material/CardGiftcard";
import CheckCircle from "@mui/icons-material/CheckCircle";
import Close from "@mui/icons-material/Close";
import ElectricBolt from "@mui/icons-material/ElectricBolt";
import KeyboardArrowDown from "@mui/icons-material/KeyboardArrowDown";
import LocalTaxi from "@mui/icons-material/LocalTaxi";
import LocationOn from "@mui/icons-material/LocationOn";
import LockClock from "@mui/icons-material/LockClock";
import MapIcon from "@mui/icons-material/Map";
import MyLocation from "@mui/icons-material/MyLocation";
import Payments from "@mui/icons-material/Payments";
import PinDrop from "@mui/icons-material/PinDrop";
import Route from "@mui/icons-material/Route";
import Schedule from "@mui/icons-material/Schedule";
import SwapVert from "@mui/icons-material/SwapVert";
import Add from "@mui/icons-material/Add";
import { State, useScreenState, type Timer } from "../core/state";
import { FocusNode, TextController } from "../core/controllers";
import { Navigator, showDialog, showModalBottomSheet, type Route as NavRoute } from "../core/navigator";
import { useListenable, useNotifier } from "../core/notifier";
import { primaryColor } from "../core/theme";
import { Http, decodeJson } from "../platform/http";
import { Clipboard } from "../platform/clipboard";
import { UrlLauncher } from "../platform/url_launcher";
import { PhotoZoomDialog } from "../app/photo_zoom_dialog";
import { ProtectedStore } from "../platform/protected_store";
import { ApiConfig, getClickPaymentUrl, launchKorvelPaymentUrl } from "../app/api_config";
import { AppData, type RideRequestInfo } from "../app/app_data";
import { AppLocalizations } from "../app/app_localizations";
import { settings } from "../app/build_settings";
import type { OnboardingData } from "../app/onboarding_data";
import { PaymentCardItem } from "../app/payment_cards_screen";
import { PrimaryButton } from "../app/primary_button";
import { SoundEffects } from "../app/sound_effects";
import type { ActiveTaxiRide, TaxiTariff } from "../app/taxi_models";
import { ActiveRideCard, DriverAvatar } from "./taxi_active_ride_card";
import { calculateTariffFare, placeInsideCity } from "@korvel/common/fare";
import { cardTariff, formatFare, vehicleClassAt, vehicleClasses } from "./taxi_fare";
import { TaxiMapWidget, MapPinMode, type MapPoint, type TaxiMapWidgetState } from "./taxi_map_widget";
import {
  CancelRideDialog,
  ConfirmDialog,
  FavoriteDialog,
  SosDialog,
  TextInputDialog,
  type SosChoice,
  InsufficientFundsSheet,
  NoDestinationSheet,
  PaymentSheet,
  PickerDialog,
  ProgressDialog,
  PromoDialog,
  SosAnswerDialog,
  scheduleNow,
  type FavoritePlace,
  type InsufficientChoice,
  type NoDestinationChoice,
  type PaymentPick,
} from "./taxi_order_dialogs";
import {
  currentLocationText,
  hourMinute,
  liveTrackLink,
  normalizePromoCode,
  resolvePoints,
  rideRequestPayload,
  scheduleProblem,
  scheduleWindowMs,
  shareText,
  sosPayload,
  suggestionsFromSearch,
  telLink,
  uzDayMonthTime,
  type AddressSuggestion,
} from "./taxi_order_payloads";
import type { checkPromoBody } from "@korvel/common/schemas/promo";
import type { holdCardBody, releaseHoldBody } from "@korvel/common/schemas/payments";
import type { RequestBody } from "@korvel/common";
import { SearchingDriverSheet } from "./taxi_searching_sheet";
import { WalletShortSheet, type WalletShortChoice } from "./taxi_wallet_sheet";
import tariffEko from "../assets/images/tariff_eko.svg";
import tariffKomfort from "../assets/images/tariff_komfort.svg";
import tariffIntercity from "../assets/images/tariff_intercity.svg";

/** The classes' pictures, by the asset names the class list gives. */
const classPictures: Readonly<Record<string, string>> = {
  "assets/images/tariff_eko.png": tariffEko,
  "assets/images/tariff_komfort.png": tariffKomfort,
  "assets/images/tariff_intercity.png": tariffIntercity,
};

export interface TaxiOrderScreenProps {
  data: OnboardingData;
}

export interface HoldResult {
  holdId: string | null;
  message: string;
  success: boolean;
}

const accent = "#FF9900";
const darkSnack = "#1E293B";
const noConnection = "Server bilan aloqa yo'q!";
const cardsTimeoutMs = 4000;
const holdTimeoutMs = 4000;
const searchTimeoutMs = 3000;
const suggestionDelayMs = 350;

function trimSlash(url: string): string {
  return url.replace(/\/+$/, "");
}

function cardsFrom(list: unknown): PaymentCardItem[] {
  if (!Array.isArray(list)) throw new TypeError("the cards are not a JSON list");
  return list.map((e) => {
    if (typeof e !== "object" || e === null || Array.isArray(e)) throw new TypeError("a card is not a JSON object");
    return keepMaskedOnly(PaymentCardItem.fromJson(e as Record<string, unknown>));
  });
}

/** A full card number is never kept in memory longer than the parse: first six and last four are enough. */
export function keepMaskedOnly(card: PaymentCardItem): PaymentCardItem {
  const compact = card.cardNumber.replace(/\s+/g, "");
  if (!/^\d{12,19}$/.test(compact)) return card;
  const masked = compact.slice(0, 6) + "•".repeat(compact.length - 10) + compact.slice(-4);
  return new PaymentCardItem({ ...card.toJson(), cardNumber: masked, last4: compact.slice(-4) });
}

function defaultCardOf(cards: readonly PaymentCardItem[]): PaymentCardItem | null {
  return cards.find((c) => c.isDefault) ?? cards[0] ?? null;
}

function dateInputText(d: Date): string {
  const p = (n: number) => String(n).padStart(2, "0");
  return `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())}`;
}

export class _TaxiOrderScreenState extends State<TaxiOrderScreenProps> {
  readonly _mapKey: { current: TaxiMapWidgetState | null } = { current: null };
  readonly _pickupController = this.own(new TextController(currentLocationText));
  readonly _destinationController = this.own(new TextController());
  readonly _destinationFocus = this.own(new FocusNode());
  readonly _pickupFocus = this.own(new FocusNode());
  _activeAddressField: "from" | "to" = "to";
  _isForAnotherPerson = false;
  _otherPassengerName = "";
  _otherPassengerPhone = "";
  _selectedClassIndex = 0;
  _scheduledTime: Date | null = null;
  _promoCode: string | null = null;
  _promoPercent = 0;
  private _checkingPromo = false;
  _paymentMethod = "cash";
  _selectedCard: PaymentCardItem | null = null;
  _savedCards: PaymentCardItem[] = [];
  _favoritePlaces: FavoritePlace[] = [];
  _addressSuggestions: AddressSuggestion[] = [];
  _suggestionTimer: Timer | null = null;
  _routeDistanceKm = 0;
  _routeDurationMinutes = 0;
  _routeDistanceText = "";
  _routeDurationText = "";
  _routeReady = false;
  _isSearching = false;
  _destinationPoint: MapPoint | null = null;
  _pickupPoint: MapPoint | null = null;
  /** True from the order button until the frame is sent or the order stopped: a second press does nothing. */
  _isOrdering = false;
  /** A cancel or change of destination is running: further presses wait for it. */
  _rideBusy = false;
  private searchRun = 0;
  /** The searching sheet while it is shown. */
  private _searchSheet: NavRoute | null = null;
  /** The server's fare of a card ride it refused for a short hold; the next hold covers it. */
  _serverFareFloor: number | null = null;

  override initState(): void {
    void AppData.fetchTaxiTariffs();
    void this._loadUserCards();
    this.listen(this._destinationController, () => this.setState());
    this.listen(AppData.lastSosUpdateNotifier, () => this._onSosUpdateReceived());
    this.listen(AppData.activeRideNotifier, () => this.setState());
    this.listen(AppData.taxiTariffsNotifier, () => this.setState());
    this.listen(AppData.shaharTariffsNotifier, () => this.setState());
    this.listen(AppData.tumanTariffsNotifier, () => this.setState());
    this.listen(AppData.rideRequestNotifier, () => this._onRideRequestChanged());
    this.listen(AppData.rideRequestEndNotifier, () => this._onRideRequestEnded());
    // A request or ride left running (a reload, a lost connection) comes back from the server.
    this.after(0, () => this._onRideRequestChanged());
    void AppData.restoreRide();
  }

  get _hasDestinationText(): boolean {
    return this._destinationController.text.trim() !== "";
  }

  get _routeShown(): boolean {
    return this._hasDestinationText && this._routeReady && this._destinationPoint !== null;
  }

  // ---- map callbacks

  _onPickupChanged(address: string, point: MapPoint): void {
    this.setState(() => {
      this._pickupController.text = address;
      this._pickupPoint = point;
    });
    void AppData.updateSelectedRegion(AppData.detectRegionFromCoordinates(address, point.latitude, point.longitude));
  }

  _onDestinationChanged(address: string, point: MapPoint): void {
    this.setState(() => {
      if (address !== "") {
        this._destinationController.text = address;
        this._destinationPoint = point;
      } else {
        this._destinationController.clear();
        this._destinationPoint = null;
        this.resetRoute();
      }
    });
  }

  _onRouteCalculated(km: number, minutes: number, distanceText: string, durationText: string): void {
    this.setState(() => {
      this._routeDistanceKm = km;
      this._routeDurationMinutes = minutes;
      this._routeDistanceText = distanceText;
      this._routeDurationText = durationText;
      this._routeReady = true;
    });
  }

  /** The map dropped its point and route (the text names another place now): neither may be priced or sent. */
  _onRouteCleared(): void {
    this.setState(() => {
      this._destinationPoint = null;
      this.resetRoute();
    });
  }

  private resetRoute(): void {
    this._routeDistanceKm = 0;
    this._routeDurationMinutes = 0;
    this._routeDistanceText = "";
    this._routeDurationText = "";
    this._routeReady = false;
  }

  // ---- fare

  _calculateTariffFare(tariff: TaxiTariff | null, classKey: string, km: number): number {
    return calculateTariffFare({
      pickupInside: this._pickupInsideCity(),
      destinationInside: placeInsideCity(this._destinationPoint, this._destinationController.text),
      tariff,
      classKey,
      km,
      pickupPoint: this._pickupPoint,
      pickupText: this._pickupController.text,
      destinationPoint: this._destinationPoint,
      destinationText: this._destinationController.text,
      routeReady: this._routeReady,
      promoPercent: this._promoPercent,
      cityTariffs: AppData.shaharTariffsNotifier.value,
      districtTariffs: AppData.tumanTariffsNotifier.value,
    });
  }

  _pickupInsideCity(): boolean {
    return placeInsideCity(this._pickupPoint, this._pickupController.text);
  }

  /** What a class card shows: the fare over the route, else the zone's start price. */
  _classPrice(index: number, pickupInside = this._pickupInsideCity()): number {
    const info = vehicleClassAt(index);
    const tariff = cardTariff(info.tariffKey, pickupInside, {
      city: AppData.shaharTariffsNotifier.value,
      district: AppData.tumanTariffsNotifier.value,
      ordering: AppData.taxiTariffsNotifier.value,
    });
    if (this._routeShown) return this._calculateTariffFare(tariff, info.tariffKey, this._routeDistanceKm);
    return tariff?.startPrice ?? (pickupInside ? 4000 : 4500);
  }

  get _bottomPanelHeight(): number {
    if (AppData.activeRideNotifier.value !== null) return 300;
    return this._routeShown ? 435 : 385;
  }

  /** The pickup zone's start price for a class: what a taximeter ride holds on a card. */
  _startPrice(classKey: string): number {
    const inside = this._pickupInsideCity();
    const tariff = (inside ? AppData.shaharTariffsNotifier.value : AppData.tumanTariffsNotifier.value).get(classKey);
    return tariff?.startPrice ?? (inside ? 4000 : 4500);
  }

  _selectClass(index: number): void {
    void SoundEffects.playPop();
    this.setState(() => (this._selectedClassIndex = index));
  }

  // ---- ride request

  /** A fixed price needs a place on the map and the road to it; a text alone says neither how far nor where. */
  get _fixedPriceReady(): boolean {
    return this._routeShown;
  }

  _requestRide(): void {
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

  private darkSnack(message: string, durationMs: number, pin = false): void {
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
      if (this._paymentMethod === "card") {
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
    if (choice === "cash") {
      this.setState(() => (this._paymentMethod = "cash"));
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
      const url = ApiConfig.baseUrl + "/api/cards/" + encodeURIComponent(this.widget.data.fullPhone);
      const res = await Http.get(url, { timeoutMs: cardsTimeoutMs });
      if (res.status === 200) {
        const fetched = cardsFrom(decodeJson(res));
        if (fetched.length > 0) {
          const list = [...this._savedCards];
          for (const card of fetched) if (!list.some((c) => c.cardNumber === card.cardNumber)) list.push(card);
          this._savedCards = list;
          if (this._selectedCard === null && list.length > 0) this._selectedCard = defaultCardOf(list);
        }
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
      if (pick.method === "click") this._selectedCard = null;
      if (pick.method === "card") this._selectedCard = pick.card;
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
    if (choice === "cash") {
      this.setState(() => (this._paymentMethod = "cash"));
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

  // ---- address block

  _onAddressInputChanged(text: string): void {
    this._suggestionTimer?.cancel();
    this._suggestionTimer = null;
    const run = ++this.searchRun;
    if (text.trim().length > 1) {
      this._suggestionTimer = this.after(suggestionDelayMs, () => {
        this._suggestionTimer = null;
        if (this.mounted) void this._searchSuggestions(text, run);
      });
      return;
    }
    this.setState(() => (this._addressSuggestions = []));
  }

  async _searchSuggestions(text: string, run: number): Promise<void> {
    try {
      const url =
        trimSlash(settings().nominatimUrl) + "/search?format=json&q=" + encodeURIComponent(text) + "&countrycodes=uz&limit=5&addressdetails=1";
      const res = await Http.get(url, { headers: { "User-Agent": "KORVEL_App/1.0" }, timeoutMs: searchTimeoutMs });
      if (res.status !== 200) return;
      const list = suggestionsFromSearch(decodeJson(res));
      // A later text (or a cleared field) wins over an older answer.
      if (list === null || !this.mounted || run !== this.searchRun) return;
      this.setState(() => (this._addressSuggestions = list));
    } catch (error) {
      console.debug("Address suggestions failed: " + String(error));
    }
  }

  _onPickupTap(): void {
    this._activeAddressField = "from";
    this._mapKey.current?.setPinMode(MapPinMode.pickup);
  }

  _onDestinationTap(): void {
    this._activeAddressField = "to";
    this._mapKey.current?.setPinMode(MapPinMode.destination);
  }

  _onPickupTextChanged(text: string): void {
    this._pickupController.text = text;
    this._onPickupTap();
    this.setState();
    this._onAddressInputChanged(text);
  }

  _onDestinationTextChanged(text: string): void {
    this._destinationController.text = text;
    this._onDestinationTap();
    this._onAddressInputChanged(text);
  }

  _clearPickup(): void {
    this.searchRun++;
    this.setState(() => {
      this._pickupController.clear();
      this._addressSuggestions = [];
      this._pickupPoint = null;
    });
  }

  _clearDestination(): void {
    this.searchRun++;
    this.setState(() => {
      this._destinationController.clear();
      this._addressSuggestions = [];
      this._destinationPoint = null;
      this.resetRoute();
    });
    this._mapKey.current?.clearDestination();
  }

  _onPickupBadge(): void {
    this._onPickupTap();
    this.darkSnack("Xaritani bosing — Olib ketish joyi belgilanadi!", 2000);
  }

  _onDestinationBadge(): void {
    this._mapKey.current?.setPinMode(MapPinMode.destination);
    this.darkSnack("Xaritani bosing — Boradigan manzil belgilanadi!", 2000);
  }

  _chooseSuggestion(s: AddressSuggestion): void {
    const point = { latitude: s.lat, longitude: s.lon };
    const from = this._activeAddressField === "from";
    this.setState(() => {
      if (from) {
        this._pickupController.text = s.title;
        this._pickupPoint = point;
      } else {
        this._destinationController.text = s.title;
        this._destinationPoint = point;
      }
      this._addressSuggestions = [];
    });
    const map = this._mapKey.current;
    if (!from) {
      map?.setDestination(point, s.title, true);
      return;
    }
    map?.moveCameraTo(point);
    if (this._destinationPoint !== null) void map?.calculateRealRoute(true, { from: point });
  }

  _onFavoriteTap(place: FavoritePlace): void {
    this.setState(() => (this._destinationController.text = place.address));
    this._onAddressInputChanged(place.address);
  }

  _swapPickupAndDestination(): void {
    this.setState(() => {
      const text = this._pickupController.text;
      this._pickupController.text = this._destinationController.text;
      this._destinationController.text = text;
      const point = this._pickupPoint;
      this._pickupPoint = this._destinationPoint;
      this._destinationPoint = point;
    });
    const map = this._mapKey.current;
    if (this._pickupPoint !== null) map?.moveCameraTo(this._pickupPoint);
    if (this._destinationPoint !== null) map?.setDestination(this._destinationPoint, this._destinationController.text, true);
  }

  // ---- active ride

  /** Only the ride the dialog was opened for, and only while the dispatcher still holds it. */
  private currentRideFor(ride: ActiveTaxiRide): ActiveTaxiRide | null {
    const now = AppData.activeRideNotifier.value;
    return now !== null && now.orderId === ride.orderId ? now : null;
  }

  async _cancelRide(ride: ActiveTaxiRide): Promise<void> {
    if (this._rideBusy) return;
    this._rideBusy = true;
    try {
      const confirmed = await showDialog<boolean>(this.context, (ctx) => <CancelRideDialog ctx={ctx} />);
      if (confirmed !== true || !this.mounted) return;
      let sent = false;
      try {
        // Only over an open connection: a frame queued behind a failing attempt is lost without a word.
        sent = AppData.isLiveOpen && AppData.send("trip_completed", { orderId: ride.orderId, fare: 0, isCancelled: true });
      } catch (error) {
        console.debug("Could not send the cancellation: " + String(error));
      }
      if (!sent) {
        // The driver would keep coming: the ride stays until the server hears of the cancellation.
        this.context.messenger.showSnackBar({ message: noConnection, durationMs: 4000 });
        return;
      }
      if (this.currentRideFor(ride) !== null) AppData.activeRideNotifier.value = null;
      this.context.messenger.showSnackBar({ message: "Taksi buyurtmasi bekor qilindi (0 so‘m).", durationMs: 4000 });
    } finally {
      this._rideBusy = false;
    }
  }

  async _openChangeDestinationDialog(ride: ActiveTaxiRide): Promise<void> {
    if (this._rideBusy) return;
    this._rideBusy = true;
    try {
      const text = await showDialog<string>(this.context, (ctx) => (
        <TextInputDialog
          ctx={ctx}
          title="Manzilni o‘zgartirish"
          text="Boradigan yangi manzilingizni kiriting. Ilova avtomatik ravishda yangi fiksirlangan narxni hisoblaydi:"
          label="Yangi borish manzili"
          initial={ride.to}
          confirm="Tasdiqlash & Yangilash"
          accept={(t) => (t.trim() === "" ? null : t.trim())}
        />
      ));
      if (text === null || !this.mounted) return;
      const next = text.trim();
      if (next === "") return;
      if (!AppData.isLiveOpen) {
        this.context.messenger.showSnackBar({ message: noConnection, durationMs: 4000 });
        return;
      }
      const point = await this._lookUpPlace(next);
      const current = this.currentRideFor(ride);
      // A ride finished or replaced meanwhile is not brought back by an old dialog.
      if (current === null || !this.mounted) return;
      if (!AppData.isLiveOpen || !AppData.send("destination_updated", { orderId: ride.orderId, newDestination: next })) {
        this.context.messenger.showSnackBar({ message: noConnection, durationMs: 4000 });
        return;
      }
      AppData.activeRideNotifier.value = current.copyWith(
        point ? { to: next, toLat: point.latitude, toLng: point.longitude } : { to: next },
      );
      this.context.messenger.showSnackBar({ message: "Manzil muvaffaqiyatli o‘zgartirildi: \"" + next + "\"" });
    } finally {
      this._rideBusy = false;
    }
  }

  /** The first place the address search finds for a typed destination, or null. */
  async _lookUpPlace(text: string): Promise<MapPoint | null> {
    try {
      const url =
        trimSlash(settings().nominatimUrl) + "/search?format=json&q=" + encodeURIComponent(text) + "&countrycodes=uz&limit=1&addressdetails=1";
      const res = await Http.get(url, { headers: { "User-Agent": "KORVEL_App/1.0" }, timeoutMs: searchTimeoutMs });
      if (res.status !== 200) return null;
      const body = decodeJson(res);
      const first = Array.isArray(body) ? body[0] : undefined;
      if (typeof first !== "object" || first === null) return null;
      const place = first as Record<string, unknown>;
      const lat = Number.parseFloat(String(place.lat));
      const lon = Number.parseFloat(String(place.lon));
      return Number.isFinite(lat) && Number.isFinite(lon) ? { latitude: lat, longitude: lon } : null;
    } catch (error) {
      console.debug("Could not look the new destination up: " + String(error));
      return null;
    }
  }

  async _openSosDialog(): Promise<void> {
    const ride = AppData.activeRideNotifier.value;
    if (ride === null) return;
    const choice = await showDialog<SosChoice>(this.context, (ctx) => <SosDialog ctx={ctx} ride={ride} />);
    if (!this.mounted) return;
    if (choice === "alarm") this._sendSos(ride);
    else if (choice === "share") await this._shareRide(ride);
  }

  _sendSos(ride: ActiveTaxiRide): void {
    let sent = false;
    try {
      sent = AppData.isLiveOpen && AppData.send("sos_signal", sosPayload(ride, this._pickupController.text, this._destinationController.text, new Date()));
    } catch (error) {
      console.debug("Could not send the SOS signal: " + String(error));
    }
    if (!sent) {
      // Never tell someone in danger that help was called when it was not.
      this.context.messenger.showSnackBar({ message: "🚨 " + noConnection + " Signal yuborilmadi.", durationMs: 6000 });
      return;
    }
    this.context.messenger.showSnackBar({
      message: "🚨 Signal KORVEL Call-Center dispetcheriga yuborildi! Operator 30 soniya ichida sizga qo‘ng‘iroq qiladi.",
      durationMs: 4000,
    });
  }

  /** The key that opens the ride's shared page, or null when the server could not give one. */
  async _fetchShareKey(ride: ActiveTaxiRide): Promise<string | null> {
    try {
      const url = ApiConfig.baseUrl + "/api/taxi/rides/" + encodeURIComponent(ride.orderId) + "/share";
      const res = await Http.post(url, { timeoutMs: 4000 });
      const body = decodeJson(res) as Record<string, unknown> | null;
      return res.status === 201 && typeof body?.key === "string" && body.key !== "" ? body.key : null;
    } catch (error) {
      console.debug("Could not get the ride's share link: " + String(error));
      return null;
    }
  }

  async _shareRide(ride: ActiveTaxiRide): Promise<void> {
    const key = await this._fetchShareKey(ride);
    if (!this.mounted) return;
    const link = key === null ? null : liveTrackLink(ApiConfig.baseUrl, key);
    const text = shareText(ride, this._pickupController.text, this._destinationController.text, link);
    try {
      await Clipboard.setText(text);
    } catch (error) {
      console.debug("Could not copy the ride: " + String(error));
      if (this.mounted) this.context.messenger.showSnackBar({ message: "Nusxalab bo‘lmadi", durationMs: 2000 });
      return;
    }
    if (!this.mounted) return;
    this.context.messenger.showSnackBar({
      message:
        link !== null
          ? "📋 Safar havolasi va mashina ma‘lumotlari nusxalandi! Telegram yoki SMS orqali yaqinlaringizga yuboring."
          : "📋 Mashina ma‘lumotlari nusxalandi, ammo jonli kuzatish havolasini olib bo‘lmadi (server bilan aloqa yo‘q).",
      durationMs: 4000,
    });
  }

  async _callDriver(ride: ActiveTaxiRide): Promise<void> {
    const tr = AppLocalizations.tr;
    const phone = ride.driverPhone ?? "";
    const call = await showDialog<boolean>(this.context, (ctx) => (
      <ConfirmDialog
        ctx={ctx}
        title={tr("call_driver")}
        text={
          <>
            <Typography sx={{ mb: 1 }}>{[ride.driverName, ride.carModel, ride.plateNumber].join(" • ")}</Typography>
            <Typography sx={{ p: 1.5, borderRadius: "12px", bgcolor: "#F1F5F9", fontWeight: 800 }}>{phone !== "" ? phone : tr("no_driver_phone")}</Typography>
          </>
        }
        no="Bekor qilish"
        yes={phone !== "" ? tr("call") : null}
      />
    ));
    if (call !== true || phone === "" || !this.mounted) return;
    const link = telLink(phone);
    let opened = false;
    try {
      opened = (await UrlLauncher.canLaunch(link)) && (await UrlLauncher.launch(link));
    } catch (error) {
      console.debug("Could not start the call: " + String(error));
    }
    if (!opened && this.mounted) this.context.messenger.showSnackBar({ message: "📞 Qo‘ng‘iroq qilinmoqda: " + phone });
  }

  /** No live frame carries a customer's message, so it goes to the driver as a text message from the phone. */
  async _messageDriver(ride: ActiveTaxiRide): Promise<void> {
    const tr = AppLocalizations.tr;
    const text = await showDialog<string>(this.context, (ctx) => (
      <TextInputDialog ctx={ctx} title={tr("message_driver")} hint={tr("message_hint")} confirm={tr("send")} accept={(t) => (t.trim() === "" ? null : t.trim())} />
    ));
    if (text === null || text.trim() === "" || !this.mounted) return;
    const phone = (ride.driverPhone ?? "").replace(/\s+/g, "");
    let opened = false;
    if (phone !== "") {
      const link = "sms:" + phone + "?body=" + encodeURIComponent(text.trim());
      try {
        opened = (await UrlLauncher.canLaunch(link)) && (await UrlLauncher.launch(link));
      } catch (error) {
        console.debug("Could not open the message: " + String(error));
      }
    }
    if (!this.mounted) return;
    // Only the phone's message app was opened with the text: the customer still sends it from there.
    const message = opened
      ? "💬 SMS ilovasi ochildi: xabarni yuborish uchun u yerda tasdiqlang — \"" + text.trim() + "\""
      : "💬 Xabar yuborilmadi: " + (phone === "" ? tr("no_driver_phone") : "SMS ilovasini ochib bo‘lmadi");
    this.context.messenger.showSnackBar({ message, durationMs: 4000 });
  }

  _onAvatarTap(ride: ActiveTaxiRide): void {
    const photo = (ride.driverPhoto ?? "").trim();
    if (photo === "") {
      this.context.messenger.showSnackBar({ message: AppLocalizations.tr("no_driver_photo"), durationMs: 2000 });
      return;
    }
    void PhotoZoomDialog.show(this.context, photo, ride.driverName, { subtitle: ride.carModel + " • " + ride.plateNumber });
  }

  _buildRideDriverAvatar(photo: string) {
    return <DriverAvatar photo={photo} />;
  }

  _onSosUpdateReceived(): void {
    const update = AppData.lastSosUpdateNotifier.value;
    if (update === null || !this.mounted) return;
    const status = typeof update.status === "string" ? update.status : "";
    const notes = typeof update.notes === "string" ? update.notes : "";
    void showDialog(this.context, (ctx) => <SosAnswerDialog ctx={ctx} status={status} notes={notes} />);
  }

  _buildActiveRideCard(ride: ActiveTaxiRide) {
    return <ActiveRideCard state={this} ride={ride} />;
  }

  _close(): void {
    Navigator.maybePop(this.context);
  }
}

// ---------------------------------------------------------------------------------------------
// The view

function TopBar({ state }: { state: _TaxiOrderScreenState }) {
  // The dot follows the live connection itself: green only while a request can reach the server.
  const online = useNotifier(AppData.liveConnectedNotifier);
  const promo = state._promoCode !== null;
  const round = { width: 44, height: 44, bgcolor: "#FFFFFF", boxShadow: "0 4px 14px rgba(15,23,42,0.15)", "&:hover": { bgcolor: "#F8FAFC" } };
  return (
    <Box sx={{ position: "absolute", zIndex: 1100, left: 14, right: 14, top: "calc(env(safe-area-inset-top, 0px) + 10px)", display: "flex", alignItems: "center", justifyContent: "space-between" }}>
      <IconButton aria-label="Orqaga" onClick={() => state._close()} sx={round}>
        <ArrowBack />
      </IconButton>
      <Box sx={{ display: "flex", alignItems: "center", gap: 1, px: 1.75, py: 1, borderRadius: "22px", bgcolor: "#FFFFFF", boxShadow: "0 4px 14px rgba(15,23,42,0.15)" }}>
        <Box
          data-testid="live-dot"
          role="status"
          aria-label={online ? "Onlayn" : noConnection}
          title={online ? "Onlayn" : noConnection}
          sx={{ width: 8, height: 8, borderRadius: "50%", bgcolor: online ? "#10B981" : "#EF4444", transition: "background-color 200ms" }}
        />
        <Typography sx={{ fontWeight: 900, fontSize: 14 }}>KORVEL Taxi</Typography>
        <Box sx={{ px: 0.75, py: 0.25, borderRadius: "8px", bgcolor: "#F1F5F9", fontSize: 10, fontWeight: 700 }}>O‘zbekiston</Box>
      </Box>
      <Box sx={{ position: "relative" }}>
        <IconButton aria-label="Promokod" onClick={() => void state._openPromoDialog()} sx={{ ...round, border: promo ? `1.5px solid ${primaryColor}` : "none", color: promo ? primaryColor : "#0F172A" }}>
          <CardGiftcard />
        </IconButton>
        {promo && <Box sx={{ position: "absolute", top: 4, right: 4, width: 9, height: 9, borderRadius: "50%", bgcolor: primaryColor }} />}
      </Box>
    </Box>
  );
}

function AddressBlock({ state }: { state: _TaxiOrderScreenState }) {
  const tr = AppLocalizations.tr;
  const pickup = state._pickupController.text;
  const destination = state._destinationController.text;
  const badge = (color: string, label: string, onClick: () => void, icon?: ReactNode) => (
    <ButtonBase onClick={onClick} sx={{ px: 1, py: 0.5, gap: 0.5, borderRadius: "8px", bgcolor: color, color: "#FFFFFF", fontSize: 11, fontWeight: 800, whiteSpace: "nowrap" }}>
      {icon}
      {label}
    </ButtonBase>
  );
  return (
    <Box sx={{ bgcolor: "#F1F5F9", borderRadius: "16px", px: 1.5, py: 0.5 }}>
      <Box sx={{ display: "flex", alignItems: "center", gap: 1, minHeight: 44 }}>
        <Box sx={{ width: 10, height: 10, borderRadius: "50%", bgcolor: "#2563EB", flexShrink: 0 }} />
        <InputBase
          value={pickup}
          placeholder={tr("where_from_hint")}
          inputRef={state._pickupFocus.ref}
          onFocus={() => state._pickupFocus.setFocused(true)}
          onBlur={() => state._pickupFocus.setFocused(false)}
          onClick={() => state._onPickupTap()}
          onChange={(e) => state._onPickupTextChanged(e.target.value)}
          inputProps={{ "aria-label": tr("where_from_hint"), "data-testid": "pickup-field" }}
          sx={{ flex: 1, fontSize: 14, fontWeight: 600 }}
        />
        {pickup !== "" && pickup !== currentLocationText && (
          <IconButton size="small" aria-label="Olib ketish joyini tozalash" onClick={() => state._clearPickup()}>
            <Close fontSize="small" />
          </IconButton>
        )}
        {badge("#2563EB", tr("from_map"), () => state._onPickupBadge())}
        <IconButton size="small" aria-label="Joylashuvim" onClick={() => void state._mapKey.current?.fetchRealDeviceGps(true)}>
          <MyLocation fontSize="small" sx={{ color: "#2563EB" }} />
        </IconButton>
      </Box>
      <Box sx={{ position: "relative", height: 1, bgcolor: "#E2E8F0", ml: 3 }}>
        <IconButton
          aria-label="Almashtirish"
          onClick={() => state._swapPickupAndDestination()}
          sx={{ position: "absolute", right: 0, top: -16, width: 32, height: 32, bgcolor: "#FFFFFF", boxShadow: "0 2px 8px rgba(15,23,42,0.15)", "&:hover": { bgcolor: "#FFFFFF" } }}
        >
          <SwapVert fontSize="small" />
        </IconButton>
      </Box>
      <Box sx={{ display: "flex", alignItems: "center", gap: 1, minHeight: 44 }}>
        <LocationOn sx={{ color: "#EF4444", fontSize: 20, flexShrink: 0 }} />
        <InputBase
          value={destination}
          placeholder={tr("where_to_hint")}
          inputRef={state._destinationFocus.ref}
          onFocus={() => state._destinationFocus.setFocused(true)}
          onBlur={() => state._destinationFocus.setFocused(false)}
          onClick={() => state._onDestinationTap()}
          onChange={(e) => state._onDestinationTextChanged(e.target.value)}
          inputProps={{ "aria-label": tr("where_to_hint"), "data-testid": "destination-field" }}
          sx={{ flex: 1, fontSize: 14, fontWeight: 600, pr: 5 }}
        />
        {destination !== "" ? (
          <IconButton size="small" aria-label="Manzilni tozalash" onClick={() => state._clearDestination()}>
            <Close fontSize="small" />
          </IconButton>
        ) : (
          badge("#EF4444", tr("from_map"), () => state._onDestinationBadge(), <MapIcon sx={{ fontSize: 14 }} />)
        )}
      </Box>
    </Box>
  );
}

function SuggestionsOrFavourites({ state }: { state: _TaxiOrderScreenState }) {
  if (state._addressSuggestions.length > 0) {
    return (
      <Box sx={{ mt: 1, maxHeight: 160, overflowY: "auto", bgcolor: "#0F172A", borderRadius: "12px" }}>
        {state._addressSuggestions.map((s, i) => (
          <ButtonBase
            key={i + s.title}
            onClick={() => state._chooseSuggestion(s)}
            sx={{ width: "100%", justifyContent: "flex-start", gap: 1, px: 1.5, py: 1, color: "#FFFFFF", borderTop: i > 0 ? "1px solid rgba(255,255,255,0.08)" : "none" }}
          >
            <LocationOn sx={{ fontSize: 18, color: accent }} />
            <Typography noWrap sx={{ fontSize: 13.5 }}>{s.title}</Typography>
          </ButtonBase>
        ))}
      </Box>
    );
  }
  // The add chip stands alone while the list is empty, so the first place can be added too.
  return (
    <Box sx={{ mt: 1, display: "flex", gap: 1, overflowX: "auto", pb: 0.5 }}>
      {state._favoritePlaces.map((place, i) => {
        const Icon = place.icon;
        return (
          <ButtonBase key={i} onClick={() => state._onFavoriteTap(place)} sx={{ gap: 0.5, px: 1.25, py: 0.75, borderRadius: "16px", border: "1px solid #E2E8F0", fontSize: 12.5, fontWeight: 700, whiteSpace: "nowrap" }}>
            <Icon sx={{ fontSize: 16, color: primaryColor }} />
            {place.name}
          </ButtonBase>
        );
      })}
      <ButtonBase onClick={() => void state._openAddFavoriteDialog()} sx={{ gap: 0.5, px: 1.25, py: 0.75, borderRadius: "16px", border: "1px dashed #94A3B8", fontSize: 12.5, fontWeight: 700, whiteSpace: "nowrap" }}>
        <Add sx={{ fontSize: 16 }} />
        Qo‘shish
      </ButtonBase>
    </Box>
  );
}

/** The class picture, or its icon when the picture cannot be shown. */
function ClassPicture({ src, fallback }: { src: string | undefined; fallback: ReactNode }) {
  const [failed, setFailed] = useState(false);
  if (src === undefined || failed) return <>{fallback}</>;
  return <Box component="img" src={src} alt="" onError={() => setFailed(true)} sx={{ height: 38, width: 76, objectFit: "contain" }} />;
}

function ClassCards({ state }: { state: _TaxiOrderScreenState }) {
  const inside = state._pickupInsideCity();
  return (
    <Box sx={{ display: "flex", gap: 1, overflowX: "auto", height: 114, mt: 1.25 }}>
      {vehicleClasses.map((info, i) => {
        const selected = i === state._selectedClassIndex;
        const Icon = info.icon;
        return (
          <ButtonBase
            key={info.tariffKey}
            aria-pressed={selected}
            aria-label={info.label}
            onClick={() => state._selectClass(i)}
            sx={{ flex: "0 0 108px", width: 108, flexDirection: "column", alignItems: "flex-start", p: 1, borderRadius: "16px", border: selected ? `1.8px solid ${accent}` : "1px solid #E2E8F0", bgcolor: selected ? "rgba(255,153,0,0.08)" : "#FFFFFF", boxShadow: selected ? "0 4px 14px rgba(255,153,0,0.25)" : "none" }}
          >
            <Box sx={{ display: "flex", width: "100%", justifyContent: "space-between", alignItems: "center" }}>
              <Box sx={{ px: 0.75, borderRadius: "8px", bgcolor: "#F1F5F9", fontSize: 10.5, fontWeight: 700 }}>{info.etaText}</Box>
              {selected && <CheckCircle sx={{ fontSize: 16, color: accent }} />}
            </Box>
            <Box sx={{ height: 38, display: "flex", alignItems: "center" }}>
              <ClassPicture src={classPictures[info.imageAsset]} fallback={<Icon sx={{ fontSize: 24, color: "#0F172A" }} />} />
            </Box>
            <Typography sx={{ fontSize: 13, fontWeight: 800 }}>{info.label}</Typography>
            <Typography data-testid={"class-price-" + info.tariffKey} sx={{ fontSize: 13, fontWeight: 700, color: primaryColor }}>
              {formatFare(state._classPrice(i, inside))}
            </Typography>
          </ButtonBase>
        );
      })}
    </Box>
  );
}

function OrderHubPanel({ state }: { state: _TaxiOrderScreenState }) {
  const tr = AppLocalizations.tr;
  const shown = state._routeShown;
  const info = vehicleClassAt(state._selectedClassIndex);
  const fare = state._classPrice(state._selectedClassIndex);
  const paid = state._paymentMethod === "click" || state._paymentMethod === "card";
  const scheduled = state._scheduledTime;
  let label = info.label.toUpperCase() + " " + tr("order_taxi_btn").toUpperCase();
  if (shown) label += " • " + formatFare(fare).replace(" so‘m", "") + " " + tr("sum").toUpperCase();
  const chip = { height: 44, px: 1.5, gap: 1, borderRadius: "14px", border: "1px solid #E2E8F0", fontSize: 13.5, fontWeight: 700 };
  return (
    <Box sx={{ bgcolor: "#FFFFFF", borderTopLeftRadius: 24, borderTopRightRadius: 24, boxShadow: "0 -6px 20px rgba(15,23,42,0.15)", px: 2, pt: 1.25, pb: "calc(env(safe-area-inset-bottom, 0px) + 14px)" }}>
      <Box sx={{ width: 36, height: 4, borderRadius: 2, bgcolor: "#CBD5E1", mx: "auto", mb: 1.25 }} />
      <AddressBlock state={state} />
      <SuggestionsOrFavourites state={state} />
      {shown && (
        <Box data-testid="route-line" sx={{ display: "flex", alignItems: "center", gap: 0.75, mt: 1, fontSize: 13, fontWeight: 700 }}>
          <Route sx={{ fontSize: 18, color: primaryColor }} />
          <span>{state._routeDistanceText + " • ~" + (state._routeDurationText !== "" ? state._routeDurationText : state._routeDurationMinutes + " daqiqa")}</span>
          {state._promoCode !== null && <Box component="span" sx={{ ml: "auto", color: "#10B981" }}>{"🎁 -" + state._promoPercent + "% chegirma"}</Box>}
        </Box>
      )}
      <ClassCards state={state} />
      <Box sx={{ display: "flex", gap: 1, mt: 1.25, mb: 1.25 }}>
        <ButtonBase onClick={() => void state._openSelectOrAddCardModal()} sx={{ ...chip, flex: 1, justifyContent: "flex-start" }}>
          {paid ? <ElectricBolt sx={{ color: accent }} /> : <Payments sx={{ color: "#10B981" }} />}
          <Box component="span" sx={{ flex: 1, textAlign: "left" }}>{paid ? "KORVEL Pay" : tr("cash_payment")}</Box>
          <KeyboardArrowDown />
        </ButtonBase>
        <ButtonBase
          onClick={() => void state._openScheduleDialog()}
          sx={{ ...chip, borderColor: scheduled ? primaryColor : "#E2E8F0", color: scheduled ? primaryColor : "inherit" }}
        >
          <Schedule sx={{ fontSize: 20 }} />
          {scheduled ? hourMinute(scheduled) : tr("now")}
        </ButtonBase>
      </Box>
      <PrimaryButton label={label} icon={<LocalTaxi />} backgroundColor={accent} foregroundColor="#1E1500" onPressed={() => state._requestRide()} />
    </Box>
  );
}

/** The drawn height of an element, followed as it changes (0 where the browser cannot tell). */
function useDrawnHeight(): [(element: HTMLElement | null) => void, number] {
  const [element, setElement] = useState<HTMLElement | null>(null);
  const [height, setHeight] = useState(0);
  useLayoutEffect(() => {
    if (element === null || typeof ResizeObserver === "undefined") return;
    setHeight(element.getBoundingClientRect().height);
    const observer = new ResizeObserver(() => setHeight(element.getBoundingClientRect().height));
    observer.observe(element);
    return () => observer.disconnect();
  }, [element]);
  return [setElement, height];
}

/** The customer's taxi screen: the live map with the order panel or the active ride over it. */
export function TaxiOrderScreen(props: TaxiOrderScreenProps) {
  const state = useScreenState(_TaxiOrderScreenState, props);
  const ride = useNotifier(AppData.activeRideNotifier);
  useListenable(state._destinationController);
  const shown = state._routeShown;
  // The panel grows with suggestions, favourites and the route line: the map keeps its points above what is drawn.
  const [panelRef, panelHeight] = useDrawnHeight();
  return (
    <Box sx={{ position: "fixed", inset: 0, bgcolor: "#F2F2F7", overflow: "hidden" }}>
      <TaxiMapWidget
        mapKey={state._mapKey}
        isSearching={state._isSearching}
        destinationText={state._destinationController.text}
        activeRide={ride}
        onPickupChanged={(a, p) => state._onPickupChanged(a, p)}
        onDestinationChanged={(a, p) => state._onDestinationChanged(a, p)}
        onRouteCalculated={(km, min, dt, rt) => state._onRouteCalculated(km, min, dt, rt)}
        onRouteCleared={() => state._onRouteCleared()}
        estimatedFare={shown ? state._classPrice(state._selectedClassIndex) : null}
        bottomPanelHeight={Math.max(state._bottomPanelHeight, Math.ceil(panelHeight))}
        topInset={60}
      />
      <TopBar state={state} />
      <Box ref={panelRef} data-testid={ride ? "active-ride-panel" : "order-panel"} sx={{ position: "absolute", zIndex: 1100, left: 0, right: 0, bottom: 0, maxWidth: 640, mx: "auto" }}>
        {ride ? state._buildActiveRideCard(ride) : <OrderHubPanel state={state} />}
      </Box>
    </Box>
  );
}
