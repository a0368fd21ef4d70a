import { reusableQuery } from "./reusable_query.js";
import { deliveredStatus } from "@korvel/common/vocabulary";
import type { Db, DriverCarRow, DriverRow, UserRow } from "./schema.js";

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

export type CarDecision = { car: DriverCarRow; driver: DriverRow; changed: boolean; change?: "applied" | "dropped" };

/**
 * Staff's decision on a car; a rejected car stops being the active one. On a car with a change waiting, the
 * decision is about the change: approval puts it on the car (and his class on his record), rejection drops it
 * and the car works on as it was. Undefined for a missing car; `changed` false when nothing was written.
 */
export async function setCarStatus(db: Db, id: number, status: string, note: string | null, now: Date): Promise<CarDecision | undefined> {
  const stamp = now.toISOString();
  return db.transaction().execute(async (trx) => {
    const car = await trx.selectFrom("driver_cars").selectAll().where("id", "=", id).executeTakeFirst();
    if (car === undefined) return undefined;
    const driver = await trx.selectFrom("drivers").selectAll().where("id", "=", car.driver_id).where("deleted_at", "is", null).executeTakeFirst();
    if (driver === undefined) return undefined;
    if (car.pending_at !== null && status !== "pending") {
      const apply = status === "approved";
      const set = apply
        ? {
            model: car.pending_model ?? car.model,
            plate_number: car.pending_plate ?? car.plate_number,
            color: car.pending_color ?? car.color,
            tariff: car.pending_tariff ?? car.tariff,
          }
        : {};
      const updated = await trx
        .updateTable("driver_cars")
        .set({ ...set, ...noPendingChange, admin_note: note, updated_at: stamp })
        .where("id", "=", id)
        .where("pending_at", "=", car.pending_at)
        .returningAll()
        .executeTakeFirst();
      // He changed his request meanwhile: the newer one waits for its own decision.
      if (updated === undefined) return { car, driver, changed: false };
      if (apply && car.is_active === 1) await trx.updateTable("drivers").set({ tariff: updated.tariff, updated_at: stamp }).where("id", "=", driver.id).execute();
      return { car: updated, driver, changed: true, change: apply ? ("applied" as const) : ("dropped" as const) };
    }
    if (car.status === status) return { car, driver, changed: false };
    const updated = await trx
      .updateTable("driver_cars")
      .set({ status, admin_note: note, ...(status === "approved" ? {} : { is_active: 0 }), updated_at: stamp })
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
  /** Empty keeps the car's colour. */
  color: string;
  tariff: string;
}

export type ProfileSaved =
  /** The names are saved; `pending` is the car (with its change, or a new car) now waiting for staff, if any. */
  | { kind: "saved"; pending: DriverCarRow | null }
  /** He has that plate approved already, as a car he is not driving: he makes that one active instead. */
  | { kind: "approved_elsewhere" };

const noPendingChange = { pending_model: null, pending_plate: null, pending_color: null, pending_tariff: null, pending_at: null } as const;

/**
 * The names go onto his record and account at once. The car is staff's to approve: a change of the car he works
 * with waits on that car until they decide, and without a working car the car he describes waits as a new
 * one. Saving his car as it stands withdraws a change still waiting.
 */
export async function updateDriverProfile(db: Db, driver: DriverRow, change: DriverProfileChange, now: Date): Promise<ProfileSaved> {
  const stamp = now.toISOString();
  const fullName = `${change.firstName} ${change.lastName}`.trim();
  return db.transaction().execute(async (trx) => {
    await trx.updateTable("drivers").set({ full_name: fullName, updated_at: stamp }).where("id", "=", driver.id).execute();
    await trx
      .updateTable("users")
      .set({ first_name: change.firstName, last_name: change.lastName, updated_at: stamp })
      .where("phone", "=", driver.phone)
      .execute();
    const cars = await trx.selectFrom("driver_cars").selectAll().where("driver_id", "=", driver.id).execute();
    const active = cars.find((c) => c.is_active === 1);
    if (active !== undefined) {
      // A colour where none was kept only completes the record: it needs nobody's approval.
      const filled = active.color === "" && change.color !== "" ? change.color : active.color;
      const wanted = { model: change.carModel, plate: change.plate, color: change.color === "" ? filled : change.color, tariff: change.tariff };
      const same = wanted.model === active.model && wanted.plate === active.plate_number && wanted.color === filled && wanted.tariff === active.tariff;
      const pending = same
        ? noPendingChange
        : { pending_model: wanted.model, pending_plate: wanted.plate, pending_color: wanted.color, pending_tariff: wanted.tariff, pending_at: stamp };
      if (same && active.pending_at === null && filled === active.color) return { kind: "saved" as const, pending: null };
      const car = await trx
        .updateTable("driver_cars")
        .set({ ...pending, color: filled, updated_at: stamp })
        .where("id", "=", active.id)
        .returningAll()
        .executeTakeFirstOrThrow();
      return { kind: "saved" as const, pending: same ? null : car };
    }
    const samePlate = cars.filter((c) => c.plate_number === change.plate);
    if (samePlate.some((c) => c.status === "approved")) return { kind: "approved_elsewhere" as const };
    const color = change.color === "" ? "Oq" : change.color;
    const waiting = samePlate.find((c) => c.status === "pending");
    const fields = { model: change.carModel, color, tariff: change.tariff, submitted_at: stamp, updated_at: stamp };
    const car =
      waiting !== undefined
        ? await trx.updateTable("driver_cars").set(fields).where("id", "=", waiting.id).returningAll().executeTakeFirstOrThrow()
        : await trx
            .insertInto("driver_cars")
            .values({ driver_id: driver.id, plate_number: change.plate, status: "pending", is_active: 0, created_at: stamp, ...fields })
            .returningAll()
            .executeTakeFirstOrThrow();
    return { kind: "saved" as const, pending: car };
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

/** A courier's new name on his driver record and his user row alike. */
export async function renameCourier(db: Db, driver: DriverRow, fullName: string, now: Date): Promise<void> {
  const [first, ...rest] = fullName.split(/\s+/);
  await updateDriverFields(db, driver, { full_name: fullName }, now);
  await db
    .updateTable("users")
    .set({ first_name: first ?? "", last_name: rest.join(" "), updated_at: now.toISOString() })
    .where("phone", "=", driver.phone)
    .execute();
}

/** A driver record that is not archived. */
export async function findLiveDriver(db: Db, id: number): Promise<DriverRow | undefined> {
  return db.selectFrom("drivers").selectAll().where("id", "=", id).where("deleted_at", "is", null).executeTakeFirst();
}

/** Every driver record's phone but the archived ones'. */
export async function liveDriverPhones(db: Db): Promise<string[]> {
  return (await db.selectFrom("drivers").select("phone").where("deleted_at", "is", null).execute()).map((d) => d.phone);
}

/** A driver's request for branding on his car, on the spots he chose. */
export async function insertBrandingApplication(db: Db, driver: DriverRow, carInfo: string | null, spots: readonly string[], now: Date) {
  return db
    .insertInto("branding_applications")
    .values({ phone: driver.phone, driver_name: driver.full_name, car_info: carInfo, spots: JSON.stringify(spots), created_at: now.toISOString() })
    .returning(["id", "status"])
    .executeTakeFirstOrThrow();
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

export interface DriverRating {
  /** The mean of his reviews to one decimal; null before the first. */
  rating: number | null;
  count: number;
}

/** Each driver's rating from the reviews customers left him, by driver id; a driver without any is absent. */
export async function driverRatings(db: Db, driverIds?: readonly number[]): Promise<Map<number, DriverRating>> {
  let query = db
    .selectFrom("reviews")
    .select(["target_id", (eb) => eb.fn.avg<number | string>("rating").as("mean"), (eb) => eb.fn.countAll<number | string | bigint>().as("n")])
    .where("target_type", "=", "driver")
    .groupBy("target_id");
  if (driverIds !== undefined) query = query.where("target_id", "in", driverIds.length === 0 ? [""] : driverIds.map(String));
  const rows = await query.execute();
  return new Map(rows.map((r) => [Number(r.target_id), ratingOf(r)]));
}

/** What an accepting driver's customer is shown of him: his name, his active car and his reviews' rating. */
export interface AcceptingDriver {
  /** Undefined without a user of his phone. */
  user: Pick<UserRow, "first_name" | "last_name"> | undefined;
  /** The first active car; undefined without one. */
  car: Pick<DriverCarRow, "model" | "plate_number"> | undefined;
  /** Undefined before his first review. */
  rating: DriverRating | undefined;
}

// Read for every acceptance, in one round trip: compiled once.
const acceptingRow = reusableQuery(3, (db: Db, phone: string, driverId: number, reviewed: string) =>
  db.selectNoFrom((eb) => {
    const car = () => eb.selectFrom("driver_cars").where("driver_id", "=", driverId).where("is_active", "=", 1).orderBy("id").limit(1);
    const reviews = () => eb.selectFrom("reviews").where("target_type", "=", "driver").where("target_id", "=", reviewed);
    return [
      eb.selectFrom("users").select("first_name").where("phone", "=", phone).as("first_name"),
      eb.selectFrom("users").select("last_name").where("phone", "=", phone).as("last_name"),
      car().select("model").as("model"),
      car().select("plate_number").as("plate_number"),
      reviews().select((r) => r.fn.avg<number | string>("rating").as("mean")).as("mean"),
      reviews().select((r) => r.fn.countAll<number | string | bigint>().as("n")).as("n"),
    ];
  }),
);

/** The driver `driverId` of this phone as his accepted ride shows him. */
export async function acceptingDriver(db: Db, phone: string, driverId: number): Promise<AcceptingDriver> {
  const [row] = await acceptingRow(db, phone, driverId, String(driverId));
  if (row === undefined) return { user: undefined, car: undefined, rating: undefined };
  const { first_name, last_name, model, plate_number, mean, n } = row;
  return {
    user: first_name !== null && last_name !== null ? { first_name, last_name } : undefined,
    car: model !== null && plate_number !== null ? { model, plate_number } : undefined,
    rating: n === null || Number(n) === 0 ? undefined : ratingOf({ mean, n }),
  };
}

/** The mean of the reviews to one decimal, and their count, from the database's aggregate. */
function ratingOf(row: { mean: number | string | null; n: number | string | bigint }): DriverRating {
  return { rating: Math.round(Number(row.mean) * 10) / 10, count: Number(row.n) };
}

/** His reviews, newest first, as the profile reads them. */
export async function reviewsOfDriver(db: Db, driverId: number, limit = 50) {
  const rows = await db
    .selectFrom("reviews")
    .selectAll()
    .where("target_type", "=", "driver")
    .where("target_id", "=", String(driverId))
    .orderBy("id", "desc")
    .limit(limit)
    .execute();
  return rows.map((r) => ({ customerName: r.user_name ?? "Mijoz", rating: r.rating, date: r.created_at, comment: r.comment }));
}

export async function findCar(db: Db, id: number): Promise<DriverCarRow | undefined> {
  return db.selectFrom("driver_cars").selectAll().where("id", "=", id).executeTakeFirst();
}

/** His one active car: the others stop being active in the same step. */
export async function activateCar(db: Db, driverId: number, carId: number, now: Date): Promise<void> {
  const stamp = now.toISOString();
  await db.transaction().execute(async (tx) => {
    await tx.updateTable("driver_cars").set({ is_active: 0, updated_at: stamp }).where("driver_id", "=", driverId).where("id", "!=", carId).execute();
    await tx.updateTable("driver_cars").set({ is_active: 1, updated_at: stamp }).where("id", "=", carId).execute();
  });
}
