import type { BusinessApplicationRow, Db } from "./schema.js";
import type { BusinessApplicationBody, BusinessRequisitesBody } from "@korvel/common/schemas/business";
import { businessTypeOf, type BusinessType } from "@korvel/common/schemas/business";
import { HttpError } from "../http_error.js";
import { formatFullPhone } from "../auth/phone.js";
import { randomUUID } from "node:crypto";
import { applyMove, balanceOf, type MoveOutcome } from "./money_journal.js";

export const businessNotFound = "Biznes topilmadi";

/** The application as the staff screen and the partner screens read it. */
export function businessApplicationJson(row: BusinessApplicationRow) {
  return {
    id: String(row.id),
    businessName: row.business_name,
    name: row.business_name,
    category: row.category === "" ? row.business_type : row.category,
    businessType: row.business_type,
    ownerName: row.owner_name,
    ownerPhone: row.phone,
    phone: row.contact_phone ?? formatFullPhone(row.phone),
    city: row.city,
    address: row.address,
    landmark: row.landmark,
    workingHours: row.working_hours,
    deliveryTime: row.delivery_time,
    description: row.description,
    imageUrl: row.image_url,
    status: row.status,
    balance: row.balance,
    isOpen: row.is_open === 1,
    bankName: row.bank_name,
    bankAccount: row.bank_account,
    mfo: row.mfo,
    inn: row.inn,
    cardNumber: row.card_number,
    adminComment: row.admin_comment,
    rejectedAt: row.rejected_at,
    termsAcceptedAt: row.terms_accepted_at,
    createdAt: row.created_at,
  };
}

export async function findBusinessApplication(db: Db, id: number): Promise<BusinessApplicationRow | undefined> {
  return db.selectFrom("business_applications").selectAll().where("id", "=", id).executeTakeFirst();
}

/** The approved business a phone owns, when the id names one. */
export async function findOwnedBusiness(db: Db, id: number, phone: string): Promise<BusinessApplicationRow | undefined> {
  return db
    .selectFrom("business_applications")
    .selectAll()
    .where("id", "=", id)
    .where("phone", "=", phone)
    .where("status", "=", "approved")
    .executeTakeFirst();
}

/** The phone's approved business, the newest if staff ever approved two. */
export async function approvedBusinessOf(db: Db, phone: string): Promise<BusinessApplicationRow | undefined> {
  return db
    .selectFrom("business_applications")
    .selectAll()
    .where("phone", "=", phone)
    .where("status", "=", "approved")
    .orderBy("id", "desc")
    .executeTakeFirst();
}

export const applicationExistsMessage = {
  pending: "Sizning arizangiz ko‘rib chiqilmoqda",
  rejected: "Bu raqamdan yuborilgan ariza rad etilgan; qayta ariza qabul qilinmaydi",
  approved: "Sizda tasdiqlangan biznes bor",
} as const;

/**
 * Files the application of one phone. One application per phone: the check and the insert share a
 * transaction, so two sends at once leave one row.
 */
export async function fileBusinessApplication(db: Db, phone: string, b: BusinessApplicationBody, imageUrl: string | null, now: Date): Promise<BusinessApplicationRow> {
  const stamp = now.toISOString();
  return db.transaction().execute(async (trx) => {
    const existing = await trx.selectFrom("business_applications").select("status").where("phone", "=", phone).orderBy("id", "desc").executeTakeFirst();
    if (existing !== undefined) {
      const status = existing.status as keyof typeof applicationExistsMessage;
      throw new HttpError(409, applicationExistsMessage[status] ?? applicationExistsMessage.pending);
    }
    return trx
      .insertInto("business_applications")
      .values({
        phone,
        business_name: b.businessName,
        business_type: businessTypeOf(b.category),
        category: b.category,
        owner_name: b.ownerName,
        contact_phone: b.phone === "" ? null : b.phone,
        city: b.city,
        address: b.address,
        landmark: b.landmark,
        working_hours: b.workingHours === "" ? "09:00 - 23:00" : b.workingHours,
        delivery_time: b.deliveryTime === "" ? "25-35 daqiqa" : b.deliveryTime,
        description: b.description,
        image_url: imageUrl,
        terms_accepted_at: stamp,
        status: "pending",
        created_at: stamp,
        updated_at: stamp,
      })
      .returningAll()
      .executeTakeFirstOrThrow();
  });
}

export type Decision = { status: "approved" } | { status: "rejected"; comment: string | null };

/**
 * Decides a pending application. Approval makes the applicant a partner (and, for a kitchen, opens its
 * restaurant under the business id) in the same transaction; a decided application stays decided.
 */
export async function decideBusinessApplication(db: Db, id: number, decision: Decision, decidedBy: string, now: Date): Promise<BusinessApplicationRow> {
  const stamp = now.toISOString();
  return db.transaction().execute(async (trx) => {
    const row = await trx
      .updateTable("business_applications")
      .set({
        status: decision.status,
        admin_comment: decision.status === "rejected" ? decision.comment : null,
        rejected_at: decision.status === "rejected" ? stamp : null,
        decided_by: decidedBy,
        updated_at: stamp,
      })
      .where("id", "=", id)
      .where("status", "=", "pending")
      .returningAll()
      .executeTakeFirst();
    if (row === undefined) {
      const exists = await trx.selectFrom("business_applications").select("status").where("id", "=", id).executeTakeFirst();
      if (exists === undefined) throw new HttpError(404, "Ariza topilmadi");
      throw new HttpError(409, "Ariza allaqachon ko‘rib chiqilgan");
    }
    if (decision.status === "approved") {
      const partner = { business_status: "approved", business_id: row.id, business_name: row.business_name, updated_at: stamp };
      const updated = await trx.updateTable("users").set(partner).where("phone", "=", row.phone).executeTakeFirst();
      // An applicant who never saved a profile still becomes a partner.
      if (Number(updated.numUpdatedRows) === 0) await trx.insertInto("users").values({ phone: row.phone, ...partner, created_at: stamp }).execute();
      if (row.business_type === "food") await openRestaurantOf(trx, row, stamp);
    }
    return row;
  });
}

/** A kitchen sells through a restaurant row under its business id; made once. */
async function openRestaurantOf(trx: Db, row: BusinessApplicationRow, stamp: string): Promise<void> {
  const restaurantId = String(row.id);
  const open = await trx.selectFrom("restaurants").select("id").where("id", "=", restaurantId).executeTakeFirst();
  if (open !== undefined) return;
  await trx
    .insertInto("restaurants")
    .values({
      id: restaurantId,
      business_id: restaurantId,
      name: row.business_name,
      category: row.category === "" || row.category === "Ro‘zg‘or mollari" ? "Milliy taomlar" : row.category,
      description: row.description,
      image_url: row.image_url,
      rating: 4.9,
      delivery_time: row.delivery_time === "" ? "20-30 daqiqa" : row.delivery_time,
      min_order: "25 000 so'm",
      is_open: row.is_open,
      created_at: stamp,
      updated_at: stamp,
    })
    .execute();
}

/** Takes the kitchen's dishes on sale off it, marked as the switch's; or puts back on sale what it marked. */
async function switchDishes(trx: Db, businessId: string, onSale: boolean, stamp: string): Promise<void> {
  await trx
    .updateTable("menu_items")
    .set({ is_available: onSale ? 1 : 0, off_by_switch: onSale ? 0 : 1, updated_at: stamp })
    .where("restaurant_id", "in", trx.selectFrom("restaurants").select("id").where("business_id", "=", businessId))
    .where(onSale ? "off_by_switch" : "is_available", "=", 1)
    .execute();
}

/**
 * The business line, in one transaction with what it sells: a shop turned kitchen gets its restaurant (or
 * has it open again, as the shop is, with the dishes its turn into a shop took off sale back on sale); a
 * kitchen turned shop closes its restaurant and takes its dishes off sale.
 */
export async function saveBusinessType(db: Db, id: number, type: BusinessType, now: Date): Promise<BusinessApplicationRow> {
  const stamp = now.toISOString();
  return db.transaction().execute(async (trx) => {
    const row = await trx
      .updateTable("business_applications")
      .set({ business_type: type, updated_at: stamp })
      .where("id", "=", id)
      .returningAll()
      .executeTakeFirstOrThrow();
    const restaurantId = String(row.id);
    if (type === "food") {
      await openRestaurantOf(trx, row, stamp);
      await trx.updateTable("restaurants").set({ is_open: row.is_open, updated_at: stamp }).where("business_id", "=", restaurantId).execute();
      // What the turn into a shop took off sale is on sale again; a dish off sale before it stays off.
      await switchDishes(trx, restaurantId, true, stamp);
    } else {
      await trx.updateTable("restaurants").set({ is_open: 0, updated_at: stamp }).where("business_id", "=", restaurantId).execute();
      await switchDishes(trx, restaurantId, false, stamp);
    }
    return row;
  });
}

export async function saveRequisites(db: Db, id: number, r: BusinessRequisitesBody, now: Date): Promise<BusinessApplicationRow> {
  const row = await db
    .updateTable("business_applications")
    .set({ bank_name: r.bankName, bank_account: r.bankAccount, mfo: r.mfo, inn: r.inn, card_number: r.cardNumber, updated_at: now.toISOString() })
    .where("id", "=", id)
    .returningAll()
    .executeTakeFirst();
  if (row === undefined) throw new HttpError(404, "Ariza topilmadi");
  return row;
}

export interface ProfileChanges {
  businessName?: string;
  description?: string;
  address?: string;
  phone?: string;
  isOpen?: boolean;
  imageUrl?: string;
}

/** The store profile; a kitchen's restaurant row follows its name, picture and opening. */
export async function saveBusinessProfile(db: Db, id: number, c: ProfileChanges, now: Date): Promise<BusinessApplicationRow> {
  const stamp = now.toISOString();
  return db.transaction().execute(async (trx) => {
    const row = await trx
      .updateTable("business_applications")
      .set({
        ...(c.businessName !== undefined && c.businessName !== "" ? { business_name: c.businessName } : {}),
        ...(c.description !== undefined ? { description: c.description } : {}),
        ...(c.address !== undefined ? { address: c.address } : {}),
        ...(c.phone !== undefined ? { contact_phone: c.phone === "" ? null : c.phone } : {}),
        ...(c.isOpen !== undefined ? { is_open: c.isOpen ? 1 : 0 } : {}),
        ...(c.imageUrl !== undefined ? { image_url: c.imageUrl } : {}),
        updated_at: stamp,
      })
      .where("id", "=", id)
      .returningAll()
      .executeTakeFirstOrThrow();
    await trx
      .updateTable("restaurants")
      .set({ name: row.business_name, description: row.description, image_url: row.image_url, is_open: row.is_open, updated_at: stamp })
      .where("business_id", "=", String(id))
      .execute();
    if (c.businessName !== undefined && c.businessName !== "") {
      await trx.updateTable("users").set({ business_name: row.business_name, updated_at: stamp }).where("phone", "=", row.phone).execute();
    }
    return row;
  });
}

export type BalanceAction = "add" | "deduct" | "set";

/**
 * Staff move a business's deposit: add, deduct (never below zero) or set it to an amount, as one journal row
 * in one transaction; setting it to what it holds moves nothing.
 */
export async function adjustBusinessBalance(
  db: Db,
  id: number,
  change: { amount: number; action: BalanceAction; comment: string; adminId: number },
  now: Date,
): Promise<MoveOutcome | { kind: "unchanged"; balance: number }> {
  return db.transaction().execute(async (tx) => {
    const account = String(id);
    const current = await balanceOf(tx, "business", account);
    if (current === null) return { kind: "no_account" as const };
    const delta = change.action === "add" ? change.amount : change.action === "deduct" ? -change.amount : change.amount - current;
    if (delta === 0) return { kind: "unchanged" as const, balance: current };
    return applyMove(
      tx,
      {
        kind: "business",
        account,
        type: delta > 0 ? "kirim" : "chiqim",
        category: "admin_adjustment",
        amount: Math.abs(delta),
        reference: `admin:${change.adminId}:business:${id}:${randomUUID()}`,
        title: change.action === "set" ? "Balans o‘rnatildi" : delta > 0 ? "Balans to‘ldirildi" : "Balansdan yechildi",
        description: change.comment,
        adminId: change.adminId,
      },
      now,
    );
  });
}

/** The owner's nine digits when the order's seller is an approved partner. */
export async function ownerPhoneOf(db: Db, businessId: string): Promise<string | null> {
  if (!/^\d{1,12}$/.test(businessId)) return null;
  const row = await db
    .selectFrom("business_applications")
    .select("phone")
    .where("id", "=", Number(businessId))
    .where("status", "=", "approved")
    .executeTakeFirst();
  return row?.phone ?? null;
}

/** The phone of a business's owner, whatever its application's state. */
export async function businessOwnerPhone(db: Db, id: number): Promise<string | undefined> {
  return (await db.selectFrom("business_applications").select("phone").where("id", "=", id).executeTakeFirst())?.phone;
}
