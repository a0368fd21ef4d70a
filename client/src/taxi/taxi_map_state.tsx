// The taxi map's state: the camera, pins and route, the addresses and location, the markers and the car.
import { type ReactNode } from "react";
import Box from "@mui/material/Box";
import Typography from "@mui/material/Typography";
import LocationOn from "@mui/icons-material/LocationOn";
import MyLocation from "@mui/icons-material/MyLocation";
import { AnimationController } from "../core/controllers";
import { State } from "../core/state";
import { ApiRefused } from "../core/api";
import { argb } from "../core/theme";
import { Geolocation } from "../platform/geolocation";
import { settings } from "../app/build_settings";
import { fetchRoadRoute, locateByIp, reverseLocality, reverseNominatim, reversePhoton, type IpLocation } from "./geo_api";
import { vincentyMeters } from "@korvel/common/geo_zone";
import { formatSom } from "@korvel/common/format";
import type { ActiveTaxiRide } from "./taxi_models";
import { MapController, MapPinMode, clamp, defaultPosition, easeInOut, estimateFare, initialBearing, isRealRideDestination, midpoint, nominatimAddressText, offset, osrmRouteUrl, photonAddressText, roadEstimate, same, tileStyles, httpsForm, initialPickupLabel, clearingDestinationTexts, snackBackground, warningBackground, confirmBackground, amber, type MapCamera, type MapPadding, type MapPoint, type RadarRing, type RouteEstimate, type _NearbyTaxi } from "./taxi_map_model";

// ---------------------------------------------------------------------------------------------
// The state

export interface TaxiMapWidgetProps {
  isSearching: boolean;
  /**
   * Text owned by the host. It may be an address this state reported earlier or something the user
   * typed; didUpdateWidget tells the two apart by the label.
   */
  destinationText: string;
  activeRide: ActiveTaxiRide | null;
  onPickupChanged: (address: string, point: MapPoint) => void;
  onDestinationChanged: (address: string, point: MapPoint) => void;
  onRouteCalculated: (km: number, minutes: number, distanceText: string, durationText: string) => void;
  /** Called when a reported route no longer holds: the destination went away or could not be found. */
  onRouteCleared?: () => void;
  /**
   * Null, zero or a negative fare makes the destination label fall back to estimateFare.
   */
  estimatedFare: number | null;
  /**
   * Pixels covered at the bottom of the map. A value of 50 or less is replaced by 380 when points
   * are fitted.
   */
  bottomPanelHeight: number;
  topInset: number;
  /** The host's reference to this view's state, set while the view is built. */
  mapKey?: { current: TaxiMapWidgetState | null };
}

interface SnackOptions {
  durationMs: number;
  icon?: ReactNode;
  background?: string;
  color?: string;
}

/**
 * Holds the pins, route, car and camera handle that the view draws. Changes come from three sides:
 * new props through didUpdateWidget, map taps and buttons, and answers from the network or device.
 * Methods that await something check mounted before they write, and route answers also check
 * routeRun, because the world may have moved on in the meantime.
 */
export class TaxiMapWidgetState extends State<TaxiMapWidgetProps> {
  _mapController = new MapController();
  _pickup: MapPoint = defaultPosition;
  _pickupLabel = initialPickupLabel;
  /**
   * Null while no place is chosen, even if _destinationLabel holds typed text. A route needs this
   * point, not the label.
   */
  _destination: MapPoint | null = null;
  _destinationLabel = "";
  _routePoints: MapPoint[] = [];
  /**
   * Zero stands for no route: the label's route line is then null.
   */
  _routeKm = 0;
  _routeMinutes = 0;
  _isRouteLoading = false;
  _zoom = 15.5;
  _tileStyleIndex = 0;
  _isLocating = false;
  _pinMode: MapPinMode = MapPinMode.pickup;
  readonly _tileUrlTemplates: readonly string[];
  _nearbyTaxis: _NearbyTaxi[] = [];
  /**
   * Where the car is drawn now. The next two fields are the ends of its current glide, and all
   * three are equal when it has been placed without one.
   */
  _carPosition: MapPoint | null = null;
  _carFrom: MapPoint | null = null;
  _carTo: MapPoint | null = null;
  _carHeading = 0;
  _isCarMoving = false;
  readonly _carMoveController = this.own(new AnimationController(2400));
  readonly _pulseAnimController = this.own(new AnimationController(2000));
  readonly _radarAnimController = this.own(new AnimationController(2400));
  /** Raised by every route computation and clearing, so a superseded answer is dropped. */
  private routeRun = 0;
  /** The text the destination point was chosen under; a typed text that still starts with it keeps the point. */
  private pointLabel = "";

  constructor() {
    super();
    const t = settings().tileUrls;
    // The order must match tileStyles, since _tileStyleIndex steps through that list: Google,
    // hybrid, OpenStreetMap, dark.
    this._tileUrlTemplates = [t.google, t.googleHybrid, t.osm, t.cartoDark];
    this._generateNearbyTaxis(this._pickup);
  }

  override initState(): void {
    this.listen(this._carMoveController, () => this._onCarFrame());
    // Sets the exact end point when a glide finishes, because _onCarFrame ignores notices that
    // arrive once the controller has stopped running.
    this._carMoveController.addStatusListener((status) => {
      if (status !== "completed") return;
      this._isCarMoving = false;
      this._carPosition = this._carTo;
      this.setState();
    });
    this._pulseAnimController.repeat({ reverse: true });
    this._radarAnimController.repeat();
    this._initDriverCarPosition();
    // No point has been chosen at this stage, so an initial text becomes a label without a pin or
    // a route.
    this._syncDestinationFromAddress(this.widget.destinationText);
    this._generateNearbyTaxis(this._pickup);
    // The first search for the user runs without feedback: its warnings and its confirmation are
    // suppressed.
    this.after(0, () => void this.fetchRealDeviceGps(false));
  }

  /**
   * The text is handled before the ride, so the coordinates of an active ride have the last word
   * on the destination. The ride part then has early exits for no ride and for an arrived driver;
   * the rest ends in _followDriver.
   */
  override didUpdateWidget(old: TaxiMapWidgetProps): void {
    const w = this.widget;
    // When the map reports an address, the host sends it back as destinationText. Comparing it
    // with the label keeps that echo from being treated as typed text.
    if (w.destinationText !== old.destinationText && w.destinationText.trim() !== this._destinationLabel.trim()) {
      this._syncDestinationFromAddress(w.destinationText);
    }
    const ride = w.activeRide;
    // When a ride ends the car disappears, while the pins and the route stay. With no ride before
    // or after, nothing is left to do.
    if (!ride) {
      if (!old.activeRide) return;
      this._carMoveController.stop();
      this._carPosition = this._carFrom = this._carTo = null;
      this._isCarMoving = false;
      this.setState();
      return;
    }
    if (ride.fromLat !== null && ride.fromLng !== null && !same(this._pickup, { latitude: ride.fromLat, longitude: ride.fromLng })) {
      this._pickup = { latitude: ride.fromLat, longitude: ride.fromLng };
    }
    // A ride's destination counts when it has both coordinates and a real name. A placeholder such
    // as "Noma'lum" removes the pin and the route, even if coordinates came with it.
    if (ride.toLat !== null && ride.toLng !== null && isRealRideDestination(ride.to)) {
      const to = { latitude: ride.toLat, longitude: ride.toLng };
      // Updates repeat the same coordinates, so an exact comparison avoids requesting the route
      // again for each of them.
      if (this._destination === null || !same(this._destination, to)) {
        this._destination = to;
        this._destinationLabel = this.pointLabel = ride.to;
        void this.calculateRealRoute(false);
      }
    } else {
      this._destination = null;
      this._destinationLabel = "";
      this.clearRoute();
    }
    // An arrived driver is drawn on the pickup itself, whatever position was reported. Setting
    // both glide ends as well makes the next movement start from there.
    if (ride.status === "arrived") {
      this._carMoveController.stop();
      this._carPosition = this._carFrom = this._carTo = this._pickup;
      this._carHeading = 0;
      this._isCarMoving = false;
      this.setState();
      return;
    }
    if (!old.activeRide) {
      // Frames the pickup and the car when a ride first appears. It is deferred so that
      // _followDriver below can place the car first.
      this.after(0, () => this.fitDriverApproachingBounds());
    } else if (old.activeRide.status !== ride.status && ride.status === "in_trip") {
      // Once the trip begins, the approach no longer matters and the view turns to the whole
      // route.
      this.after(0, () => this.fitRouteBounds());
    }
    this._followDriver(ride);
    this.setState();
  }

  // ---- public operations

  setDestination(point: MapPoint, label: string, fitCamera: boolean): void {
    // An empty label keeps the previous one. pointLabel is then set to the same text, so a door
    // number added to it later does not lose the point.
    this._destination = point;
    if (label !== "") this._destinationLabel = label;
    this.pointLabel = this._destinationLabel;
    this.setState();
    void this.calculateRealRoute(fitCamera);
  }

  setPinMode(mode: MapPinMode): void {
    if (mode === this._pinMode) return;
    this._pinMode = mode;
    this.setState();
  }

  /**
   * Moves the pickup as well as the camera. The address label is left alone and onPickupChanged is
   * not called.
   */
  moveCameraTo(point: MapPoint): void {
    this._pickup = point;
    this._generateNearbyTaxis(point);
    this.setState();
    this.tryCamera(() => this._mapController.move(point, 17));
  }

  /**
   * Works without a destination too. A route request still in flight is dropped, because
   * clearRoute raises routeRun.
   */
  clearDestination(): void {
    this._destination = null;
    this._destinationLabel = "";
    this._pinMode = MapPinMode.pickup;
    this.clearRoute();
    this.setState();
  }

  /** The road route from `from` (the pickup) to the destination, else a straight-line estimate. */
  async calculateRealRoute(fitCamera: boolean, options: { from?: MapPoint } = {}): Promise<void> {
    const start = options.from ?? this._pickup;
    const destination = this._destination;
    if (destination === null) {
      this.clearRoute();
      this.setState();
      return;
    }
    // Taken before the first await. If run 4 is still waiting when run 5 starts, the answer to 4
    // finds routeRun at 5 and is discarded, even if it arrives last.
    const run = ++this.routeRun;
    this._isRouteLoading = true;
    this.setState();

    const road = await this._fetchRoadRoute(start, destination);
    let points = road?.points ?? [];
    let km = road?.km ?? 0;
    let minutes = road?.minutes ?? 0;
    // Covers both a missing answer, which leaves km at 0, and a road of 50 m or less. A 40 m route
    // is therefore replaced by the estimate, which has a floor of 0.8 km and 3 minutes.
    if (km <= 0.05) {
      ({ points, km, minutes } = this._straightLineEstimate(start, destination));
    } else if (points.length === 0) {
      // The service's road length is better than any estimate; only the drawing is straight.
      points = this._generateRoutePoints(start, destination);
    }
    // A superseded run must leave _isRouteLoading alone, since that flag now belongs to the newer
    // run or was reset by clearRoute.
    if (!this.mounted || run !== this.routeRun) return;
    this._routePoints = points;
    this._routeKm = km;
    this._routeMinutes = minutes;
    this._isRouteLoading = false;
    this.setState();
    // The host is told after the fields are set, so anything it reads back from this state agrees
    // with the report. A length of 3.46 km is passed as the number and as "3.5 km".
    this.widget.onRouteCalculated(km, minutes, km.toFixed(1) + " km", minutes + " daq");
    if (fitCamera) this.fitRouteBounds();
  }

  /**
   * Room around fitted points so that both pins stay in the open part of the map: below the top bar and the
   * controls (the pins rise up to 110 px above their points), clear of the zoom column and above the panel.
   */
  _visibleFitPadding(): MapPadding {
    const b = this.widget.bottomPanelHeight;
    // With a 170 px panel the bottom margin is 210; with a height of 0 it is 380 + 40 = 420. The
    // top margin is 174 when topInset is 0.
    return { left: 50, top: this.widget.topInset + 64 + 110, right: 80, bottom: (b > 50 ? b : 380) + 40 };
  }

  fitRouteBounds(): void {
    const destination = this._destination;
    if (!this.mounted || destination === null) return;
    // Before a route is known, the two pins alone set the bounds.
    const points = this._routePoints.length > 0 ? this._routePoints : [this._pickup, destination];
    try {
      this._mapController.fitBounds(points, this._visibleFitPadding());
    } catch {
      // If fitting throws, centring between the pins is tried instead. On a map that is not laid
      // out this fails as well, and tryCamera logs it.
      this.tryCamera(() => this._mapController.move(midpoint(this._pickup, destination), 14.5));
    }
  }

  fitDriverApproachingBounds(): void {
    if (!this.mounted) return;
    const ride = this.widget.activeRide;
    // Takes the drawn position first, as it may lag behind the ride's reported one during a glide.
    // Without a car or a ride, a point slightly south-east of the pickup keeps the bounds from
    // collapsing.
    const car =
      this._carPosition ??
      (ride ? { latitude: ride.driverLat, longitude: ride.driverLng } : offset(this._pickup, -0.0065, 0.0055));
    try {
      this._mapController.fitBounds([this._pickup, car], this._visibleFitPadding());
    } catch {
      this.tryCamera(() => this._mapController.move(midpoint(this._pickup, car), 14.5));
    }
  }

  /** Finds the user (device, then network, then the default point) and makes it the pickup. */
  async fetchRealDeviceGps(showFeedback: boolean): Promise<void> {
    if (!this.mounted) return;
    this._isLocating = true;
    this.setState();
    let position: MapPoint | null = null;
    let source = "GPS";
    try {
      // A disabled service leads to a warning at most; the permission check and the position
      // request still follow.
      if (!(await Geolocation.isLocationServiceEnabled()) && showFeedback) {
        this.warn("Qurilmangizda GPS / Geolocation xizmati o‘chirilgan. Iltimos, yoqing.", 3000);
      }
      let permission = await Geolocation.checkPermission();
      // Asks again after a plain "denied". With "deniedForever" no request is made, and the search
      // moves on to the network.
      if (permission === "denied") permission = await Geolocation.requestPermission();
      if (permission === "deniedForever" && showFeedback) {
        this.warn(
          "Brauzeringizda joylashuv bloklangan! URL satridagi qulf belgisini bosib, \"Location / Joylashuv\"ga Ruxsat (Allow) bering.",
          4000,
        );
      }
      if (permission !== "denied" && permission !== "deniedForever") {
        // Has its own try so that a timeout after 12 s can still use the last known position. If
        // that is missing or fails too, position stays null and the network lookup takes over.
        try {
          const fix = await Geolocation.getCurrentPosition({ highAccuracy: true, timeLimitMs: 12_000 });
          position = { latitude: fix.latitude, longitude: fix.longitude };
          source = "Google Aniq GPS";
        } catch (error) {
          console.debug("Device position failed: " + String(error));
          const last = await Geolocation.getLastKnownPosition().catch(() => null);
          if (last) {
            position = { latitude: last.latitude, longitude: last.longitude };
            source = "Google GPS";
          }
        }
      }
    } catch (error) {
      console.debug("Location permission check failed: " + String(error));
    }
    if (position === null) {
      const network = await this._locateByNetwork();
      if (network) ({ position, source } = network);
    }
    // From here on there is a position, so the pickup is set even when the device and both network
    // services gave nothing.
    position ??= defaultPosition;
    const address = await this._reverseGeocode(position.latitude, position.longitude);
    // The widget may have gone away during any of the awaits above. _isLocating stays true until
    // the address has been found, not just the position.
    if (!this.mounted) return;
    this._pickup = position;
    this._pickupLabel = address;
    this._isLocating = false;
    this._generateNearbyTaxis(position);
    this.setState();
    // TypeScript does not carry the non-null narrowing of a reassigned variable into a closure, so
    // the callback gets a constant.
    const at = position;
    this.tryCamera(() => this._mapController.move(at, 17));
    this.widget.onPickupChanged(address, position);
    if (showFeedback) {
      this.snack(`Aniq manzilingiz belgilandi (${source}): ${address}`, {
        durationMs: 3000,
        background: confirmBackground,
        // The dark purple the screens use elsewhere cannot be read on this near-black green.
        color: "#FFFFFF",
      });
    }
  }

  // ---- taps and controls

  async _handleMapTap(point: MapPoint): Promise<void> {
    // The address is awaited before the pin mode is read, so the mode in force when the answer
    // arrives decides which pin moves.
    let address = await this._reverseGeocode(point.latitude, point.longitude);
    if (!this.mounted) return;
    if (this._pinMode === MapPinMode.destination) {
      // Two nearby points can share one address. Adding the distance, such as "(~120 m)", keeps
      // the destination distinguishable from the pickup; at 30 m or less the text stays the same.
      if (address === this._pickupLabel) {
        const meters = vincentyMeters(this._pickup.latitude, this._pickup.longitude, point.latitude, point.longitude);
        if (meters > 30) address += ` (~${meters} m)`;
      }
      // Must precede the callback: it stores the label that didUpdateWidget compares with the text
      // the host sends back.
      this.setDestination(point, address, true);
      this.widget.onDestinationChanged(address, point);
      this.context.messenger.hideCurrentSnackBar();
      this.snack("🏁 Boradigan manzil: " + address, { durationMs: 2000, icon: <LocationOn sx={{ color: "#EF4444" }} /> });
      return;
    }
    this._pickup = point;
    this._pickupLabel = address;
    this._generateNearbyTaxis(point);
    // After a pickup tap the next tap chooses the destination, which is what the message below
    // asks for.
    this._pinMode = MapPinMode.destination;
    this.setState();
    this.widget.onPickupChanged(address, point);
    // An existing route started at the old pickup, so it is computed again from the new one.
    // Without a destination there is nothing to compute.
    if (this._destination !== null) void this.calculateRealRoute(true, { from: point });
    this.context.messenger.hideCurrentSnackBar();
    this.snack(`📍 Olib ketish joyi belgilandi: ${address}. Endi boradigan manzilni tanlang.`, {
      durationMs: 2000,
      icon: <MyLocation sx={{ color: "#3B82F6" }} />,
    });
  }

  _onPinModeSwitch(mode: MapPinMode): void {
    this._pinMode = mode;
    this.setState();
    this.context.messenger.hideCurrentSnackBar();
    this.snack(
      mode === MapPinMode.pickup
        ? "📍 Haydovchi olib ketadigan joyni tanlash uchun xaritani bosing"
        : "🏁 Boradigan manzilni tanlash uchun xaritani bosing",
      { durationMs: 2000 },
    );
  }

  _onTileStyleButton(): void {
    // Wraps round: with four styles, index 3 is followed by 0.
    this._tileStyleIndex = (this._tileStyleIndex + 1) % tileStyles.length;
    this.setState();
    this.context.messenger.hideCurrentSnackBar();
    this.snack(tileStyles[this._tileStyleIndex].name, { durationMs: 1000, color: argb(0xff60a5fa) });
  }

  /**
   * Before the map is laid out, camera() throws. The new zoom is then kept in _zoom and no move is
   * attempted.
   */
  _zoomBy(delta: 1 | -1): void {
    let camera: MapCamera | null = null;
    try {
      camera = this._mapController.camera();
    } catch {
      camera = null;
    }
    // Starts from the camera's real zoom where there is one and stays within 3 to 19, so 18.5 plus
    // 1 gives 19.
    const zoom = clamp((camera?.zoom ?? this._zoom) + delta, 3, 19);
    this._zoom = zoom;
    if (camera) {
      const center = camera.center;
      this.tryCamera(() => this._mapController.move(center, zoom));
    }
  }

  /** The map reports every camera change; the zoom is kept without a redraw. */
  _onCameraChanged(zoom: number): void {
    this._zoom = zoom;
  }

  // ---- route pieces

  _generateRoutePoints(a: MapPoint, b: MapPoint): MapPoint[] {
    // Twenty-five points make 24 equal steps, so index 0 is exactly a and index 24 exactly b.
    return Array.from({ length: 25 }, (_, i) => ({
      latitude: a.latitude + ((b.latitude - a.latitude) * i) / 24,
      longitude: a.longitude + ((b.longitude - a.longitude) * i) / 24,
    }));
  }

  _straightLineEstimate(start: MapPoint, destination: MapPoint): RouteEstimate {
    const meters = vincentyMeters(start.latitude, start.longitude, destination.latitude, destination.longitude);
    // The distance is rounded to whole kilometres before the road factor: 2600 m becomes 3, then
    // 3.96 km and 8 minutes at 28 km/h. For 400 m it becomes 0, and the lower limits give 0.8 km
    // and 3 minutes. A distance that is not finite ends at the same limits.
    const d = Number.isFinite(meters) ? Math.round(meters / 1000) : 0;
    const km = clamp(d * 1.32, 0.8, 999.0);
    const minutes = clamp(Math.round((km / 28) * 60), 3, 999);
    return { points: this._generateRoutePoints(start, destination), km, minutes };
  }

  /** The OSRM road route, or null when none came back; a failed first try is repeated once over TLS. */
  async _fetchRoadRoute(start: MapPoint, destination: MapPoint): Promise<RouteEstimate | null> {
    const url = osrmRouteUrl(start, destination);
    try {
      const route = await fetchRoadRoute(url, 5000);
      // A null route is an answer, not a failure, so it is returned without a second try.
      // Exceptions alone lead to the retry.
      return route === null ? null : roadEstimate(route, start, destination);
    } catch (error) {
      console.debug("Road route failed: " + String(error));
    }
    try {
      const route = await fetchRoadRoute(httpsForm(url), 4000);
      return route === null ? null : roadEstimate(route, start, destination);
    } catch (error) {
      console.debug("Road route over TLS failed: " + String(error));
      return null;
    }
  }

  // ---- addresses and location

  /** A short address for a point; never fails, the numeric form being the last resort. */
  async _reverseGeocode(latitude: number, longitude: number): Promise<string> {
    // Each service has its own try, so an exception and an empty result both lead to the next one.
    // Callers can await this without a catch of their own.
    try {
      const found = nominatimAddressText(await reverseNominatim(latitude, longitude, 4000));
      if (found) return found;
    } catch (error) {
      console.debug("Nominatim reverse geocoding failed: " + String(error));
    }
    try {
      const found = photonAddressText(await reversePhoton(latitude, longitude, 3000));
      if (found) return found;
    } catch (error) {
      console.debug("Photon reverse geocoding failed: " + String(error));
    }
    try {
      const found = await reverseLocality(latitude, longitude, 3000);
      if (found) return found;
    } catch (error) {
      console.debug("BigDataCloud reverse geocoding failed: " + String(error));
    }
    // Four decimals: the default position would read "Manzil (41.3111, 69.2797)".
    return `Manzil (${latitude.toFixed(4)}, ${longitude.toFixed(4)})`;
  }

  /**
   * Makes the destination follow the order screen's text. A text that still begins with the label its
   * point was chosen under (a door or entrance added) keeps the point and its route; any other text names
   * a place not chosen yet, so it has no point and no route until one is picked from the suggestions or
   * the map: a guessed first search result would be priced and driven to without the customer's say.
   */
  _syncDestinationFromAddress(address: string): void {
    const t = address.trim();
    if (clearingDestinationTexts.includes(t)) {
      if (!this.mounted) return;
      this._destination = null;
      this._destinationLabel = "";
      this.clearRoute();
      this.setState();
      return;
    }
    // The text matches the label of a point already set, so the point and its route still hold.
    if (t === this._destinationLabel.trim() && this._destination !== null) return;
    this._destinationLabel = address;
    // With a point chosen under "Navoiy, 5-uy", the text "Navoiy, 5-uy, 2-qavat" keeps it, while
    // "Navoiy, 7" drops it. Typing the old text back does not restore a dropped point. An empty
    // pointLabel matches nothing, because every text starts with an empty string.
    const chosen = this.pointLabel.trim();
    if (this._destination !== null && !(chosen !== "" && t.startsWith(chosen))) {
      this._destination = null;
      this.clearRoute();
    }
    if (this.mounted) this.setState();
  }

  /** IP service 1, and service 2 only when the first failed outright. */
  async _locateByNetwork(): Promise<{ position: MapPoint; source: string } | null> {
    const [first, second] = settings().ipLocationUrls;
    const read = (body: IpLocation) => {
      // Both coordinates must be present. Zero is accepted here, as the test is for null and
      // undefined rather than for falsy values.
      if (body.latitude === null || body.latitude === undefined || body.longitude === null || body.longitude === undefined) return null;
      return { position: { latitude: body.latitude, longitude: body.longitude }, source: (body.city ?? "Toshkent") + " (Tarmoq)" };
    };
    if (first) {
      try {
        const body = await locateByIp(first, 4000);
        // An answer without success set to true ends the search with null; the second service is
        // not asked.
        return body.success === true ? read(body) : null;
      } catch (error) {
        // A service that answered with a refusal has spoken: only one that failed outright hands over.
        if (error instanceof ApiRefused) return null;
        console.debug("IP location 1 failed: " + String(error));
      }
    }
    // Reached when the first address is missing or its request failed outright.
    if (!second) return null;
    try {
      return read(await locateByIp(second, 4000));
    } catch (error) {
      console.debug("IP location 2 failed: " + String(error));
      return null;
    }
  }

  // ---- markers and the car

  _generateNearbyTaxis(c: MapPoint): void {
    // The cars are fixed entries placed around the given point, not data from a server. They have
    // to be regenerated when the pickup moves, or they would stay around the old one.
    this._nearbyTaxis = [
      { model: "Cobalt (Oq)", eta: "2 daq", position: offset(c, 0.0032, 0.0028), heading: 0.65 },
      { model: "Gentra (Oq)", eta: "3 daq", position: offset(c, -0.0025, 0.0035), heading: -1.2 },
      { model: "Onix (Oq)", eta: "4 daq", position: offset(c, 0.0018, -0.0038), heading: 2.1 },
      { model: "Malibu 2 (Oq)", eta: "2 daq", position: offset(c, -0.003, -0.0022), heading: -0.45 },
    ];
  }

  /** Initial great-circle bearing from a to b, radians clockwise from north, in −π to π. */
  _calculateBearing(a: MapPoint, b: MapPoint): number {
    return initialBearing(a, b);
  }

  /**
   * The order of the cases matters: an arrived car stands on the pickup even if coordinates were
   * sent. A zero coordinate means no position yet; the car then starts on the pickup during a
   * trip, or slightly north-east of it before one. Without a ride there is no car.
   */
  _initDriverCarPosition(): void {
    const ride = this.widget.activeRide;
    let at: MapPoint | null = null;
    if (ride?.status === "arrived") at = this._pickup;
    else if (ride && ride.driverLat !== 0 && ride.driverLng !== 0) at = { latitude: ride.driverLat, longitude: ride.driverLng };
    else if (ride?.status === "in_trip") at = this._pickup;
    else if (ride) at = offset(this._pickup, 0.003, 0.003);
    this._carPosition = this._carFrom = this._carTo = at;
    if (ride?.status === "arrived") this._carHeading = 0;
    this._isCarMoving = false;
  }

  /** A new driver position: the car glides there from where it is drawn, turned to the new leg. */
  _followDriver(ride: ActiveTaxiRide): void {
    if (ride.driverLat === 0 || ride.driverLng === 0) return;
    const next = { latitude: ride.driverLat, longitude: ride.driverLng };
    // The first known position is taken directly, since there is no drawn position to glide from.
    if (this._carPosition === null) {
      this._carPosition = this._carFrom = this._carTo = next;
      this._isCarMoving = false;
      this.setState();
      return;
    }
    // Measured from the glide's target rather than the drawn position, so the same report arriving
    // in mid-glide does not restart the movement. Changes under 2 m are ignored.
    const last = this._carTo ?? this._carPosition;
    if (vincentyMeters(last.latitude, last.longitude, next.latitude, next.longitude) < 2) {
      this._isCarMoving = false;
      return;
    }
    // Starting from the drawn position lets a new report redirect a running glide without a jump.
    // The heading is computed from the same point.
    this._carFrom = this._carPosition;
    this._carTo = next;
    this._carHeading = this._calculateBearing(this._carFrom, next);
    this._isCarMoving = true;
    this._carMoveController.stop();
    // Puts the controller back to its start, so that each new leg runs through its full time.
    this._carMoveController.reset();
    this._carMoveController.forward();
  }

  private _onCarFrame(): void {
    const from = this._carFrom;
    const to = this._carTo;
    // Skips notices that come while nothing is running, so they cannot overwrite a position set
    // directly, as on arrival.
    if (!from || !to || !this._carMoveController.isAnimating) return;
    const t = easeInOut(this._carMoveController.value);
    // The car's marker listens to the controller itself; no whole-map redraw per frame.
    this._carPosition = {
      latitude: from.latitude + (to.latitude - from.latitude) * t,
      longitude: from.longitude + (to.longitude - from.longitude) * t,
    };
  }

  _buildRadarRing(v: number, p: number): RadarRing {
    // The remainder keeps the phase in 0 to 1, so rings with different p follow each other
    // endlessly. With v 0.75 and p 0.5, m is 0.25: diameter 70, opacity 0.3375 and border 1.75. At
    // the end of the cycle the ring is widest and fully faded.
    const m = (v + p) % 1;
    const opacity = clamp(1 - m, 0, 1) * 0.45;
    return { diameter: 20 + 200 * m, opacity, borderWidth: (1 - 0.5 * m) * 2, glowOpacity: opacity * 0.5 };
  }

  // ---- what the view draws

  get _showRouteAndDestination(): boolean {
    const ride = this.widget.activeRide;
    // While a driver is on the way or waiting, the destination stays hidden; it shows before a
    // ride and during the trip.
    return this._destination !== null && (!ride || ride.status === "in_trip");
  }

  get _showApproachLine(): boolean {
    const ride = this.widget.activeRide;
    // A ride without a driver position yet would draw a line to the equator.
    return ride?.status === "arriving" && ride.driverLat !== 0 && ride.driverLng !== 0;
  }

  /** The destination label's first line. */
  get _destinationTitle(): string {
    const ride = this.widget.activeRide;
    // The ride's own destination name takes precedence over the label. A placeholder there falls
    // through to the label and then to the general text.
    if (ride && ride.to !== "" && isRealRideDestination(ride.to)) return ride.to;
    return this._destinationLabel !== "" ? this._destinationLabel : "Boradigan manzil";
  }

  /** The label's route line, or null while no route is known. */
  get _destinationRouteLine(): string | null {
    // Written as a negated comparison so that NaN is refused along with zero.
    if (!(this._routeKm > 0)) return null;
    const given = this.widget.estimatedFare;
    // Without a given fare, 7.4 km is estimated at 10500.
    const fare = given !== null && given > 0 ? given : estimateFare(this._routeKm);
    return `~${this._routeMinutes} daq • ${this._routeKm.toFixed(1)} km • ${formatSom(fare)}`;
  }

  get _rideBannerText(): string | null {
    const ride = this.widget.activeRide;
    if (!ride) return null;
    if (ride.status === "arrived") return `✅ ${ride.driverName} yetib keldi! Sizni kutmoqda`;
    if (ride.status === "in_trip") {
      // A trip without a real, located destination is announced as running by the taximeter.
      const to = ride.toLat !== null && ride.to !== "" && isRealRideDestination(ride.to) ? ride.to : "Taksometr rejimi bo‘yicha";
      return `🚖 Safarda — ${to} sari harakatlanmoqda`;
    }
    // Reached by every status other than "arrived" and "in_trip".
    return `${ride.driverName} • ${ride.carModel} (${ride.plateNumber}) yo‘lda`;
  }

  // ---- small helpers

  private clearRoute(): void {
    // Read before the fields are reset. A calculation still in progress counts as a route, so the
    // host also hears when one is abandoned.
    const hadRoute = this._routeKm > 0 || this._routePoints.length > 0 || this._isRouteLoading;
    // Outdates any pending calculation. That run will then return early without touching the
    // loading flag, which is why it is reset here.
    this.routeRun++;
    this._routePoints = [];
    this._routeKm = 0;
    this._routeMinutes = 0;
    this._isRouteLoading = false;
    // didUpdateWidget can call this on every update of a ride without a destination. Reporting
    // just real changes keeps a host that redraws on the callback from going round in a loop.
    if (hadRoute && this.mounted) this.widget.onRouteCleared?.();
  }

  /** Camera moves fail while the map is not laid out; nothing depends on them. */
  private tryCamera(move: () => void): void {
    try {
      move();
    } catch (error) {
      console.debug("Camera move skipped: " + String(error));
    }
  }

  private snack(message: string, options: SnackOptions): void {
    // Several callers arrive here after an await, so the context is not touched once the widget is
    // gone.
    if (!this.mounted) return;
    this.context.messenger.showSnackBar({
      message,
      durationMs: options.durationMs,
      backgroundColor: options.background ?? snackBackground,
      content: (
        <Box sx={{ display: "flex", alignItems: "center", gap: 1 }}>
          {options.icon}
          <Typography sx={{ fontWeight: 700, fontSize: 14, color: options.color ?? "#FFFFFF" }}>{message}</Typography>
        </Box>
      ),
    });
  }

  private warn(message: string, durationMs: number): void {
    this.snack(message, { durationMs, background: warningBackground, color: amber });
  }
}
