import fastifyRateLimit, { type FastifyRateLimitStore, type FastifyRateLimitStoreCtor } from "@fastify/rate-limit";
import type { FastifyInstance, FastifyRequest } from "fastify";
import { countHit, forgetEndedWindows } from "../db/rate_limits.js";
import type { Db } from "../db/schema.js";
import { HttpError } from "../http_error.js";
import { sessionOfRequest } from "./authentication.js";

// Every this many hits one of them also clears the ended windows, so the table stays small without a timer.
const sweepEvery = 500;

/** The plugin's store over our database, so that every process counts against the same limits. */
export function databaseStore(db: Db): FastifyRateLimitStoreCtor {
  let hits = 0;
  class DatabaseStore implements FastifyRateLimitStore {
    // The plugin passes its options first; a route's child store gets its own key prefix.
    constructor(_options: unknown, private readonly prefix = "") {}

    incr(key: string, callback: (error: Error | null, result?: { current: number; ttl: number }) => void, timeWindow: number): void {
      const now = new Date();
      hits += 1;
      const sweep = hits % sweepEvery === 0 ? forgetEndedWindows(db, now) : Promise.resolve();
      sweep
        .then(() => countHit(db, this.prefix + key, timeWindow, now))
        .then((hit) => callback(null, hit), (err: unknown) => callback(err instanceof Error ? err : new Error(String(err))));
    }

    child(routeOptions: Parameters<FastifyRateLimitStore["child"]>[0]): FastifyRateLimitStore {
      // What arrives is the route's merged limit settings, with the route itself under "routeInfo".
      const route = (routeOptions as { routeInfo?: { method?: unknown; url?: unknown } }).routeInfo ?? routeOptions;
      return new DatabaseStore(null, `${String(route.method)}${String(route.url)}-`);
    }
  }
  return DatabaseStore;
}

/** Off by default; a route opts in with `config: { rateLimit: { max, timeWindow, keyGenerator } }`. */
export async function registerRateLimit(app: FastifyInstance): Promise<void> {
  await app.register(fastifyRateLimit, {
    global: false,
    store: databaseStore(app.db),
    // The person is told when to try again, in whole minutes.
    errorResponseBuilder: (_request, context) =>
      new HttpError(context.statusCode, `Juda ko‘p urinish. ${Math.max(1, Math.ceil(context.ttl / 60_000))} daqiqadan so‘ng qayta urinib ko‘ring`),
  });
}

/** The writing routes' limits are per person and 10 minutes: one phone, or one staff account. */
export const sessionWindow = "10 minutes";

/**
 * Counts by who is signed in, not by the token: signing in again gives a new token but the same phone, so
 * it buys no more calls.
 */
async function sessionKey(request: FastifyRequest): Promise<string> {
  const session = request.session ?? (await sessionOfRequest(request.server, request));
  // Without a session the route refuses the call anyway; the address keeps even that in bounds.
  if (session === null) return `ip:${request.ip}`;
  return session.kind === "staff" ? `staff:${session.adminId}` : `phone:${session.phone}`;
}

/** A route's `config.rateLimit` for `max` calls of one session in 10 minutes. */
export function perSession(max: number) {
  return { max, timeWindow: sessionWindow, keyGenerator: sessionKey };
}

/** `perSession` for a route that takes JSON or a picture form: only the forms count, as every upload does. */
export function perSessionForms(max: number) {
  // Counted as the request arrives, before its body is parsed: the header is what says it is a form.
  const isForm = (request: FastifyRequest) => /^multipart\//i.test(request.headers["content-type"] ?? "");
  return { ...perSession(max), allowList: (request: FastifyRequest) => !isForm(request) };
}
