// The taxi order's fields and its first layer: the map's callbacks and the fare; the layers after it add payment, the request, the addresses and the active ride.
import { State, type Timer } from "../core/state";
import { FocusNode, TextController } from "../core/controllers";
import { type Route as NavRoute } from "../core/navigator";
import { AppData } from "../app/app_data";
import type { OnboardingData } from "../app/onboarding_data";
import { PaymentCardItem } from "../cards/payment_cards";
import { SoundEffects } from "../app/sound_effects";
import type { TaxiTariff } from "./taxi_models";
import { calculateTariffFare, placeInsideCity } from "@korvel/common/fare";
import { cashRide } from "@korvel/common/vocabulary";
import { cardTariff, vehicleClassAt } from "./taxi_fare";
import type { MapPoint } from "./taxi_map_model";
import type { TaxiMapWidgetState } from "./taxi_map_state";
import { type FavoritePlace } from "./taxi_order_dialogs";
import { currentLocationText, type AddressSuggestion } from "./taxi_order_payloads";
import tariffEko from "../assets/images/tariff_eko.svg";
import tariffKomfort from "../assets/images/tariff_komfort.svg";
import tariffIntercity from "../assets/images/tariff_intercity.svg";
import { formatPattern } from "@korvel/common/format";


/** The classes' pictures, by the asset names the class list gives. */
export const classPictures: Readonly<Record<string, string>> = {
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

export const accent = "#FF9900";
export const darkSnack = "#1E293B";
export const noConnection = "Server bilan aloqa yo'q!";
/** A ride that ended with nothing to pay, cancelled by the customer or closed by the server. */
export const rideCancelledText = "Taksi buyurtmasi bekor qilindi (0 so‘m).";
export const cardsTimeoutMs = 4000;
export const holdTimeoutMs = 4000;
export const searchTimeoutMs = 3000;
export const suggestionDelayMs = 350;

export function trimSlash(url: string): string {
  return url.replace(/\/+$/, "");
}

export function cardsFrom(list: unknown): PaymentCardItem[] {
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

export function defaultCardOf(cards: readonly PaymentCardItem[]): PaymentCardItem | null {
  return cards.find((c) => c.isDefault) ?? cards[0] ?? null;
}

export function dateInputText(d: Date): string {
  return formatPattern(d, "yyyy-MM-dd");
}


export abstract class TaxiOrderStateBase extends State<TaxiOrderScreenProps> {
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
  protected _checkingPromo = false;
  _paymentMethod: string = cashRide;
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
  protected searchRun = 0;
  /** The searching sheet while it is shown. */
  protected _searchSheet: NavRoute | null = null;
  /** The server's fare of a card ride it refused for a short hold; the next hold covers it. */
  _serverFareFloor: number | null = null;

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

  protected resetRoute(): void {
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

  // ---- what the later layers give

  abstract _requestRide(): void;
}
