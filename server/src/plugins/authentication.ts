import type { FastifyInstance, FastifyRequest, onRequestHookHandler, RouteOptions } from "fastify";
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
export function sessionOfRequest(app: FastifyInstance, request: FastifyRequest): Session | null | Promise<Session | null> {
  const adminHeader = request.headers["x-admin-token"];
  if (typeof adminHeader === "string" && adminHeader !== "") {
    const found = app.sessions.find(adminHeader);
    const staffOnly = (session: Session | null) => (session?.kind === "staff" ? session : null);
    return found instanceof Promise ? found.then(staffOnly) : staffOnly(found);
  }
  return app.sessions.find(bearerToken(request.headers.authorization));
}

export function registerAuthentication(app: FastifyInstance): void {
  app.decorate("sessions", new SessionCache(app.db));
  app.decorateRequest("session", null);
}

type Hook = onRequestHookHandler;
const hooksOf = (route: RouteOptions): Hook[] => (route.onRequest === undefined ? [] : Array.isArray(route.onRequest) ? [...route.onRequest] : [route.onRequest as Hook]);

/** Puts `hook` first among the route's own onRequest hooks, or right after `after` when the route has it. */
export function addFirstHook(route: RouteOptions, hook: Hook, after?: Hook): void {
  const hooks = hooksOf(route);
  const at = after === undefined ? -1 : hooks.indexOf(after);
  hooks.splice(at + 1, 0, hook);
  route.onRequest = hooks;
}

const sessionHookOf = new WeakMap<FastifyInstance, Hook>();

/**
 * Put on the /api scope once, so that no route can forget it; a route opts out with `config: { public: true }`.
 * Each route is decided as it is added, so a request pays only for the checks its route has; a remembered
 * session is taken without waiting.
 */
export function requireSessionsOn(api: FastifyInstance): void {
  const hook: Hook = function (request, _reply, done) {
    const accept = (session: Session | null) => {
      if (session === null) return done(new HttpError(401, authRequiredMessage));
      request.session = session;
      done();
    };
    const found = sessionOfRequest(api, request);
    if (found instanceof Promise) found.then(accept, done);
    else accept(found);
  };
  sessionHookOf.set(api, hook);
  api.addHook("onRoute", (route) => {
    if (route.config?.public !== true) addFirstHook(route, hook);
  });
}

/** The session hook `requireSessionsOn` put on this scope's routes, for hooks that must follow it. */
export function sessionHookOn(api: FastifyInstance): Hook | undefined {
  return sessionHookOf.get(api);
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
