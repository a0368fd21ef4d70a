// The driver panel's state, opened and closed with its live frames, and its view.
import Badge from "@mui/material/Badge";
import Box from "@mui/material/Box";
import Chip from "@mui/material/Chip";
import IconButton from "@mui/material/IconButton";
import Typography from "@mui/material/Typography";
import ArrowBack from "@mui/icons-material/ArrowBack";
import NotificationsNone from "@mui/icons-material/NotificationsNone";
import ZoomIn from "@mui/icons-material/ZoomIn";
import { Suspense, lazy, useState } from "react";
import { NamanganGeoZone } from "@korvel/common/geo_zone";
import { readOutboundPayload } from "@korvel/common/frames";
import type { SentRecord } from "@korvel/common/schemas/reply_kit";
import { AppData, phonesMatch, type LiveFrame } from "../app/app_data";
import { AppLocalizations } from "../app/app_localizations";
import { State, useScreenState } from "../core/state";
import type { StreamSubscription } from "../core/stream";
import type { Position } from "../platform/geolocation";
import type { CourierStatus } from "@korvel/common/schemas/courier";
import type { TripBooked } from "../app/app_data";
import { UzLicensePlate, WelcomeCard, SteeringWheelIcon, _BottomNav, _Header, _HistoryList, _IncomingHUD, _StatsRow, _StatusCard, green, orange } from "./driver_panel_cards";
import { CourierPanelContent } from "./courier_panel";
import { courierFrameTypes, courierPollMs } from "./courier_work";
import { _TripExecutionCard } from "./trip_execution_card";
import { PanelMode, PanelState, type DriverPanelScreenProps, type SyncOutcome, type WaitingRequestView, statusSyncMs } from "./driver_panel_model";
import { PanelLine, PanelProfile } from "./driver_panel_state";
import { PanelOffers } from "./driver_panel_offers";
import { PanelTrip } from "./driver_panel_trip";
import { PanelCourier } from "./driver_panel_courier";
import { PanelOpeners } from "./driver_panel_openers";

export * from "./driver_panel_model";

// Leaflet loads with the first radar map, not with the panel.
const RadarMap = lazy(() => import("./driver_radar_map").then((mod) => ({ default: mod._CenterMapCard })));

/**
 * The driver and courier panel's state: one part each for the driver's record, the line, the offers, the ride,
 * the courier work and the openers, each owning its fields and timers and handed the others it needs as ports.
 * The members below are the panel's names for what those parts keep and do.
 */
export class _DriverPanelScreenState extends State<DriverPanelScreenProps> {
  /**
   * Each part gets this screen for both constructor arguments while the screen is still being
   * built. The parts are made in the order written, so while PanelProfile is constructed, line,
   * offers and the rest are still unset, and reading one through the accessors below would throw.
   * Parts may reach each other only once all six exist, as they do by the time initState runs.
   */
  readonly profile: PanelProfile = new PanelProfile(this, this);
  readonly line: PanelLine = new PanelLine(this, this);
  readonly offers: PanelOffers = new PanelOffers(this, this);
  readonly trip: PanelTrip = new PanelTrip(this, this);
  readonly courier: PanelCourier = new PanelCourier(this, this);
  readonly openers: PanelOpeners = new PanelOpeners(this, this);
  /**
   * Null until initState has subscribed; afterwards the handle of the stream whose frames go to
   * _onLiveFrame.
   */
  _liveFrameSubscription: StreamSubscription | null = null;

  // ---- opening and closing

  override initState(): void {
    const { profile, line, offers, trip, courier } = this;
    // The id is made from the phone digits before any load starts, so a load that reads it finds
    // it in place. Digits 123 give "DRV_123".
    profile._driverId = "DRV_" + profile._driverPhoneDigits;
    // None of these loads is awaited: they run side by side and may finish in any order, so none
    // can count on the result of another. No catch is attached here either, so a failure has to be
    // handled inside the load itself.
    void profile._loadAvatar();
    void profile._loadDriverStats();
    void profile._fetchDriverProfileAndBalance();
    void profile._fetchActiveCar();
    void profile._fetchDriverNotifications();
    void offers._fetchWaitingTaxiRequests();
    // The same restore runs again on each "registered" frame, so it has to cope with being called
    // while a ride is already on the panel.
    void trip._restoreActiveTrip();
    offers.open();
    // The first three handlers are called without a value, so whatever they need to know they must
    // look up themselves. The arrows also keep each method bound to its part, which passing the
    // bare method would lose.
    this.listen(AppData.incomingOrderNotifier, () => offers._onNewOrder());
    this.listen(AppData.newNotificationNotifier, () => profile._onNewNotification());
    this.listen(AppData.offerWithdrawnNotifier, () => offers._onOfferWithdrawn());
    // Here the notifier's value is read at the moment it fires and handed on. It may be null,
    // which _onTripBooked accepts by its signature.
    this.listen(AppData.tripBookedNotifier, () => trip._onTripBooked(AppData.tripBookedNotifier.value));
    this._liveFrameSubscription = this.subscribe(AppData.liveFrames, (frame) => this._onLiveFrame(frame));
    // The callback drops the promise of _onStatusTick, so the timer does not know when a tick has
    // finished. A tick slower than statusSyncMs can overlap the next one.
    line._statusSyncTimer = this.every(statusSyncMs, () => void line._onStatusTick());
    line._startGpsTracking();
    // Trimming and lower-casing let " Courier " count as "courier".
    const role = this.widget.data.appliedRole.trim().toLowerCase();
    // An applied role of courier or driver decides the mode; an empty or different role leaves it
    // to the initialMode prop. The field is set directly, not through _setMode, so nothing that
    // method does happens at opening. It is set before the first courier fetch, which can then see
    // the final mode.
    courier._mode = role === "courier" ? PanelMode.courier : role === "driver" ? PanelMode.taxi : this.widget.initialMode;
    // Fetched at once so that the list does not wait a whole courierPollMs for its first content.
    // This happens in taxi mode too, where the mode switcher's badge shows the number of courier
    // orders.
    void courier._fetchCourierOrders();
    courier._courierPollTimer = this.every(courierPollMs, () => void courier._fetchCourierOrders());
  }

  /**
   * Ends the position tracking that initState started. It goes to the part directly, so the part
   * must still be usable at this point.
   */
  override dispose(): void {
    this.line._stopGpsTracking();
  }

  /** Staff changed this driver's record (a block, a car decision) or his balance moved: read it and the car again. */
  _onProfileUpdated(payload: SentRecord): void {
    // The payload serves only to tell whose record changed. Its other values are not copied into
    // the panel; both reads below ask for the current state instead.
    const phone = payload.phone;
    // A frame without a text phone, or with another driver's phone, is ignored. The type check
    // comes first because phonesMatch is given the phone as text.
    if (typeof phone !== "string" || !phonesMatch(phone, this.profile._driverPhoneDigits)) return;
    void this.profile._fetchDriverProfileAndBalance();
    void this.profile._fetchActiveCar();
  }

  /** Frames the dispatcher leaves to the screens: the customer's change of destination, a refused step. */
  _onLiveFrame(frame: LiveFrame): void {
    // Courier frames are tested before all others, so a type listed in courierFrameTypes never
    // reaches the branches below. Their payload is not read: whichever of them arrives, the order
    // list is fetched again.
    if (courierFrameTypes.has(frame.type)) {
      void this.courier._fetchCourierOrders();
      return;
    }
    if (frame.type === "registered") {
      // A new connection: what was missed meanwhile is read from the server.
      void this.trip._restoreActiveTrip();
      // Balance and block state may have changed while the connection was down, so the record is
      // read again along with the ride. The courier list is left to its own poll timer.
      void this.profile._fetchDriverProfileAndBalance();
      return;
    }
    if (frame.type === "driver_profile_updated") {
      // The reader answers null for a payload it cannot give back, and then nothing is called. The
      // branch returns either way, so the frame is not tried against later types.
      const profile = readOutboundPayload("driver_profile_updated", frame.payload);
      if (profile !== null) this._onProfileUpdated(profile);
      return;
    }
    if (frame.type === "error") {
      const refused = readOutboundPayload("error", frame.payload);
      // The refused frame's type tells the ride part which step failed, so a refusal that does not
      // name one as text is passed over.
      if (refused !== null && typeof refused.frameType === "string") this.trip._onStepRefused(refused.frameType, String(refused.message));
      return;
    }
    if (frame.type === "ride_taken") {
      const taken = readOutboundPayload("ride_taken", frame.payload);
      // Both values go through String because _onRideTaken takes text: an order id that came as
      // the number 42 is handed on as "42".
      if (taken !== null) this.trip._onRideTaken(String(taken.orderId), String(taken.clientPhone));
      return;
    }
    // The last type is tested the other way round: everything not handled by now ends here. A
    // branch for a new frame type has to stand above this line, or it will never run.
    if (frame.type !== "destination_updated") return;
    const p = readOutboundPayload("destination_updated", frame.payload);
    if (p !== null) this.trip._onDestinationUpdated(String(p.orderId), String(p.newDestination));
  }

  // ---- the driver's record
  get _todayEarningsK() { return this.profile._todayEarningsK; }
  /**
   * This pair and those after it keep no value of their own: a read fetches the part's current
   * value and a write goes straight to the part. The setter asks for no redraw, so code that
   * writes through it has to see to that itself. The value's type follows from the getter.
   */
  set _todayEarningsK(value) { this.profile._todayEarningsK = value; }
  get _totalTrips() { return this.profile._totalTrips; }
  set _totalTrips(value) { this.profile._totalTrips = value; }
  get _balance() { return this.profile._balance; }
  set _balance(value) { this.profile._balance = value; }
  get _courierBalance() { return this.profile._courierBalance; }
  set _courierBalance(value) { this.profile._courierBalance = value; }
  get _driverId() { return this.profile._driverId; }
  set _driverId(value) { this.profile._driverId = value; }
  get _activeCar() { return this.profile._activeCar; }
  set _activeCar(value) { this.profile._activeCar = value; }
  get _profileName() { return this.profile._profileName; }
  set _profileName(value) { this.profile._profileName = value; }
  get _profilePhone() { return this.profile._profilePhone; }
  set _profilePhone(value) { this.profile._profilePhone = value; }
  get _profileCarModel() { return this.profile._profileCarModel; }
  set _profileCarModel(value) { this.profile._profileCarModel = value; }
  get _profilePlate() { return this.profile._profilePlate; }
  set _profilePlate(value) { this.profile._profilePlate = value; }
  get _carColor() { return this.profile._carColor; }
  set _carColor(value) { this.profile._carColor = value; }
  get _tariff() { return this.profile._tariff; }
  set _tariff(value) { this.profile._tariff = value; }
  get _avatar() { return this.profile._avatar; }
  set _avatar(value) { this.profile._avatar = value; }
  get _isBlocked() { return this.profile._isBlocked; }
  set _isBlocked(value) { this.profile._isBlocked = value; }
  /**
   * The block details are separate members, so a write to one leaves the others as they were. Code
   * that sets or lifts a block through these names must write each one it means to change,
   * _isBlocked included.
   */
  get _blockType() { return this.profile._blockType; }
  set _blockType(value) { this.profile._blockType = value; }
  get _blockCategory() { return this.profile._blockCategory; }
  set _blockCategory(value) { this.profile._blockCategory = value; }
  get _blockReason() { return this.profile._blockReason; }
  set _blockReason(value) { this.profile._blockReason = value; }
  get _blockDuration() { return this.profile._blockDuration; }
  set _blockDuration(value) { this.profile._blockDuration = value; }
  get _blockExpiresAt() { return this.profile._blockExpiresAt; }
  set _blockExpiresAt(value) { this.profile._blockExpiresAt = value; }
  get _blockMessage() { return this.profile._blockMessage; }
  set _blockMessage(value) { this.profile._blockMessage = value; }
  get _tripHistory() { return this.profile._tripHistory; }
  set _tripHistory(value) { this.profile._tripHistory = value; }
  get _notifications() { return this.profile._notifications; }
  set _notifications(value) { this.profile._notifications = value; }
  get _unreadCount() { return this.profile._unreadCount; }
  set _unreadCount(value) { this.profile._unreadCount = value; }
  /**
   * The members from here to _showsModeSwitcher have a getter and no setter. They can be read
   * through the panel but not assigned: the type checker refuses it, and at run time it would
   * throw.
   */
  get _driverPhoneDigits() { return this.profile._driverPhoneDigits; }
  get _driverFullPhone() { return this.profile._driverFullPhone; }
  get _driverRealPhone() { return this.profile._driverRealPhone; }
  get _driverRealName() { return this.profile._driverRealName; }
  get _driverRealCarModel() { return this.profile._driverRealCarModel; }
  get _driverRealPlateNumber() { return this.profile._driverRealPlateNumber; }
  get _driverStatsKey() { return this.profile._driverStatsKey; }
  /**
   * DriverPanelScreen draws the mode switcher only while this is true. When it is false the panel
   * still has a mode, the one chosen in initState or set since, but shows no buttons to change it.
   */
  get _showsModeSwitcher() { return this.profile._showsModeSwitcher; }
  /**
   * The part's own promise is returned, so a caller can await the load and sees its failure.
   * initState and _onLiveFrame call the parts directly, so logic added to a forwarding method here
   * would not run for them.
   */
  _loadDriverStats(): Promise<void> { return this.profile._loadDriverStats(); }
  _saveDriverStats(): Promise<void> { return this.profile._saveDriverStats(); }
  /**
   * CarCard takes the model and the plate from this one value.
   */
  get _carShown() { return this.profile._carShown; }
  _fetchDriverProfileAndBalance(): Promise<void> { return this.profile._fetchDriverProfileAndBalance(); }
  _fetchActiveCar(): Promise<void> { return this.profile._fetchActiveCar(); }
  _loadAvatar(): Promise<void> { return this.profile._loadAvatar(); }
  _fetchDriverNotifications(): Promise<void> { return this.profile._fetchDriverNotifications(); }
  _onNewNotification(): void { this.profile._onNewNotification(); }
  _onProfileSaved(first: string, last: string): void { this.profile._onProfileSaved(first, last); }

  // ---- the line
  get _isOnline() { return this.line._isOnline; }
  set _isOnline(value) { this.line._isOnline = value; }
  /**
   * Latitude and longitude are written by two separate setters, so a caller using them can leave a
   * mixed pair in between. _updateDriverLocation takes both at once.
   */
  get _driverLat() { return this.line._driverLat; }
  set _driverLat(value) { this.line._driverLat = value; }
  get _driverLng() { return this.line._driverLng; }
  set _driverLng(value) { this.line._driverLng = value; }
  get _statusSyncTimer() { return this.line._statusSyncTimer; }
  /**
   * Assigning a new handle does not by itself stop the timer held before; that has to be done
   * first, or the old one goes on ticking.
   */
  set _statusSyncTimer(value) { this.line._statusSyncTimer = value; }
  get _positionSubscription() { return this.line._positionSubscription; }
  set _positionSubscription(value) { this.line._positionSubscription = value; }
  _toggleOnline(): void { this.line._toggleOnline(); }
  _startGpsTracking(): void { this.line._startGpsTracking(); }
  _stopGpsTracking(): void { this.line._stopGpsTracking(); }
  _onStreamPosition(position: Position): void { this.line._onStreamPosition(position); }
  _onStatusTick(): Promise<void> { return this.line._onStatusTick(); }
  /**
   * The online state to send is given by the caller and not read from _isOnline here. The promise
   * carries a SyncOutcome, so the caller can act on how the sync went.
   */
  _syncDriverStatusToServer(isOnline: boolean): Promise<SyncOutcome> { return this.line._syncDriverStatusToServer(isOnline); }
  _fetchAndCenterMyLocation(): Promise<void> { return this.line._fetchAndCenterMyLocation(); }
  /**
   * A tap on the radar map or on the ride card's map ends here, so the position can come from the
   * driver's finger as well as from the position stream.
   */
  _updateDriverLocation(lat: number, lng: number): void { this.line._updateDriverLocation(lat, lng); }

  // ---- offers and waiting requests
  get _waitingRequests() { return this.offers._waitingRequests; }
  set _waitingRequests(value) { this.offers._waitingRequests = value; }
  get _waitingRequestsTimer() { return this.offers._waitingRequestsTimer; }
  set _waitingRequestsTimer(value) { this.offers._waitingRequestsTimer = value; }
  /**
   * The countdown and the pulse below are read by MiddleSlot for the incoming order card only; the
   * radar and the ride card do not use them.
   */
  get _countdown() { return this.offers._countdown; }
  set _countdown(value) { this.offers._countdown = value; }
  get _pulseController() { return this.offers._pulseController; }
  set _pulseController(value) { this.offers._pulseController = value; }
  _onNewOrder(): void { this.offers._onNewOrder(); }
  _onOfferWithdrawn(): void { this.offers._onOfferWithdrawn(); }
  _backToSearching(): void { this.offers._backToSearching(); }
  _declineOrder(): void { this.offers._declineOrder(); }
  _acceptOrder(): void { this.offers._acceptOrder(); }
  _fetchWaitingTaxiRequests(): Promise<void> { return this.offers._fetchWaitingTaxiRequests(); }
  /**
   * Turns a raw request record into the view that _acceptWaitingRequest below takes. The details
   * sheet is opened with the raw record instead, so the two forms are not interchangeable.
   */
  _waitingRequestView(request: SentRecord): WaitingRequestView { return this.offers._waitingRequestView(request); }
  /**
   * Answers at once with a boolean, not a promise, so the caller learns the outcome in the same
   * step as the tap.
   */
  _acceptWaitingRequest(view: WaitingRequestView): boolean { return this.offers._acceptWaitingRequest(view); }

  // ---- the ride
  get _panelState() { return this.trip._panelState; }
  set _panelState(value) { this.trip._panelState = value; }
  get _tripStep() { return this.trip._tripStep; }
  set _tripStep(value) { this.trip._tripStep = value; }
  get _currentOrder() { return this.trip._currentOrder; }
  set _currentOrder(value) { this.trip._currentOrder = value; }
  get _tripFare() { return this.trip._tripFare; }
  set _tripFare(value) { this.trip._tripFare = value; }
  /**
   * Kept in metres: MiddleSlot divides by 1000 for the ride card, so 3500 here is shown as 3.5 km.
   */
  get _tripDistance() { return this.trip._tripDistance; }
  set _tripDistance(value) { this.trip._tripDistance = value; }
  get _cityDistance() { return this.trip._cityDistance; }
  set _cityDistance(value) { this.trip._cityDistance = value; }
  get _districtDistance() { return this.trip._districtDistance; }
  set _districtDistance(value) { this.trip._districtDistance = value; }
  get _trafficSeconds() { return this.trip._trafficSeconds; }
  set _trafficSeconds(value) { this.trip._trafficSeconds = value; }
  get _tripStartedInCity() { return this.trip._tripStartedInCity; }
  set _tripStartedInCity(value) { this.trip._tripStartedInCity = value; }
  get _cityExitNotified() { return this.trip._cityExitNotified; }
  set _cityExitNotified(value) { this.trip._cityExitNotified = value; }
  /**
   * Counted in seconds, while the paid part below is counted in minutes. The ride card gets both
   * as they are, so neither may be stored in the other's unit.
   */
  get _startWaitSeconds() { return this.trip._startWaitSeconds; }
  set _startWaitSeconds(value) { this.trip._startWaitSeconds = value; }
  get _paidStartWaitMinutes() { return this.trip._paidStartWaitMinutes; }
  set _paidStartWaitMinutes(value) { this.trip._paidStartWaitMinutes = value; }
  get _pauseSeconds() { return this.trip._pauseSeconds; }
  set _pauseSeconds(value) { this.trip._pauseSeconds = value; }
  get _paidPauseMinutes() { return this.trip._paidPauseMinutes; }
  set _paidPauseMinutes(value) { this.trip._paidPauseMinutes = value; }
  get _isPaused() { return this.trip._isPaused; }
  set _isPaused(value) { this.trip._isPaused = value; }
  /**
   * The waiting, traffic and pause timers have a handle each, so stopping one leaves the other two
   * running.
   */
  get _waitingTimer() { return this.trip._waitingTimer; }
  set _waitingTimer(value) { this.trip._waitingTimer = value; }
  get _trafficTimer() { return this.trip._trafficTimer; }
  set _trafficTimer(value) { this.trip._trafficTimer = value; }
  get _pauseTimer() { return this.trip._pauseTimer; }
  set _pauseTimer(value) { this.trip._pauseTimer = value; }
  _restoreActiveTrip(): Promise<void> { return this.trip._restoreActiveTrip(); }
  _onDestinationUpdated(orderId: string, to: string): void { this.trip._onDestinationUpdated(orderId, to); }
  _onRideTaken(orderId: string, clientPhone: string): void { this.trip._onRideTaken(orderId, clientPhone); }
  /**
   * The key under which MiddleSlot looks up the price per kilometre in the tariffs of the current
   * zone.
   */
  get _tripClass() { return this.trip._tripClass; }
  _advanceStep(): void { this.trip._advanceStep(); }
  _startWaitingTimer(): void { this.trip._startWaitingTimer(); }
  _sendDriverArrived(): void { this.trip._sendDriverArrived(); }
  _showStartTaxiTripPriceSheet(): Promise<void> { return this.trip._showStartTaxiTripPriceSheet(); }
  _startTripWithFare(fare: number): void { this.trip._startTripWithFare(fare); }
  /**
   * Called when the server answers a step with an "error" frame. By then the panel may already
   * have moved on, since the refusal comes later than the step it names.
   */
  _onStepRefused(frameType: string, message: string): void { this.trip._onStepRefused(frameType, message); }
  _startTripTrafficTimer(): void { this.trip._startTripTrafficTimer(); }
  _sendTripStarted(): void { this.trip._sendTripStarted(); }
  _checkAndNotifyCityExit(lat: number, lng: number): void { this.trip._checkAndNotifyCityExit(lat, lng); }
  _toggleMidTripPause(): void { this.trip._toggleMidTripPause(); }
  /**
   * A getter, so each read asks the ride part again. MiddleSlot reads it once per draw so that the
   * fare and the waiting price belong to the same reading.
   */
  get _meter() { return this.trip._meter; }
  get _calculatedTotalFare() { return this.trip._calculatedTotalFare; }
  _sendTripCompleted(): void { this.trip._sendTripCompleted(); }
  _onTripBooked(booked: TripBooked | null): void { this.trip._onTripBooked(booked); }
  _completeTripAndCheckout(): Promise<void> { return this.trip._completeTripAndCheckout(); }

  // ---- the mode and the courier work
  get _mode() { return this.courier._mode; }
  set _mode(value) { this.courier._mode = value; }
  /**
   * The length of this list is the number on the switcher's courier badge, so it matters even
   * while the taxi view is open.
   */
  get _courierOrders() { return this.courier._courierOrders; }
  set _courierOrders(value) { this.courier._courierOrders = value; }
  get _courierFilter() { return this.courier._courierFilter; }
  set _courierFilter(value) { this.courier._courierFilter = value; }
  get _activeDeliveryId() { return this.courier._activeDeliveryId; }
  set _activeDeliveryId(value) { this.courier._activeDeliveryId = value; }
  get _courierPollTimer() { return this.courier._courierPollTimer; }
  set _courierPollTimer(value) { this.courier._courierPollTimer = value; }
  get _courierBroadcastTimer() { return this.courier._courierBroadcastTimer; }
  set _courierBroadcastTimer(value) { this.courier._courierBroadcastTimer = value; }
  _setMode(mode: PanelMode): void { this.courier._setMode(mode); }
  get _courierKind() { return this.courier._courierKind; }
  _setCourierFilter(key: string): void { this.courier._setCourierFilter(key); }
  _fetchCourierOrders(): Promise<void> { return this.courier._fetchCourierOrders(); }
  _acceptCourierOrder(order: SentRecord): Promise<void> { return this.courier._acceptCourierOrder(order); }
  _updateCourierOrderStatus(id: string, status: CourierStatus): Promise<void> { return this.courier._updateCourierOrderStatus(id, status); }
  /**
   * Broadcasting is tied to one order id on starting, while stopping takes none. Whoever starts it
   * for another order need not name the earlier one to stop it.
   */
  _startCourierGpsBroadcasting(id: string): void { this.courier._startCourierGpsBroadcasting(id); }
  _stopCourierGpsBroadcasting(): void { this.courier._stopCourierGpsBroadcasting(); }
  _sendCourierLocationToServer(id: string): Promise<void> { return this.courier._sendCourierLocationToServer(id); }
  _callCustomer(phone: string): Promise<void> { return this.courier._callCustomer(phone); }
  _showCourierHandoverQrSheet(order: SentRecord): void { this.courier._showCourierHandoverQrSheet(order); }
  _openCustomerLocationOnMap(order: SentRecord): void { this.courier._openCustomerLocationOnMap(order); }
  _launchExternalMapNavigation(lat: number, lng: number): Promise<void> { return this.courier._launchExternalMapNavigation(lat, lng); }

  // ---- pages, sheets and dialogs
  _showBlockedWarningDialog(): void { this.openers._showBlockedWarningDialog(); }
  _openTopUpSheet(): void { this.openers._openTopUpSheet(); }
  _openDriverCashflowSheet(): void { this.openers._openDriverCashflowSheet(); }
  _showSwitchCarModal(): void { this.openers._showSwitchCarModal(); }
  _openProfileFromHeader(): void { this.openers._openProfileFromHeader(); }
  /**
   * The index is the tab tapped in the bottom bar. The bar is always drawn with tab 0 as current,
   * so a tap does not move the mark; what it opens is decided in the openers.
   */
  _onBottomNavTap(index: number): void { this.openers._onBottomNavTap(index); }
  _openEditProfileSheet(): void { this.openers._openEditProfileSheet(); }
  _onEditProfileChipTap(): void { this.openers._onEditProfileChipTap(); }
  _onAvatarTap(): void { this.openers._onAvatarTap(); }
  _backToClientApp(): void { this.openers._backToClientApp(); }
  _showDriverNotificationsSheet(): void { this.openers._showDriverNotificationsSheet(); }
  /**
   * Receives the raw request record, as RadarMap hands it over when a request on the map is
   * tapped.
   */
  _showWaitingRequestDetailsSheet(request: SentRecord): void { this.openers._showWaitingRequestDetailsSheet(request); }
}

// ---- the view

function fallbackAvatar(name: string) {
  // The first letter in upper case, so "aziza" gives "A". An empty name has no first character,
  // and the empty text falls through to "H". The box is 34 by 34 like the photo, so changing from
  // one to the other does not shift the bar.
  return (
    <Box sx={{ width: 34, height: 34, borderRadius: "10px", bgcolor: "rgba(16, 185, 129, 0.12)", color: green, display: "grid", placeItems: "center", fontWeight: 800 }}>
      {(name.charAt(0) || "H").toUpperCase()}
    </Box>
  );
}

/** The driver's photo from a data text, an address or an asset; the letter when it cannot be shown. */
function SafeAvatar({ avatar, name }: { avatar: string | null; name: string }) {
  // Holds the avatar text that failed to load, not a plain flag. When the driver picks another
  // photo the texts differ and the new one gets its own try, with no reset needed.
  const [failed, setFailed] = useState<string | null>(null);
  if (avatar === null || avatar === "" || failed === avatar) return fallbackAvatar(name);
  // Three forms are told apart by how the text begins. What is neither image data nor a web
  // address counts as a path on this site: leading slashes are cut and one is put back, so
  // "img/a.png" and "//img/a.png" both become "/img/a.png".
  let src: string;
  if (avatar.startsWith("data:image")) {
    // Everything up to the first comma is the header of the data text; only what follows is kept,
    // behind a fixed jpeg header. "data:image/png;base64,AAAA" becomes
    // "data:image/jpeg;base64,AAAA".
    const comma = avatar.indexOf(",");
    src = "data:image/jpeg;base64," + (comma >= 0 ? avatar.slice(comma + 1) : avatar);
  } else if (avatar.startsWith("http://") || avatar.startsWith("https://")) src = avatar;
  else src = "/" + avatar.replace(/^\/+/, "");
  // A load error stores the current text in failed, which redraws the component, and the check at
  // its top then returns the letter.
  return (
    <img
      src={src}
      alt=""
      onError={() => setFailed(avatar)}
      style={{ width: 34, height: 34, borderRadius: "50%", objectFit: "cover", display: "block" }}
    />
  );
}

function ModeSwitcher({ state }: { state: _DriverPanelScreenState }) {
  // Only taxi is tested, here and in DriverPanelScreen, so a further mode would light the courier
  // half and open the courier view.
  const taxi = state._mode === PanelMode.taxi;
  // Builds the style of one half. Both halves share it, so they stay equal in size and differ only
  // in the colour of the active one.
  const half = (active: boolean, color: string) => ({
    flex: 1,
    border: 0,
    borderRadius: "12px",
    py: 1,
    fontWeight: 800,
    cursor: "pointer",
    bgcolor: active ? color : "transparent",
    color: active ? "#04241A" : "#475569",
  });
  return (
    <Box sx={{ display: "flex", gap: 0.5, bgcolor: "#FFF", border: "1px solid #E2E8F0", borderRadius: "14px", p: 0.5 }}>
      <Box component="button" onClick={() => state._setMode(PanelMode.taxi)} sx={half(taxi, green)}>
        Taksi
      </Box>
      <Box component="button" onClick={() => state._setMode(PanelMode.courier)} sx={half(!taxi, "#00E5FF")}>
        <Badge badgeContent={state._courierOrders.length} color="error" invisible={state._courierOrders.length === 0}>
          Kuryer / Yetkazish
        </Badge>
      </Box>
    </Box>
  );
}

function TopBar({ state }: { state: _DriverPanelScreenState }) {
  // The avatar's letter comes from _driverRealName, while the header card further down is given
  // _profileName. The zoom mark needs a non-empty avatar, and the bell's badge is hidden at zero
  // and also below it.
  return (
    <Box sx={{ display: "flex", alignItems: "center", gap: 1 }}>
      <Box
        component="button"
        onClick={() => state._backToClientApp()}
        sx={{ border: 0, bgcolor: "transparent", display: "flex", alignItems: "center", gap: 0.5, cursor: "pointer", fontWeight: 700, color: "#0F172A", flex: 1, justifyContent: "flex-start", p: 0 }}
      >
        <ArrowBack sx={{ fontSize: 18 }} /> {AppLocalizations.tr("back_to_client_app")}
      </Box>
      <Box component="button" aria-label="Avatar" onClick={() => state._onAvatarTap()} sx={{ border: 0, p: 0, bgcolor: "transparent", position: "relative", cursor: "pointer" }}>
        <SafeAvatar avatar={state._avatar} name={state._driverRealName} />
        {state._avatar && <ZoomIn sx={{ position: "absolute", right: -4, bottom: -4, fontSize: 12, bgcolor: "#FFF", borderRadius: "50%" }} />}
      </Box>
      <Chip label="Profilni tahrirlash" size="small" onClick={() => state._onEditProfileChipTap()} />
      <IconButton aria-label="Xabarnomalar" onClick={() => state._showDriverNotificationsSheet()}>
        <Badge badgeContent={state._unreadCount} color="error" invisible={state._unreadCount <= 0}>
          <NotificationsNone />
        </Badge>
      </IconButton>
    </Box>
  );
}

function CarCard({ state }: { state: _DriverPanelScreenState }) {
  // Read once, so that model and plate come from the same answer.
  const car = state._carShown;
  return (
    <Box sx={{ bgcolor: "#FFF", borderRadius: "16px", border: "1px solid #E2E8F0", p: "12px", display: "flex", alignItems: "center", gap: 1.5 }}>
      <Box sx={{ width: 40, height: 40, borderRadius: "50%", border: `2px solid ${orange}`, display: "grid", placeItems: "center" }}>
        <SteeringWheelIcon size={22} color={orange} />
      </Box>
      <Box sx={{ flex: 1, minWidth: 0, display: "grid", gap: 0.5 }}>
        <Typography noWrap data-testid="car-model" sx={{ fontWeight: 800, fontSize: 14 }}>
          {car.model}
        </Typography>
        <Box>
          <UzLicensePlate plate={car.plate} />
        </Box>
      </Box>
      <Chip label="Tahrirlash" size="small" onClick={() => state._openEditProfileSheet()} />
      <Chip label="Almashtirish" size="small" onClick={() => state._showSwitchCarModal()} />
    </Box>
  );
}

function MiddleSlot({ state }: { state: _DriverPanelScreenState }) {
  // Taken into a local once, so the null checks below hold for the very order the cards receive.
  const order = state._currentOrder;
  // The order is checked along with the state because the card cannot be drawn without one. With a
  // null order both branches are passed over and the radar map is shown.
  if (state._panelState === PanelState.incoming && order !== null) {
    return (
      <_IncomingHUD
        order={order}
        countdown={state._countdown}
        pulse={state._pulseController}
        onAccept={() => state._acceptOrder()}
        onDecline={() => state._declineOrder()}
      />
    );
  }
  if (state._panelState === PanelState.trip && order !== null) {
    // The zone follows the driver's present position, not the place where the ride began, so the
    // price per kilometre on the card can change when he crosses the city border.
    const inside = NamanganGeoZone.isInsideCity(state._driverLat, state._driverLng);
    // Only the price shown per kilometre comes from this table; the fare and the waiting price
    // come from the meter.
    const zone = inside ? AppData.shaharTariffsNotifier.value : AppData.tumanTariffsNotifier.value;
    const meter = state._meter;
    // If the zone has no entry for the ride's class, the card shows 1000 per kilometre inside the
    // city and 1200 outside. The fallback applies to a missing price only: a price of 0 in the
    // table is kept and shown as 0.
    return (
      <_TripExecutionCard
        order={order}
        step={state._tripStep}
        driverLat={state._driverLat}
        driverLng={state._driverLng}
        fare={meter.fare}
        waitedSeconds={state._startWaitSeconds}
        paidWaitMinutes={state._paidStartWaitMinutes}
        isPaused={state._isPaused}
        pauseSeconds={state._pauseSeconds}
        distanceKm={state._tripDistance / 1000}
        isInsideCity={inside}
        perKmPrice={zone.get(state._tripClass)?.perKmPrice ?? (inside ? 1000 : 1200)}
        waitPerMinute={meter.waitPerMinute}
        onTogglePause={() => state._toggleMidTripPause()}
        onAdvanceStep={() => state._advanceStep()}
        onMyLocation={() => void state._fetchAndCenterMyLocation()}
        onMapTap={(lat, lng) => state._updateDriverLocation(lat, lng)}
      />
    );
  }
  // Shown in every remaining case, not just while searching; isSearching tells the map which it
  // is. The map's code is fetched on first use, and the grey box holds 220 pixels of height until
  // it arrives.
  return (
    <Suspense fallback={<Box sx={{ height: 220, borderRadius: "18px", bgcolor: "#E0E0E0" }} />}>
    <RadarMap
      isSearching={state._panelState === PanelState.searching}
      driverLat={state._driverLat}
      driverLng={state._driverLng}
      requests={state._waitingRequests}
      onRequestTap={(r) => state._showWaitingRequestDetailsSheet(r)}
      onMyLocation={() => void state._fetchAndCenterMyLocation()}
      onMapTap={(lat, lng) => state._updateDriverLocation(lat, lng)}
    />
    </Suspense>
  );
}

/** The driver and courier work panel. */
export function DriverPanelScreen(props: DriverPanelScreenProps) {
  // The class is handed over, not an object of it. The components below all receive this same
  // state and read from it while drawing, keeping no copy of their own.
  const state = useScreenState(_DriverPanelScreenState, props);
  const taxi = state._mode === PanelMode.taxi;
  // One handler for four places: the balance, the stats row, the link above the history and the
  // history list all open the same sheet.
  const cashflow = () => state._openDriverCashflowSheet();
  // The top bar and the bottom bar stay in both modes; only the part between them changes. The
  // welcome card goes with the trip count: at 49 trips it is still drawn, at 50 it is gone. The
  // bottom bar is sticky, so it stays in view while a long history scrolls.
  return (
    <Box sx={{ minHeight: "100dvh", bgcolor: "#F8FAFC", display: "flex", flexDirection: "column" }}>
      <Box sx={{ flex: 1, width: "100%", maxWidth: 620, mx: "auto", p: 2, display: "grid", gap: 1.5, alignContent: "start" }}>
        <TopBar state={state} />
        {state._showsModeSwitcher && <ModeSwitcher state={state} />}
        {!taxi && <CourierPanelContent state={state} />}
        {taxi && (
          <>
            <CarCard state={state} />
            <_Header
              user={props.data}
              driverName={state._profileName}
              isOnline={state._isOnline}
              balance={state._balance}
              onProfileTap={() => state._openProfileFromHeader()}
              onBalanceTap={cashflow}
            />
            <_StatusCard isOnline={state._isOnline} onToggle={() => state._toggleOnline()} />
            <MiddleSlot state={state} />
            {state._totalTrips < 50 && <WelcomeCard totalTrips={state._totalTrips} />}
            <_StatsRow todayEarningsK={state._todayEarningsK} tripCount={state._totalTrips} onTap={cashflow} />
            <Box sx={{ display: "flex", justifyContent: "space-between", alignItems: "center" }}>
              <Typography sx={{ fontWeight: 800 }}>Safarlar & Kirim-Chiqim</Typography>
              <Box component="button" onClick={cashflow} sx={{ border: 0, bgcolor: "transparent", color: green, fontWeight: 700, cursor: "pointer" }}>
                Barchasi &gt;
              </Box>
            </Box>
            <_HistoryList items={state._tripHistory} onTap={cashflow} />
          </>
        )}
      </Box>
      <Box sx={{ position: "sticky", bottom: 0, width: "100%", maxWidth: 620, mx: "auto" }}>
        <_BottomNav currentIndex={0} onTap={(i) => state._onBottomNavTap(i)} />
      </Box>
    </Box>
  );
}
