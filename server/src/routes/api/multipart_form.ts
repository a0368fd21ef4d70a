import type { FastifyRequest } from "fastify";
import { HttpError } from "../../http_error.js";
import { checkPicture, maxPictureBytes } from "../../domain/pictures.js";
import { fieldMessage, fieldName } from "../../plugins/zod_validation.js";

export interface PictureForm {
  fields: Record<string, string>;
  /** The checked bytes of the one file part "image", when sent. */
  picture: Buffer | null;
}

/** A staff form of known text fields and at most one checked picture "image"; anything else is a 4xx. */
export async function receivePictureForm(request: FastifyRequest, allowed: ReadonlySet<string>): Promise<PictureForm> {
  const fields: Record<string, string> = {};
  let picture: Buffer | null = null;
  try {
    const parts = request.parts({ limits: { fileSize: maxPictureBytes, files: 1, fields: 20, fieldSize: 16 * 1024, parts: 25 } });
    for await (const part of parts) {
      if (part.type === "field") {
        if (!allowed.has(part.fieldname)) throw new HttpError(400, "Formada noma'lum maydon bor");
        if (fields[part.fieldname] !== undefined) throw new HttpError(400, onceMessage(part.fieldname));
        fields[part.fieldname] = typeof part.value === "string" ? part.value : String(part.value);
        continue;
      }
      if (part.fieldname !== "image") throw new HttpError(400, unknownFileMessage);
      const bytes = await part.toBuffer();
      checkPicture(bytes);
      picture = bytes;
    }
  } catch (error) {
    const code = (error as { code?: unknown }).code;
    if (code === "FST_REQ_FILE_TOO_LARGE") throw new HttpError(413, "Rasm hajmi 5 MB dan oshmasin");
    if (code === "FST_FILES_LIMIT") throw new HttpError(400, "Bitta rasm yuklang");
    const status = (error as { statusCode?: unknown }).statusCode;
    if (error instanceof HttpError || (typeof status === "number" && status >= 400 && status < 500)) throw error;
    throw new HttpError(400, "Multipart so‘rov buzilgan yoki oxirigacha kelmagan");
  }
  return { fields, picture };
}

// A form's refusals name a field as people know it, or name none: never its key.

export const unknownFileMessage = "Formada noma'lum fayl bor";

/** A field or file part sent twice. */
export function onceMessage(key: string): string {
  const name = fieldName(key);
  return name === undefined ? "Formaning har bir maydoni bir marta yuborilsin" : `${name} bir marta yuborilsin`;
}

/** A form field carrying JSON text; what does not read is a 400 naming the field. */
export function jsonField(key: string, value: string): unknown {
  try {
    return JSON.parse(value) as unknown;
  } catch {
    throw new HttpError(400, fieldMessage(key, "noto‘g‘ri kiritilgan"));
  }
}

/** The first issue of a failed parse as a 400 naming its field in Uzbek, or not at all. */
export function badBody(issues: readonly { path: PropertyKey[]; message: string }[]): HttpError {
  const issue = issues[0];
  return new HttpError(400, fieldMessage(issue?.path.map(String).join(".") ?? "", issue?.message ?? "noto‘g‘ri kiritilgan"));
}
