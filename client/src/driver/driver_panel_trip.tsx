// The panel's trip: its three steps, the taximeter's counters and the checkout.
import { formatSom } from "@korvel/common/format";
import { NamanganGeoZone, vincentyMeters } from "@korvel/common/geo_zone";
import { paidPauseMinutes, paidWaitMinutes, taximeter, tripCommission, tripTariffClass, type TaximeterResult } from "@korvel/common/taximeter";
import type { DriverTripMeter } from "@korvel/common/schemas/taxi";
import { cashRide } from "@korvel/common/vocabulary";
import type { DriverActiveRideRecord } from "@korvel/common/schemas/driver_replies";
import { AppData, type TripBooked } from "../app/app_data";
import type { SnackBarData } from "../core/messenger";
import { showDialog, showModalBottomSheet } from "../core/navigator";
import { fetchDriverActiveRide } from "./driver_api";
import { DeliveryOrder } from "./delivery_order";
import { TripPriceSheet, TripSummaryDialog, clockText, tripHistoryItem, tripTexts } from "./trip_execution_card";
import type { StateHost, Timer } from "../core/state";
import { PanelMode, PanelPart, PanelState, freeTrips, minimumBalance, texts, type DriverPanelScreenProps } from "./driver_panel_model";
import type { PanelOffers } from "./driver_panel_offers";
import type { PanelLine, PanelProfile } from "./driver_panel_state";
import type { PanelCourier } from "./driver_panel_courier";
import type { PanelOpeners } from "./driver_panel_openers";

/** What the trip needs of the other parts. */
export interface TripPorts {
  readonly line: Pick<PanelLine, "_isOnline" | "_driverLat" | "_driverLng" | "_startGpsTracking" | "_takeOffByBlock">;
  readonly profile: Pick<PanelProfile, "_driverRealPhone" | "_todayEarningsK" | "_totalTrips" | "_tripHistory" | "_balance" | "_isBlocked" | "_rollStatsDay" | "_saveDriverStats" | "_fetchDriverProfileAndBalance">;
  readonly offers: Pick<PanelOffers, "_countdown">;
  readonly courier: Pick<PanelCourier, "_mode">;
  readonly openers: Pick<PanelOpeners, "_showBlockedWarningDialog">;
}

/** The ride: the panel's work state, the order under way, its three steps, the taximeter's counters and the checkout. */
export class PanelTrip extends PanelPart {
  constructor(
    host: StateHost<DriverPanelScreenProps>,
    private readonly ports: TripPorts,
  ) {
    super(host);
  }

  _panelState: PanelState = PanelState.idle;
  _tripStep = 1;
  _currentOrder: DeliveryOrder | null = null;
  _tripFare = 18_000;
  _tripDistance = 0;
  _cityDistance = 0;
  _districtDistance = 0;
  _trafficSeconds = 0;
  _tripStartedInCity = true;
  _cityExitNotified = false;
  _startWaitSeconds = 0;
  _paidStartWaitMinutes = 0;
  _pauseSeconds = 0;
  _paidPauseMinutes = 0;
  _isPaused = false;
  _waitingTimer: Timer | null = null;
  _trafficTimer: Timer | null = null;
  _pauseTimer: Timer | null = null;
  /** The checkout's summary is up: the trip is booked, the card waits for the driver's "next order". */
  _checkingOut = false;
  /** The agreed price before the start sheet's, put back when the server refuses the start. */
  _fareBeforeStart = 0;
  /** The start's snack bar, taken down when the server refuses the start. */
  _startedSnack: SnackBarData | null = null;

  // ---- the ride under way, as the server holds it

  /**
   * Run when the panel opens and after every (re)registration of the live connection: frames missed while
   * the page was away are not replayed, so the server's ride decides. A change made while the answer
   * travelled (an offer taken, a step) is newer than the answer and stays.
   */
  async _restoreActiveTrip(): Promise<void> {
    const state = this._panelState;
    const order = this._currentOrder;
    let ride: DriverActiveRideRecord | null | undefined;
    try {
      ride = await fetchDriverActiveRide();
    } catch (error) {
      console.debug("Could not fetch the driver's active ride: " + String(error));
      return;
    }
    if (ride === undefined) return;
    if (!this.mounted || this._checkingOut || this._panelState !== state || this._currentOrder !== order) return;
    if (ride === null) {
      if (state === PanelState.trip) this._dropEndedTrip();
      return;
    }
    const meter = ride.meter;
    const restored = new DeliveryOrder(ride.order);
    if (meter === null) return;
    // The panel that ran the trip all along keeps its own counters; only a step it missed moves it on.
    if (state === PanelState.trip && order?.id === restored.id && meter.step <= this._tripStep) return;
    this._resumeTrip(restored, meter);
  }

  /** Back to the trip card at the server's step, with the waiting, the track and the price it holds. */
  _resumeTrip(order: DeliveryOrder, meter: DriverTripMeter): void {
    this.ports.offers._countdown.stop();
    for (const timer of [this._waitingTimer, this._trafficTimer, this._pauseTimer]) timer?.cancel();
    this.setState(() => {
      this.ports.courier._mode = PanelMode.taxi;
      // A ride under way keeps him on the line: his positions are the customer's map.
      this.ports.line._isOnline = true;
      this._currentOrder = order;
      this._panelState = PanelState.trip;
      this._tripStep = meter.step;
      this._resetTripCounters();
      this._startWaitSeconds = meter.startWaitSeconds;
      this._paidStartWaitMinutes = paidWaitMinutes(meter.startWaitSeconds);
      this._tripFare = meter.tripFare ?? order.price;
      this._cityDistance = meter.cityMeters;
      this._districtDistance = meter.districtMeters;
      this._tripDistance = meter.cityMeters + meter.districtMeters;
      this._tripStartedInCity = meter.startedInCity ?? NamanganGeoZone.isInsideCity(this.ports.line._driverLat, this.ports.line._driverLng, { address: order.from });
    });
    // His first position from the stream goes out (a reloaded page only knows the default point before it).
    this.ports.line._startGpsTracking();
    if (meter.step === 2) this._startWaitingTimer();
    if (meter.step === 3) this._startTripTrafficTimer();
  }

  /** The server ended the ride while the page was away (the customer cancelled it, say): the card goes. */
  _dropEndedTrip(): void {
    for (const timer of [this._waitingTimer, this._trafficTimer, this._pauseTimer]) timer?.cancel();
    this.setState(() => {
      this._currentOrder = null;
      this._panelState = this.ports.line._isOnline ? PanelState.searching : PanelState.idle;
      this._tripStep = 1;
      this._resetTripCounters();
    });
    this.context.messenger.showSnackBar({ message: tripTexts.endedElsewhere, durationMs: 3000 });
  }

  // ---- the trip

  _resetTripCounters(): void {
    this._startWaitSeconds = 0;
    this._paidStartWaitMinutes = 0;
    this._pauseSeconds = 0;
    this._paidPauseMinutes = 0;
    this._tripDistance = 0;
    this._cityDistance = 0;
    this._districtDistance = 0;
    this._trafficSeconds = 0;
    this._isPaused = false;
    this._cityExitNotified = false;
  }

  /**
   * The customer named another destination: its text replaces the old one and its coordinates go (the
   * customer's change carries none, so no route leads to the old point); the agreed price stays.
   */
  _onDestinationUpdated(orderId: string, to: string): void {
    const order = this._currentOrder;
    if (order === null || order.id !== orderId || this._panelState !== PanelState.trip) return;
    this.setState(() => {
      this._currentOrder = new DeliveryOrder({ ...order, to, toLat: 0, toLng: 0 });
    });
    this.context.messenger.showSnackBar({ message: tripTexts.destinationChanged + to, durationMs: 4000 });
  }

  /** The customer called the ride off before it started: the trip ends and the driver searches again. */
  _onTripCancelledByClient(): void {
    if (this._panelState !== PanelState.trip || this._tripStep > 2) return;
    this._waitingTimer?.cancel();
    this.setState(() => {
      this._currentOrder = null;
      this._panelState = this.ports.line._isOnline ? PanelState.searching : PanelState.idle;
      this._tripStep = 1;
      this._resetTripCounters();
    });
    this.context.messenger.showSnackBar({ message: tripTexts.clientCancelled, durationMs: 3000 });
  }

  /** The ride is his: the server gives him the customer's number, which lists and offers show masked. */
  _onRideTaken(orderId: string, clientPhone: string): void {
    const order = this._currentOrder;
    if (order === null || order.id !== orderId) return;
    this.setState(() => (this._currentOrder = new DeliveryOrder({ ...order, clientPhone })));
  }

  get _tripClass(): string {
    return tripTariffClass(this._currentOrder?.tariff);
  }

  /** Steps need the live connection: a checkout the server never heard of would book nothing. */
  _advanceStep(): void {
    if (!AppData.isLiveOpen) {
      this.context.messenger.showSnackBar({ message: texts.noLiveConnection, backgroundColor: "#FF3B30" });
      return;
    }
    if (this._tripStep === 1) {
      this.setState(() => {
        this._tripStep = 2;
        this._startWaitSeconds = 0;
      });
      this._startWaitingTimer();
      this._sendDriverArrived();
    } else if (this._tripStep === 2) {
      void this._showStartTaxiTripPriceSheet();
    } else {
      this._pauseTimer?.cancel();
      this._trafficTimer?.cancel();
      this._sendTripCompleted();
      void this._completeTripAndCheckout();
    }
  }

  _startWaitingTimer(): void {
    this._waitingTimer?.cancel();
    this._waitingTimer = this.every(1000, () => {
      this.setState(() => {
        this._startWaitSeconds += 1;
        this._paidStartWaitMinutes = paidWaitMinutes(this._startWaitSeconds);
      });
    });
  }

  _sendDriverArrived(): void {
    AppData.send("driver_arrived", { orderId: this._currentOrder?.id ?? "", driverPhone: this.ports.profile._driverRealPhone, status: "arrived" });
  }

  /** The start sheet's first price: the agreed one, else the order's, else the default. */
  get _initialTripPrice(): number {
    if (this._tripFare >= 1) return this._tripFare;
    return this._currentOrder !== null ? this._currentOrder.price : 18_000;
  }

  async _showStartTaxiTripPriceSheet(): Promise<void> {
    const initial = this._initialTripPrice;
    const price = await showModalBottomSheet<number>(this.context, (sheet) => (
      <TripPriceSheet context={sheet} order={this._currentOrder} initialPrice={initial} />
    ));
    if (price === null || !this.mounted) return;
    this._startTripWithFare(price);
  }

  _startTripWithFare(fare: number): void {
    // An arrival the server refused meanwhile put the trip back a step: the sheet's start is gone with it.
    if (this._panelState !== PanelState.trip || this._tripStep !== 2) return;
    this._waitingTimer?.cancel();
    this._fareBeforeStart = this._tripFare;
    this.setState(() => {
      this._tripFare = fare;
      this._tripStep = 3;
      this._tripDistance = 0;
      this._cityDistance = 0;
      this._districtDistance = 0;
      this._trafficSeconds = 0;
      this._tripStartedInCity = NamanganGeoZone.isInsideCity(this.ports.line._driverLat, this.ports.line._driverLng, { address: this._currentOrder?.from ?? null });
    });
    this._startTripTrafficTimer();
    this._sendTripStarted();
    this._startedSnack = { message: tripTexts.started + formatSom(fare) };
    this.context.messenger.showSnackBar(this._startedSnack);
  }

  /**
   * The server kept the ride where it was (the driver is not at the pickup by its own positions): the step the
   * tap moved on goes back, with its counters, and the driver reads why.
   */
  _onStepRefused(frameType: string, message: string): void {
    const back = frameType === "driver_arrived" ? 1 : frameType === "trip_started" ? 2 : null;
    if (back === null || this._panelState !== PanelState.trip || this._checkingOut || this._tripStep <= back) return;
    for (const timer of [this._waitingTimer, this._trafficTimer, this._pauseTimer]) timer?.cancel();
    this._pauseTimer = null;
    if (this._startedSnack !== null) this.context.messenger.hideSnackBar(this._startedSnack);
    this._startedSnack = null;
    const wasStarted = this._tripStep === 3;
    this.setState(() => {
      if (wasStarted) this._tripFare = this._fareBeforeStart;
      const waited = this._startWaitSeconds;
      const paid = this._paidStartWaitMinutes;
      this._resetTripCounters();
      // Refused at the start, he is still waiting at the pickup as the server holds it.
      if (back === 2) {
        this._startWaitSeconds = waited;
        this._paidStartWaitMinutes = paid;
      }
      this._tripStep = back;
    });
    if (back === 2) this._startWaitingTimer();
    // A newer refusal is what holds now: it takes the older one's place instead of waiting behind it.
    this.context.messenger.showSnackBar({ message, backgroundColor: "#FF3B30", group: "refused_step" });
  }

  _startTripTrafficTimer(): void {
    this._trafficTimer?.cancel();
    this._trafficTimer = this.every(1000, () => {
      if (this._panelState !== PanelState.trip || this._tripStep !== 3 || this._isPaused) return;
      if (!NamanganGeoZone.isInsideCity(this.ports.line._driverLat, this.ports.line._driverLng)) return;
      this.setState(() => (this._trafficSeconds += 1));
    });
  }

  _sendTripStarted(): void {
    AppData.send("trip_started", {
      orderId: this._currentOrder?.id ?? "",
      driverPhone: this.ports.profile._driverRealPhone,
      status: "in_trip",
      fare: Math.round(this._tripFare),
    });
  }

  /** A stream move of the ride counts in the zone of its new point. */
  _addTripMove(lat: number, lng: number): void {
    if (this._panelState !== PanelState.trip || this._tripStep !== 3) return;
    const meters = vincentyMeters(this.ports.line._driverLat, this.ports.line._driverLng, lat, lng);
    const step = Number.isFinite(meters) ? meters : 0;
    this._tripDistance += step;
    if (NamanganGeoZone.isInsideCity(lat, lng)) this._cityDistance += step;
    else this._districtDistance += step;
  }

  _checkAndNotifyCityExit(lat: number, lng: number): void {
    if (this._panelState !== PanelState.trip || this._tripStep !== 3 || !this._tripStartedInCity || this._cityExitNotified) return;
    if (NamanganGeoZone.isInsideCity(lat, lng)) return;
    this._cityExitNotified = true;
    const district = AppData.tumanTariffsNotifier.value.get(this._tripClass)?.perKmPrice ?? 1200;
    if (this.mounted) {
      this.context.messenger.showSnackBar({ message: tripTexts.cityExit(formatSom(district)), durationMs: 6000, behavior: "floating" });
    }
  }

  _toggleMidTripPause(): void {
    this.setState(() => (this._isPaused = !this._isPaused));
    if (this._isPaused) {
      this._pauseTimer = this.every(1000, () => {
        this.setState(() => {
          this._pauseSeconds += 1;
          this._paidPauseMinutes = paidPauseMinutes(this._pauseSeconds);
        });
      });
    } else {
      this._pauseTimer?.cancel();
      this._pauseTimer = null;
    }
  }

  get _meter(): TaximeterResult {
    const order = this._currentOrder;
    return taximeter({
      step: this._tripStep,
      tripMeters: this._tripDistance,
      cityMeters: this._cityDistance,
      districtMeters: this._districtDistance,
      trafficSeconds: this._trafficSeconds,
      paidStartWaitMinutes: this._paidStartWaitMinutes,
      paidPauseMinutes: this._paidPauseMinutes,
      startedInCity: this._tripStartedInCity,
      tripFare: this._tripFare,
      order: order === null ? null : { price: order.price, tariff: order.tariff, hasDestination: order.hasDestination },
      cityTariffs: AppData.shaharTariffsNotifier.value,
      districtTariffs: AppData.tumanTariffsNotifier.value,
    });
  }

  get _calculatedTotalFare(): number {
    return this._meter.fare;
  }

  /** The server books from these counters, held to what it saw itself. */
  _sendTripCompleted(): void {
    const order = this._currentOrder;
    AppData.send("trip_completed", {
      orderId: order?.id ?? "",
      driverPhone: this.ports.profile._driverRealPhone,
      status: "completed",
      fare: this._calculatedTotalFare,
      paymentMethod: order?.paymentMethod ?? cashRide,
      clientPhone: order?.clientPhone ?? null,
      cityKm: this._cityDistance / 1000,
      districtKm: this._districtDistance / 1000,
      waitMinutes: this._paidStartWaitMinutes,
      pauseMinutes: this._paidPauseMinutes,
      trafficSeconds: this._trafficSeconds,
    });
  }

  /** The route of a trip checked out here, until its booking writes the history row. */
  readonly _checkoutRoutes = new Map<string, string>();
  /** Bookings already counted: a trip adds to the day once. */
  readonly _countedBookings = new Set<string>();

  /**
   * The day's earnings, trips and history take what the server booked (the hold ceiling, the kept
   * track, a fixed price), never the panel's own fare.
   */
  _onTripBooked(booked: TripBooked | null): void {
    if (booked === null || booked.orderId === "" || this._countedBookings.has(booked.orderId)) return;
    this._countedBookings.add(booked.orderId);
    const route = this._checkoutRoutes.get(booked.orderId);
    this._checkoutRoutes.delete(booked.orderId);
    this.ports.profile._rollStatsDay();
    this.setState(() => {
      if (booked.fare > 0) {
        this.ports.profile._todayEarningsK += Math.floor(booked.fare / 1000);
        this.ports.profile._totalTrips += 1;
      }
      if (route !== undefined) {
        this.ports.profile._tripHistory = [
          tripHistoryItem(Math.floor(booked.fare / 1000), route, clockText(new Date()), Math.floor(booked.commission / 1000)),
          ...this.ports.profile._tripHistory,
        ];
      }
    });
    if (booked.fare > 0 && booked.commission === 0) {
      this.context.messenger.showSnackBar({ message: tripTexts.freeTrip(this.ports.profile._totalTrips), durationMs: 3000, behavior: "floating" });
    }
    void this.ports.profile._saveDriverStats();
  }

  /** The server books the fare and commission; the panel shows the summary, then reads its record again. */
  async _completeTripAndCheckout(): Promise<void> {
    const fare = this._calculatedTotalFare;
    const commission = tripCommission(fare, this.ports.profile._totalTrips);
    const order = this._currentOrder;
    if (order !== null) {
      const first = (text: string) => text.split(",")[0]?.trim() ?? "";
      this._checkoutRoutes.set(order.id, `${first(order.from)} → ${first(order.to)}`);
    }
    const meter = this._meter;
    this._checkingOut = true;
    await showDialog<void>(
      this.context,
      (dialog) => (
        <TripSummaryDialog
          context={dialog}
          tripFare={this._tripFare}
          waitMinutes={this._paidStartWaitMinutes}
          pauseMinutes={this._paidPauseMinutes}
          waitPerMinute={meter.waitPerMinute}
          fare={fare}
          commission={commission}
          orderId={order?.id ?? ""}
          booked={AppData.tripBookedNotifier}
        />
      ),
      { dismissible: false },
    );
    this._checkingOut = false;
    if (!this.mounted) return;
    this.setState(() => {
      this._currentOrder = null;
      this._tripStep = 1;
      if (this.ports.line._isOnline && (this.ports.profile._totalTrips < freeTrips || this.ports.profile._balance >= minimumBalance)) {
        this._panelState = PanelState.searching;
      } else {
        this._panelState = PanelState.idle;
        if (this.ports.profile._totalTrips >= freeTrips && this.ports.profile._balance < minimumBalance) this.ports.line._isOnline = false;
      }
    });
    // A block that came during the trip waited for its end: now it takes him off the line and says why.
    if (this.ports.profile._isBlocked) {
      if (this.ports.line._isOnline) this.ports.line._takeOffByBlock();
      this.ports.openers._showBlockedWarningDialog();
    }
    void this.ports.profile._fetchDriverProfileAndBalance();
  }
}
