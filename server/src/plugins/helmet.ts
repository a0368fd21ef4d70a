import fastifyHelmet from "@fastify/helmet";
import type { FastifyInstance } from "fastify";
import type { Settings } from "../settings.js";

/** "scheme://host[:port]" of an address or tile template ("{s}" in the host becomes a CSP wildcard). */
export function originOf(address: string): string | null {
  const match = /^(https?|wss?):\/\/([^/?#]+)/i.exec(address.trim());
  if (!match) return null;
  return `${match[1]}://${match[2]!.replace(/\{[^}]*\}/g, "*")}`.toLowerCase();
}

function origins(addresses: string[]): string[] {
  return [...new Set(addresses.map(originOf).filter((o): o is string => o !== null))];
}

/** Security headers with a policy that allows no inline script; the outside services are named one by one. */
export async function registerHelmet(app: FastifyInstance, settings: Settings): Promise<void> {
  const c = settings.client;
  const tiles = origins(Object.values(c.tileUrls));
  const site = origins([c.siteAddress]);
  const services = origins([c.osrmUrl, c.nominatimUrl, c.photonUrl, c.bigDataCloudUrl, ...c.ipLocationUrls]);
  await app.register(fastifyHelmet, {
    contentSecurityPolicy: {
      directives: {
        defaultSrc: ["'self'"],
        scriptSrc: ["'self'"],
        // The UI library injects its styles as <style> tags.
        styleSrc: ["'self'", "'unsafe-inline'"],
        imgSrc: ["'self'", "data:", "blob:", ...tiles, ...site],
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
}
