import { lazy, Suspense, useLayoutEffect, type ReactNode } from "react";
import Box from "@mui/material/Box";
import ButtonBase from "@mui/material/ButtonBase";
import CircularProgress from "@mui/material/CircularProgress";
import IconButton from "@mui/material/IconButton";
import Tooltip from "@mui/material/Tooltip";
import Typography from "@mui/material/Typography";
import Add from "@mui/icons-material/Add";
import Layers from "@mui/icons-material/Layers";
import LocalTaxi from "@mui/icons-material/LocalTaxi";
import LocationOn from "@mui/icons-material/LocationOn";
import MyLocation from "@mui/icons-material/MyLocation";
import Remove from "@mui/icons-material/Remove";
import Route from "@mui/icons-material/Route";
import TouchApp from "@mui/icons-material/TouchApp";
import { AnimationController } from "../core/controllers";
import { State, useScreenState } from "../core/state";
import { argb } from "../core/theme";
import { decodeJson, Http, type HttpResponse } from "../platform/http";
import { Geolocation } from "../platform/geolocation";
import { settings } from "../app/build_settings";
import { isJsonMap, optionalNumber, optionalText, type JsonMap } from "../app/json_read";
import { vincentyMeters } from "@korvel/common/geo_zone";
import { formatSom } from "@korvel/common/format";
import type { ActiveTaxiRide } from "../app/taxi_models";

// ---------------------------------------------------------------------------------------------
// Points, modes and the camera

/** Degrees on WGS84. */
export interface MapPoint {
  readonly latitude: number;
  readonly longitude: number;
}

export const defaultPosition: MapPoint = { latitude: 41.311081, longitude: 69.279737 };

export const MapPinMode = { pickup: "pickup", destination: "destination" } as const;
export type MapPinMode = (typeof MapPinMode)[keyof typeof MapPinMode];

export interface MapPadding {
  left: number;
  top: number;
  right: number;
  bottom: number;
}

export interface MapCamera {
  readonly center: MapPoint;
  readonly zoom: number;
}

/** What the view's map does for the state; every operation throws while the map cannot move yet. */
export interface MapCameraController {
  camera(): MapCamera;
  move(center: MapPoint, zoom: number): void;
  fitBounds(points: readonly MapPoint[], padding: MapPadding): void;
}

/** The state's handle on the camera: the view attaches its map once it is laid out. */
export class MapController implements MapCameraController {
  private attached: MapCameraController | null = null;

  attach(camera: MapCameraController): void {
    this.attached = camera;
  }

  detach(camera: MapCameraController): void {
    if (this.attached === camera) this.attached = null;
  }

  camera(): MapCamera {
    return this.ready().camera();
  }

  move(center: MapPoint, zoom: number): void {
    this.ready().move(center, zoom);
  }

  fitBounds(points: readonly MapPoint[], padding: MapPadding): void {
    this.ready().fitBounds(points, padding);
  }

  private ready(): MapCameraController {
    if (!this.attached) throw new Error("The map is not laid out yet");
    return this.attached;
  }
}

// ---------------------------------------------------------------------------------------------
// Records and constants

export interface _NearbyTaxi {
  readonly model: string;
  readonly eta: string;
  readonly position: MapPoint;
  readonly heading: number;
}

export interface TileStyle {
  readonly name: string;
  readonly subdomains: readonly string[];
  readonly attribution: string;
}

export const tileStyles: readonly TileStyle[] = [
  { name: "Google Maps HD (Ko‘chalar)", subdomains: ["0", "1", "2", "3"], attribution: "© Google" },
  { name: "Google Maps Gibrid (Sun‘iy yo‘ldosh)", subdomains: ["0", "1", "2", "3"], attribution: "© Google" },
  { name: "Standart Xarita (OpenStreetMap)", subdomains: ["a", "b", "c"], attribution: "© OpenStreetMap" },
  { name: "KORVEL Dark (Tungi rejim)", subdomains: ["a", "b", "c", "d"], attribution: "© OpenStreetMap © CARTO" },
];

export interface RadarRing {
  diameter: number;
  opacity: number;
  borderWidth: number;
  glowOpacity: number;
}

export interface RouteEstimate {
  points: MapPoint[];
  km: number;
  minutes: number;
}

const initialPickupLabel = "Joriy joylashuv";
const nominatimUserAgent = { "User-Agent": "KORVEL_App/1.0" };

const rideDestinationPlaceholders = ["Manzil yo‘lda aytiladi", "Manzil yo'lda aytiladi", "Noma'lum", "Noma’lum"];
const clearingDestinationTexts = ["", ...rideDestinationPlaceholders];

/** A ride's `to` that names a real place (not "told on the way" or "unknown"). */
export function isRealRideDestination(to: string): boolean {
  return !clearingDestinationTexts.includes(to.trim());
}

const snackBackground = argb(0xff1e293b);
const warningBackground = argb(0xff2d1b1b);
const confirmBackground = argb(0xff162217);
const amber = argb(0xffffb800);
const orange = argb(0xffff9900);

// ---------------------------------------------------------------------------------------------
// Pure helpers

function same(a: MapPoint, b: MapPoint): boolean {
  return a.latitude === b.latitude && a.longitude === b.longitude;
}

function offset(p: MapPoint, dLat: number, dLng: number): MapPoint {
  return { latitude: p.latitude + dLat, longitude: p.longitude + dLng };
}

function midpoint(a: MapPoint, b: MapPoint): MapPoint {
  return { latitude: (a.latitude + b.latitude) / 2, longitude: (a.longitude + b.longitude) / 2 };
}

function clamp(value: number, min: number, max: number): number {
  return Math.min(max, Math.max(min, value));
}

function trimSlash(base: string): string {
  return base.trim().replace(/\/+$/, "");
}

/** Initial great-circle bearing from a to b, radians clockwise from north, in −π to π. */
export function initialBearing(a: MapPoint, b: MapPoint): number {
  const rad = Math.PI / 180;
  const phi1 = a.latitude * rad;
  const phi2 = b.latitude * rad;
  const dLambda = (b.longitude - a.longitude) * rad;
  return Math.atan2(
    Math.sin(dLambda) * Math.cos(phi2),
    Math.cos(phi1) * Math.sin(phi2) - Math.sin(phi1) * Math.cos(phi2) * Math.cos(dLambda),
  );
}

/** The cubic ease-in-out curve with control points (0.42, 0) and (0.58, 1). */
export function easeInOut(x: number): number {
  if (x <= 0) return 0;
  if (x >= 1) return 1;
  const bezier = (t: number, p1: number, p2: number) => 3 * (1 - t) * (1 - t) * t * p1 + 3 * (1 - t) * t * t * p2 + t * t * t;
  let lo = 0;
  let hi = 1;
  for (let i = 0; i < 40; i++) {
    const mid = (lo + hi) / 2;
    if (bezier(mid, 0.42, 0.58) < x) lo = mid;
    else hi = mid;
  }
  return bezier((lo + hi) / 2, 0, 1);
}

/** The fare the destination label shows without a given one: 4000 so‘m, 1000 a further km, to the nearest 500. */
export function estimateFare(km: number): number {
  return Math.floor((Math.round(Math.max(0, km - 1) * 1000) + 4250) / 500) * 500;
}

function object(json: unknown, what: string): JsonMap {
  if (!isJsonMap(json)) throw new TypeError(`${what} is not a JSON object`);
  return json;
}

/** "name (road)" unless the name already says the road. */
function nameWithRoad(name: string, road: string): string {
  return road !== "" && !name.toLowerCase().includes(road.toLowerCase()) ? `${name} (${road})` : name;
}

function roadLine(road: string, house: string, area: string): string {
  if (house !== "") return `${road}, ${house}-uy`;
  if (area !== "") return `${road} (${area})`;
  return road;
}

/** The text of a Nominatim reverse reply, or null when it names nothing. */
export function nominatimAddressText(reply: unknown): string | null {
  const body = object(reply, "The reverse reply");
  let name = optionalText(body, "name");
  if (name === null) {
    const details = body.namedetails;
    name = isJsonMap(details) ? optionalText(details, "name") : null;
  }
  name = (name ?? "").trim();
  const address = body.address;
  if (address !== undefined && address !== null) {
    const a = object(address, "address");
    const first = (...keys: string[]) => {
      for (const key of keys) {
        const value = optionalText(a, key);
        if (value !== null) return value;
      }
      return "";
    };
    const poi = name !== "" ? name : first("amenity", "shop", "building", "office", "tourism", "craft", "healthcare", "leisure");
    const road = first("road", "street", "pedestrian", "footway");
    const house = first("house_number");
    const area = first("suburb", "neighbourhood");
    const place = first("town", "village", "city", "county");
    if (poi !== "") return nameWithRoad(poi, road);
    if (road !== "") return roadLine(road, house, area);
    if (area !== "") return area;
    if (place !== "") return place;
  }
  const display = optionalText(body, "display_name");
  if (display !== null && display !== "") return display.split(",").slice(0, 2).join(", ").trim();
  return null;
}

/** The text of a Photon reverse reply, or null when it names nothing. */
export function photonAddressText(reply: unknown): string | null {
  const features = object(reply, "The Photon reply").features;
  if (!Array.isArray(features) || features.length === 0) return null;
  const first = object(features[0], "A feature");
  if (first.properties === undefined || first.properties === null) return null;
  const p = object(first.properties, "properties");
  const read = (key: string) => (optionalText(p, key) ?? "").trim();
  const name = read("name");
  const street = read("street");
  const house = read("housenumber");
  const district = read("district");
  const city = read("city");
  if (name !== "") return nameWithRoad(name, street);
  if (street !== "") return roadLine(street, house, district);
  if (district !== "") return district;
  if (city !== "") return city;
  return null;
}

/** The route of an OSRM reply; null for a reply that says there is none; throws on an unreadable one. */
export function osrmRoute(res: HttpResponse, start: MapPoint, destination: MapPoint): RouteEstimate | null {
  if (res.status !== 200) return null;
  const body = object(decodeJson(res), "The route reply");
  if (body.code !== "Ok") return null;
  const routes = body.routes;
  if (!Array.isArray(routes) || routes.length === 0) return null;
  const route = object(routes[0], "A route");
  const km = (optionalNumber(route, "distance") ?? 0) / 1000;
  const minutes = Math.max(2, Math.round((optionalNumber(route, "duration") ?? 0) / 60));
  let points: MapPoint[] = [];
  const geometry = route.geometry;
  const coordinates = isJsonMap(geometry) ? geometry.coordinates : undefined;
  if (Array.isArray(coordinates) && coordinates.length > 0) {
    const road = coordinates.map((pair: unknown) => {
      if (!Array.isArray(pair) || typeof pair[0] !== "number" || typeof pair[1] !== "number") {
        throw new TypeError("A route coordinate is not a pair of numbers");
      }
      return { latitude: pair[1], longitude: pair[0] };
    });
    points = [start, ...road, destination];
  }
  return { points, km, minutes };
}

function httpsForm(url: string): string {
  return url.replace(/^http:\/\//i, "https://");
}

function coordinateText(value: number): string {
  return encodeURIComponent(String(value));
}

/** The OSRM road route request between two points, on the address of the settings. */
export function osrmRouteUrl(start: MapPoint, destination: MapPoint): string {
  const path =
    "/route/v1/driving/" +
    `${coordinateText(start.longitude)},${coordinateText(start.latitude)};` +
    `${coordinateText(destination.longitude)},${coordinateText(destination.latitude)}`;
  const query = new URLSearchParams({ overview: "full", geometries: "geojson" });
  return trimSlash(settings().osrmUrl) + path + "?" + query.toString();
}

// ---------------------------------------------------------------------------------------------
// The state

export interface TaxiMapWidgetProps {
  isSearching: boolean;
  destinationText: string;
  activeRide: ActiveTaxiRide | null;
  onPickupChanged: (address: string, point: MapPoint) => void;
  onDestinationChanged: (address: string, point: MapPoint) => void;
  onRouteCalculated: (km: number, minutes: number, distanceText: string, durationText: string) => void;
  /** Called when a reported route no longer holds: the destination went away or could not be found. */
  onRouteCleared?: () => void;
  estimatedFare: number | null;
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

export class TaxiMapWidgetState extends State<TaxiMapWidgetProps> {
  _mapController = new MapController();
  _pickup: MapPoint = defaultPosition;
  _pickupLabel = initialPickupLabel;
  _destination: MapPoint | null = null;
  _destinationLabel = "";
  _routePoints: MapPoint[] = [];
  _routeKm = 0;
  _routeMinutes = 0;
  _isRouteLoading = false;
  _zoom = 15.5;
  _tileStyleIndex = 0;
  _isLocating = false;
  _pinMode: MapPinMode = MapPinMode.pickup;
  readonly _tileUrlTemplates: readonly string[];
  _nearbyTaxis: _NearbyTaxi[] = [];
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
    this._tileUrlTemplates = [t.google, t.googleHybrid, t.osm, t.cartoDark];
    this._generateNearbyTaxis(this._pickup);
  }

  override initState(): void {
    this.listen(this._carMoveController, () => this._onCarFrame());
    this._carMoveController.addStatusListener((status) => {
      if (status !== "completed") return;
      this._isCarMoving = false;
      this._carPosition = this._carTo;
      this.setState();
    });
    this._pulseAnimController.repeat({ reverse: true });
    this._radarAnimController.repeat();
    this._initDriverCarPosition();
    this._syncDestinationFromAddress(this.widget.destinationText);
    this._generateNearbyTaxis(this._pickup);
    this.after(0, () => void this.fetchRealDeviceGps(false));
  }

  override didUpdateWidget(old: TaxiMapWidgetProps): void {
    const w = this.widget;
    if (w.destinationText !== old.destinationText && w.destinationText.trim() !== this._destinationLabel.trim()) {
      this._syncDestinationFromAddress(w.destinationText);
    }
    const ride = w.activeRide;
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
    if (ride.toLat !== null && ride.toLng !== null && isRealRideDestination(ride.to)) {
      const to = { latitude: ride.toLat, longitude: ride.toLng };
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
    if (ride.status === "arrived") {
      this._carMoveController.stop();
      this._carPosition = this._carFrom = this._carTo = this._pickup;
      this._carHeading = 0;
      this._isCarMoving = false;
      this.setState();
      return;
    }
    if (!old.activeRide) {
      this.after(0, () => this.fitDriverApproachingBounds());
    } else if (old.activeRide.status !== ride.status && ride.status === "in_trip") {
      this.after(0, () => this.fitRouteBounds());
    }
    this._followDriver(ride);
    this.setState();
  }

  // ---- public operations

  setDestination(point: MapPoint, label: string, fitCamera: boolean): void {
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

  moveCameraTo(point: MapPoint): void {
    this._pickup = point;
    this._generateNearbyTaxis(point);
    this.setState();
    this.tryCamera(() => this._mapController.move(point, 17));
  }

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
    const run = ++this.routeRun;
    this._isRouteLoading = true;
    this.setState();

    const road = await this._fetchRoadRoute(start, destination);
    let points = road?.points ?? [];
    let km = road?.km ?? 0;
    let minutes = road?.minutes ?? 0;
    if (km <= 0.05) {
      ({ points, km, minutes } = this._straightLineEstimate(start, destination));
    } else if (points.length === 0) {
      // The service's road length is better than any estimate; only the drawing is straight.
      points = this._generateRoutePoints(start, destination);
    }
    if (!this.mounted || run !== this.routeRun) return;
    this._routePoints = points;
    this._routeKm = km;
    this._routeMinutes = minutes;
    this._isRouteLoading = false;
    this.setState();
    this.widget.onRouteCalculated(km, minutes, km.toFixed(1) + " km", minutes + " daq");
    if (fitCamera) this.fitRouteBounds();
  }

  /**
   * Room around fitted points so that both pins stay in the open part of the map: below the top bar and the
   * controls (the pins rise up to 110 px above their points), clear of the zoom column and above the panel.
   */
  _visibleFitPadding(): MapPadding {
    const b = this.widget.bottomPanelHeight;
    return { left: 50, top: this.widget.topInset + 64 + 110, right: 80, bottom: (b > 50 ? b : 380) + 40 };
  }

  fitRouteBounds(): void {
    const destination = this._destination;
    if (!this.mounted || destination === null) return;
    const points = this._routePoints.length > 0 ? this._routePoints : [this._pickup, destination];
    try {
      this._mapController.fitBounds(points, this._visibleFitPadding());
    } catch {
      this.tryCamera(() => this._mapController.move(midpoint(this._pickup, destination), 14.5));
    }
  }

  fitDriverApproachingBounds(): void {
    if (!this.mounted) return;
    const ride = this.widget.activeRide;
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
      if (!(await Geolocation.isLocationServiceEnabled()) && showFeedback) {
        this.warn("Qurilmangizda GPS / Geolocation xizmati o‘chirilgan. Iltimos, yoqing.", 3000);
      }
      let permission = await Geolocation.checkPermission();
      if (permission === "denied") permission = await Geolocation.requestPermission();
      if (permission === "deniedForever" && showFeedback) {
        this.warn(
          "Brauzeringizda joylashuv bloklangan! URL satridagi qulf belgisini bosib, \"Location / Joylashuv\"ga Ruxsat (Allow) bering.",
          4000,
        );
      }
      if (permission !== "denied" && permission !== "deniedForever") {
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
    position ??= defaultPosition;
    const address = await this._reverseGeocode(position.latitude, position.longitude);
    if (!this.mounted) return;
    this._pickup = position;
    this._pickupLabel = address;
    this._isLocating = false;
    this._generateNearbyTaxis(position);
    this.setState();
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
    let address = await this._reverseGeocode(point.latitude, point.longitude);
    if (!this.mounted) return;
    if (this._pinMode === MapPinMode.destination) {
      if (address === this._pickupLabel) {
        const meters = vincentyMeters(this._pickup.latitude, this._pickup.longitude, point.latitude, point.longitude);
        if (meters > 30) address += ` (~${meters} m)`;
      }
      this.setDestination(point, address, true);
      this.widget.onDestinationChanged(address, point);
      this.context.messenger.hideCurrentSnackBar();
      this.snack("🏁 Boradigan manzil: " + address, { durationMs: 2000, icon: <LocationOn sx={{ color: "#EF4444" }} /> });
      return;
    }
    this._pickup = point;
    this._pickupLabel = address;
    this._generateNearbyTaxis(point);
    this._pinMode = MapPinMode.destination;
    this.setState();
    this.widget.onPickupChanged(address, point);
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
    this._tileStyleIndex = (this._tileStyleIndex + 1) % tileStyles.length;
    this.setState();
    this.context.messenger.hideCurrentSnackBar();
    this.snack(tileStyles[this._tileStyleIndex].name, { durationMs: 1000, color: argb(0xff60a5fa) });
  }

  _zoomBy(delta: 1 | -1): void {
    let camera: MapCamera | null = null;
    try {
      camera = this._mapController.camera();
    } catch {
      camera = null;
    }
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
    return Array.from({ length: 25 }, (_, i) => ({
      latitude: a.latitude + ((b.latitude - a.latitude) * i) / 24,
      longitude: a.longitude + ((b.longitude - a.longitude) * i) / 24,
    }));
  }

  _straightLineEstimate(start: MapPoint, destination: MapPoint): RouteEstimate {
    const meters = vincentyMeters(start.latitude, start.longitude, destination.latitude, destination.longitude);
    const d = Number.isFinite(meters) ? Math.round(meters / 1000) : 0;
    const km = clamp(d * 1.32, 0.8, 999.0);
    const minutes = clamp(Math.round((km / 28) * 60), 3, 999);
    return { points: this._generateRoutePoints(start, destination), km, minutes };
  }

  /** The OSRM road route, or null when none came back; a failed first try is repeated once over TLS. */
  async _fetchRoadRoute(start: MapPoint, destination: MapPoint): Promise<RouteEstimate | null> {
    const url = osrmRouteUrl(start, destination);
    try {
      return osrmRoute(await Http.get(url, { timeoutMs: 5000 }), start, destination);
    } catch (error) {
      console.debug("Road route failed: " + String(error));
    }
    try {
      return osrmRoute(await Http.get(httpsForm(url), { timeoutMs: 4000 }), start, destination);
    } catch (error) {
      console.debug("Road route over TLS failed: " + String(error));
      return null;
    }
  }

  // ---- addresses and location

  /** A short address for a point; never fails, the numeric form being the last resort. */
  async _reverseGeocode(latitude: number, longitude: number): Promise<string> {
    const lat = String(latitude);
    const lon = String(longitude);
    const s = settings();
    try {
      const query = new URLSearchParams({ format: "json", lat, lon, zoom: "19", addressdetails: "1", extratags: "1", namedetails: "1" });
      const res = await Http.get(trimSlash(s.nominatimUrl) + "/reverse?" + query.toString(), {
        headers: nominatimUserAgent,
        timeoutMs: 4000,
      });
      const found = res.status === 200 ? nominatimAddressText(decodeJson(res)) : null;
      if (found) return found;
    } catch (error) {
      console.debug("Nominatim reverse geocoding failed: " + String(error));
    }
    try {
      const query = new URLSearchParams({ lat, lon });
      const res = await Http.get(trimSlash(s.photonUrl) + "/reverse?" + query.toString(), { timeoutMs: 3000 });
      const found = res.status === 200 ? photonAddressText(decodeJson(res)) : null;
      if (found) return found;
    } catch (error) {
      console.debug("Photon reverse geocoding failed: " + String(error));
    }
    try {
      const query = new URLSearchParams({ latitude: lat, longitude: lon, localityLanguage: "uz" });
      const res = await Http.get(trimSlash(s.bigDataCloudUrl) + "/data/reverse-geocode-client?" + query.toString(), {
        timeoutMs: 3000,
      });
      if (res.status === 200) {
        const body = object(decodeJson(res), "The locality reply");
        const found = (optionalText(body, "locality") ?? "").trim() || (optionalText(body, "city") ?? "").trim();
        if (found) return found;
      }
    } catch (error) {
      console.debug("BigDataCloud reverse geocoding failed: " + String(error));
    }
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
    if (t === this._destinationLabel.trim() && this._destination !== null) return;
    this._destinationLabel = address;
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
    const read = (body: JsonMap) => {
      const latitude = optionalNumber(body, "latitude");
      const longitude = optionalNumber(body, "longitude");
      if (latitude === null || longitude === null) return null;
      return { position: { latitude, longitude }, source: (optionalText(body, "city") ?? "Toshkent") + " (Tarmoq)" };
    };
    if (first) {
      try {
        const res = await Http.get(first, { timeoutMs: 4000 });
        if (res.status !== 200) return null;
        const body = object(decodeJson(res), "The IP location reply");
        if (body.success !== true) return null;
        return read(body);
      } catch (error) {
        console.debug("IP location 1 failed: " + String(error));
      }
    }
    if (!second) return null;
    try {
      const res = await Http.get(second, { timeoutMs: 4000 });
      return res.status === 200 ? read(object(decodeJson(res), "The IP location reply")) : null;
    } catch (error) {
      console.debug("IP location 2 failed: " + String(error));
      return null;
    }
  }

  // ---- markers and the car

  _generateNearbyTaxis(c: MapPoint): void {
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
    if (this._carPosition === null) {
      this._carPosition = this._carFrom = this._carTo = next;
      this._isCarMoving = false;
      this.setState();
      return;
    }
    const last = this._carTo ?? this._carPosition;
    if (vincentyMeters(last.latitude, last.longitude, next.latitude, next.longitude) < 2) {
      this._isCarMoving = false;
      return;
    }
    this._carFrom = this._carPosition;
    this._carTo = next;
    this._carHeading = this._calculateBearing(this._carFrom, next);
    this._isCarMoving = true;
    this._carMoveController.stop();
    this._carMoveController.reset();
    this._carMoveController.forward();
  }

  private _onCarFrame(): void {
    const from = this._carFrom;
    const to = this._carTo;
    if (!from || !to || !this._carMoveController.isAnimating) return;
    const t = easeInOut(this._carMoveController.value);
    // The car's marker listens to the controller itself; no whole-map redraw per frame.
    this._carPosition = {
      latitude: from.latitude + (to.latitude - from.latitude) * t,
      longitude: from.longitude + (to.longitude - from.longitude) * t,
    };
  }

  _buildRadarRing(v: number, p: number): RadarRing {
    const m = (v + p) % 1;
    const opacity = clamp(1 - m, 0, 1) * 0.45;
    return { diameter: 20 + 200 * m, opacity, borderWidth: (1 - 0.5 * m) * 2, glowOpacity: opacity * 0.5 };
  }

  // ---- what the view draws

  get _showRouteAndDestination(): boolean {
    const ride = this.widget.activeRide;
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
    if (ride && ride.to !== "" && isRealRideDestination(ride.to)) return ride.to;
    return this._destinationLabel !== "" ? this._destinationLabel : "Boradigan manzil";
  }

  /** The label's route line, or null while no route is known. */
  get _destinationRouteLine(): string | null {
    if (!(this._routeKm > 0)) return null;
    const given = this.widget.estimatedFare;
    const fare = given !== null && given > 0 ? given : estimateFare(this._routeKm);
    return `~${this._routeMinutes} daq • ${this._routeKm.toFixed(1)} km • ${formatSom(fare)}`;
  }

  get _rideBannerText(): string | null {
    const ride = this.widget.activeRide;
    if (!ride) return null;
    if (ride.status === "arrived") return `✅ ${ride.driverName} yetib keldi! Sizni kutmoqda`;
    if (ride.status === "in_trip") {
      const to = ride.toLat !== null && ride.to !== "" && isRealRideDestination(ride.to) ? ride.to : "Taksometr rejimi bo‘yicha";
      return `🚖 Safarda — ${to} sari harakatlanmoqda`;
    }
    return `${ride.driverName} • ${ride.carModel} (${ride.plateNumber}) yo‘lda`;
  }

  // ---- small helpers

  private clearRoute(): void {
    const hadRoute = this._routeKm > 0 || this._routePoints.length > 0 || this._isRouteLoading;
    this.routeRun++;
    this._routePoints = [];
    this._routeKm = 0;
    this._routeMinutes = 0;
    this._isRouteLoading = false;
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

// ---------------------------------------------------------------------------------------------
// The view

// Leaflet touches the window when it loads, so the map itself comes in its own chunk.
const TaxiMapCanvas = lazy(() => import("./taxi_map_canvas"));

const controlShadow = "0 4px 14px rgba(15, 23, 42, 0.18)";

function PinModeSwitch({ state }: { state: TaxiMapWidgetState }) {
  const segment = (mode: MapPinMode, label: string, icon: ReactNode, fill: string) => {
    const selected = state._pinMode === mode;
    return (
      <ButtonBase
        aria-pressed={selected}
        onClick={() => state._onPinModeSwitch(mode)}
        sx={{
          flex: 1,
          height: 36,
          borderRadius: "10px",
          gap: 0.75,
          fontWeight: 700,
          fontSize: 13,
          color: selected ? "#FFFFFF" : "#334155",
          bgcolor: selected ? fill : "transparent",
          transition: "background-color 200ms, color 200ms",
          "& svg": { fontSize: 18 },
        }}
      >
        {icon}
        {label}
      </ButtonBase>
    );
  };
  return (
    <Box sx={{ display: "flex", p: "4px", gap: "4px", bgcolor: "#FFFFFF", borderRadius: "14px", boxShadow: controlShadow }}>
      {segment(MapPinMode.pickup, "Olib ketish", <MyLocation />, argb(0xff2563eb))}
      {segment(MapPinMode.destination, "Qayerga", <LocationOn />, argb(0xffef4444))}
    </Box>
  );
}

function Chip({ icon, label }: { icon: ReactNode; label: string }) {
  return (
    <Box
      sx={{
        display: "flex",
        alignItems: "center",
        gap: 0.75,
        px: 1.5,
        py: 1,
        borderRadius: "12px",
        bgcolor: "rgba(15, 23, 42, 0.88)",
        color: "#FFFFFF",
        boxShadow: controlShadow,
        maxWidth: "100%",
      }}
    >
      {icon}
      <Typography sx={{ fontSize: 12.5, fontWeight: 600 }} noWrap>
        {label}
      </Typography>
    </Box>
  );
}

/** The full-screen taxi map: tiles, route, markers and the controls over them. */
export function TaxiMapWidget(props: TaxiMapWidgetProps) {
  const state = useScreenState(TaxiMapWidgetState, props);
  const { mapKey } = props;
  useLayoutEffect(() => {
    if (!mapKey) return;
    mapKey.current = state;
    return () => {
      if (mapKey.current === state) mapKey.current = null;
    };
  }, [mapKey, state]);

  const ride = props.activeRide;
  const top = props.topInset + 10;
  const bottom = props.bottomPanelHeight + 16;
  const banner = state._rideBannerText;
  const white = { bgcolor: "#FFFFFF", color: "#0F172A", boxShadow: controlShadow, "&:hover": { bgcolor: "#F8FAFC" } };
  return (
    <Box
      data-testid="taxi-map"
      sx={{
        position: "relative",
        width: "100%",
        height: "100%",
        overflow: "hidden",
        bgcolor: argb(0xffe2e8f0),
        // The tile credits stay readable just above the host's sheet.
        "& .leaflet-bottom": { bottom: props.bottomPanelHeight },
        "& .leaflet-control-attribution": { fontSize: 9 },
      }}
    >
      <Suspense fallback={null}>
        <TaxiMapCanvas state={state} />
      </Suspense>

      {banner !== null ? (
        <Box
          sx={{ position: "absolute", zIndex: 1000, left: 14, right: 76, top, display: "flex", alignItems: "center", gap: 1, px: 1.5, py: 1.25, borderRadius: "14px", bgcolor: "#0F172A", color: "#FFFFFF", boxShadow: controlShadow }}
        >
          <LocalTaxi sx={{ color: amber }} />
          <Typography sx={{ fontSize: 13, fontWeight: 700 }} noWrap>
            {banner}
          </Typography>
        </Box>
      ) : (
        <Box sx={{ position: "absolute", zIndex: 1000, left: 14, right: 76, top }}>
          <PinModeSwitch state={state} />
        </Box>
      )}

      <ButtonBase
        onClick={() => state._onTileStyleButton()}
        sx={{ position: "absolute", zIndex: 1000, right: 14, top, flexDirection: "column", width: 52, height: 36, borderRadius: "12px", fontSize: 10, fontWeight: 700, ...white }}
      >
        <Layers sx={{ fontSize: 18 }} />
        Xarita
      </ButtonBase>

      <Box
        sx={{ position: "absolute", zIndex: 1000, right: 14, top: props.topInset + 52, display: "flex", flexDirection: "column", borderRadius: "12px", overflow: "hidden", ...white }}
      >
        <IconButton aria-label="Kattalashtirish" onClick={() => state._zoomBy(1)} sx={{ borderRadius: 0 }}>
          <Add />
        </IconButton>
        <Box sx={{ height: "1px", bgcolor: "#E2E8F0" }} />
        <IconButton aria-label="Kichiklashtirish" onClick={() => state._zoomBy(-1)} sx={{ borderRadius: 0 }}>
          <Remove />
        </IconButton>
      </Box>

      {state._destination !== null && (
        <ButtonBase
          onClick={() => state.fitRouteBounds()}
          sx={{ position: "absolute", zIndex: 1000, right: 70, bottom, height: 40, px: 1.5, gap: 0.75, borderRadius: "20px", fontSize: 12.5, fontWeight: 700, ...white }}
        >
          <Route sx={{ fontSize: 18, color: orange }} />
          Butun marshrut
        </ButtonBase>
      )}

      <Tooltip title="Mening joylashuvim (GPS)">
        <IconButton
          aria-label="Mening joylashuvim (GPS)"
          onClick={() => void state.fetchRealDeviceGps(true)}
          sx={{ position: "absolute", zIndex: 1000, right: 14, bottom: bottom - 4, width: 48, height: 48, border: `2px solid ${orange}`, ...white }}
        >
          {state._isLocating ? <CircularProgress size={22} sx={{ color: orange }} /> : <MyLocation sx={{ color: "#0F172A" }} />}
        </IconButton>
      </Tooltip>

      {ride?.status === "in_trip" && state._routeKm > 0 && state._destination !== null && (
        // Clear of the whole-route and location buttons on the right.
        <Box sx={{ position: "absolute", zIndex: 1000, left: 14, right: 236, bottom, display: "flex" }}>
          {state._isRouteLoading ? (
            <Chip icon={<CircularProgress size={14} sx={{ color: amber }} />} label="Marshrut hisoblanmoqda..." />
          ) : (
            <Chip
              icon={<Route sx={{ fontSize: 16, color: amber }} />}
              label={`${state._routeKm.toFixed(1)} km  •  ~${state._routeMinutes} daq`}
            />
          )}
        </Box>
      )}

      {!ride && state._destination === null && (
        <Box sx={{ position: "absolute", zIndex: 1000, left: 14, right: 76, bottom, display: "flex" }}>
          <Chip icon={<TouchApp sx={{ fontSize: 16, color: amber }} />} label="Xaritani bosing — Boradigan manzil belgilanadi" />
        </Box>
      )}
    </Box>
  );
}
