import * as z from "zod";
import { businessTypes, type BusinessType } from "../vocabulary.js";

/** The partner form's categories; "Ro‘zg‘or mollari" makes a household-goods shop, the rest kitchens. */
export const businessCategories = [
  "Milliy taomlar",
  "Fast food",
  "Pitsa & Burger",
  "Shirinliklar & Qahvaxona",
  "Somsa & Kabob",
  "Yapon oshxonasi (Sushi)",
  "Turk taomlari",
  "Ro‘zg‘or mollari",
] as const;

export { businessTypes, type BusinessType };

export function businessTypeOf(category: string): BusinessType {
  return category === "Ro‘zg‘or mollari" ? "roozgor" : "food";
}

const text = (max: number) => z.string().trim().max(max, `${max} belgidan oshmasin`).default("");

/** A form field may come as the text "true" (multipart) or the boolean (JSON). */
const accepted = z.union([z.literal(true), z.literal("true")], { error: "Hamkorlik shartnomasiga rozilik kerak" });

export const businessApplicationBody = z.object({
  businessName: z.string().trim().min(1, "Biznes nomi kerak").max(100, "Nomi 100 belgidan oshmasin"),
  category: z.enum(businessCategories, { error: "Kategoriya ro‘yxatdan bo‘lsin" }),
  // The kind follows from the category on the server; a sent one is ignored.
  businessType: z.string().max(20).optional(),
  ownerName: text(100),
  phone: text(32),
  city: text(60),
  address: text(200),
  landmark: text(200),
  workingHours: text(60),
  deliveryTime: text(60),
  description: text(1000),
  termsAccepted: accepted,
  termsAcceptedAt: z.string().max(40).optional(),
  imageUrl: z.string().trim().max(2000).nullable().optional(),
});
export type BusinessApplicationBody = z.output<typeof businessApplicationBody>;

export const businessIdParams = z.object({ id: z.string().regex(/^\d{1,12}$/, "Biznes topilmadi") });

export const businessStatusBody = z.object({
  status: z.enum(["approved", "rejected"], { error: "Holat approved yoki rejected bo‘lsin" }),
  adminComment: z.string().trim().max(500, "Izoh 500 belgidan oshmasin").optional(),
});

/** Blanks people type inside long numbers are dropped; then empty or exactly `n` digits. */
function digits(n: number, label: string) {
  return z
    .string()
    .max(64)
    .transform((s) => s.replace(/\s+/g, ""))
    .refine((s) => s === "" || new RegExp(`^\\d{${n}}$`).test(s), `${label} ${n} ta raqamdan iborat bo‘lsin`)
    .default("");
}

export const businessRequisitesBody = z.object({
  bankName: text(120),
  bankAccount: digits(20, "Hisob raqami"),
  mfo: digits(5, "MFO"),
  inn: digits(9, "INN"),
  cardNumber: digits(16, "Karta raqami"),
});
export type BusinessRequisitesBody = z.output<typeof businessRequisitesBody>;

export const businessBalanceBody = z.object({
  amount: z.number().int("Summa butun son bo‘lsin").min(0, "Summa manfiy bo‘lmasin").max(1_000_000_000, "Summa juda katta"),
  action: z.enum(["add", "deduct", "set"], { error: "Amal add, deduct yoki set bo‘lsin" }),
  comment: text(300),
  // The acting admin is the session's; a sent name is ignored.
  adminName: z.string().max(100).optional(),
});
export type BusinessBalanceBody = z.output<typeof businessBalanceBody>;

export const businessProfileBody = z.object({
  // An emptied name keeps the stored one: a business always has a name.
  businessName: z.string().trim().max(100, "Nomi 100 belgidan oshmasin").optional(),
  description: z.string().trim().max(1000).optional(),
  address: z.string().trim().max(200).optional(),
  phone: z.string().trim().max(32).optional(),
  isOpen: z.boolean().optional(),
});

export const businessTypeBody = z.object({ businessType: z.enum(businessTypes, { error: "Biznes turi food yoki roozgor bo‘lsin" }) });
