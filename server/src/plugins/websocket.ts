import fastifyWebsocket from "@fastify/websocket";
import type { FastifyInstance } from "fastify";

/** Live frames are small JSON texts; a megabyte is far above any of them. */
export async function registerWebsocket(app: FastifyInstance): Promise<void> {
  await app.register(fastifyWebsocket, { options: { maxPayload: 1024 * 1024 } });
}
