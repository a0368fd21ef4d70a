import { formatFullPhone } from "../auth/phone.js";
import { activeCars, listDrivers } from "./driver_applications.js";
import type { Db } from "./schema.js";

/** The staff roster: one entry per driver record with its active car, online from the live presence. */
export async function rosterOf(db: Db, online: (phone: string) => boolean) {
  const [drivers, cars] = await Promise.all([listDrivers(db), activeCars(db)]);
  return drivers.map((d) => {
    const car = cars.get(d.id);
    const blocked = d.is_blocked === 1;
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
}
