import type { FastifyInstance, FastifyRequest } from "fastify";
import { formatFullPhone, nationalDigits, wrongPhoneMessage } from "../../../auth/phone.js";
import { engagedRideOfDriver } from "../../../db/rides.js";
import {
  carJson,
  carsOfDriver,
  pendingChangeOf,
  driverRecordOf,
  drivesTaxi,
  findDriverByKey,
  findDriverByName,
  isBlockedAt,
  onlineRefusal,
} from "../../../db/driver_work.js";
import { moveBalance } from "../../../db/money_journal.js";
import { activateCar, completedDeliveries, completedRides, driverRatings, findCar, reviewsOfDriver } from "../../../db/driver_profiles.js";
import { driverInbox } from "../../../db/notifications.js";
import { reportPresence } from "../../../db/presence.js";
import type { DriverRow } from "../../../db/schema.js";
import { HttpError } from "../../../http_error.js";
import { forbiddenMessage, requirePhone, requireUser } from "../../../plugins/authentication.js";
import { currentAdmin, driverWatchRoles, requireStaffRole } from "../../../plugins/authorization.js";
import type { ZodTypeProvider } from "../../../plugins/zod_validation.js";
import { notificationJson } from "../../../domain/notices.js";
import {
  driverCarsReply,
  driverLocationBody,
  driverLocationReply,
  driverPhoneParams,
  driverProfileReply,
} from "@korvel/common/schemas/drivers";
import { carActivateBody, carActivateParams, driverBalanceBody } from "@korvel/common/schemas/money";
import * as z from "zod";
import { formatSom } from "@korvel/common/format";
import { randomBytes } from "node:crypto";
import { driverNoticesQuery } from "@korvel/common/schemas/driver_profile";

const driverKeyParams = z.object({ phone: z.string().trim().min(1, "kalit kerak").max(64) });
export const carNotApprovedMessage = "Faqat admin tasdiqlagan mashina ishga tushadi";

export const notDriverMessage = "Haydovchi topilmadi";

/** Notices every driver reads; his own come by his phone. */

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
      const driver = await ownDriver(request);
      const phone = requirePhone(request, request.body.phone);
      const body = request.body;
      // The server decides who works: the panel's switch follows this answer.
      const ride = await engagedRideOfDriver(app.db, phone);
      // A ride under way is finished whatever happened meanwhile: its customer is waiting.
      const refusal = body.isOnline && ride === undefined ? (drivesTaxi(driver) ? onlineRefusal(driver, app.rides.now()) : forbiddenMessage) : null;
      if (refusal !== null) throw new HttpError(403, refusal);
      const busy = body.isTripActive === true || ride !== undefined;
      const kept = await reportPresence(app.db, phone, { lat: body.lat, lng: body.lng, online: body.isOnline, busy }, new Date(), app.rides.now());
      // A position is a position whichever way it came: the taxi staff's map and the offers' grid hear it too,
      // once it is one a car could have reached.
      if (kept === "kept") {
        app.hub.sendToStaff(driverWatchRoles, {
          type: "driver_location_update",
          payload: { phone: formatFullPhone(phone), lat: body.lat, lng: body.lng, isOnline: body.isOnline, isTripActive: busy },
        });
      }
      return { success: true as const, isOnline: body.isOnline };
    },
  );

  // Staff find a driver by whatever they typed: his id, a phone in any form, or three letters of his name.
  app.get("/drivers/:phone", { schema: { params: driverKeyParams, response: { 200: driverProfileReply } } }, async (request) => {
    const key = request.params.phone;
    let driver: DriverRow;
    if (request.session?.kind === "staff") {
      await requireStaffRole(app, request, driverWatchRoles);
      const found = (await findDriverByKey(app.db, key)) ?? (await findDriverByName(app.db, key));
      if (found === undefined) throw new HttpError(404, notDriverMessage);
      driver = found;
    } else {
      driver = await namedDriver(request, key);
    }
    const cars = await carsOfDriver(app.db, driver.id);
    const active = cars.find((c) => c.is_active === 1);
    const blocked = isBlockedAt(driver, app.rides.now());
    // His booked work: rides driven and orders delivered (a courier has no rides, a taxi driver no deliveries).
    const totalTrips = (await completedRides(app.db, driver.phone)) + (await completedDeliveries(app.db, driver.id));
    const rated = (await driverRatings(app.db, [driver.id])).get(driver.id);
    // A car he added himself and is still waiting for staff counts as his asked-for change while none works.
    const newCar = active === undefined ? [...cars].reverse().find((c) => c.status === "pending") : undefined;
    const waiting =
      active !== undefined
        ? pendingChangeOf(active)
        : newCar === undefined
          ? null
          : { carModel: newCar.model, plateNumber: newCar.plate_number, carColor: newCar.color, tariff: newCar.tariff, submittedAt: newCar.submitted_at ?? newCar.created_at };
    return {
      success: true as const,
      driver: {
        id: String(driver.id),
        fullName: driver.full_name,
        phone: formatFullPhone(driver.phone),
        balance: driver.balance,
        courierBalance: driver.balance,
        totalTrips,
        // The car staff approved and he works with; none is none, whatever text older profiles kept.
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
        rating: rated?.rating ?? null,
        reviewsCount: rated?.count ?? 0,
        reviews: rated === undefined ? [] : await reviewsOfDriver(app.db, driver.id),
        pendingCarChange: waiting,
        avatarUrl: driver.avatar_url,
        carColor: active?.color ?? null,
        courierVehicle: driver.courier_vehicle,
        hasThermoBag: driver.has_thermo_bag === 1,
      },
    };
  });

  app.get("/driver/cars/:phone", { config: { access: "customer" }, schema: { params: driverPhoneParams, response: { 200: driverCarsReply } } }, async (request) => {
    const driver = await namedDriver(request, request.params.phone);
    const cars = (await carsOfDriver(app.db, driver.id)).map(carJson);
    return { success: true as const, activeCar: cars.find((c) => c.isActive) ?? null, cars };
  });

  // Staff credit or debit a driver by hand; the driver's own session never reaches it.
  app.post(
    "/drivers/:phone/balance",
    { config: { access: driverWatchRoles }, schema: { params: driverKeyParams } },
    async (request) => {
      const admin = currentAdmin(request);
      // Read here rather than by the route schema: staff see the message itself, not the field's key before it.
      const parsed = driverBalanceBody.safeParse(request.body);
      if (!parsed.success) throw new HttpError(400, parsed.error.issues[0]?.message ?? "Summa noto‘g‘ri");
      const driver = await findDriverByKey(app.db, request.params.phone);
      if (driver === undefined) throw new HttpError(404, notDriverMessage);
      const { amount, action } = parsed.data;
      const comment = parsed.data.comment?.trim() ?? "";
      const add = action === "add";
      const moved = await moveBalance(app.db, {
        kind: "driver",
        account: driver.phone,
        type: add ? "kirim" : "chiqim",
        category: add ? "admin_toldirish" : "admin_yechish",
        amount,
        reference: `staff:${randomBytes(12).toString("base64url")}`,
        title: add ? "Admin tomonidan to‘ldirildi" : "Admin tomonidan yechildi",
        description: comment === "" ? (admin.name || admin.login) : comment,
        adminId: admin.id,
      });
      if (moved.kind === "insufficient") {
        throw new HttpError(409, `Mablag‘ yetarli emas! Joriy balans: ${formatSom(moved.balance)}`);
      }
      if (moved.kind !== "moved") throw new HttpError(404, notDriverMessage);
      return { success: true as const, message: add ? "Balans to‘ldirildi" : "Balansdan yechildi", balance: moved.balance };
    },
  );

  // One approved car of his own is the one he works with; the others stop being active in the same step.
  app.put(
    "/driver/cars/:id/activate",
    { config: { access: "customer" }, schema: { params: carActivateParams, body: carActivateBody } },
    async (request) => {
      const driver = await ownDriver(request);
      // An old panel names its phone; it must be his.
      if (request.body?.phone !== undefined) requirePhone(request, request.body.phone);
      const car = await findCar(app.db, Number(request.params.id));
      if (car === undefined || car.driver_id !== driver.id) throw new HttpError(403, forbiddenMessage);
      if (car.status !== "approved") throw new HttpError(409, carNotApprovedMessage);
      await activateCar(app.db, driver.id, car.id, new Date());
      return { success: true as const, message: "Faol mashina o‘zgartirildi", car: carJson({ ...car, is_active: 1 }) };
    },
  );

  app.get("/notifications/drivers", { config: { access: "customer" }, schema: { querystring: driverNoticesQuery } }, async (request) => {
    const driver = await ownDriver(request);
    // The sheet names the phone; only the session's own is answered.
    if (request.query.phone !== undefined && nationalDigits(request.query.phone) !== driver.phone) throw new HttpError(403, forbiddenMessage);
    const rows = await driverInbox(app.db, driver.phone);
    return rows.map(notificationJson);
  });
}
