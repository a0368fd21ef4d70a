import * as z from "zod";

/** A customer's own phone in a path: exactly the nine national digits. */
export const ownPhoneParams = z.object({
  digits: z.string().regex(/^\d{9}$/, "Telefon raqami 9 ta raqamdan iborat bo‘lishi kerak"),
});
