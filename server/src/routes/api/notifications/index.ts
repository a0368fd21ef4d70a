/*
 * Lets staff send notices, lists them for staff and customers, and shows driver locations to the
 * roles that watch drivers. A send passes two role checks, the route's own and a narrower one that
 * depends on the target, before `sendStaffNotice` takes over. The read routes fetch rows and map
 * them through `notificationJson`, with the session deciding which rows are asked for.
 */
import type { FastifyInstance } from "fastify";
import { nationalDigits } from "../../../auth/phone.js";
import { driverLocations } from "../../../db/driver_locations.js";
import { inboxOf, listNotifications } from "../../../db/notifications.js";
import { notificationJson, sendStaffNotice } from "../../../domain/notices.js";
import { HttpError } from "../../../http_error.js";
import { forbiddenMessage, requirePhone } from "../../../plugins/authentication.js";
import { anyStaffRole, currentAdmin, driverWatchRoles, requireStaffRole, superAdminOnly } from "../../../plugins/authorization.js";
import type { ZodTypeProvider } from "../../../plugins/zod_validation.js";
import { sendNotificationBody, type NotificationTarget } from "@korvel/common/schemas/content";
import { ownPhoneParams } from "@korvel/common/schemas/customer";

const customerTargets: readonly NotificationTarget[] = ["all", "user"];
/** Customers are everybody's; the drivers are the taxi side's as well. */
const senderRoles = ["super_admin", "taxi_admin"] as const;
/**
 * For "all" and "user" this gives the super admin list, for the driver targets `senderRoles`. A
 * target missing from `customerTargets` falls to the wider list, so a new customer target must be
 * added there.
 */
const rolesFor = (target: NotificationTarget): readonly string[] => (customerTargets.includes(target) ? superAdminOnly : senderRoles);

export default async function notificationRoutes(fastify: FastifyInstance): Promise<void> {
  const app = fastify.withTypeProvider<ZodTypeProvider>();

  app.post("/notifications/send", { config: { access: senderRoles }, schema: { body: sendNotificationBody } }, async (request, reply) => {
    const { target, title, body } = request.body;
    const admin = currentAdmin(request);
    // The route config has already let a taxi admin in; this stops him for customer targets.
    // "drivers_all" passes, "all" gets a 403.
    if (!rolesFor(target).includes(admin.role)) throw new HttpError(403, forbiddenMessage);
    const single = target === "user" || target === "driver_single";
    // Null means either that the target is a group or that the phone could not be read, so the
    // next line tests `single` as well. A phone sent along with a group target is ignored.
    const digits = single ? nationalDigits(request.body.phone ?? null) : null;
    if (single && digits === null) throw new HttpError(400, "Qabul qiluvchining telefon raqami kerak");

    const { notification, delivered } = await sendStaffNotice(app, {
      target,
      phone: single ? (request.body.phone ?? null) : null,
      digits,
      title,
      body,
      admin,
    });
    return reply.code(201).send({ success: true, message: "Xabarnoma yuborildi", notification, delivered });
  });

  // Staff see every notification; a customer session only the ones meant for everybody.
  app.get("/notifications", async (request) => {
    const staff = request.session?.kind === "staff";
    if (staff) await requireStaffRole(app, request, anyStaffRole);
    return (await listNotifications(app.db, { everybody: !staff })).map(notificationJson);
  });

  // A customer's inbox: what went to everybody and what went to his own phone, never anyone else's.
  app.get("/notifications/user/:digits", { config: { access: "customer" }, schema: { params: ownPhoneParams } }, async (request) => {
    const phone = requirePhone(request, request.params.digits);
    const rows = await inboxOf(app.db, phone);
    return rows.map(notificationJson);
  });

  app.get("/drivers/locations", { config: { access: driverWatchRoles } }, async () => {
    // Online phones are asked for on each request and passed in, so the list reflects who is
    // connected at that moment.
    return { success: true, drivers: await driverLocations(app.db, await app.onlineDriverPhones()) };
  });
}
