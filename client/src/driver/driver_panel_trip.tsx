// The panel's trip: its three steps, the taximeter's counters and the checkout.
import { formatSom, groupThousands } from "@korvel/common/format";
import { NamanganGeoZone, vincentyMeters } from "@korvel/common/geo_zone";
import { paidPauseMinutes, paidWaitMinutes, taximeter, tripCommission, tripTariffClass, type TaximeterResult } from "@korvel/common/taximeter";
import { AppData } from "../app/app_data";
import { showDialog, showModalBottomSheet } from "../core/navigator";
import { TripPriceSheet, TripSummaryDialog, clockText, tripHistoryItem, tripTexts } from "./trip_execution_card";
import { PanelState, freeTrips, minimumBalance, texts } from "./driver_panel_model";
import { DriverPanelOffers } from "./driver_panel_offers";

export abstract class DriverPanelTrip extends DriverPanelOffers {
  // ---- the trip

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
    AppData.send("driver_arrived", { orderId: this._currentOrder?.id ?? "", driverPhone: this._driverRealPhone, status: "arrived" });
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
    this._waitingTimer?.cancel();
    this.setState(() => {
      this._tripFare = fare;
      this._tripStep = 3;
      this._tripDistance = 0;
      this._cityDistance = 0;
      this._districtDistance = 0;
      this._trafficSeconds = 0;
      this._tripStartedInCity = NamanganGeoZone.isInsideCity(this._driverLat, this._driverLng, { address: this._currentOrder?.from ?? null });
    });
    this._startTripTrafficTimer();
    this._sendTripStarted();
    this.context.messenger.showSnackBar({ message: tripTexts.started + formatSom(fare) });
  }

  _startTripTrafficTimer(): void {
    this._trafficTimer?.cancel();
    this._trafficTimer = this.every(1000, () => {
      if (this._panelState !== PanelState.trip || this._tripStep !== 3 || this._isPaused) return;
      if (!NamanganGeoZone.isInsideCity(this._driverLat, this._driverLng)) return;
      this.setState(() => (this._trafficSeconds += 1));
    });
  }

  _sendTripStarted(): void {
    AppData.send("trip_started", {
      orderId: this._currentOrder?.id ?? "",
      driverPhone: this._driverRealPhone,
      status: "in_trip",
      fare: Math.round(this._tripFare),
    });
  }

  /** A stream move of the ride counts in the zone of its new point. */
  override _addTripMove(lat: number, lng: number): void {
    if (this._panelState !== PanelState.trip || this._tripStep !== 3) return;
    const meters = vincentyMeters(this._driverLat, this._driverLng, lat, lng);
    const step = Number.isFinite(meters) ? meters : 0;
    this._tripDistance += step;
    if (NamanganGeoZone.isInsideCity(lat, lng)) this._cityDistance += step;
    else this._districtDistance += step;
  }

  override _checkAndNotifyCityExit(lat: number, lng: number): void {
    if (this._panelState !== PanelState.trip || this._tripStep !== 3 || !this._tripStartedInCity || this._cityExitNotified) return;
    if (NamanganGeoZone.isInsideCity(lat, lng)) return;
    this._cityExitNotified = true;
    const district = AppData.tumanTariffsNotifier.value.get(this._tripClass)?.perKmPrice ?? 1200;
    if (this.mounted) {
      this.context.messenger.showSnackBar({ message: tripTexts.cityExit(groupThousands(district)), durationMs: 6000, behavior: "floating" });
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
      driverPhone: this._driverRealPhone,
      status: "completed",
      fare: this._calculatedTotalFare,
      paymentMethod: order?.paymentMethod ?? "cash",
      clientPhone: order?.clientPhone ?? null,
      cityKm: this._cityDistance / 1000,
      districtKm: this._districtDistance / 1000,
      waitMinutes: this._paidStartWaitMinutes,
      pauseMinutes: this._paidPauseMinutes,
      trafficSeconds: this._trafficSeconds,
    });
  }

  /** The server books the fare and commission; the panel shows the summary, then reads its record again. */
  async _completeTripAndCheckout(): Promise<void> {
    const fare = this._calculatedTotalFare;
    const commission = tripCommission(fare, this._totalTrips);
    const order = this._currentOrder;
    if (fare > 0) {
      this._todayEarningsK += Math.floor(fare / 1000);
      this._totalTrips += 1;
      if (commission === 0) {
        this.context.messenger.showSnackBar({ message: tripTexts.freeTrip(this._totalTrips), durationMs: 3000, behavior: "floating" });
      }
    }
    if (order !== null) {
      const first = (text: string) => text.split(",")[0]?.trim() ?? "";
      this._tripHistory = [
        tripHistoryItem(Math.floor(fare / 1000), `${first(order.from)} → ${first(order.to)}`, clockText(new Date()), Math.floor(commission / 1000)),
        ...this._tripHistory,
      ];
    }
    this.setState(() => {});
    void this._saveDriverStats();
    const meter = this._meter;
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
    if (!this.mounted) return;
    this.setState(() => {
      this._currentOrder = null;
      this._tripStep = 1;
      if (this._isOnline && (this._totalTrips < freeTrips || this._balance >= minimumBalance)) {
        this._panelState = PanelState.searching;
      } else {
        this._panelState = PanelState.idle;
        if (this._totalTrips >= freeTrips && this._balance < minimumBalance) this._isOnline = false;
      }
    });
    void this._fetchDriverProfileAndBalance();
  }
}
