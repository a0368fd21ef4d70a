/*
 * Saves the signed-in customer's profile and reads it back. A save turns the request body into a
 * set of changes and leaves out blank or placeholder values, so that saveUser does not overwrite
 * stored ones with them. Both routes get their phone from requirePhone, which ties the phone asked
 * for to the session, and both shape the user row through profileOf.
 */
import type { FastifyInstance } from "fastify";
import { reviveUser, saveUser, type UserChanges } from "../../../db/users.js";
import type { UserRow } from "../../../db/schema.js";
import { HttpError } from "../../../http_error.js";
import { requirePhone } from "../../../plugins/authentication.js";
import type { ZodTypeProvider } from "../../../plugins/zod_validation.js";
import { emptyFirstNameMessage, profileParams, saveUserBody } from "@korvel/common/schemas/users";
import { formatFullPhone } from "../../../auth/phone.js";
import { userWithCarInfo } from "../../../db/driver_applications.js";
import { superAdminOnly } from "../../../plugins/authorization.js";
import { accountJson } from "../../../domain/account_json.js";

/** Names the sign-in sends before the user typed one; they never replace a real name. */
const placeholderNames = new Set(["Foydalanuvchi", "Mijoz"]);

/** "dd.mm.yyyy" or "yyyy-mm-dd" to the stored "yyyy-mm-dd"; a day that does not exist is refused. */
export function parseBirthDate(text: string): string {
  const dotted = /^(\d{2})\.(\d{2})\.(\d{4})$/.exec(text);
  const iso = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text);
  // Text in neither form gives an empty list, so all three parts stay undefined and the next line
  // refuses it.
  const [y, m, d] = dotted ? [dotted[3], dotted[2], dotted[1]] : iso ? [iso[1], iso[2], iso[3]] : [];
  if (y === undefined || m === undefined || d === undefined) throw new HttpError(400, "birthDate: kun.oy.yil ko‘rinishida bo‘lishi kerak");
  // Date.UTC rolls impossible days over instead of failing: 31.02.1990 becomes 3 March 1990, and
  // the comparison below catches the changed month. Working in UTC keeps the server's time zone
  // from shifting the day.
  const date = new Date(Date.UTC(Number(y), Number(m) - 1, Number(d)));
  if (date.getUTCFullYear() !== Number(y) || date.getUTCMonth() !== Number(m) - 1 || date.getUTCDate() !== Number(d)) {
    throw new HttpError(400, "birthDate: bunday sana yo‘q");
  }
  if (date.getTime() > Date.now()) throw new HttpError(400, "birthDate: kelajakdagi sana bo‘lishi mumkin emas");
  return `${y}-${m}-${d}`;
}

function profileOf(user: UserRow) {
  // Empty parts are dropped before joining, so "Aziza" without a last name gets no trailing space.
  const fullName = [user.first_name, user.last_name].filter((s) => s !== "").join(" ");
  return {
    success: true,
    phone: formatFullPhone(user.phone),
    fullName,
    firstName: user.first_name,
    lastName: user.last_name,
    birthDate: user.birth_date,
    role: user.role,
    appliedRole: user.applied_role,
    driverStatus: user.driver_status,
    businessStatus: user.business_status,
    businessId: user.business_id === null ? null : String(user.business_id),
    businessName: user.business_name,
    balance: user.balance,
    cashback: user.cashback,
    totalSpent: user.total_spent,
  };
}

export default async function userRoutes(fastify: FastifyInstance): Promise<void> {
  const app = fastify.withTypeProvider<ZodTypeProvider>();

  app.post("/users", { config: { access: "customer" }, schema: { body: saveUserBody } }, async (request, reply) => {
    const body = request.body;
    const phone = requirePhone(request, body.phone);
    // Only a first name that was sent blank is refused; a missing one passes and changes nothing.
    if (body.firstName !== undefined && body.firstName.trim() === "") throw new HttpError(400, emptyFirstNameMessage);
    const changes: UserChanges = {};
    const firstName = body.firstName?.trim() ?? "";
    const lastName = body.lastName?.trim() ?? "";
    if (firstName !== "" && !placeholderNames.has(firstName)) changes.firstName = firstName;
    // A blank last name is ambiguous: the sign-in sends one without meaning to erase anything. It
    // is stored only when the body says edited and really contains the field.
    if (lastName !== "" || (body.edited === true && body.lastName !== undefined)) changes.lastName = lastName;
    // Null and a missing date both leave the stored one alone.
    if (typeof body.birthDate === "string") changes.birthDate = parseBirthDate(body.birthDate);
    const { created, user } = await saveUser(app.db, phone, changes, new Date());
    // An account staff deleted that signs up again is a new customer: listed again, announced as new.
    const revived = user !== undefined && user.deleted_at !== null;
    if (revived) await reviveUser(app.db, user.id);
    // The row in hand still carries its old deleted_at after the revival, so the payload sets it
    // to null itself.
    if ((created || revived) && user !== undefined) app.hub.sendToStaff(superAdminOnly, { type: "new_user_registered", payload: accountJson({ ...user, deleted_at: null }, 0) });
    // A revived account answers 200 with created false, since its row already existed; 201 is for
    // new rows.
    return reply.code(created ? 201 : 200).send(user ? { ...profileOf(user), created } : { success: true, created });
  });

  app.get("/users/profile-by-phone/:digits", { config: { access: "customer" }, schema: { params: profileParams } }, async (request, reply) => {
    const phone = requirePhone(request, request.params.digits);
    const found = await userWithCarInfo(app.db, phone);
    if (found === undefined) return reply.code(404).send({ success: false, message: "Foydalanuvchi topilmadi" });
    return { ...profileOf(found.user), carInfo: found.carInfo };
  });
}
