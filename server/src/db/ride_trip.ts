import { NamanganGeoZone, vincentyMeters } from "@korvel/common/geo_zone";
import { isCashlessPayment, tripCommission } from "@korvel/common/taximeter";
import type { Transaction } from "kysely";
import type { Database, Db, LedgerDirection, RideRow } from "./schema.js";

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

async function journal(
  tx: Tx,
  kind: string,
  account: string,
  direction: LedgerDirection,
  category: string,
  amount: number,
  balanceAfter: number,
  reference: string,
  stamp: string,
): Promise<void> {
  if (amount <= 0) return;
  await tx
    .insertInto("ledger")
    .values({ account_kind: kind, account, direction, category, amount, balance_after: balanceAfter, reference, created_at: stamp })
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
async function captureWalletHold(tx: Tx, rideId: string, fare: number, stamp: string): Promise<number> {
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
      const user = await tx
        .updateTable("users")
        .set((eb) => ({ balance: eb("balance", "+", rest), updated_at: stamp }))
        .where("phone", "=", hold.phone)
        .returning("balance")
        .executeTakeFirstOrThrow();
      await journal(tx, "wallet", hold.phone, "kirim", "ride_hold_release", rest, user.balance, `ride:${rideId}:hold-rest`, stamp);
    }
    return 0;
  }
  const more = fare - hold.amount;
  const user = await tx
    .updateTable("users")
    .set((eb) => ({ balance: eb("balance", "-", more), updated_at: stamp }))
    .where("phone", "=", hold.phone)
    .where("balance", ">=", more)
    .returning("balance")
    .executeTakeFirst();
  if (user === undefined) return more;
  await journal(tx, "wallet", hold.phone, "chiqim", "ride_fare", more, user.balance, `ride:${rideId}:extra`, stamp);
  return 0;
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
    const before = await tx.selectFrom("drivers").select("trips").where("phone", "=", driverPhone).executeTakeFirstOrThrow();
    const commission = tripCommission(fare, before.trips);
    const cashless = isCashlessPayment(method);
    const delta = (cashless ? fare : 0) - commission;
    const driver = await tx
      .updateTable("drivers")
      .set((eb) => ({ balance: eb("balance", "+", delta), trips: eb("trips", "+", fare > 0 ? 1 : 0), updated_at: stamp }))
      .where("phone", "=", driverPhone)
      .returning(["balance", "trips"])
      .executeTakeFirstOrThrow();
    if (cashless) {
      await journal(tx, "driver", driverPhone, "kirim", "safar_daromadi", fare, driver.balance + commission, `ride:${ride.id}:fare`, stamp);
    }
    await journal(tx, "driver", driverPhone, "chiqim", "komissiya_ushlanmasi", commission, driver.balance, `ride:${ride.id}:commission`, stamp);

    let owed = 0;
    const lower = method.toLowerCase();
    if (lower.includes("card")) owed = await captureCardHold(tx, ride.id, fare, stamp);
    else if (lower.includes("click") || lower.includes("korvel")) owed = await captureWalletHold(tx, ride.id, fare, stamp);
    await tx.updateTable("rides").set({ commission, fare_owed: owed }).where("id", "=", ride.id).execute();
    return { fare, commission, driverBalance: driver.balance, trips: driver.trips, owed };
  });
}

export interface CashflowRow {
  type: LedgerDirection;
  category: string;
  amount: number;
  title: string;
  tagline: string;
  date: string;
}

const titles: Record<string, string> = {
  safar_daromadi: "Safar daromadi",
  komissiya_ushlanmasi: "Komissiya ushlanmasi",
};

/** The driver's journal, newest first, with the sums the cash-flow page heads with. */
export async function driverCashflow(db: Db, phone: string) {
  const rows = await db
    .selectFrom("ledger")
    .selectAll()
    .where("account_kind", "=", "driver")
    .where("account", "=", phone)
    .orderBy("created_at", "desc")
    .orderBy("id", "desc")
    .execute();
  const driver = await db.selectFrom("drivers").select("balance").where("phone", "=", phone).executeTakeFirst();
  const sum = (category: string) => rows.filter((r) => r.category === category).reduce((a, r) => a + r.amount, 0);
  const totalTripFares = sum("safar_daromadi");
  const totalCommissionsDeducted = sum("komissiya_ushlanmasi");
  const ledger: CashflowRow[] = rows.map((r) => ({
    type: r.direction,
    category: r.category,
    amount: r.amount,
    title: titles[r.category] ?? r.category,
    tagline: r.reference.startsWith("ride:") ? r.reference.split(":")[1] ?? "" : r.reference,
    date: r.created_at,
  }));
  return {
    summary: {
      currentBalance: driver?.balance ?? 0,
      totalTripFares,
      totalCommissionsDeducted,
      netFareProfit: totalTripFares - totalCommissionsDeducted,
    },
    ledger,
  };
}
