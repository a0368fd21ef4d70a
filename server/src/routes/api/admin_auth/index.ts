/*
 * Signs staff in, confirms a token and signs staff out. A sign-in goes from the typed name to a
 * counting key, then through the hold check, the password check, the clearing of failures and the
 * new session; each step relies on the ones before it. The other two routes start from the session
 * that `requireStaff` returns.
 */
import type { FastifyInstance } from "fastify";
import { randomBytes } from "node:crypto";
import { hashPassword, verifyPassword } from "../../../auth/passwords.js";
import { createSession } from "../../../auth/sessions.js";
import { findAdminById, findAdminByLogin } from "../../../db/admins.js";
import { adminJson } from "../../../domain/account_json.js";
import { revokeSessionByHash } from "../../../db/sessions.js";
import { beginStaffLogin, forgiveStaffLogin } from "../../../db/staff_logins.js";
import { HttpError } from "../../../http_error.js";
import { registrationRefused } from "../../../live/socket.js";
import { requireStaff } from "../../../plugins/authentication.js";
import type { ZodTypeProvider } from "../../../plugins/zod_validation.js";
import { adminLoginBody } from "@korvel/common/schemas/admin_auth";

const refused = "Login yoki parol noto‘g‘ri!";
/**
 * The keys are the values `attempt.hold` can take, since the handler indexes this object with it
 * directly.
 */
const heldMessages = {
  login: "Juda ko‘p noto‘g‘ri urinish. 15 daqiqadan so‘ng qayta urinib ko‘ring",
  address: "Juda ko'p urinish, birozdan keyin qayta urinib ko'ring",
} as const;

export default async function adminAuthRoutes(fastify: FastifyInstance): Promise<void> {
  const app = fastify.withTypeProvider<ZodTypeProvider>();

  // An unknown login is checked against this hash of a password nobody knows, so it costs what a wrong one does.
  const unknownLoginHash = hashPassword(randomBytes(24).toString("base64url"));

  app.post("/admin/login", { config: { public: true }, schema: { body: adminLoginBody } }, async (request, reply) => {
    // `??` moves on to `phone` only when `username` is absent, so an empty `username` does not
    // fall back to it. With neither given, the login is "" and is treated as unknown.
    const login = (request.body.username ?? request.body.phone ?? "").trim();
    const admin = login === "" ? undefined : await findAdminByLogin(app.db, login);
    // A known account is counted under its id, so its failures add up however the name was typed:
    // an account with id 7 gives "admin:7" for its login and for its phone. An unknown name is
    // lowercased so that changing case does not start a new count.
    const loginKey = admin !== undefined ? `admin:${admin.id}` : login.toLowerCase();
    // Only failures count, so an office of staff behind one address never locks itself out.
    const attempt = await beginStaffLogin(app.db, {
      loginKey,
      address: request.ip,
      addressLimit: app.settings.staffLoginLimit,
      now: new Date(),
    });
    // This comes before the password check, so during a hold even the right password gets 429.
    if (attempt.hold !== null) return reply.code(429).send({ success: false, message: heldMessages[attempt.hold] });
    const passwordRight = await verifyPassword(request.body.password, admin?.password_hash ?? (await unknownLoginHash));
    // The same answer for an unknown login and a wrong password: nothing tells which accounts exist.
    if (admin === undefined || !passwordRight) {
      return reply.code(401).send({ success: false, message: refused });
    }
    // The attempt was registered before the password was known. Passing back its `failureId` with
    // the key keeps this successful sign-in from counting as a failure.
    await forgiveStaffLogin(app.db, loginKey, attempt.failureId);
    const token = await createSession(app.db, { kind: "staff", adminId: admin.id }, app.settings.sessionTtlDays);
    return { success: true, message: "Muvaffaqiyatli kirildi", token, admin: adminJson(admin) };
  });

  app.get("/admin/verify-token", async (request) => {
    const session = requireStaff(request);
    // The session carries only the account's id, so the row is read on each call and the answer
    // shows the current name and role.
    const admin = await findAdminById(app.db, session.adminId);
    if (admin === undefined) throw new HttpError(401, "Sessiya tugagan");
    return { success: true, valid: true, admin: adminJson(admin) };
  });

  app.post("/admin/logout", async (request) => {
    const session = requireStaff(request);
    // The session is revoked before its sockets are closed, so a client that reconnects at once
    // with the same token finds it already ended.
    await revokeSessionByHash(app.db, session.tokenHash, new Date().toISOString());
    app.hub.closeSessionsOfToken(session.tokenHash, registrationRefused, "Logged out");
    return { success: true };
  });
}
