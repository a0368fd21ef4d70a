/*
 * Serves an approved partner's own pages: the dashboard, changes to the profile and the business
 * line, and the chats. A request's id is first turned into a business row by one ownership check,
 * and the handlers then work from that row and not from the raw id. Both changing routes save
 * first and then announce the saved row to the owner's and the staff's live connections. The
 * ownership check is exported because the deposit top-up route relies on it as well.
 */
import { perSession } from "../../../plugins/rate_limit.js";
import type { FastifyInstance, FastifyRequest } from "fastify";
import * as z from "zod";
import { forbiddenMessage, requireUser } from "../../../plugins/authentication.js";
import type { ZodTypeProvider } from "../../../plugins/zod_validation.js";
import { businessIdParams, businessProfileBody, businessTypeBody } from "@korvel/common/schemas/business";
import type { BusinessApplicationRow } from "../../../db/schema.js";
import { businessApplicationJson, findOwnedBusiness, saveBusinessProfile, saveBusinessType, type ProfileChanges } from "../../../db/business.js";
import { businessMoneyKeys } from "../../../db/business_finance.js";
import { findRestaurant, listMenu, menuItemJson, restaurantJson } from "../../../db/food.js";
import { HttpError } from "../../../http_error.js";
import { storePicture } from "../../../domain/pictures.js";
import { badBody, receivePictureForm } from "../multipart_form.js";
import { productJson, reviewJson } from "../../../domain/catalogue_json.js";
import { businessChatsOf } from "../../../db/business_chats.js";
import { productsOfBusiness } from "../../../db/products.js";
import { reviewsOfBusiness } from "../../../db/reviews.js";
import { businessChatJson } from "../../../domain/catalogue_json.js";
import { partnerOrders } from "../../../domain/order_changes.js";

/** The approved business the session's own phone holds under this id; anyone else is refused alike. */
export async function requireOwnedBusiness(app: FastifyInstance, request: FastifyRequest, id: string): Promise<BusinessApplicationRow> {
  const phone = requireUser(request).phone;
  // The pattern keeps letters, signs and prefixes away from the query, and twelve digits stay far
  // below the point where a JavaScript number loses exactness. A malformed id, an unknown one and
  // another owner's all end as `undefined` and get the same 403.
  const row = /^\d{1,12}$/.test(id) ? await findOwnedBusiness(app.db, Number(id), phone) : undefined;
  if (row === undefined) throw new HttpError(403, forbiddenMessage);
  return row;
}

/**
 * The id is optional here so that a request without it reaches the handler and gets the handler's
 * own message.
 */
const chatsQuery = z.object({ businessId: z.string().max(20).optional() });

export default async function businessPartnerRoutes(fastify: FastifyInstance): Promise<void> {
  const app = fastify.withTypeProvider<ZodTypeProvider>();
  const customer = { access: "customer" } as const;

  // Call this with the row a save returned, after the save: the status sent to staff comes from
  // it, and a client that reloads on the frame must find the new data.
  const announce = (row: BusinessApplicationRow) => {
    app.hub.sendToPhone(row.phone, { type: "business_profile_updated", payload: { businessId: String(row.id) } });
    app.hub.sendToStaff(["super_admin", "market_admin", "food_admin"], {
      type: "business_applications_updated",
      payload: { id: String(row.id), status: row.status },
    });
  };

  /** Everything the dashboard's tabs read, in one reply. */
  async function dashboard(row: BusinessApplicationRow) {
    const businessId = String(row.id);
    // The lookup follows the current line, so a kitchen that switched to a shop loses the
    // restaurant and the menu from its dashboard, although the restaurant itself still exists.
    const restaurant = row.business_type === "food" ? await findRestaurant(app.db, businessId) : undefined;
    const products = await productsOfBusiness(app.db, businessId);
    const reviews = await reviewsOfBusiness(app.db, businessId);
    const menu = restaurant === undefined ? [] : await listMenu(app.db, restaurant.id);
    // Without a restaurant its key is left out, not sent as null. The money keys are spread last,
    // so one of them would replace a key of the same name above it.
    return {
      success: true,
      application: businessApplicationJson(row),
      ...(restaurant === undefined ? {} : { restaurant: { ...restaurantJson(restaurant), type: "restaurant" } }),
      businessType: row.business_type,
      menu: menu.map(menuItemJson),
      products: products.map(productJson),
      reviews: reviews.map(reviewJson),
      orders: await partnerOrders(app.db, businessId, app.settings.businessCommissionRate),
      balance: row.balance,
      ...(await businessMoneyKeys(app.db, row, reviews, app.settings.businessCommissionRate)),
    };
  }

  app.get("/business-partner/:id", { config: customer, schema: { params: businessIdParams } }, async (request) => {
    const row = await requireOwnedBusiness(app, request, request.params.id);
    return dashboard(row);
  });

  // One route takes two kinds of body, so the schema covers the parameters alone and the body is
  // checked inside. The upload limit therefore counts text changes too.
  app.put("/business-partner/:id/profile", { config: { ...customer, rateLimit: perSession(app.settings.sessionLimits.uploads) }, schema: { params: businessIdParams } }, async (request) => {
    const row = await requireOwnedBusiness(app, request, request.params.id);
    let changes: ProfileChanges;
    if (request.isMultipart()) {
      // The logo upload: one picture, no text.
      const form = await receivePictureForm(request, new Set());
      // Checked before anything is stored, so a form without a picture leaves no file and no
      // change.
      if (form.picture === null) throw new HttpError(400, "Rasm yuklang");
      // The file is written first because the row needs its address.
      changes = { imageUrl: await storePicture(app.settings.uploadsDir, form.picture) };
    } else {
      // The JSON branch checks by hand what the route schema could not, and turns the issues into
      // the usual refusal.
      const parsed = businessProfileBody.safeParse(request.body);
      if (!parsed.success) throw badBody(parsed.error.issues);
      changes = parsed.data;
    }
    const saved = await saveBusinessProfile(app.db, row.id, changes, new Date());
    announce(saved);
    return { success: true, application: businessApplicationJson(saved) };
  });

  app.put("/business-partner/:id/type", { config: customer, schema: { params: businessIdParams, body: businessTypeBody } }, async (request) => {
    const row = await requireOwnedBusiness(app, request, request.params.id);
    const saved = await saveBusinessType(app.db, row.id, request.body.businessType, new Date());
    announce(saved);
    // The answer is read from the saved row and not echoed from the request.
    return { success: true, businessType: saved.business_type };
  });

  app.get("/business-chats", { config: customer, schema: { querystring: chatsQuery } }, async (request) => {
    const id = request.query.businessId;
    // A missing or empty id is a 400 and is told apart here from an id that is not the caller's,
    // which the next check answers with 403.
    if (id === undefined || id === "") throw new HttpError(400, "Biznes ko‘rsatilmagan");
    const row = await requireOwnedBusiness(app, request, id);
    return (await businessChatsOf(app.db, String(row.id))).map(businessChatJson);
  });
}
