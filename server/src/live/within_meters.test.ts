/*
 * Holds withinMeters to the verdict of vincentyMeters, both near the edge of the radius and for
 * coordinates out of range.
 */
import { describe, expect, it } from "vitest";
import { vincentyMeters } from "@korvel/common/geo_zone";
import { withinMeters } from "./driver_grid.js";

// Points around a pickup at every bearing, from well inside the radius to well outside it.
function ring(lat: number, lng: number, meters: number, bearingDeg: number): [number, number] {
  const b = (bearingDeg * Math.PI) / 180;
  // A degree of latitude is taken as 111,320 m and one of longitude shrinks with the cosine of the
  // latitude, to about 38,800 m at 69.6. This only places the points; both functions then measure
  // them.
  const dLat = (meters * Math.cos(b)) / 111_320;
  const dLng = (meters * Math.sin(b)) / (111_320 * Math.cos((lat * Math.PI) / 180));
  return [lat + dLat, lng + dLng];
}

describe("a driver within the offer radius", () => {
  it.each([
    ["Namangan", 40.998, 71.672, 5000],
    ["near the equator", 0.5, 30, 5000],
    ["far north", 69.6, 18.9, 5000],
    ["a small radius", 40.998, 71.672, 300],
  ])("is decided as the ellipsoid's distance decides it (%s)", (_where, lat, lng, radius) => {
    for (let m = radius * 0.9; m <= radius * 1.1; m += radius / 200) {
      for (let bearing = 0; bearing < 360; bearing += 15) {
        const [dLat, dLng] = ring(lat, lng, m, bearing);
        expect(withinMeters(dLat, dLng, lat, lng, radius)).toBe(vincentyMeters(dLat, dLng, lat, lng) <= radius);
      }
    }
  });

  // The first two are 40.99 and 71.67 with a full turn of 360 added.
  it.each([
    [400.99, 71.67],
    [40.99, 431.67],
    [Number.NaN, 71.67],
  ])("is decided as before for a point out of range (%s, %s)", (lat, lng) => {
    expect(withinMeters(lat, lng, 40.998, 71.672, 5000)).toBe(vincentyMeters(lat, lng, 40.998, 71.672) <= 5000);
  });
});
