import * as z from "zod/mini";
import { Api, ApiRefused, withQuery } from "../core/api";
import { settings } from "../app/build_settings";

// The outside map services the taxi screens call directly (address search, reverse geocoders, the road
// router, IP location), each on the address the settings give, each reply read with its schema here.

/** Degrees on WGS84. */
export interface GeoPoint {
  readonly latitude: number;
  readonly longitude: number;
}

const nominatimUserAgent = { "User-Agent": "KORVEL_App/1.0" };

function serviceUrl(base: string, path: string): string {
  return base.trim().replace(/\/+$/, "") + path;
}

/** A text the service may leave out: absent or null is none, another type fails the reply. */
const maybeText = z.nullish(z.string());
/** A number the service may leave out: absent or null is none, another type fails the reply. */
const maybeNumber = z.nullish(z.number());

/** A text where the search reader takes only a text; anything else is empty. */
const searchText = z.pipe(z.optional(z.unknown()), z.transform((v: unknown): string => (typeof v === "string" ? v : "")));

/** A coordinate the search writes as a text ("41.0"); one that does not read as a number is none. */
const searchCoordinate = z.pipe(
  z.optional(z.unknown()),
  z.transform((v: unknown): number | null => {
    const n = Number.parseFloat(String(v ?? ""));
    return Number.isFinite(n) ? n : null;
  }),
);

const searchAddress = z.object({
  road: searchText,
  suburb: searchText,
  neighbourhood: searchText,
  house_number: searchText,
  city: searchText,
  town: searchText,
  county: searchText,
});

const isMap = (v: unknown) => typeof v === "object" && v !== null && !Array.isArray(v);

/** `value` read with `schema` inside another reader; its failures fail the whole reply. */
function inner<T>(schema: z.ZodMiniType<T>, value: unknown, ctx: z.core.ParsePayload): T {
  const read = z.safeParse(schema, value);
  if (read.success) return read.data;
  for (const issue of read.error.issues) ctx.issues.push({ code: "custom", message: issue.message, input: value, path: issue.path });
  return z.NEVER;
}

/** One place of a search reply; a place that is not an object is left out of the list. */
const searchPlace = z.object({
  address: z.pipe(z.optional(z.unknown()), z.transform((v: unknown, ctx) => (isMap(v) ? inner(searchAddress, v, ctx) : null))),
  display_name: searchText,
  lat: searchCoordinate,
  lon: searchCoordinate,
});
export type SearchPlace = z.output<typeof searchPlace>;

const searchReplyRead = z.pipe(
  z.array(z.unknown()),
  z.transform((list: unknown[], ctx): SearchPlace[] => list.filter(isMap).map((place) => inner(searchPlace, place, ctx))),
);

/** The places the address search finds for a typed text, in Uzbekistan; fails on an unreadable reply. */
export function searchPlaces(text: string, limit: number, timeoutMs: number): Promise<SearchPlace[]> {
  const url =
    serviceUrl(settings().nominatimUrl, "/search") + "?format=json&q=" + encodeURIComponent(text) + "&countrycodes=uz&limit=" + limit + "&addressdetails=1";
  return Api.get(url, searchReplyRead, { headers: nominatimUserAgent, timeoutMs, ok: [200] });
}

/** A Nominatim reverse reply, as the address line reads it. */
export const nominatimReverseRead = z.object({
  name: maybeText,
  namedetails: z.pipe(
    z.optional(z.unknown()),
    z.transform((v: unknown, ctx) => (isMap(v) ? inner(z.object({ name: maybeText }), v, ctx) : null)),
  ),
  address: z.nullish(
    z.object({
      amenity: maybeText,
      shop: maybeText,
      building: maybeText,
      office: maybeText,
      tourism: maybeText,
      craft: maybeText,
      healthcare: maybeText,
      leisure: maybeText,
      road: maybeText,
      street: maybeText,
      pedestrian: maybeText,
      footway: maybeText,
      house_number: maybeText,
      suburb: maybeText,
      neighbourhood: maybeText,
      town: maybeText,
      village: maybeText,
      city: maybeText,
      county: maybeText,
    }),
  ),
  display_name: maybeText,
});
export type NominatimReverse = z.output<typeof nominatimReverseRead>;

/** What Nominatim knows of a point. */
export function reverseNominatim(latitude: number, longitude: number, timeoutMs: number): Promise<NominatimReverse> {
  const query = { format: "json", lat: String(latitude), lon: String(longitude), zoom: "19", addressdetails: "1", extratags: "1", namedetails: "1" };
  return Api.get(withQuery(serviceUrl(settings().nominatimUrl, "/reverse"), query), nominatimReverseRead, { headers: nominatimUserAgent, timeoutMs, ok: [200] });
}

const photonProperties = z.object({ name: maybeText, street: maybeText, housenumber: maybeText, district: maybeText, city: maybeText });

/** A Photon reverse reply: the first feature's properties, or none (no features, or a feature without them). */
export const photonReverseRead = z.pipe(
  z.object({ features: z.optional(z.unknown()) }),
  z.transform((reply, ctx) => {
    if (!Array.isArray(reply.features) || reply.features.length === 0) return null;
    return inner(z.object({ properties: z.nullish(photonProperties) }), reply.features[0], ctx).properties ?? null;
  }),
);
export type PhotonPlace = NonNullable<z.output<typeof photonReverseRead>>;

/** What Photon knows of a point, or null when it names nothing. */
export function reversePhoton(latitude: number, longitude: number, timeoutMs: number): Promise<PhotonPlace | null> {
  return Api.get(withQuery(serviceUrl(settings().photonUrl, "/reverse"), { lat: String(latitude), lon: String(longitude) }), photonReverseRead, { timeoutMs, ok: [200] });
}

const localityRead = z.object({ locality: maybeText, city: maybeText });

/** The locality BigDataCloud names for a point, or an empty text. */
export async function reverseLocality(latitude: number, longitude: number, timeoutMs: number): Promise<string> {
  const url = withQuery(serviceUrl(settings().bigDataCloudUrl, "/data/reverse-geocode-client"), { latitude: String(latitude), longitude: String(longitude), localityLanguage: "uz" });
  const reply = await Api.get(url, localityRead, { timeoutMs, ok: [200] });
  return (reply.locality ?? "").trim() || (reply.city ?? "").trim();
}

const ipLocationRead = z.object({ success: z.optional(z.unknown()), latitude: maybeNumber, longitude: maybeNumber, city: maybeText });
export type IpLocation = z.output<typeof ipLocationRead>;

/** Where an IP location service places this device; `url` is the service's whole address. */
export function locateByIp(url: string, timeoutMs: number): Promise<IpLocation> {
  return Api.get(url, ipLocationRead, { timeoutMs, ok: [200] });
}

/** One road coordinate: longitude, then latitude. */
const roadCoordinate = z.pipe(
  z.tuple([z.number(), z.number()], z.unknown()),
  z.transform((pair): GeoPoint => ({ latitude: pair[1], longitude: pair[0] })),
);

const osrmRouteLeg = z.object({
  distance: maybeNumber,
  duration: maybeNumber,
  geometry: z.pipe(
    z.optional(z.unknown()),
    z.transform((v: unknown, ctx): GeoPoint[] => {
      const coordinates = isMap(v) ? (v as { coordinates?: unknown }).coordinates : undefined;
      return Array.isArray(coordinates) ? inner(z.array(roadCoordinate), coordinates, ctx) : [];
    }),
  ),
});

/** An OSRM route reply: its first route, or null when it says there is none. */
export const osrmRouteRead = z.pipe(
  z.object({ code: z.optional(z.unknown()), routes: z.optional(z.unknown()) }),
  z.transform((reply, ctx) => {
    if (reply.code !== "Ok" || !Array.isArray(reply.routes) || reply.routes.length === 0) return null;
    return inner(osrmRouteLeg, reply.routes[0], ctx);
  }),
);
export type RoadRoute = NonNullable<z.output<typeof osrmRouteRead>>;

/** The router's address for the road route between two points, on the router at `base`. */
export function roadRouteUrl(base: string, start: GeoPoint, destination: GeoPoint): string {
  const coordinate = (value: number) => encodeURIComponent(String(value));
  const path =
    "/route/v1/driving/" +
    `${coordinate(start.longitude)},${coordinate(start.latitude)};` +
    `${coordinate(destination.longitude)},${coordinate(destination.latitude)}`;
  return withQuery(serviceUrl(base, path), { overview: "full", geometries: "geojson" });
}

/** The road route a router address (made by `roadRouteUrl`) answers, or null when it has none. */
export async function fetchRoadRoute(url: string, timeoutMs: number): Promise<RoadRoute | null> {
  try {
    return await Api.get(url, osrmRouteRead, { timeoutMs, ok: [200] });
  } catch (error) {
    // A refusal says there is no route there; only an unreachable or unreadable router is tried again.
    if (error instanceof ApiRefused) return null;
    throw error;
  }
}
