import type { FastifyInstance, FastifyRequest } from "fastify";
import { nationalDigits, wrongPhoneMessage } from "../auth/phone.js";
import { SessionCache } from "../auth/session_cache.js";
import type { Session, StaffSession, UserSession } from "../auth/sessions.js";
import { HttpError } from "../http_error.js";

declare module "fastify" {
  interface FastifyInstance {
    sessions: SessionCache;
  }
  interface FastifyRequest {
    /** Set by the /api hook for every route that is not public. */
    session: Session | null;
  }
  interface FastifyContextConfig {
    /** The route needs no session (send-code, verify-code, public catalogue reads). */
    public?: boolean;
  }
}

export const authRequiredMessage = "Avtorizatsiya talab qilinadi";
export const forbiddenMessage = "Bu amal uchun ruxsat yo'q";

function bearerToken(header: string | undefined): string | null {
  const match = header === undefined ? null : /^Bearer\s+(\S+)\s*$/i.exec(header);
  return match ? match[1]! : null;
}

/** The session a request carries. The staff portal's own header wins: its browser may hold a customer token too. */
export async function sessionOfRequest(app: FastifyInstance, request: FastifyRequest): Promise<Session | null> {
  const adminHeader = request.headers["x-admin-token"];
  if (typeof adminHeader === "string" && adminHeader !== "") {
    const session = await app.sessions.find(adminHeader);
    return session?.kind === "staff" ? session : null;
  }
  return app.sessions.find(bearerToken(request.headers.authorization));
}

export function registerAuthentication(app: FastifyInstance): void {
  app.decorate("sessions", new SessionCache(app.db));
  app.decorateRequest("session", null);
}

/** Put on the /api scope once, so that no route can forget it; a route opts out with `config: { public: true }`. */
export function requireSessionsOn(api: FastifyInstance): void {
  api.addHook("onRequest", async (request) => {
    if (request.routeOptions.config.public === true) return;
    const session = await sessionOfRequest(api, request);
    if (session === null) throw new HttpError(401, authRequiredMessage);
    request.session = session;
  });
}

export function requireUser(request: FastifyRequest): UserSession {
  const session = request.session;
  if (session === null) throw new HttpError(401, authRequiredMessage);
  if (session.kind !== "user") throw new HttpError(403, forbiddenMessage);
  return session;
}

export function requireStaff(request: FastifyRequest): StaffSession {
  const session = request.session;
  if (session === null) throw new HttpError(401, authRequiredMessage);
  if (session.kind !== "staff") throw new HttpError(403, forbiddenMessage);
  return session;
}

/** The phone a path or body names must be the session's own; returns its nine digits. */
export function requirePhone(request: FastifyRequest, phone: string | number | null | undefined): string {
  const own = requireUser(request).phone;
  const named = nationalDigits(phone);
  if (named === null) throw new HttpError(400, wrongPhoneMessage);
  if (named !== own) throw new HttpError(403, forbiddenMessage);
  return own;
}
