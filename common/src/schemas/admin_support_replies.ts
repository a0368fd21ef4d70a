import * as z from "zod/mini";
import { optionalText, recordList, text, type Read } from "./reply_kit.js";

/**
 * An SOS signal as the call centre reads it: a missing place is "Noma‘lum manzil", a missing phone stays
 * unknown (null), never a made-up number; a numeric id is read as its text.
 */
export const sosSignalRead = z.object({
  id: z.pipe(z.nullish(z.union([z.string(), z.number()])), z.transform((v): string => (v === null || v === undefined ? "" : String(v)))),
  user: text("Mijoz"),
  phone: optionalText,
  from: text("Noma‘lum manzil"),
  to: text("Noma‘lum manzil"),
  timestamp: z.nullish(z.string()),
  status: text("pending"),
  notes: text(""),
  isDuringRide: z.nullish(z.boolean()),
  carModel: optionalText,
  plateNumber: optionalText,
  driverName: optionalText,
  tariff: optionalText,
});
export type SosSignalRecord = Read<typeof sosSignalRead>;

/** GET /api/sos-signals: the list itself. */
export const sosSignalsRead = z.array(sosSignalRead);

/** GET /api/support-chats: the chats as sent; each card reads its own keys. */
export const supportChatsRead = recordList;

/** GET /api/support-chat/:key: its messages as sent (none when it sent none); only objects are messages. */
export const supportThreadRead = z.object({ messages: z.pipe(z.nullish(recordList), z.transform((v) => v ?? [])) });

/** POST /api/support-chat/upload: the picture's address, when the server gave one. */
export const supportUploadRead = z.object({ imageUrl: optionalText });
