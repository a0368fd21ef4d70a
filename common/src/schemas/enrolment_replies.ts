import * as z from "zod/mini";
import { sentRecord, type Read, type SentRecord } from "./reply_kit.js";

// What the driver's and the courier's own pages read: saves, notices and the applications staff review.

const isMap = (v: unknown): v is SentRecord => typeof v === "object" && v !== null && !Array.isArray(v);

/** Any reply: the server's "message" when it sent a text with words in it. */
export const replyMessageRead = z.pipe(
  z.optional(z.unknown()),
  z.transform((v): string | null => (isMap(v) && typeof v.message === "string" && v.message.trim() !== "" ? v.message.trim() : null)),
);

/** PUT /api/driver/profile: whether a car change now waits for staff ("pendingCar"). */
export const driverProfileSaveRead = z.pipe(
  z.optional(z.unknown()),
  z.transform((v) => ({ carWaits: isMap(v) && "pendingCar" in v && v.pendingCar !== null })),
);

/** GET /api/notifications/drivers?phone=… as the driver's notices sheet reads it: a list of notices as sent. */
export const driverNoticesRead = z.array(sentRecord);

/** A text key; a key of another kind fails the application. */
const text = z.optional(z.nullable(z.string()));

/** A key that takes whatever the backend stored there, so a numeric PINFL still reads. */
const storedText = z.pipe(
  z.optional(z.unknown()),
  z.transform((v): string | undefined => (v === undefined || v === null ? undefined : typeof v === "string" ? v : typeof v === "object" ? JSON.stringify(v) : String(v))),
);

const given = (v: string | null | undefined): string | undefined => v ?? undefined;

/** One driver or courier application of GET /api/applications, as staff review it. */
export const driverApplicationRecordRead = z.pipe(
  z.object({
    id: text,
    fullName: text,
    phone: text,
    carInfo: text,
    licenseNumber: text,
    licensePlate: text,
    licenseImageUrl: text,
    licenseImageFrontUrl: text,
    licenseImageBackUrl: text,
    passportImageUrl: text,
    techPassportFrontUrl: text,
    techPassportBackUrl: text,
    carImageUrls: z.optional(z.nullable(z.array(z.string()))),
    role: text,
    courierTransportType: text,
    status: text,
    tariff: storedText,
    pinfl: storedText,
    jshshir: storedText,
    licenseIssueDate: storedText,
    carColor: storedText,
    adminComment: storedText,
    rejectedAt: storedText,
  }),
  z.transform((a) => ({
    id: given(a.id),
    fullName: given(a.fullName),
    phone: given(a.phone),
    carInfo: given(a.carInfo),
    licenseNumber: given(a.licenseNumber),
    licensePlate: given(a.licensePlate),
    // Either front-picture key stands for the other.
    licenseImageUrl: given(a.licenseImageUrl ?? a.licenseImageFrontUrl),
    licenseImageFrontUrl: given(a.licenseImageFrontUrl ?? a.licenseImageUrl),
    licenseImageBackUrl: given(a.licenseImageBackUrl),
    passportImageUrl: given(a.passportImageUrl),
    techPassportFrontUrl: given(a.techPassportFrontUrl),
    techPassportBackUrl: given(a.techPassportBackUrl),
    carImageUrls: a.carImageUrls === undefined || a.carImageUrls === null ? undefined : [...a.carImageUrls],
    role: given(a.role),
    courierTransportType: given(a.courierTransportType),
    tariff: a.tariff,
    pinfl: a.pinfl ?? a.jshshir,
    licenseIssueDate: a.licenseIssueDate,
    carColor: a.carColor,
    adminComment: a.adminComment,
    rejectedAt: a.rejectedAt,
    status: given(a.status),
  })),
);
export type DriverApplicationFields = Read<typeof driverApplicationRecordRead>;

/** GET /api/applications */
export const driverApplicationRecordsRead = z.array(driverApplicationRecordRead);
