// The panel's ride offers: an offer's arrival, its withdrawal, accept and decline, and the waiting requests.
import { formatSom } from "@korvel/common/format";
import { NamanganGeoZone, vincentyMeters } from "@korvel/common/geo_zone";
import { cashRide } from "@korvel/common/vocabulary";
import type { SentRecord } from "@korvel/common/schemas/reply_kit";
import { AppData } from "../app/app_data";
import { Haptics } from "../platform/haptics";
import { fetchWaitingRequests } from "./driver_api";
import { DeliveryOrder, realNumberOr, requestText, taximeterText, wholeNumberOr } from "./delivery_order";
import { PanelPart, PanelState, texts, offerSeconds, waitingPollMs, type AcceptedRidePayload, type DriverPanelScreenProps, type WaitingRequestView } from "./driver_panel_model";
import { AnimationController } from "../core/controllers";
import type { StateHost, Timer } from "../core/state";
import type { PanelLine, PanelProfile } from "./driver_panel_state";
import type { PanelTrip } from "./driver_panel_trip";

/** What the offers need of the other parts. */
export interface OffersPorts {
  /**
   * The ports hold the live line object, so each read of the position or the online flag gives the
   * value at that moment, not one from construction.
   */
  readonly line: Pick<PanelLine, "_isOnline" | "_driverLat" | "_driverLng">;
  readonly profile: Pick<PanelProfile, "_driverRealName" | "_driverRealCarModel" | "_driverRealPlateNumber" | "_driverRealPhone">;
  /**
   * This port is written as well as read. The offers put the order, fare, step and panel state
   * straight into the trip part, so a change to those fields there also changes what an offer does
   * here.
   */
  readonly trip: Pick<PanelTrip, "_panelState" | "_currentOrder" | "_tripFare" | "_tripStep" | "_tripStartedInCity" | "_resetTripCounters" | "_onTripCancelledByClient">;
}

/** Ride offers: an offer's countdown, its withdrawal, accept and decline, and the waiting requests. */
export class PanelOffers extends PanelPart {
  constructor(
    host: StateHost<DriverPanelScreenProps>,
    private readonly ports: OffersPorts,
  ) {
    super(host);
  }

  /**
   * Replaced whole by each successful poll. A null answer or a failed request leaves the previous
   * list standing.
   */
  _waitingRequests: SentRecord[] = [];
  _waitingRequestsTimer: Timer | null = null;
  /**
   * Both controllers are created in open(), not in the constructor. Offer handlers call stop() or
   * reset() on the countdown without a check, so open() has to run before the first offer is
   * handled.
   */
  _countdown!: AnimationController;
  _pulseController!: AnimationController;

  /** The waiting requests' poll, and the offer's countdown that declines an offer left unanswered. */
  open(): void {
    // The tick comes every 5 s whatever the driver is doing, and the conditions are read anew on
    // each one. Going online or ending a trip therefore needs no restart of the timer: the next
    // tick simply fetches again.
    this._waitingRequestsTimer = this.every(waitingPollMs, () => {
      if (this.ports.line._isOnline && this.ports.trip._panelState !== PanelState.trip) void this._fetchWaitingTaxiRequests();
    });
    this._countdown = this.host.own(new AnimationController(offerSeconds * 1000));
    this._countdown.addStatusListener((status) => {
      // The state is checked again at the end of the 15 s, so a run that completes after the panel
      // has left the incoming state declines nothing.
      if (status === "completed" && this.ports.trip._panelState === PanelState.incoming) this._declineOrder();
    });
    this._pulseController = this.host.own(new AnimationController(1000));
    this._pulseController.repeat({ reverse: true });
  }

  /**
   * Reads the notifier in both directions: a value is a new offer, null means the current one is
   * gone.
   */
  _onNewOrder(): void {
    const value = AppData.incomingOrderNotifier.value;
    if (value === null) {
      // Null is also what _declineOrder writes. For an online driver the panel is already
      // searching by then, so this return keeps his own decline from being announced as the
      // customer's cancellation.
      if (this.ports.trip._panelState !== PanelState.incoming) return;
      this._countdown.stop();
      this._backToSearching();
      if (this.mounted) this.context.messenger.showSnackBar({ message: texts.clientCancelled, durationMs: 3000 });
      return;
    }
    // An offer is dropped when offline or during a trip. One that comes while another is still
    // showing is let through and takes its place.
    if (!this.ports.line._isOnline || this.ports.trip._panelState === PanelState.trip) return;
    void Haptics.heavyImpact();
    let order: DeliveryOrder;
    try {
      // The parser gets a shallow copy of the notifier's value. A record it throws on ends here,
      // before any state has changed, so whatever the panel was showing stays.
      order = DeliveryOrder.fromJson({ ...value });
    } catch (error) {
      console.debug("Unreadable ride offer: " + String(error));
      return;
    }
    this.setState(() => {
      this.ports.trip._currentOrder = order;
      this.ports.trip._tripFare = order.price;
      this.ports.trip._resetTripCounters();
      this.ports.trip._panelState = PanelState.incoming;
    });
    // Rewinding first gives a second offer its full time: if it arrives 9 s into the first one's
    // countdown, it still gets 15 s and not the remaining 6.
    this._countdown.reset();
    this._countdown.forward();
  }

  /** Another driver won the ride: the offer goes, or the trip's first step ends, back to searching. */
  _onOfferWithdrawn(): void {
    const withdrawal = AppData.offerWithdrawnNotifier.value;
    const order = this.ports.trip._currentOrder;
    // The id must match the current order, so a late withdrawal of an earlier offer can't end the
    // present one.
    if (withdrawal === null || order === null || order.id !== withdrawal.orderId) return;
    if (withdrawal.reason !== "taken") {
      this.ports.trip._onTripCancelledByClient();
      return;
    }
    const showing = this.ports.trip._panelState === PanelState.incoming;
    // A driver who accepted may still lose the ride while he is on step 1. From step 2 on, a
    // "taken" withdrawal changes nothing.
    const approaching = this.ports.trip._panelState === PanelState.trip && this.ports.trip._tripStep === 1;
    if (!showing && !approaching) return;
    this._countdown.stop();
    this.setState(() => {
      // The driver may have gone offline since the offer came, so the panel returns to searching
      // only if he is still on line.
      this.ports.trip._panelState = this.ports.line._isOnline ? PanelState.searching : PanelState.idle;
      this.ports.trip._tripStep = 1;
      this.ports.trip._resetTripCounters();
    });
    this.context.messenger.showSnackBar({ message: texts.taken, durationMs: 3000 });
  }

  _backToSearching(): void {
    // Offline this does nothing at all, not even stop the countdown, so both callers stop it
    // themselves first.
    if (!this.ports.line._isOnline) return;
    this.setState(() => {
      this.ports.trip._panelState = PanelState.searching;
      this._countdown.stop();
    });
  }

  _declineOrder(): void {
    this._countdown.stop();
    this._backToSearching();
    // Cleared last on purpose of order: anything that reacts to the null finds the panel's state
    // already changed.
    AppData.incomingOrderNotifier.value = null;
  }

  _acceptedPayload(): AcceptedRidePayload {
    const order = this.ports.trip._currentOrder;
    // Three cases: no order gives the formatted trip fare, an order with a destination gives its
    // own fare text, and one without gives the taximeter text even though it carries a price.
    const fare =
      order === null ? formatSom(this.ports.trip._tripFare) : order.hasDestination ? order.fareText : taximeterText;
    // The destination coordinates go out only with hasDestination. A waiting request without them
    // gets invented ones in its view, 0.02 degrees from the pickup, and this condition keeps those
    // from reaching the customer.
    return {
      orderId: order?.id ?? "ORD-" + Date.now(),
      driverName: this.ports.profile._driverRealName,
      carModel: this.ports.profile._driverRealCarModel,
      plateNumber: this.ports.profile._driverRealPlateNumber,
      phone: this.ports.profile._driverRealPhone,
      driverPhone: this.ports.profile._driverRealPhone,
      from: order?.from ?? "Joriy joylashuv",
      to: order?.to ?? "Belgilangan manzil",
      fare,
      tariff: order?.tariff ?? "Komfort",
      driverLat: this.ports.line._driverLat,
      driverLng: this.ports.line._driverLng,
      fromLat: order?.fromLat ?? null,
      fromLng: order?.fromLng ?? null,
      toLat: order?.hasDestination ? order.toLat : null,
      toLng: order?.hasDestination ? order.toLng : null,
      hasDestination: order?.hasDestination ?? false,
    };
  }

  /** Only with the live connection: a ride the server never hears of would leave the customer waiting. */
  _acceptOrder(): void {
    // Both ways of accepting end in this method. It works on the trip's _currentOrder, which must
    // therefore be set before the call.
    if (!AppData.isLiveOpen) {
      this.context.messenger.showSnackBar({ message: texts.noLiveConnection, backgroundColor: "#FF3B30" });
      return;
    }
    this._countdown.stop();
    this.setState(() => {
      // The panel enters the trip without waiting for an answer. If another driver won the ride,
      // _onOfferWithdrawn takes it back while the step is still 1.
      this.ports.trip._panelState = PanelState.trip;
      this.ports.trip._tripStep = 1;
      this.ports.trip._resetTripCounters();
      this.ports.trip._tripStartedInCity = NamanganGeoZone.isInsideCity(this.ports.line._driverLat, this.ports.line._driverLng, {
        address: this.ports.trip._currentOrder?.from ?? null,
      });
    });
    AppData.send("driver_accepted_ride", this._acceptedPayload());
  }


  // ---- waiting requests

  async _fetchWaitingTaxiRequests(): Promise<void> {
    try {
      const list = await fetchWaitingRequests();
      // The panel may have closed during the request, hence the mounted check after the await.
      if (list !== null && this.mounted) this.setState(() => (this._waitingRequests = list));
    } catch {
      // The previous list stays.
    }
  }

  _waitingRequestView(request: SentRecord): WaitingRequestView {
    const t = (key: string) => requestText(request, key);
    // A request without a usable pickup falls back to the driver's own position, which makes the
    // distance below 0.
    const fromLat = realNumberOr(t("fromLat"), this.ports.line._driverLat);
    const fromLng = realNumberOr(t("fromLng"), this.ports.line._driverLng);
    // Metres to kilometres: 2,340 m gives 2.34, which _acceptWaitingRequest writes as "2.3 km".
    const km = vincentyMeters(this.ports.line._driverLat, this.ports.line._driverLng, fromLat, fromLng) / 1000;
    // The customer's destination and quoted price travel with the request; without them it runs on the meter.
    const quoted = typeof request.exactFare === "number" && Number.isInteger(request.exactFare) && request.exactFare >= 1 ? request.exactFare : null;
    // All four conditions are needed. With exactFare 18000 and hasDestination true but no toLng,
    // the price is still 18000, yet the ride is not fixed and the accepted payload names the
    // taximeter. An exactFare sent as text doesn't count as a quote.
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
    // Checked before the order is built, so a refusal leaves a current offer and its countdown
    // untouched.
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
      this.ports.trip._currentOrder = order;
      // The server's quote, as an offer's: the start sheet, its notice and the trip card all show it.
      this.ports.trip._tripFare = order.price;
      // The incoming state lasts only until _acceptOrder, called next, moves on to the trip. No
      // countdown is started for it, and one running for another offer is stopped there.
      this.ports.trip._panelState = PanelState.incoming;
    });
    this._acceptOrder();
    // True means the acceptance was handed to the live connection, not that the server has
    // confirmed the ride.
    return true;
  }
}
