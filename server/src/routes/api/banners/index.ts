/*
 * Serves the banners shown in the apps, lets staff manage them, and stores and hands out their
 * pictures. Any staff role gets past the route check; handlers that change a banner then compare
 * the admin's role with the banner's section. Request bodies pass through columns on the way into
 * the database, and rows pass through bannerJson on the way out. Uploading is a separate step that
 * returns an address, which the client then puts into a banner's imageUrl.
 */
import { readFile } from "node:fs/promises";
import { join } from "node:path";
import type { FastifyInstance, FastifyRequest } from "fastify";
import { activeBannersOf, allBanners, deleteBanner, findBanner, insertBanner, updateBanner, type BannerColumns } from "../../../db/banners.js";
import type { AdminRow, BannerRow } from "../../../db/schema.js";
import { HttpError } from "../../../http_error.js";
import { anyStaffRole, currentAdmin } from "../../../plugins/authorization.js";
import type { ZodTypeProvider } from "../../../plugins/zod_validation.js";
import {
  base64UploadBody,
  bannerBody,
  bannerIdParams,
  sectionParams,
  uploadNameParams,
  mayEditBannerSection,
} from "@korvel/common/schemas/content";
import { readOneFile } from "../../../plugins/multipart.js";
import { checkImageSource, decodeBase64, maxPictureBytes, pictureTypes, storePicture, type PictureKind } from "../../../domain/pictures.js";

/**
 * The rule itself lives in the shared package; this only applies it to an admin row.
 */
function mayEdit(admin: AdminRow, section: string): boolean {
  return mayEditBannerSection(admin.role, section);
}

/**
 * The outward form of a row: the numeric id becomes a string, and is_active, kept as 1 or 0,
 * becomes a boolean.
 */
export function bannerJson(row: BannerRow) {
  return {
    id: String(row.id),
    title: row.title,
    subtitle: row.subtitle,
    badge: row.badge,
    section: row.section,
    gradientStart: row.gradient_start,
    gradientEnd: row.gradient_end,
    accentColor: row.accent_color,
    imageUrl: row.image_url,
    actionType: row.action_type,
    height: row.height,
    fitMode: row.fit_mode,
    isActive: row.is_active === 1,
    createdAt: row.created_at,
    updatedAt: row.updated_at,
  };
}

// An inline picture travels in the JSON itself, so these bodies may be larger than the default megabyte.
const largeBody = 8 * 1024 * 1024;

export default async function bannerRoutes(fastify: FastifyInstance): Promise<void> {
  const app = fastify.withTypeProvider<ZodTypeProvider>();

  // Lets in every staff role. It says nothing about sections, so a route that changes a banner
  // must also call mayEdit or bannerFor.
  const staff = { access: anyStaffRole };

  // Loads the banner a request names and checks the right to its present section. An unknown id
  // gives 404 before the right is looked at. Number(id) relies on bannerIdParams having checked
  // the text, so routes using this need that schema.
  async function bannerFor(request: FastifyRequest, id: string): Promise<{ admin: AdminRow; banner: BannerRow }> {
    const admin = currentAdmin(request);
    const banner = await findBanner(app.db, Number(id));
    if (banner === undefined) throw new HttpError(404, "Banner topilmadi");
    if (!mayEdit(admin, banner.section)) throw new HttpError(403, "Bu bo‘lim bannerlari uchun ruxsat yo'q");
    return { admin, banner };
  }

  app.get("/banners", { config: staff }, async () => {
    const rows = await allBanners(app.db);
    return rows.map(bannerJson);
  });

  // Open to everyone, so it returns only active banners, unlike the staff list above.
  app.get("/banners/by-section/:section", { config: { public: true }, schema: { params: sectionParams } }, async (request) => {
    const { section } = request.params;
    const rows = await activeBannersOf(app.db, section);
    return rows.map(bannerJson);
  });

  app.post("/banners", { config: staff, bodyLimit: largeBody, schema: { body: bannerBody } }, async (request, reply) => {
    const admin = currentAdmin(request);
    const b = request.body;
    if (!mayEdit(admin, b.section)) throw new HttpError(403, "Bu bo‘lim bannerlari uchun ruxsat yo'q");
    // The result is not used, so a bad address can stop the request only by throwing, and this has
    // to come before the insert.
    checkImageSource(b.imageUrl);
    const row = await insertBanner(app.db, columns(b), new Date());
    return reply.code(201).send({ success: true, banner: bannerJson(row) });
  });

  app.put("/banners/:id", { config: staff, bodyLimit: largeBody, schema: { params: bannerIdParams, body: bannerBody } }, async (request) => {
    // Checks the section the banner is in now; the next check covers the one it would move to. A
    // market admin sending section "food" passes here and is stopped there.
    const { admin, banner } = await bannerFor(request, request.params.id);
    // Moving a banner needs the right to the section it goes to as well.
    if (!mayEdit(admin, request.body.section)) throw new HttpError(403, "Bu bo‘lim bannerlari uchun ruxsat yo'q");
    checkImageSource(request.body.imageUrl);
    // columns leaves out is_active, so editing a banner that is switched off does not switch it
    // on.
    const row = await updateBanner(app.db, banner.id, columns(request.body), new Date());
    return { success: true, banner: bannerJson(row) };
  });

  app.patch("/banners/:id/toggle", { config: staff, schema: { params: bannerIdParams } }, async (request) => {
    const { banner } = await bannerFor(request, request.params.id);
    // Writes this one column, from 1 to 0 and from anything else to 1, and leaves the content
    // alone.
    const row = await updateBanner(app.db, banner.id, { is_active: banner.is_active === 1 ? 0 : 1 }, new Date());
    return { success: true, banner: bannerJson(row) };
  });

  app.delete("/banners/:id", { config: staff, schema: { params: bannerIdParams } }, async (request) => {
    const { banner } = await bannerFor(request, request.params.id);
    await deleteBanner(app.db, banner.id);
    return { success: true, message: "Banner o‘chirildi" };
  });

  // Base64 turns 3 bytes into 4 characters, so the 8 MiB body limit leaves room for a picture of
  // nearly 6 MiB. Only base64Data is used here; a file name sent along has no effect on the stored
  // name.
  app.post("/banners/upload-base64", { config: staff, bodyLimit: largeBody, schema: { body: base64UploadBody } }, async (request) => {
    const bytes = decodeBase64(request.body.base64Data);
    if (bytes === null) throw new HttpError(400, "Rasm ma'lumoti buzilgan");
    return { success: true, imageUrl: await storePicture(app.settings.uploadsDir, bytes) };
  });

  app.post("/banners/upload", { config: staff }, async (request) => {
    // Takes the file from the form field "image", with maxPictureBytes as the limit. The client's
    // file name and declared type are not passed on, so storePicture has only the bytes to go by.
    const bytes = await readOneFile(request, "image", maxPictureBytes);
    return { success: true, imageUrl: await storePicture(app.settings.uploadsDir, bytes) };
  });

  // Read-only and public: the apps show these pictures; the name pattern keeps requests inside the folder.
  app.get("/uploads/:name", { config: { public: true }, schema: { params: uploadNameParams } }, async (request, reply) => {
    const { name } = request.params;
    let bytes: Buffer;
    try {
      // Any failure to read, not just a missing file, is answered as 404.
      bytes = await readFile(join(app.settings.uploadsDir, name));
    } catch {
      throw new HttpError(404, "Fayl topilmadi");
    }
    // Takes what follows the last dot, so "ab12.png" gives "png". The cast checks nothing:
    // uploadNameParams must admit only extensions that pictureTypes has an entry for.
    const kind = name.slice(name.lastIndexOf(".") + 1) as PictureKind;
    // Clients may keep the picture for 365 days without asking again, so a changed picture needs a
    // new name to be seen.
    return reply.header("cache-control", "public, max-age=31536000, immutable").type(pictureTypes[kind]).send(bytes);
  });
}

/**
 * Lists the columns one by one, so a new banner field must be added here as well as in bannerJson,
 * or it is silently not saved.
 */
function columns(b: {
  title: string;
  subtitle: string;
  badge: string;
  section: string;
  gradientStart: string;
  gradientEnd: string;
  accentColor: string;
  imageUrl: string;
  actionType: string;
  height: number;
  fitMode: string;
}): BannerColumns {
  return {
    title: b.title,
    subtitle: b.subtitle,
    badge: b.badge,
    section: b.section,
    gradient_start: b.gradientStart,
    gradient_end: b.gradientEnd,
    accent_color: b.accentColor,
    image_url: b.imageUrl,
    action_type: b.actionType,
    height: b.height,
    fit_mode: b.fitMode,
  };
}
