import { deliveredStatus } from "@korvel/common/vocabulary";
import type { Db, DriverCarRow, DriverRow } from "./schema.js";

/** Why an added car was refused; null when it was stored. */
export type NewCarOutcome = { car: DriverCarRow } | { duplicate: true };

export interface NewCar {
  model: string;
  plate: string;
  color: string;
  year: string;
  imageUrl: string | null;
}

/** A car the driver adds himself: it waits for staff. The same plate waiting or approved for him is refused. */
export async function addDriverCar(db: Db, driver: DriverRow, car: NewCar, now: Date): Promise<NewCarOutcome> {
  const stamp = now.toISOString();
  return db.transaction().execute(async (trx) => {
    const same = await trx
      .selectFrom("driver_cars")
      .select("id")
      .where("driver_id", "=", driver.id)
      .where("plate_number", "=", car.plate)
      .where("status", "in", ["pending", "approved"])
      .executeTakeFirst();
    if (same !== undefined) return { duplicate: true as const };
    const row = await trx
      .insertInto("driver_cars")
      .values({
        driver_id: driver.id,
        model: car.model,
        color: car.color,
        plate_number: car.plate,
        year: car.year,
        image_url: car.imageUrl,
        tariff: driver.tariff,
        status: "pending",
        is_active: 0,
        submitted_at: stamp,
        created_at: stamp,
        updated_at: stamp,
      })
      .returningAll()
      .executeTakeFirstOrThrow();
    return { car: row };
  });
}

/** Every car of the drivers still on the books, newest first, with its driver. */
export async function carsForStaff(db: Db) {
  return db
    .selectFrom("driver_cars")
    .innerJoin("drivers", "drivers.id", "driver_cars.driver_id")
    .selectAll("driver_cars")
    .select(["drivers.full_name as driver_name", "drivers.phone as driver_phone"])
    .where("drivers.deleted_at", "is", null)
    .orderBy("driver_cars.id", "desc")
    .execute();
}

/**
 * Staff's decision on a car; a rejected car stops being the active one. Undefined for a missing car; `changed`
 * false when the car already had that status (nothing is written then).
 */
export async function setCarStatus(
  db: Db,
  id: number,
  status: string,
  note: string | null,
  now: Date,
): Promise<{ car: DriverCarRow; driver: DriverRow; changed: boolean } | undefined> {
  return db.transaction().execute(async (trx) => {
    const car = await trx.selectFrom("driver_cars").selectAll().where("id", "=", id).executeTakeFirst();
    if (car === undefined) return undefined;
    const driver = await trx.selectFrom("drivers").selectAll().where("id", "=", car.driver_id).where("deleted_at", "is", null).executeTakeFirst();
    if (driver === undefined) return undefined;
    if (car.status === status) return { car, driver, changed: false };
    const updated = await trx
      .updateTable("driver_cars")
      .set({ status, admin_note: note, ...(status === "approved" ? {} : { is_active: 0 }), updated_at: now.toISOString() })
      .where("id", "=", id)
      .where("status", "=", car.status)
      .returningAll()
      .executeTakeFirst();
    // Another decision came in between: that one stands.
    if (updated === undefined) return { car, driver, changed: false };
    return { car: updated, driver, changed: true };
  });
}

/** Completed rides of the driver: the trip figure his profile shows. */
export async function completedRides(db: Db, phone: string): Promise<number> {
  const row = await db
    .selectFrom("rides")
    .select((eb) => eb.fn.countAll<number | string | bigint>().as("n"))
    .where("driver_phone", "=", phone)
    .where("status", "=", "completed")
    .executeTakeFirstOrThrow();
  return Number(row.n);
}

/** The shop orders this courier delivered: each one booked his fee. */
export async function completedDeliveries(db: Db, courierId: number): Promise<number> {
  const row = await db
    .selectFrom("shop_orders")
    .select((eb) => eb.fn.countAll<number | string | bigint>().as("n"))
    .where("courier_id", "=", courierId)
    .where("status", "=", deliveredStatus)
    .executeTakeFirstOrThrow();
  return Number(row.n);
}

export interface DriverProfileChange {
  firstName: string;
  lastName: string;
  carModel: string;
  plate: string;
  color: string;
  tariff: string;
}

/** The names on the driver record and his account, and the car as he describes it; never a car row. */
export async function updateDriverProfile(db: Db, driver: DriverRow, change: DriverProfileChange, now: Date): Promise<void> {
  const stamp = now.toISOString();
  const fullName = `${change.firstName} ${change.lastName}`.trim();
  await db.transaction().execute(async (trx) => {
    await trx
      .updateTable("drivers")
      .set({
        full_name: fullName,
        tariff: change.tariff,
        car_model_text: change.carModel,
        plate_text: change.plate,
        car_color: change.color,
        updated_at: stamp,
      })
      .where("id", "=", driver.id)
      .execute();
    await trx
      .updateTable("users")
      .set({ first_name: change.firstName, last_name: change.lastName, updated_at: stamp })
      .where("phone", "=", driver.phone)
      .execute();
  });
}

export async function updateDriverFields(
  db: Db,
  driver: DriverRow,
  fields: { avatar_url?: string; courier_vehicle?: string; full_name?: string },
  now: Date,
): Promise<void> {
  await db
    .updateTable("drivers")
    .set({ ...fields, updated_at: now.toISOString() })
    .where("id", "=", driver.id)
    .execute();
}

/** One waiting request per driver: sending again updates the waiting one. True when a new one was made. */
export async function fileDeletionRequest(db: Db, driver: DriverRow, reason: string, details: string, now: Date): Promise<boolean> {
  const stamp = now.toISOString();
  return db.transaction().execute(async (trx) => {
    const resent = await trx
      .updateTable("driver_deletion_requests")
      .set({ reason, details, updated_at: stamp })
      .where("open_phone", "=", driver.phone)
      .executeTakeFirst();
    if (resent.numUpdatedRows > 0n) return false;
    await trx
      .insertInto("driver_deletion_requests")
      .values({ driver_id: driver.id, phone: driver.phone, open_phone: driver.phone, reason, details, created_at: stamp, updated_at: stamp })
      .execute();
    return true;
  });
}

export async function waitingDeletionRequests(db: Db) {
  return db
    .selectFrom("driver_deletion_requests")
    .innerJoin("drivers", "drivers.id", "driver_deletion_requests.driver_id")
    .selectAll("driver_deletion_requests")
    .select(["drivers.full_name", "drivers.balance"])
    .where("driver_deletion_requests.status", "=", "pending")
    .orderBy("driver_deletion_requests.id")
    .execute();
}

export async function archivedDrivers(db: Db) {
  return db.selectFrom("archived_drivers").selectAll().orderBy("id", "desc").execute();
}

export type DeletionDecision = "approved" | "rejected" | "decided" | "missing";

/**
 * Staff's decision on the waiting request of a phone. Approval marks the driver deleted, takes his account
 * back to a plain user and archives him with the balance he had, all in one transaction.
 */
export async function decideDeletion(
  db: Db,
  phone: string,
  approve: boolean,
  adminId: number,
  activeCar: DriverCarRow | undefined,
  now: Date,
): Promise<{ outcome: DeletionDecision; driver?: DriverRow }> {
  const stamp = now.toISOString();
  return db.transaction().execute(async (trx) => {
    const request = await trx
      .selectFrom("driver_deletion_requests")
      .selectAll()
      .where("phone", "=", phone)
      .orderBy("id", "desc")
      .executeTakeFirst();
    if (request === undefined) return { outcome: "missing" as const };
    const moved = await trx
      .updateTable("driver_deletion_requests")
      .set({ status: approve ? "approved" : "rejected", open_phone: null, decided_by: adminId, decided_at: stamp, updated_at: stamp })
      .where("id", "=", request.id)
      .where("status", "=", "pending")
      .executeTakeFirst();
    if (moved.numUpdatedRows === 0n) return { outcome: "decided" as const };
    const driver = await trx.selectFrom("drivers").selectAll().where("id", "=", request.driver_id).executeTakeFirstOrThrow();
    if (!approve) return { outcome: "rejected" as const, driver };

    await trx.updateTable("drivers").set({ deleted_at: stamp, updated_at: stamp }).where("id", "=", driver.id).execute();
    await trx.updateTable("driver_cars").set({ is_active: 0, updated_at: stamp }).where("driver_id", "=", driver.id).execute();
    await trx
      .updateTable("users")
      .set({ role: "user", driver_status: "none", updated_at: stamp })
      .where("phone", "=", driver.phone)
      .execute();
    await trx
      .insertInto("archived_drivers")
      .values({
        driver_id: driver.id,
        phone: driver.phone,
        full_name: driver.full_name,
        car_model: activeCar?.model ?? "",
        plate_number: activeCar?.plate_number ?? "",
        final_balance: driver.balance,
        archived_reason: request.reason,
        archived_at: stamp,
      })
      .execute();
    await trx.deleteFrom("driver_presence").where("phone", "=", driver.phone).execute();
    return { outcome: "approved" as const, driver };
  });
}

/** Takes the driver off the line now; his next report decides again, under the same rules. */
export async function takeOffline(db: Db, phone: string): Promise<void> {
  await db.updateTable("driver_presence").set({ online: 0 }).where("phone", "=", phone).execute();
}
