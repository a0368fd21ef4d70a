import type { FastifyInstance, FastifyRequest } from "fastify";
import { formatFullPhone, nationalDigits, wrongPhoneMessage } from "../../../auth/phone.js";
import { engagedRideOfDriver } from "../../../db/rides.js";
import { carJson, carsOfDriver, driverRecordOf, drivesTaxi, onlineRefusal } from "../../../db/driver_work.js";
import { reportPresence } from "../../../db/presence.js";
import type { DriverRow } from "../../../db/schema.js";
import { HttpError } from "../../../http_error.js";
import { forbiddenMessage, requirePhone, requireUser } from "../../../plugins/authentication.js";
import { driverWatchRoles, requireStaffRole } from "../../../plugins/authorization.js";
import type { ZodTypeProvider } from "../../../plugins/zod_validation.js";
import { notificationJson } from "../notifications/index.js";
import {
  driverCarsReply,
  driverLocationBody,
  driverLocationReply,
  driverPhoneParams,
  driverProfileReply,
} from "@korvel/common/schemas/drivers";

export const notDriverMessage = "Haydovchi topilmadi";

/** Notices every driver reads; his own come by his phone. */
const driverTargets = ["all", "drivers_all", "drivers_online", "drivers_offline"];

/**
 * The driver panel's own routes: the status sync that puts a driver on the line (or refuses it), his copy of
 * the profile and cars, and his notices. A driver is a user with a driver record; a blocked one may read but
 * not work.
 */
export default async function driverRoutes(fastify: FastifyInstance): Promise<void> {
  const app = fastify.withTypeProvider<ZodTypeProvider>();

  /** The session's own driver record; 403 for a user who has none. */
  async function ownDriver(request: FastifyRequest): Promise<DriverRow> {
    const { phone } = requireUser(request);
    const driver = await driverRecordOf(app.db, phone);
    if (driver === undefined) throw new HttpError(403, forbiddenMessage);
    return driver;
  }

  /** The named driver: his own session, or the taxi staff for anyone. */
  async function namedDriver(request: FastifyRequest, phone: string): Promise<DriverRow> {
    let digits: string;
    if (request.session?.kind === "staff") {
      await requireStaffRole(app, request, driverWatchRoles);
      const named = nationalDigits(phone);
      if (named === null) throw new HttpError(400, wrongPhoneMessage);
      digits = named;
    } else {
      digits = requirePhone(request, phone);
    }
    const driver = await driverRecordOf(app.db, digits);
    if (driver === undefined) throw new HttpError(404, notDriverMessage);
    return driver;
  }

  app.put(
    "/drivers/location",
    { config: { access: "customer" }, schema: { body: driverLocationBody, response: { 200: driverLocationReply } } },
    async (request) => {
      const phone = requirePhone(request, request.body.phone);
      const driver = await ownDriver(request);
      const body = request.body;
      // The server decides who works: the panel's switch follows this answer.
      const ride = await engagedRideOfDriver(app.db, phone);
      // A ride under way is finished whatever happened meanwhile: its customer is waiting.
      const refusal = body.isOnline && ride === undefined ? (drivesTaxi(driver) ? onlineRefusal(driver) : forbiddenMessage) : null;
      if (refusal !== null) throw new HttpError(403, refusal);
      await reportPresence(
        app.db,
        phone,
        { lat: body.lat, lng: body.lng, online: body.isOnline, busy: body.isTripActive === true || ride !== undefined },
        new Date(),
      );
      return { success: true as const, isOnline: body.isOnline };
    },
  );

  app.get("/drivers/:phone", { schema: { params: driverPhoneParams, response: { 200: driverProfileReply } } }, async (request) => {
    const driver = await namedDriver(request, request.params.phone);
    const cars = await carsOfDriver(app.db, driver.id);
    const active = cars.find((c) => c.is_active === 1);
    const blocked = driver.is_blocked === 1;
    return {
      success: true as const,
      driver: {
        id: String(driver.id),
        fullName: driver.full_name,
        phone: formatFullPhone(driver.phone),
        balance: driver.balance,
        courierBalance: driver.balance,
        totalTrips: driver.trips,
        carModel: active?.model ?? null,
        plateNumber: active?.plate_number ?? null,
        tariff: active?.tariff ?? driver.tariff,
        isBlocked: blocked,
        blockInfo: blocked
          ? {
              blockType: driver.block_type,
              blockCategory: driver.block_category,
              reason: driver.block_reason,
              duration: driver.block_duration,
              expiresAt: driver.block_expires_at,
              message: driver.block_message,
            }
          : null,
      },
    };
  });

  app.get("/driver/cars/:phone", { config: { access: "customer" }, schema: { params: driverPhoneParams, response: { 200: driverCarsReply } } }, async (request) => {
    const driver = await namedDriver(request, request.params.phone);
    const cars = (await carsOfDriver(app.db, driver.id)).map(carJson);
    return { success: true as const, activeCar: cars.find((c) => c.isActive) ?? null, cars };
  });

  app.get("/notifications/drivers", { config: { access: "customer" } }, async (request) => {
    const driver = await ownDriver(request);
    const rows = await app.db
      .selectFrom("notifications")
      .selectAll()
      .where((eb) => eb.or([eb("target", "in", driverTargets), eb("phone_digits", "=", driver.phone)]))
      .orderBy("id", "desc")
      .limit(200)
      .execute();
    return rows.map(notificationJson);
  });
}
