import { randomBytes } from "node:crypto";
import { formatSom } from "@korvel/common/format";
import type { FastifyInstance } from "fastify";
import { formatFullPhone, nationalDigits } from "../auth/phone.js";
import {
  driverPhonesAmong,
  engagedRideOfDriver,
  engagedStatuses,
  findRide,
  insertRide,
  insertSosSignal,
  isDriverUser,
  moveRide,
  offeredPhones,
  setOffered,
  takeRide,
  updateRideRequest,
} from "../db/rides.js";
import { findHold, releaseHoldOfOrder } from "../db/cards.js";
import { setRideDriverPosition } from "../db/ride_shares.js";
import { driverWatchRoles } from "../plugins/authorization.js";
import type { RideRow, RideStatus, UserRow } from "../db/schema.js";
import { findUserByPhone } from "../db/users.js";
import type { InboundPayload, InboundType } from "@korvel/common/frames";
import type { StoredRequest } from "@korvel/common/schemas/taxi";
import type { LiveFrame } from "./hub.js";
import {
  acceptedPayload,
  offerPayload,
  requestOf,
  type DriverInfo,
  type DriverPosition,
} from "./ride_payloads.js";

/**
 * A driver counts as online while his panel keeps reporting: it sends "driver_location_update" every 3 s
 * while online and one with "isOnline" false when going offline, so a minute of silence means the panel is
 * gone (closed, out of coverage) even without that last frame.
 */
declare module "fastify" {
  interface FastifyInstance {
    /** Whether the driver with these nine digits reported himself online within the last minute. */
    isDriverOnline(phone: string): boolean;
  }
}

export const onlineWindowMs = 60_000;

/** A request nobody took in this time is no longer offered, listed or taken (the customer has long given up). */
export const searchingLifetimeMs = 30 * 60_000;

interface Presence extends DriverPosition {
  seenAt: number;
  online: boolean;
  busy: boolean;
}

export function searchingSince(now: Date): Date {
  return new Date(now.getTime() - searchingLifetimeMs);
}

function fullName(user: UserRow | undefined): string | undefined {
  const name = user === undefined ? "" : `${user.first_name} ${user.last_name}`.trim();
  return name === "" ? undefined : name;
}

function nonBlank(text: string | undefined): string | undefined {
  const trimmed = text?.trim();
  return trimmed === undefined || trimmed === "" ? undefined : trimmed;
}

function cancelledFrame(orderId: string): LiveFrame {
  return { type: "order_cancelled_by_client", payload: { orderId } };
}

/**
 * The taxi ride relay: customers' and drivers' frames change the stored ride and reach the other side under
 * the names the clients listen for. Each frame concerns only the connections of that ride; the sender is
 * always the connection's own session phone, whatever a payload says.
 */
export function registerRideRelay(app: FastifyInstance): void {
  const { hub, log } = app;
  const db = app.db;
  const presence = new Map<string, Presence>();
  // The staff driver list and the online/offline notifications read who is working from here.
  app.decorate("isDriverOnline", (phone: string) => {
    const p = presence.get(phone);
    return p !== undefined && p.online && Date.now() - p.seenAt <= onlineWindowMs;
  });

  /** Only customer-side connections take part; the socket checked the payload's shape already. */
  function on<T extends InboundType>(type: T, handle: (phone: string, payload: InboundPayload<T>) => Promise<void>): void {
    hub.onFrame(type, async (conn, payload) => {
      if (conn.kind !== "user" || conn.phone === null) {
        log.debug({ type }, "ride frame from a staff connection ignored");
        return;
      }
      await handle(conn.phone, payload);
    });
  }

  async function driverRow(phone: string): Promise<UserRow | undefined> {
    const user = await findUserByPhone(db, phone);
    return isDriverUser(user) ? user : undefined;
  }

  /** Drivers to offer a new request to: online, not busy with a ride, and still drivers by their user row. */
  async function onlineDrivers(exceptPhone: string): Promise<string[]> {
    const now = Date.now();
    const candidates: string[] = [];
    for (const [phone, p] of presence) {
      if (now - p.seenAt > onlineWindowMs) {
        presence.delete(phone); // keeps the map to the drivers actually working
      } else if (p.online && !p.busy && phone !== exceptPhone) {
        candidates.push(phone);
      }
    }
    return driverPhonesAmong(db, candidates);
  }

  /** Tells the customer one step of his ride, when the sender is that ride's driver and the step fits. */
  async function driverStep(
    driverPhone: string,
    orderId: string,
    from: readonly RideStatus[],
    to: RideStatus,
    type: "ride_driver_arrived" | "ride_trip_started" | "ride_trip_completed",
    extra: Record<string, unknown>,
    fare?: number,
  ): Promise<void> {
    const ride = await findRide(db, orderId);
    if (ride === undefined || ride.driver_phone !== driverPhone) {
      log.debug({ type, orderId }, "ride step from a phone that is not the ride's driver ignored");
      return;
    }
    const moved = await moveRide(db, orderId, from, to, new Date(), fare === undefined ? {} : { fare });
    if (!moved) return;
    hub.sendToPhone(ride.customer_phone, { type, payload: { orderId, status: to, ...extra } });
  }

  on("request_taxi", async (phone, payload) => {
    if (payload.clientPhone !== undefined && nationalDigits(payload.clientPhone) !== phone) {
      log.debug("ride request naming another customer's phone ignored");
      return;
    }
    // The card token is for the payment service only; it is neither stored nor passed on.
    const { cardToken: _cardToken, ...rest } = payload;
    const req: StoredRequest = { ...rest, id: payload.id ?? `ORD-${Date.now()}-${randomBytes(3).toString("hex")}` };
    // "Held" only when the server made that hold for this customer and this order; a typed id proves nothing.
    if (req.isHeld === true || (req.holdId ?? null) !== null) {
      const hold = req.holdId == null ? undefined : await findHold(db, req.holdId);
      const real = hold !== undefined && hold.phone === phone && hold.order_id === req.id && hold.status === "active";
      if (!real) {
        req.isHeld = false;
        req.holdId = null;
      }
    }
    const now = new Date();
    const stamp = now.toISOString();
    const created = await insertRide(db, {
      id: req.id,
      customer_phone: phone,
      status: "searching",
      request: JSON.stringify(req),
      offered_to: "[]",
      created_at: stamp,
      updated_at: stamp,
    });
    if (!created) {
      log.debug({ orderId: req.id }, "ride request with an order id already in use ignored");
      return;
    }
    const drivers = await onlineDrivers(phone);
    await setOffered(db, req.id, drivers);
    const frame: LiveFrame = { type: "incoming_order", payload: offerPayload(req, phone) };
    for (const driver of drivers) hub.sendToPhone(driver, frame);
  });

  on("cancel_taxi_request", async (phone, { orderId }) => {
    const ride = await findRide(db, orderId);
    if (ride === undefined || ride.customer_phone !== phone) return;
    // A driver who took it meanwhile keeps the ride; the customer cancels it from the ride card then.
    if (!(await moveRide(db, orderId, ["searching"], "cancelled", new Date()))) return;
    await releaseHoldOfOrder(db, orderId, new Date());
    for (const driver of offeredPhones(ride)) hub.sendToPhone(driver, cancelledFrame(orderId));
  });

  on("driver_accepted_ride", async (phone, payload) => {
    const driver = await driverRow(phone);
    if (driver === undefined) {
      log.debug("ride acceptance from a phone that is not a driver's ignored");
      return;
    }
    const ride = await findRide(db, payload.orderId);
    if (ride === undefined || ride.customer_phone === phone) return;
    const info: DriverInfo = {
      driverName: fullName(driver) ?? nonBlank(payload.driverName),
      carModel: nonBlank(payload.carModel),
      plateNumber: nonBlank(payload.plateNumber),
      hasDestination: payload.hasDestination,
    };
    const now = new Date();
    if (!(await takeRide(db, ride.id, phone, JSON.stringify(info), now, searchingSince(now)))) {
      log.debug({ orderId: ride.id }, "ride already taken, cancelled or expired; acceptance ignored");
      return;
    }
    const known = presence.get(phone);
    if (known !== undefined) known.busy = true; // no further offers while this ride runs
    const position =
      payload.driverLat !== undefined && payload.driverLng !== undefined
        ? { lat: payload.driverLat, lng: payload.driverLng }
        : known;
    if (position !== undefined) await setRideDriverPosition(db, ride.id, position.lat, position.lng, now);

    hub.sendToPhone(ride.customer_phone, {
      type: "ride_accepted_by_driver",
      payload: acceptedPayload(ride, requestOf(ride), phone, info, position),
    });
    for (const other of offeredPhones(ride)) {
      if (other !== phone) hub.sendToPhone(other, cancelledFrame(ride.id));
    }
  });

  on("driver_arrived", async (phone, { orderId }) => {
    await driverStep(phone, orderId, ["arriving"], "arrived", "ride_driver_arrived", {});
  });

  on("trip_started", async (phone, { orderId, fare }) => {
    const extra = fare === undefined ? {} : { fare: formatSom(fare) };
    await driverStep(phone, orderId, ["arriving", "arrived"], "in_trip", "ride_trip_started", extra, fare);
  });

  // The same type ends a ride both ways: the driver's checkout, or the customer's cancel from the ride card.
  on("trip_completed", async (phone, payload) => {
    const ride = await findRide(db, payload.orderId);
    if (ride === undefined) return;
    if (payload.isCancelled === true && ride.customer_phone === phone) {
      await customerCancels(ride);
      return;
    }
    const extra = {
      ...(payload.fare === undefined ? {} : { fare: formatSom(payload.fare) }),
      ...(payload.paymentMethod === undefined ? {} : { paymentMethod: payload.paymentMethod }),
    };
    await driverStep(phone, ride.id, engagedStatuses, "completed", "ride_trip_completed", extra, payload.fare);
    const known = ride.driver_phone === phone ? presence.get(phone) : undefined;
    if (known !== undefined) known.busy = false;
  });

  async function customerCancels(ride: RideRow): Promise<void> {
    // A running trip is not cancelled from the card; the driver ends it with the checkout.
    if (!(await moveRide(db, ride.id, ["searching", "arriving", "arrived"], "cancelled", new Date()))) return;
    await releaseHoldOfOrder(db, ride.id, new Date());
    const told = ride.driver_phone === null ? offeredPhones(ride) : [ride.driver_phone];
    for (const driver of told) hub.sendToPhone(driver, cancelledFrame(ride.id));
    const known = ride.driver_phone === null ? undefined : presence.get(ride.driver_phone);
    if (known !== undefined) known.busy = false;
  }

  on("driver_location_update", async (phone, payload) => {
    if ((await driverRow(phone)) === undefined) return;
    const ride = await engagedRideOfDriver(db, phone);
    presence.set(phone, {
      lat: payload.lat,
      lng: payload.lng,
      seenAt: Date.now(),
      online: payload.isOnline !== false,
      busy: payload.isTripActive === true || ride !== undefined,
    });
    const driverPhone = formatFullPhone(phone);
    if (ride !== undefined) {
      await setRideDriverPosition(db, ride.id, payload.lat, payload.lng, new Date());
      hub.sendToPhone(ride.customer_phone, {
        type: "driver_location_update",
        payload: { phone: driverPhone, lat: payload.lat, lng: payload.lng, orderId: ride.id },
      });
    }
    hub.sendToStaff(driverWatchRoles, { type: "driver_location_update", payload: { ...payload, phone: driverPhone } });
  });

  on("destination_updated", async (phone, { orderId, newDestination }) => {
    const ride = await findRide(db, orderId);
    if (ride === undefined || ride.customer_phone !== phone) return;
    if (ride.status !== "searching" && !engagedStatuses.includes(ride.status)) return;
    const req = requestOf(ride);
    const to = newDestination.trim();
    if (req !== null) await updateRideRequest(db, ride.id, JSON.stringify({ ...req, to }), new Date());
    if (ride.driver_phone !== null) {
      hub.sendToPhone(ride.driver_phone, { type: "destination_updated", payload: { orderId, newDestination: to } });
    }
  });

  on("sos_signal", async (phone, payload) => {
    const user = await findUserByPhone(db, phone);
    const ride = payload.orderId == null ? undefined : await findRide(db, payload.orderId);
    // The order id is kept only when it is this customer's ride; anyone could type someone else's.
    const orderId = ride !== undefined && ride.customer_phone === phone ? ride.id : null;
    const details = {
      user: fullName(user) ?? "Mijoz",
      phone: formatFullPhone(phone),
      from: payload.from ?? undefined,
      to: payload.to ?? undefined,
      timestamp: payload.timestamp ?? new Date().toISOString(),
      isDuringRide: payload.isDuringRide ?? orderId !== null,
      carModel: payload.carModel ?? undefined,
      plateNumber: payload.plateNumber ?? undefined,
      driverName: payload.driverName ?? undefined,
      tariff: payload.tariff ?? undefined,
      orderId: orderId ?? undefined,
    };
    const id = await insertSosSignal(db, phone, orderId, JSON.stringify(details), new Date());
    hub.sendToStaff(driverWatchRoles, { type: "admin_sos_alert", payload: { id: String(id), status: "pending", notes: "", ...details } });
  });
}
