import type { IncomingMessage, ServerResponse } from "node:http";
import type { FastifyInstance } from "fastify";
import helmet, { type HelmetOptions } from "helmet";
import type { Settings } from "../settings.js";

/**
 * "scheme://host[:port]" of an address or tile template, as a policy source. A policy's wildcard stands only
 * for whole leftmost labels, so a template in a label ("{s}.tile.osm.org", "mt{s}.google.com") gives that
 * label and those left of it as "*" ("https://*.google.com"); a host that is all template names nothing.
 */
export function originOf(address: string): string | null {
  const match = /^(https?|wss?):\/\/(\[[0-9a-f:.]+\]|[^/?#:]+)(:\d+)?(?:[/?#]|$)/i.exec(address.trim());
  if (!match) return null;
  if (match[2]!.startsWith("[")) return `${match[1]}://${match[2]}${match[3] ?? ""}`.toLowerCase();
  const labels = match[2]!.split(".");
  const last = labels.findLastIndex((label) => label.includes("{"));
  if (last === labels.length - 1) return null;
  const host = last < 0 ? labels.join(".") : ["*", ...labels.slice(last + 1)].join(".");
  if (/[^a-z0-9.*-]/i.test(host)) return null;
  return `${match[1]}://${host}${match[3] ?? ""}`.toLowerCase();
}

function origins(addresses: string[]): string[] {
  return [...new Set(addresses.map(originOf).filter((o): o is string => o !== null))];
}

/** The policy of an answer under /api: nothing to load, no framing. */
const answerPolicy = "default-src 'none'; frame-ancestors 'none'";

/** The page's headers an /api answer carries as well. */
const answerHeaders = ["strict-transport-security", "x-content-type-options", "x-frame-options", "cross-origin-resource-policy"];

/** Security headers: the page's policy allows no inline script and names the outside services one by one. */
export function registerHelmet(app: FastifyInstance, settings: Settings): void {
  const c = settings.client;
  const tiles = origins(Object.values(c.tileUrls));
  const site = origins([c.siteAddress]);
  const services = origins([c.osrmUrl, c.nominatimUrl, c.photonUrl, c.bigDataCloudUrl, ...c.ipLocationUrls]);
  const headers = securityHeaders({
    contentSecurityPolicy: {
      directives: {
        defaultSrc: ["'self'"],
        scriptSrc: ["'self'"],
        // The UI library injects its styles as <style> tags.
        styleSrc: ["'self'", "'unsafe-inline'"],
        // Pictures may be given as any https address (staff forms and the catalogue take one); plain http
        // only from the tiles and the site, which local runs serve that way.
        imgSrc: ["'self'", "data:", "blob:", "https:", ...tiles, ...site],
        connectSrc: ["'self'", "ws:", "wss:", ...services, ...site],
        fontSrc: ["'self'", "data:"],
        mediaSrc: ["'self'", "blob:", "data:"],
        workerSrc: ["'self'", "blob:"],
        formAction: ["'self'", ...origins([c.clickPayPage])],
        // Local runs and the test stand-ins are plain http; upgrading them would break every outside call.
        upgradeInsecureRequests: null,
      },
    },
  });
  // An /api answer is JSON (or a picture), never a document: it gets the headers that act on such an answer,
  // and its policy lets it load nothing and be framed by nobody, a few dozen bytes where the page's policy is
  // most of a kilobyte. The page's other headers act on documents only (opener, referrer, prefetch, legacy
  // filters); every header costs each answer its checks. Answers carry personal data, card data and tokens:
  // never kept by a browser or a proxy, unless a route says otherwise (the public pictures).
  const answers: Record<string, string> = { "content-security-policy": answerPolicy, "cache-control": "no-store" };
  for (const name of answerHeaders) if (headers[name] !== undefined) answers[name] = headers[name];
  // Each set is the same for every request: made once here, added in one step per request.
  app.addHook("onRequest", (request, reply, done) => {
    reply.headers(request.url.startsWith("/api/") ? answers : headers);
    done();
  });
}

/** The headers helmet would set, taken from one run of its middleware against a recording answer. */
function securityHeaders(options: HelmetOptions): Record<string, string> {
  const headers: Record<string, string> = {};
  const recorder = {
    setHeader(name: string, value: string | number | readonly string[]) {
      headers[name.toLowerCase()] = Array.isArray(value) ? value.join(", ") : String(value);
    },
    removeHeader(name: string) {
      delete headers[name.toLowerCase()];
    },
  };
  helmet(options)({} as IncomingMessage, recorder as unknown as ServerResponse, () => undefined);
  return headers;
}
