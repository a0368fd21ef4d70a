import type { IncomingMessage } from "node:http";
import fastifyWebsocket from "@fastify/websocket";
import type { FastifyInstance } from "fastify";
import type { Settings } from "../settings.js";
import { originOf } from "./helmet.js";

/**
 * Whether a browser page of this origin may open the live socket: the site itself (the page the server
 * serves, on the host the request came to, or the configured site address) and the allowed origins. A
 * client that sends no origin is no browser page another site could have made open it.
 */
export function socketOriginAllowed(settings: Pick<Settings, "allowedOrigins" | "client">, origin: string | undefined, req: IncomingMessage): boolean {
  if (origin === undefined || origin === "") return true;
  const asked = originOf(origin);
  if (asked === null) return false;
  const host = req.headers.host?.toLowerCase();
  if (host !== undefined && (asked === `http://${host}` || asked === `https://${host}`)) return true;
  const own = [settings.client.siteAddress, ...settings.allowedOrigins].map(originOf);
  return own.includes(asked);
}

/** Live frames are small JSON texts; a megabyte is far above any of them. */
export async function registerWebsocket(app: FastifyInstance, settings: Settings): Promise<void> {
  await app.register(fastifyWebsocket, {
    options: {
      maxPayload: 1024 * 1024,
      verifyClient: (info: { origin: string; req: IncomingMessage }) => {
        const allowed = socketOriginAllowed(settings, info.origin, info.req);
        if (!allowed) app.log.warn({ origin: info.origin }, "live socket from a foreign origin refused");
        return allowed;
      },
    },
  });
}
