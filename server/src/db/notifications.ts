import type { Insertable } from "kysely";
import { isDriverUser } from "./rides.js";
import type { Db, NotificationRow, NotificationsTable, UserRow } from "./schema.js";

export async function insertNotification(db: Db, values: Insertable<NotificationsTable>): Promise<NotificationRow> {
  return db.insertInto("notifications").values(values).returningAll().executeTakeFirstOrThrow();
}

/** The newest notifications first: every one, or only those meant for everybody. */
export async function listNotifications(db: Db, only: { everybody: boolean }): Promise<NotificationRow[]> {
  let query = db.selectFrom("notifications").selectAll().orderBy("id", "desc").limit(300);
  if (only.everybody) query = query.where("target", "=", "all");
  return query.execute();
}

/** A customer's inbox: what went to everybody and what went to his own phone. */
export async function inboxOf(db: Db, phoneDigits: string): Promise<NotificationRow[]> {
  return db
    .selectFrom("notifications")
    .selectAll()
    .where((eb) => eb.or([eb("target", "=", "all"), eb.and([eb("target", "=", "user"), eb("phone_digits", "=", phoneDigits)])]))
    .orderBy("id", "desc")
    .limit(200)
    .execute();
}

/** Every driver's user row, in the order they joined. */
export async function driverUsers(db: Db): Promise<UserRow[]> {
  const rows = await db
    .selectFrom("users")
    .selectAll()
    .where((eb) => eb.or([eb("role", "=", "driver"), eb("driver_status", "=", "approved")]))
    .orderBy("id")
    .execute();
  return rows.filter((u) => isDriverUser(u));
}

const driverTargets = ["all", "drivers_all", "drivers_online", "drivers_offline"];

/** A driver's inbox: what went to everybody or to every driver, and what went to his own phone. */
export async function driverInbox(db: Db, phoneDigits: string): Promise<NotificationRow[]> {
  return db
    .selectFrom("notifications")
    .selectAll()
    .where((eb) => eb.or([eb("target", "in", driverTargets), eb("phone_digits", "=", phoneDigits)]))
    .orderBy("id", "desc")
    .limit(200)
    .execute();
}
