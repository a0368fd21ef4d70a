import fastifyUnderPressure from "@fastify/under-pressure";
import type { FastifyInstance } from "fastify";

/**
 * Turns requests away with 503 when the process is drowning, instead of letting every request time out.
 * Drowning is a loop that falls behind; a loop busy all the time while it keeps up (every request answered
 * in milliseconds) is a process working flat out, and turning its requests away would only lose them.
 */
export async function registerUnderPressure(app: FastifyInstance): Promise<void> {
  await app.register(fastifyUnderPressure, {
    maxEventLoopDelay: 2000,
    pressureHandler: (_request, reply) => {
      reply
        .code(503)
        .header("retry-after", "10")
        .send({ success: false, message: "Server band, birozdan keyin qayta urinib ko'ring" });
    },
  });
}
