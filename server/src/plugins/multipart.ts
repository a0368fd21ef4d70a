import fastifyMultipart from "@fastify/multipart";
import type { FastifyInstance } from "fastify";

export const maxUploadBytes = 10 * 1024 * 1024;

/** Picture uploads; anything past the limits is refused with 413 rather than read to the end. */
export async function registerMultipart(app: FastifyInstance): Promise<void> {
  await app.register(fastifyMultipart, {
    limits: { fileSize: maxUploadBytes, files: 5, fields: 30, fieldSize: 64 * 1024, parts: 40 },
  });
}
