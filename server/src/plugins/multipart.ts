import fastifyMultipart from "@fastify/multipart";
import type { FastifyInstance, FastifyRequest } from "fastify";
import { HttpError } from "../http_error.js";

export const maxUploadBytes = 10 * 1024 * 1024;

/** Picture uploads; anything past the limits is refused with 413 rather than read to the end. */
export async function registerMultipart(app: FastifyInstance): Promise<void> {
  await app.register(fastifyMultipart, {
    limits: { fileSize: maxUploadBytes, files: 5, fields: 30, fieldSize: 64 * 1024, parts: 40 },
  });
}

/**
 * The bytes of the one file a multipart request carries in `field`. A body the parser cannot follow (no
 * boundary, cut short, broken part headers) is the client's fault: 400, never 500; the size limits keep 413.
 */
export async function readOneFile(request: FastifyRequest, field: string, maxBytes: number): Promise<Buffer> {
  if (!request.isMultipart()) throw new HttpError(400, "Rasm multipart ko‘rinishida yuborilsin");
  try {
    const part = await request.file({ limits: { fileSize: maxBytes, files: 1 } });
    if (part === undefined || part.fieldname !== field) throw new HttpError(400, "Rasm fayli kerak");
    return await part.toBuffer();
  } catch (error) {
    const status = (error as { statusCode?: unknown }).statusCode;
    if (error instanceof HttpError || (typeof status === "number" && status >= 400 && status < 500)) throw error;
    throw new HttpError(400, "Multipart so‘rov buzilgan yoki oxirigacha kelmagan");
  }
}
