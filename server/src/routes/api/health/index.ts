/*
 * Answers GET /health publicly with a constant success body; the handler queries nothing, so a 200
 * shows that requests are served, not that the database works.
 */
import type { FastifyInstance } from "fastify";
import { healthReply } from "@korvel/common/schemas/health";
import type { ZodTypeProvider } from "../../../plugins/zod_validation.js";

export default async function healthRoutes(fastify: FastifyInstance): Promise<void> {
  const app = fastify.withTypeProvider<ZodTypeProvider>();
  app.get(
    "/health",
    { config: { public: true }, schema: { response: { 200: healthReply } } },
    async () => ({ success: true as const }),
  );
}
