import * as z from "zod";

export const minStaffPasswordLength = 10;

export const staffRoles = ["super_admin", "taxi_admin", "market_admin", "food_admin"] as const;

export const createAdminBody = z.object({
  fullName: z.string().trim().min(1, "To‘liq ism kerak").max(100),
  username: z
    .string()
    .trim()
    .min(3, "Login kamida 3 belgi")
    .max(60)
    .regex(/^[\p{L}\p{N}_.@+-]+$/u, "Login faqat harf, raqam va _ . @ + - belgilaridan iborat bo‘lsin"),
  // Kept as typed (a login compares it as typed); blanks around it do not count towards the length.
  password: z
    .string()
    .max(200)
    .refine((p) => p.trim().length >= minStaffPasswordLength, `Parol kamida ${minStaffPasswordLength} belgi`),
  phone: z.string().trim().max(32).optional(),
  role: z.enum(staffRoles),
});

export const adminIdParams = z.object({ id: z.string().regex(/^\d{1,12}$/, "id noto‘g‘ri") });
