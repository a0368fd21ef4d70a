import type { FastifyInstance } from "fastify";
import { formatFullPhone, nationalDigits } from "../../../auth/phone.js";
import { HttpError } from "../../../http_error.js";
import { driverWatchRoles } from "../../../plugins/authorization.js";
import type { ZodTypeProvider } from "../../../plugins/zod_validation.js";
import { addDriverBody } from "@korvel/common/schemas/admin_drivers";

/** Staff add a driver by his account's phone; the panel opens for him from then on. */
export default async function adminDriverRoutes(fastify: FastifyInstance): Promise<void> {
  const app = fastify.withTypeProvider<ZodTypeProvider>();

  app.post("/drivers", { config: { access: driverWatchRoles }, schema: { body: addDriverBody } }, async (request, reply) => {
    const body = request.body;
    const phone = nationalDigits(body.phone);
    if (phone === null) throw new HttpError(400, "phone: to‘qqiz raqamli telefon kerak");
    const [first, ...rest] = body.fullName.split(/\s+/);
    const stamp = new Date().toISOString();
    const created = await app.db.transaction().execute(async (tx) => {
      const user = await tx.selectFrom("users").select(["id", "first_name", "last_name"]).where("phone", "=", phone).executeTakeFirst();
      const driver = { role: "driver", applied_role: "driver", driver_status: "approved", updated_at: stamp };
      if (user === undefined) {
        await tx
          .insertInto("users")
          .values({ phone, first_name: first ?? "", last_name: rest.join(" "), created_at: stamp, ...driver })
          .execute();
        return true;
      }
      // The name the user gave himself stays; staff fill it only where none is stored.
      const names = user.first_name === "" ? { first_name: first ?? "", last_name: rest.join(" ") } : {};
      await tx.updateTable("users").set({ ...driver, ...names }).where("id", "=", user.id).execute();
      return false;
    });
    // A driver works through his driver record (balance, trips, block); a kept record stays as it is.
    await app.db
      .insertInto("drivers")
      .values({ phone, role: "driver", full_name: body.fullName.trim(), tariff: "Ekonom", created_at: stamp, updated_at: stamp })
      .onConflict((oc) => oc.column("phone").doNothing())
      .execute();
    // The car staff typed is his first one, approved and active; a driver who has cars keeps them.
    const record = await app.db.selectFrom("drivers").select("id").where("phone", "=", phone).executeTakeFirstOrThrow();
    const model = body.carModel?.trim() ?? "";
    if (model !== "" && (await app.db.selectFrom("driver_cars").select("id").where("driver_id", "=", record.id).executeTakeFirst()) === undefined) {
      await app.db
        .insertInto("driver_cars")
        .values({
          driver_id: record.id,
          model,
          plate_number: body.plateNumber?.trim() ?? "",
          tariff: body.tariff?.trim() || "Ekonom",
          status: "approved",
          is_active: 1,
          created_at: stamp,
          updated_at: stamp,
        })
        .execute();
    }
    const row = await app.db.selectFrom("users").selectAll().where("phone", "=", phone).executeTakeFirstOrThrow();
    return reply.code(created ? 201 : 200).send({
      success: true,
      driver: {
        id: String(row.id),
        fullName: `${row.first_name} ${row.last_name}`.trim(),
        phone: formatFullPhone(phone),
        role: row.role,
        driverStatus: row.driver_status,
      },
    });
  });
}
