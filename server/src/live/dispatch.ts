import type { FastifyInstance } from "fastify";
import { tripTariffClass } from "@korvel/common/taximeter";
import type { StoredRequest } from "@korvel/common/schemas/taxi";
import { nationalDigits } from "../auth/phone.js";
import { freeWorkingAmong, onlinePositions } from "../db/driver_work.js";
import { onlineWindowMs } from "../db/presence.js";
import { advanceRing, findRide, offeredPhones, ringsDueBy } from "../db/rides.js";
import type { RideRow } from "../db/schema.js";
import { DriverGrid } from "./driver_grid.js";
import type { LiveFrame } from "./hub.js";
import { requestOf } from "./ride_payloads.js";

// The driver panel reports every 3 s while online.
const refusalMs = 3000;

/** The frames the relay words; the dispatch only decides who gets them and when. */
export interface DispatchFrames {
  offer(ride: RideRow, req: StoredRequest): LiveFrame;
  taken(orderId: string): LiveFrame;
  cancelled(orderId: string): LiveFrame;
}

export interface Dispatch {
  /** The nearest free drivers of the request's class within the radius, closest first, none of `offered`. */
  ringFor(req: StoredRequest, customerPhone: string, offered?: readonly string[]): Promise<string[]>;
  /** When the ring after one sent at `now` is due. */
  nextRingAt(now: Date): Date;
  /** This process sends the ride's next ring when it is due (it sent the ring before). */
  follow(rideId: string, ring: number, dueAt: Date): void;
  /** Sends the next ring of every search whose ring was due by `now`, whichever process sent the last one. */
  ringDue(now: Date): Promise<void>;
  /** Sends the first ring of a search that starts now (a scheduled ride). */
  start(ride: RideRow): Promise<void>;
  /** Everyone the ride was offered to so far, as stored now. */
  offeredTo(rideId: string): Promise<string[]>;
}

/**
 * Ride offers by rings: a request goes to the few nearest free drivers of its class, and while nobody takes
 * it, after a short wait, to the next few, up to the offer radius; nobody hears the same ride twice. Who was
 * offered and the ring reached are in the ride's row; the process that sent a ring sends the next on its own
 * timer, and any process's check sends a ring overdue by a whole wait, so a process that stopped strands
 * nothing. The nearest drivers come from a grid of the positions every process hears through the hub.
 */
export function createDispatch(app: FastifyInstance, clock: () => Date, frames: DispatchFrames): Dispatch {
  const { db, hub, log } = app;
  const radius = app.settings.offerRadiusKm * 1000;
  const ringSize = app.settings.offerRingSize;
  const waitMs = app.settings.offerRingWaitMs;
  // Past this many drivers a ride nobody took is left to the waiting list: a busy district never has one
  // request on dozens of panels.
  const maxOffersPerRide = app.settings.offerMaxDrivers;
  const grid = new DriverGrid();
  const timers = new Map<string, NodeJS.Timeout>();

  // Positions reach the taxi staff as they are reported, on every process: the grid follows them. A ride
  // taken, called off or lapsed, whichever process saw it, needs no next ring.
  hub.onMessage((message) => {
    if (message.kind !== "send") return;
    const frame = message.frame;
    if (frame.type === "ride_accepted_by_driver" || frame.type === "ride_request_expired" || (frame.type === "order_cancelled_by_client" && frame.payload.reason === undefined)) {
      const orderId = String(frame.payload.orderId);
      clearTimeout(timers.get(orderId));
      timers.delete(orderId);
      return;
    }
    if (message.frame.type !== "driver_location_update") return;
    if (!message.to.some((to) => "staffRoles" in to)) return;
    const p = message.frame.payload as { phone?: string; lat: number; lng: number; isOnline?: boolean; isTripActive?: boolean };
    const phone = nationalDigits(p.phone ?? null);
    if (phone === null) return;
    if (p.isOnline === false) grid.remove(phone);
    else grid.report(phone, p.lat, p.lng, p.isTripActive !== true, Date.now());
  });
  // A process that starts later knows the drivers already online from their last reports.
  app.addHook("onReady", async () => {
    for (const r of await onlinePositions(db, new Date())) {
      if (grid.get(r.phone) === undefined) grid.report(r.phone, r.lat, r.lng, Number(r.busy) === 0, Date.parse(r.seen_at));
    }
  });
  const pruner = setInterval(() => grid.prune(Date.now() - onlineWindowMs), onlineWindowMs);
  pruner.unref();
  const rescue = setInterval(() => {
    ringDueBy(new Date(clock().getTime() - waitMs)).catch((err: unknown) => log.warn({ err }, "overdue offer rings not sent"));
  }, waitMs);
  rescue.unref();
  app.addHook("onClose", async () => {
    clearInterval(pruner);
    clearInterval(rescue);
    for (const t of timers.values()) clearTimeout(t);
    timers.clear();
  });

  async function ringFor(req: StoredRequest, customerPhone: string, offered: readonly string[] = []): Promise<string[]> {
    const size = Math.min(ringSize, maxOffersPerRide - offered.length);
    if (size <= 0) return [];
    const vehicleClass = tripTariffClass(req.tariff);
    const tried = new Set(offered);
    tried.add(customerPhone);
    const nowMs = Date.now();
    const since = nowMs - onlineWindowMs;
    const picked: string[] = [];
    // Some of the nearest may turn out busy, blocked or of another class: a few more are read each round.
    for (let round = 0; round < 4 && picked.length < size; round += 1) {
      const want = 2 * (size - picked.length) + 2;
      const near = grid.nearest(req.fromLat, req.fromLng, radius, want, since, (d) => !tried.has(d.phone) && d.refusedUntil <= nowMs && (d.vehicleClass === null || d.vehicleClass === vehicleClass));
      if (near.length === 0) break;
      for (const d of near) tried.add(d.phone);
      const free = await freeWorkingAmong(db, near.map((d) => d.phone), new Date(), clock());
      for (const d of near) {
        const tariff = free.get(d.phone);
        // Not free by the database: passed over for as long as a panel takes to report again.
        if (tariff === undefined) {
          d.refusedUntil = nowMs + refusalMs;
          continue;
        }
        d.vehicleClass = tripTariffClass(tariff);
        if (d.vehicleClass === vehicleClass && picked.length < size) picked.push(d.phone);
      }
      if (near.length < want) break;
    }
    return picked;
  }

  const nextRingAt = (now: Date) => new Date(now.getTime() + waitMs);

  function follow(rideId: string, ring: number, dueAt: Date): void {
    clearTimeout(timers.get(rideId));
    const timer = setTimeout(() => {
      timers.delete(rideId);
      findRide(db, rideId)
        .then((ride) => (ride !== undefined && ride.offer_ring === ring ? advance(ride, clock()) : undefined))
        .catch((err: unknown) => log.warn({ err, orderId: rideId }, "offer ring not sent"));
    }, Math.max(0, dueAt.getTime() - clock().getTime()));
    timer.unref();
    timers.set(rideId, timer);
  }

  /** Sends the ride's next ring when it is due by `now`; a later ring finding nobody new ends the rings. */
  async function advance(ride: RideRow, now: Date): Promise<void> {
    if (ride.status !== "searching" || ride.next_ring_at === null || Date.parse(ride.next_ring_at) > now.getTime()) return;
    const req = requestOf(ride);
    if (req === null) return;
    const offered = offeredPhones(ride);
    const ring = await ringFor(req, ride.customer_phone, offered);
    // A search's first ring always gets a second look, in case someone near came free meanwhile.
    const full = offered.length + ring.length >= maxOffersPerRide;
    const next = full || (ring.length === 0 && ride.offer_ring > 0) ? null : nextRingAt(now);
    if (!(await advanceRing(db, ride.id, ride.offer_ring, [...offered, ...ring], next))) return;
    if (ring.length === 0) return;
    hub.sendToPhones(ring, frames.offer(ride, req));
    // Taken or called off between the read and the send: the new ring hears it too.
    const after = await findRide(db, ride.id);
    if (after !== undefined && after.status !== "searching") {
      const told = ring.filter((p) => p !== after.driver_phone);
      if (told.length > 0) hub.sendToPhones(told, after.driver_phone !== null ? frames.taken(ride.id) : frames.cancelled(ride.id));
      return;
    }
    if (next !== null) follow(ride.id, ride.offer_ring + 1, next);
  }

  async function ringDueBy(before: Date): Promise<void> {
    const now = clock();
    for (const ride of await ringsDueBy(db, before)) await advance(ride, now);
  }

  async function start(ride: RideRow): Promise<void> {
    await advance({ ...ride, next_ring_at: ride.next_ring_at ?? new Date(0).toISOString() }, clock());
  }

  async function offeredTo(rideId: string): Promise<string[]> {
    const ride = await findRide(db, rideId);
    return ride === undefined ? [] : offeredPhones(ride);
  }

  return { ringFor, nextRingAt, follow, ringDue: ringDueBy, start, offeredTo };
}
