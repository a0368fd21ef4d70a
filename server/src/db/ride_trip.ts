import { NamanganGeoZone, vincentyMeters } from "@korvel/common/geo_zone";
import { isCashlessPayment, tripCommission } from "@korvel/common/taximeter";
import type { Transaction } from "kysely";
import { applyMove } from "./money_journal.js";
import type { Database, Db, RideRow } from "./schema.js";

type Tx = Transaction<Database>;

/**
 * One more point of a running trip's track: the stretch from the last point counts in the zone of the new one.
 * The update names the point it extends, so two reports at once cannot both count the same stretch.
 */
export async function addTrackPoint(db: Db, rideId: string, lat: number, lng: number, now: Date): Promise<void> {
  const ride = await db
    .selectFrom("rides")
    .select(["status", "track_lat", "track_lng"])
    .where("id", "=", rideId)
    .executeTakeFirst();
  if (ride === undefined || ride.status !== "in_trip") return;
  const stamp = now.toISOString();
  if (ride.track_lat === null || ride.track_lng === null) {
    await db
      .updateTable("rides")
      .set({ track_lat: lat, track_lng: lng, updated_at: stamp })
      .where("id", "=", rideId)
      .where("status", "=", "in_trip")
      .where("track_lat", "is", null)
      .execute();
    return;
  }
  const meters = vincentyMeters(ride.track_lat, ride.track_lng, lat, lng);
  const step = Number.isFinite(meters) ? meters : 0;
  const column = NamanganGeoZone.isInsideCity(lat, lng) ? "track_city_m" : "track_district_m";
  await db
    .updateTable("rides")
    .set((eb) => ({ [column]: eb(column, "+", step), track_lat: lat, track_lng: lng, updated_at: stamp }))
    .where("id", "=", rideId)
    .where("status", "=", "in_trip")
    .where("track_lat", "=", ride.track_lat)
    .where("track_lng", "=", ride.track_lng)
    .execute();
}

export interface BookedTrip {
  fare: number;
  commission: number;
  driverBalance: number;
  trips: number;
  /** What the card or wallet could not pay beyond its hold. */
  owed: number;
}

/**
 * Takes the fare off the ride's card hold (the rest goes back; more than the hold comes from the card's free
 * balance when it has it), in the same transaction as the rest of the booking.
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
  const cardRow = (kind: "release" | "charge", amount: number, balance: number) =>
    tx
      .insertInto("card_ledger")
      .values({ card_id: hold.card_id, kind, amount, balance_after: balance, hold_id: hold.id, admin_id: null, created_at: stamp })
      .execute();
  if (fare <= hold.amount) {
    const rest = hold.amount - fare;
    if (rest > 0) {
      const card = await tx
        .updateTable("payment_cards")
        .set((eb) => ({ balance: eb("balance", "+", rest), updated_at: stamp }))
        .where("id", "=", hold.card_id)
        .returning("balance")
        .executeTakeFirstOrThrow();
      await cardRow("release", rest, card.balance);
    }
    return 0;
  }
  const more = fare - hold.amount;
  const card = await tx
    .updateTable("payment_cards")
    .set((eb) => ({ balance: eb("balance", "-", more), updated_at: stamp }))
    .where("id", "=", hold.card_id)
    .where("balance", ">=", more)
    .returning("balance")
    .executeTakeFirst();
  if (card === undefined) return more;
  await cardRow("charge", -more, card.balance);
  return 0;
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
  if (fare <= hold.amount) {
    const rest = hold.amount - fare;
    if (rest > 0) {
      await applyMove(
        tx,
        { kind: "wallet", account: hold.phone, type: "kirim", category: "ride_hold_release", amount: rest, reference: `ride:${rideId}:hold-rest`, title: "Safar to‘lovi qoldig‘i qaytarildi" },
        now,
      );
    }
    return 0;
  }
  const more = fare - hold.amount;
  const extra = await applyMove(
    tx,
    { kind: "wallet", account: hold.phone, type: "chiqim", category: "ride_fare", amount: more, reference: `ride:${rideId}:extra`, title: "Taksi safari to‘lovi" },
    now,
  );
  return extra.kind === "moved" ? 0 : more;
}

/**
 * Ends a running trip and books it, all in one transaction: the move to completed is conditional, so a
 * repeated checkout books nothing (null). The commission follows the driver's trip count before this trip; a
 * cashless fare is credited less the commission, a cash trip owes the commission (also beyond the balance).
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
    const cashless = isCashlessPayment(method);
    const driverMove = { kind: "driver", account: driverPhone } as const;
    let driverBalance: number | null = null;
    if (cashless && fare > 0) {
      const credited = await applyMove(
        tx,
        { ...driverMove, type: "kirim", category: "safar_daromadi", amount: fare, reference: `ride:${ride.id}:fare`, title: "Safar tushumi", description: ride.id },
        now,
      );
      if (credited.kind === "moved") driverBalance = credited.balance;
    }
    if (commission > 0) {
      // A cash trip's commission is owed whatever the balance holds.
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
    const driver = {
      trips: before.trips,
      balance: driverBalance ?? (await tx.selectFrom("drivers").select("balance").where("phone", "=", driverPhone).executeTakeFirstOrThrow()).balance,
    };

    let owed = 0;
    const lower = method.toLowerCase();
    if (lower.includes("card")) owed = await captureCardHold(tx, ride.id, fare, stamp);
    else if (lower.includes("click") || lower.includes("korvel")) owed = await captureWalletHold(tx, ride.id, fare, now);
    await tx.updateTable("rides").set({ commission, fare_owed: owed }).where("id", "=", ride.id).execute();
    return { fare, commission, driverBalance: driver.balance, trips: driver.trips, owed };
  });
}
