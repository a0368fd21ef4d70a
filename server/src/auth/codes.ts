import { createHash, randomInt, timingSafeEqual } from "node:crypto";
import type { Db } from "../db/schema.js";

export const codeLifetimeMs = 5 * 60 * 1000;
export const maxWrongTries = 5;
export const sendWindowMs = 15 * 60 * 1000;
export const maxSendsPerWindow = 5;

function hashCode(phone: string, code: string): Buffer {
  return createHash("sha256").update(phone + ":" + code).digest();
}

/**
 * The per-phone send limit: null while the phone may be sent another code, else the whole minutes until the
 * oldest send of the window drops out of it and one more is let through.
 */
export async function sendRefusalMinutes(db: Db, phone: string, now: Date): Promise<number | null> {
  const rows = await db
    .selectFrom("sms_codes")
    .select("created_at")
    .where("phone", "=", phone)
    .where("created_at", ">", new Date(now.getTime() - sendWindowMs).toISOString())
    .orderBy("created_at", "desc")
    .limit(maxSendsPerWindow)
    .execute();
  if (rows.length < maxSendsPerWindow) return null;
  const freedAt = new Date(rows[rows.length - 1]!.created_at).getTime() + sendWindowMs;
  return Math.max(1, Math.ceil((freedAt - now.getTime()) / 60_000));
}

/** A new four-digit code; any earlier code of the phone stops counting. */
export async function issueCode(db: Db, phone: string, now: Date): Promise<string> {
  const code = String(randomInt(0, 10_000)).padStart(4, "0");
  await db.transaction().execute(async (tx) => {
    await tx.updateTable("sms_codes").set({ used: 1 }).where("phone", "=", phone).where("used", "=", 0).execute();
    await tx
      .insertInto("sms_codes")
      .values({
        phone,
        code_hash: hashCode(phone, code).toString("base64url"),
        expires_at: new Date(now.getTime() + codeLifetimeMs).toISOString(),
        created_at: now.toISOString(),
      })
      .execute();
  });
  return code;
}

export type CodeCheck = "ok" | "wrong" | "expired" | "exhausted" | "none";

/**
 * Checks a code in constant time; a right code is used up, five wrong ones end it. Each outcome is one
 * conditional update, so two processes checking the same code at once cannot both use it or share a try.
 */
export async function checkCode(db: Db, phone: string, code: string, now: Date): Promise<CodeCheck> {
  const row = await db
    .selectFrom("sms_codes")
    .selectAll()
    .where("phone", "=", phone)
    .where("used", "=", 0)
    .orderBy("id", "desc")
    .limit(1)
    .executeTakeFirst();
  if (row === undefined) return "none";
  const unused = db.updateTable("sms_codes").where("id", "=", row.id).where("used", "=", 0);
  if (row.expires_at <= now.toISOString()) {
    await unused.set({ used: 1 }).execute();
    return "expired";
  }
  const given = hashCode(phone, code);
  const stored = Buffer.from(row.code_hash, "base64url");
  if (stored.length === given.length && timingSafeEqual(stored, given)) {
    const taken = await unused.set({ used: 1 }).executeTakeFirst();
    return taken.numUpdatedRows > 0n ? "ok" : "none";
  }
  const counted = await unused
    .set((eb) => ({
      tries: eb("tries", "+", 1),
      used: eb.case().when("tries", ">=", maxWrongTries - 1).then(1).else(0).end(),
    }))
    .returning("tries")
    .executeTakeFirst();
  if (counted === undefined) return "none";
  return counted.tries >= maxWrongTries ? "exhausted" : "wrong";
}
