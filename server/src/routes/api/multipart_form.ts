import type { FastifyRequest } from "fastify";
import { HttpError } from "../../http_error.js";
import { checkPicture, maxPictureBytes } from "../../domain/pictures.js";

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
        if (!allowed.has(part.fieldname)) throw new HttpError(400, `Noma'lum maydon: "${part.fieldname.slice(0, 40)}"`);
        if (fields[part.fieldname] !== undefined) throw new HttpError(400, `"${part.fieldname}" bir marta yuborilsin`);
        fields[part.fieldname] = typeof part.value === "string" ? part.value : String(part.value);
        continue;
      }
      if (part.fieldname !== "image") throw new HttpError(400, `Noma'lum fayl: "${part.fieldname.slice(0, 40)}"`);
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

/** A form field carrying JSON text; what does not read is a 400 naming the field. */
export function jsonField(key: string, value: string): unknown {
  try {
    return JSON.parse(value) as unknown;
  } catch {
    throw new HttpError(400, `"${key}" JSON ko‘rinishida bo‘lsin`);
  }
}

/** The first issue of a failed parse as a 400 naming its field. */
export function badBody(issues: readonly { path: PropertyKey[]; message: string }[]): HttpError {
  const issue = issues[0];
  const field = issue?.path.map(String).join(".") ?? "";
  return new HttpError(400, `${field === "" ? "" : `"${field}": `}${issue?.message ?? "noto‘g‘ri"}`);
}
