import * as z from "zod";

// The money roads of drivers, couriers and staff: payout requests, their decisions and balance changes.

/** The withdrawal sheet's request; the server checks card, minimum and balance itself. */
export const withdrawRequestBody = z.object({
  driverId: z.union([z.string().trim().min(1).max(64), z.number().int()]).transform(String),
  phone: z.string().max(40).optional(),
  driverName: z.string().max(120).optional(),
  cardNumber: z.string().max(40),
  cardHolder: z.string().max(80).optional(),
  cardType: z.string().max(40).optional(),
  amount: z.number().int("amount: butun so‘m kerak"),
});

export const withdrawKeyParams = z.object({ key: z.string().trim().min(1).max(64) });

export const withdrawIdParams = z.object({ id: z.string().regex(/^\d{1,12}$/, "id: so‘rov raqami kerak") });

export const withdrawListQuery = z.object({
  status: z.enum(["all", "pending", "processing", "completed", "rejected"]).optional(),
  search: z.string().max(100).optional(),
});

/** The acting admin is the token's; a body's "adminName" is read by nobody. */
export const withdrawDecisionBody = z.object({ adminName: z.string().max(120).optional() }).optional();

export const withdrawRejectBody = z.object({
  reason: z.string().max(300, "reason: sabab 300 belgidan oshmasin").optional(),
  adminName: z.string().max(120).optional(),
});

/** Staff's change of a driver's balance; every message is shown to staff as it stands. */
export const driverBalanceBody = z.object({
  amount: z
    .number("Summani raqam bilan kiriting")
    .int("Summa butun so‘m bo‘lsin")
    .min(1, "Summa kamida 1 so‘m bo‘lsin")
    .max(100_000_000, "Summa 100 000 000 so‘mdan oshmasin"),
  action: z.enum(["add", "deduct"], "Amal to‘ldirish yoki yechish bo‘lsin"),
  comment: z.string("Izoh matn bo‘lsin").max(200, "Izoh 200 belgidan oshmasin").optional(),
  adminName: z.string().max(120).optional(),
});

export const carActivateParams = z.object({ id: z.string().regex(/^\d{1,12}$/, "id: mashina raqami kerak") });
export const carActivateBody = z.object({ phone: z.string().max(40).optional() }).optional();
