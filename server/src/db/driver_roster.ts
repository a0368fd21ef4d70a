import { formatFullPhone } from "../auth/phone.js";
import { activeCars, documentsOf, listDrivers } from "./driver_applications.js";
import { driverRatings } from "./driver_profiles.js";
import { isBlockedAt } from "./driver_work.js";
import type { Db, DriverApplicationFileRow } from "./schema.js";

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
