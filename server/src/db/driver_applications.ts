/*
 * Carries a driver's or courier's application from filing through staff's decision to the driver
 * record and car it produces, and answers lookups on all of these. `insertApplication` files it as
 * pending, and `decideApplication` later moves it on once. The phone ties the tables together:
 * `open_phone` repeats it while an application is pending or approved and is cleared on rejection,
 * so lookups by it pass over rejected ones. Text for a car comes from the active car first and
 * from the open application only when there is no such car.
 */
import { courierTransportOf } from "@korvel/common/vocabulary";
import { reusableQuery } from "./reusable_query.js";
import type { Db, DriverApplicationFileRow, DriverApplicationRow, DriverCarRow, DriverRow, UserRow } from "./schema.js";

export type DocumentKind = "passport" | "licenseFront" | "licenseBack" | "techFront" | "techBack" | "car";

/**
 * A blank `carModel` stands for no car: approval then makes the driver record but no car row.
 */
export interface NewApplication {
  phone: string;
  role: string;
  fullName: string;
  courierTransportType: string;
  age: string;
  carModel: string;
  carColor: string;
  plateNumber: string;
  licenseNumber: string;
  pinfl: string | null;
  licenseIssueDate: string | null;
  tariff: string;
}

export interface StoredDocument {
  kind: DocumentKind;
  position: number;
  fileName: string;
}

/** The open (pending or approved) application of a phone, if any. */
export async function openApplicationOf(db: Db, phone: string): Promise<DriverApplicationRow | undefined> {
  // Rejection sets `open_phone` to null, so a rejected applicant gets undefined here although his
  // row, with its `phone`, is still in the table.
  return db.selectFrom("driver_applications").selectAll().where("open_phone", "=", phone).executeTakeFirst();
}

/** The application, its documents and the applicant's status in one transaction. */
export async function insertApplication(db: Db, app: NewApplication, documents: StoredDocument[], now: Date): Promise<number> {
  const stamp = now.toISOString();
  return db.transaction().execute(async (trx) => {
    const row = await trx
      .insertInto("driver_applications")
      .values({
        phone: app.phone,
        open_phone: app.phone,
        role: app.role,
        full_name: app.fullName,
        courier_transport_type: app.courierTransportType,
        age: app.age,
        car_model: app.carModel,
        car_color: app.carColor,
        plate_number: app.plateNumber,
        license_number: app.licenseNumber,
        pinfl: app.pinfl,
        license_issue_date: app.licenseIssueDate,
        tariff: app.tariff,
        status: "pending",
        created_at: stamp,
        updated_at: stamp,
      })
      .returning("id")
      .executeTakeFirstOrThrow();
    // An insert needs at least one row of values, so an application without documents skips this
    // step.
    if (documents.length > 0) {
      await trx
        .insertInto("driver_application_files")
        .values(documents.map((d) => ({ application_id: row.id, kind: d.kind, position: d.position, file_name: d.fileName, created_at: stamp })))
        .execute();
    }
    // The applicant may have no user row yet, so the update is tried first and its row count
    // decides whether one is inserted.
    const updated = await trx
      .updateTable("users")
      .set({ driver_status: "pending", applied_role: app.role, updated_at: stamp })
      .where("phone", "=", app.phone)
      .executeTakeFirst();
    // The count is a bigint, so it must be compared with `0n`: a strict comparison with plain `0`
    // would never hold.
    if (updated.numUpdatedRows === 0n) {
      await trx.insertInto("users").values({ phone: app.phone, driver_status: "pending", applied_role: app.role, created_at: stamp, updated_at: stamp }).execute();
    }
    return row.id;
  });
}

/** Newest first; with a phone, only that applicant's. */
export async function listApplications(db: Db, phone?: string): Promise<DriverApplicationRow[]> {
  // Kysely's builder is immutable: `where` returns a new query, and without the reassignment below
  // the phone filter would be lost.
  let query = db.selectFrom("driver_applications").selectAll().orderBy("id", "desc");
  if (phone !== undefined) query = query.where("phone", "=", phone);
  return query.execute();
}

/**
 * Groups the document rows by application id. An id without documents has no entry in the map, so
 * a caller must allow for undefined.
 */
export async function documentsOf(db: Db, ids: number[]): Promise<Map<number, DriverApplicationFileRow[]>> {
  const byApp = new Map<number, DriverApplicationFileRow[]>();
  if (ids.length === 0) return byApp;
  const rows = await db
    .selectFrom("driver_application_files")
    .selectAll()
    .where("application_id", "in", ids)
    .orderBy("position")
    .orderBy("id")
    .execute();
  // The rows arrive sorted by position, then id, and pushing keeps that order in each list. Rows
  // for applications 7, 9, 7 at positions 0, 0, 1 give 7 two documents in order and 9 one.
  for (const row of rows) {
    const list = byApp.get(row.application_id) ?? [];
    list.push(row);
    byApp.set(row.application_id, list);
  }
  return byApp;
}

export async function documentExists(db: Db, fileName: string): Promise<boolean> {
  const row = await db.selectFrom("driver_application_files").select("id").where("file_name", "=", fileName).executeTakeFirst();
  return row !== undefined;
}

/**
 * The union makes a comment compulsory for a rejection and leaves no place for one on an approval.
 */
export type Decision = { status: "approved"; adminId: number } | { status: "rejected"; adminId: number; comment: string };

/**
 * Moves a pending application to the decision; approval also makes the driver record, its first car and the
 * user's driver role, all in one transaction. Undefined when the application is missing or already decided.
 */
export async function decideApplication(db: Db, id: number, decision: Decision, now: Date): Promise<DriverApplicationRow | undefined> {
  const stamp = now.toISOString();
  return db.transaction().execute(async (trx) => {
    // The pending check is part of the update itself, so of two decisions on one application only
    // the first matches a row. Clearing `open_phone` on rejection is what takes the application
    // out of the open lookups.
    const moved = await trx
      .updateTable("driver_applications")
      .set(
        decision.status === "approved"
          ? { status: "approved", decided_by: decision.adminId, updated_at: stamp }
          : { status: "rejected", open_phone: null, admin_comment: decision.comment, rejected_at: stamp, decided_by: decision.adminId, updated_at: stamp },
      )
      .where("id", "=", id)
      .where("status", "=", "pending")
      .returningAll()
      .executeTakeFirst();
    if (moved === undefined) return undefined;

    // A rejection touches only the status on the user row; his role stays what it was, and no
    // driver or car is written.
    if (decision.status === "rejected") {
      await trx.updateTable("users").set({ driver_status: "rejected", updated_at: stamp }).where("phone", "=", moved.phone).execute();
      return moved;
    }
    // The account role becomes "driver" for couriers too; `applied_role` holds which of the two he
    // is.
    await trx
      .updateTable("users")
      .set({ role: "driver", driver_status: "approved", applied_role: moved.role, updated_at: stamp })
      .where("phone", "=", moved.phone)
      .execute();
    // A courier keeps the transport his application chose: his panel, his customers and the shops show it.
    const vehicle = moved.role === "courier" ? { courier_vehicle: courierTransportOf(moved.courier_transport_type)?.key ?? null } : {};
    // A phone that already has a driver record keeps that row with its id, and columns not named
    // in the conflict branch stay as they were. Clearing `deleted_at` brings an archived driver
    // back. For anyone but a courier `vehicle` is empty, so a stored `courier_vehicle` is left
    // alone.
    const driver = await trx
      .insertInto("drivers")
      .values({
        phone: moved.phone,
        role: moved.role,
        full_name: moved.full_name,
        tariff: moved.tariff,
        application_id: moved.id,
        ...vehicle,
        created_at: stamp,
        updated_at: stamp,
      })
      .onConflict((oc) =>
        oc
          .column("phone")
          .doUpdateSet({ role: moved.role, full_name: moved.full_name, tariff: moved.tariff, application_id: moved.id, ...vehicle, deleted_at: null, updated_at: stamp }),
      )
      .returning("id")
      .executeTakeFirstOrThrow();
    // An application without a car (a scooter courier's) gives no car: an empty one would be shown as a made-up car.
    if (moved.car_model.trim() === "") return moved;
    // Cars already on the record are switched off before the insert, so the new car ends up as his
    // only active one.
    await trx.updateTable("driver_cars").set({ is_active: 0, updated_at: stamp }).where("driver_id", "=", driver.id).execute();
    await trx
      .insertInto("driver_cars")
      .values({
        driver_id: driver.id,
        model: moved.car_model,
        color: moved.car_color,
        plate_number: moved.plate_number,
        tariff: moved.tariff,
        status: "approved",
        is_active: 1,
        created_at: stamp,
        updated_at: stamp,
      })
      .execute();
    return moved;
  });
}

export async function listDrivers(db: Db): Promise<DriverRow[]> {
  return db.selectFrom("drivers").selectAll().where("deleted_at", "is", null).orderBy("id").execute();
}

/** Each driver's active car, by driver id. */
export async function activeCars(db: Db): Promise<Map<number, DriverCarRow>> {
  const rows = await db.selectFrom("driver_cars").selectAll().where("is_active", "=", 1).execute();
  // Should a driver have two active rows, the one read last wins.
  return new Map(rows.map((r) => [r.driver_id, r]));
}

/**
 * Model "Nexia" with plate "A 12" gives "Nexia • A 12", and with an empty plate just "Nexia". An
 * empty model gives null even when there is a plate.
 */
function carInfoText(source: { model: string; plate_number: string } | undefined): string | null {
  if (source === undefined || source.model === "") return null;
  return source.plate_number === "" ? source.model : `${source.model} • ${source.plate_number}`;
}

/** "model • plate" of the driver's active car, else of the latest application still open; null when neither. */
export async function carInfoOf(db: Db, phone: string): Promise<string | null> {
  const car = await db
    .selectFrom("driver_cars")
    .innerJoin("drivers", "drivers.id", "driver_cars.driver_id")
    .select(["driver_cars.model", "driver_cars.plate_number"])
    .where("drivers.phone", "=", phone)
    .where("driver_cars.is_active", "=", 1)
    .executeTakeFirst();
  // The application is queried only when no active car row was found. An active car with an empty
  // model still counts as found, so the result is null, not the application's car.
  return carInfoText(car ?? (await db.selectFrom("driver_applications").select(["car_model as model", "plate_number"]).where("open_phone", "=", phone).executeTakeFirst()));
}

/** The user with `carInfoOf` his phone, in one query: the profile is read on every start of the app. */
const userWithCarRows = reusableQuery(1, (db: Db, phone: string) =>
  db
    .selectFrom("users")
    .leftJoin("drivers", "drivers.phone", "users.phone")
    .leftJoin("driver_cars", (join) => join.onRef("driver_cars.driver_id", "=", "drivers.id").on("driver_cars.is_active", "=", 1))
    .leftJoin("driver_applications", "driver_applications.open_phone", "users.phone")
    .selectAll("users")
    .select([
      "driver_cars.model as joined_car_model",
      "driver_cars.plate_number as joined_car_plate",
      "driver_applications.car_model as joined_application_model",
      "driver_applications.plate_number as joined_application_plate",
    ])
    .where("users.phone", "=", phone),
);

export async function userWithCarInfo(db: Db, phone: string): Promise<{ user: UserRow; carInfo: string | null } | undefined> {
  const row = (await userWithCarRows(db, phone))[0];
  if (row === undefined) return undefined;
  // Takes the joined columns off the row, so `user` holds the users columns alone.
  const { joined_car_model, joined_car_plate, joined_application_model, joined_application_plate, ...user } = row;
  // A left join without a match yields null, so null, not an empty string, means there is no row.
  // This keeps the order of choice the same as in `carInfoOf`.
  const source =
    joined_car_model !== null
      ? { model: joined_car_model, plate_number: joined_car_plate ?? "" }
      : joined_application_model !== null
        ? { model: joined_application_model, plate_number: joined_application_plate ?? "" }
        : undefined;
  return { user, carInfo: carInfoText(source) };
}

/**
 * `decideApplication` returns undefined both for a missing and for a decided application; this
 * check tells the two apart.
 */
export async function applicationExists(db: Db, id: number): Promise<boolean> {
  return (await db.selectFrom("driver_applications").select("id").where("id", "=", id).executeTakeFirst()) !== undefined;
}
