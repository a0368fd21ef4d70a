import * as z from "zod";

/** Every text of the form is capped; the per-role rules decide which must be filled. */
export const maxApplicationText = 200;

const text = z.string().trim().max(maxApplicationText, `Matn ${maxApplicationText} belgidan oshmasin`).default("");

/** The text parts of the multipart application, as the form sends them. */
export const applicationFields = z.object({
  fullName: text,
  phone: z.string().trim().max(32),
  role: z.enum(["driver", "courier"], "Rol noto‘g‘ri"),
  courierTransportType: text,
  age: text,
  carModel: text,
  carColor: text,
  plateNumber: text,
  licenseNumber: text,
  pinfl: text,
  licenseIssueDate: text,
  tariff: text,
});

/** The picture parts, by name; "licenseImage" repeats the front and is stored once. */
export const applicationFileParts = [
  "passportImage",
  "licenseImageFront",
  "licenseImage",
  "licenseImageBack",
  "techPassportFront",
  "techPassportBack",
  "carImages",
] as const;
export type ApplicationFilePart = (typeof applicationFileParts)[number];

export const maxCarImages = 10;

export const applicationIdParams = z.object({ id: z.string().regex(/^\d{1,12}$/, "Ariza raqami noto‘g‘ri") });

export const applicationStatusBody = z
  .object({
    status: z.enum(["approved", "rejected"], "Holat approved yoki rejected bo‘lsin"),
    adminComment: z.string().trim().max(500, "Sabab 500 belgidan oshmasin").optional(),
  })
  .refine((b) => b.status !== "rejected" || (b.adminComment ?? "") !== "", { message: "Rad etish sababini yozing", path: ["adminComment"] });

export const documentParams = z.object({ name: z.string().regex(/^[0-9a-f]{32}\.(?:jpg|png|webp)$/, "Hujjat topilmadi") });
export const documentQuery = z.object({ expires: z.string().regex(/^\d{1,15}$/), sig: z.string().regex(/^[A-Za-z0-9_-]{43}$/) });
