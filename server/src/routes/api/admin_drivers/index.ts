import type { FastifyInstance } from "fastify";
import { formatFullPhone, nationalDigits } from "../../../auth/phone.js";
import { HttpError } from "../../../http_error.js";
import { driverWatchRoles } from "../../../plugins/authorization.js";
import { driverRecordOf } from "../../../db/driver_work.js";
import { applyMove } from "../../../db/money_journal.js";
import type { ZodTypeProvider } from "../../../plugins/zod_validation.js";
import { addDriverBody } from "@korvel/common/schemas/admin_drivers";
import { plateOf } from "@korvel/common/enrolment";

/** Staff add a driver by his account's phone; the panel opens for him from then on. */
export default async function adminDriverRoutes(fastify: FastifyInstance): Promise<void> {
  const app = fastify.withTypeProvider<ZodTypeProvider>();

  app.post("/drivers", { config: { access: driverWatchRoles }, schema: { body: addDriverBody } }, async (request, reply) => {
    const body = request.body;
    const phone = nationalDigits(body.phone);
    if (phone === null) throw new HttpError(400, "phone: to‘qqiz raqamli telefon kerak");
    const fullName = body.fullName.trim();
    const [first, ...rest] = fullName.split(/\s+/);
    const tariff = body.tariff === undefined || body.tariff === "" ? "Ekonom" : body.tariff;
    const city = body.location === undefined || body.location === "" ? null : body.location;
    const stamp = new Date().toISOString();
    const created = await app.db.transaction().execute(async (tx) => {
      if ((await driverRecordOf(tx, phone)) !== undefined) return null;
      const user = await tx.selectFrom("users").select(["id", "first_name", "last_name"]).where("phone", "=", phone).executeTakeFirst();
      const role = { role: "driver", applied_role: "driver", driver_status: "approved", updated_at: stamp };
      let name = fullName;
      if (user === undefined) {
        await tx.insertInto("users").values({ phone, first_name: first ?? "", last_name: rest.join(" "), created_at: stamp, ...role }).execute();
      } else {
        if (user.first_name !== "") name = `${user.first_name} ${user.last_name}`.trim();
        // The name the user gave himself stays; staff fill it only where none is stored.
        const names = user.first_name === "" ? { first_name: first ?? "", last_name: rest.join(" ") } : {};
        await tx.updateTable("users").set({ ...role, ...names }).where("id", "=", user.id).execute();
      }
      // The same record and first car an approved application gets; an archived record comes back to life.
      const driver = await tx
        .insertInto("drivers")
        .values({ phone, role: "driver", full_name: name, tariff, city, created_at: stamp, updated_at: stamp })
        .onConflict((oc) =>
          oc.column("phone").doUpdateSet({ role: "driver", full_name: name, tariff, city, deleted_at: null, is_blocked: 0, updated_at: stamp }),
        )
        .returningAll()
        .executeTakeFirstOrThrow();
      const model = body.carModel ?? "";
      if (model !== "") {
        await tx.updateTable("driver_cars").set({ is_active: 0, updated_at: stamp }).where("driver_id", "=", driver.id).execute();
        await tx
          .insertInto("driver_cars")
          .values({ driver_id: driver.id, model, plate_number: plateOf(body.plateNumber ?? ""), tariff, status: "approved", is_active: 1, created_at: stamp, updated_at: stamp })
          .execute();
      }
      const balance = body.balance ?? 0;
      if (balance > 0) {
        // Staff's starting money is a journal row like every other; the record and it stand or fall together.
        const moved = await applyMove(
          tx,
          {
            kind: "driver",
            account: phone,
            type: "kirim",
            category: "boshlangich_balans",
            amount: balance,
            reference: `driver:${driver.id}:start:${stamp}`,
            title: "Boshlang‘ich balans",
            adminId: request.admin?.id ?? null,
          },
          new Date(stamp),
        );
        if (moved.kind !== "moved") throw new HttpError(409, "Boshlang‘ich balans yozilmadi");
        return { ...driver, balance: moved.balance };
      }
      return driver;
    });
    if (created === null) throw new HttpError(409, "Bu raqam allaqachon haydovchi");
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
