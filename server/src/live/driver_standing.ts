import { writesElsewhere } from "../db/connection.js";
import type { KeptPosition } from "../db/presence.js";
import type { HubMessage } from "./hub.js";

/** The ride that binds a driver: his positions go to it and to its customer. */
export interface StandingRide {
  readonly id: string;
  readonly customerPhone: string;
}

/** Where the database keeps a driver who may report, and the ride that binds him (null: none, he may work). */
export interface Standing {
  readonly kept: KeptPosition;
  readonly ride: StandingRide | null;
}

/** The database's word on a driver, as read. */
interface Entry {
  /** Null while the word is being read. */
  standing: Standing | null;
  /** Date.now() of the read. */
  readAt: number;
  /** The SQLite file's count of other processes' writes at the read. */
  version: number;
}

// Frames that change nothing of whether he may work or which ride he drives: an offer, a position, and
// the word that someone else took a ride he was offered (the winner hears "ride_taken").
const unchanging = new Set<string>(["incoming_order", "driver_location_update"]);
const changesNothing = (frame: { type: string; payload?: unknown }) =>
  unchanging.has(frame.type) || (frame.type === "order_cancelled_by_client" && (frame.payload as { reason?: unknown } | undefined)?.reason === "taken");

/**
 * What a driver's position report needs, kept per phone, so the panel's report every few seconds is a write
 * or two and not a read of his record, his rides and his presence each time: a driver who may work and
 * drives no ride, or the ride that binds him. Everything that changes that tells his phone (a ride taken or
 * ended, a block, a booked trip) through the hub of every process, and any frame to his phone but an offer,
 * a position or another's win of an offered ride forgets him, as does a close of his sessions; a change that tells nobody (staff's edit of a
 * balance) counts once `keepMs` ran out. On a SQLite file another process wrote to, nothing kept counts.
 * The word only spares a report's reads: offers, acceptances and every step of a ride read the database,
 * and a ride's track reads its own row.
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

  /** His standing, when the word still holds. */
  get(phone: string, nowMs: number): Standing | undefined {
    const entry = this.current(phone);
    return entry === undefined || nowMs - entry.readAt > this.keepMs ? undefined : entry.standing!;
  }

  /**
   * The standing of a free driver whose word ran out by age alone: nothing he was told changed it, so only
   * what tells nobody (his record: a balance staff edited) needs reading again before it is kept anew.
   */
  aged(phone: string, nowMs: number): Standing | undefined {
    const entry = this.current(phone);
    return entry !== undefined && nowMs - entry.readAt > this.keepMs && entry.standing!.ride === null ? entry.standing! : undefined;
  }

  private current(phone: string): Entry | undefined {
    const entry = this.byPhone.get(phone);
    if (entry === undefined || entry.standing === null) return undefined;
    if (entry.version !== this.writes()) {
      this.byPhone.delete(phone);
      return undefined;
    }
    return entry;
  }

  /** Call before reading his standing; `keep` with what it returns counts only if nothing changed meanwhile. */
  reading(phone: string, nowMs: number): Entry {
    const entry: Entry = { standing: null, readAt: nowMs, version: this.writes() };
    this.byPhone.set(phone, entry);
    return entry;
  }

  /** His standing as read since `reading`: kept unless a change was heard meanwhile. */
  keep(phone: string, entry: Entry, standing: Standing): void {
    if (this.byPhone.get(phone) === entry) entry.standing = standing;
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
    if (changesNothing(message.frame)) return;
    for (const to of message.to) {
      if ("phone" in to) this.byPhone.delete(to.phone);
      else if ("all" in to) this.byPhone.clear();
    }
  }
}
