import fastifyRateLimit from "@fastify/rate-limit";
import type { FastifyInstance } from "fastify";
import { HttpError } from "../http_error.js";

/** Off by default; a route opts in with `config: { rateLimit: { max, timeWindow, keyGenerator } }`. */
export async function registerRateLimit(app: FastifyInstance): Promise<void> {
  await app.register(fastifyRateLimit, {
    global: false,
    errorResponseBuilder: (_request, context) =>
      new HttpError(context.statusCode, "Juda ko'p urinish, birozdan keyin qayta urinib ko'ring"),
  });
}
