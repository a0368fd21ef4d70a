// The taxi map's points, camera handle, tile styles and records, and the readers of the geocoders' and router's replies.
import { argb } from "../core/theme";
import { settings } from "../app/build_settings";
import { roadRouteUrl, type NominatimReverse, type PhotonPlace, type RoadRoute } from "./geo_api";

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

export const initialPickupLabel = "Joriy joylashuv";

export const rideDestinationPlaceholders = ["Manzil yo‘lda aytiladi", "Manzil yo'lda aytiladi", "Noma'lum", "Noma’lum"];
export const clearingDestinationTexts = ["", ...rideDestinationPlaceholders];
export const snackBackground = argb(0xff1e293b);
export const warningBackground = argb(0xff2d1b1b);
export const confirmBackground = argb(0xff162217);
export const amber = argb(0xffffb800);
export const orange = argb(0xffff9900);

/** A ride's `to` that names a real place (not "told on the way" or "unknown"). */
export function isRealRideDestination(to: string): boolean {
  return !clearingDestinationTexts.includes(to.trim());
}

// ---------------------------------------------------------------------------------------------
// Pure helpers

export function same(a: MapPoint, b: MapPoint): boolean {
  return a.latitude === b.latitude && a.longitude === b.longitude;
}

export function offset(p: MapPoint, dLat: number, dLng: number): MapPoint {
  return { latitude: p.latitude + dLat, longitude: p.longitude + dLng };
}

export function midpoint(a: MapPoint, b: MapPoint): MapPoint {
  return { latitude: (a.latitude + b.latitude) / 2, longitude: (a.longitude + b.longitude) / 2 };
}

export function clamp(value: number, min: number, max: number): number {
  return Math.min(max, Math.max(min, value));
}

export function trimSlash(base: string): string {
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

/** "name (road)" unless the name already says the road. */
export function nameWithRoad(name: string, road: string): string {
  return road !== "" && !name.toLowerCase().includes(road.toLowerCase()) ? `${name} (${road})` : name;
}

export function roadLine(road: string, house: string, area: string): string {
  if (house !== "") return `${road}, ${house}-uy`;
  if (area !== "") return `${road} (${area})`;
  return road;
}

/** The text of a Nominatim reverse reply, or null when it names nothing. */
export function nominatimAddressText(body: NominatimReverse): string | null {
  const name = (body.name ?? body.namedetails?.name ?? "").trim();
  const a = body.address;
  if (a !== null && a !== undefined) {
    const first = (...values: (string | null | undefined)[]) => values.find((v): v is string => v !== null && v !== undefined) ?? "";
    const poi = name !== "" ? name : first(a.amenity, a.shop, a.building, a.office, a.tourism, a.craft, a.healthcare, a.leisure);
    const road = first(a.road, a.street, a.pedestrian, a.footway);
    const house = first(a.house_number);
    const area = first(a.suburb, a.neighbourhood);
    const place = first(a.town, a.village, a.city, a.county);
    if (poi !== "") return nameWithRoad(poi, road);
    if (road !== "") return roadLine(road, house, area);
    if (area !== "") return area;
    if (place !== "") return place;
  }
  const display = body.display_name;
  if (display !== null && display !== undefined && display !== "") return display.split(",").slice(0, 2).join(", ").trim();
  return null;
}

/** The text of a Photon reverse reply's first place, or null when it names nothing. */
export function photonAddressText(p: PhotonPlace | null): string | null {
  if (p === null) return null;
  const read = (value: string | null | undefined) => (value ?? "").trim();
  const name = read(p.name);
  const street = read(p.street);
  const house = read(p.housenumber);
  const district = read(p.district);
  const city = read(p.city);
  if (name !== "") return nameWithRoad(name, street);
  if (street !== "") return roadLine(street, house, district);
  if (district !== "") return district;
  if (city !== "") return city;
  return null;
}

/** The drawn route and its length and time, from the router's first route. */
export function roadEstimate(route: RoadRoute, start: MapPoint, destination: MapPoint): RouteEstimate {
  const km = (route.distance ?? 0) / 1000;
  const minutes = Math.max(2, Math.round((route.duration ?? 0) / 60));
  const points = route.geometry.length > 0 ? [start, ...route.geometry, destination] : [];
  return { points, km, minutes };
}

export function httpsForm(url: string): string {
  return url.replace(/^http:\/\//i, "https://");
}

/** The road route request between two points, on the router of the settings. */
export function osrmRouteUrl(start: MapPoint, destination: MapPoint): string {
  return roadRouteUrl(settings().osrmUrl, start, destination);
}
