import { randomBytes } from "node:crypto";
import { formatSom } from "@korvel/common/format";
import type { FastifyInstance } from "fastify";
import { formatFullPhone, nationalDigits } from "../auth/phone.js";
import {
  countSearching,
  engagedRideOfDriver,
  engagedRidesSilentSince,
  engagedStatuses,
  findRide,
  findRideOfCustomer,
  insertRide,
  insertSosSignal,
  moveRide,
  sameAndOpenRide,
  type RequestedRide,
  type RideChanges,
  scheduledDue,
  searchesStartedBefore,
  startScheduledSearch,
  takeRide,
  updateRideRequest,
} from "../db/rides.js";
import { findHold, releaseHold } from "../db/cards.js";
import { linkCardHold, pendingHoldKey, releaseHoldsOfRide, releaseStalePendingHolds } from "../db/holds.js";
import { setEngagedRidePosition } from "../db/ride_shares.js";
import { addTrackPoint, bookTrip } from "../db/ride_trip.js";
import { fareBounds } from "../domain/fares.js";
import { NamanganGeoZone } from "@korvel/common/geo_zone";
import { driverWatchRoles } from "../plugins/authorization.js";
import type { DriverRow, RideRow, RideStatus, UserRow } from "../db/schema.js";
import { findPromoCode, promoIsUsable } from "../db/promo_codes.js";
import { KeptValue } from "../db/kept_value.js";
import { readTariffs, readTaxiExtraSettings } from "../db/settings.js";
import { findUserByPhone } from "../db/users.js";
import { acceptingDriver } from "../db/driver_profiles.js";
import { holdOnWallet, releaseWalletHold } from "../db/wallet.js";
import type { InboundPayload, InboundType } from "@korvel/common/frames";
import { taxiExtraSettings, taxiExtraSettingsKeys } from "@korvel/common/schemas/settings";
import type { StoredRequest } from "@korvel/common/schemas/taxi";
import { cardRide, cashRide, isRidePaymentKey, walletRide } from "@korvel/common/vocabulary";
import { keptPosition, onlinePhones, recentPresence, reportFromKept, reportPresence, setDriverBusy } from "../db/presence.js";
import { driverRecordOf, drivesTaxi, freeWorkingDrivers, onlineRefusal, type FreeDriver } from "../db/driver_work.js";
import { takeOffline } from "../db/driver_profiles.js";
import { createDispatch } from "./dispatch.js";
import { DriverStandings, type Standing, type StandingRide } from "./driver_standing.js";
import type { LiveFrame } from "./hub.js";
import { countHit } from "../db/rate_limits.js";
import { defaultFrameAllowances, rateLimitedMessage } from "./frame_limits.js";
import { routeKm, serverFare, tripFareOf, type MeterReport } from "./ride_fare.js";
import {
  acceptedPayload,
  fareTextOf,
  offerPayload,
  requestHasDestination,
  requestOf,
  taximeterFare,
  type DriverInfo,
  type DriverPosition,
} from "./ride_payloads.js";

declare module "fastify" {
  interface FastifyInstance {
    /** Nine digits of the drivers who reported themselves online within the last minute, to any process. */
    onlineDriverPhones(): Promise<Set<string>>;
    rides: RideTimers;
  }
}

export interface RideTimers {
  /** The relay's clock. */
  now(): Date;
  /** Searches that started before this are over. */
  searchCutoff(now: Date): Date;
  /** Ends the searches nobody took in time and starts the scheduled ones that are due; the timer runs it too. */
  sweep(now: Date): Promise<void>;
}

export { onlineWindowMs } from "../db/presence.js";

/** A scheduled ride is offered to drivers this long before its time. */
export const scheduleLeadMs = 15 * 60_000;
/** The furthest ahead a ride can be booked: the order screen offers a week. */
const scheduleHorizonMs = 8 * 24 * 3600_000;
const sweepEveryMs = 15_000;
/** "Arrived" and "started" count only this near the pickup, by the server's own last position of the driver. */
export const pickupRadiusMeters = 300;
/** How long a free driver's standing is trusted without a read, for the changes no frame tells him of. */
const standingKeepMs = 20_000;
/** A ride whose driver's panel sent nothing for this long is over: the server closes it on what it saw. */
export const driverGoneMs = 10 * 60_000;

// Made once: building a schema costs more than reading with it.
const storedExtraSettings = taxiExtraSettings.partial();
// The order screen sends its local time without a zone; the city keeps UTC+5.
const cityOffsetMs = 5 * 3600_000;

const refusals = {
  open_ride: "Sizda hali yakunlanmagan buyurtma bor. Avval uni yakunlang yoki bekor qiling.",
  hold_missing: "Karta orqali to‘lov uchun mablag‘ muzlatilmagan. Qaytadan urinib ko‘ring.",
  hold_too_small: "Muzlatilgan mablag‘ safar narxidan kam. Qaytadan urinib ko‘ring.",
  wallet_short: "KORVEL Pay hisobingizda mablag‘ yetarli emas. Hisobingizni to‘ldiring yoki naqd pulni tanlang.",
  tariff_unknown: "Bunday tarif mavjud emas.",
  payment_unknown: "Bunday to‘lov turi mavjud emas.",
  schedule_bad: "Buyurtma vaqti noto‘g‘ri.",
  request_key_used: "Bu buyurtma allaqachon yuborilgan.",
} as const;
export type RefusalReason = keyof typeof refusals;

const expiredMessage = "Afsuski, yaqin atrofda bo‘sh haydovchi topilmadi. Buyurtma bekor qilindi.";
export const busyDriverMessage = "Sizda yakunlanmagan safar bor. Yangi buyurtmani olishdan oldin uni yakunlang.";
export const notAtPickupMessage = "Siz hali mijoz turgan joyga yetib kelmadingiz. Manzilga yaqinlashing.";
export const startAwayMessage = "Safar faqat mijoz turgan joydan boshlanadi.";

/** "2026-05-01T14:30:00.000" in the city's clock → the moment; null when it is not such a text. */
export function cityLocalTime(text: string): Date | null {
  const m = /^(\d{4})-(\d\d)-(\d\d)T(\d\d):(\d\d)(?::(\d\d)(?:\.\d{1,3})?)?$/.exec(text);
  if (m === null) return null;
  const [y, mo, d, h, mi, se] = m.slice(1).map((v) => Number(v ?? 0));
  const utc = Date.UTC(y!, mo! - 1, d!, h!, mi!, se ?? 0);
  const check = new Date(utc);
  if (check.getUTCMonth() !== mo! - 1 || check.getUTCDate() !== d! || h! > 23 || mi! > 59) return null;
  return new Date(utc - cityOffsetMs);
}

import { withinMeters } from "./driver_grid.js";
export { withinMeters };

function fullName(user: Pick<UserRow, "first_name" | "last_name"> | undefined): string | undefined {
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

/** Another driver has the ride (or this one may not take it): the offer goes, and the panel says why. */
function takenFrame(orderId: string): LiveFrame {
  return { type: "order_cancelled_by_client", payload: { orderId, reason: "taken" } };
}

/**
 * The taxi ride relay: customers' and drivers' frames change the stored ride and reach the other side under
 * the names the clients listen for. Each frame concerns only the connections of that ride; the sender is
 * always the connection's own session phone, whatever a payload says.
 */
export function registerRideRelay(app: FastifyInstance, clock: () => Date = () => new Date()): void {
  const { hub, log } = app;
  const db = app.db;
  const searchMs = app.settings.searchMinutes * 60_000;
  const searchCutoff = (now: Date) => new Date(now.getTime() - searchMs);
  // Every request prices with these and the extra settings: kept in memory, forgotten by every change
  // announced, whichever process made it.
  const tariffs = new KeptValue(db, () => readTariffs(db));
  const extraSettings = new KeptValue(db, async () => {
    const stored = storedExtraSettings.safeParse(await readTaxiExtraSettings(db, taxiExtraSettingsKeys));
    return stored.success ? stored.data : {};
  });
  hub.onMessage((message) => {
    if (message.kind === "send" && message.frame.type === "taxi_tariffs_update") tariffs.forget();
    if (message.kind === "changed" && message.data === "taxi_extra_settings") extraSettings.forget();
  });
  // The staff driver list and the online/offline notifications read who is working from here.
  app.decorate("onlineDriverPhones", async () => new Set(await onlinePhones(db, new Date())));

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

  /**
   * The reports of the drivers who may work now, online and not busy with a ride: the free ones the demand
   * counts and the offers go to. Silent drivers' old reports stay for the staff map; the read skips them.
   */
  async function freeDriversBut(exceptPhone: string): Promise<FreeDriver[]> {
    return (await freeWorkingDrivers(db, new Date(), clock())).filter((p) => p.phone !== exceptPhone);
  }

  /** Why this phone may not take a new ride now (no record, a courier, a block, the balance rule); null when he may. */
  async function takeRefusal(phone: string): Promise<string | null> {
    return refusalOf(await driverRecordOf(db, phone));
  }

  function refusalOf(driver: DriverRow | undefined): string | null {
    if (driver === undefined || !drivesTaxi(driver)) return "not a driver";
    return onlineRefusal(driver, clock());
  }

  /** The same for reporting himself online, but a ride under way is finished whatever happened meanwhile: its customer is waiting. */
  async function workRefusal(phone: string): Promise<string | null> {
    const refusal = await takeRefusal(phone);
    if (refusal !== null && refusal !== "not a driver" && (await engagedRideOfDriver(db, phone)) !== undefined) return null;
    return refusal;
  }

  /** Tells the customer one step of his ride, when the sender is that ride's driver and the step fits. */
  async function driverStep(
    driverPhone: string,
    orderId: string,
    from: readonly RideStatus[],
    to: RideStatus,
    type: "ride_driver_arrived" | "ride_trip_started" | "ride_trip_completed",
    extra: Record<string, unknown>,
    changes: (ride: RideRow, now: Date) => Promise<RideChanges | null> = async () => ({}),
  ): Promise<void> {
    const ride = await findRide(db, orderId);
    if (ride === undefined || ride.driver_phone !== driverPhone) {
      log.debug({ type, orderId }, "ride step from a phone that is not the ride's driver ignored");
      return;
    }
    if (!from.includes(ride.status)) return;
    const now = clock();
    const change = await changes(ride, now);
    if (change === null) return;
    const moved = await moveRide(db, orderId, from, to, now, change);
    if (!moved) return;
    hub.sendToPhone(ride.customer_phone, { type, payload: { orderId, status: to, ...extra } });
  }

  function refuse(phone: string, requestKey: string, reason: RefusalReason, exactFare?: number): void {
    log.debug({ requestKey, reason }, "ride request refused");
    hub.sendToPhone(phone, {
      type: "ride_request_refused",
      payload: { requestKey, reason, message: refusals[reason], ...(exactFare === undefined ? {} : { exactFare }) },
    });
  }

  function createdFrame(ride: Pick<RideRow, "id" | "request_key" | "status" | "hold_id">, req: StoredRequest): LiveFrame {
    return {
      type: "ride_request_created",
      payload: {
        orderId: ride.id,
        requestKey: ride.request_key ?? undefined,
        fare: fareTextOf(req) ?? taximeterFare,
        exactFare: req.exactFare ?? 0,
        status: ride.status,
        holdId: ride.hold_id,
        scheduledTime: req.scheduledTime ?? null,
      },
    };
  }

  function offerFrame(ride: Pick<RideRow, "customer_phone">, req: StoredRequest): LiveFrame {
    return { type: "incoming_order", payload: offerPayload(req, ride.customer_phone) };
  }

  // The nearest few free drivers get the request first, the next few after a wait; the rest find it among the waiting ones.
  const dispatch = createDispatch(app, clock, { offer: offerFrame, taken: takenFrame, cancelled: cancelledFrame });

  async function promoPercentOf(code: string | null | undefined, now: Date): Promise<{ code: string | null; percent: number }> {
    const typed = code?.trim().toUpperCase() ?? "";
    if (typed === "") return { code: null, percent: 0 };
    const row = await findPromoCode(db, typed);
    return row !== undefined && promoIsUsable(row, now) ? { code: row.code, percent: row.percent } : { code: null, percent: 0 };
  }

  /** The request's own card hold, before the ride exists: made by the server for this customer and this key. */
  async function pendingCardHold(phone: string, requestKey: string, holdId: string | null | undefined) {
    const hold = holdId == null ? undefined : await findHold(db, holdId);
    return hold !== undefined && hold.phone === phone && hold.order_id === pendingHoldKey(phone, requestKey) && hold.status === "active"
      ? hold
      : undefined;
  }

  /** A refused request's own card hold goes back: nothing will ever charge it. */
  async function releasePendingHold(phone: string, requestKey: string, holdId: string | null | undefined, now: Date): Promise<void> {
    const hold = await pendingCardHold(phone, requestKey, holdId);
    if (hold !== undefined) await releaseHold(db, hold.id, now);
  }

  /** Answers a request whose key names a ride already made, or whose customer has a ride open; true when it did. */
  async function answeredByEarlierRide(phone: string, requestKey: string, holdId: string | null | undefined, now: Date): Promise<boolean> {
    const { same, open } = await sameAndOpenRide(db, phone, requestKey);
    if (same !== undefined && same.request_key === requestKey) {
      // The app sent it again (a retry after a lost answer): the same ride, told again.
      const req = requestOf(same);
      if (req !== null && same.open_for !== null) hub.sendToPhone(phone, createdFrame(same, req));
      else refuse(phone, requestKey, "request_key_used");
      return true;
    }
    if (open === undefined) return false;
    await releasePendingHold(phone, requestKey, holdId, now);
    refuse(phone, requestKey, "open_ride");
    return true;
  }

  on("request_taxi", async (phone, payload) => {
    if (payload.clientPhone !== undefined && nationalDigits(payload.clientPhone) !== phone) {
      log.debug("ride request naming another customer's phone ignored");
      return;
    }
    const now = clock();
    const requestKey = payload.id ?? `K-${randomBytes(6).toString("hex")}`;
    const method = payload.paymentMethod ?? cashRide;
    // A paid request holds money before its ride goes in, so its retry or second ride is caught first. A cash
    // one learns of them from the insert, which refuses both, and reads only then: one round trip less.
    const paid = method === cardRide || method === walletRide;
    if (paid && (await answeredByEarlierRide(phone, requestKey, payload.holdId, now))) return;

    // The card token is for the payment service only; it is neither stored nor passed on.
    const { cardToken: _cardToken, ...rest } = payload;
    const id = `ORD-${now.getTime()}-${randomBytes(4).toString("hex")}`;
    const zones = await tariffs.get();
    const classKey = payload.tariff?.trim() || "Ekonom";
    if (!Object.hasOwn(zones.shahar, classKey) && !Object.hasOwn(zones.tuman, classKey)) {
      await releasePendingHold(phone, requestKey, payload.holdId, now);
      refuse(phone, requestKey, "tariff_unknown");
      return;
    }
    if (!isRidePaymentKey(method)) {
      await releasePendingHold(phone, requestKey, payload.holdId, now);
      refuse(phone, requestKey, "payment_unknown");
      return;
    }
    let scheduledAt: Date | null = null;
    if (payload.scheduledTime != null) {
      scheduledAt = cityLocalTime(payload.scheduledTime);
      if (scheduledAt === null || scheduledAt.getTime() > now.getTime() + scheduleHorizonMs) {
        await releasePendingHold(phone, requestKey, payload.holdId, now);
        refuse(phone, requestKey, "schedule_bad");
        return;
      }
    }

    const draft: StoredRequest = { ...rest, id };
    const promo = await promoPercentOf(payload.promo, now);
    const extra = await extraSettings.get();
    const cutoff = searchCutoff(now);
    const hasDestination = requestHasDestination(draft);
    const km = hasDestination
      ? await routeKm(app.settings.client.osrmUrl, { lat: draft.fromLat, lng: draft.fromLng }, {
          lat: draft.toLat ?? draft.fromLat,
          lng: draft.toLng ?? draft.fromLng,
        })
      : 0;
    // Only the surge counts the searches and every free driver: without it a request reads neither.
    const surge = extra.isSurgeEnabled === true;
    const searching = surge ? (await countSearching(db, cutoff)) + 1 : 1;
    const freeDrivers = surge ? (await freeDriversBut(phone)).length : 0;
    const priced = serverFare(draft, classKey, {
      tariffs: zones,
      extra,
      promoPercent: promo.percent,
      km,
      now,
      demand: { searching, freeDrivers },
    });
    const clientFare = payload.exactFare ?? 0;
    if (Math.abs(clientFare - priced.exactFare) > 500) {
      log.info({ requestKey, clientFare, serverFare: priced.exactFare }, "the app's fare differs from the server's");
    }
    const req: StoredRequest = {
      ...draft,
      hasDestination,
      exactFare: priced.exactFare,
      fare: priced.fare,
      fareK: priced.fareK,
      promo: promo.code,
      paymentMethod: method,
      isHeld: false,
      holdId: null,
    };
    if (method !== cardRide) {
      req.cardMasked = null;
      req.bankName = null;
    }
    // A taximeter ride costs at least its start price: that much is held until the driver books the rest.
    const due = priced.exactFare > 0 ? priced.exactFare : priced.minimum;

    let walletHold: string | null = null;
    if (method === cardRide) {
      const hold = await pendingCardHold(phone, requestKey, payload.holdId);
      if (hold === undefined) {
        refuse(phone, requestKey, "hold_missing", due);
        return;
      }
      if (hold.amount < due) {
        await releaseHold(db, hold.id, now);
        refuse(phone, requestKey, "hold_too_small", due);
        return;
      }
      req.isHeld = true;
      req.holdId = hold.id;
    } else if (method === walletRide) {
      const held = await holdOnWallet(db, phone, id, due, now);
      if (held.kind === "insufficient") {
        refuse(phone, requestKey, "wallet_short", due);
        return;
      }
      walletHold = held.hold.id;
      req.isHeld = true;
      req.holdId = held.hold.id;
    }

    const waiting = scheduledAt !== null && scheduledAt.getTime() - scheduleLeadMs > now.getTime();
    const stamp = now.toISOString();
    // The drivers it goes to are written with the ride, so an answer never finds the ride without them.
    const offeredTo = waiting ? [] : await dispatch.ringFor(req, phone);
    const nextRing = waiting ? null : dispatch.nextRingAt(now);
    const row = {
      id,
      request_key: requestKey,
      customer_phone: phone,
      open_for: phone,
      status: waiting ? "scheduled" : "searching",
      request: JSON.stringify(req),
      offered_to: JSON.stringify(offeredTo),
      offer_ring: waiting ? 0 : 1,
      next_ring_at: nextRing?.toISOString() ?? null,
      search_started_at: waiting && scheduledAt !== null ? new Date(scheduledAt.getTime() - scheduleLeadMs).toISOString() : stamp,
      scheduled_at: scheduledAt?.toISOString() ?? null,
      hold_id: req.holdId ?? null,
      created_at: stamp,
      updated_at: stamp,
    } satisfies RequestedRide;
    const created = await insertRide(db, row);
    if (!created) {
      // A retry, his open ride, or another request of his that opened one meanwhile (two sockets at once).
      if (walletHold !== null) await releaseWalletHold(db, walletHold, now);
      if (!paid && (await answeredByEarlierRide(phone, requestKey, payload.holdId, now))) return;
      await releasePendingHold(phone, requestKey, payload.holdId, now);
      refuse(phone, requestKey, "open_ride");
      return;
    }
    if (method === cardRide && req.holdId != null && !(await linkCardHold(db, req.holdId, pendingHoldKey(phone, requestKey), id))) {
      // The hold went back between the check and the insert: the ride is not paid, so it does not go out.
      await moveRide(db, id, ["searching", "scheduled"], "cancelled", now);
      refuse(phone, requestKey, "hold_missing", due);
      return;
    }
    hub.sendToPhone(phone, createdFrame(row, req));
    if (offeredTo.length > 0) hub.sendToPhones(offeredTo, offerFrame(row, req));
    if (nextRing !== null) dispatch.follow(id, 1, nextRing);
  });

  on("cancel_taxi_request", async (phone, { orderId }) => {
    const ride = await findRideOfCustomer(db, phone, orderId);
    if (ride === undefined) return;
    const now = clock();
    // A driver who took it meanwhile keeps the ride; the customer cancels it from the ride card then.
    if (!(await moveRide(db, ride.id, ["searching", "scheduled"], "cancelled", now))) return;
    await releaseHoldsOfRide(db, ride.id, now);
    hub.sendToPhones(await dispatch.offeredTo(ride.id), cancelledFrame(ride.id));
  });

  async function sweep(now: Date): Promise<void> {
    for (const ride of await searchesStartedBefore(db, searchCutoff(now))) {
      if (!(await moveRide(db, ride.id, ["searching"], "expired", now))) continue;
      await releaseHoldsOfRide(db, ride.id, now);
      hub.sendToPhone(ride.customer_phone, { type: "ride_request_expired", payload: { orderId: ride.id, message: expiredMessage } });
      hub.sendToPhones(await dispatch.offeredTo(ride.id), cancelledFrame(ride.id));
    }
    for (const ride of await scheduledDue(db, now)) {
      if (!(await startScheduledSearch(db, ride.id, now))) continue;
      const started = await findRide(db, ride.id);
      const req = started === undefined ? null : requestOf(started);
      if (started === undefined || req === null) continue;
      hub.sendToPhone(started.customer_phone, createdFrame(started, req));
      await dispatch.start(started);
    }
    await dispatch.ringDue(now);
    await releaseStalePendingHolds(db, searchCutoff(now), now);
    for (const ride of await engagedRidesSilentSince(db, new Date(now.getTime() - driverGoneMs))) {
      log.info({ orderId: ride.id, status: ride.status }, "a ride whose driver fell silent is closed");
      await closeAbandoned(ride, now);
    }
  }

  app.decorate("rides", { now: clock, searchCutoff, sweep } satisfies RideTimers);
  const timer = setInterval(() => {
    sweep(clock()).catch((err: unknown) => log.warn({ err }, "ride sweep failed"));
  }, sweepEveryMs);
  timer.unref();
  app.addHook("onClose", async () => clearInterval(timer));

  on("driver_accepted_ride", async (phone, payload) => {
    const ride = await findRide(db, payload.orderId);
    if (ride === undefined || ride.customer_phone === phone) return;
    // Won or ended already: the ring's later accepters hear it at once, without reading more.
    if (ride.status !== "searching") {
      hub.sendToPhone(phone, takenFrame(ride.id));
      return;
    }
    const now = new Date();
    const presence = await recentPresence(db, phone, now);
    // Only a driver on the line takes a ride (a block during his trip refuses the next one at once); anyone
    // else, and a later accepter, hears that it is gone.
    const record = await driverRecordOf(db, phone);
    if (record === undefined || refusalOf(record) !== null || presence === undefined || presence.online !== 1) {
      log.debug({ orderId: ride.id }, "ride acceptance from a phone that may not work now refused");
      hub.sendToPhone(phone, takenFrame(ride.id));
      return;
    }
    // The car is the one staff approved and he made active, whatever the frame says.
    const shown = await acceptingDriver(db, phone, record.id);
    const rated = shown.rating?.rating ?? null;
    // Whether the ride has a fixed price is the customer's request: the accepting driver cannot turn it to the meter.
    const info: DriverInfo = {
      driverName: fullName(shown.user) ?? nonBlank(record.full_name) ?? nonBlank(payload.driverName),
      carModel: nonBlank(shown.car?.model),
      plateNumber: nonBlank(shown.car?.plate_number),
      // His reviews' rating, or none: the customer is never shown a made-up one.
      ...(rated === null ? {} : { driverRating: rated.toFixed(1) }),
    };
    const position: DriverPosition =
      payload.driverLat !== undefined && payload.driverLng !== undefined
        ? { lat: payload.driverLat, lng: payload.driverLng }
        : { lat: presence.lat, lng: presence.lng };
    // One ride at a time: a second one while his ride runs would leave a customer waiting for nobody.
    const taken = await takeRide(db, ride.id, phone, JSON.stringify(info), now, searchCutoff(clock()), { ...position, at: clock() });
    if (typeof taken === "string") {
      log.debug({ orderId: ride.id, taken }, "ride acceptance refused");
      if (taken === "busy") hub.sendToPhone(phone, { type: "error", payload: { message: busyDriverMessage, frameType: "driver_accepted_ride" } });
      hub.sendToPhone(phone, takenFrame(ride.id));
      return;
    }
    const customerName = requestOf(ride)?.clientName;
    hub.sendToPhone(phone, {
      type: "ride_taken",
      payload: { orderId: ride.id, clientPhone: formatFullPhone(ride.customer_phone), ...(customerName ? { clientName: customerName } : {}) },
    });
    hub.sendToPhone(ride.customer_phone, {
      type: "ride_accepted_by_driver",
      payload: acceptedPayload(ride, requestOf(ride), phone, info, position),
    });
    // As the win found them: a ring sent meanwhile holds the offer too.
    const others = taken.offeredTo.filter((other) => other !== phone);
    if (others.length > 0) hub.sendToPhones(others, takenFrame(ride.id));
  });

  /**
   * Where the server last saw the driver, when that is recent and near the ride's pickup; else undefined and he
   * is told why the step did not count (his panel's tap is a request, not a fact).
   */
  async function atPickup(ride: RideRow, frameType: "driver_arrived" | "trip_started", message: string) {
    const phone = ride.driver_phone ?? "";
    const here = await recentPresence(db, phone, new Date());
    const req = requestOf(ride);
    if (here !== undefined && req !== null && withinMeters(here.lat, here.lng, req.fromLat, req.fromLng, pickupRadiusMeters)) return here;
    log.debug({ orderId: ride.id, frameType }, "a ride step away from the pickup refused");
    hub.sendToPhone(phone, { type: "error", payload: { message, frameType } });
    return undefined;
  }

  on("driver_arrived", async (phone, { orderId }) => {
    await driverStep(phone, orderId, ["arriving"], "arrived", "ride_driver_arrived", {}, async (ride, now) =>
      (await atPickup(ride, "driver_arrived", notAtPickupMessage)) === undefined ? null : { arrived_at: now.toISOString() },
    );
  });

  on("trip_started", async (phone, { orderId, fare }) => {
    // The start sheet's price counts only where the request has none, so it is kept within what a fare can be.
    const { min, max } = fareBounds(await tariffs.get());
    const sheetFare = fare === undefined ? undefined : Math.min(max, Math.max(min, fare));
    const extra = sheetFare === undefined ? {} : { fare: formatSom(sheetFare) };
    await driverStep(phone, orderId, ["arrived"], "in_trip", "ride_trip_started", extra, async (ride, now) => {
      // The track starts where the server last saw him, at the pickup.
      const here = await atPickup(ride, "trip_started", startAwayMessage);
      if (here === undefined) return null;
      const { lat, lng } = here;
      const inside = NamanganGeoZone.isInsideCity(lat, lng, { address: requestOf(ride)?.from ?? "" });
      return {
        started_at: now.toISOString(),
        start_in_city: inside ? 1 : 0,
        track_lat: lat,
        track_lng: lng,
        track_at: now.toISOString(),
        ...(sheetFare === undefined ? {} : { fare: sheetFare }),
      };
    });
  });

  // The same type ends a ride both ways: the driver's checkout, or the customer's cancel from the ride card.
  on("trip_completed", async (phone, payload) => {
    const ride = await findRide(db, payload.orderId);
    if (ride === undefined) return;
    if (payload.isCancelled === true && ride.customer_phone === phone) {
      await customerCancels(ride);
      return;
    }
    if (ride.driver_phone !== phone || ride.status !== "in_trip") {
      log.debug({ orderId: ride.id }, "trip end from a phone that is not the driver of a running trip ignored");
      return;
    }
    await finishTrip(ride, () => payload, clock());
  });

  /**
   * Ends a running trip on what the server saw: the track's last stretch up to where it last saw the car, then
   * the fare booked, or, for a trip that never left the pickup, nothing booked and the hold given back. The
   * counters (`claims`, of the ride with its whole track) are held to the server's own figures.
   */
  async function finishTrip(ride: RideRow, claims: (tracked: RideRow) => MeterReport, now: Date): Promise<void> {
    const driverPhone = ride.driver_phone;
    if (driverPhone === null) return;
    const here = await keptPosition(db, driverPhone);
    if (here !== undefined) await addTrackPoint(db, ride.id, here.lat, here.lng, now, true);
    const tracked = (await findRide(db, ride.id)) ?? ride;
    const req = requestOf(tracked);
    const method = req?.paymentMethod ?? cashRide;
    const never =
      tracked.track_city_m + tracked.track_district_m < pickupRadiusMeters &&
      (here === undefined || req === null || withinMeters(here.lat, here.lng, req.fromLat, req.fromLng, pickupRadiusMeters));
    if (never) {
      if (!(await moveRide(db, ride.id, ["in_trip"], "cancelled", now))) return;
      await releaseHoldsOfRide(db, ride.id, now);
      await setDriverBusy(db, driverPhone, false);
      log.info({ orderId: ride.id }, "a trip that never left the pickup was cancelled");
      hub.sendToPhone(ride.customer_phone, {
        type: "ride_trip_completed",
        payload: { orderId: ride.id, status: "cancelled", fare: formatSom(0), paymentMethod: method },
      });
      hub.sendToPhone(driverPhone, { type: "ride_trip_booked", payload: { orderId: ride.id, fare: 0, commission: 0, cashDue: 0, paymentMethod: method } });
      return;
    }
    const report = claims(tracked);
    const fare = tripFareOf(tracked, req, report, await tariffs.get(), now);
    if (report.fare !== undefined && report.fare !== fare) {
      log.info({ orderId: ride.id, driverFare: report.fare, serverFare: fare }, "the driver's fare differs from the server's");
    }
    const booked = await bookTrip(db, tracked, fare, method, now);
    if (booked === null) return; // a repeated checkout: booked already
    await setDriverBusy(db, driverPhone, false);
    // Blocked during the trip (or under the balance rule now): off the line once the ride is done.
    if ((await workRefusal(driverPhone)) !== null) await takeOffline(db, driverPhone);
    const cashDue = booked.cashDue > 0 ? { cashDue: booked.cashDue } : {};
    hub.sendToPhone(ride.customer_phone, {
      type: "ride_trip_completed",
      payload: { orderId: ride.id, status: "completed", fare: formatSom(booked.fare), paymentMethod: method, ...cashDue },
    });
    hub.sendToPhone(driverPhone, {
      type: "ride_trip_booked",
      payload: { orderId: ride.id, fare: booked.fare, commission: booked.commission, cashDue: booked.cashDue, paymentMethod: method, balance: booked.driverBalance },
    });
  }

  /**
   * A ride whose driver's panel fell silent: a trip under way ends on its track (the waiting the server's
   * stamps show, no claimed minute), one not yet started is called off and its hold given back.
   */
  async function closeAbandoned(ride: RideRow, now: Date): Promise<void> {
    if (ride.status === "in_trip") {
      // The fare holds the waiting to the server's own stamps.
      const seen = (tracked: RideRow): MeterReport => ({
        cityKm: tracked.track_city_m / 1000,
        districtKm: tracked.track_district_m / 1000,
        waitMinutes: Number.MAX_SAFE_INTEGER,
      });
      await finishTrip(ride, seen, now);
      return;
    }
    if (!(await moveRide(db, ride.id, ["arriving", "arrived"], "cancelled", now))) return;
    await releaseHoldsOfRide(db, ride.id, now);
    const method = requestOf(ride)?.paymentMethod ?? cashRide;
    hub.sendToPhone(ride.customer_phone, {
      type: "ride_trip_completed",
      payload: { orderId: ride.id, status: "cancelled", fare: formatSom(0), paymentMethod: method },
    });
    if (ride.driver_phone !== null) {
      hub.sendToPhone(ride.driver_phone, cancelledFrame(ride.id));
      await setDriverBusy(db, ride.driver_phone, false);
    }
  }

  async function customerCancels(ride: RideRow): Promise<void> {
    // A running trip is not cancelled from the card; the driver ends it with the checkout.
    const now = clock();
    if (!(await moveRide(db, ride.id, ["scheduled", "searching", "arriving", "arrived"], "cancelled", now))) return;
    await releaseHoldsOfRide(db, ride.id, now);
    const told = ride.driver_phone === null ? await dispatch.offeredTo(ride.id) : [ride.driver_phone];
    hub.sendToPhones(told, cancelledFrame(ride.id));
    if (ride.driver_phone !== null) await setDriverBusy(db, ride.driver_phone, false);
  }

  // A free driver's report, every few seconds from every panel, is one write while nothing about him changed.
  const standings = new DriverStandings(db, standingKeepMs);
  hub.onMessage((message) => standings.heard(message));

  function positionToStaff(phone: string, payload: InboundPayload<"driver_location_update">): void {
    hub.sendToStaff(driverWatchRoles, { type: "driver_location_update", payload: { ...payload, phone: formatFullPhone(phone) } });
  }

  /** The ride's customer sees where its driver is. */
  function positionToCustomer(phone: string, ride: StandingRide, payload: InboundPayload<"driver_location_update">): void {
    hub.sendToPhone(ride.customerPhone, {
      type: "driver_location_update",
      payload: { phone: formatFullPhone(phone), lat: payload.lat, lng: payload.lng, orderId: ride.id },
    });
  }

  /** The word kept on a reporting driver; a free driver's aged word holds again once his record still lets him work. */
  async function standingOf(phone: string): Promise<Standing | undefined> {
    const nowMs = Date.now();
    const aged = standings.aged(phone, nowMs);
    if (aged === undefined) return standings.get(phone, nowMs);
    const reading = standings.reading(phone, nowMs);
    // Refused: the full reading below says why.
    if ((await takeRefusal(phone)) !== null) return undefined;
    standings.keep(phone, reading, aged);
    return standings.get(phone, nowMs);
  }

  // The same rules as the panel's PUT: going (or staying) online needs a driver who may work.
  on("driver_location_update", async (phone, payload) => {
    const online = payload.isOnline !== false;
    const known = online ? await standingOf(phone) : undefined;
    if (known !== undefined) {
      const ride = known.ride;
      const report = { lat: payload.lat, lng: payload.lng, online, busy: payload.isTripActive === true || ride !== null };
      const now = clock();
      const outcome = await reportFromKept(db, phone, report, known.kept, new Date(), now);
      if (outcome === "held") {
        log.warn({ orderId: ride?.id }, "a position farther than a car could have driven was held");
        return;
      }
      // The ride's own row says whether it still binds him, and its track counts only while it runs.
      const track = outcome === "kept" && ride !== null ? await setEngagedRidePosition(db, ride.id, payload.lat, payload.lng, now) : undefined;
      if (outcome === "kept" && (ride === null || track !== undefined)) {
        if (ride !== null) {
          await addTrackPoint(db, ride.id, payload.lat, payload.lng, now, false, track);
          positionToCustomer(phone, ride, payload);
        }
        positionToStaff(phone, payload);
        return;
      }
      standings.forget(phone);
    }
    const reading = standings.reading(phone, Date.now());
    const refusal = await workRefusal(phone);
    if (refusal === "not a driver" || (refusal !== null && online)) {
      standings.forget(phone);
      log.debug({ refusal }, "driver position refused");
      return;
    }
    const ride = await engagedRideOfDriver(db, phone);
    const report = {
      lat: payload.lat,
      lng: payload.lng,
      online,
      busy: payload.isTripActive === true || ride !== undefined,
    };
    const now = clock();
    if ((await reportPresence(db, phone, report, new Date(), now)) === "held") {
      standings.forget(phone);
      // He is still there and online; the position stays the last believable one, for the ride and the map too.
      log.warn({ orderId: ride?.id }, "a position farther than a car could have driven was held");
      return;
    }
    const kept = { lat: payload.lat, lng: payload.lng, positionAt: now.getTime() };
    const bound = ride === undefined ? null : { id: ride.id, customerPhone: ride.customer_phone };
    if (online && (bound !== null || refusal === null)) standings.keep(phone, reading, { kept, ride: bound });
    else standings.forget(phone);
    if (bound !== null) {
      const track = await setEngagedRidePosition(db, bound.id, payload.lat, payload.lng, now);
      // A ride that ended meanwhile takes no point; its own row says so.
      if (track !== undefined) await addTrackPoint(db, bound.id, payload.lat, payload.lng, now, false, track);
      positionToCustomer(phone, bound, payload);
    }
    positionToStaff(phone, payload);
  });

  on("destination_updated", async (phone, { orderId, newDestination }) => {
    const ride = await findRide(db, orderId);
    if (ride === undefined || ride.customer_phone !== phone) return;
    if (ride.status !== "searching" && !engagedStatuses.includes(ride.status)) return;
    const req = requestOf(ride);
    const to = newDestination.trim();
    if (req !== null) await updateRideRequest(db, ride.id, JSON.stringify({ ...req, to, toLat: null, toLng: null }), new Date());
    if (ride.driver_phone !== null) {
      hub.sendToPhone(ride.driver_phone, { type: "destination_updated", payload: { orderId, newDestination: to } });
    }
  });

  on("sos_signal", async (phone, payload) => {
    // The socket's buckets hold one process; this count holds every process, whichever one his sockets reach.
    const hit = await countHit(db, `sos:${phone}`, defaultFrameAllowances.sos_signal!.everyMs, new Date());
    if (hit.current > 1) {
      hub.sendToPhone(phone, { type: "error", payload: { message: rateLimitedMessage, frameType: "sos_signal" } });
      return;
    }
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
