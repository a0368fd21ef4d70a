import { NamanganGeoZone, vincentyMeters } from "@korvel/common/geo_zone";
import { tripCommission } from "@korvel/common/taximeter";
import { cardRide, ridePaymentOf, walletRide } from "@korvel/common/vocabulary";
import type { Transaction } from "kysely";
import { countSpent } from "./spending.js";
import { applyMove } from "./money_journal.js";
import type { Database, Db, RideRow } from "./schema.js";

type Tx = Transaction<Database>;

/** A car in town averages no more than this over a window; a longer stretch counts at this speed. */
export const cityKmPerHour = 90;
/** Progress is measured from a point at least this old, so the back and forth of a standing car's fixes cancels out. */
export const trackWindowSeconds = 30;
/** A standing car's fixes wander this far; less net progress is none. */
export const standingMeters = 50;

/** What became of a reported point: the track's first, too soon after the last counted one, no progress, or counted. */
export type TrackOutcome =
  | { kind: "none" }
  | { kind: "first" }
  | { kind: "waiting" }
  | { kind: "standing" }
  | { kind: "kept"; meters: number; counted: number };

/** What a track point is measured against. */
export const trackColumns = ["status", "track_lat", "track_lng", "track_at", "started_at"] as const;
export type TrackState = Pick<RideRow, (typeof trackColumns)[number]>;

/**
 * One more point of a running trip's track. The track counts net progress: the distance from its anchor, a
 * point at least `trackWindowSeconds` older (the server's own clock: a position carries no time a driver could
 * not write), at most what a car drives in town in that time, in the zone of the new point, which becomes the
 * anchor. Less than `standingMeters` from the anchor is no progress: the anchor stays where it is, its time
 * moves on, so a car creeping counts once it has crept that far. `closing` measures the last
 * stretch at the checkout, however short its time. The update names the anchor it moves, so two reports at
 * once cannot both count the same stretch. `read` is the ride's track when the caller has just read it.
 */
export async function addTrackPoint(db: Db, rideId: string, lat: number, lng: number, now: Date, closing = false, read?: TrackState): Promise<TrackOutcome> {
  const ride = read ?? (await db.selectFrom("rides").select(trackColumns).where("id", "=", rideId).executeTakeFirst());
  if (ride === undefined || ride.status !== "in_trip") return { kind: "none" };
  const stamp = now.toISOString();
  if (ride.track_lat === null || ride.track_lng === null) {
    await db
      .updateTable("rides")
      .set({ track_lat: lat, track_lng: lng, track_at: stamp, updated_at: stamp })
      .where("id", "=", rideId)
      .where("status", "=", "in_trip")
      .where("track_lat", "is", null)
      .execute();
    return { kind: "first" };
  }
  const since = Date.parse(ride.track_at ?? ride.started_at ?? "");
  const seconds = Number.isFinite(since) ? Math.max(0, (now.getTime() - since) / 1000) : 0;
  if (!closing && seconds < trackWindowSeconds) return { kind: "waiting" };
  const distance = vincentyMeters(ride.track_lat, ride.track_lng, lat, lng);
  const meters = Number.isFinite(distance) ? distance : 0;
  if (meters < standingMeters) {
    // The window moves on from the same place: what a car drives is measured over the last half minute or so.
    await db
      .updateTable("rides")
      .set({ track_at: stamp })
      .where("id", "=", rideId)
      .where("status", "=", "in_trip")
      .where("track_lat", "=", ride.track_lat)
      .where("track_lng", "=", ride.track_lng)
      .execute();
    return { kind: "standing" };
  }
  const counted = Math.min(meters, (cityKmPerHour / 3.6) * seconds);
  const column = NamanganGeoZone.isInsideCity(lat, lng) ? "track_city_m" : "track_district_m";
  await db
    .updateTable("rides")
    .set((eb) => ({ [column]: eb(column, "+", counted), track_lat: lat, track_lng: lng, track_at: stamp, updated_at: stamp }))
    .where("id", "=", rideId)
    .where("status", "=", "in_trip")
    .where("track_lat", "=", ride.track_lat)
    .where("track_lng", "=", ride.track_lng)
    .execute();
  return { kind: "kept", meters, counted };
}

export const cashFareTitle = "Safar tushumi (naqd)";
export const cashKeptTitle = "Naqd pul haydovchida";

export interface BookedTrip {
  fare: number;
  commission: number;
  driverBalance: number;
  trips: number;
  /** What a card or wallet ride's hold did not cover: the customer pays it in cash at the door. */
  cashDue: number;
}

/**
 * Takes the fare off the ride's card hold, never more than the hold: the rest of the hold goes back to the
 * card, and what the fare has beyond it is cash. Returns what the card paid.
 */
async function captureCardHold(tx: Tx, rideId: string, fare: number, stamp: string): Promise<number> {
  const hold = await tx
    .updateTable("card_holds")
    .set({ status: "captured", released_at: stamp })
    .where("order_id", "=", rideId)
    .where("status", "=", "active")
    .returning(["id", "card_id", "amount"])
    .executeTakeFirst();
  if (hold === undefined) return 0;
  const taken = Math.min(fare, hold.amount);
  const rest = hold.amount - taken;
  if (rest > 0) {
    const card = await tx
      .updateTable("payment_cards")
      .set((eb) => ({ balance: eb("balance", "+", rest), updated_at: stamp }))
      .where("id", "=", hold.card_id)
      .returning("balance")
      .executeTakeFirstOrThrow();
    await tx
      .insertInto("card_ledger")
      .values({ card_id: hold.card_id, kind: "release", amount: rest, balance_after: card.balance, hold_id: hold.id, admin_id: null, created_at: stamp })
      .execute();
  }
  return taken;
}

/** The same for a wallet ride, with the customer's journal rows. */
async function captureWalletHold(tx: Tx, rideId: string, fare: number, now: Date): Promise<number> {
  const stamp = now.toISOString();
  const hold = await tx
    .updateTable("wallet_holds")
    .set({ status: "captured", released_at: stamp })
    .where("order_id", "=", rideId)
    .where("status", "=", "active")
    .returning(["id", "phone", "amount"])
    .executeTakeFirst();
  if (hold === undefined) return 0;
  const taken = Math.min(fare, hold.amount);
  const rest = hold.amount - taken;
  if (rest > 0) {
    await applyMove(
      tx,
      { kind: "wallet", account: hold.phone, type: "kirim", category: "ride_hold_release", amount: rest, reference: `ride:${rideId}:hold-rest`, title: "Safar to‘lovi qoldig‘i qaytarildi" },
      now,
    );
  }
  return taken;
}

/**
 * Ends a running trip and books it, all in one transaction: the move to completed is conditional, so a
 * repeated checkout books nothing (null). The commission follows the driver's trip count before this trip and
 * is charged on the whole fare; the driver is credited only what a card or wallet hold paid.
 */
export async function bookTrip(db: Db, ride: RideRow, fare: number, method: string, now: Date): Promise<BookedTrip | null> {
  const driverPhone = ride.driver_phone;
  if (driverPhone === null) return null;
  const stamp = now.toISOString();
  return db.transaction().execute(async (tx) => {
    const moved = await tx
      .updateTable("rides")
      .set({ status: "completed", open_for: null, fare, updated_at: stamp })
      .where("id", "=", ride.id)
      .where("status", "=", "in_trip")
      .where("driver_phone", "=", driverPhone)
      .executeTakeFirst();
    if (moved.numUpdatedRows === 0n) return null;

    // A driver made by staff before driver records existed gets his record with his first trip.
    const user = await tx.selectFrom("users").select(["first_name", "last_name"]).where("phone", "=", driverPhone).executeTakeFirst();
    await tx
      .insertInto("drivers")
      .values({
        phone: driverPhone,
        role: "driver",
        full_name: `${user?.first_name ?? ""} ${user?.last_name ?? ""}`.trim(),
        tariff: "Ekonom",
        created_at: stamp,
        updated_at: stamp,
      })
      .onConflict((oc) => oc.column("phone").doNothing())
      .execute();
    const before = await tx
      .updateTable("drivers")
      .set((eb) => ({ trips: eb("trips", "+", fare > 0 ? 1 : 0), updated_at: stamp }))
      .where("phone", "=", driverPhone)
      .returning("trips")
      .executeTakeFirstOrThrow();
    const tripsBefore = before.trips - (fare > 0 ? 1 : 0);
    const commission = tripCommission(fare, tripsBefore);
    // A cashless ride pays what its hold took; the rest the driver collects at the door, as on a cash ride.
    const payment = ridePaymentOf(method);
    let taken = 0;
    if (payment.key === cardRide) taken = await captureCardHold(tx, ride.id, fare, stamp);
    else if (payment.key === walletRide) taken = await captureWalletHold(tx, ride.id, fare, now);
    const cashDue = payment.cashless ? fare - taken : 0;
    const driverMove = { kind: "driver", account: driverPhone } as const;
    let driverBalance: number | null = null;
    if (taken > 0) {
      const credited = await applyMove(
        tx,
        { ...driverMove, type: "kirim", category: "safar_daromadi", amount: taken, reference: `ride:${ride.id}:fare`, title: "Safar tushumi", description: ride.id },
        now,
      );
      if (credited.kind === "moved") driverBalance = credited.balance;
    }
    // What he took in cash is his trip income too, and the cash is already in his hand: two rows that leave the
    // balance where it was, so the journal shows every trip and still sums to the balance.
    const inCash = payment.cashless ? cashDue : fare;
    if (inCash > 0) {
      const cash = { ...driverMove, amount: inCash, description: ride.id };
      await applyMove(tx, { ...cash, type: "kirim", category: "safar_daromadi", reference: `ride:${ride.id}:cash-fare`, title: cashFareTitle }, now);
      const kept = await applyMove(tx, { ...cash, type: "chiqim", category: "naqd_olindi", reference: `ride:${ride.id}:cash-kept`, title: cashKeptTitle, overdraw: true }, now);
      if (kept.kind === "moved") driverBalance = kept.balance;
    }
    if (commission > 0) {
      // The commission of what came in cash is owed whatever the balance holds.
      const charged = await applyMove(
        tx,
        {
          ...driverMove,
          type: "chiqim",
          category: "komissiya_ushlanmasi",
          amount: commission,
          reference: `ride:${ride.id}:commission`,
          title: "Ilova komissiyasi",
          description: ride.id,
          overdraw: true,
        },
        now,
      );
      if (charged.kind === "moved") driverBalance = charged.balance;
    }
    const balance =
      driverBalance ?? (await tx.selectFrom("drivers").select("balance").where("phone", "=", driverPhone).executeTakeFirstOrThrow()).balance;
    await tx.updateTable("rides").set({ commission, fare_owed: cashDue }).where("id", "=", ride.id).execute();
    await countSpent(tx, ride.customer_phone, fare);
    return { fare, commission, driverBalance: balance, trips: before.trips, cashDue };
  });
}
