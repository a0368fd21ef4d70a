/*
 * Turns unknown JSON about drivers into typed, read-only items, and holds the search test and date
 * texts that go with them. For each of the three classes, `fromJson` checks the value through
 * `readRecord` with its own schema, and `of` then maps the typed record onto the constructor.
 * Roster photos get their served address on that path, so an item carries ready picture addresses.
 * The free functions keep no state: `driverMatches` reads a finished roster item, while the date
 * helpers work on plain text.
 */
import { archivedDriverRead, deletionRequestRead, rosterDriverRead, type ArchivedDriverRecord, type DeletionRequestRecord, type RosterDriverRecord } from "@korvel/common/schemas/admin_drivers_replies";
import { readRecord } from "@korvel/common/schemas/reply_kit";
import { formatPattern } from "@korvel/common/format";
import { servedAddress } from "./staff_drivers_api";

/**
 * Null passes through as null, so a missing photo stays distinguishable from one with an address.
 */
const servedPicture = (path: string | null): string | null => (path === null ? null : servedAddress(path));

/** One driver or courier as the roster reads it; never sent back. */
export class _AdminDriverItem {
  constructor(
    readonly id: string,
    readonly fullName: string,
    readonly phone: string,
    readonly carModel: string,
    readonly plateNumber: string,
    readonly tariff: string,
    /** From his reviews; null before the first ("—"). */
    readonly rating: number | null,
    readonly balance: number,
    readonly isOnline: boolean,
    readonly isBlocked: boolean,
    readonly location: string,
    readonly role: string,
    readonly selfiePhoto: string | null,
    readonly licensePhoto: string | null,
    readonly passportPhoto: string | null,
    readonly carPhoto: string | null,
    readonly blockType: string | null,
    readonly blockReason: string | null,
    readonly blockDuration: string | null,
    readonly blockExpiresAt: string | null,
    readonly blockMessage: string | null,
  ) {}

  static of(d: RosterDriverRecord): _AdminDriverItem {
    // Arguments are positional and most neighbours are strings, so two swapped lines would still
    // compile; keep this order equal to the constructor's.
    return new _AdminDriverItem(
      d.id,
      d.fullName,
      d.phone,
      d.carModel,
      d.plateNumber,
      d.tariff,
      d.rating,
      d.balance,
      d.isOnline,
      d.isBlocked,
      d.location,
      d.role,
      servedPicture(d.selfiePhoto),
      servedPicture(d.licensePhoto),
      servedPicture(d.passportPhoto),
      servedPicture(d.carPhoto),
      d.blockType,
      d.blockReason,
      d.blockDuration,
      d.blockExpiresAt,
      d.blockMessage,
    );
  }

  static fromJson(json: unknown): _AdminDriverItem {
    return _AdminDriverItem.of(readRecord(rosterDriverRead, json));
  }

  /** The same driver with the online flag the live positions report. */
  withOnline(isOnline: boolean): _AdminDriverItem {
    // The getters live on the prototype, which `Object.assign` does not copy, so the copy is
    // created on that prototype first. Own fields follow, and `isOnline` comes last to override
    // the old value. The original item stays unchanged, and a field added later is carried over
    // without touching this method.
    const copy = Object.create(_AdminDriverItem.prototype) as _AdminDriverItem;
    return Object.assign(copy, this, { isOnline });
  }

  get isCourier(): boolean {
    // Any one of three signs is enough. The role must equal "courier" exactly, while tariff and
    // car model are searched in lower case for a fragment.
    return this.role === "courier" || this.tariff.toLowerCase().includes("yetkazib") || this.carModel.toLowerCase().includes("skuter");
  }

  get isOnlineNow(): boolean {
    return this.isOnline && !this.isBlocked;
  }

  /**
   * Not the opposite of `isOnlineNow`: a blocked driver is neither online nor offline, so the two
   * groups do not add up to the whole roster.
   */
  get isOffline(): boolean {
    return !this.isOnline && !this.isBlocked;
  }
}

/** A driver's waiting request to delete his account. */
export class DriverDeletionRequest {
  constructor(
    readonly id: string,
    readonly fullName: string,
    readonly phone: string,
    readonly carModel: string,
    readonly plateNumber: string,
    readonly balance: number,
    readonly requestedAt: string,
    readonly reason: string,
    readonly details: string,
  ) {}

  static of(r: DeletionRequestRecord): DriverDeletionRequest {
    return new DriverDeletionRequest(r.id, r.fullName, r.phone, r.carModel, r.plateNumber, r.balance, r.requestedAt, r.reason, r.details);
  }

  static fromJson(json: unknown): DriverDeletionRequest {
    return DriverDeletionRequest.of(readRecord(deletionRequestRead, json));
  }
}

/** A driver moved to the archive, read only. */
export class ArchivedDriverItem {
  constructor(
    readonly id: string,
    readonly fullName: string,
    readonly phone: string,
    readonly carModel: string,
    readonly plateNumber: string,
    readonly finalBalance: number,
    readonly archivedAt: string,
    readonly archivedReason: string,
  ) {}

  static of(r: ArchivedDriverRecord): ArchivedDriverItem {
    return new ArchivedDriverItem(r.id, r.fullName, r.phone, r.carModel, r.plateNumber, r.finalBalance, r.archivedAt, r.archivedReason);
  }

  static fromJson(json: unknown): ArchivedDriverItem {
    return ArchivedDriverItem.of(readRecord(archivedDriverRead, json));
  }
}

/**
 * Keeps lower-case ASCII only, so text must be lower-cased first: "DRV_001" passed as it stands
 * would shrink to "001".
 */
const lettersAndDigits = (text: string) => text.replace(/[^a-z0-9]/g, "");
const digitsOf = (text: string) => text.replace(/\D/g, "");

/** The roster's search: the query is kept trimmed and lower-cased; nine rules in their order. */
export function driverMatches(d: _AdminDriverItem, q: string): boolean {
  // The caller must pass `q` already trimmed and lower-cased, since nothing here normalises it. An
  // empty query matches every driver. The checks on `qa` and `qd` below matter because every
  // string includes "": without them a query with no digits would match everyone by phone. For
  // example, "drv-001" becomes "drv001" and finds the id "DRV_001", and "901234" finds "+998 90
  // 123 45 67" through its digits.
  if (q === "") return true;
  const qd = digitsOf(q);
  const qa = lettersAndDigits(q);
  const id = d.id.toLowerCase();
  const plate = d.plateNumber.toLowerCase();
  return (
    id.includes(q) ||
    (qa !== "" && lettersAndDigits(id).includes(qa)) ||
    (qd.length >= 3 && digitsOf(d.id).includes(qd)) ||
    d.fullName.toLowerCase().includes(q) ||
    d.phone.toLowerCase().includes(q) ||
    (qd.length >= 3 && digitsOf(d.phone).includes(qd)) ||
    d.carModel.toLowerCase().includes(q) ||
    plate.includes(q) ||
    (qa !== "" && lettersAndDigits(plate).includes(qa))
  );
}

/** dd.mm.yyyy hh:mm in local time; a text that is no date-time as it came. */
export function _formatDateStr(text: string): string {
  return formatPattern(text, "dd.MM.yyyy HH:mm") || text;
}

const dayMs = 24 * 60 * 60 * 1000;

function localDay(y: number, m: number, d: number): Date | null {
  const date = new Date(2000, 0, 1);
  // setFullYear keeps a two-digit year literal (the year 21, not 1921).
  date.setFullYear(y, m - 1, d);
  // `Date` rolls impossible days over instead of failing: 31.02.2021 becomes 3 March 2021.
  // Comparing the parts afterwards turns such input into null.
  return date.getFullYear() === y && date.getMonth() === m - 1 && date.getDate() === d ? date : null;
}

/** The experience badge of an application's licence date, or an empty text. */
export function experienceBadge(text: string | null, now: Date = new Date()): string {
  const trimmed = text?.trim() ?? "";
  if (trimmed === "") return "";
  let issued: Date | null = null;
  const dashed = trimmed.split("-");
  const dotted = trimmed.split(".");
  // The number of parts picks the format. Dashed text must be exactly yyyy-mm-dd, so a date with a
  // time attached gives no badge. Dotted text is day first and needs no padding: "5.3.2021" is 5
  // March. Any other shape leaves `issued` null.
  if (dashed.length === 3) {
    const match = /^(\d{4})-(\d{2})-(\d{2})$/.exec(trimmed);
    issued = match ? localDay(Number(match[1]), Number(match[2]), Number(match[3])) : null;
  } else if (dotted.length === 3) {
    if (!dotted.every((p) => /^\d+$/.test(p))) return "";
    issued = localDay(Number(dotted[2]), Number(dotted[1]), Number(dotted[0]));
  }
  if (issued === null) return "";
  // Whole elapsed days are divided by the average year length, so 1461 days give 4.0. The
  // threshold below tests the unrounded figure, not the one-decimal text.
  const years = Math.trunc((now.getTime() - issued.getTime()) / dayMs) / 365.25;
  return "Staj: " + years.toFixed(1) + (years >= 3 ? " yil (3+ yil talabiga mos ✅)" : " yil (3 yildan kam ⚠️)");
}
