import * as z from "zod";
import { phoneText } from "./auth.js";

// The driver panel's own routes: the status sync, the profile copy, the cars and the notices.

const text = (max: number) => z.string().max(max);

/** The panel's status record; the same shape goes out as the "driver_location_update" frame. */
export const driverLocationBody = z.object({
  phone: phoneText,
  driverId: z.union([text(64), z.number()]).optional(),
  fullName: text(120).optional(),
  carModel: text(80).optional(),
  plateNumber: text(20).optional(),
  lat: z.number().min(-90).max(90),
  lng: z.number().min(-180).max(180),
  isOnline: z.boolean(),
  isTripActive: z.boolean().optional(),
});

export const driverLocationReply = z.object({ success: z.literal(true), isOnline: z.boolean() });

/** Nine digits, or the full form's twelve. */
export const driverPhoneParams = z.object({ phone: z.string().regex(/^\d{9,12}$/, "not a phone") });

const blockInfo = z
  .object({
    blockType: z.string().nullable(),
    blockCategory: z.string().nullable(),
    reason: z.string().nullable(),
    duration: z.string().nullable(),
    expiresAt: z.string().nullable(),
    message: z.string().nullable(),
  })
  .nullable();

/** A change of the working car the driver asked for in his profile, waiting for staff. */
export const pendingCarChange = z
  .object({
    carModel: z.string(),
    plateNumber: z.string(),
    carColor: z.string(),
    tariff: z.string(),
    submittedAt: z.string(),
  })
  .nullable();

export const driverProfileReply = z.object({
  success: z.literal(true),
  driver: z.object({
    id: z.string(),
    fullName: z.string(),
    phone: z.string(),
    balance: z.number(),
    courierBalance: z.number(),
    totalTrips: z.number(),
    carModel: z.string().nullable(),
    plateNumber: z.string().nullable(),
    tariff: z.string(),
    isBlocked: z.boolean(),
    blockInfo,
    /** The mean of his reviews; null before the first. */
    rating: z.number().nullable(),
    reviewsCount: z.number(),
    reviews: z.array(z.record(z.string(), z.unknown())),
    pendingCarChange,
    avatarUrl: z.string().nullable(),
    carColor: z.string().nullable(),
    courierVehicle: z.string().nullable(),
    hasThermoBag: z.boolean(),
  }),
});

const car = z.object({
  id: z.string(),
  carModel: z.string(),
  plateNumber: z.string(),
  color: z.string(),
  carColor: z.string(),
  carYear: z.string(),
  carImage: z.string().nullable(),
  adminNote: z.string().nullable(),
  tariff: z.string(),
  status: z.string(),
  isActive: z.boolean(),
  pendingChange: pendingCarChange,
});

export const driverCarsReply = z.object({ success: z.literal(true), activeCar: car.nullable(), cars: z.array(car) });
