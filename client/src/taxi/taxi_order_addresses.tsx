// The taxi order's address block: typing, suggestions, favourites and the pickup and destination fields.
import { Http, decodeJson } from "../platform/http";
import { settings } from "../app/build_settings";
import { MapPinMode } from "./taxi_map_model";
import { type FavoritePlace } from "./taxi_order_dialogs";
import { suggestionsFromSearch, type AddressSuggestion } from "./taxi_order_payloads";

import { searchTimeoutMs, suggestionDelayMs, trimSlash } from "./taxi_order_state";
import { TaxiOrderRequest } from "./taxi_order_request";

export abstract class TaxiOrderAddresses extends TaxiOrderRequest {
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
}
