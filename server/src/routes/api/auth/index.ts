/*
 * Signs people in by phone with a short code sent by SMS, and signs them out again. Sending and
 * verifying are public and rate limited, and both reduce the phone to its national digits first,
 * so limits, codes and sessions all use one form of it. A code that passes is exchanged for a
 * session token, and logout revokes that token and closes the live connections opened with it.
 */
import type { FastifyInstance } from "fastify";
import { findUserByPhone } from "../../../db/users.js";
import { nationalDigits, wrongPhoneMessage } from "../../../auth/phone.js";
import { createSession } from "../../../auth/sessions.js";
import { checkCode, issueCode, sendRefusalMinutes } from "../../../auth/codes.js";
import { createSmsSender } from "../../../auth/sms.js";
import { revokeSessionByHash } from "../../../db/sessions.js";
import { HttpError } from "../../../http_error.js";
import { registrationRefused } from "../../../live/socket.js";
import { requireUser } from "../../../plugins/authentication.js";
import type { ZodTypeProvider } from "../../../plugins/zod_validation.js";
import { sendCodeBody, verifyCodeBody } from "@korvel/common/schemas/auth";

export const blockedAccountMessage = "Hisobingiz bloklangan. Qo‘llab-quvvatlash xizmatiga murojaat qiling";

/**
 * Keyed by the results of checkCode other than "ok", so a new failure result needs its own text
 * here.
 */
const checkMessages = {
  wrong: "Tasdiqlash kodi noto‘g‘ri",
  expired: "Kodning muddati tugagan. Yangi kod so‘rang",
  exhausted: "Urinishlar soni tugadi. Yangi kod so‘rang",
  none: "Avval tasdiqlash kodini so‘rang",
} as const;

function phoneOf(text: string): string {
  const phone = nationalDigits(text);
  if (phone === null) throw new HttpError(400, wrongPhoneMessage);
  return phone;
}

export default async function authRoutes(fastify: FastifyInstance): Promise<void> {
  const app = fastify.withTypeProvider<ZodTypeProvider>();
  const sms = createSmsSender(app.settings, app.log);

  app.post(
    "/auth/send-code",
    {
      // Beside the per-phone limit, one address may not sweep through many phones.
      config: { public: true, rateLimit: { max: app.settings.sendCodeLimit, timeWindow: "10 minutes" } },
      schema: { body: sendCodeBody },
    },
    async (request) => {
      const phone = phoneOf(request.body.phone);
      // Checked before a code is issued, so a server without a sender neither stores a code nor
      // counts a send. A bad phone still gets 400, as phoneOf runs first.
      if (sms === null) throw new HttpError(503, "SMS xizmati hozircha ishlamayapti");
      // One instant serves both the limit check and the new code.
      const now = new Date();
      const wait = await sendRefusalMinutes(app.db, phone, now);
      if (wait !== null) throw new HttpError(429, `Juda ko‘p kod so‘raldi. ${wait} daqiqadan so‘ng qayta urinib ko‘ring`);
      const code = await issueCode(app.db, phone, now);
      await sms.send(phone, `KORVEL tasdiqlash kodi: ${code}`);
      return app.settings.devCodes
        ? { success: true, message: "Kod yuborildi", devCode: code }
        : { success: true, message: "Kod yuborildi" };
    },
  );

  app.post(
    "/auth/verify-code",
    { config: { public: true, rateLimit: { max: app.settings.verifyCodeLimit, timeWindow: "10 minutes" } }, schema: { body: verifyCodeBody } },
    async (request, reply) => {
      const phone = phoneOf(request.body.phone);
      const code = request.body.code.trim();
      // Anything but four digits, such as "123", is answered "wrong" without reaching checkCode.
      // Outer spaces are trimmed first, so " 1234 " is still checked.
      const result = /^\d{4}$/.test(code) ? await checkCode(app.db, phone, code, new Date()) : "wrong";
      if (result !== "ok") {
        // "reason" tells the screen whether the same code may be corrected or a new one is needed.
        return reply.code(400).send({ success: false, message: checkMessages[result], reason: result });
      }
      // Told only to whoever holds the code, so the check says nothing about other people's phones.
      const account = await findUserByPhone(app.db, phone);
      // A phone with no account gives undefined here and goes on to get a session, so a newcomer
      // can sign in before having a profile.
      if (account?.is_blocked === 1) return reply.code(403).send({ success: false, message: blockedAccountMessage, reason: "blocked" });
      const token = await createSession(app.db, { kind: "user", phone }, app.settings.sessionTtlDays);
      return { success: true, message: "Tasdiqlandi", token };
    },
  );

  app.post("/auth/logout", async (request) => {
    const session = requireUser(request);
    // Revoked before the sockets are closed, so by the time a client sees its connection drop, the
    // token has already ended.
    await revokeSessionByHash(app.db, session.tokenHash, new Date().toISOString());
    app.hub.closeSessionsOfToken(session.tokenHash, registrationRefused, "Logged out");
    return { success: true };
  });
}
