import * as z from "zod/mini";
import { recordsOf, sentRecord } from "./reply_kit.js";

/** GET /api/banners as the staff list keeps it: each banner as sent, its card reading the keys it draws. */
export const staffBannersRead = z.array(sentRecord);

/** PATCH /api/banners/:id/toggle: the banner's switch as stored. */
export const staffBannerToggleRead = z.object({ banner: z.nullish(z.object({ isActive: z.nullish(z.boolean()) })) });

/** POST /api/banners/upload-base64 and /api/banners/upload: where the stored picture is served. */
export const pictureUploadRead = z.object({ imageUrl: z.string() });

/** A list of records as sent (customers, notices): anything in it that is not an object is skipped. */
export const staffRecordsRead = recordsOf;

/** GET /api/drivers/locations: the drivers' records under "drivers". */
export const staffDriverRecordsRead = z.object({ drivers: recordsOf });
