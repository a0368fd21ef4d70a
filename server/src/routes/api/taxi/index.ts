import { randomBytes } from "node:crypto";
import type { FastifyInstance } from "fastify";
import { hashToken } from "../../../auth/sessions.js";
import { currentRideOf, engagedRideOfDriver, engagedStatuses, findRide, isDriverUser, searchingRides } from "../../../db/rides.js";
import { blockedMessage, driverRecordOf, drivesTaxi, isBlockedAt } from "../../../db/driver_work.js";
import { recentPresence } from "../../../db/presence.js";
import { vincentyMeters } from "@korvel/common/geo_zone";
import { insertRideShare, rideOfShare } from "../../../db/ride_shares.js";
import { findUserByPhone } from "../../../db/users.js";
import { HttpError } from "../../../http_error.js";
import { forbiddenMessage, requireUser } from "../../../plugins/authentication.js";
import type { ZodTypeProvider } from "../../../plugins/zod_validation.js";
import { driverInfoOf, driverRideViewOf, requestOf, rideViewOf, waitingRequestOf } from "../../../live/ride_payloads.js";
import {
  activeRequestsReply,
  activeRideReply,
  driverActiveRideReply,
  liveTrackParams,
  liveTrackReply,
  rideShareParams,
  rideShareReply,
  type WaitingRequest,
} from "@korvel/common/schemas/taxi";
import type { RideRow } from "../../../db/schema.js";

const waitingListLength = 50;

export const rideNotFoundMessage = "Safar topilmadi";
export const shareNotFoundMessage = "Kuzatish havolasi topilmadi";
export const rideEndedMessage = "Safar yakunlangan";

/** A shared link opens the car while the ride still runs, not after. */
function rideRuns(ride: RideRow): boolean {
  return ride.status === "searching" || engagedStatuses.includes(ride.status);
}

/** Rides as REST sees them: the session's own current ride, and the drivers' list of waiting requests. */
export default async function taxiRoutes(fastify: FastifyInstance): Promise<void> {
  const app = fastify.withTypeProvider<ZodTypeProvider>();

  // A reconnecting page finds its ride here; the live frames it missed are not replayed.
  app.get("/taxi/active-ride", { schema: { response: { 200: activeRideReply } } }, async (request) => {
    const { phone } = requireUser(request);
    const now = app.rides.now();
    const ride = await currentRideOf(app.db, phone, app.rides.searchCutoff(now));
    return { success: true as const, ride: ride === undefined ? null : rideViewOf(ride, phone) };
  });

  // The same for the driver's side: his panel comes back to the trip card at its step after a reload.
  app.get("/driver/active-ride", { config: { access: "customer" }, schema: { response: { 200: driverActiveRideReply } } }, async (request) => {
    const { phone } = requireUser(request);
    const ride = await engagedRideOfDriver(app.db, phone);
    return { success: true as const, ride: ride === undefined ? null : driverRideViewOf(ride, app.rides.now()) };
  });

  app.get("/taxi/active-requests", { schema: { response: { 200: activeRequestsReply } } }, async (request) => {
    const { phone } = requireUser(request);
    // Approved taxi drivers only: no courier, no customer, no blocked driver reads who is waiting where.
    const driver = await driverRecordOf(app.db, phone);
    if (driver === undefined || !drivesTaxi(driver) || !isDriverUser(await findUserByPhone(app.db, phone))) throw new HttpError(403, forbiddenMessage);
    if (isBlockedAt(driver, app.rides.now())) throw new HttpError(403, blockedMessage);
    // Within the offer radius of where he last reported himself; without a position, nothing is near him.
    const here = await recentPresence(app.db, phone, new Date());
    if (here === undefined) return { success: true as const, requests: [] };
    const radius = app.settings.offerRadiusKm * 1000;
    const rides = await searchingRides(app.db, app.rides.searchCutoff(app.rides.now()), waitingListLength);
    const requests: WaitingRequest[] = [];
    for (const ride of rides) {
      const req = requestOf(ride);
      if (req === null || ride.customer_phone === phone) continue;
      if (vincentyMeters(here.lat, here.lng, req.fromLat, req.fromLng) <= radius) requests.push(waitingRequestOf(ride, req));
    }
    return { success: true as const, requests };
  });

  // The customer's own ride only; each call makes a new key, shown once and kept only as its hash.
  app.post(
    "/taxi/rides/:orderId/share",
    { config: { access: "customer" }, schema: { params: rideShareParams, response: { 201: rideShareReply } } },
    async (request, reply) => {
      const { phone } = requireUser(request);
      const ride = await findRide(app.db, request.params.orderId);
      if (ride === undefined) throw new HttpError(404, rideNotFoundMessage);
      if (ride.customer_phone !== phone) throw new HttpError(403, forbiddenMessage);
      if (!rideRuns(ride)) throw new HttpError(409, rideEndedMessage);
      const key = randomBytes(32).toString("base64url");
      await insertRideShare(app.db, hashToken(key), ride.id, new Date());
      return reply.code(201).send({ success: true as const, key });
    },
  );

  // Whoever holds the link sees the car and the ride's step, and nothing once the ride is over.
  app.get(
    "/live-track/:key",
    { config: { public: true }, schema: { params: liveTrackParams, response: { 200: liveTrackReply } } },
    async (request) => {
      const ride = await rideOfShare(app.db, hashToken(request.params.key));
      if (ride === undefined) throw new HttpError(404, shareNotFoundMessage);
      if (!rideRuns(ride)) throw new HttpError(410, rideEndedMessage);
      const info = driverInfoOf(ride);
      return {
        success: true as const,
        status: ride.status,
        carModel: info.carModel ?? null,
        plateNumber: info.plateNumber ?? null,
        driverLat: ride.driver_lat,
        driverLng: ride.driver_lng,
        positionAt: ride.driver_position_at,
      };
    },
  );
}
