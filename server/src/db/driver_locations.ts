import { nationalDigits } from "../auth/phone.js";
import { rosterOf } from "./driver_roster.js";
import type { Db } from "./schema.js";

/**
 * What the staff map shows of every driver: the roster's record with the last position the panel
 * reported. A driver who never reported has no position and so no place on the map.
 */
export async function driverLocations(db: Db, online: ReadonlySet<string>) {
  const [roster, reports] = await Promise.all([
    rosterOf(db, (phone) => online.has(phone)),
    db.selectFrom("driver_presence").selectAll().execute(),
  ]);
  const byPhone = new Map(reports.map((r) => [r.phone, r]));
  return roster.map((driver) => {
    const digits = nationalDigits(driver.phone) ?? "";
    const report = byPhone.get(digits);
    const balance = "balance" in driver ? driver.balance : 0;
    return {
      ...driver,
      tariff: "tariff" in driver ? driver.tariff : driver.role === "courier" ? "Yetkazib berish" : "Standart",
      rating: "rating" in driver ? driver.rating : null,
      totalTrips: "trips" in driver ? driver.trips : 0,
      balance,
      ...(driver.role === "courier" ? { courierBalance: balance } : {}),
      isBusy: driver.isOnline && report?.busy === 1,
      ...(report === undefined ? {} : { lat: report.lat, lng: report.lng, updatedAt: report.seen_at }),
    };
  });
}
