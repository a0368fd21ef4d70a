import type { Db, DriverCarRow, DriverRow } from "./schema.js";

/** From this many trips on, going online needs the minimum balance. */
export const freeTrips = 50;
export const minimumOnlineBalance = 5000;

export const blockedMessage = "Hisobingiz bloklangan";
export const lowBalanceMessage = "Balans yetarli emas!";

export async function driverRecordOf(db: Db, phone: string): Promise<DriverRow | undefined> {
  return db.selectFrom("drivers").selectAll().where("phone", "=", phone).executeTakeFirst();
}

/** A record that drives taxis (couriers deliver only). */
export function drivesTaxi(driver: DriverRow): boolean {
  return driver.role !== "courier";
}

/** Why this driver may not go online now; null when he may. */
export function onlineRefusal(driver: DriverRow): string | null {
  if (driver.is_blocked === 1) return blockedMessage;
  if (driver.trips >= freeTrips && driver.balance < minimumOnlineBalance) return lowBalanceMessage;
  return null;
}

/** Of the given phones, the taxi drivers who may work now: a record, not blocked, not under the balance rule. */
export async function workingDriverPhones(db: Db, phones: readonly string[]): Promise<Set<string>> {
  if (phones.length === 0) return new Set();
  const rows = await db.selectFrom("drivers").selectAll().where("phone", "in", [...phones]).execute();
  return new Set(rows.filter((d) => drivesTaxi(d) && onlineRefusal(d) === null).map((d) => d.phone));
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
  return db.selectFrom("driver_cars").selectAll().where("driver_id", "=", driverId).orderBy("id").execute();
}

export function carJson(car: DriverCarRow) {
  return {
    id: String(car.id),
    carModel: car.model,
    plateNumber: car.plate_number,
    color: car.color,
    tariff: car.tariff,
    status: car.status,
    isActive: car.is_active === 1,
  };
}
