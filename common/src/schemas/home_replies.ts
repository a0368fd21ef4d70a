import * as z from "zod/mini";

/** GET /api/driver/active-ride as the shell asks it at start: only whether a ride is under way. */
export const rideUnderWayRead = z.object({
  ride: z.pipe(
    z.optional(z.unknown()),
    z.transform((v): boolean => typeof v === "object" && v !== null && !Array.isArray(v)),
  ),
});
