import type { FastifyInstance } from "fastify";
import { formatFullPhone, nationalDigits } from "../../../auth/phone.js";
import { verifyPassword } from "../../../auth/passwords.js";
import { createSession } from "../../../auth/sessions.js";
import { findAdminById, findAdminByLogin } from "../../../db/admins.js";
import type { AdminRow } from "../../../db/schema.js";
import { revokeSessionByHash } from "../../../db/sessions.js";
import { HttpError } from "../../../http_error.js";
import { requireStaff } from "../../../plugins/authentication.js";
import type { ZodTypeProvider } from "../../../plugins/zod_validation.js";
import { adminLoginBody } from "../../../schemas/admin_auth.js";

const refused = "Login yoki parol noto‘g‘ri!";

export function adminJson(admin: AdminRow) {
  const phoneDigits = admin.phone !== null ? nationalDigits(admin.phone) : /^[\d\s+()-]+$/.test(admin.login) ? nationalDigits(admin.login) : null;
  return {
    id: String(admin.id),
    username: admin.login,
    fullName: admin.name === "" ? admin.login : admin.name,
    role: admin.role,
    phone: phoneDigits === null ? null : formatFullPhone(phoneDigits),
  };
}

export default async function adminAuthRoutes(fastify: FastifyInstance): Promise<void> {
  const app = fastify.withTypeProvider<ZodTypeProvider>();

  app.post(
    "/admin/login",
    { config: { public: true, rateLimit: { max: 10, timeWindow: "10 minutes" } }, schema: { body: adminLoginBody } },
    async (request, reply) => {
      const login = (request.body.username ?? request.body.phone ?? "").trim();
      const admin = login === "" ? undefined : await findAdminByLogin(app.db, login);
      // The same answer for an unknown login and a wrong password: nothing tells which accounts exist.
      if (admin === undefined || !(await verifyPassword(request.body.password, admin.password_hash))) {
        return reply.code(401).send({ success: false, message: refused });
      }
      const token = await createSession(app.db, { kind: "staff", adminId: admin.id }, app.settings.sessionTtlDays);
      return { success: true, message: "Muvaffaqiyatli kirildi", token, admin: adminJson(admin) };
    },
  );

  app.get("/admin/verify-token", async (request) => {
    const session = requireStaff(request);
    const admin = await findAdminById(app.db, session.adminId);
    if (admin === undefined) throw new HttpError(401, "Sessiya tugagan");
    return { success: true, valid: true, admin: adminJson(admin) };
  });

  app.post("/admin/logout", async (request) => {
    const session = requireStaff(request);
    await revokeSessionByHash(app.db, session.tokenHash, new Date().toISOString());
    return { success: true };
  });
}
