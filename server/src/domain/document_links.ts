import { createHmac, randomBytes, timingSafeEqual } from "node:crypto";
import { dirname, join } from "node:path";
import type { Db } from "../db/schema.js";
import { keepFirstSetting } from "../db/settings.js";
import type { Settings } from "../settings.js";

/** How long a staff link to a document works. */
export const documentLinkMs = 15 * 60 * 1000;

const secretKey = "documentLinkSecret";

/** Personal documents lie beside the public uploads, in a folder no route serves as it is. */
export function documentsDir(settings: Settings): string {
  return join(dirname(settings.uploadsDir), "documents");
}

/** The setting when given; otherwise one generated on first use and kept, so links survive a restart. */
export async function loadLinkSecret(db: Db, settings: Settings): Promise<Buffer> {
  if (settings.documentLinkSecret !== "") return Buffer.from(settings.documentLinkSecret, "utf8");
  const stored = await keepFirstSetting(db, secretKey, randomBytes(32).toString("base64url"), new Date());
  return Buffer.from(stored, "utf8");
}

function signature(secret: Buffer, name: string, expires: number): string {
  return createHmac("sha256", secret).update(`${name}.${expires}`).digest("base64url");
}

export function signedDocumentPath(secret: Buffer, name: string, now: number): string {
  const expires = now + documentLinkMs;
  return `/api/application-documents/${name}?expires=${expires}&sig=${signature(secret, name, expires)}`;
}

/** True when the link was made here for this name and has not run out. */
export function linkIsValid(secret: Buffer, name: string, expiresText: string, sig: string, now: number): boolean {
  const expires = Number(expiresText);
  if (!Number.isSafeInteger(expires) || expires < now) return false;
  const want = Buffer.from(signature(secret, name, expires));
  const got = Buffer.from(sig);
  return want.length === got.length && timingSafeEqual(want, got);
}
