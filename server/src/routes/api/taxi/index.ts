import type { FastifyInstance } from "fastify";
import { currentRideOf, isDriverUser, searchingRides } from "../../../db/rides.js";
import { findUserByPhone } from "../../../db/users.js";
import { HttpError } from "../../../http_error.js";
import { forbiddenMessage, requireUser } from "../../../plugins/authentication.js";
import type { ZodTypeProvider } from "../../../plugins/zod_validation.js";
import { requestOf, rideViewOf, waitingRequestOf } from "../../../live/ride_payloads.js";
import { searchingSince } from "../../../live/rides.js";
import { activeRequestsReply, activeRideReply, type WaitingRequest } from "@korvel/common/schemas/taxi";

const waitingListLength = 50;

/** Rides as REST sees them: the session's own current ride, and the drivers' list of waiting requests. */
export default async function taxiRoutes(fastify: FastifyInstance): Promise<void> {
  const app = fastify.withTypeProvider<ZodTypeProvider>();

  // A reconnecting page finds its ride here; the live frames it missed are not replayed.
  app.get("/taxi/active-ride", { schema: { response: { 200: activeRideReply } } }, async (request) => {
    const { phone } = requireUser(request);
    const now = new Date();
    const ride = await currentRideOf(app.db, phone, searchingSince(now));
    return { success: true as const, ride: ride === undefined ? null : rideViewOf(ride, phone) };
  });

  app.get("/taxi/active-requests", { schema: { response: { 200: activeRequestsReply } } }, async (request) => {
    const { phone } = requireUser(request);
    if (!isDriverUser(await findUserByPhone(app.db, phone))) throw new HttpError(403, forbiddenMessage);
    const rides = await searchingRides(app.db, searchingSince(new Date()), waitingListLength);
    const requests: WaitingRequest[] = [];
    for (const ride of rides) {
      const req = requestOf(ride);
      if (req !== null && ride.customer_phone !== phone) requests.push(waitingRequestOf(ride, req));
    }
    return { success: true as const, requests };
  });
}
