import * as z from "zod/mini";
import { anyText, flag, optionalNumber, type Read } from "./reply_kit.js";

// The panel keeps what it shows when a key is missing, but tells a sent null ("no car works") from one
// left out, so these keep the difference.
const keptText = z.optional(z.nullable(z.string()));

/** The driver record of GET /api/drivers/:phone, as the panel and the driver's profile read it. */
export const driverRecordRead = z.object({
  id: anyText,
  fullName: keptText,
  phone: keptText,
  balance: optionalNumber,
  courierBalance: optionalNumber,
  totalTrips: optionalNumber,
  rating: optionalNumber,
  carModel: keptText,
  plateNumber: keptText,
  carColor: keptText,
  tariff: keptText,
  courierVehicle: keptText,
  isBlocked: flag(false),
  blockInfo: z.optional(z.nullable(z.record(z.string(), z.unknown()))),
  pendingCarChange: z.optional(z.nullable(z.record(z.string(), z.unknown()))),
  reviews: z.optional(z.nullable(z.array(z.unknown()))),
});
export type DriverRecord = Read<typeof driverRecordRead>;

/** GET /api/drivers/:phone: the record under "driver", null when there is none. */
export const driverProfileRead = z.object({ driver: z.nullish(driverRecordRead) });

/** GET /api/driver/cars/:phone: the working car, when there is one. */
export const driverCarsRead = z.object({
  success: z.boolean(),
  activeCar: z.nullish(z.record(z.string(), z.unknown())),
  cars: z.optional(z.nullable(z.array(z.record(z.string(), z.unknown())))),
});
