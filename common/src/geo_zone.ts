// eslint-disable-next-line @typescript-eslint/triple-slash-reference -- the server and the app compile this file from their own programs, which must see the declaration too
/// <reference path="./types/geodesy.d.ts" />
import LatLon from "geodesy/latlon-ellipsoidal-vincenty.js";

/** Geodesic distance on WGS84 in whole metres; NaN when Vincenty's iteration does not settle. */
export function vincentyMeters(lat1: number, lng1: number, lat2: number, lng2: number): number {
  try {
    return Math.round(new LatLon(lat1, lng1).distanceTo(new LatLon(lat2, lng2)));
  } catch {
    return NaN;
  }
}

/** Whether a point belongs to Namangan city or to the districts around it. */
export class NamanganGeoZone {
  static readonly centerLat = 40.9983;
  static readonly centerLng = 71.6726;
  static readonly radiusMeters = 8500;
  static readonly outsideWords: readonly string[] = [
    "chust",
    "pop",
    "chortoq",
    "mingbuloq",
    "kosonsoy",
    "to‘raqo‘rg‘on",
    "toraqorgon",
    "uchqo‘rg‘on",
    "uchqorgon",
    "yangiqo‘rg‘on",
    "yangiqorgon",
    "uychi",
    "norin",
    "viloyat",
  ];

  /** An address naming a district or the province is outside; missing, zero or far-off points count as the city. */
  static isInsideCity(lat: number | null | undefined, lng: number | null | undefined, options: { address?: string | null } = {}): boolean {
    const address = options.address;
    if (address) {
      const lower = address.toLowerCase();
      if (NamanganGeoZone.outsideWords.some((word) => lower.includes(word))) return false;
    }
    if (lat === null || lat === undefined || lng === null || lng === undefined || lat === 0 || lng === 0) return true;
    if (lat < 40.5 || lat > 41.5 || lng < 70.5 || lng > 72.5) return true;
    const meters = vincentyMeters(NamanganGeoZone.centerLat, NamanganGeoZone.centerLng, lat, lng);
    return (Number.isFinite(meters) ? meters : 0) <= NamanganGeoZone.radiusMeters;
  }
}
