import * as z from "zod/mini";
import { anyText, flag, number, optionalNumber, recordsOf, sentRecord, type Read } from "./reply_kit.js";

// The staff roster's records. A key some senders spell another way is read from the first of its spellings
// that is present; a present value of the wrong type fails the record.

const maybeText = z.nullish(z.string());
const maybeNumber = z.nullish(z.number());
const first = (...values: (string | null | undefined)[]): string | null => values.find((v): v is string => v !== null && v !== undefined) ?? null;
const whole = (v: number | null | undefined): number | null => (v === null || v === undefined ? null : Math.trunc(v));

/** "blockInfo" when it is an object: then its keys, not the flat ones, say the block. */
const blockInfo = z.object({ blockType: maybeText, reason: maybeText, duration: maybeText, expiresAt: maybeText, message: maybeText });
const notAnObject = z.union([z.string(), z.number(), z.boolean(), z.null(), z.array(z.unknown())]);

/**
 * One driver or courier as the roster reads it. What the server did not send stays unknown ("—"), never a
 * made-up phone, car or city; the pictures are as sent (a server path is put under the backend by the client).
 */
export const rosterDriverRead = z.pipe(
  z.object({
    id: anyText,
    fullName: maybeText,
    name: maybeText,
    phone: maybeText,
    carModel: maybeText,
    plateNumber: maybeText,
    tariff: maybeText,
    rating: maybeNumber,
    balance: maybeNumber,
    isOnline: z.optional(z.unknown()),
    isBlocked: z.optional(z.unknown()),
    location: z.optional(z.unknown()),
    role: anyText,
    photo: maybeText,
    avatar: maybeText,
    avatarUrl: maybeText,
    driverPhoto: maybeText,
    selfieImage: maybeText,
    licensePhoto: maybeText,
    licenseImage: maybeText,
    passportPhoto: maybeText,
    passportImage: maybeText,
    carPhoto: maybeText,
    carImage: maybeText,
    carFrontImage: maybeText,
    blockInfo: z.optional(z.union([blockInfo, notAnObject])),
    blockType: maybeText,
    blockReason: maybeText,
    blockDuration: maybeText,
    blockExpiresAt: maybeText,
    blockMessage: maybeText,
  }),
  z.transform((d) => {
    const info = typeof d.blockInfo === "object" && d.blockInfo !== null && !Array.isArray(d.blockInfo) ? d.blockInfo : null;
    return {
      id: d.id ?? "DRV-000",
      fullName: first(d.fullName, d.name) ?? "Noma'lum haydovchi",
      phone: d.phone ?? "—",
      carModel: d.carModel ?? "—",
      plateNumber: d.plateNumber ?? "—",
      tariff: d.tariff ?? "Komfort",
      rating: d.rating ?? null,
      balance: whole(d.balance) ?? 0,
      isOnline: d.isOnline === true,
      isBlocked: d.isBlocked === true,
      location: typeof d.location === "string" && d.location.trim() !== "" ? d.location : "—",
      role: d.role ?? "driver",
      selfiePhoto: first(d.photo, d.avatar, d.avatarUrl, d.driverPhoto, d.selfieImage),
      licensePhoto: first(d.licensePhoto, d.licenseImage),
      passportPhoto: first(d.passportPhoto, d.passportImage),
      carPhoto: first(d.carPhoto, d.carImage, d.carFrontImage),
      blockType: (info ? info.blockType : d.blockType) ?? null,
      blockReason: (info ? info.reason : d.blockReason) ?? null,
      blockDuration: (info ? info.duration : d.blockDuration) ?? null,
      blockExpiresAt: (info ? info.expiresAt : d.blockExpiresAt) ?? null,
      blockMessage: (info ? info.message : d.blockMessage) ?? null,
    };
  }),
);
export type RosterDriverRecord = Read<typeof rosterDriverRead>;

/** GET /api/drivers: the list itself. */
export const rosterDriversRead = z.array(rosterDriverRead);

/** GET /api/drivers/:phone as the staff look-up reads it: the driver when the server found one. */
export const rosterLookupRead = z.object({ success: flag(false), driver: z.nullish(rosterDriverRead) });

/** Who a deletion request or an archived record names: "Haydovchi" when unnamed, the rest empty. */
const namedDriver = { id: anyText, fullName: maybeText, name: maybeText, phone: maybeText, carModel: maybeText, plateNumber: maybeText };
const namedDriverOf = (r: { id: string | null; fullName?: string | null; name?: string | null; phone?: string | null; carModel?: string | null; plateNumber?: string | null }) => ({
  id: r.id ?? "",
  fullName: first(r.fullName, r.name) ?? "Haydovchi",
  phone: r.phone ?? "",
  carModel: r.carModel ?? "",
  plateNumber: r.plateNumber ?? "",
});

/** A driver's waiting request to delete his account. */
export const deletionRequestRead = z.pipe(
  z.object({ ...namedDriver, balance: maybeNumber, requestedAt: maybeText, reason: maybeText, details: maybeText }),
  z.transform((r) => ({
    ...namedDriverOf(r),
    balance: whole(r.balance) ?? 0,
    requestedAt: r.requestedAt ?? "",
    reason: r.reason ?? "Shaxsiy sabablarga ko‘ra",
    details: r.details ?? "",
  })),
);
export type DeletionRequestRecord = Read<typeof deletionRequestRead>;

/** GET /api/driver-deletion-requests: the list under "requests". */
export const deletionRequestsRead = z.object({ requests: z.array(deletionRequestRead) });

/** A driver moved to the archive. */
export const archivedDriverRead = z.pipe(
  z.object({ ...namedDriver, finalBalance: maybeNumber, balance: maybeNumber, archivedAt: maybeText, archivedReason: maybeText }),
  z.transform((r) => ({
    ...namedDriverOf(r),
    finalBalance: whole(r.finalBalance) ?? whole(r.balance) ?? 0,
    archivedAt: r.archivedAt ?? "",
    archivedReason: r.archivedReason ?? "O‘chirilgan",
  })),
);
export type ArchivedDriverRecord = Read<typeof archivedDriverRead>;

/** GET /api/archived-drivers: the list under "archived". */
export const archivedDriversRead = z.object({ archived: z.array(archivedDriverRead) });

/** GET /api/applications: the list itself; each record is read as the applications' own model reads it. */
export const applicationRecordsRead = z.array(z.unknown());

/** GET /api/users as the roster's "add driver" reads it: the accounts as sent. */
export const rosterUsersRead = z.array(sentRecord);

/** POST /api/drivers/:phone/balance: the balance the server kept (0 when it said none). */
export const driverBalanceRead = z.object({ success: flag(false), balance: optionalNumber });

/** GET /api/drivers/locations?admin=true: the drivers as sent, each marker reading its own keys; none when absent. */
export const driverLocationsRead = z.object({ drivers: z.nullish(z.array(sentRecord)) });

/** GET /api/admin/cars: the counters and the cars as sent, each card reading its own keys. */
export const staffCarsRead = z.object({ total: number(0), pending: number(0), approved: number(0), rejected: number(0), cars: recordsOf });
export type StaffCarsRecord = Read<typeof staffCarsRead>;
