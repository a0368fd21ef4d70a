import { formatFullPhone } from "../auth/phone.js";
import { activeCars, documentsOf, listDrivers } from "./driver_applications.js";
import { driverRatings } from "./driver_profiles.js";
import { driverRecordOf, isBlockedAt } from "./driver_work.js";
import { applyMove } from "./money_journal.js";
import type { Db, DriverApplicationFileRow, DriverRow } from "./schema.js";
import { plateOf } from "@korvel/common/enrolment";

/** How the roster names a stored document: a link that runs out, made by the caller who holds the key. */
export type DocumentLink = (fileName: string) => string;

/**
 * The staff roster: one entry per driver record with its active car, online from the live presence, his
 * city, his rating from reviews (null before the first) and his photos: the selfie he uploaded, his car's
 * picture, and his application's documents behind links that run out.
 */
export async function rosterOf(db: Db, online: (phone: string) => boolean, now: Date = new Date(), documentLink: DocumentLink | null = null) {
  const [drivers, cars, ratings, users] = await Promise.all([
    listDrivers(db),
    activeCars(db),
    driverRatings(db),
    db
      .selectFrom("users")
      .selectAll()
      .where((eb) => eb.or([eb("role", "=", "driver"), eb("driver_status", "=", "approved")]))
      .orderBy("id")
      .execute(),
  ]);
  const recorded = new Set(drivers.map((d) => d.phone));
  const applicationIds = drivers.map((d) => d.application_id).filter((id): id is number => id !== null);
  const documents = documentLink === null ? new Map<number, DriverApplicationFileRow[]>() : await documentsOf(db, applicationIds);
  const documentOf = (applicationId: number | null, kind: string): string | null => {
    const file = applicationId === null ? undefined : documents.get(applicationId)?.find((f) => f.kind === kind);
    return file === undefined || documentLink === null ? null : documentLink(file.file_name);
  };
  // Drivers staff added by phone have no record yet: listed from their account, without car or money.
  const accountOnly = users
    .filter((u) => !recorded.has(u.phone))
    .map((u) => ({
      id: `user-${u.id}`,
      fullName: `${u.first_name} ${u.last_name}`.trim() || null,
      phone: formatFullPhone(u.phone),
      role: u.applied_role === "courier" ? "courier" : "driver",
      carModel: "—",
      plateNumber: "—",
      isOnline: online(u.phone),
      isBlocked: false,
      driverStatus: u.driver_status,
      blockInfo: null,
      createdAt: u.created_at,
    }));
  const records = drivers.map((d) => {
    const car = cars.get(d.id);
    const blocked = isBlockedAt(d, now);
    return {
      id: String(d.id),
      fullName: d.full_name,
      phone: formatFullPhone(d.phone),
      role: d.role,
      carModel: car?.model ?? "—",
      plateNumber: car?.plate_number ?? "—",
      carColor: car?.color ?? null,
      tariff: car?.tariff ?? d.tariff,
      rating: ratings.get(d.id)?.rating ?? null,
      balance: d.balance,
      trips: d.trips,
      isOnline: !blocked && online(d.phone),
      isBlocked: blocked,
      driverStatus: "approved",
      blockInfo: blocked
        ? { blockType: d.block_type, reason: d.block_reason, duration: d.block_duration, expiresAt: d.block_expires_at, message: d.block_message }
        : null,
      location: d.city,
      photo: d.avatar_url,
      carPhoto: car?.image_url ?? documentOf(d.application_id, "car"),
      licensePhoto: documentOf(d.application_id, "licenseFront"),
      passportPhoto: documentOf(d.application_id, "passport"),
      createdAt: d.created_at,
    };
  });
  return [...records, ...accountOnly];
}

export interface StaffAddedDriver {
  phone: string;
  fullName: string;
  tariff: string;
  city: string | null;
  /** Empty when staff name no car. */
  carModel: string;
  plateNumber: string;
  /** The starting balance in so‘m, 0 for none. */
  balance: number;
  adminId: number | null;
}

class StartBalanceUnbooked extends Error {}

/**
 * A driver staff add by his account's phone: his user row made or made a driver's (a name he gave himself
 * stays), the same record and first car an approved application gets (an archived record comes back to
 * life), and his starting balance as a journal row, all in one transaction. Nothing is kept when the phone
 * is a driver's already or the balance cannot be booked.
 */
export async function addDriverByStaff(
  db: Db,
  added: StaffAddedDriver,
  now: Date,
): Promise<{ kind: "added"; driver: DriverRow } | { kind: "exists" } | { kind: "unbooked" }> {
  const { phone, fullName, tariff, city } = added;
  const [first, ...rest] = fullName.split(/\s+/);
  const stamp = now.toISOString();
  try {
    return await db.transaction().execute(async (tx) => {
      if ((await driverRecordOf(tx, phone)) !== undefined) return { kind: "exists" as const };
      const user = await tx.selectFrom("users").select(["id", "first_name", "last_name"]).where("phone", "=", phone).executeTakeFirst();
      const role = { role: "driver", applied_role: "driver", driver_status: "approved", updated_at: stamp };
      let name = fullName;
      if (user === undefined) {
        await tx.insertInto("users").values({ phone, first_name: first ?? "", last_name: rest.join(" "), created_at: stamp, ...role }).execute();
      } else {
        if (user.first_name !== "") name = `${user.first_name} ${user.last_name}`.trim();
        // The name the user gave himself stays; staff fill it only where none is stored.
        const names = user.first_name === "" ? { first_name: first ?? "", last_name: rest.join(" ") } : {};
        await tx.updateTable("users").set({ ...role, ...names }).where("id", "=", user.id).execute();
      }
      // The same record and first car an approved application gets; an archived record comes back to life.
      const driver = await tx
        .insertInto("drivers")
        .values({ phone, role: "driver", full_name: name, tariff, city, created_at: stamp, updated_at: stamp })
        .onConflict((oc) =>
          oc.column("phone").doUpdateSet({ role: "driver", full_name: name, tariff, city, deleted_at: null, is_blocked: 0, updated_at: stamp }),
        )
        .returningAll()
        .executeTakeFirstOrThrow();
      const model = added.carModel;
      if (model !== "") {
        await tx.updateTable("driver_cars").set({ is_active: 0, updated_at: stamp }).where("driver_id", "=", driver.id).execute();
        await tx
          .insertInto("driver_cars")
          .values({ driver_id: driver.id, model, plate_number: plateOf(added.plateNumber), tariff, status: "approved", is_active: 1, created_at: stamp, updated_at: stamp })
          .execute();
      }
      const balance = added.balance;
      if (balance > 0) {
        // Staff's starting money is a journal row like every other; the record and it stand or fall together.
        const moved = await applyMove(
          tx,
          {
            kind: "driver",
            account: phone,
            type: "kirim",
            category: "boshlangich_balans",
            amount: balance,
            reference: `driver:${driver.id}:start:${stamp}`,
            title: "Boshlang‘ich balans",
            adminId: added.adminId,
          },
          new Date(stamp),
        );
        if (moved.kind !== "moved") throw new StartBalanceUnbooked();
        return { kind: "added" as const, driver: { ...driver, balance: moved.balance } };
      }
      return { kind: "added" as const, driver };
    });
  } catch (error) {
    if (error instanceof StartBalanceUnbooked) return { kind: "unbooked" };
    throw error;
  }
}
