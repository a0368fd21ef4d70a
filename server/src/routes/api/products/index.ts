/*
 * Serves the shop's catalogue over HTTP: products can be listed, created, edited and deleted,
 * pictures uploaded, and reviews read or posted. A product write is authorised in an onRequest
 * hook and again in the handler, where the seller returned by the check decides ownership. The
 * body, JSON or multipart form, is brought to one shape, validated against the shared schema and
 * turned into database columns, so both forms obey the same rules. Product writes and product
 * reviews end with a broadcast through the hub, sent after the database call has succeeded.
 */
import { perSession, perSessionForms } from "../../../plugins/rate_limit.js";
import { reviewsOfTarget } from "../../../db/reviews.js";
import { addProductReview, deleteProduct, findProduct, insertProduct, listProducts, updateProduct } from "../../../db/products.js";
import { nullIfEmpty, pictureSource, productJson, reviewJson } from "../../../domain/catalogue_json.js";
import type { FastifyInstance, FastifyRequest } from "fastify";
import type { ProductRow } from "../../../db/schema.js";
import { HttpError } from "../../../http_error.js";
import { requireUser, sessionOfRequest } from "../../../plugins/authentication.js";
import { findAdminById } from "../../../db/admins.js";
import type { ZodTypeProvider } from "../../../plugins/zod_validation.js";
import { mainStoreBusinessId, productBody, productIdParams, priceAmount, reviewBody, reviewsQuery, type ProductBody } from "@korvel/common/schemas/products";
import { checkPicture, maxPictureBytes, storePicture } from "../../../domain/pictures.js";
import { addDishReview } from "../../../db/food.js";
import { badBody, jsonField, receivePictureForm } from "../multipart_form.js";
import { requireStaffRole } from "../../../plugins/authorization.js";
import { approvedBusinessOf } from "../../../db/business.js";
import { forbiddenMessage } from "../../../plugins/authentication.js";

/**
 * One list serves two checks: who may write as staff, and which staff see inactive products in the
 * public listing.
 */
export const catalogueRoles = ["super_admin", "market_admin"] as const;

/** Products staff add are the shop's own; partners' come with their own seller and business. */
const ownSeller = { name: "KORVEL Rasmiy Do‘kon", businessId: mainStoreBusinessId };

/**
 * Shared by the lookup before a write, a delete that removed no row, and a review whose target is
 * no product.
 */
const notFound = "Mahsulot topilmadi";

/** A stored product as the body that would write it again (absent values left out). */
function storedBody(row: ProductRow): Record<string, unknown> {
  // The fields taken out here belong to the server, so they never enter the body that an edit is
  // merged into.
  const { id: _id, rating: _rating, reviewsCount: _count, sellerName: _seller, businessId: _business, ...body } = productJson(row);
  // Only null is dropped; 0, false and empty strings survive, so a stock of 0 is still 0 after an
  // edit that does not name it.
  return Object.fromEntries(Object.entries(body).filter(([, v]) => v !== null));
}

/** The columns a staff write sets; the rating, the review count, the seller and the business stay the server's. */
function columns(b: ProductBody, image: string | null) {
  // Empty sizes go first because the price filter below tests against this list. With sizes ["1
  // L", ""] and prices for "1 L" and "2 L", only "1 L" and its price remain.
  const sizes = b.sizes.filter((s) => s !== "");
  // A price for a size the product does not offer could never be chosen; it is dropped.
  const variantPrices = Object.fromEntries(Object.entries(b.variantPrices).filter(([size]) => sizes.includes(size)));
  // Lists and size prices are stored as JSON text and flags as 1 or 0. The price is kept twice, as
  // typed and as a number, and the edit route compares against the number. A discount of 0 becomes
  // null, while an empty unit, delivery time or warranty gets a fixed text.
  return {
    name: b.name,
    description: b.description,
    price: b.price,
    price_amount: priceAmount(b.price) ?? 0,
    old_price: nullIfEmpty(b.oldPrice),
    discount: b.discount === undefined || b.discount === null || b.discount === 0 ? null : b.discount,
    category: b.category,
    stock: b.stock,
    is_active: b.isActive ? 1 : 0,
    is_featured: b.isFeatured ? 1 : 0,
    image_url: image,
    images: JSON.stringify(b.images.map(pictureSource).filter((s): s is string => s !== null)),
    colors: JSON.stringify(b.colors.filter((c) => c !== "")),
    sizes: JSON.stringify(sizes),
    variant_prices: JSON.stringify(variantPrices),
    selected_color: nullIfEmpty(b.selectedColor),
    selected_size: nullIfEmpty(b.selectedSize),
    market_type: b.marketType,
    unit: b.unit === "" ? "1 dona" : b.unit,
    delivery_time: b.deliveryTime === "" ? "15-30 daqiqa" : b.deliveryTime,
    installment: nullIfEmpty(b.installment),
    warranty: b.warranty === "" ? "1 yil rasmiy kafolat" : b.warranty,
    seller_image: pictureSource(b.sellerImage),
  };
}

/**
 * The four lists sort form fields by how fieldsAsBody converts them. Text is its fallback branch,
 * so this list matters only for the set of accepted names below.
 */
const multipartTexts = ["name", "description", "price", "category", "unit", "deliveryTime", "marketType", "oldPrice", "imageUrl"];
const multipartWholes = ["stock", "discount"];
const multipartFlags = ["isActive", "isFeatured"];
const multipartJson = ["sizes", "variantPrices"];
/**
 * The names receivePictureForm is given to accept. A new form field has to join one of the four
 * lists, or a form carrying it is refused.
 */
const multipartFields = new Set([...multipartTexts, ...multipartWholes, ...multipartFlags, ...multipartJson]);

/** The form's text fields as the JSON body would carry them; a value that does not read is passed on to fail validation. */
function fieldsAsBody(fields: Record<string, string>): Record<string, unknown> {
  const body: Record<string, unknown> = {};
  for (const [key, value] of Object.entries(fields)) {
    // "50" becomes 50 and "-1" becomes -1, whose range the schema judges. A blank turns into null,
    // since Number("") would quietly give 0, and "12a" stays a string for the schema to refuse.
    if (multipartWholes.includes(key)) body[key] = /^\s*-?\d+\s*$/.test(value) ? Number(value) : value.trim() === "" ? null : value;
    else if (multipartFlags.includes(key)) body[key] = value === "true" ? true : value === "false" ? false : value;
    else if (multipartJson.includes(key)) body[key] = jsonField(key, value);
    else body[key] = value;
  }
  return body;
}

/**
 * The common shape of both request kinds. The body stays unknown until parseProduct has checked
 * it; the picture is null when no file came.
 */
interface Received {
  body: unknown;
  picture: Buffer | null;
}

async function receiveForm(request: FastifyRequest): Promise<Received> {
  const { fields, picture } = await receivePictureForm(request, multipartFields);
  return { body: fieldsAsBody(fields), picture };
}

/**
 * Returns the schema's output rather than the input, so later steps work on the values as the
 * schema leaves them. A failure is thrown, which ends the request before any picture is stored.
 */
function parseProduct(body: unknown): ProductBody {
  const parsed = productBody.safeParse(body);
  if (parsed.success) return parsed.data;
  throw badBody(parsed.error.issues);
}

/**
 * Answers false instead of throwing, because the listing is open to everyone. The role is read
 * from the admin row on each call, so a changed role counts from the next request and a deleted
 * admin reads as a customer.
 */
async function isStaffReader(app: FastifyInstance, request: FastifyRequest): Promise<boolean> {
  const session = await sessionOfRequest(app, request);
  if (session?.kind !== "staff") return false;
  const admin = await findAdminById(app.db, session.adminId);
  return admin !== undefined && (catalogueRoles as readonly string[]).includes(admin.role);
}

/**
 * What a partner's new product takes from his business row. The id is held as text because it is
 * compared with the product's business_id.
 */
type Seller = { name: string; businessId: string; image: string | null };

/**
 * Who writes: catalogue staff sell as the shop itself, a partner as his approved business, whatever the
 * body names; null for staff.
 */
async function requireProductWriter(app: FastifyInstance, request: FastifyRequest): Promise<Seller | null> {
  const session = request.session;
  if (session?.kind === "staff") {
    // Throws for staff outside the catalogue roles, so reaching the null below means the role was
    // accepted.
    await requireStaffRole(app, request, catalogueRoles);
    return null;
  }
  // With no session the business lookup is skipped, and the result is the same refusal as for a
  // customer without an approved business.
  const business = session === null ? undefined : await approvedBusinessOf(app.db, session.phone);
  if (business === undefined) throw new HttpError(403, forbiddenMessage);
  return { name: business.business_name, businessId: String(business.id), image: business.image_url };
}

export default async function productRoutes(fastify: FastifyInstance): Promise<void> {
  const app = fastify.withTypeProvider<ZodTypeProvider>();

  // Sends only the id, as text like the id in the product JSON; a client has to read the catalogue
  // again to learn what changed.
  const announce = (productId: number) => app.hub.broadcast({ type: "products_updated", payload: { productId: String(productId) } });

  async function received(request: FastifyRequest): Promise<Received> {
    return request.isMultipart() ? receiveForm(request) : { body: request.body, picture: null };
  }

  // Takes the first that exists: uploaded file, usable address in the body, stored picture,
  // configured default, then null. Callers run parseProduct before this, so a refused body leaves
  // no file on disk.
  async function pictureFor(r: Received, b: ProductBody, keep: string | null): Promise<string | null> {
    if (r.picture !== null) return storePicture(app.settings.uploadsDir, r.picture);
    return pictureSource(b.imageUrl) ?? keep ?? nullIfEmpty(app.settings.defaultProductImage);
  }

  // Readers outside the catalogue roles, signed in or not, get the listing with shown set to true,
  // which leaves inactive products out.
  app.get("/products", { config: { public: true } }, async (request) => {
    return (await listProducts(app.db, { shown: !(await isStaffReader(app, request)) })).map(productJson);
  });

  // Who may write is settled as the request arrives, before its body or path is read.
  const writer = { onRequest: async (request: FastifyRequest) => void (await requireProductWriter(app, request)) };

  // Kept apart from the writer hook so that both can be spread into one options object: one sets
  // config, the other onRequest. A second config key would replace this one instead of merging
  // with it.
  const pictureForms = { config: { rateLimit: perSessionForms(app.settings.sessionLimits.uploads) } };

  app.post("/products", { ...writer, ...pictureForms }, async (request, reply) => {
    // The hook discards its result, so the check runs again here to learn which seller the product
    // belongs to.
    const seller = await requireProductWriter(app, request);
    const r = await received(request);
    const b = parseProduct(r.body);
    const now = new Date().toISOString();
    // The order of keys matters: columns fills seller_image from the body, and the later spread
    // overrides it with the business's own picture for a partner. A new product starts at rating 5
    // with no reviews.
    const row = await insertProduct(app.db, {
      ...columns(b, await pictureFor(r, b, null)),
      rating: 5,
      reviews_count: 0,
      seller_name: seller?.name ?? ownSeller.name,
      business_id: seller?.businessId ?? ownSeller.businessId,
      ...(seller === null ? {} : { seller_image: seller.image }),
      created_at: now,
      updated_at: now,
    });
    announce(row.id);
    return reply.code(201).send({ success: true, product: productJson(row) });
  });

  /** The product a writer may change: staff any, a partner only his own (others look missing to him). */
  async function writableProduct(request: FastifyRequest, id: number): Promise<ProductRow> {
    const seller = await requireProductWriter(app, request);
    const existing = await findProduct(app.db, id);
    if (existing === undefined) throw new HttpError(404, notFound);
    if (seller !== null && existing.business_id !== seller.businessId) throw new HttpError(403, forbiddenMessage);
    return existing;
  }

  // Several pictures at once ("images"), checked and stored before the product that names them.
  app.post("/products/upload-images", { ...writer, config: { rateLimit: perSession(app.settings.sessionLimits.uploads) } }, async (request) => {
    if (!request.isMultipart()) throw new HttpError(400, "Rasmlar multipart ko‘rinishida yuborilsin");
    // All pictures are held in memory until every part has passed, so one bad file among ten
    // leaves nothing stored.
    const pictures: Buffer[] = [];
    try {
      for await (const part of request.parts({ limits: { fileSize: maxPictureBytes, files: 10, fields: 0, parts: 10 } })) {
        if (part.type !== "file" || part.fieldname !== "images") throw new HttpError(400, "Faqat rasm fayllari yuborilsin");
        // Throws once the part exceeds the fileSize limit, with the code that the catch below
        // turns into a 413.
        const bytes = await part.toBuffer();
        checkPicture(bytes);
        pictures.push(bytes);
      }
    } catch (error) {
      // Refusals thrown inside the loop keep their own status and message; only the parser's
      // errors are translated below.
      if (error instanceof HttpError) throw error;
      const code = (error as { code?: unknown }).code;
      if (code === "FST_REQ_FILE_TOO_LARGE") throw new HttpError(413, "Rasm hajmi 5 MB dan oshmasin");
      throw new HttpError(400, "Ko‘pi bilan 10 ta rasm yuklang");
    }
    if (pictures.length === 0) throw new HttpError(400, "Rasm yuklang");
    const urls: string[] = [];
    // Stored one after another, so the returned addresses follow the order of the files in the
    // form.
    for (const bytes of pictures) urls.push(await storePicture(app.settings.uploadsDir, bytes));
    return { success: true, urls };
  });

  app.put("/products/:id", { ...writer, ...pictureForms, schema: { params: productIdParams } }, async (request) => {
    const id = Number(request.params.id);
    // Runs ahead of reading the body: an unknown product is refused early, and the merge below
    // needs the stored row.
    const existing = await writableProduct(request, id);
    const r = await received(request);
    // An edit changes only the fields it names: the rest are read as stored.
    const b = parseProduct({ ...storedBody(existing), ...(typeof r.body === "object" && r.body !== null ? r.body : {}) });
    // A form sends every field: the same amount in other digits ("45000" for "45 000 so‘m") is no new price.
    if (priceAmount(b.price) === existing.price_amount) b.price = existing.price;
    // The stored picture is passed as the one to keep, so an edit with neither a file nor a usable
    // address does not fall back to the default.
    const row = await updateProduct(app.db, id, columns(b, await pictureFor(r, b, existing.image_url)), new Date());
    announce(id);
    return { success: true, product: productJson(row) };
  });

  app.delete("/products/:id", { ...writer, schema: { params: productIdParams } }, async (request) => {
    // Called for its refusals alone; the row it returns is not needed.
    await writableProduct(request, Number(request.params.id));
    // Covers a product that disappeared between the check above and this call.
    if (!(await deleteProduct(app.db, Number(request.params.id)))) throw new HttpError(404, notFound);
    announce(Number(request.params.id));
    return { success: true, message: "Mahsulot o‘chirildi" };
  });

  app.get("/reviews", { config: { public: true }, schema: { querystring: reviewsQuery } }, async (request) => {
    const rows = await reviewsOfTarget(app.db, request.query.targetId);
    return rows.map(reviewJson);
  });

  app.post("/reviews", { config: { access: "customer" }, schema: { body: reviewBody } }, async (request, reply) => {
    // The reviewer is identified by his session, not by anything in the body.
    const phone = requireUser(request).phone;
    const b = request.body;
    const targetId = String(b.targetId);
    // Dish reviews leave here, before the comment and id rules below, so they may have an empty
    // comment and are not announced.
    if (b.targetType === "dish") {
      const review = await addDishReview(app.db, { targetId, phone, userName: nullIfEmpty(b.userName), rating: b.rating, comment: b.comment });
      return reply.code(201).send({ success: true, review: reviewJson(review) });
    }
    if (b.comment === "") throw new HttpError(400, "Sharh matni kerak");
    // At most 12 digits keeps the number well inside the range JavaScript holds exactly. An id
    // such as "abc" gets the same 404 as an unknown product.
    if (!/^\d{1,12}$/.test(targetId)) throw new HttpError(404, notFound);
    const productId = Number(targetId);
    const row = await addProductReview(app.db, { productId, phone, userName: nullIfEmpty(b.userName), rating: b.rating, comment: b.comment }, new Date());
    if (row === undefined) throw new HttpError(404, notFound);
    // A review moves the product's rating and count, so open clients are told as for an edit.
    announce(productId);
    return reply.code(201).send({ success: true, review: reviewJson(row) });
  });
}
