/*
 * Adds a driver on behalf of staff. The handler brings the typed values to their stored form,
 * leaves the writing to `addDriverByStaff`, and turns the kind of result into a conflict or a 201.
 * After a success it also notifies connected staff through the hub.
 */
import type { FastifyInstance } from "fastify";
import { formatFullPhone, nationalDigits } from "../../../auth/phone.js";
import { HttpError } from "../../../http_error.js";
import { driverWatchRoles } from "../../../plugins/authorization.js";
import { addDriverByStaff } from "../../../db/driver_roster.js";
import type { ZodTypeProvider } from "../../../plugins/zod_validation.js";
import { addDriverBody } from "@korvel/common/schemas/admin_drivers";

/** Staff add a driver by his account's phone; the panel opens for him from then on. */
export default async function adminDriverRoutes(fastify: FastifyInstance): Promise<void> {
  const app = fastify.withTypeProvider<ZodTypeProvider>();

  app.post("/drivers", { config: { access: driverWatchRoles }, schema: { body: addDriverBody } }, async (request, reply) => {
    const body = request.body;
    // The nine national digits are what gets stored: "+998 90 111 22 33" becomes "901112233". Text
    // that gives no such number yields null and is refused.
    const phone = nationalDigits(body.phone);
    if (phone === null) throw new HttpError(400, "phone: to‘qqiz raqamli telefon kerak");
    const fullName = body.fullName.trim();
    // A form may leave a field out or send it empty, and both mean not given. The tariff then
    // falls back to "Ekonom" and the city to null.
    const tariff = body.tariff === undefined || body.tariff === "" ? "Ekonom" : body.tariff;
    const city = body.location === undefined || body.location === "" ? null : body.location;
    const added = await addDriverByStaff(
      app.db,
      { phone, fullName, tariff, city, carModel: body.carModel ?? "", plateNumber: body.plateNumber ?? "", balance: body.balance ?? 0, adminId: request.admin?.id ?? null },
      new Date(),
    );
    // Both refusals have to be ruled out before `added.driver` is read, as only the remaining
    // result carries a driver.
    if (added.kind === "exists") throw new HttpError(409, "Bu raqam allaqachon haydovchi");
    if (added.kind === "unbooked") throw new HttpError(409, "Boshlang‘ich balans yozilmadi");
    // The answer is built from the stored row, so its name may differ from the one typed when the
    // user already had his own.
    const created = added.driver;
    // Sent only after the driver is stored, to the same roles that may call this route. It carries
    // just the phone, not the changed record.
    app.hub.sendToStaff(driverWatchRoles, { type: "driver_profile_updated", payload: { phone: formatFullPhone(phone) } });
    return reply.code(201).send({
      success: true,
      driver: {
        id: String(created.id),
        fullName: created.full_name,
        phone: formatFullPhone(phone),
        role: "driver",
        driverStatus: "approved",
        tariff: created.tariff,
        balance: created.balance,
        location: created.city,
      },
    });
  });
}
