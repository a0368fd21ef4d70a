import { vincentyMeters } from "@korvel/common/geo_zone";

// Metres in a degree of a great circle on the mean sphere.
const metresPerDegree = (6_371_008.8 * Math.PI) / 180;
const plainPoint = (lat: number, lng: number) => Math.abs(lat) <= 85 && Math.abs(lng) <= 180;

/**
 * Whether two points lie within `radius` on the ellipsoid. A flat distance, which differs from the
 * ellipsoid's by well under 2 % at a city's scale, settles all but the points near the edge, and those get
 * the exact distance, so the answer is always the exact one's.
 */
export function withinMeters(lat1: number, lng1: number, lat2: number, lng2: number, radius: number): boolean {
  return withinFlat(lat1, lng1, lat2, lng2, radius, flatMeters(lat1, lng1, lat2, lng2));
}

/** The same, with the flat distance already measured. */
function withinFlat(lat1: number, lng1: number, lat2: number, lng2: number, radius: number, flat: number): boolean {
  if (plainPoint(lat1, lng1) && plainPoint(lat2, lng2) && Math.abs(lng1 - lng2) < 1) {
    if (flat < radius * 0.98) return true;
    if (flat > radius * 1.02) return false;
  }
  return vincentyMeters(lat1, lng1, lat2, lng2) <= radius;
}

/** The distance on a plane laid over the two points: enough to tell which of two drivers is nearer. */
function flatMeters(lat1: number, lng1: number, lat2: number, lng2: number): number {
  const x = (lng2 - lng1) * Math.cos(((lat1 + lat2) * Math.PI) / 360);
  return Math.hypot(x, lat2 - lat1) * metresPerDegree;
}

/** Where a driver last said he was, as this process heard it (from its own sockets or through the hub). */
export interface GridDriver {
  readonly phone: string;
  lat: number;
  lng: number;
  /** He said he is online and not on a trip. */
  free: boolean;
  /** Date.now() of his last report. */
  seenAt: number;
  /** His vehicle class, once the database told it; null before. */
  vehicleClass: string | null;
  /** Date.now() until which he is passed over: the database said he may not take a ride (busy, blocked). */
  refusedUntil: number;
  cell: number;
}

// About 250 m each way at the province's latitude: where the drivers are dense, a request's nearest few lie
// in a few dozen cells of a couple of drivers each, and an empty cell costs one look-up.
const cellLat = 0.0025;
const cellLng = 0.00325;
const cellRows = 40_000;
const cellOf = (lat: number, lng: number) => Math.floor(lat / cellLat) * cellRows + Math.floor(lng / cellLng);
// The least distance from a point to any cell outside the square of cells d steps around its own.
const cellStepMeters = Math.min(cellLat * metresPerDegree, cellLng * metresPerDegree * Math.cos((50 * Math.PI) / 180));

/**
 * The online drivers by where they are, in cells of about 250 m, so the nearest to a pickup are found
 * by looking at the cells around it instead of at every driver. It only narrows the search: whether a
 * driver may take a ride now is the database's word.
 */
export class DriverGrid {
  private readonly byPhone = new Map<string, GridDriver>();
  private readonly cells = new Map<number, GridDriver[]>();

  get size(): number {
    return this.byPhone.size;
  }

  report(phone: string, lat: number, lng: number, free: boolean, seenAt: number): void {
    if (!Number.isFinite(lat) || !Number.isFinite(lng)) return;
    let d = this.byPhone.get(phone);
    const cell = cellOf(lat, lng);
    if (d === undefined) {
      d = { phone, lat, lng, free, seenAt, vehicleClass: null, refusedUntil: 0, cell };
      this.byPhone.set(phone, d);
      this.put(d);
    } else {
      if (d.cell !== cell) {
        this.take(d);
        d.cell = cell;
        this.put(d);
      }
      d.lat = lat;
      d.lng = lng;
      d.free = free;
      d.seenAt = seenAt;
    }
  }

  remove(phone: string): void {
    const d = this.byPhone.get(phone);
    if (d === undefined) return;
    this.byPhone.delete(phone);
    this.take(d);
  }

  get(phone: string): GridDriver | undefined {
    return this.byPhone.get(phone);
  }

  /** Forgets the drivers silent since `before` (ms). */
  prune(before: number): void {
    for (const d of this.byPhone.values()) if (d.seenAt < before) this.remove(d.phone);
  }

  /**
   * Up to `limit` free drivers seen since `since` within `radius` metres of the point, nearest first, of those
   * `wanted` lets through.
   */
  nearest(lat: number, lng: number, radius: number, limit: number, since: number, wanted: (d: GridDriver) => boolean): GridDriver[] {
    if (limit <= 0) return [];
    // The nearest so far, closest first, and their distances: a driver farther than the last of a full list is
    // passed over without measuring him against the radius, and nothing is sorted.
    const best: GridDriver[] = [];
    const metres: number[] = [];
    const row0 = Math.floor(lat / cellLat);
    const col0 = Math.floor(lng / cellLng);
    const steps = Math.ceil(radius / cellStepMeters) + 1;
    for (let step = 0; step <= steps; step += 1) {
      for (let r = row0 - step; r <= row0 + step; r += 1) {
        const edgeRow = r === row0 - step || r === row0 + step;
        for (let c = col0 - step; c <= col0 + step; c += edgeRow ? 1 : 2 * step) {
          const cell = this.cells.get(r * cellRows + c);
          if (cell === undefined) continue;
          for (const d of cell) {
            if (!d.free || d.seenAt <= since) continue;
            const m = flatMeters(lat, lng, d.lat, d.lng);
            const full = best.length === limit;
            if (full && m >= metres[limit - 1]!) continue;
            if (!wanted(d) || !withinFlat(lat, lng, d.lat, d.lng, radius, m)) continue;
            let i = full ? limit - 1 : best.length;
            for (; i > 0 && metres[i - 1]! > m; i -= 1) {
              best[i] = best[i - 1]!;
              metres[i] = metres[i - 1]!;
            }
            best[i] = d;
            metres[i] = m;
          }
        }
      }
      // Every cell not looked at yet is at least this far: the nearest `limit` are known once as many lie closer.
      if (best.length === limit && metres[limit - 1]! <= step * cellStepMeters) break;
    }
    return best;
  }

  private put(d: GridDriver): void {
    const cell = this.cells.get(d.cell);
    if (cell === undefined) this.cells.set(d.cell, [d]);
    else cell.push(d);
  }

  private take(d: GridDriver): void {
    const cell = this.cells.get(d.cell);
    if (cell === undefined) return;
    const i = cell.indexOf(d);
    if (i >= 0) {
      cell[i] = cell[cell.length - 1]!;
      cell.pop();
    }
    if (cell.length === 0) this.cells.delete(d.cell);
  }
}
