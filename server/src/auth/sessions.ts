/*
 * Issues, looks up and ends login sessions named by random tokens. The caller holds the token
 * while the database gets its hash, so creation, lookup and revocation must all hash the same way
 * to reach the same row. Phones are reduced to national digits before they are stored or matched.
 * The clock is a parameter throughout and reaches the database as UTC ISO text.
 */
import { hash, randomBytes } from "node:crypto";
import type { Db } from "../db/schema.js";
import { findLiveSession, insertSession, revokeSessionByHash, revokeSessionsByPhone } from "../db/sessions.js";
import { nationalDigits } from "./phone.js";

export type SessionOwner = { kind: "user"; phone: string } | { kind: "staff"; adminId: number };

export interface UserSession {
  kind: "user";
  /** Nine national digits. */
  phone: string;
  adminId: null;
  tokenHash: string;
  expiresAt: string;
}

export interface StaffSession {
  kind: "staff";
  phone: null;
  adminId: number;
  tokenHash: string;
  expiresAt: string;
}

/**
 * Checking kind narrows the type, so a user session has a phone and a staff session an adminId
 * without further null checks.
 */
export type Session = UserSession | StaffSession;

const dayMs = 24 * 60 * 60 * 1000;
// 32 bytes in base64url are 43 characters; anything much longer is not one of ours.
const maxTokenLength = 128;

export function hashToken(token: string): string {
  // Unsalted, so that the same token gives the same hash and can serve as a lookup key. Changing
  // the algorithm or encoding would orphan the sessions already stored.
  return hash("sha256", token, "base64url");
}

/** Starts a session and returns its token; only the token's hash is kept. */
export async function createSession(db: Db, owner: SessionOwner, ttlDays: number, now = new Date()): Promise<string> {
  let phone: string | null = null;
  if (owner.kind === "user") {
    phone = nationalDigits(owner.phone);
    // Thrown before the insert, so a bad phone leaves no row behind.
    if (phone === null) throw new Error("A user session needs a phone of nine digits");
  }
  const token = randomBytes(32).toString("base64url");
  await insertSession(db, {
    token_hash: hashToken(token),
    kind: owner.kind,
    phone,
    admin_id: owner.kind === "staff" ? owner.adminId : null,
    created_at: now.toISOString(),
    expires_at: new Date(now.getTime() + ttlDays * dayMs).toISOString(),
  });
  return token;
}

/** The live session a token names, or null (unknown, expired, revoked or malformed). */
export async function findSession(db: Db, token: unknown, now = new Date()): Promise<Session | null> {
  // The token is typed unknown because it may be anything; the length cap keeps huge strings from
  // being hashed.
  if (typeof token !== "string" || token === "" || token.length > maxTokenLength) return null;
  const tokenHash = hashToken(token);
  const row = await findLiveSession(db, tokenHash, now.toISOString());
  if (row === undefined) return null;
  // A row whose kind lacks its matching owner column falls through to null.
  if (row.kind === "user" && row.phone !== null) {
    return { kind: "user", phone: row.phone, adminId: null, tokenHash, expiresAt: row.expires_at };
  }
  if (row.kind === "staff" && row.admin_id !== null) {
    return { kind: "staff", phone: null, adminId: row.admin_id, tokenHash, expiresAt: row.expires_at };
  }
  return null;
}

export async function revokeSession(db: Db, token: string, now = new Date()): Promise<boolean> {
  return revokeSessionByHash(db, hashToken(token), now.toISOString());
}

/** Ends every session of a phone (a forced logout everywhere). */
export async function revokeSessionsOfPhone(db: Db, phone: string, now = new Date()): Promise<number> {
  const digits = nationalDigits(phone);
  // An unusable phone ends nothing and gives 0, where createSession would throw.
  return digits === null ? 0 : revokeSessionsByPhone(db, digits, now.toISOString());
}
