import { calculateTariffFare, fareK, type FareInput } from "@korvel/common/fare";
import { formatSom } from "@korvel/common/format";
import { vincentyMeters } from "@korvel/common/geo_zone";
import type { TaxiExtraSettings } from "@korvel/common/schemas/settings";
import type { AllTariffs, TaxiTariffJson } from "@korvel/common/tariffs";
import type { StoredRequest } from "@korvel/common/schemas/taxi";
import { paidPauseMinutes, paidWaitMinutes, taximeter } from "@korvel/common/taximeter";
import type { RideRow } from "../db/schema.js";
import { fareBounds } from "../domain/fares.js";
import { requestHasDestination, taximeterFare } from "./ride_payloads.js";

export const routeTimeoutMs = 3000;

export interface RoutePoint {
  lat: number;
  lng: number;
}

/** The app's own estimate when no road route comes back: the crow's distance in whole km, a third longer. */
export function straightLineKm(from: RoutePoint, to: RoutePoint): number {
  const meters = vincentyMeters(from.lat, from.lng, to.lat, to.lng);
  const d = Math.round((Number.isFinite(meters) ? meters : 0) / 1000);
  return Math.min(999, Math.max(0.8, d * 1.32));
}

/**
 * The road distance from the route service, as the order screen asks it; the straight-line estimate when the
 * service fails, answers nonsense, a route of 50 m or less, or nothing within the time-out.
 */
export async function routeKm(osrmUrl: string, from: RoutePoint, to: RoutePoint, timeoutMs = routeTimeoutMs): Promise<number> {
  const base = osrmUrl.replace(/\/+$/, "");
  const url = `${base}/route/v1/driving/${from.lng},${from.lat};${to.lng},${to.lat}?overview=false`;
  const abort = new AbortController();
  const timer = setTimeout(() => abort.abort(), timeoutMs);
  try {
    const res = await fetch(url, { signal: abort.signal });
    if (res.status !== 200) return straightLineKm(from, to);
    const body = (await res.json()) as { code?: unknown; routes?: { distance?: unknown }[] };
    const distance = body.code === "Ok" && Array.isArray(body.routes) ? body.routes[0]?.distance : undefined;
    const km = typeof distance === "number" && Number.isFinite(distance) ? distance / 1000 : 0;
    return km > 0.05 ? km : straightLineKm(from, to);
  } catch {
    return straightLineKm(from, to);
  } finally {
    clearTimeout(timer);
  }
}

// Namangan keeps Tashkent time, UTC+5 all year.
const cityOffsetMinutes = 5 * 60;

function minutesOf(time: string | undefined): number | null {
  const m = time === undefined ? null : /^(\d\d):(\d\d)$/.exec(time);
  return m === null ? null : Number(m[1]) * 60 + Number(m[2]);
}

/** Whether `now` falls in the night window of the city's clock; a window past midnight wraps. */
export function isNight(now: Date, start: string | undefined, end: string | undefined): boolean {
  const from = minutesOf(start ?? "22:00");
  const to = minutesOf(end ?? "06:00");
  if (from === null || to === null || from === to) return false;
  const m = (now.getUTCHours() * 60 + now.getUTCMinutes() + cityOffsetMinutes) % (24 * 60);
  return from < to ? m >= from && m < to : m >= from || m < to;
}

export interface Demand {
  /** Requests searching now, this one included. */
  searching: number;
  /** Online drivers without a ride. */
  freeDrivers: number;
}

/**
 * Night and surge surcharges, only where staff switched them on: the night factor inside its window, and a
 * demand factor (searching requests per free driver) held between the surge bounds.
 */
export function surchargeFactor(extra: TaxiExtraSettings, now: Date, demand: Demand): number {
  let factor = 1;
  if (extra.isNightTariffEnabled === true && isNight(now, extra.nightStart, extra.nightEnd)) {
    factor *= extra.nightMultiplier ?? 1.3;
  }
  if (extra.isSurgeEnabled === true) {
    const min = extra.minCoeff ?? 1;
    const max = Math.max(min, extra.maxCoeff ?? 2);
    const ratio = demand.searching / Math.max(1, demand.freeDrivers);
    factor *= Math.min(max, Math.max(min, ratio));
  }
  return factor > 0 ? factor : 1;
}

export interface FareContext {
  tariffs: AllTariffs;
  extra: TaxiExtraSettings;
  promoPercent: number;
  km: number;
  now: Date;
  demand: Demand;
}

export interface ServerFare {
  /** Whole so‘m; 0 for a taximeter ride. */
  exactFare: number;
  fare: string;
  fareK: number;
  /** What the ride costs at least: the pickup zone's start price. */
  minimum: number;
}

function lookup(zone: AllTariffs["shahar"]): Map<string, TaxiTariffJson> {
  return new Map(Object.entries(zone));
}

/** The server's fare for a request, by the same rules the order screen prices with. */
export function serverFare(req: StoredRequest, classKey: string, ctx: FareContext): ServerFare {
  const destination = requestHasDestination(req);
  const input: FareInput = {
    tariff: Object.hasOwn(ctx.tariffs.shahar, classKey) ? (ctx.tariffs.shahar[classKey] ?? null) : null,
    classKey,
    km: ctx.km,
    pickupPoint: { latitude: req.fromLat, longitude: req.fromLng },
    pickupText: req.from,
    destinationPoint:
      req.toLat != null && req.toLng != null ? { latitude: req.toLat, longitude: req.toLng } : { latitude: req.fromLat, longitude: req.fromLng },
    destinationText: destination ? (req.to ?? "").trim() || "—" : "",
    routeReady: true,
    promoPercent: ctx.promoPercent,
    factor: surchargeFactor(ctx.extra, ctx.now, ctx.demand),
    cityTariffs: lookup(ctx.tariffs.shahar),
    districtTariffs: lookup(ctx.tariffs.tuman),
  };
  const minimum = calculateTariffFare({ ...input, destinationText: "" });
  if (!destination) return { exactFare: 0, fare: taximeterFare, fareK: 0, minimum };
  const exact = calculateTariffFare(input);
  return { exactFare: exact, fare: formatSom(exact), fareK: fareK(exact), minimum };
}

/** The driver's taximeter counters as the checkout sends them; a missing one is 0. */
export interface MeterReport {
  fare?: number | undefined;
  cityKm?: number | undefined;
  districtKm?: number | undefined;
  waitMinutes?: number | undefined;
  pauseMinutes?: number | undefined;
  trafficSeconds?: number | undefined;
}

function secondsBetween(from: string | null, to: Date): number {
  const start = from === null ? NaN : Date.parse(from);
  return Number.isFinite(start) ? Math.max(0, (to.getTime() - start) / 1000) : 0;
}

/** The driver's pause minutes and in-city seconds held to the trip's own time: one second is never both. */
export function tripTimeOf(report: MeterReport, tripSeconds: number): { pauseMinutes: number; trafficSeconds: number } {
  const seconds = Math.floor(tripSeconds);
  const pauseMinutes = Math.min(Math.max(0, Math.floor(report.pauseMinutes ?? 0)), paidPauseMinutes(seconds));
  // A paid pause minute is at least its first second; the minutes before it were whole.
  const pausedSeconds = pauseMinutes > 0 ? (pauseMinutes - 1) * 60 + 1 : 0;
  const trafficSeconds = Math.min(Math.max(0, Math.floor(report.trafficSeconds ?? 0)), Math.max(0, seconds - pausedSeconds));
  return { pauseMinutes, trafficSeconds };
}

/**
 * The fare the server books: the driver's counters held to what the server saw itself (waiting between its
 * own arrival and start stamps, pause and city time together within the trip, kilometres within its kept track
 * and a margin for the bends its net progress cuts; no track, no kilometre), run through the same taximeter as
 * the panel's. A fixed-price ride costs its agreed fare and the paid waiting and traffic time, however far the
 * meter ran.
 */
export function tripFareOf(ride: RideRow, req: StoredRequest | null, report: MeterReport, tariffs: AllTariffs, now: Date): number {
  const waited = ride.arrived_at === null || ride.started_at === null ? 0 : secondsBetween(ride.arrived_at, new Date(ride.started_at));
  const time = tripTimeOf(report, secondsBetween(ride.started_at, now));
  const trackKm = (meters: number) => (meters / 1000) * 1.2;
  const cityKm = Math.min(Math.max(0, report.cityKm ?? 0), trackKm(ride.track_city_m));
  const districtKm = Math.min(Math.max(0, report.districtKm ?? 0), trackKm(ride.track_district_m));
  const { min, max } = fareBounds(tariffs);
  const sheetFare = ride.fare === null ? min : Math.min(max, Math.max(min, ride.fare));
  // Whether the ride has a fixed price is the customer's request, whatever the accepting driver said.
  const order = {
    price: req?.exactFare ?? 0,
    tariff: req?.tariff ?? "Ekonom",
    hasDestination: req !== null && requestHasDestination(req),
  };
  return taximeter({
    step: 3,
    tripMeters: (cityKm + districtKm) * 1000,
    cityMeters: cityKm * 1000,
    districtMeters: districtKm * 1000,
    trafficSeconds: time.trafficSeconds,
    paidStartWaitMinutes: Math.min(Math.max(0, Math.floor(report.waitMinutes ?? 0)), paidWaitMinutes(Math.floor(waited))),
    paidPauseMinutes: time.pauseMinutes,
    startedInCity: ride.start_in_city !== 0,
    tripFare: sheetFare,
    order,
    cityTariffs: lookup(tariffs.shahar),
    districtTariffs: lookup(tariffs.tuman),
  }).fare;
}
