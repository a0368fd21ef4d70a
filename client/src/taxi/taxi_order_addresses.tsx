// The taxi order's address block: the two fields and their points, the route the map reported, the
// suggestions and the favourite places.
import { showDialog } from "../core/navigator";
import { FocusNode, TextController } from "../core/controllers";
import type { Timer } from "../core/state";
import { AppData } from "../app/app_data";
import { MapPinMode, type MapPoint } from "./taxi_map_model";
import { FavoriteDialog, type FavoritePlace } from "./taxi_order_dialogs";
import { currentLocationText, suggestionsFrom, type AddressSuggestion } from "./taxi_order_payloads";
import { searchPlaces } from "./geo_api";
import { darkSnack, searchTimeoutMs, suggestionDelayMs, type TaxiMapKey, type TaxiOrderHost } from "./taxi_order_state";

/**
 * Holds the state behind the two address fields. A field's text and its point are kept apart:
 * typing changes the text alone, while a point comes from the map, a chosen suggestion or a swap.
 * The route figures come from the map's callbacks. Code that draws or prices must therefore look
 * at the point and `_routeReady`, not just at the text.
 */
export class TaxiOrderAddresses {
  readonly _pickupController: TextController;
  readonly _destinationController: TextController;
  readonly _destinationFocus: FocusNode;
  readonly _pickupFocus: FocusNode;
  /**
   * Decides which field `_chooseSuggestion` fills. It starts at "to", so a suggestion picked
   * before either field was touched becomes the destination.
   */
  _activeAddressField: "from" | "to" = "to";
  _favoritePlaces: FavoritePlace[] = [];
  _addressSuggestions: AddressSuggestion[] = [];
  /**
   * The delayed search still waiting to start, or null. Each input change cancels it first, so at
   * most one waits.
   */
  _suggestionTimer: Timer | null = null;
  _routeDistanceKm = 0;
  _routeDurationMinutes = 0;
  _routeDistanceText = "";
  _routeDurationText = "";
  /**
   * Tells a calculated route from the zero figures that `resetRoute` leaves; only
   * `_onRouteCalculated` raises it.
   */
  _routeReady = false;
  _destinationPoint: MapPoint | null = null;
  _pickupPoint: MapPoint | null = null;
  /** Raised by each new text and each clearing, so an older search answer is dropped. */
  private searchRun = 0;

  constructor(
    private readonly host: TaxiOrderHost,
    private readonly map: TaxiMapKey,
  ) {
    // The pickup begins with a text but no point: `_pickupPoint` stays null until the map or a
    // suggestion supplies one.
    this._pickupController = host.own(new TextController(currentLocationText));
    this._destinationController = host.own(new TextController());
    this._destinationFocus = host.own(new FocusNode());
    this._pickupFocus = host.own(new FocusNode());
  }

  get _hasDestinationText(): boolean {
    return this._destinationController.text.trim() !== "";
  }

  /**
   * Needs all three: with a destination of two spaces the trimmed text is empty, so a ready route
   * still gives false.
   */
  get _routeShown(): boolean {
    return this._hasDestinationText && this._routeReady && this._destinationPoint !== null;
  }

  // ---- map callbacks

  _onPickupChanged(address: string, point: MapPoint): void {
    this.host.setState(() => {
      this._pickupController.text = address;
      this._pickupPoint = point;
    });
    // The region follows from the address and coordinates together. Nothing waits for this update,
    // so the pickup is already changed while it runs.
    void AppData.updateSelectedRegion(AppData.detectRegionFromCoordinates(address, point.latitude, point.longitude));
  }

  _onDestinationChanged(address: string, point: MapPoint): void {
    this.host.setState(() => {
      // An empty address means there is no destination, so text, point and route go in the same
      // update and no fare figure outlives its place.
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
    // The figures and the ready flag change in one update, so no redraw sees the flag raised
    // beside old numbers.
    this.host.setState(() => {
      this._routeDistanceKm = km;
      this._routeDurationMinutes = minutes;
      this._routeDistanceText = distanceText;
      this._routeDurationText = durationText;
      this._routeReady = true;
    });
  }

  /** The map dropped its point and route (the text names another place now): neither may be priced or sent. */
  _onRouteCleared(): void {
    // The typed text stays, unlike in `_clearDestination`: `_hasDestinationText` can still be true
    // while `_routeShown` is false.
    this.host.setState(() => {
      this._destinationPoint = null;
      this.resetRoute();
    });
  }

  /**
   * Makes no redraw itself; its callers run it inside their own `setState`.
   */
  private resetRoute(): void {
    this._routeDistanceKm = 0;
    this._routeDurationMinutes = 0;
    this._routeDistanceText = "";
    this._routeDurationText = "";
    this._routeReady = false;
  }

  // ---- address block

  _onAddressInputChanged(text: string): void {
    this._suggestionTimer?.cancel();
    this._suggestionTimer = null;
    // Raised even when the text is too short to search, so an answer on its way cannot refill the
    // emptied list. If "Na" gets run 1 and "Nam" run 2, the answer for run 1 finds `searchRun` at
    // 2 and is dropped.
    const run = ++this.searchRun;
    // Two characters after trimming are the least that is searched: "a " counts as one and empties
    // the list, "ab" starts the timer.
    if (text.trim().length > 1) {
      this._suggestionTimer = this.host.after(suggestionDelayMs, () => {
        this._suggestionTimer = null;
        // The screen may have closed during the delay, so this is checked before a request is
        // made, and again after the answer.
        if (this.host.mounted) void this._searchSuggestions(text, run);
      });
      return;
    }
    this.host.setState(() => (this._addressSuggestions = []));
  }

  async _searchSuggestions(text: string, run: number): Promise<void> {
    try {
      const list = suggestionsFrom(await searchPlaces(text, 5, searchTimeoutMs));
      // A later text (or a cleared field) wins over an older answer.
      if (!this.host.mounted || run !== this.searchRun) return;
      this.host.setState(() => (this._addressSuggestions = list));
    } catch (error) {
      // A failed search is only logged; the suggestions already shown stay.
      console.debug("Address suggestions failed: " + String(error));
    }
  }

  _onPickupTap(): void {
    this._activeAddressField = "from";
    // With no map mounted `current` is null, and only the active field changes.
    this.map.current?.setPinMode(MapPinMode.pickup);
  }

  _onDestinationTap(): void {
    this._activeAddressField = "to";
    this.map.current?.setPinMode(MapPinMode.destination);
  }

  /** The customer is asked for a destination: the field takes the focus and the map's taps set it. */
  focusDestination(): void {
    this._destinationFocus.requestFocus();
    this._activeAddressField = "to";
    this.map.current?.setPinMode(MapPinMode.destination);
  }

  _onPickupTextChanged(text: string): void {
    this._pickupController.text = text;
    this._onPickupTap();
    this.host.setState();
    this._onAddressInputChanged(text);
  }

  _onDestinationTextChanged(text: string): void {
    this._destinationController.text = text;
    this._onDestinationTap();
    this._onAddressInputChanged(text);
  }

  _clearPickup(): void {
    // Drops a search in flight. A timer still waiting keeps its older run number, so the answer to
    // its search is dropped too.
    this.searchRun++;
    this.host.setState(() => {
      this._pickupController.clear();
      this._addressSuggestions = [];
      this._pickupPoint = null;
    });
  }

  _clearDestination(): void {
    this.searchRun++;
    this.host.setState(() => {
      this._destinationController.clear();
      this._addressSuggestions = [];
      this._destinationPoint = null;
      this.resetRoute();
    });
    this.map.current?.clearDestination();
  }

  _onPickupBadge(): void {
    this._onPickupTap();
    darkSnack(this.host.context, "Xaritani bosing — Olib ketish joyi belgilanadi!", 2000);
  }

  _onDestinationBadge(): void {
    this.map.current?.setPinMode(MapPinMode.destination);
    darkSnack(this.host.context, "Xaritani bosing — Boradigan manzil belgilanadi!", 2000);
  }

  _chooseSuggestion(s: AddressSuggestion): void {
    const point = { latitude: s.lat, longitude: s.lon };
    const from = this._activeAddressField === "from";
    this.host.setState(() => {
      if (from) {
        this._pickupController.text = s.title;
        this._pickupPoint = point;
      } else {
        this._destinationController.text = s.title;
        this._destinationPoint = point;
      }
      this._addressSuggestions = [];
    });
    const map = this.map.current;
    // A new destination is handed to the map with its point and title. A new pickup moves the
    // camera, and asks for a route only if there is a destination to route to.
    if (!from) {
      map?.setDestination(point, s.title, true);
      return;
    }
    map?.moveCameraTo(point);
    if (this._destinationPoint !== null) void map?.calculateRealRoute(true, { from: point });
  }

  _onFavoriteTap(place: FavoritePlace): void {
    // A favourite holds an address but no coordinates, so its text goes through the same delayed
    // search as typed text.
    this.host.setState(() => (this._destinationController.text = place.address));
    this._onAddressInputChanged(place.address);
  }

  _swapPickupAndDestination(): void {
    this.host.setState(() => {
      const text = this._pickupController.text;
      this._pickupController.text = this._destinationController.text;
      this._destinationController.text = text;
      const point = this._pickupPoint;
      this._pickupPoint = this._destinationPoint;
      this._destinationPoint = point;
    });
    const map = this.map.current;
    // Either point can be null after the swap, as a typed text may have none; the map is told only
    // of those that exist.
    if (this._pickupPoint !== null) map?.moveCameraTo(this._pickupPoint);
    if (this._destinationPoint !== null) map?.setDestination(this._destinationPoint, this._destinationController.text, true);
  }

  async _openAddFavoriteDialog(): Promise<void> {
    const context = this.host.context;
    const place = await showDialog<FavoritePlace>(context, (ctx) => <FavoriteDialog ctx={ctx} address={this._destinationController.text} />);
    // Null means the dialog was closed without saving, and the screen may have gone while it was
    // open.
    if (place === null || !this.host.mounted) return;
    const name = place.name.trim();
    const address = place.address.trim();
    if (name === "" || address === "") return;
    // Builds a new array instead of pushing, so the earlier list is left unchanged.
    this.host.setState(() => (this._favoritePlaces = [...this._favoritePlaces, { name, address, icon: place.icon }]));
    context.messenger.showSnackBar({ message: "⭐ \"" + name + "\" sevimli manzillarga saqlandi!" });
  }
}
