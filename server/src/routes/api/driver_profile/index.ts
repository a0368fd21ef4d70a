/*
 * Registers the HTTP routes by which drivers and couriers keep their own profile and taxi staff
 * decide about them. A driver's route first resolves the session to a driver record through
 * ownDriver, then writes through the database functions and in most cases answers or tells staff
 * sockets what changed. Staff routes share one access setting and find the driver by id, by phone
 * or through the car being decided. After a staff decision is stored, live frames and personal
 * notices go out, so a panel that reads again finds the new state. Refusals are thrown as
 * HttpError with a status and a message for the user.
 */
import type { FastifyInstance, FastifyRequest } from "fastify";
import { formatFullPhone, nationalDigits, wrongPhoneMessage } from "../../../auth/phone.js";
import {
  addDriverCar,
  archivedDrivers,
  carsForStaff,
  decideDeletion,
  fileDeletionRequest,
  findLiveDriver,
  insertBrandingApplication,
  liveDriverPhones,
  renameCourier,
  setCarStatus,
  takeOffline,
  updateDriverFields,
  updateDriverProfile,
  waitingDeletionRequests,
} from "../../../db/driver_profiles.js";
import { carJson, carsOfDriver, driverRecordOf, isBlockedAt, setDriverBlock } from "../../../db/driver_work.js";
import type { DriverRow } from "../../../db/schema.js";
import { HttpError } from "../../../http_error.js";
import { forceLogout } from "../../../live/force_logout.js";
import { forbiddenMessage, requirePhone, requireUser } from "../../../plugins/authentication.js";
import { currentAdmin, driverWatchRoles } from "../../../plugins/authorization.js";
import type { ZodTypeProvider } from "../../../plugins/zod_validation.js";
import { decodeBase64, storePicture } from "../../../domain/pictures.js";
import { notificationJson, sendPersonalNotice } from "../../../domain/notices.js";
import { insertNotification } from "../../../db/notifications.js";
import { notDriverMessage } from "../drivers/index.js";
import {
  avatarBody,
  blockBody,
  blockDurationMs,
  brandingBody,
  carIdParams,
  carStatusBody,
  courierProfileBody,
  defaultCarImage,
  deletionPhoneParams,
  deletionRequestBody,
  driverIdParams,
  driverMessageBody,
  driverProfileBody,
  newCarBody,
} from "@korvel/common/schemas/driver_profile";
import { driverDigitsParams } from "@korvel/common/schemas/admin_drivers";
import { isDriverTariff } from "@korvel/common/enrolment";

// A picture travels inside the JSON as Base64: a third larger than the 5 MB it may have.
const pictureBody = 8 * 1024 * 1024;

/**
 * Default sender name on personal notices; notifyDriver uses it unless a caller passes another.
 * Broadcasts from /drivers/message carry the admin's own name instead.
 */
const sender = "KORVEL Boshqaruvi";

/**
 * The driver's and courier's own profile (cars, photo, names, deletion request, branding) and what the
 * taxi staff decide about them (cars, blocks, messages, deletions and the archive).
 */
export default async function driverProfileRoutes(fastify: FastifyInstance): Promise<void> {
  const app = fastify.withTypeProvider<ZodTypeProvider>();
  // One config object for the staff routes, with the same role list that sendToStaff gets below,
  // so whoever may call these routes is also who receives their live frames.
  const staff = { access: driverWatchRoles };

  /** The session's own driver record, when the phone it names is the session's; 403 otherwise. */
  /**
   * The session's own driver record; a phone the request names (read only after that, as a body's may fail
   * its schema) must be his.
   */
  async function ownDriver(request: FastifyRequest, named: () => string | null | undefined): Promise<DriverRow> {
    // The record is looked up by the session's phone, never by a phone from the request, so the
    // request can only confirm who is calling, not choose whose profile is changed. A signed-in
    // customer without a driver record stops here with 403.
    const driver = await driverRecordOf(app.db, requireUser(request).phone);
    if (driver === undefined) throw new HttpError(403, forbiddenMessage);
    // A null or undefined phone skips the comparison, which is how routes with an optional phone,
    // or with a check of their own, still use this helper.
    const phone = named();
    if (phone !== null && phone !== undefined) requirePhone(request, phone);
    return driver;
  }

  // Ids arrive as text in the path or body and become a number here. A driver that findLiveDriver
  // does not return ends the request with 404, so callers can use the result without a check of
  // their own.
  async function driverById(id: string): Promise<DriverRow> {
    const driver = await findLiveDriver(app.db, Number(id));
    if (driver === undefined) throw new HttpError(404, notDriverMessage);
    return driver;
  }

  /** A checked picture stored under a name of our own; the path it is served at. */
  async function storedPicture(dataUrl: string): Promise<string> {
    const bytes = decodeBase64(dataUrl);
    // Both conditions are needed: text that decodes but lacks the "data:" prefix is refused as
    // well as text that does not decode. Nothing has been written to the uploads directory at this
    // point.
    if (bytes === null || !dataUrl.startsWith("data:")) throw new HttpError(400, "Rasm ma'lumoti buzilgan");
    return storePicture(app.settings.uploadsDir, bytes);
  }

  /** Stores a notice for one driver and sends it to his sockets. */
  async function notifyDriver(phone: string, title: string, body: string, senderName = sender): Promise<void> {
    await sendPersonalNotice(app, { phone, audience: "driver", title, body, from: { name: senderName } });
  }

  // Turns the block columns into the shape the panels read. It does not look at whether the block
  // still holds, so callers decide that first, as profileChanged does with isBlockedAt.
  function blockInfoOf(driver: DriverRow) {
    return {
      blockType: driver.block_type,
      blockCategory: driver.block_category,
      reason: driver.block_reason,
      duration: driver.block_duration,
      expiresAt: driver.block_expires_at,
      message: driver.block_message,
    };
  }

  /** His panel and the roster read the record again. */
  async function profileChanged(phone: string): Promise<void> {
    // The record is read afresh instead of taken from the caller, whose copy may predate the
    // write. Call this after the change is stored, or the frame carries the old state. A driver
    // with no record any more is skipped silently.
    const driver = await driverRecordOf(app.db, phone);
    if (driver === undefined) return;
    // A block is judged against the clock, not by its columns alone: one whose end has passed
    // gives isBlocked false and blockInfo null, even if the reason and duration are still stored.
    // The same frame goes to his sockets and to staff.
    const isBlocked = isBlockedAt(driver, app.rides.now());
    const frame = { type: "driver_profile_updated" as const, payload: { phone: formatFullPhone(phone), isBlocked, blockInfo: isBlocked ? blockInfoOf(driver) : null } };
    app.hub.sendToPhone(phone, frame);
    app.hub.sendToStaff(driverWatchRoles, frame);
  }

  // ---- the driver's own

  app.post("/driver/cars", { config: { access: "customer" }, bodyLimit: pictureBody, schema: { body: newCarBody } }, async (request, reply) => {
    // The body limit is raised on this route and the avatar's because their pictures come inside
    // the JSON; the other routes keep the server's default.
    const body = request.body;
    const driver = await ownDriver(request, () => body.phone);
    const image = body.carImage ?? "";
    // An empty image or the stock picture is stored as null, so no file is written for a car
    // without a photo of its own. Anything else must pass storedPicture before the car is added,
    // so a broken picture leaves no car behind.
    const imageUrl = image === "" || image === defaultCarImage ? null : await storedPicture(image);
    const outcome = await addDriverCar(
      app.db,
      driver,
      { model: body.carModel, plate: body.plateNumber, color: body.carColor, year: body.carYear ?? "", imageUrl },
      new Date(),
    );
    if ("duplicate" in outcome) throw new HttpError(409, "Bu davlat raqamli mashina allaqachon qo‘shilgan");
    // Staff are told only that this phone's profile changed. Unlike the frame of profileChanged it
    // carries no block state, because adding a car does not touch it.
    app.hub.sendToStaff(driverWatchRoles, { type: "driver_profile_updated", payload: { phone: formatFullPhone(driver.phone) } });
    return reply.code(201).send({ success: true, message: "Mashina admin tekshiruviga yuborildi", car: carJson(outcome.car) });
  });

  app.put("/driver/profile", { config: { access: "customer" }, schema: { body: driverProfileBody } }, async (request) => {
    const body = request.body;
    const session = requireUser(request);
    // The getter returns null here because the phone is compared on the next step, which answers
    // 400 with a message about changing numbers instead of the helper's refusal.
    const driver = await ownDriver(request, () => null);
    // The account stays on the number its code was sent to: this sheet cannot move it.
    if (nationalDigits(body.phone) !== session.phone) throw new HttpError(400, "Telefon raqamini bu yerda o‘zgartirib bo‘lmaydi");
    const cars = await carsOfDriver(app.db, driver.id);
    // The active car's tariff comes before the one on the driver's record, which serves only when
    // no car is active or its tariff is null. Example: with an active car whose tariff is outside
    // the list, sending that same value back is accepted, while another value outside the list
    // gets 400.
    const working = cars.find((c) => c.is_active === 1)?.tariff ?? driver.tariff;
    // A class of the list, or the one he already works in.
    if (!isDriverTariff(body.tariff) && body.tariff !== working) throw new HttpError(400, "Tarif ro‘yxatdagilardan biri bo‘lsin");
    const saved = await updateDriverProfile(
      app.db,
      driver,
      {
        firstName: body.firstName,
        lastName: body.lastName ?? "",
        carModel: body.carModel,
        plate: body.plateNumber,
        color: body.carColor ?? "",
        tariff: body.tariff,
      },
      new Date(),
    );
    // The plate belongs to a car that is already approved, so the driver is sent to his car list
    // to make that one active instead of describing it again here.
    if (saved.kind === "approved_elsewhere") throw new HttpError(409, "Bu davlat raqamli mashina tasdiqlangan: uni mashinalarim ro‘yxatida faol qiling");
    app.hub.sendToStaff(driverWatchRoles, { type: "driver_profile_updated", payload: { phone: formatFullPhone(driver.phone) } });
    // A non-null pending value means the car part of the save waits for staff. It goes back to the
    // panel with a message that says so; with null, the answer is a plain "saved".
    const pending = saved.pending === null ? null : carJson(saved.pending);
    return {
      success: true,
      message: pending === null ? "Profil saqlandi" : "Profil saqlandi, mashina o‘zgarishi admin tekshiruvida",
      pendingCar: pending,
    };
  });

  app.post("/driver/update-avatar", { config: { access: "customer" }, bodyLimit: pictureBody, schema: { body: avatarBody } }, async (request) => {
    const driver = await ownDriver(request, () => request.body.phone);
    // The file is stored before the record points at it. If decoding or storing fails, the request
    // ends here and the old avatar_url stays.
    const avatarUrl = await storedPicture(request.body.avatar);
    await updateDriverFields(app.db, driver, { avatar_url: avatarUrl }, new Date());
    return { success: true, avatarUrl };
  });

  app.post(
    "/drivers/:digits/delete-request",
    { config: { access: "customer" }, schema: { params: driverDigitsParams, body: deletionRequestBody } },
    async (request, reply) => {
      // The digits in the path must be the session's own, so a driver can file this request for
      // himself only. The staff frame follows the insert, so a list reloaded on it already holds
      // the request.
      const driver = await ownDriver(request, () => request.params.digits);
      await fileDeletionRequest(app.db, driver, request.body.reason, request.body.details ?? "", new Date());
      app.hub.sendToStaff(driverWatchRoles, { type: "driver_applications_updated", payload: { status: "deletion_request" } });
      return reply.code(201).send({ success: true, message: "Arizangiz qabul qilindi" });
    },
  );

  app.put(
    "/couriers/:digits/profile",
    { config: { access: "customer" }, schema: { params: driverDigitsParams, body: courierProfileBody } },
    async (request) => {
      const driver = await ownDriver(request, () => request.params.digits);
      const body = request.body;
      // The body has two forms, told apart by the presence of courierVehicle: with it only the
      // vehicle is written, without it the name is. One request therefore never changes both, and
      // only the name form carries a phone to compare.
      if ("courierVehicle" in body) {
        await updateDriverFields(app.db, driver, { courier_vehicle: body.courierVehicle }, new Date());
      } else {
        if (nationalDigits(body.phone) !== driver.phone) throw new HttpError(400, "Telefon raqamini bu yerda o‘zgartirib bo‘lmaydi");
        await renameCourier(app.db, driver, body.fullName, new Date());
      }
      return { success: true, message: "Saqlandi" };
    },
  );

  app.post("/branding-applications", { config: { access: "customer" }, schema: { body: brandingBody } }, async (request, reply) => {
    const driver = await ownDriver(request, () => request.body.driverId);
    // Repeated spots are dropped and the order of first appearance is kept: ["a", "b", "a"] is
    // stored as ["a", "b"].
    const spots = [...new Set(request.body.selectedSpots)];
    const row = await insertBrandingApplication(app.db, driver, request.body.carInfo ?? null, spots, new Date());
    return reply.code(201).send({ success: true, id: String(row.id), status: row.status });
  });

  // ---- staff: cars

  app.get("/admin/cars", { config: staff }, async () => {
    // A car with a change waiting is in the queue as that change, with what it is now beside it.
    const cars = (await carsForStaff(app.db)).map((r) => {
      const json = carJson(r);
      const change = json.pendingChange;
      // The overlay replaces the car's own values only for a waiting change. An approved car with
      // a new plate waiting is listed as pending under the new plate, with the approved one in
      // current. The new colour is set under both color and carColor, so the two keys agree.
      const waiting =
        change === null
          ? {}
          : {
              status: "pending",
              carModel: change.carModel,
              plateNumber: change.plateNumber,
              color: change.carColor,
              carColor: change.carColor,
              tariff: change.tariff,
              current: { carModel: r.model, plateNumber: r.plate_number, carColor: r.color, tariff: r.tariff },
            };
      // The order of the spreads matters: waiting comes after json so that the change's values
      // win. submittedAt falls back from the change to the car's own submission, then to its
      // creation time.
      return {
        ...json,
        ...waiting,
        driverName: r.driver_name,
        driverPhone: formatFullPhone(r.driver_phone),
        submittedAt: change?.submittedAt ?? r.submitted_at ?? r.created_at,
      };
    });
    // Counts run over the merged list, so an approved car with a change waiting counts as pending
    // and not as approved.
    const count = (status: string) => cars.filter((c) => c.status === status).length;
    return { success: true, total: cars.length, pending: count("pending"), approved: count("approved"), rejected: count("rejected"), cars };
  });

  app.put("/admin/cars/:id/status", { config: staff, schema: { params: carIdParams, body: carStatusBody } }, async (request) => {
    const { status, adminNote } = request.body;
    const decided = await setCarStatus(app.db, Number(request.params.id), status, adminNote ?? null, new Date());
    if (decided === undefined) throw new HttpError(404, "Mashina topilmadi");
    // A decision that changes nothing, such as repeating the same status, sends no notice and no
    // frame but still answers with success and the car.
    if (decided.changed) {
      const car = `${decided.car.model} (${decided.car.plate_number})`;
      // The outcome of a waiting change is tested before the car's status. When staff reject only
      // a change, the car stays as it was, and testing status first would tell the driver that the
      // car itself was rejected. Missing notes become an empty string, and trim removes the space
      // left after the colon.
      if (decided.change === "applied") await notifyDriver(decided.driver.phone, "Mashina o‘zgarishi tasdiqlandi", `${car} ma'lumotlari yangilandi.`);
      else if (decided.change === "dropped") await notifyDriver(decided.driver.phone, "Mashina o‘zgarishi rad etildi", `${car} avvalgidek qoladi: ${adminNote ?? ""}`.trim());
      else if (status === "approved") await notifyDriver(decided.driver.phone, "Mashina tasdiqlandi", `${car} tasdiqlandi. Endi uni faol mashina qilishingiz mumkin.`);
      else if (status === "rejected") await notifyDriver(decided.driver.phone, "Mashina rad etildi", `${car} rad etildi: ${adminNote ?? ""}`.trim());
      await profileChanged(decided.driver.phone);
    }
    return { success: true, message: "Holat saqlandi", car: carJson(decided.car) };
  });

  // ---- staff: blocks and messages

  app.post("/drivers/:id/block", { config: staff, schema: { params: driverIdParams, body: blockBody } }, async (request) => {
    const body = request.body;
    const driver = await driverById(request.params.id);
    const now = app.rides.now();
    // A permanent block has no end, stored as null. Otherwise the end is now plus the length for
    // the chosen duration, taken from the same clock value that is passed to setDriverBlock.
    const expiresAt = body.duration === "permanent" ? null : new Date(now.getTime() + blockDurationMs[body.duration]).toISOString();
    // The block is stored before the driver is taken offline. In the reverse order, a position
    // report arriving between the two steps could put him back on the line.
    await setDriverBlock(
      app.db,
      driver.phone,
      { type: body.blockType, category: body.blockCategory, reason: body.reason, duration: body.duration, expiresAt, message: body.message ?? null },
      now,
    );
    // Off the line at once: no offer reaches him from now on, whatever his panel still says.
    await takeOffline(app.db, driver.phone);
    await profileChanged(driver.phone);
    // The driver reads the staff member's message when there is one; a missing or empty message
    // falls back to the reason.
    await notifyDriver(driver.phone, "Hisobingiz bloklandi", body.message === undefined || body.message === "" ? body.reason : body.message);
    return { success: true, message: "Haydovchi bloklandi", expiresAt };
  });

  app.post("/drivers/:id/unblock", { config: staff, schema: { params: driverIdParams } }, async (request) => {
    const driver = await driverById(request.params.id);
    // Passing null instead of block details lifts the block. profileChanged runs afterwards, so
    // its frame already says isBlocked false. Nothing here puts him online again; he does that
    // from his panel.
    await setDriverBlock(app.db, driver.phone, null, new Date());
    await profileChanged(driver.phone);
    await notifyDriver(driver.phone, "Blokdan chiqarildingiz", "Hisobingiz qayta faollashtirildi. Buyurtmalar qabul qilishingiz mumkin.");
    return { success: true, message: "Haydovchi blokdan chiqarildi" };
  });

  app.post("/drivers/message", { config: staff, schema: { body: driverMessageBody } }, async (request, reply) => {
    const body = request.body;
    const admin = currentAdmin(request);
    // A title that is missing or only spaces falls back to the message type, because the empty
    // string left by trim is falsy.
    const title = body.title?.trim() || body.msgType;
    const stamp = new Date().toISOString();
    // Without a driverId the message is for all drivers. With one, the driver is looked up before
    // the insert, so an unknown id gives 404 and leaves no notification stored.
    const one = body.driverId === null || body.driverId === undefined ? null : await driverById(body.driverId);
    // One row is stored even for a broadcast, so drivers who are not connected can still find it
    // later. For a single driver both forms of his phone are kept: the formatted one and the bare
    // digits.
    const row = await insertNotification(app.db, {
      target: one === null ? "drivers_all" : "driver_single",
      phone: one === null ? null : formatFullPhone(one.phone),
      phone_digits: one?.phone ?? null,
      title,
      body: body.message,
      sender: admin.name,
      admin_id: admin.id,
      created_at: stamp,
    });
    const payload = { ...notificationJson(row), msgType: body.msgType };
    const phones = one === null ? await liveDriverPhones(app.db) : [one.phone];
    // Adds up what sendToPhone returns for each phone. The notification is already stored, so a
    // total of 0 still answers 201.
    let delivered = 0;
    for (const phone of phones) delivered += app.hub.sendToPhone(phone, { type: "driver_notification", payload });
    return reply.code(201).send({ success: true, message: "Xabar yuborildi", notification: payload, delivered });
  });

  // ---- staff: deletion requests and the archive

  app.get("/driver-deletion-requests", { config: staff }, async () => {
    const rows = await waitingDeletionRequests(app.db);
    const requests = [];
    for (const r of rows) {
      // The car shown is the active one; a driver without an active car gets empty strings for
      // model and plate instead of dropping off the list. Cars are read one request at a time.
      const active = (await carsOfDriver(app.db, r.driver_id)).find((c) => c.is_active === 1);
      requests.push({
        id: String(r.id),
        fullName: r.full_name,
        phone: formatFullPhone(r.phone),
        carModel: active?.model ?? "",
        plateNumber: active?.plate_number ?? "",
        balance: r.balance,
        requestedAt: r.updated_at,
        reason: r.reason,
        details: r.details,
      });
    }
    return { success: true, requests };
  });

  app.get("/archived-drivers", { config: staff }, async () => {
    const archived = (await archivedDrivers(app.db)).map((r) => ({
      id: String(r.driver_id),
      fullName: r.full_name,
      phone: formatFullPhone(r.phone),
      carModel: r.car_model,
      plateNumber: r.plate_number,
      finalBalance: r.final_balance,
      archivedAt: r.archived_at,
      archivedReason: r.archived_reason,
    }));
    return { success: true, archived };
  });

  // Registers two routes with the same handler, ending in /approve and /reject. The decision comes
  // from the path, so no body is needed.
  for (const decision of ["approve", "reject"] as const) {
    app.post(`/driver-deletion-requests/:phone/${decision}`, { config: staff, schema: { params: deletionPhoneParams } }, async (request) => {
      // The phone in the path may be formatted; it is reduced to national digits because records
      // are looked up by those. A value that cannot be reduced is refused before any lookup.
      const phone = nationalDigits(request.params.phone);
      if (phone === null) throw new HttpError(400, wrongPhoneMessage);
      const admin = currentAdmin(request);
      const driver = await driverRecordOf(app.db, phone);
      // The active car is read before the decision and handed to decideDeletion. A missing driver
      // record does not end the request here: decideDeletion still runs with no car, and its
      // outcome chooses the answer.
      const active = driver === undefined ? undefined : (await carsOfDriver(app.db, driver.id)).find((c) => c.is_active === 1);
      const decided = await decideDeletion(app.db, phone, decision === "approve", admin.id, active, new Date());
      // Both refusals throw before any notice, logout or staff frame, so a second click on a
      // decided request gets 409 and nobody is told twice.
      if (decided.outcome === "missing") throw new HttpError(404, "Ariza topilmadi");
      if (decided.outcome === "decided") throw new HttpError(409, "Bu ariza allaqachon ko‘rib chiqilgan");
      if (decided.outcome === "approved") {
        // After the commit: his tokens stop working and his sockets close.
        await forceLogout(app, phone, "Hisobingiz o‘chirildi va arxivlandi");
      } else {
        await notifyDriver(phone, "Ariza rad etildi", "Akkauntni o‘chirish arizangiz rad etildi. Savollar bo‘lsa, qo‘llab-quvvatlash xizmatiga yozing.");
      }
      app.hub.sendToStaff(driverWatchRoles, { type: "driver_applications_updated", payload: { status: decided.outcome } });
      return { success: true, message: decided.outcome === "approved" ? "Profil arxivlandi" : "Ariza rad etildi" };
    });
  }
}
