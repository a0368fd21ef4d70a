import type { FastifyInstance } from "fastify";
import { formatFullPhone, nationalDigits } from "../auth/phone.js";
import { revokeSessionsOfPhone } from "../auth/sessions.js";
import { registrationRefused } from "./socket.js";

/**
 * Ends every session of a phone at once: the tokens stop working, the user's screens are told why,
 * and their live connections are closed.
 */
export async function forceLogout(app: FastifyInstance, phone: string, reason: string): Promise<number> {
  const digits = nationalDigits(phone);
  if (digits === null) return 0;
  await revokeSessionsOfPhone(app.db, digits);
  app.hub.sendToPhone(digits, { type: "force_logout", phone: formatFullPhone(digits), reason });
  return app.hub.closeSessionsOfPhone(digits, registrationRefused, "session ended");
}
