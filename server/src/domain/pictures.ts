import { randomBytes } from "node:crypto";
import { writeFile } from "node:fs/promises";
import { join } from "node:path";
import { HttpError } from "../http_error.js";

export const maxPictureBytes = 5 * 1024 * 1024;

export type PictureKind = "jpg" | "png" | "webp";

/** The kind by the file's first bytes; the declared type and name are the sender's word, not a fact. */
export function pictureKind(bytes: Uint8Array): PictureKind | null {
  if (bytes.length >= 3 && bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff) return "jpg";
  const png = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];
  if (bytes.length >= 8 && png.every((b, i) => bytes[i] === b)) return "png";
  const text = (from: number, to: number) => String.fromCharCode(...bytes.subarray(from, to));
  if (bytes.length >= 12 && text(0, 4) === "RIFF" && text(8, 12) === "WEBP") return "webp";
  return null;
}

export const pictureTypes: Record<PictureKind, string> = { jpg: "image/jpeg", png: "image/png", webp: "image/webp" };

export function checkPicture(bytes: Uint8Array): PictureKind {
  if (bytes.length > maxPictureBytes) throw new HttpError(413, "Rasm hajmi 5 MB dan oshmasin");
  const kind = pictureKind(bytes);
  if (kind === null) throw new HttpError(400, "Faqat PNG, JPG yoki WEBP rasm yuklang");
  return kind;
}

/** Strict Base64 (an optional data-URL head is dropped); null when it is not Base64 at all. */
export function decodeBase64(text: string): Buffer | null {
  const data = text.startsWith("data:") ? text.slice(text.indexOf(",") + 1) : text;
  const compact = data.replace(/\s+/g, "");
  if (compact === "" || !/^[A-Za-z0-9+/]*={0,2}$/.test(compact) || compact.length % 4 === 1) return null;
  return Buffer.from(compact, "base64");
}

/** Stores a checked picture under a name of our own; returns the path it is served at. */
export async function storePicture(uploadsDir: string, bytes: Uint8Array): Promise<string> {
  const kind = checkPicture(bytes);
  const name = `${randomBytes(16).toString("hex")}.${kind}`;
  await writeFile(join(uploadsDir, name), bytes, { flag: "wx" });
  return `/api/uploads/${name}`;
}

/**
 * A picture source a banner may keep: a stored upload, one of the app's own sample pictures, a web address,
 * or a checked inline picture.
 */
export function checkImageSource(source: string): void {
  if (source === "" || /^\/api\/uploads\/[0-9a-f]{32}\.(?:jpg|png|webp)$/.test(source)) return;
  if (/^\/banner-samples\/[a-z0-9_-]{1,40}\.(?:jpg|png|webp)$/.test(source)) return;
  if (/^https?:\/\/[^\s"'<>]+$/i.test(source)) return;
  if (/^data:image\/(?:png|jpeg|webp);base64,/.test(source)) {
    const bytes = decodeBase64(source);
    if (bytes === null) throw new HttpError(400, "Rasm ma'lumoti buzilgan");
    checkPicture(bytes);
    return;
  }
  throw new HttpError(400, "Rasm manzili noto‘g‘ri");
}
