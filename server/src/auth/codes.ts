import { createHash, randomInt, timingSafeEqual } from "node:crypto";
import type { Db } from "../db/schema.js";

export const codeLifetimeMs = 5 * 60 * 1000;
export const maxWrongTries = 5;
export const sendWindowMs = 15 * 60 * 1000;
export const maxSendsPerWindow = 5;

function hashCode(phone: string, code: string): Buffer {
  return createHash("sha256").update(phone + ":" + code).digest();
}

/** How many codes a phone was sent lately (the per-phone limit). */
export async function recentSends(db: Db, phone: string, now: Date): Promise<number> {
  const row = await db
    .selectFrom("sms_codes")
    .select((eb) => eb.fn.countAll<number>().as("n"))
    .where("phone", "=", phone)
    .where("created_at", ">", new Date(now.getTime() - sendWindowMs).toISOString())
    .executeTakeFirst();
  return Number(row?.n ?? 0);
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

/** Checks a code in constant time; a right code is used up, five wrong ones end it. */
export async function checkCode(db: Db, phone: string, code: string, now: Date): Promise<CodeCheck> {
  return db.transaction().execute(async (tx) => {
    const row = await tx
      .selectFrom("sms_codes")
      .selectAll()
      .where("phone", "=", phone)
      .where("used", "=", 0)
      .orderBy("id", "desc")
      .limit(1)
      .executeTakeFirst();
    if (row === undefined) return "none";
    if (row.expires_at <= now.toISOString()) {
      await tx.updateTable("sms_codes").set({ used: 1 }).where("id", "=", row.id).execute();
      return "expired";
    }
    const given = hashCode(phone, code);
    const stored = Buffer.from(row.code_hash, "base64url");
    if (stored.length === given.length && timingSafeEqual(stored, given)) {
      await tx.updateTable("sms_codes").set({ used: 1 }).where("id", "=", row.id).execute();
      return "ok";
    }
    const tries = row.tries + 1;
    await tx
      .updateTable("sms_codes")
      .set({ tries, used: tries >= maxWrongTries ? 1 : 0 })
      .where("id", "=", row.id)
      .execute();
    return tries >= maxWrongTries ? "exhausted" : "wrong";
  });
}
