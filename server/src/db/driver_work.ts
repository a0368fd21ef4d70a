import { sql } from "kysely";
import { isPostgres } from "./connection.js";
import { perTurn } from "./per_turn.js";
import { onlineSince } from "./presence.js";
import { reusableQuery } from "./reusable_query.js";
import type { Db, DriverCarRow, DriverRow } from "./schema.js";

/** What decides whether a driver may work now. */
const workColumns = ["role", "is_blocked", "block_type", "block_expires_at", "trips", "balance"] as const;
type WorkFields = Pick<DriverRow, (typeof workColumns)[number]>;

/** From this many trips on, going online needs the minimum balance. */
export const freeTrips = 50;
export const minimumOnlineBalance = 5000;

export const blockedMessage = "Hisobingiz bloklangan";
export const lowBalanceMessage = "Balans yetarli emas!";

// Read for every ride step and for a driver's reports while he is not known: compiled once.
const driverRecord = reusableQuery(1, (db: Db, phone: string) => db.selectFrom("drivers").selectAll().where("phone", "=", phone).where("deleted_at", "is", null));

/** The phone's driver record; a deleted (archived) one is no driver any more. */
export async function driverRecordOf(db: Db, phone: string): Promise<DriverRow | undefined> {
  return (await driverRecord(db, phone))[0];
}

/** Whether the driver's block holds at `now`: a temporary one ends by itself at its end. */
export function isBlockedAt(driver: Pick<WorkFields, "is_blocked" | "block_type" | "block_expires_at">, now: Date): boolean {
  if (driver.is_blocked !== 1) return false;
  if (driver.block_type !== "temporary" || driver.block_expires_at === null) return true;
  const end = Date.parse(driver.block_expires_at);
  return Number.isNaN(end) || end > now.getTime();
}

/** A record that drives taxis (couriers deliver only). */
export function drivesTaxi(driver: Pick<WorkFields, "role">): boolean {
  return driver.role !== "courier";
}

/** Why this driver may not go online now; null when he may. */
export function onlineRefusal(driver: WorkFields, now: Date = new Date()): string | null {
  if (isBlockedAt(driver, now)) return blockedMessage;
  if (driver.trips >= freeTrips && driver.balance < minimumOnlineBalance) return lowBalanceMessage;
  return null;
}

/** Where a free driver is. */
export interface FreeDriver {
  phone: string;
  lat: number;
  lng: number;
}

// Each ride request reads the free drivers, a thousand rows at a busy hour: one statement compiled once. Making
// each value costs more than SQLite's finding the row, so the statement itself says which drivers plainly may
// work (a taxi record, no block, clear of the balance rule); only the others' records are read to decide.
const freeDriverRows = reusableQuery(1, (db: Db, since: string) =>
  db
    .selectFrom("driver_presence as p")
    .innerJoin("drivers as d", "d.phone", "p.phone")
    .select((eb) => [
      "p.phone",
      "p.lat",
      "p.lng",
      eb
        .case()
        .when(
          eb.and([
            eb("d.role", "<>", "courier"),
            eb("d.is_blocked", "<>", 1),
            eb.or([eb("d.trips", "<", freeTrips), eb("d.balance", ">=", minimumOnlineBalance)]),
          ]),
        )
        .then(1)
        .else(0)
        .end()
        .as("clear"),
    ])
    .where("p.online", "=", 1)
    .where("p.busy", "=", 0)
    .where("p.seen_at", ">", since)
    .where("d.deleted_at", "is", null)
    .orderBy("p.phone"),
);

/**
 * The drivers online at `seenNow` and not on a ride who may work at `now` (a taxi record, not blocked, not
 * under the balance rule), by phone.
 */
export async function freeWorkingDrivers(db: Db, seenNow: Date, now: Date): Promise<FreeDriver[]> {
  const rows = await freeDriverRows(db, onlineSince(seenNow));
  const doubtful = rows.filter((r) => Number(r.clear) !== 1).map((r) => r.phone);
  const records =
    doubtful.length === 0
      ? []
      : await db.selectFrom("drivers").select(["phone", ...workColumns]).where("phone", "in", doubtful).where("deleted_at", "is", null).execute();
  const mayWork = new Set(records.filter((d) => drivesTaxi(d) && onlineRefusal(d, now) === null).map((d) => d.phone));
  const free: FreeDriver[] = [];
  for (const r of rows) if (Number(r.clear) === 1 || mayWork.has(r.phone)) free.push({ phone: r.phone, lat: r.lat, lng: r.lng });
  return free;
}

/**
 * Of these phones, the drivers online at `seenNow`, not on a ride, who may work at `now`, each with his
 * vehicle class as his record names it.
 */
export async function freeWorkingAmong(db: Db, phones: readonly string[], seenNow: Date, now: Date): Promise<Map<string, string>> {
  const since = onlineSince(seenNow);
  const rows = isPostgres(db) ? await togetherAmong(db, [{ phones, since }]) : await freeRowsAmong(db, phones, since);
  const out = new Map<string, string>();
  for (const phone of phones) {
    const r = rows.get(phone);
    if (r !== undefined && drivesTaxi(r) && onlineRefusal(r, now) === null) out.set(r.phone, r.tariff);
  }
  return out;
}

type FreeAmongRow = Awaited<ReturnType<ReturnType<typeof freeAmongQuery>>>[number];

async function freeRowsAmong(db: Db, phones: readonly string[], since: string): Promise<Map<string, FreeAmongRow>> {
  const parts: Promise<FreeAmongRow[]>[] = [];
  for (let i = 0; i < phones.length; i += largestAmong) {
    const part = phones.slice(i, i + largestAmong);
    const size = amongSizes.find((n) => n >= part.length)!;
    // No phone is empty: the places beyond the list match nobody.
    const padded = [...part, ...Array<string>(size - part.length).fill("")];
    parts.push(freeAmongOf(size)(db, since, ...padded));
  }
  return new Map((await Promise.all(parts)).flat().map((r) => [r.phone, r]));
}

// On PostgreSQL the rings of one turn read their drivers together, in one statement that takes the phones as
// an array: a statement each would be a round trip, and a rush of them would fill the pool. SQLite answers at
// once, so each reads alone.
const togetherAmong = perTurn(async (db: Db, asks: { phones: readonly string[]; since: string }[]) => {
  const rows = await freeInArray(db, asks[0]!.since, [...new Set(asks.flatMap((a) => a.phones))]);
  return new Map(rows.map((r) => [r.phone, r]));
});

// Every ring reads its nearest drivers' standing: one statement for each of a few list lengths, compiled once.
const amongSizes = [8, 16, 32, 64];
const largestAmong = amongSizes.at(-1)!;
const freeAmong = new Map<number, ReturnType<typeof freeAmongQuery>>();
const freeAmongOf = (size: number) => freeAmong.get(size) ?? freeAmong.set(size, freeAmongQuery(size)).get(size)!;
function freeAmongQuery(size: number) {
  return reusableQuery(size + 1, (db: Db, since: string, ...phones: string[]) => freeSince(db, since).where("p.phone", "in", phones));
}
const freeInArray = reusableQuery(2, (db: Db, since: string, phones: string[]) => freeSince(db, since).where(sql<boolean>`p.phone = any(cast(${phones} as text[]))`));

/** The drivers online since `since` and not on a ride, with what decides whether they may work. */
function freeSince(db: Db, since: string) {
  return db
    .selectFrom("driver_presence as p")
    .innerJoin("drivers as d", "d.phone", "p.phone")
    .select(["p.phone", "d.tariff", ...workColumns.map((c) => `d.${c}` as const)])
    .where("p.online", "=", 1)
    .where("p.busy", "=", 0)
    .where("p.seen_at", ">", since)
    .where("d.deleted_at", "is", null);
}

/** Where the drivers online at `seenNow` last reported themselves, and whether they said they were free. */
export async function onlinePositions(db: Db, seenNow: Date): Promise<{ phone: string; lat: number; lng: number; busy: number; seen_at: string }[]> {
  return db
    .selectFrom("driver_presence")
    .select(["phone", "lat", "lng", "busy", "seen_at"])
    .where("online", "=", 1)
    .where("seen_at", ">", onlineSince(seenNow))
    .execute();
}

export interface DriverBlock {
  /** "permanent" or "temporary". */
  type: string;
  /** "red", "yellow" or "green". */
  category?: string | null;
  reason?: string | null;
  duration?: string | null;
  expiresAt?: string | null;
  message?: string | null;
}

/** Blocks the driver, or lifts his block with null; false when there is no such driver. */
export async function setDriverBlock(db: Db, phone: string, block: DriverBlock | null, now: Date): Promise<boolean> {
  const result = await db
    .updateTable("drivers")
    .set({
      is_blocked: block === null ? 0 : 1,
      block_type: block?.type ?? null,
      block_category: block?.category ?? null,
      block_reason: block?.reason ?? null,
      block_duration: block?.duration ?? null,
      block_expires_at: block?.expiresAt ?? null,
      block_message: block?.message ?? null,
      updated_at: now.toISOString(),
    })
    .where("phone", "=", phone)
    .executeTakeFirst();
  return result.numUpdatedRows > 0n;
}

/** One more finished trip; the count rules the commission and the balance rule. */
export async function countDriverTrip(db: Db, phone: string, now: Date): Promise<boolean> {
  const result = await db
    .updateTable("drivers")
    .set((eb) => ({ trips: eb("trips", "+", 1), updated_at: now.toISOString() }))
    .where("phone", "=", phone)
    .executeTakeFirst();
  return result.numUpdatedRows > 0n;
}

export async function carsOfDriver(db: Db, driverId: number): Promise<DriverCarRow[]> {
  return driverCars(db, driverId);
}

// Read for every acceptance: compiled once.
const driverCars = reusableQuery(1, (db: Db, driverId: number) => db.selectFrom("driver_cars").selectAll().where("driver_id", "=", driverId).orderBy("id"));

/** The change of this car the driver asked for, or null. */
export function pendingChangeOf(car: DriverCarRow) {
  if (car.pending_at === null) return null;
  return {
    carModel: car.pending_model ?? car.model,
    plateNumber: car.pending_plate ?? car.plate_number,
    carColor: car.pending_color ?? car.color,
    tariff: car.pending_tariff ?? car.tariff,
    submittedAt: car.pending_at,
  };
}

export function carJson(car: DriverCarRow) {
  return {
    id: String(car.id),
    carModel: car.model,
    plateNumber: car.plate_number,
    color: car.color,
    carColor: car.color,
    carYear: car.year,
    carImage: car.image_url,
    adminNote: car.admin_note,
    tariff: car.tariff,
    status: car.status,
    isActive: car.is_active === 1,
    pendingChange: pendingChangeOf(car),
  };
}

/** The key with every payment prefix off: the top-up link writes "DRV_" before an id that may have its own. */
export function withoutDriverPrefixes(key: string): string {
  let rest = key.trim();
  for (;;) {
    const next = rest.replace(/^(DRV_|CR_)/, "");
    if (next === rest) return rest;
    rest = next;
  }
}

/**
 * A driver named by any of the keys the apps send: his record's id ("12", "DRV_12"), the roster's id of an
 * account-only driver ("user-3"), or a phone in any form (the last nine digits count).
 */
export async function findDriverByKey(db: Db, key: string): Promise<DriverRow | undefined> {
  const rest = withoutDriverPrefixes(key);
  const account = /^user-(\d{1,12})$/.exec(rest);
  if (account !== null) {
    const user = await db.selectFrom("users").select("phone").where("id", "=", Number(account[1])).executeTakeFirst();
    return user === undefined ? undefined : driverRecordOf(db, user.phone);
  }
  if (/^\d{1,8}$/.test(rest)) return db.selectFrom("drivers").selectAll().where("id", "=", Number(rest)).executeTakeFirst();
  if (!/^[\d\s+()-]+$/.test(rest)) return undefined;
  const digits = rest.replace(/\D/g, "");
  return digits.length >= 9 ? driverRecordOf(db, digits.slice(-9)) : undefined;
}

/** The first driver whose name holds the text (at least three letters), in record order. */
export async function findDriverByName(db: Db, text: string): Promise<DriverRow | undefined> {
  const query = text.trim().toLowerCase();
  if (query.length < 3) return undefined;
  const rows = await db.selectFrom("drivers").selectAll().orderBy("id").execute();
  return rows.find((d) => d.full_name.toLowerCase().includes(query));
}
