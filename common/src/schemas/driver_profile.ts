/*
 * Holds the choice lists and request checks for a driver's cars, profile, branding and account
 * deletion, the courier's profile, and the staff's blocks and messages. The lists are constant
 * tuples from which the enums are built, so a new choice is added in one place. Both car forms
 * pass their plate through plateText, and handlers get the plate already rewritten by plateOf.
 */
import * as z from "zod";
import { phoneText } from "./auth.js";
import { plateOf, plateProblem } from "../enrolment.js";

// The driver's and courier's own pages and the staff decisions about them.

export const carColors = ["Oq", "Qora", "Kulrang (Mokriy)", "Qizil", "Ko‘k", "Kumushrang", "Jigarrang"] as const;
export const courierVehicles = ["Skuter / Moped", "Velosiped", "Mototsikl", "Avtomobil", "Piyoda kuryer"] as const;
export const deletionReasons = ["Boshqa ishga o‘tdim", "Xizmatdan vaqtincha foydalanmayman", "Shaxsiy sabablarga ko‘ra", "Boshqa sabab"] as const;
/**
 * Enum values match character by character: these use a straight apostrophe, the colours and
 * deletion reasons a curved one, and swapping them makes a choice fail.
 */
export const brandingSpots = ["Orqa tomon", "Chap tomon", "O'ng tomon", "Old tomon", "Tom (yuqori qism)", "To'liq brending"] as const;
export const driverMessageKinds = ["Oddiy xabar", "Bonus va Aksiya", "Muhim ogohlantirish"] as const;
/**
 * These values also key blockDurationMs, so a new duration needs its milliseconds there before the
 * code compiles.
 */
export const blockDurations = ["24h", "3d", "7d"] as const;

/** How long each temporary block lasts. */
export const blockDurationMs: Record<(typeof blockDurations)[number], number> = {
  "24h": 24 * 3600_000,
  "3d": 3 * 24 * 3600_000,
  "7d": 7 * 24 * 3600_000,
};

/** A plate under the one rule the application also follows, kept in capitals. */
export const plateText = z
  .string()
  .max(64, "Davlat raqami juda uzun")
  .superRefine((text, ctx) => {
    // plateProblem returns null for a good plate, otherwise the message shown to the user; with an
    // issue added, the transform to plateOf does not run.
    const problem = plateProblem(text);
    if (problem !== null) ctx.addIssue({ code: "custom", message: problem });
  })
  .transform(plateOf);

/** What the new-car sheet sends when no photo was taken: the car then shows the app's own picture. */
export const defaultCarImage = "/assets/images/car_base.svg";

/**
 * The limit counts characters, not picture bytes: 8,388,608 characters of Base64 carry about 6 MB.
 */
const picture = z.string().max(8 * 1024 * 1024).optional();

export const newCarBody = z.object({
  phone: phoneText,
  driverName: z.string().max(120).optional(),
  carModel: z.string().trim().min(1, "Mashina modelini kiriting").max(60, "Mashina modeli 60 belgidan oshmasin"),
  plateNumber: plateText,
  carColor: z.enum(carColors, "Rang ro‘yxatdagilardan biri bo‘lsin"),
  carYear: z.string().trim().max(10, "Yil 10 belgidan oshmasin").optional(),
  carImage: picture,
});

/**
 * The id stays a text after the check; twelve digits at most still fit a JavaScript number
 * exactly.
 */
export const carIdParams = z.object({ id: z.string().regex(/^\d{1,12}$/, "id: mashina raqami kerak") });

export const carStatusBody = z.object({
  status: z.enum(["approved", "rejected", "pending"], "status: approved, rejected yoki pending"),
  adminNote: z.string().trim().max(300, "Izoh 300 belgidan oshmasin").optional(),
});

/**
 * Looser than newCarBody on purpose of the tariff note's kind: carColor here is free text up to 40
 * characters, not a choice from carColors.
 */
export const driverProfileBody = z.object({
  driverId: z.string().max(64).optional(),
  fullName: z.string().max(130).optional(),
  firstName: z.string().trim().min(1, "Ismingizni kiriting").max(60),
  lastName: z.string().trim().max(60).optional(),
  phone: phoneText.min(1, "Telefon raqamingizni kiriting"),
  carModel: z.string().trim().min(1, "Mashina modelini kiriting").max(60),
  plateNumber: plateText,
  carColor: z.string().trim().max(40, "Rang 40 belgidan oshmasin").optional(),
  // One of the classes, or the one he already works in (an older class staff gave him stays his).
  tariff: z.string().trim().min(1, "Tarifni tanlang").max(40, "Tarif 40 belgidan oshmasin"),
});

/**
 * The avatar key must be sent, but an empty text passes.
 */
export const avatarBody = z.object({ phone: phoneText, avatar: z.string().max(8 * 1024 * 1024) });

export const deletionRequestBody = z.object({
  reason: z.enum(deletionReasons, "Sabab ro‘yxatdagilardan biri bo‘lsin"),
  details: z.string().trim().max(500, "Izoh 500 belgidan oshmasin").optional(),
});

export const driverNoticesQuery = z.object({ phone: z.string().max(32).optional() });

/**
 * Both shapes are strict, so one request changes either the vehicle or the name with the phone. A
 * body with courierVehicle and phone together matches neither and is refused, as is one with an
 * unknown key.
 */
export const courierProfileBody = z.union([
  z.object({ courierVehicle: z.enum(courierVehicles, "Transport ro‘yxatdagilardan biri bo‘lsin") }).strict(),
  z.object({ fullName: z.string().trim().min(1, "Ism kerak").max(60, "Ism 60 belgidan oshmasin"), phone: phoneText }).strict(),
]);

export const brandingBody = z.object({
  driverId: z.string().max(32).optional(),
  driverName: z.string().max(130).optional(),
  carInfo: z.string().max(200).nullable().optional(),
  selectedSpots: z.array(z.enum(brandingSpots, "Joy ro‘yxatdagilardan biri bo‘lsin")).min(1, "Kamida bitta joy tanlang").max(6),
});

export const driverIdParams = z.object({ id: z.string().regex(/^\d{1,12}$/, "id: haydovchi raqami kerak") });

/**
 * The last check wants both fields permanent or neither: "permanent" with "7d" compares true to
 * false and fails, and so does "temporary" with "permanent". The issue is put on duration. Since
 * "permanent" has no entry in blockDurationMs, look up a length only for temporary blocks.
 */
export const blockBody = z
  .object({
    blockType: z.enum(["temporary", "permanent"], "blockType: temporary yoki permanent"),
    blockCategory: z.enum(["red", "yellow", "green"], "blockCategory: red, yellow yoki green"),
    reason: z.string().trim().min(1, "Sabab kerak").max(200),
    duration: z.enum([...blockDurations, "permanent"], "duration: 24h, 3d, 7d yoki permanent"),
    message: z.string().trim().max(500).optional(),
    adminName: z.string().max(80).optional(),
  })
  .refine((b) => (b.blockType === "permanent") === (b.duration === "permanent"), {
    message: 'duration: umrbod blok faqat "permanent", vaqtinchasi 24h, 3d yoki 7d',
    path: ["duration"],
  });

/**
 * driverId may be null or left out, so a handler must expect a message that names no driver.
 */
export const driverMessageBody = z.object({
  driverId: z.string().max(32).nullable().optional(),
  title: z.string().max(120).optional(),
  message: z.string().trim().min(1, "Xabar matni kerak").max(1000),
  msgType: z.enum(driverMessageKinds, "Xabar turi ro‘yxatdagilardan biri bo‘lsin"),
});

export const deletionPhoneParams = z.object({ phone: z.string().max(32) });
