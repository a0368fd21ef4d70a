import * as z from "zod";
import { shopPaymentMethods } from "../checkout.js";

const som = z.number().int("Summa butun son bo‘lsin").min(0).max(1_000_000_000);
const text = (max: number) => z.string().max(max).nullable().optional();
const field = (max: number) => z.string().max(max).default("");
const latitude = z.number().min(-90).max(90).nullable().optional();
const longitude = z.number().min(-180).max(180).nullable().optional();

/** One line as the checkout sends it; the server prices it from the product and keeps only its choice. */
export const shopOrderLine = z.object({
  id: z.union([z.string().max(40), z.number().int()]),
  name: text(200),
  price: som,
  quantity: z.number().int("Miqdor butun son bo‘lsin").min(1, "Miqdor 1 dan 999 gacha").max(999, "Miqdor 1 dan 999 gacha"),
  imageUrl: text(2000),
  unit: text(40),
  category: text(60),
  businessId: text(200),
  sellerName: text(200),
  selectedColor: text(60),
  selectedSize: text(60),
});

/**
 * The checkout's order. The figures ("itemsTotal", "deliveryFee", "discountAmount", "totalAmount") are the
 * client's view: the server computes its own and refuses the order when the total differs. The payment
 * state keys ("isPaid", "paymentStatus", "cardMask") are the server's and are ignored when sent.
 */
const orderBody = {
  customerName: z.string().trim().min(1, "Iltimos, ismingizni kiriting").max(80),
  phone: z.string().trim().min(9, "Iltimos, to‘g‘ri telefon raqamingizni kiriting").max(30),
  address: text(600),
  city: z.string().trim().max(80).default("Namangan viloyati"),
  district: z.string().trim().max(80).default("Mingbuloq tumani"),
  street: z.string().trim().min(1, "Iltimos, yetkazish manzilini (ko‘cha va uy) kiriting yoki xaritadan tanlang").max(200),
  apartment: field(40),
  floor: field(40),
  entrance: field(40),
  landmark: field(200),
  customerLat: latitude,
  customerLng: longitude,
  latitude,
  longitude,
  distanceKm: z.number().nullable().optional(),
  paymentMethod: z.enum(shopPaymentMethods, "To‘lov usuli: \"Naqd pul\" yoki \"KORVEL Pay\""),
  deliveryType: field(80),
  deliveryTime: field(40),
  comment: field(500),
  itemsTotal: som.optional(),
  deliveryFee: som.optional(),
  courierFee: som.optional(),
  discountAmount: som.optional(),
  promoCode: text(40),
  totalAmount: som,
  items: z.array(shopOrderLine).min(1, "Buyurtmada mahsulot yo‘q").max(50, "Ko‘pi bilan 50 ta mahsulot"),
  businessId: text(200),
  sellerName: text(200),
};

export const marketOrderBody = z.object({ ...orderBody, orderType: z.enum(["market", "roozgor"], "orderType: market yoki roozgor") });
export type MarketOrderBody = z.output<typeof marketOrderBody>;

export const foodOrderBody = z.object({
  ...orderBody,
  orderType: z.literal("food").default("food"),
  restaurantId: text(200),
  restaurantName: text(200),
});
export type FoodOrderBody = z.output<typeof foodOrderBody>;

export const promoCheckBody = z.object({ code: z.string().max(40) });

export const orderIdParams = z.object({ id: z.string().min(1).max(60) });
export const userDigitsParams = z.object({ digits: z.string().max(32) });
export const orderStatusBody = z.object({ status: z.string().max(40) });
