/*
 * Lists, creates and deletes staff accounts. Creation runs its login and phone checks before it
 * hashes the password and inserts, so a refused request writes nothing and spends no hashing.
 * Deletion goes the other way round: the account goes first, and its live sockets are closed once
 * that has succeeded. Refusals are thrown as `HttpError`, and account rows reach the client
 * through `adminJson`.
 */
import type { FastifyInstance } from "fastify";
import { hashPassword } from "../../../auth/passwords.js";
import { formatFullPhone, strictNationalDigits } from "../../../auth/phone.js";
import { allAdmins, deleteAdmin, findAdminById, findAdminByLogin, findAdminByPhone, insertAdmin } from "../../../db/admins.js";
import { HttpError } from "../../../http_error.js";
import { registrationRefused } from "../../../live/socket.js";
import { currentAdmin, superAdminOnly } from "../../../plugins/authorization.js";
import type { ZodTypeProvider } from "../../../plugins/zod_validation.js";
import { adminIdParams, createAdminBody } from "@korvel/common/schemas/admin_admins";
import { adminJson } from "../../../domain/account_json.js";

/** Only a super admin manages staff accounts. */
export default async function adminAccountRoutes(fastify: FastifyInstance): Promise<void> {
  const app = fastify.withTypeProvider<ZodTypeProvider>();

  app.get("/admins", { config: { access: superAdminOnly } }, async () => {
    const rows = await allAdmins(app.db);
    return rows.map(adminJson);
  });

  app.post("/admins", { config: { access: superAdminOnly }, schema: { body: createAdminBody } }, async (request, reply) => {
    const body = request.body;
    if ((await findAdminByLogin(app.db, body.username)) !== undefined) {
      throw new HttpError(409, "Bu login band, boshqasini tanlang");
    }
    // A field left at its "+998" start means no phone; anything else must be a whole Uzbek number.
    const typed = (body.phone ?? "").replace(/\s/g, "");
    // `typed` only decides whether a phone was given; the parser gets the text as sent. "+998 90
    // 123 45 67" becomes "+998901234567", which is neither empty nor the bare prefix, so it is
    // parsed. "+998 " becomes "+998" and gives null.
    const digits = typed === "" || typed === "+998" ? null : strictNationalDigits(body.phone ?? "");
    // `digits` is null both for no phone and for an unreadable one. Testing `typed` again
    // separates them, so only the second is refused.
    if (typed !== "" && typed !== "+998" && digits === null) {
      throw new HttpError(400, "Telefon raqami +998 va 9 ta raqamdan iborat bo‘lsin (masalan, +998 90 123 45 67)");
    }
    // Staff sign in by this phone too, so it names one account only.
    if (digits !== null && (await findAdminByPhone(app.db, digits)) !== undefined) {
      throw new HttpError(409, "Bu telefon raqami boshqa adminga biriktirilgan");
    }
    const id = await insertAdmin(
      app.db,
      { login: body.username, passwordHash: await hashPassword(body.password), role: body.role, name: body.fullName, phone: digits === null ? null : formatFullPhone(digits) },
      new Date(),
    );
    // Read back after the insert so that the answer shows the stored row. If the row cannot be
    // found by then, `admin` is null, though the status is still 201.
    const admin = await findAdminById(app.db, id);
    return reply.code(201).send({ success: true, message: "Admin qo‘shildi", admin: admin ? adminJson(admin) : null });
  });

  app.delete("/admins/:id", { config: { access: superAdminOnly }, schema: { params: adminIdParams } }, async (request) => {
    const me = currentAdmin(request);
    const target = await findAdminById(app.db, Number(request.params.id));
    if (target === undefined) throw new HttpError(404, "Admin topilmadi");
    // Checked before the delete, so a sole super admin who targets himself gets this message and
    // not the one about the last super admin.
    if (target.id === me.id) throw new HttpError(409, "O‘z hisobingizni o‘chira olmaysiz");
    // A false result means the account stays. Throwing here also keeps the sockets below open for
    // an admin who was not removed.
    if (!(await deleteAdmin(app.db, target))) throw new HttpError(409, "Oxirgi super adminni o‘chirib bo‘lmaydi");
    // Its sessions went with it, so a deleted admin is signed out at once, and its open sockets with them.
    app.hub.closeSessionsOfAdmin(target.id, registrationRefused, "Account deleted");
    return { success: true, message: "Admin o‘chirildi" };
  });
}
