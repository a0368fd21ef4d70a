import type { FastifyInstance } from "fastify";
import { formatFullPhone } from "../auth/phone.js";
import { driverUsers, insertNotification } from "../db/notifications.js";
import type { NotificationRow } from "../db/schema.js";
import type { NotificationTarget } from "@korvel/common/schemas/content";

/** A notification as every reply and live frame carries it. */
export function notificationJson(row: NotificationRow) {
  return {
    id: String(row.id),
    target: row.target,
    phone: row.phone,
    title: row.title,
    body: row.body,
    // The apps read either name for the text and the time.
    message: row.body,
    sender: row.sender,
    timestamp: row.created_at,
    sentAt: row.created_at,
  };
}

export interface StaffNotice {
  target: NotificationTarget;
  /** The phone as typed and its national digits, for a notice to one account. */
  phone: string | null;
  digits: string | null;
  title: string;
  body: string;
  admin: { id: number; name: string };
}

/** A staff notice kept in the inbox and pushed to the connections its target names; how many got it. */
export async function sendStaffNotice(app: FastifyInstance, notice: StaffNotice): Promise<{ notification: ReturnType<typeof notificationJson>; delivered: number }> {
  const { target, digits } = notice;
  const row = await insertNotification(app.db, {
    target,
    phone: notice.phone,
    phone_digits: digits,
    title: notice.title,
    body: notice.body,
    sender: notice.admin.name,
    admin_id: notice.admin.id,
    created_at: new Date().toISOString(),
  });
  const payload = notificationJson(row);

  let delivered = 0;
  if (target === "all") {
    delivered = app.hub.broadcast({ type: "broadcast_notification", payload });
  } else if (target === "user") {
    delivered = app.hub.sendToPhone(digits!, { type: "user_notification", payload });
  } else if (target === "driver_single") {
    delivered = app.hub.sendToPhone(digits!, { type: "driver_notification", payload });
  } else {
    // Only drivers' own connections hear a driver notice, never every customer.
    const onlineNow = await app.onlineDriverPhones();
    for (const driver of await driverUsers(app.db)) {
      const online = onlineNow.has(driver.phone);
      if ((target === "drivers_online" && !online) || (target === "drivers_offline" && online)) continue;
      delivered += app.hub.sendToPhone(driver.phone, { type: "driver_notification", payload });
    }
  }
  return { notification: payload, delivered };
}

/**
 * A notice to one account (a payment credited, a payout decided, an application or a block decided): kept in
 * the inbox and pushed to that phone's connections only. From the server itself unless staff sent it.
 */
export async function sendPersonalNotice(
  app: FastifyInstance,
  notice: { phone: string; audience: "driver" | "user"; title: string; body: string; from?: { name: string; id?: number }; at?: Date },
): Promise<void> {
  const row = await insertNotification(app.db, {
    target: notice.audience === "driver" ? "driver_single" : "user",
    phone: formatFullPhone(notice.phone),
    phone_digits: notice.phone,
    title: notice.title,
    body: notice.body,
    sender: notice.from?.name ?? "KORVEL",
    admin_id: notice.from?.id ?? null,
    created_at: (notice.at ?? new Date()).toISOString(),
  });
  const payload = notificationJson(row);
  app.hub.sendToPhone(notice.phone, { type: notice.audience === "driver" ? "driver_notification" : "user_notification", payload });
}
