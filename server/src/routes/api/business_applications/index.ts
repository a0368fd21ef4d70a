/*
 * Registers the HTTP routes by which a customer applies to become a business partner and staff
 * decide the application, edit its requisites and change its balance. A customer's request is tied
 * to the phone of the session, while staff requests name the business by the id in the path. Each
 * changing route first awaits the database helper, then sends live messages through app.hub, and
 * answers last, so a helper that throws leaves nobody notified. Refusals are thrown as HttpError,
 * except the customer's missing application, which is answered directly with a 404.
 */
import { perSession } from "../../../plugins/rate_limit.js";
import type { FastifyInstance, FastifyRequest } from "fastify";
import { requirePhone, requireUser } from "../../../plugins/authentication.js";
import { currentAdmin } from "../../../plugins/authorization.js";
import type { ZodTypeProvider } from "../../../plugins/zod_validation.js";
import { ownPhoneParams } from "@korvel/common/schemas/customer";
import { businessApplicationBody, businessBalanceBody, businessIdParams, businessRequisitesBody, businessStatusBody } from "@korvel/common/schemas/business";
import { newestBusinessApplicationOf } from "../../../db/business_applications.js";
import { adjustBusinessBalance, businessApplicationJson, decideBusinessApplication, fileBusinessApplication, findBusinessApplication, saveRequisites } from "../../../db/business.js";
import { HttpError } from "../../../http_error.js";
import { storePicture } from "../../../domain/pictures.js";
import { badBody, receivePictureForm } from "../multipart_form.js";
import { pictureSource } from "../../../domain/catalogue_json.js";
import { formatSom } from "@korvel/common/format";

/** Staff who decide partners: the kitchens' and the shops' admins, and the super admin. */
export const businessStaffRoles = ["super_admin", "market_admin", "food_admin"] as const;

/**
 * The field names handed to receivePictureForm for a multipart application. The uploaded picture
 * comes back apart from these fields, and imageUrl is the text alternative to it.
 */
const formFields = new Set([
  "businessName",
  "category",
  "businessType",
  "ownerName",
  "phone",
  "city",
  "address",
  "landmark",
  "workingHours",
  "deliveryTime",
  "description",
  "termsAccepted",
  "termsAcceptedAt",
  "imageUrl",
]);

export default async function businessApplicationRoutes(fastify: FastifyInstance): Promise<void> {
  const app = fastify.withTypeProvider<ZodTypeProvider>();
  const staff = { access: businessStaffRoles };

  // Tells the staff roles that an application changed, sending only its id, as a string, and its
  // status.
  const announce = (id: number, status: string) =>
    app.hub.sendToStaff(businessStaffRoles, { type: "business_applications_updated", payload: { id: String(id), status } });

  // Brings both request forms to one shape, so the caller validates a JSON body and form fields
  // alike. Only a multipart request can yield a picture.
  async function received(request: FastifyRequest): Promise<{ body: unknown; picture: Buffer | null }> {
    if (!request.isMultipart()) return { body: request.body, picture: null };
    const form = await receivePictureForm(request, formFields);
    return { body: form.fields, picture: form.picture };
  }

  // The applicant's own latest application; the customer shell reads its status at every start.
  app.get("/business-applications/by-user/:digits", { config: { access: "customer" }, schema: { params: ownPhoneParams } }, async (request, reply) => {
    const phone = requirePhone(request, request.params.digits);
    // The lookup uses the phone requirePhone returns, not the raw path parameter.
    const row = await newestBusinessApplicationOf(app.db, phone);
    if (row === undefined) return reply.code(404).send({ success: false, message: "Ariza topilmadi" });
    // An empty category falls back to business_type, so a row with category "" and type "cafe"
    // answers "cafe".
    return { success: true, id: String(row.id), status: row.status, businessName: row.business_name, category: row.category === "" ? row.business_type : row.category };
  });

  app.post("/business-applications", { config: { access: "customer", rateLimit: perSession(app.settings.sessionLimits.uploads) } }, async (request, reply) => {
    const phone = requireUser(request).phone;
    const r = await received(request);
    // Validated by hand because a form's fields exist only after received has read them. It also
    // comes before the picture is stored, so a refused body leaves no file behind.
    const parsed = businessApplicationBody.safeParse(r.body);
    if (!parsed.success) throw badBody(parsed.error.issues);
    const b = parsed.data;
    // An uploaded picture wins over imageUrl, which is looked at only when no picture came.
    const image = r.picture !== null ? await storePicture(app.settings.uploadsDir, r.picture) : pictureSource(b.imageUrl);
    const row = await fileBusinessApplication(app.db, phone, b, image, new Date());
    app.hub.sendToStaff(businessStaffRoles, {
      type: "new_business_application",
      payload: { id: String(row.id), businessName: row.business_name, category: row.category },
    });
    return reply.code(201).send({ success: true, ...businessApplicationJson(row) });
  });

  app.put("/business-applications/:id/status", { config: staff, schema: { params: businessIdParams, body: businessStatusBody } }, async (request) => {
    const admin = currentAdmin(request);
    const b = request.body;
    const comment = b.adminComment === undefined || b.adminComment === "" ? null : b.adminComment;
    // A comment travels only with a rejection: approving with "ok" drops it, and rejecting with ""
    // or no comment passes null.
    const decision = b.status === "approved" ? ({ status: "approved" } as const) : ({ status: "rejected", comment } as const);
    // The decision is recorded under a prefixed actor, so admin 7 is passed as "admin:7".
    const row = await decideBusinessApplication(app.db, Number(request.params.id), decision, `admin:${admin.id}`, new Date());
    app.hub.sendToPhone(row.phone, {
      type: "business_application_status_update",
      payload: { id: String(row.id), status: row.status, businessName: row.business_name },
    });
    announce(row.id, row.status);
    return { success: true, application: businessApplicationJson(row) };
  });

  app.put("/business-applications/:id/requisites", { config: staff, schema: { params: businessIdParams, body: businessRequisitesBody } }, async (request) => {
    const row = await saveRequisites(app.db, Number(request.params.id), request.body, new Date());
    announce(row.id, row.status);
    return { success: true, application: businessApplicationJson(row) };
  });

  app.post("/business-partner/:id/balance", { config: staff, schema: { params: businessIdParams, body: businessBalanceBody } }, async (request) => {
    const admin = currentAdmin(request);
    const id = Number(request.params.id);
    const b = request.body;
    // Zero is accepted only for "set", which can therefore empty a balance; any other action needs
    // at least 1.
    if (b.action !== "set" && b.amount < 1) throw new HttpError(400, "Summa 0 dan katta bo‘lsin");
    const business = await findBusinessApplication(app.db, id);
    // An application that is not approved gets the same 404 as an unknown id.
    if (business === undefined || business.status !== "approved") throw new HttpError(404, "Biznes topilmadi");
    const outcome = await adjustBusinessBalance(app.db, id, { amount: b.amount, action: b.action, comment: b.comment, adminId: admin.id }, new Date());
    if (outcome.kind === "no_account") throw new HttpError(404, "Biznes topilmadi");
    // The thrown message shows the current balance, and neither the owner nor staff are notified.
    if (outcome.kind === "insufficient") throw new HttpError(409, "Balansda yetarli mablag‘ yo‘q: " + formatSom(outcome.balance));
    app.hub.sendToPhone(business.phone, { type: "business_balance_updated", payload: { businessId: String(id), balance: outcome.balance } });
    announce(id, business.status);
    return { success: true, balance: outcome.balance };
  });
}
