import { writesElsewhere } from "../db/connection.js";
import type { Db } from "../db/schema.js";
import type { SessionSelector } from "../live/hub.js";
import { findSession, hashToken, type Session } from "./sessions.js";

/** How long a found session is believed without asking the database again. */
export const sessionCacheMs = 2000;
const maxEntries = 10_000;

/**
 * Live sessions recently found, so a busy client costs one lookup every few seconds instead of one per request.
 * Only live sessions are kept (an unknown or revoked token always asks the database), and every ended session
 * is dropped the moment the hub carries its close, which reaches every process.
 */
export class SessionCache {
  private readonly entries = new Map<string, { session: Session; until: number; version: number }>();
  private readonly version: () => number;
  /** Bumped by every drop: a lookup that began before one must not put back what it dropped. */
  private generation = 0;

  constructor(
    private readonly db: Db,
    // Read late, so a faked clock counts.
    private readonly clock: () => number = () => Date.now(),
  ) {
    // Processes sharing one SQLite file have no hub between them: any write of another one means ask again.
    this.version = writesElsewhere(db) ?? (() => 0);
  }

  /** The session at once when it is remembered; a promise when the database is asked. */
  find(token: unknown): Session | null | Promise<Session | null> {
    if (typeof token !== "string" || token === "") return null;
    const now = this.clock();
    const hit = this.entries.get(hashToken(token));
    if (hit !== undefined) {
      if (hit.until > now && hit.version === this.version()) return hit.session;
      this.entries.delete(hit.session.tokenHash);
    }
    return this.lookUp(token, now);
  }

  private async lookUp(token: string, now: number): Promise<Session | null> {
    const generation = this.generation;
    const version = this.version();
    const session = await findSession(this.db, token, new Date(now));
    if (session !== null && generation === this.generation) {
      if (this.entries.size >= maxEntries) this.entries.delete(this.entries.keys().next().value!);
      // Believed until the next look or its own end, whichever comes first.
      const until = Math.min(now + sessionCacheMs, Date.parse(session.expiresAt));
      this.entries.set(session.tokenHash, { session, until, version });
    }
    return session;
  }

  /** Forgets the sessions a close names, whichever process ended them. */
  drop(sessions: SessionSelector): void {
    this.generation += 1;
    if ("tokenHash" in sessions) {
      this.entries.delete(sessions.tokenHash);
      return;
    }
    for (const [hash, { session }] of this.entries) {
      if ("phone" in sessions ? session.phone === sessions.phone : session.adminId === sessions.adminId) this.entries.delete(hash);
    }
  }
}
