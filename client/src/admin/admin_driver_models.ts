import { ApiConfig } from "../app/api_config";
import { asJsonMap, optionalNumber, optionalText, type JsonMap } from "../app/json_read";
import { formatPattern } from "@korvel/common/format";

/** The first of the keys whose value is a text; null when none is present; another type fails the record. */
function firstText(map: JsonMap, keys: readonly string[]): string | null {
  for (const key of keys) {
    const value = optionalText(map, key);
    if (value !== null) return value;
  }
  return null;
}

const anyText = (value: unknown): string | null => (value === undefined || value === null ? null : typeof value === "string" ? value : String(value));

/** A picture the server keeps, named by its path there, as an address the page can load. */
function servedPicture(text: string | null): string | null {
  return text !== null && text.startsWith("/") ? ApiConfig.baseUrl + text : text;
}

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

  static fromJson(json: unknown): _AdminDriverItem {
    const map = asJsonMap(json, "_AdminDriverItem");
    // The block fields come from "blockInfo" alone when it is an object; the flat keys are then ignored.
    const info = map.blockInfo;
    const blockSource: JsonMap = typeof info === "object" && info !== null && !Array.isArray(info) ? (info as JsonMap) : map;
    const nested = blockSource !== map;
    const block = (nestedKey: string, flatKey: string) => optionalText(blockSource, nested ? nestedKey : flatKey);
    const location = map.location;
    // What the server did not send is shown as unknown ("—"), never as a made-up phone, car or city.
    const photo = (keys: readonly string[]) => servedPicture(firstText(map, keys));
    return new _AdminDriverItem(
      anyText(map.id) ?? "DRV-000",
      firstText(map, ["fullName", "name"]) ?? "Noma'lum haydovchi",
      optionalText(map, "phone") ?? "—",
      optionalText(map, "carModel") ?? "—",
      optionalText(map, "plateNumber") ?? "—",
      optionalText(map, "tariff") ?? "Komfort",
      optionalNumber(map, "rating"),
      Math.trunc(optionalNumber(map, "balance") ?? 0),
      map.isOnline === true,
      map.isBlocked === true,
      typeof location === "string" && location.trim() !== "" ? location : "—",
      anyText(map.role) ?? "driver",
      photo(["photo", "avatar", "avatarUrl", "driverPhoto", "selfieImage"]),
      photo(["licensePhoto", "licenseImage"]),
      photo(["passportPhoto", "passportImage"]),
      photo(["carPhoto", "carImage", "carFrontImage"]),
      block("blockType", "blockType"),
      block("reason", "blockReason"),
      block("duration", "blockDuration"),
      block("expiresAt", "blockExpiresAt"),
      block("message", "blockMessage"),
    );
  }

  /** The same driver with the online flag the live positions report. */
  withOnline(isOnline: boolean): _AdminDriverItem {
    const copy = Object.create(_AdminDriverItem.prototype) as _AdminDriverItem;
    return Object.assign(copy, this, { isOnline });
  }

  get isCourier(): boolean {
    return this.role === "courier" || this.tariff.toLowerCase().includes("yetkazib") || this.carModel.toLowerCase().includes("skuter");
  }

  get isOnlineNow(): boolean {
    return this.isOnline && !this.isBlocked;
  }

  get isOffline(): boolean {
    return !this.isOnline && !this.isBlocked;
  }
}

const wholeSom = (map: JsonMap, key: string): number | null => {
  const value = optionalNumber(map, key);
  return value === null ? null : Math.trunc(value);
};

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

  static fromJson(json: unknown): DriverDeletionRequest {
    const map = asJsonMap(json, "DriverDeletionRequest");
    return new DriverDeletionRequest(
      anyText(map.id) ?? "",
      firstText(map, ["fullName", "name"]) ?? "Haydovchi",
      optionalText(map, "phone") ?? "",
      optionalText(map, "carModel") ?? "",
      optionalText(map, "plateNumber") ?? "",
      wholeSom(map, "balance") ?? 0,
      optionalText(map, "requestedAt") ?? "",
      optionalText(map, "reason") ?? "Shaxsiy sabablarga ko‘ra",
      optionalText(map, "details") ?? "",
    );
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

  static fromJson(json: unknown): ArchivedDriverItem {
    const map = asJsonMap(json, "ArchivedDriverItem");
    return new ArchivedDriverItem(
      anyText(map.id) ?? "",
      firstText(map, ["fullName", "name"]) ?? "Haydovchi",
      optionalText(map, "phone") ?? "",
      optionalText(map, "carModel") ?? "",
      optionalText(map, "plateNumber") ?? "",
      wholeSom(map, "finalBalance") ?? wholeSom(map, "balance") ?? 0,
      optionalText(map, "archivedAt") ?? "",
      optionalText(map, "archivedReason") ?? "O‘chirilgan",
    );
  }
}

const lettersAndDigits = (text: string) => text.replace(/[^a-z0-9]/g, "");
const digitsOf = (text: string) => text.replace(/\D/g, "");

/** The roster's search: the query is kept trimmed and lower-cased; nine rules in their order. */
export function driverMatches(d: _AdminDriverItem, q: string): boolean {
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
  return date.getFullYear() === y && date.getMonth() === m - 1 && date.getDate() === d ? date : null;
}

/** The experience badge of an application's licence date, or an empty text. */
export function experienceBadge(text: string | null, now: Date = new Date()): string {
  const trimmed = text?.trim() ?? "";
  if (trimmed === "") return "";
  let issued: Date | null = null;
  const dashed = trimmed.split("-");
  const dotted = trimmed.split(".");
  if (dashed.length === 3) {
    const match = /^(\d{4})-(\d{2})-(\d{2})$/.exec(trimmed);
    issued = match ? localDay(Number(match[1]), Number(match[2]), Number(match[3])) : null;
  } else if (dotted.length === 3) {
    if (!dotted.every((p) => /^\d+$/.test(p))) return "";
    issued = localDay(Number(dotted[2]), Number(dotted[1]), Number(dotted[0]));
  }
  if (issued === null) return "";
  const years = Math.trunc((now.getTime() - issued.getTime()) / dayMs) / 365.25;
  return "Staj: " + years.toFixed(1) + (years >= 3 ? " yil (3+ yil talabiga mos ✅)" : " yil (3 yildan kam ⚠️)");
}
