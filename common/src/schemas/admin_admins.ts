import * as z from "zod";

export const staffRoles = ["super_admin", "taxi_admin", "market_admin", "food_admin"] as const;

export const createAdminBody = z.object({
  fullName: z.string().trim().min(1, "To‘liq ism kerak").max(100),
  username: z
    .string()
    .trim()
    .min(3, "Login kamida 3 belgi")
    .max(60)
    .regex(/^[\p{L}\p{N}_.@+-]+$/u, "Login faqat harf, raqam va _ . @ + - belgilaridan iborat bo‘lsin"),
  password: z.string().trim().min(4, "Parol kamida 4 belgi").max(200),
  phone: z.string().trim().max(32).optional(),
  role: z.enum(staffRoles),
});

export const adminIdParams = z.object({ id: z.string().regex(/^\d{1,12}$/, "id noto‘g‘ri") });
