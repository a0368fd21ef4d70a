declare module "geodesy/latlon-ellipsoidal-vincenty.js" {
  /** A point on the WGS84 ellipsoid; distances by Vincenty's formulae, in metres. */
  export default class LatLon {
    constructor(lat: number, lon: number, height?: number);
    readonly lat: number;
    readonly lon: number;
    distanceTo(point: LatLon): number;
    initialBearingTo(point: LatLon): number;
    destinationPoint(distance: number, initialBearing: number): LatLon;
  }
}
