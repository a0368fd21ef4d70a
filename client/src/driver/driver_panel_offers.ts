// The panel's ride offers: an offer's arrival, its withdrawal, accept and decline, and the waiting requests.
import { formatSom } from "@korvel/common/format";
import { NamanganGeoZone, vincentyMeters } from "@korvel/common/geo_zone";
import { cashRide } from "@korvel/common/vocabulary";
import { ApiConfig } from "../app/api_config";
import { AppData } from "../app/app_data";
import { isJsonMap, type JsonMap } from "../app/json_read";
import { Haptics } from "../platform/haptics";
import { Http, decodeJson } from "../platform/http";
import { DeliveryOrder, realNumberOr, requestText, taximeterText, wholeNumberOr } from "./delivery_order";
import { tripTexts } from "./trip_execution_card";
import { PanelState, texts, type AcceptedRidePayload, type WaitingRequestView } from "./driver_panel_model";
import { DriverPanelStateBase } from "./driver_panel_state";

export abstract class DriverPanelOffers extends DriverPanelStateBase {
  // ---- offers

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

  _onNewOrder(): void {
    const value = AppData.incomingOrderNotifier.value;
    if (value === null) {
      if (this._panelState !== PanelState.incoming) return;
      this._countdown.stop();
      this._backToSearching();
      if (this.mounted) this.context.messenger.showSnackBar({ message: texts.clientCancelled, durationMs: 3000 });
      return;
    }
    if (!this._isOnline || this._panelState === PanelState.trip) return;
    void Haptics.heavyImpact();
    let order: DeliveryOrder;
    try {
      order = DeliveryOrder.fromJson({ ...value });
    } catch (error) {
      console.debug("Unreadable ride offer: " + String(error));
      return;
    }
    this.setState(() => {
      this._currentOrder = order;
      this._tripFare = order.price;
      this._resetTripCounters();
      this._panelState = PanelState.incoming;
    });
    this._countdown.reset();
    this._countdown.forward();
  }

  /** Another driver won the ride: the offer goes, or the trip's first step ends, back to searching. */
  _onOfferWithdrawn(): void {
    const withdrawal = AppData.offerWithdrawnNotifier.value;
    const order = this._currentOrder;
    if (withdrawal === null || order === null || order.id !== withdrawal.orderId) return;
    if (withdrawal.reason !== "taken") {
      this._onTripCancelledByClient();
      return;
    }
    const showing = this._panelState === PanelState.incoming;
    const approaching = this._panelState === PanelState.trip && this._tripStep === 1;
    if (!showing && !approaching) return;
    this._countdown.stop();
    this.setState(() => {
      this._panelState = this._isOnline ? PanelState.searching : PanelState.idle;
      this._tripStep = 1;
      this._resetTripCounters();
    });
    this.context.messenger.showSnackBar({ message: texts.taken, durationMs: 3000 });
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
      this._panelState = this._isOnline ? PanelState.searching : PanelState.idle;
      this._tripStep = 1;
      this._resetTripCounters();
    });
    this.context.messenger.showSnackBar({ message: tripTexts.clientCancelled, durationMs: 3000 });
  }

  _backToSearching(): void {
    if (!this._isOnline) return;
    this.setState(() => {
      this._panelState = PanelState.searching;
      this._countdown.stop();
    });
  }

  _declineOrder(): void {
    this._countdown.stop();
    this._backToSearching();
    AppData.incomingOrderNotifier.value = null;
  }

  _acceptedPayload(): AcceptedRidePayload {
    const order = this._currentOrder;
    const fare =
      order === null ? formatSom(this._tripFare) : order.hasDestination ? order.fareText : taximeterText;
    return {
      orderId: order?.id ?? "ORD-" + Date.now(),
      driverName: this._driverRealName,
      carModel: this._driverRealCarModel,
      plateNumber: this._driverRealPlateNumber,
      phone: this._driverRealPhone,
      driverPhone: this._driverRealPhone,
      from: order?.from ?? "Joriy joylashuv",
      to: order?.to ?? "Belgilangan manzil",
      fare,
      tariff: order?.tariff ?? "Komfort",
      driverLat: this._driverLat,
      driverLng: this._driverLng,
      fromLat: order?.fromLat ?? null,
      fromLng: order?.fromLng ?? null,
      toLat: order?.hasDestination ? order.toLat : null,
      toLng: order?.hasDestination ? order.toLng : null,
      hasDestination: order?.hasDestination ?? false,
    };
  }

  /** Only with the live connection: a ride the server never hears of would leave the customer waiting. */
  _acceptOrder(): void {
    if (!AppData.isLiveOpen) {
      this.context.messenger.showSnackBar({ message: texts.noLiveConnection, backgroundColor: "#FF3B30" });
      return;
    }
    this._countdown.stop();
    this.setState(() => {
      this._panelState = PanelState.trip;
      this._tripStep = 1;
      this._resetTripCounters();
      this._tripStartedInCity = NamanganGeoZone.isInsideCity(this._driverLat, this._driverLng, {
        address: this._currentOrder?.from ?? null,
      });
    });
    AppData.send("driver_accepted_ride", this._acceptedPayload());
  }


  /** The ride is his: the server gives him the customer's number, which lists and offers show masked. */
  _onRideTaken(orderId: string, clientPhone: string): void {
    const order = this._currentOrder;
    if (order === null || order.id !== orderId) return;
    this.setState(() => (this._currentOrder = new DeliveryOrder({ ...order, clientPhone })));
  }

  // ---- waiting requests

  async _fetchWaitingTaxiRequests(): Promise<void> {
    try {
      const res = await Http.get(ApiConfig.baseUrl + "/api/taxi/active-requests", { timeoutMs: 3000 });
      if (res.status !== 200) return;
      const body = decodeJson(res);
      if (!isJsonMap(body) || body.success !== true || !Array.isArray(body.requests)) return;
      const list = body.requests.filter(isJsonMap);
      if (this.mounted) this.setState(() => (this._waitingRequests = list));
    } catch {
      // The previous list stays.
    }
  }

  _waitingRequestView(request: JsonMap): WaitingRequestView {
    const t = (key: string) => requestText(request, key);
    const fromLat = realNumberOr(t("fromLat"), this._driverLat);
    const fromLng = realNumberOr(t("fromLng"), this._driverLng);
    const km = vincentyMeters(this._driverLat, this._driverLng, fromLat, fromLng) / 1000;
    // The customer's destination and quoted price travel with the request; without them it runs on the meter.
    const quoted = typeof request.exactFare === "number" && Number.isInteger(request.exactFare) && request.exactFare >= 1 ? request.exactFare : null;
    const fixed = request.hasDestination === true && quoted !== null && t("toLat") !== null && t("toLng") !== null;
    return {
      id: t("orderId") ?? t("id") ?? "",
      clientName: t("clientName") ?? "Mijoz",
      clientPhone: t("clientPhone") ?? "+998 90 123 45 67",
      from: t("from") ?? "Joriy manzil",
      to: t("to") ?? taximeterText,
      tariff: t("tariff") ?? "Ekonom",
      price: quoted ?? wholeNumberOr(t("fare") ?? t("estimatedFare") ?? "10000", 10_000),
      hasDestination: fixed,
      fromLat,
      fromLng,
      toLat: realNumberOr(t("toLat"), fromLat + 0.02),
      toLng: realNumberOr(t("toLng"), fromLng + 0.02),
      distanceKm: Number.isFinite(km) ? km : 0,
      paymentMethod: t("paymentMethod") ?? cashRide,
    };
  }

  /** The sheet's button: the customer's fixed price and destination when the request has them, else the taximeter. */
  _acceptWaitingRequest(view: WaitingRequestView): boolean {
    if (!AppData.isLiveOpen) {
      this.context.messenger.showSnackBar({ message: texts.noLiveConnection, backgroundColor: "#FF3B30" });
      return false;
    }
    const order = new DeliveryOrder({
      id: view.id,
      from: view.from,
      to: view.to,
      distance: view.distanceKm.toFixed(1) + " km",
      price: view.price,
      fareText: formatSom(view.price),
      tariff: view.tariff,
      fromLat: view.fromLat,
      fromLng: view.fromLng,
      toLat: view.toLat,
      toLng: view.toLng,
      hasDestination: view.hasDestination,
      paymentMethod: view.paymentMethod,
      clientName: view.clientName,
      clientPhone: view.clientPhone,
      isAlongTheWay: false,
      wayLabel: null,
    });
    this.setState(() => {
      this._currentOrder = order;
      // The server's quote, as an offer's: the start sheet, its notice and the trip card all show it.
      this._tripFare = order.price;
      this._panelState = PanelState.incoming;
    });
    this._acceptOrder();
    return true;
  }
}
