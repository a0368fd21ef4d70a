import { writesElsewhere } from "../db/connection.js";
import type { KeptPosition } from "../db/presence.js";
import type { HubMessage } from "./hub.js";

/** The database's word that a driver may work and has no ride, with where it keeps him. */
interface Entry {
  /** Null while the word is being read. */
  kept: KeptPosition | null;
  /** Date.now() of the read. */
  readAt: number;
  /** The SQLite file's count of other processes' writes at the read. */
  version: number;
}

// Frames that change nothing of whether he may work or which ride he drives.
const unchanging = new Set<string>(["incoming_order", "driver_location_update"]);

/**
 * What the position report of a free driver needs, kept per phone, so the panel's report every few seconds
 * is one write and not a read of his record, his rides and his presence each time. Only a driver who may
 * work and drives no ride is kept. Everything that changes that tells his phone (a ride taken or ended, a
 * block, a booked trip) through the hub of every process, and any frame to his phone but an offer or a
 * position forgets him, as does a close of his sessions; a change that tells nobody (staff's edit of a
 * balance) counts once `keepMs` ran out. On a SQLite file another process wrote to, nothing kept counts.
 * The word only spares a report's reads: offers and acceptances read the database.
 */
export class DriverStandings {
  private readonly byPhone = new Map<string, Entry>();
  private readonly writes: () => number;

  constructor(
    db: object,
    private readonly keepMs: number,
  ) {
    this.writes = writesElsewhere(db) ?? (() => 0);
  }

  /** Where he is kept, when the word still holds. */
  get(phone: string, nowMs: number): KeptPosition | undefined {
    const entry = this.byPhone.get(phone);
    if (entry === undefined || entry.kept === null) return undefined;
    if (nowMs - entry.readAt > this.keepMs || entry.version !== this.writes()) {
      this.byPhone.delete(phone);
      return undefined;
    }
    return entry.kept;
  }

  /** Call before reading his standing; `keep` with what it returns counts only if nothing changed meanwhile. */
  reading(phone: string, nowMs: number): Entry {
    const entry: Entry = { kept: null, readAt: nowMs, version: this.writes() };
    this.byPhone.set(phone, entry);
    return entry;
  }

  /** He may work and has no ride, as read since `reading`: kept unless a change was heard meanwhile. */
  keep(phone: string, entry: Entry, kept: KeptPosition): void {
    if (this.byPhone.get(phone) === entry) entry.kept = kept;
  }

  forget(phone: string): void {
    this.byPhone.delete(phone);
  }

  get size(): number {
    return this.byPhone.size;
  }

  /** Every message this process delivers, its own and other processes' alike. */
  heard(message: HubMessage): void {
    if (message.kind === "changed") return;
    if (message.kind === "close") {
      if ("phone" in message.sessions) this.byPhone.delete(message.sessions.phone);
      else this.byPhone.clear();
      return;
    }
    if (unchanging.has(message.frame.type)) return;
    for (const to of message.to) {
      if ("phone" in to) this.byPhone.delete(to.phone);
      else if ("all" in to) this.byPhone.clear();
    }
  }
}
