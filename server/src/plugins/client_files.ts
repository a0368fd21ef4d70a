import { existsSync } from "node:fs";
import { join, relative, sep } from "node:path";
import fastifyStatic from "@fastify/static";
import type { FastifyInstance, FastifyReply } from "fastify";
import type { Settings } from "../settings.js";

const immutable = "public, max-age=31536000, immutable";

/**
 * The page for an address: the customer flow's carries its splash, drawn before the scripts arrive; the
 * staff portal and a shared ride's page open without it.
 */
function pageFile(clientDir: string, path: string): string {
  const plain = path.includes("admin") || path === "/live-track";
  return plain && existsSync(join(clientDir, "plain.html")) ? "plain.html" : "index.html";
}

/** The application's page; a clear hint instead of a bare 404 when the client was never built. */
export function sendPage(reply: FastifyReply, clientDir: string, path = "/"): FastifyReply {
  if (!existsSync(join(clientDir, "index.html"))) {
    return reply
      .code(503)
      .header("cache-control", "no-cache")
      .type("text/plain; charset=utf-8")
      .send("Client not built: run npm run build");
  }
  return reply.header("cache-control", "no-cache").sendFile(pageFile(clientDir, path));
}

/** The built client (with the .br/.gz files the build writes beside it) and the page's config script. */
export async function registerClientFiles(app: FastifyInstance, settings: Settings): Promise<void> {
  if (!existsSync(join(settings.clientDir, "index.html"))) {
    app.log.warn(`No built client in ${settings.clientDir}: pages answer 503 until npm run build`);
  }
  await app.register(fastifyStatic, {
    root: settings.clientDir,
    suppressWarning: true,
    prefix: "/",
    preCompressed: true,
    // index.html goes out through sendPage, always revalidated; hashed bundles never change.
    index: false,
    cacheControl: false,
    setHeaders: (reply, path) => {
      const top = relative(settings.clientDir, path).split(sep)[0];
      reply.header("cache-control", top === "assets" ? immutable : "no-cache");
    },
  });

  const configScript = `window.__KORVEL_CONFIG__ = ${JSON.stringify(settings.client)};\n`;
  app.get("/korvel-config.js", (_request, reply) =>
    reply.header("cache-control", "no-cache").type("application/javascript; charset=utf-8").send(configScript),
  );
}
