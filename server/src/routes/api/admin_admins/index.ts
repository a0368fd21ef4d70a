import type { FastifyInstance } from "fastify";
import { hashPassword } from "../../../auth/passwords.js";
import { formatFullPhone, nationalDigits, wrongPhoneMessage } from "../../../auth/phone.js";
import { findAdminById, findAdminByLogin } from "../../../db/admins.js";
import { HttpError } from "../../../http_error.js";
import { registrationRefused } from "../../../live/socket.js";
import { superAdminOnly } from "../../../plugins/authorization.js";
import type { ZodTypeProvider } from "../../../plugins/zod_validation.js";
import { adminIdParams, createAdminBody } from "@korvel/common/schemas/admin_admins";
import { adminJson } from "../admin_auth/index.js";

/** Only a super admin manages staff accounts. */
export default async function adminAccountRoutes(fastify: FastifyInstance): Promise<void> {
  const app = fastify.withTypeProvider<ZodTypeProvider>();

  app.get("/admins", { config: { access: superAdminOnly } }, async () => {
    const rows = await app.db.selectFrom("admins").selectAll().orderBy("id").execute();
    return rows.map(adminJson);
  });

  app.post("/admins", { config: { access: superAdminOnly }, schema: { body: createAdminBody } }, async (request, reply) => {
    const body = request.body;
    if ((await findAdminByLogin(app.db, body.username)) !== undefined) {
      throw new HttpError(409, "Bu login band, boshqasini tanlang");
    }
    const digits = nationalDigits(body.phone ?? "");
    if (digits === null && (body.phone ?? "").trim() !== "") throw new HttpError(400, wrongPhoneMessage);
    const inserted = await app.db
      .insertInto("admins")
      .values({
        login: body.username,
        password_hash: await hashPassword(body.password),
        role: body.role,
        name: body.fullName,
        phone: digits === null ? null : formatFullPhone(digits),
        created_at: new Date().toISOString(),
      })
      .returning("id")
      .executeTakeFirstOrThrow();
    const admin = await findAdminById(app.db, inserted.id);
    return reply.code(201).send({ success: true, message: "Admin qo‘shildi", admin: admin ? adminJson(admin) : null });
  });

  app.delete("/admins/:id", { config: { access: superAdminOnly }, schema: { params: adminIdParams } }, async (request) => {
    const target = await findAdminById(app.db, Number(request.params.id));
    if (target === undefined) throw new HttpError(404, "Admin topilmadi");
    if (target.role === "super_admin") throw new HttpError(403, "Super adminni o‘chirib bo‘lmaydi");
    // Its sessions go with it (the sessions table cascades), so a deleted admin is signed out at once,
    // and its open sockets with them.
    await app.db.deleteFrom("admins").where("id", "=", target.id).execute();
    app.hub.closeSessionsOfAdmin(target.id, registrationRefused, "Account deleted");
    return { success: true, message: "Admin o‘chirildi" };
  });
}
