/*
 * Serves the restaurant catalogue: public reads of restaurants, menus and popular dishes, and the
 * writes that add or delete restaurants and dishes. A create request passes through `received`,
 * which brings a form or JSON body into one shape, then the schema parse, then `picture`, then the
 * insert. Creating restaurants and deleting are limited to food staff by the route config, while
 * adding a dish is also open to a partner and is decided by `requireMenuWriter` inside the
 * handler. A successful write ends with `announce`, which broadcasts the id of the restaurant that
 * changed.
 */
import { perSession } from "../../../plugins/rate_limit.js";
import type { FastifyInstance, FastifyRequest } from "fastify";
import type { RestaurantRow } from "../../../db/schema.js";
import { HttpError } from "../../../http_error.js";
import { forbiddenMessage } from "../../../plugins/authentication.js";
import { requireStaffRole } from "../../../plugins/authorization.js";
import type { ZodTypeProvider } from "../../../plugins/zod_validation.js";
import { findUserByPhone } from "../../../db/users.js";
import {
  deleteMenuItem,
  deleteRestaurant,
  findRestaurant,
  insertMenuItem,
  insertRestaurant,
  listMenu,
  listRestaurants,
  menuItemJson,
  menuItemNotFound,
  newFoodId,
  popularDishes,
  restaurantJson,
  restaurantNotFound,
} from "../../../db/food.js";
import { menuItemBody, menuItemParams, menuPriceValue, restaurantBody, restaurantIdParams } from "@korvel/common/schemas/food";
import { formatSom } from "@korvel/common/format";
import { storePicture } from "../../../domain/pictures.js";
import { badBody, jsonField, receivePictureForm } from "../multipart_form.js";
import { nullIfEmpty, pictureSource } from "../../../domain/catalogue_json.js";

export const foodRoles = ["super_admin", "food_admin"] as const;

/**
 * Text fields a multipart form may carry; `receivePictureForm` answers 400 to other names. JSON
 * bodies are not checked against these sets, so a new field has to be added both here and in the
 * schema before forms can send it.
 */
const restaurantFields = new Set(["name", "description", "category", "deliveryTime", "minOrder", "imageUrl"]);
const menuFields = new Set(["name", "description", "price", "unit", "preparationTime", "isAvailable", "sizes", "variantPrices", "imageUrl"]);

/**
 * `picture` is null for a JSON body and for a form without a file; the image then comes from
 * `imageUrl`.
 */
interface Received {
  body: Record<string, unknown>;
  picture: Buffer | null;
}

/** A form or a JSON body alike; sizes and size prices may come as JSON text in either. */
async function received(request: FastifyRequest, fields: ReadonlySet<string>): Promise<Received> {
  if (request.isMultipart()) {
    const form = await receivePictureForm(request, fields);
    return { body: form.fields, picture: form.picture };
  }
  const body = request.body;
  // Arrays and null also have typeof "object", so each needs its own test before the spread below.
  if (typeof body !== "object" || body === null || Array.isArray(body)) throw new HttpError(400, "So‘rov tanasi JSON obyekt bo‘lsin");
  // A shallow copy lets `decodeJsonTexts` write into the body without altering `request.body`.
  return { body: { ...(body as Record<string, unknown>) }, picture: null };
}

/**
 * Changes the given object in place and returns it. The text `["S","L"]` becomes an array, blank
 * text becomes undefined so the schema sees no value, and a value that is not a string stays as it
 * came. Text that is not JSON ends in the 400 of `jsonField`.
 */
function decodeJsonTexts(body: Record<string, unknown>): Record<string, unknown> {
  for (const key of ["sizes", "variantPrices"]) {
    const value = body[key];
    if (typeof value === "string") body[key] = value.trim() === "" ? undefined : jsonField(key, value);
  }
  return body;
}

/** A display price of our own form: the digits grouped and the currency word. */
function priceText(value: number): string {
  return formatSom(value);
}

export default async function foodRoutes(fastify: FastifyInstance): Promise<void> {
  const app = fastify.withTypeProvider<ZodTypeProvider>();
  const staff = { access: foodRoles };

  // The message holds the restaurant's id and no menu data, so send it after the database write: a
  // client that reloads on hearing it would otherwise get the old rows.
  const announce = (restaurantId: string) => app.hub.broadcast({ type: "food_menu_updated", payload: { restaurantId } });

  async function picture(r: Received, imageUrl: string | null | undefined): Promise<string | null> {
    // Uploaded bytes win over `imageUrl` when both are sent. Handlers call this after the schema
    // parse, so a refused body leaves no stored file.
    if (r.picture !== null) return storePicture(app.settings.uploadsDir, r.picture);
    return pictureSource(imageUrl);
  }

  /** Food staff, or the partner whose approved business is this restaurant. */
  async function requireMenuWriter(request: FastifyRequest, restaurant: RestaurantRow): Promise<void> {
    const session = request.session;
    if (session?.kind === "staff") {
      await requireStaffRole(app, request, foodRoles);
      return;
    }
    const user = session === null ? undefined : await findUserByPhone(app.db, session.phone);
    // Null unless the business is approved and linked. The id becomes text because it is compared
    // with text ids: business 12 matches a restaurant whose `id` or `business_id` is "12".
    const business = user?.business_status === "approved" && user.business_id !== null ? String(user.business_id) : null;
    // The null test comes first; without it a user with no business would match a restaurant whose
    // `business_id` is null.
    if (business === null || (business !== restaurant.id && business !== restaurant.business_id)) throw new HttpError(403, forbiddenMessage);
  }

  app.get("/restaurants", { config: { public: true } }, async () => (await listRestaurants(app.db)).map(restaurantJson));

  app.get("/restaurants/:id/menu", { config: { public: true }, schema: { params: restaurantIdParams } }, async (request) => {
    if ((await findRestaurant(app.db, request.params.id)) === undefined) throw new HttpError(404, restaurantNotFound);
    return (await listMenu(app.db, request.params.id)).map(menuItemJson);
  });

  app.get("/food/dishes", { config: { public: true } }, async () => popularDishes(app.db, 30));

  app.post("/restaurants", { config: staff }, async (request, reply) => {
    const r = await received(request, restaurantFields);
    const parsed = restaurantBody.safeParse(r.body);
    if (!parsed.success) throw badBody(parsed.error.issues);
    const b = parsed.data;
    const now = new Date().toISOString();
    // Empty category, delivery time and minimum order get the default texts here, so the stored
    // row and the reply agree.
    const row = await insertRestaurant(app.db, {
      id: newFoodId("R"),
      business_id: null,
      name: b.name,
      category: b.category === "" ? "Milliy taomlar" : b.category,
      description: b.description,
      image_url: await picture(r, b.imageUrl),
      rating: 4.9,
      delivery_time: b.deliveryTime === "" ? "20-30 daqiqa" : b.deliveryTime,
      min_order: b.minOrder === "" ? "25 000 so'm" : b.minOrder,
      is_open: 1,
      created_at: now,
      updated_at: now,
    });
    announce(row.id);
    return reply.code(201).send(restaurantJson(row));
  });

  app.delete("/restaurants/:id", { config: staff, schema: { params: restaurantIdParams } }, async (request) => {
    // A delete that found nothing throws before `announce`, so no client is told of a change that
    // did not happen.
    if (!(await deleteRestaurant(app.db, request.params.id))) throw new HttpError(404, restaurantNotFound);
    announce(request.params.id);
    return { success: true, message: "Restoran o‘chirildi" };
  });

  app.post("/restaurants/:id/menu", { config: { rateLimit: perSession(app.settings.sessionLimits.uploads) }, schema: { params: restaurantIdParams } }, async (request, reply) => {
    const restaurant = await findRestaurant(app.db, request.params.id);
    if (restaurant === undefined) {
      // Strangers learn nothing: only a writer hears that the restaurant is missing.
      if (request.session?.kind !== "staff") throw new HttpError(403, forbiddenMessage);
      await requireStaffRole(app, request, foodRoles);
      throw new HttpError(404, restaurantNotFound);
    }
    // Runs before the multipart form is read, so a refused caller's picture is neither buffered
    // nor stored.
    await requireMenuWriter(request, restaurant);
    const r = await received(request, menuFields);
    const parsed = menuItemBody.safeParse(decodeJsonTexts(r.body));
    if (!parsed.success) throw badBody(parsed.error.issues);
    const b = parsed.data;
    // The `!` holds only while `menuItemBody` refuses every price that `menuPriceValue` cannot
    // turn into a number; keep the two in step.
    const value = menuPriceValue(b.price)!;
    const now = new Date().toISOString();
    // The price is stored twice, as a number and as text made from that same number, so the two
    // cannot disagree at insert. Sizes and size prices go back to JSON text for their columns,
    // whichever way they arrived.
    const row = await insertMenuItem(app.db, {
      id: newFoodId("M"),
      restaurant_id: restaurant.id,
      name: b.name,
      description: b.description,
      price_text: priceText(value),
      price_value: value,
      image_url: await picture(r, b.imageUrl),
      unit: b.unit === "" ? "1 dona" : b.unit,
      is_available: b.isAvailable ? 1 : 0,
      preparation_time: nullIfEmpty(b.preparationTime),
      sizes: JSON.stringify(b.sizes),
      variant_prices: JSON.stringify(b.variantPrices),
      orders_count: 0,
      created_at: now,
      updated_at: now,
    });
    announce(restaurant.id);
    return reply.code(201).send(menuItemJson(row));
  });

  app.delete("/restaurants/:id/menu/:itemId", { config: staff, schema: { params: menuItemParams } }, async (request) => {
    if (!(await deleteMenuItem(app.db, request.params.id, request.params.itemId))) throw new HttpError(404, menuItemNotFound);
    announce(request.params.id);
    return { success: true, message: "Taom o‘chirildi" };
  });
}
