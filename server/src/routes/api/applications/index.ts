/*
 * Takes driver and courier applications with their pictures, shows them to staff and applicants,
 * and records the staff decision. A form is read into memory, checked in full, written as files
 * and only then inserted as a row, so a refusal by the rules leaves nothing behind. Pictures leave
 * the server through signed links that expire; lists hand out the links and a public route checks
 * them. A decision is settled in the database first, and the applicant and the staff are told
 * afterwards.
 */
import { perSession } from "../../../plugins/rate_limit.js";
import { randomBytes } from "node:crypto";
import { mkdirSync } from "node:fs";
import { readFile, unlink, writeFile } from "node:fs/promises";
import { join } from "node:path";
import type { FastifyInstance, FastifyRequest } from "fastify";
import { formatFullPhone } from "../../../auth/phone.js";
import {
  applicationExists,
  decideApplication,
  documentsOf,
  insertApplication,
  listApplications,
  openApplicationOf,
  type DocumentKind,
  type NewApplication,
  type StoredDocument,
} from "../../../db/driver_applications.js";
import type { DriverApplicationFileRow, DriverApplicationRow } from "../../../db/schema.js";
import { HttpError } from "../../../http_error.js";
import { onceMessage, unknownFileMessage } from "../multipart_form.js";
import { requirePhone, requireUser } from "../../../plugins/authentication.js";
import { currentAdmin, driverWatchRoles, requireStaffRole } from "../../../plugins/authorization.js";
import type { ZodTypeProvider } from "../../../plugins/zod_validation.js";
import {
  applicationFields,
  applicationFileParts,
  applicationIdParams,
  applicationStatusBody,
  documentParams,
  documentQuery,
  maxCarImages,
  type ApplicationFilePart,
} from "@korvel/common/schemas/applications";
import {
  courierAgeOf,
  courierTariff,
  courierTransportTypes,
  driverApplicationTariffs,
  experienceYears,
  firstLicenseYear,
  isCourierAge,
  isPinfl,
  minExperienceYears,
  parseIsoDay,
  plateOf,
  plateProblem,
} from "@korvel/common/enrolment";
import { checkPicture, maxPictureBytes, pictureTypes, type PictureKind } from "../../../domain/pictures.js";
import { sendPersonalNotice } from "../../../domain/notices.js";
import { documentsDir, linkIsValid, loadLinkSecret, signedDocumentPath } from "../../../domain/document_links.js";

type Fields = ReturnType<typeof applicationFields.parse>;

/**
 * The kind is found from the bytes, not from what the client claims, and later becomes the
 * extension of the stored file.
 */
interface Picture {
  kind: PictureKind;
  bytes: Buffer;
}

/**
 * The form as it arrived: fields are raw text that the schema has not seen yet, and the car photos
 * keep their order of arrival, which becomes their stored position.
 */
interface Received {
  fields: Record<string, string>;
  single: Partial<Record<Exclude<ApplicationFilePart, "carImages">, Picture>>;
  cars: Picture[];
}

const dayMs = 24 * 60 * 60 * 1000;

/** Why the application cannot be taken, the device's own rules again; null when it can. */
export function applicationProblem(f: Fields, r: Received, now: Date): string | null {
  // Car photos are left out of this lookup because they live in their own list; no rule below
  // demands one.
  const has = (part: Exclude<ApplicationFilePart, "carImages">) => r.single[part] !== undefined;
  // Couriers leave through this branch, so the licence, PINFL, colour and picture rules below do
  // not apply to them.
  if (f.role === "courier") {
    if (!(courierTransportTypes as readonly string[]).includes(f.courierTransportType)) return "Transport turi noto‘g‘ri";
    if (f.fullName === "") return "Ism va familiyani kiriting";
    if (!isCourierAge(courierAgeOf(f.age))) return "Haqiqiy yoshingizni kiriting (16-80 yosh)";
    if (f.carModel === "") return "Transport rusumini kiriting";
    // Just a courier by car has his plate checked; for other transport it may be empty.
    if (f.courierTransportType === "Avtomobil" && plateProblem(f.plateNumber) !== null) return plateProblem(f.plateNumber);
    // The tariff must be the one that belongs to the chosen transport: a scooter courier who names
    // "Komfort" is refused.
    if (f.tariff !== courierTariff(f.courierTransportType)) return "Tarif noto‘g‘ri";
    return null;
  }
  if (f.fullName === "") return "F.I.O. to‘liq kiritilishi shart";
  if (!isPinfl(f.pinfl)) return "JShShIR (ПИНФЛ) aynan 14 ta raqamdan iborat bo‘lishi shart!";
  if (f.licenseNumber === "") return "Guvohnoma seriyasi va raqamini kiriting";
  if (f.carModel === "") return "Mashina rusumini kiriting";
  if (f.carColor === "") return "Rangini kiriting";
  if (plateProblem(f.plateNumber) !== null) return plateProblem(f.plateNumber);
  const issued = parseIsoDay(f.licenseIssueDate);
  // The null test has to come first, since the other two call methods on the date. An issue day up
  // to 24 hours ahead of the server's clock is accepted, a year ahead is not.
  if (issued === null || issued.getFullYear() < firstLicenseYear || issued.getTime() > now.getTime() + dayMs) {
    return "Haydovchilik guvohnomasi berilgan sanasi noto‘g‘ri";
  }
  // A day of grace: the phone counts from its own midnight, which may lie hours before the server's.
  if (experienceYears(issued, new Date(now.getTime() + dayMs)) < minExperienceYears) {
    return "Qonunchilik talabi bo‘yicha taksi haydovchiligi uchun kamida 3 yillik staj talab etiladi";
  }
  if (!(driverApplicationTariffs as readonly string[]).includes(f.tariff)) return "Tarif noto‘g‘ri";
  if (!has("passportImage")) return "Iltimos, Pasport yoki ID-karta nusxasi rasmini yuklang!";
  // Either name will do for the front side, matching the fallback used when the files are written.
  if (!has("licenseImageFront") && !has("licenseImage")) return "Iltimos, Haydovchilik guvohnomasining old va orqa tomoni rasmlarini yuklang!";
  if (!has("licenseImageBack")) return "Iltimos, Haydovchilik guvohnomasining old va orqa tomoni rasmlarini yuklang!";
  if (!has("techPassportFront") || !has("techPassportBack")) return "Iltimos, Texpasport (TShG) ning old va orqa tomoni rasmlarini yuklang!";
  return null;
}

/**
 * Maps form parts to stored document kinds. The repeated licence front is absent because it is
 * just a substitute for licenseImageFront, and the car photos because there can be several of
 * them.
 */
const partKinds: Record<Exclude<ApplicationFilePart, "carImages" | "licenseImage">, DocumentKind> = {
  passportImage: "passport",
  licenseImageFront: "licenseFront",
  licenseImageBack: "licenseBack",
  techPassportFront: "techFront",
  techPassportBack: "techBack",
};

/**
 * Reads the whole form into memory without touching the disk, so a bad part late in the form
 * leaves no file from an earlier one.
 */
async function receive(request: FastifyRequest): Promise<Received> {
  if (!request.isMultipart()) throw new HttpError(400, "Ariza multipart ko‘rinishida yuborilsin");
  const received: Received = { fields: {}, single: {}, cars: [] };
  try {
    // Five documents, the repeated licence front and the car photos; one more file is let in to say why it is refused.
    const parts = request.parts({ limits: { fileSize: maxPictureBytes, files: 6 + maxCarImages + 1, fields: 20, fieldSize: 4096, parts: 40 } });
    // Parts come as a stream in the order sent; a file has to be consumed before the loop can move
    // on to the next part.
    for await (const part of parts) {
      if (part.type === "field") {
        // A repeated field is refused rather than overwritten, so two different values cannot
        // compete silently.
        if (received.fields[part.fieldname] !== undefined) throw new HttpError(400, onceMessage(part.fieldname));
        received.fields[part.fieldname] = typeof part.value === "string" ? part.value : String(part.value);
        continue;
      }
      const name = part.fieldname as ApplicationFilePart;
      // The name is tested before the content is buffered, so an unknown file costs no memory.
      if (!(applicationFileParts as readonly string[]).includes(name)) throw new HttpError(400, unknownFileMessage);
      // Buffering a file over the size limit throws, and the catch below turns that into a 413.
      const bytes = await part.toBuffer();
      // Content that is no accepted picture ends the request here: a text file sent as the
      // passport gives 400.
      const picture = { kind: checkPicture(bytes), bytes };
      if (name === "carImages") {
        if (received.cars.length >= maxCarImages) throw new HttpError(400, `Ko‘pi bilan ${maxCarImages} ta mashina rasmi yuklang`);
        received.cars.push(picture);
      } else {
        if (received.single[name] !== undefined) throw new HttpError(400, onceMessage(name));
        received.single[name] = picture;
      }
    }
  } catch (error) {
    // The multipart plugin marks its limit errors with codes, which get a readable answer here.
    // Other errors, the refusals thrown in the loop among them, pass on unchanged.
    const code = (error as { code?: unknown }).code;
    if (code === "FST_REQ_FILE_TOO_LARGE") throw new HttpError(413, "Rasm hajmi 5 MB dan oshmasin");
    if (code === "FST_FILES_LIMIT") throw new HttpError(400, `Ko‘pi bilan ${maxCarImages} ta mashina rasmi yuklang`);
    throw error;
  }
  return received;
}

/** Writes the checked pictures under names of our own; the licence front goes once, whichever name brought it. */
async function writeDocuments(dir: string, r: Received): Promise<StoredDocument[]> {
  // The list is settled before the first write, with position 0 for single documents and the
  // arrival order for car photos.
  const list: { kind: DocumentKind; position: number; picture: Picture }[] = [];
  for (const [part, kind] of Object.entries(partKinds) as [keyof typeof partKinds, DocumentKind][]) {
    // licenseImageFront wins when both names came; licenseImage is read only when it is absent. A
    // form with eight pictures, two of them the front, therefore stores seven files.
    const picture = r.single[part] ?? (part === "licenseImageFront" ? r.single.licenseImage : undefined);
    if (picture !== undefined) list.push({ kind, position: 0, picture });
  }
  r.cars.forEach((picture, position) => list.push({ kind: "car", position, picture }));
  const stored: StoredDocument[] = [];
  try {
    for (const item of list) {
      // Sixteen random bytes give a name of 32 hex digits. The client's file name is never used,
      // so it cannot influence the path.
      const fileName = `${randomBytes(16).toString("hex")}.${item.picture.kind}`;
      // The wx flag makes the write fail if the name already exists, instead of replacing another
      // applicant's document.
      await writeFile(join(dir, fileName), item.picture.bytes, { flag: "wx" });
      // Recorded after the write has finished, so this list names completed files and can be
      // handed to the clean-up as it stands.
      stored.push({ kind: item.kind, position: item.position, fileName });
    }
  } catch (error) {
    await removeDocuments(dir, stored);
    throw error;
  }
  return stored;
}

async function removeDocuments(dir: string, docs: StoredDocument[]): Promise<void> {
  // Failures to delete are swallowed, because this runs while another error is on its way to the
  // caller and must not replace it.
  await Promise.all(docs.map((d) => unlink(join(dir, d.fileName)).catch(() => undefined)));
}

/**
 * Turns checked fields into the record to store. Transport and age are blanked for drivers, so
 * leftovers from the courier form are not kept, and the plate is stored in its normalised form.
 */
function newApplication(phone: string, f: Fields): NewApplication {
  const courier = f.role === "courier";
  return {
    phone,
    role: f.role,
    fullName: f.fullName,
    courierTransportType: courier ? f.courierTransportType : "",
    age: courier ? f.age : "",
    carModel: f.carModel,
    carColor: f.carColor,
    plateNumber: plateOf(f.plateNumber),
    licenseNumber: f.licenseNumber,
    // A courier's form may carry a half-typed number from the driver form: keep only a real one.
    pinfl: isPinfl(f.pinfl) ? f.pinfl : null,
    licenseIssueDate: parseIsoDay(f.licenseIssueDate) === null ? null : f.licenseIssueDate,
    tariff: f.tariff,
  };
}

/** What the applicant reads of his own applications. */
function ownJson(row: DriverApplicationRow) {
  // The staff reading spreads this object too, so a field added here reaches both sides. The PINFL
  // and the documents belong in the staff version alone.
  return {
    id: String(row.id),
    phone: formatFullPhone(row.phone),
    status: row.status,
    role: row.role,
    tariff: row.tariff,
    carModel: row.car_model,
    plateNumber: row.plate_number,
    adminComment: row.admin_comment,
    rejectedAt: row.rejected_at,
    createdAt: row.created_at,
  };
}

/** The staff's reading, documents as links that run out. */
function staffJson(row: DriverApplicationRow, files: DriverApplicationFileRow[], link: (name: string) => string) {
  // Gives null for a document that was not sent, as with a courier without pictures; the link is
  // signed only for a file that exists in the list.
  const one = (kind: DocumentKind) => {
    const file = files.find((f) => f.kind === kind);
    return file === undefined ? null : link(file.file_name);
  };
  // The front is stored once and offered under both field names with the same link.
  const front = one("licenseFront");
  return {
    ...ownJson(row),
    fullName: row.full_name,
    carInfo: row.car_model,
    licenseNumber: row.license_number,
    licensePlate: row.plate_number,
    licenseImageFrontUrl: front,
    licenseImageUrl: front,
    licenseImageBackUrl: one("licenseBack"),
    passportImageUrl: one("passport"),
    techPassportFrontUrl: one("techFront"),
    techPassportBackUrl: one("techBack"),
    carImageUrls: files.filter((f) => f.kind === "car").map((f) => link(f.file_name)),
    courierTransportType: row.courier_transport_type,
    age: row.age,
    pinfl: row.pinfl,
    licenseIssueDate: row.license_issue_date,
    carColor: row.car_color,
  };
}

export default async function applicationRoutes(fastify: FastifyInstance): Promise<void> {
  const app = fastify.withTypeProvider<ZodTypeProvider>();
  const dir = documentsDir(app.settings);
  // The directory is made while the routes are registered, since the later writes expect it to
  // exist. With recursive set, an existing directory is no error.
  mkdirSync(dir, { recursive: true });
  let secret: Promise<Buffer> | null = null;
  // The first caller starts the load and later ones share its promise.
  const linkSecret = () => (secret ??= loadLinkSecret(app.db, app.settings));

  // Fetches the documents of the whole list in one call instead of one per row. A row without
  // documents falls back to an empty list, and a single time signs the links of the whole reply.
  async function staffList(rows: DriverApplicationRow[]) {
    const key = await linkSecret();
    const files = await documentsOf(app.db, rows.map((r) => r.id));
    const now = Date.now();
    return rows.map((row) => staffJson(row, files.get(row.id) ?? [], (name) => signedDocumentPath(key, name, now)));
  }

  // The body has no route schema because it arrives as multipart; the handler parses the fields
  // itself. The cheap refusals and the rule check all come before the first file is written, and
  // this order has to stay.
  app.post("/applications", { config: { access: "customer", rateLimit: perSession(app.settings.sessionLimits.uploads) } }, async (request, reply) => {
    const received = await receive(request);
    const parsed = applicationFields.safeParse(received.fields);
    if (!parsed.success) {
      // Reports the first issue alone, with the path of the field in front of the message.
      const issue = parsed.error.issues[0];
      throw new HttpError(400, `${issue?.path.join(".") ?? ""}: ${issue?.message ?? "noto‘g‘ri"}`);
    }
    const fields = parsed.data;
    // A form that names a phone other than the session's is refused with 403, and the returned
    // phone is the one stored.
    const phone = requirePhone(request, fields.phone);
    // A pending or approved application blocks a new one; a rejected one does not, so the customer
    // can try again.
    if ((await openApplicationOf(app.db, phone)) !== undefined) throw new HttpError(409, "Sizda ko‘rib chiqilayotgan yoki tasdiqlangan ariza bor");
    const now = new Date();
    const problem = applicationProblem(fields, received, now);
    if (problem !== null) throw new HttpError(400, problem);

    // Files go first because the row records their names. If the insert fails, they are removed
    // again and the original error is passed on.
    const documents = await writeDocuments(dir, received);
    let id: number;
    try {
      id = await insertApplication(app.db, newApplication(phone, fields), documents, now);
    } catch (error) {
      await removeDocuments(dir, documents);
      throw error;
    }
    // Sent after the insert has succeeded, so staff are not told of an application they could not
    // open. It carries the id, name and role, and no PINFL or document.
    app.hub.sendToStaff(driverWatchRoles, { type: "new_driver_application", payload: { id: String(id), fullName: fields.fullName, role: fields.role } });
    return reply.code(201).send({ success: true, id: String(id), status: "pending" });
  });

  app.get("/applications", { config: { access: driverWatchRoles } }, async (request, reply) => {
    reply.header("cache-control", "no-store");
    return staffList(await listApplications(app.db));
  });

  app.get("/driver-applications", async (request, reply) => {
    reply.header("cache-control", "no-store");
    // One address serves two readers. This route sets no access rule of its own, so the staff
    // branch checks the role itself before it gives out the full list.
    if (request.session?.kind === "staff") {
      await requireStaffRole(app, request, driverWatchRoles);
      return staffList(await listApplications(app.db));
    }
    // The phone comes from the session and not from the request, which is what limits a customer
    // to his own entries.
    const own = await listApplications(app.db, requireUser(request).phone);
    return own.map(ownJson);
  });

  // Open without a session: the signature and the expiry in the query take its place.
  app.get(
    "/application-documents/:name",
    { config: { public: true }, schema: { params: documentParams, querystring: documentQuery } },
    async (request, reply) => {
      const { name } = request.params;
      // This must stay ahead of the read below, since the name becomes part of a path. The check
      // takes name, expiry and signature together, so changing one of them gives 403.
      if (!linkIsValid(await linkSecret(), name, request.query.expires, request.query.sig, Date.now())) {
        throw new HttpError(403, "Havola eskirgan yoki noto‘g‘ri");
      }
      let bytes: Buffer;
      try {
        bytes = await readFile(join(dir, name));
      } catch {
        throw new HttpError(404, "Hujjat topilmadi");
      }
      // The extension was set from the picture's bytes when it was stored, so it is enough to
      // choose the content type.
      const kind = name.slice(name.lastIndexOf(".") + 1) as PictureKind;
      // Identity documents should not linger in a cache, and nosniff keeps the browser to the type
      // given here.
      return reply
        .header("cache-control", "no-store")
        .header("x-content-type-options", "nosniff")
        .type(pictureTypes[kind])
        .send(bytes);
    },
  );

  app.put("/applications/:id/status", { config: { access: driverWatchRoles }, schema: { params: applicationIdParams, body: applicationStatusBody } }, async (request) => {
    const admin = currentAdmin(request);
    const { status, adminComment } = request.body;
    const id = Number(request.params.id);
    // The body schema has already refused a rejection without a reason, so the empty text here
    // mainly satisfies the type.
    const decision = status === "approved" ? { status, adminId: admin.id } : { status, adminId: admin.id, comment: adminComment ?? "" };
    const now = new Date();
    const row = await decideApplication(app.db, id, decision, now);
    // No row comes back both for an unknown id and for an application already decided; the second
    // lookup tells 404 from 409.
    if (row === undefined) {
      if (!(await applicationExists(app.db, id))) throw new HttpError(404, "Ariza topilmadi");
      throw new HttpError(409, "Bu ariza allaqachon ko‘rib chiqilgan");
    }

    const title = status === "approved" ? "Arizangiz tasdiqlandi" : "Arizangiz rad etildi";
    const body = status === "approved" ? "Tabriklaymiz! Endi panelga kirishingiz mumkin." : (adminComment ?? "");
    // The applicant's live status goes out before his notice, and the staff message comes last.
    // Clients may rely on this order, and the tests do.
    app.hub.sendToPhone(row.phone, { type: "driver_application_status_update", payload: { status } });
    await sendPersonalNotice(app, { phone: row.phone, audience: "user", title, body, from: admin, at: now });
    app.hub.sendToStaff(driverWatchRoles, { type: "driver_applications_updated", payload: { id: String(id), status } });
    return { success: true, id: String(id), status };
  });
}

