import * as z from "zod/mini";
import { anyText, optionalNumber, type Read } from "./reply_kit.js";

// The live frames the customer's order tracking reads: its order's status and its courier's position.

const courierKeys = { courierName: anyText, courierPhone: anyText, courierTransport: anyText };

/** "food_order_status_update", "market_order_status_update", "order_status_update": the order as it moved. */
export const trackedOrderStatusRead = z.object({
  id: anyText,
  status: anyText,
  ...courierKeys,
  courierLat: optionalNumber,
  courierLng: optionalNumber,
  isPaid: z.optional(z.unknown()),
  paymentStatus: anyText,
});
export type TrackedOrderStatus = Read<typeof trackedOrderStatusRead>;

/** "courier_location_update": the courier's point, "courierLat"/"courierLng", else "lat"/"lng". */
export const trackedCourierRead = z.pipe(
  z.object({ orderId: anyText, ...courierKeys, courierLat: optionalNumber, courierLng: optionalNumber, lat: optionalNumber, lng: optionalNumber }),
  z.transform(({ lat, lng, courierLat, courierLng, ...rest }) => ({ ...rest, lat: courierLat ?? lat, lng: courierLng ?? lng })),
);
export type TrackedCourier = Read<typeof trackedCourierRead>;
