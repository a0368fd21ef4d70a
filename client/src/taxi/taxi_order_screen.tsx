// The customer's taxi screen: its state, opened with its subscriptions, and its view.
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
import MapIcon from "@mui/icons-material/Map";
import MyLocation from "@mui/icons-material/MyLocation";
import Payments from "@mui/icons-material/Payments";
import Route from "@mui/icons-material/Route";
import Schedule from "@mui/icons-material/Schedule";
import SwapVert from "@mui/icons-material/SwapVert";
import Add from "@mui/icons-material/Add";
import { State, useScreenState, type Timer } from "../core/state";
import { FocusNode, TextController } from "../core/controllers";
import { Navigator, type Route as NavRoute } from "../core/navigator";
import { useListenable, useNotifier } from "../core/notifier";
import { primaryColor } from "../core/theme";
import { AppData } from "../app/app_data";
import { AppLocalizations } from "../app/app_localizations";
import { PrimaryButton } from "../ui/primary_button";
import { SoundEffects } from "../app/sound_effects";
import type { PaymentCardItem } from "../cards/payment_cards";
import { calculateTariffFare, placeInsideCity } from "@korvel/common/fare";
import { ridePaymentOf } from "@korvel/common/vocabulary";
import { cardTariff, formatFare, vehicleClassAt, vehicleClasses } from "./taxi_fare";
import type { ActiveTaxiRide, TaxiTariff } from "./taxi_models";
import type { MapPoint } from "./taxi_map_model";
import { TaxiMapWidget } from "./taxi_map_widget";
import { ActiveRideCard, RideClosingCard } from "./taxi_active_ride_card";
import type { FavoritePlace } from "./taxi_order_dialogs";
import { currentLocationText, hourMinute, type AddressSuggestion } from "./taxi_order_payloads";
import { TaxiOrderAddresses } from "./taxi_order_addresses";
import { TaxiOrderPayment } from "./taxi_order_payment";
import { TaxiOrderRequest } from "./taxi_order_request";
import { TaxiOrderActiveRide } from "./taxi_order_active_ride";
import { accent, classPictures, noConnection, type HoldResult, type TaxiMapKey, type TaxiOrderScreenProps } from "./taxi_order_state";

export * from "./taxi_order_state";

/**
 * The taxi order's state: one controller for each of the addresses, the payment, the ride request and the
 * active ride, each owning its fields and timers, and each handed what it needs of the others. The members
 * below are the screen's own names for their fields and operations, kept as thin wrappers.
 */
export class _TaxiOrderScreenState extends State<TaxiOrderScreenProps> {
  /**
   * One ref object is shared by the addresses, the request and TaxiMapWidget, so all three reach
   * the same map. It is declared before the controllers because class fields are initialised in
   * order and the next lines already read it. Its current is null at first, so callers need a null
   * check, as the location button does with "?.".
   */
  readonly _mapKey: TaxiMapKey = { current: null };
  /**
   * Position of the chosen class in vehicleClasses; the first one is chosen when the screen opens.
   * The cards, the button label, the map's estimated fare and the ride request all work from this
   * one number.
   */
  _selectedClassIndex = 0;
  readonly addresses = new TaxiOrderAddresses(this, this._mapKey);
  /**
   * The callback is an arrow function because the request controller does not exist yet at this
   * point: it is looked up only when the payment calls back. Passing this.request directly here
   * would pass undefined.
   */
  readonly payment: TaxiOrderPayment = new TaxiOrderPayment(this, { requestRide: () => this._requestRide() });
  /**
   * Must stay below addresses and payment, whose objects are handed over by value. The class, the
   * fare and the start price are passed as functions instead, since their results change while the
   * screen is open.
   */
  readonly request = new TaxiOrderRequest(this, {
    map: this._mapKey,
    addresses: this.addresses,
    payment: this.payment,
    // Evaluated at each call, so the request sees the class selected at that moment and not the
    // one from when the screen was built.
    selectedClass: () => vehicleClassAt(this._selectedClassIndex),
    // The distance comes from the request and not from the route stored in addresses, so the
    // request decides which kilometres are priced while zone, promo and tariffs are still read
    // here.
    fare: (tariff, classKey, km) => this._calculateTariffFare(tariff, classKey, km),
    startPrice: (classKey) => this._startPrice(classKey),
  });
  /**
   * fieldTexts builds a new object on each call, so the active ride reads the two texts as they
   * are then. Keeping an earlier result would keep the old texts.
   */
  readonly ride = new TaxiOrderActiveRide(this, {
    fieldTexts: () => ({ pickup: this._pickupController.text, destination: this._destinationController.text }),
  });

  /**
   * Tariffs are requested first without waiting, so the screen draws at once with whatever the
   * notifiers hold. restoreRide comes last, after the listeners are registered and payment, ride
   * and request have been started, so a change it makes to activeRideNotifier is heard here.
   */
  override initState(): void {
    void AppData.fetchTaxiTariffs();
    this.payment.start();
    // setState without a callback changes no field; it only asks for a redraw, so that what
    // depends on the destination text is worked out again.
    this.listen(this._destinationController, () => this.setState());
    this.ride.start();
    this.listen(AppData.activeRideNotifier, () => this.setState());
    // The prices read the three tariff notifiers through .value, which does not subscribe to
    // anything. Without these three listeners, cards drawn before the tariffs arrive would keep
    // their fallback prices until something else caused a redraw.
    this.listen(AppData.taxiTariffsNotifier, () => this.setState());
    this.listen(AppData.shaharTariffsNotifier, () => this.setState());
    this.listen(AppData.tumanTariffsNotifier, () => this.setState());
    this.request.start();
    void AppData.restoreRide();
  }

  // ---- fare

  _calculateTariffFare(tariff: TaxiTariff | null, classKey: string, km: number): number {
    // Gathers all the inputs of the shared fare function from addresses, payment and the tariff
    // notifiers. Nothing is cached, so a changed promo, address or tariff shows up in the next
    // call. The tariff may be null and is passed on as it is.
    const a = this.addresses;
    return calculateTariffFare({
      pickupInside: this._pickupInsideCity(),
      destinationInside: placeInsideCity(a._destinationPoint, a._destinationController.text),
      tariff,
      classKey,
      km,
      pickupPoint: a._pickupPoint,
      pickupText: a._pickupController.text,
      destinationPoint: a._destinationPoint,
      destinationText: a._destinationController.text,
      routeReady: a._routeReady,
      promoPercent: this.payment._promoPercent,
      cityTariffs: AppData.shaharTariffsNotifier.value,
      districtTariffs: AppData.tumanTariffsNotifier.value,
    });
  }

  _pickupInsideCity(): boolean {
    // Passes the text along with the point because the point can be null. Fares, card prices and
    // start prices all take the pickup zone from here, which keeps them in agreement about city or
    // district.
    return placeInsideCity(this.addresses._pickupPoint, this.addresses._pickupController.text);
  }

  /** What a class card shows: the fare over the route, else the zone's start price. */
  _classPrice(index: number, pickupInside = this._pickupInsideCity()): number {
    // ClassCards works out the zone once and passes it in for every card; a caller that leaves it
    // out gets it computed by the default parameter. The tariff is chosen from three sources:
    // city, district and ordering.
    const info = vehicleClassAt(index);
    const tariff = cardTariff(info.tariffKey, pickupInside, {
      city: AppData.shaharTariffsNotifier.value,
      district: AppData.tumanTariffsNotifier.value,
      ordering: AppData.taxiTariffsNotifier.value,
    });
    // Once a route is shown the price depends on the distance, and the fallback below is not
    // reached, even with a null tariff: calculateTariffFare then has to deal with the null.
    if (this._routeShown) return this._calculateTariffFare(tariff, info.tariffKey, this._routeDistanceKm);
    // With no route and no tariff, a pickup inside the city shows 4000 and one outside shows 4500.
    // Because this is "??" and not "||", a start price of 0 in a tariff is kept and does not turn
    // into the fallback.
    return tariff?.startPrice ?? (pickupInside ? 4000 : 4500);
  }

  /**
   * An estimate of the panel's height in pixels that serves as a lower bound: the screen passes
   * the map the larger of this and the measured height. With no route, a panel measured at 402.3
   * is rounded up to 403 and beats 385, while one measured at 360 still gives 385.
   */
  get _bottomPanelHeight(): number {
    if (AppData.activeRideNotifier.value !== null) return 300;
    return this._routeShown ? 435 : 385;
  }

  /** The pickup zone's start price for a class: what a taximeter ride holds on a card. */
  _startPrice(classKey: string): number {
    // Unlike _classPrice, this ignores the route and the ordering tariffs and looks only in the
    // table of the pickup's zone, so the two can give different amounts for the same class.
    const inside = this._pickupInsideCity();
    // The zone picks the table first, then the class key picks the tariff in it. A class missing
    // from the district table therefore gets 4500, even if the city table has an entry for it.
    const tariff = (inside ? AppData.shaharTariffsNotifier.value : AppData.tumanTariffsNotifier.value).get(classKey);
    return tariff?.startPrice ?? (inside ? 4000 : 4500);
  }

  /**
   * The sound is started and not awaited, so the selection does not wait for it. The index is not
   * checked here; ClassCards passes the position of a card in vehicleClasses, which keeps it in
   * range.
   */
  _selectClass(index: number): void {
    void SoundEffects.playPop();
    this.setState(() => (this._selectedClassIndex = index));
  }

  _buildActiveRideCard(ride: ActiveTaxiRide) {
    return <ActiveRideCard state={this} ride={ride} />;
  }

  _close(): void {
    Navigator.maybePop(this.context);
  }

  // ---- the addresses' fields and operations

  get _pickupController(): TextController {
    // Returns the controller object that addresses owns, so the text drawn in the field and the
    // text used for the fare come from one place.
    return this.addresses._pickupController;
  }
  get _destinationController(): TextController {
    return this.addresses._destinationController;
  }
  get _destinationFocus(): FocusNode {
    return this.addresses._destinationFocus;
  }
  get _pickupFocus(): FocusNode {
    return this.addresses._pickupFocus;
  }
  get _activeAddressField(): "from" | "to" {
    return this.addresses._activeAddressField;
  }
  set _activeAddressField(field: "from" | "to") {
    // Writes straight through to addresses. This setter and the ones below ask for no redraw
    // themselves, so a caller that wants the change on screen has to call setState as well.
    this.addresses._activeAddressField = field;
  }
  get _favoritePlaces(): FavoritePlace[] {
    return this.addresses._favoritePlaces;
  }
  set _favoritePlaces(places: FavoritePlace[]) {
    this.addresses._favoritePlaces = places;
  }
  get _addressSuggestions(): AddressSuggestion[] {
    return this.addresses._addressSuggestions;
  }
  set _addressSuggestions(list: AddressSuggestion[]) {
    this.addresses._addressSuggestions = list;
  }
  get _suggestionTimer(): Timer | null {
    // Has a getter but no setter: the timer belongs to addresses, which starts and stops it.
    return this.addresses._suggestionTimer;
  }
  get _routeDistanceKm(): number {
    // Kilometres of the current route, used by _classPrice while _routeShown is true.
    return this.addresses._routeDistanceKm;
  }
  get _routeDurationMinutes(): number {
    return this.addresses._routeDurationMinutes;
  }
  get _routeDistanceText(): string {
    return this.addresses._routeDistanceText;
  }
  get _routeDurationText(): string {
    return this.addresses._routeDurationText;
  }
  get _routeReady(): boolean {
    return this.addresses._routeReady;
  }
  get _destinationPoint(): MapPoint | null {
    return this.addresses._destinationPoint;
  }
  set _destinationPoint(point: MapPoint | null) {
    // Sets the point only and leaves the destination text as it was. The fare takes both, so code
    // that moves the destination has to keep the two describing the same place.
    this.addresses._destinationPoint = point;
  }
  get _pickupPoint(): MapPoint | null {
    return this.addresses._pickupPoint;
  }
  set _pickupPoint(point: MapPoint | null) {
    this.addresses._pickupPoint = point;
  }
  get _hasDestinationText(): boolean {
    return this.addresses._hasDestinationText;
  }
  get _routeShown(): boolean {
    // The switch between the two looks of the order panel. It decides whether cards show a route
    // fare or a start price, whether the route line and the fare in the button appear, whether the
    // map gets an estimated fare, and which panel height is assumed.
    return this.addresses._routeShown;
  }
  _onPickupChanged(address: string, point: MapPoint): void {
    this.addresses._onPickupChanged(address, point);
  }
  _onDestinationChanged(address: string, point: MapPoint): void {
    this.addresses._onDestinationChanged(address, point);
  }
  _onRouteCalculated(km: number, minutes: number, distanceText: string, durationText: string): void {
    // The map reports distance, minutes and their display texts in one call, in this order. Two
    // numbers and two strings stand side by side, so swapping a pair would still compile.
    this.addresses._onRouteCalculated(km, minutes, distanceText, durationText);
  }
  _onRouteCleared(): void {
    this.addresses._onRouteCleared();
  }
  _onAddressInputChanged(text: string): void {
    this.addresses._onAddressInputChanged(text);
  }
  _onPickupTap(): void {
    this.addresses._onPickupTap();
  }
  _onDestinationTap(): void {
    this.addresses._onDestinationTap();
  }
  _onPickupTextChanged(text: string): void {
    this.addresses._onPickupTextChanged(text);
  }
  _onDestinationTextChanged(text: string): void {
    this.addresses._onDestinationTextChanged(text);
  }
  _clearPickup(): void {
    this.addresses._clearPickup();
  }
  _clearDestination(): void {
    this.addresses._clearDestination();
  }
  _onPickupBadge(): void {
    this.addresses._onPickupBadge();
  }
  _onDestinationBadge(): void {
    this.addresses._onDestinationBadge();
  }
  _chooseSuggestion(s: AddressSuggestion): void {
    this.addresses._chooseSuggestion(s);
  }
  _onFavoriteTap(place: FavoritePlace): void {
    this.addresses._onFavoriteTap(place);
  }
  _swapPickupAndDestination(): void {
    this.addresses._swapPickupAndDestination();
  }
  _openAddFavoriteDialog(): Promise<void> {
    return this.addresses._openAddFavoriteDialog();
  }

  // ---- the payment's fields and operations

  get _paymentMethod(): string {
    return this.payment._paymentMethod;
  }
  set _paymentMethod(method: string) {
    // The method is kept as a plain string. The view does not compare it with known names but asks
    // ridePaymentOf whether it is cashless, so a new method has to be known there.
    this.payment._paymentMethod = method;
  }
  get _selectedCard(): PaymentCardItem | null {
    return this.payment._selectedCard;
  }
  set _selectedCard(card: PaymentCardItem | null) {
    this.payment._selectedCard = card;
  }
  get _savedCards(): PaymentCardItem[] {
    return this.payment._savedCards;
  }
  set _savedCards(cards: PaymentCardItem[]) {
    this.payment._savedCards = cards;
  }
  get _promoCode(): string | null {
    // Null means that no promo is applied. The mark on the gift button and the discount text in
    // the route line depend on this being non-null, not on the percent.
    return this.payment._promoCode;
  }
  set _promoCode(code: string | null) {
    this.payment._promoCode = code;
  }
  get _promoPercent(): number {
    return this.payment._promoPercent;
  }
  set _promoPercent(percent: number) {
    // The percent goes into every fare calculation whether or not a code is set, while the labels
    // depend on _promoCode. Change both together: a percent of 10 with a null code would reach the
    // fare with no discount text on screen.
    this.payment._promoPercent = percent;
  }
  get _scheduledTime(): Date | null {
    // Null means a ride for now, and the schedule chip then shows the translated "now"; otherwise
    // it shows the hour and minute of this date.
    return this.payment._scheduledTime;
  }
  set _scheduledTime(time: Date | null) {
    this.payment._scheduledTime = time;
  }
  _loadUserCards(): Promise<void> {
    return this.payment._loadUserCards();
  }
  _openSelectOrAddCardModal(): Promise<void> {
    return this.payment._openSelectOrAddCardModal();
  }
  _checkAndHoldPayment(card: PaymentCardItem, orderId: string, amount: number): Promise<HoldResult> {
    return this.payment._checkAndHoldPayment(card, orderId, amount);
  }
  _showInsufficientFundsDialog(card: PaymentCardItem, amount: number): Promise<void> {
    return this.payment._showInsufficientFundsDialog(card, amount);
  }
  _openPromoDialog(): Promise<void> {
    return this.payment._openPromoDialog();
  }
  _openScheduleDialog(): Promise<void> {
    return this.payment._openScheduleDialog();
  }

  // ---- the request's fields and operations

  get _isForAnotherPerson(): boolean {
    return this.request._isForAnotherPerson;
  }
  get _otherPassengerName(): string {
    return this.request._otherPassengerName;
  }
  get _otherPassengerPhone(): string {
    return this.request._otherPassengerPhone;
  }
  get _isSearching(): boolean {
    return this.request._isSearching;
  }
  _requestRide(): void {
    // Reached in two ways: from the order button in OrderHubPanel, and from the payment controller
    // through the callback given to it at construction.
    this.request._requestRide();
  }
  _showNoDestinationConfirmationSheet(typed = ""): Promise<void> {
    return this.request._showNoDestinationConfirmationSheet(typed);
  }
  _proceedExecuteRideOrder(options: { taximeter?: boolean } = {}): Promise<void> {
    return this.request._proceedExecuteRideOrder(options);
  }
  _onDriverFound(sheetRoute: NavRoute | null): void {
    this.request._onDriverFound(sheetRoute);
  }

  // ---- the active ride's operations

  _cancelRide(ride: ActiveTaxiRide): Promise<void> {
    return this.ride._cancelRide(ride);
  }
  _openChangeDestinationDialog(ride: ActiveTaxiRide): Promise<void> {
    return this.ride._openChangeDestinationDialog(ride);
  }
  _openSosDialog(): Promise<void> {
    return this.ride._openSosDialog();
  }
  _onSosUpdateReceived(): void {
    this.ride._onSosUpdateReceived();
  }
  _callDriver(ride: ActiveTaxiRide): Promise<void> {
    return this.ride._callDriver(ride);
  }
  _messageDriver(ride: ActiveTaxiRide): Promise<void> {
    return this.ride._messageDriver(ride);
  }
  _onAvatarTap(ride: ActiveTaxiRide): void {
    this.ride._onAvatarTap(ride);
  }
  _buildRideDriverAvatar(photo: string) {
    return this.ride._buildRideDriverAvatar(photo);
  }
}

// ---------------------------------------------------------------------------------------------
// The view

function TopBar({ state }: { state: _TaxiOrderScreenState }) {
  // The dot follows the live connection itself: green only while a request can reach the server.
  const online = useNotifier(AppData.liveConnectedNotifier);
  const promo = state._promoCode !== null;
  // Shared by the two round buttons; the promo button spreads it and then sets its own border and
  // colour. The hover colour is set because the default MUI hover background is nearly transparent
  // and would let the map show through.
  const round = { width: 44, height: 44, bgcolor: "#FFFFFF", boxShadow: "0 4px 14px rgba(15,23,42,0.15)", "&:hover": { bgcolor: "#F8FAFC" } };
  // Placed over the map and not above it in the layout, so the map keeps the full screen. Where
  // the device reports no safe area, the inset falls back to 0px and the bar sits 10px from the
  // top.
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

/**
 * Both fields are controlled inputs: they show the controller's text, and typing goes to the
 * state's handlers. React puts the old value back unless the new text is stored and a redraw
 * follows, so a handler must lead to both. The focus nodes learn of focus only through onFocus and
 * onBlur here.
 */
function AddressBlock({ state }: { state: _TaxiOrderScreenState }) {
  // The function is taken off AppLocalizations and called on its own, so it has to work without
  // that object as its "this".
  const tr = AppLocalizations.tr;
  // The clear button is hidden while this is empty or equals currentLocationText. That comparison
  // is by exact text, so the current-location wording must come from the same constant wherever it
  // is written into the field.
  const pickup = state._pickupController.text;
  // Any text here swaps the map badge for a clear button, so the two never appear together. The
  // pickup row differs: it keeps its map badge beside the clear button.
  const destination = state._destinationController.text;
  // A plain function that returns elements, not a component. Defining a component inside the
  // render would give it a new identity each time and make React remount the buttons on every
  // redraw.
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

/**
 * Suggestions and favourites share one slot: as soon as there is a single suggestion, the
 * favourites and the add chip give way to the list, and they return when it is emptied.
 */
function SuggestionsOrFavourites({ state }: { state: _TaxiOrderScreenState }) {
  if (state._addressSuggestions.length > 0) {
    // The list scrolls beyond 160px, which limits how far it can push the panel up over the map.
    // The key joins position and title, so two suggestions both titled "Bozor" still get different
    // keys, "0Bozor" and "1Bozor".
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
        // Copied to a capitalised name because JSX reads a lower-case tag as an HTML element. The
        // same is done for the class icons in ClassCards.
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
  // Set once by the image's error event and not cleared afterwards, so this instance stays with
  // the fallback until it is unmounted. Each card has its own instance, so one broken picture does
  // not affect the others.
  const [failed, setFailed] = useState(false);
  // src is undefined when classPictures has no entry for the class's asset name. Checking it first
  // avoids drawing an image without a source, which might never report an error.
  if (src === undefined || failed) return <>{fallback}</>;
  return <Box component="img" src={src} alt="" onError={() => setFailed(true)} sx={{ height: 38, width: 76, objectFit: "contain" }} />;
}

function ClassCards({ state }: { state: _TaxiOrderScreenState }) {
  // Worked out once per draw and passed to _classPrice for each card, so the zone check is not
  // repeated per class and all cards are priced for the same zone.
  const inside = state._pickupInsideCity();
  return (
    <Box sx={{ display: "flex", gap: 1, overflowX: "auto", height: 114, mt: 1.25 }}>
      {vehicleClasses.map((info, i) => {
        // The position in the list is the selection, and the same position goes back to
        // _selectClass on a tap. vehicleClassAt therefore has to follow the order of
        // vehicleClasses, or the highlighted card and the ordered class would differ.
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
  // Uses the same function as the cards, so the amount in the order button matches the price on
  // the selected card.
  const fare = state._classPrice(state._selectedClassIndex);
  // Decides both the icon and the text of the payment chip, so every cashless method looks the
  // same here and anything else is shown as cash.
  const paid = ridePaymentOf(state._paymentMethod).cashless;
  const scheduled = state._scheduledTime;
  let label = info.label.toUpperCase() + " " + tr("order_taxi_btn").toUpperCase();
  // The currency word is cut from the formatted fare so that the translated one can follow in
  // capitals: "12 000 so‘m" would become "12 000" plus the translated word. The match is exact,
  // including the space and the ‘ character; if formatFare changes its ending, the button shows
  // the currency twice.
  if (shown) label += " • " + formatFare(fare).replace(" so‘m", "") + " " + tr("sum").toUpperCase();
  // The radius is a string because MUI multiplies a plain number given as borderRadius in sx by
  // the theme's own radius.
  const chip = { height: 44, px: 1.5, gap: 1, borderRadius: "14px", border: "1px solid #E2E8F0", fontSize: 13.5, fontWeight: 700 };
  // The route line prefers the duration text received with the route and falls back to the
  // minutes, so 12 minutes without a text reads "~12 daqiqa". The button calls _requestRide in
  // every state, also with no route, and leaves the decision about a missing destination to the
  // request.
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
  // The element is kept in state and not in a ref, because setting it causes a redraw that runs
  // the effect again. With a plain ref, an element attached later would not be noticed.
  const [element, setElement] = useState<HTMLElement | null>(null);
  const [height, setHeight] = useState(0);
  // A layout effect runs before the browser paints, so the first measured height is applied
  // without a visible jump from 0.
  useLayoutEffect(() => {
    // Without ResizeObserver the height stays 0, and the caller's Math.max then falls back to the
    // fixed estimate.
    if (element === null || typeof ResizeObserver === "undefined") return;
    setHeight(element.getBoundingClientRect().height);
    // The height is read again from the bounding box and not from the observer's entry, so it
    // includes padding just like the first measurement.
    const observer = new ResizeObserver(() => setHeight(element.getBoundingClientRect().height));
    observer.observe(element);
    // Runs when the element changes or the screen unmounts; otherwise the old observer would go on
    // setting the height from an element no longer in use.
    return () => observer.disconnect();
  }, [element]);
  // The state setter itself serves as the ref callback. React keeps its identity between draws, so
  // the ref is not detached and attached again on each one.
  return [setElement, height];
}

/** The customer's taxi screen: the live map with the order panel or the active ride over it. */
export function TaxiOrderScreen(props: TaxiOrderScreenProps) {
  const state = useScreenState(_TaxiOrderScreenState, props);
  // An active ride takes precedence in the bottom panel, even when a closing is also present. With
  // no ride, the closing card is shown unless the ride was cancelled, and otherwise the order
  // panel.
  const ride = useNotifier(AppData.activeRideNotifier);
  // Stays set until the closing card's onClose puts null back into the notifier, which brings the
  // order panel back. A cancelled closing skips the card and goes straight to the order panel.
  const closing = useNotifier(AppData.rideClosingNotifier);
  useListenable(state._destinationController);
  // Until a route is shown the map receives null as its estimated fare, so a start price is not
  // passed off as the price of the trip.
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
      <Box ref={panelRef} data-bottom-bar="" data-testid={ride ? "active-ride-panel" : "order-panel"} sx={{ position: "absolute", zIndex: 1100, left: 0, right: 0, bottom: 0, maxWidth: 640, mx: "auto" }}>
        {ride ? (
          state._buildActiveRideCard(ride)
        ) : closing && !closing.cancelled ? (
          <RideClosingCard closing={closing} onClose={() => (AppData.rideClosingNotifier.value = null)} />
        ) : (
          <OrderHubPanel state={state} />
        )}
      </Box>
    </Box>
  );
}
