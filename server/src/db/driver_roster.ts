import { formatFullPhone } from "../auth/phone.js";
import { activeCars, listDrivers } from "./driver_applications.js";
import { isBlockedAt } from "./driver_work.js";
import type { Db } from "./schema.js";

/** The staff roster: one entry per driver record with its active car, online from the live presence. */
export async function rosterOf(db: Db, online: (phone: string) => boolean, now: Date = new Date()) {
  const [drivers, cars, users] = await Promise.all([
    listDrivers(db),
    activeCars(db),
    db
      .selectFrom("users")
      .selectAll()
      .where((eb) => eb.or([eb("role", "=", "driver"), eb("driver_status", "=", "approved")]))
      .orderBy("id")
      .execute(),
  ]);
  const recorded = new Set(drivers.map((d) => d.phone));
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
      rating: d.rating,
      balance: d.balance,
      trips: d.trips,
      isOnline: !blocked && online(d.phone),
      isBlocked: blocked,
      driverStatus: "approved",
      blockInfo: blocked
        ? { blockType: d.block_type, reason: d.block_reason, duration: d.block_duration, expiresAt: d.block_expires_at, message: d.block_message }
        : null,
      createdAt: d.created_at,
    };
  });
  return [...records, ...accountOnly];
}
