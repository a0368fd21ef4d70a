import type { FastifyInstance } from "fastify";
import { formatFullPhone, nationalDigits } from "../../../auth/phone.js";
import { isDriverUser } from "../../../db/rides.js";
import { driverLocations } from "../../../db/driver_locations.js";
import type { NotificationRow, UserRow } from "../../../db/schema.js";
import { HttpError } from "../../../http_error.js";
import { forbiddenMessage, requirePhone } from "../../../plugins/authentication.js";
import { anyStaffRole, currentAdmin, driverWatchRoles, requireStaffRole, superAdminOnly } from "../../../plugins/authorization.js";
import type { ZodTypeProvider } from "../../../plugins/zod_validation.js";
import { sendNotificationBody, type NotificationTarget } from "@korvel/common/schemas/content";
import { ownPhoneParams } from "@korvel/common/schemas/customer";

const customerTargets: readonly NotificationTarget[] = ["all", "user"];
/** Customers are everybody's; the drivers are the taxi side's as well. */
const senderRoles = ["super_admin", "taxi_admin"] as const;
const rolesFor = (target: NotificationTarget): readonly string[] => (customerTargets.includes(target) ? superAdminOnly : senderRoles);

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

export default async function notificationRoutes(fastify: FastifyInstance): Promise<void> {
  const app = fastify.withTypeProvider<ZodTypeProvider>();

  async function driverUsers(): Promise<UserRow[]> {
    const rows = await app.db
      .selectFrom("users")
      .selectAll()
      .where((eb) => eb.or([eb("role", "=", "driver"), eb("driver_status", "=", "approved")]))
      .orderBy("id")
      .execute();
    return rows.filter((u) => isDriverUser(u));
  }

  app.post("/notifications/send", { config: { access: senderRoles }, schema: { body: sendNotificationBody } }, async (request, reply) => {
    const { target, title, body } = request.body;
    const admin = currentAdmin(request);
    if (!rolesFor(target).includes(admin.role)) throw new HttpError(403, forbiddenMessage);
    const single = target === "user" || target === "driver_single";
    const digits = single ? nationalDigits(request.body.phone ?? null) : null;
    if (single && digits === null) throw new HttpError(400, "Qabul qiluvchining telefon raqami kerak");

    const row = await app.db
      .insertInto("notifications")
      .values({
        target,
        phone: single ? (request.body.phone ?? null) : null,
        phone_digits: digits,
        title,
        body,
        sender: admin.name,
        admin_id: admin.id,
        created_at: new Date().toISOString(),
      })
      .returningAll()
      .executeTakeFirstOrThrow();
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
      for (const driver of await driverUsers()) {
        const online = onlineNow.has(driver.phone);
        if ((target === "drivers_online" && !online) || (target === "drivers_offline" && online)) continue;
        delivered += app.hub.sendToPhone(driver.phone, { type: "driver_notification", payload });
      }
    }
    return reply.code(201).send({ success: true, message: "Xabarnoma yuborildi", notification: payload, delivered });
  });

  // Staff see every notification; a customer session only the ones meant for everybody.
  app.get("/notifications", async (request) => {
    const staff = request.session?.kind === "staff";
    if (staff) await requireStaffRole(app, request, anyStaffRole);
    let query = app.db.selectFrom("notifications").selectAll().orderBy("id", "desc").limit(300);
    if (!staff) query = query.where("target", "=", "all");
    return (await query.execute()).map(notificationJson);
  });

  // A customer's inbox: what went to everybody and what went to his own phone, never anyone else's.
  app.get("/notifications/user/:digits", { config: { access: "customer" }, schema: { params: ownPhoneParams } }, async (request) => {
    const phone = requirePhone(request, request.params.digits);
    const rows = await app.db
      .selectFrom("notifications")
      .selectAll()
      .where((eb) => eb.or([eb("target", "=", "all"), eb.and([eb("target", "=", "user"), eb("phone_digits", "=", phone)])]))
      .orderBy("id", "desc")
      .limit(200)
      .execute();
    return rows.map(notificationJson);
  });

  app.get("/drivers/locations", { config: { access: driverWatchRoles } }, async () => {
    return { success: true, drivers: await driverLocations(app.db, await app.onlineDriverPhones()) };
  });
}

/**
 * A notice to one account from the server itself (a payment credited, a payout decided): kept in the inbox
 * and pushed to that phone's connections only.
 */
export async function sendPersonalNotice(
  app: FastifyInstance,
  notice: { phone: string; audience: "driver" | "user"; title: string; body: string },
): Promise<void> {
  const row = await app.db
    .insertInto("notifications")
    .values({
      target: notice.audience === "driver" ? "driver_single" : "user",
      phone: formatFullPhone(notice.phone),
      phone_digits: notice.phone,
      title: notice.title,
      body: notice.body,
      sender: "KORVEL",
      admin_id: null,
      created_at: new Date().toISOString(),
    })
    .returningAll()
    .executeTakeFirstOrThrow();
  const payload = notificationJson(row);
  app.hub.sendToPhone(notice.phone, { type: notice.audience === "driver" ? "driver_notification" : "user_notification", payload });
}
