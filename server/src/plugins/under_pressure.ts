import fastifyUnderPressure from "@fastify/under-pressure";
import type { FastifyInstance } from "fastify";

/** Turns requests away with 503 when the process is drowning, instead of letting every request time out. */
export async function registerUnderPressure(app: FastifyInstance): Promise<void> {
  await app.register(fastifyUnderPressure, {
    maxEventLoopDelay: 2000,
    maxEventLoopUtilization: 0.98,
    pressureHandler: (_request, reply) => {
      reply
        .code(503)
        .header("retry-after", "10")
        .send({ success: false, message: "Server band, birozdan keyin qayta urinib ko'ring" });
    },
  });
}
