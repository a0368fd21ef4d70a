import * as z from "zod/mini";

// What the server sends, read by the apps as loose objects (extra keys kept for the screens that read them);
// a known key of the wrong JSON type drops the frame. Written with zod/mini, as the replies' schemas are.

const number = z.number();
const id = z.union([z.string(), z.number()]);
const objectValue = z.record(z.string(), z.unknown());

const notificationPayload = z.looseObject({
  id: z.optional(id),
  title: z.optional(z.string()),
  body: z.optional(z.string()),
  sender: z.optional(z.string()),
  target: z.optional(z.string()),
  createdAt: z.optional(z.string()),
});

/** "cashDue": what a card or wallet ride's hold did not cover, paid in cash at the door (the completed step only). */
const rideStepPayload = z.looseObject({ orderId: z.optional(id), status: z.optional(z.string()), fare: z.optional(id), paymentMethod: z.optional(z.string()), cashDue: z.optional(number) });

const shopOrderPayload = z.looseObject({ id: id, status: z.optional(z.string()), totalAmount: z.optional(number), isPaid: z.optional(z.boolean()) });

/** A driver took the customer's request: who comes, in what car, and the ride as the server fixed it. */
export const rideAcceptedPayload = z.looseObject({
  orderId: z.optional(id),
  driverName: z.optional(z.string()),
  phone: z.optional(z.string()),
  driverPhone: z.optional(z.string()),
  carModel: z.optional(z.string()),
  plateNumber: z.optional(z.string()),
  /** The driver's rating from reviews ("4.8"); absent before his first. */
  driverRating: z.optional(z.string()),
  tariff: z.optional(z.string()),
  from: z.optional(z.string()),
  to: z.optional(z.string()),
  fare: z.optional(id),
  driverLat: z.optional(number),
  driverLng: z.optional(number),
  fromLat: z.optional(number),
  fromLng: z.optional(number),
  toLat: z.optional(number),
  toLng: z.optional(number),
  hasDestination: z.optional(z.boolean()),
});

// Each tariff is read tolerantly by the apps (a text price takes the default), so only the zones are checked here.
const zoneTariffs = z.optional(objectValue);

/** Payload schemas of the frames the server sends, by type. */
export const outboundPayloads = {
  error: z.looseObject({ message: z.string(), frameType: z.optional(z.nullable(z.string())) }),
  incoming_order: z.looseObject({
    id: z.optional(id),
    clientName: z.optional(z.string()),
    clientPhone: z.optional(z.string()),
    from: z.optional(z.string()),
    to: z.optional(z.string()),
    hasDestination: z.optional(z.boolean()),
    fromLat: z.optional(number),
    fromLng: z.optional(number),
    toLat: z.optional(number),
    toLng: z.optional(number),
    fare: z.optional(id),
    exactFare: z.optional(number),
    fareK: z.optional(number),
    tariff: z.optional(z.string()),
    paymentMethod: z.optional(z.string()),
  }),
  /** "reason" "taken": another driver won the ride. */
  order_cancelled_by_client: z.looseObject({ orderId: id, reason: z.optional(z.string()) }),
  /** The server took a request: its own ride id, the customer's request key and the fare it computed. */
  ride_request_created: z.looseObject({
    orderId: z.string(),
    requestKey: z.optional(z.string()),
    fare: z.string(),
    exactFare: number,
    status: z.optional(z.string()),
    holdId: z.optional(z.nullable(z.string())),
    scheduledTime: z.optional(z.nullable(z.string())),
  }),
  /** A request the server did not take, with why ("hold_missing", "hold_too_small", "open_ride", …). */
  ride_request_refused: z.looseObject({
    requestKey: z.optional(z.string()),
    reason: z.string(),
    message: z.string(),
    exactFare: z.optional(number),
  }),
  /** No driver took the search in time: the ride is over and its hold released. */
  ride_request_expired: z.looseObject({ orderId: z.string(), message: z.optional(z.string()) }),
  ride_accepted_by_driver: rideAcceptedPayload,
  ride_driver_arrived: rideStepPayload,
  ride_trip_started: rideStepPayload,
  ride_trip_completed: rideStepPayload,
  /** To the driver who won a ride: the customer's number, which the waiting list shows masked. */
  ride_taken: z.looseObject({ orderId: id, clientPhone: z.string(), clientName: z.optional(z.string()) }),
  /** To the driver: what the server booked for his trip, the cash he collects and his balance after it. */
  ride_trip_booked: z.looseObject({ orderId: id, fare: number, commission: number, cashDue: number, paymentMethod: z.optional(z.string()), balance: z.optional(number) }),
  destination_updated: z.looseObject({ orderId: id, newDestination: z.string() }),
  driver_location_update: z.looseObject({ phone: z.optional(z.string()), lat: number, lng: number, orderId: z.optional(id) }),
  admin_sos_alert: z.looseObject({ id: id, status: z.optional(z.string()), phone: z.optional(z.string()), orderId: z.optional(id) }),
  user_notification: notificationPayload,
  broadcast_notification: notificationPayload,
  driver_notification: notificationPayload,
  taxi_tariffs_update: z.looseObject({ shahar: zoneTariffs, tuman: zoneTariffs }),
  market_settings_update: z.looseObject({ minOrderAmount: number }),
  new_driver_application: z.looseObject({ id: z.optional(id), fullName: z.optional(z.string()), role: z.optional(z.string()) }),
  driver_application_status_update: z.looseObject({ status: z.string() }),
  driver_applications_updated: z.looseObject({ id: z.optional(id), status: z.optional(z.string()) }),
  /** The driver's record changed (a block, a car decision): his panel and the roster read it again. */
  driver_profile_updated: z.looseObject({ phone: z.string(), isBlocked: z.optional(z.boolean()), blockInfo: z.optional(z.nullable(objectValue)) }),
  /** A message was posted to a support chat, or its messages were read: the chat names itself three ways. */
  support_chat_message: z.looseObject({ chatId: z.string(), userId: z.optional(z.string()), userPhone: z.optional(z.string()) }),
  support_chat_read: z.looseObject({ chatId: z.string(), userId: z.optional(z.string()), userPhone: z.optional(z.string()), role: z.optional(z.string()) }),
  /** An operator moved an SOS signal on: the whole record. */
  sos_signal_updated: z.looseObject({ id: id, status: z.string(), notes: z.optional(z.string()) }),
  /** A customer account changed, arrived or went (staff), or the customer's own money moved. */
  user_updated: z.looseObject({ id: z.optional(id), phone: z.optional(z.string()), balance: z.optional(number), cashback: z.optional(number), totalSpent: z.optional(number) }),
  new_user_registered: z.looseObject({ id: id, phone: z.optional(z.string()) }),
  user_deleted: z.looseObject({ id: id }),
  /** The catalogue changed; the shops read the product list again. */
  products_updated: z.looseObject({ productId: z.optional(z.string()) }),
  /** A restaurant or its menu changed; the food screens read them again. */
  food_menu_updated: z.looseObject({ restaurantId: z.optional(z.string()) }),
  new_business_application: z.looseObject({ id: z.optional(id), businessName: z.optional(z.string()), category: z.optional(z.string()) }),
  business_application_status_update: z.looseObject({ id: z.optional(id), status: z.string(), businessName: z.optional(z.string()) }),
  business_applications_updated: z.looseObject({ id: z.optional(id), status: z.optional(z.string()) }),
  /** A partner's store profile, type or balance changed; its dashboard reads itself again. */
  business_profile_updated: z.looseObject({ businessId: z.optional(z.string()) }),
  business_balance_updated: z.looseObject({ businessId: z.optional(z.string()), balance: z.optional(number) }),
  /** A buyer or a business wrote in their conversation: the other side reads it again. */
  business_chat_message: z.looseObject({ businessId: z.string(), userId: z.string(), productId: z.string() }),
  /** A shop or food order as its own reply carries it: to its customer and the staff who keep the boards. */
  new_market_order: shopOrderPayload,
  market_order_status_update: shopOrderPayload,
  new_food_order: shopOrderPayload,
  food_order_status_update: shopOrderPayload,
  /** One of the shop's own orders changed (to its owner) or arrived. */
  market_orders_updated: z.looseObject({ id: id, status: z.optional(z.string()), businessId: z.optional(z.string()), orderCategory: z.optional(z.string()) }),
  business_order_received: z.looseObject({ id: id, businessId: z.optional(z.string()), orderCategory: z.optional(z.string()), totalAmount: z.optional(number) }),
  /** The couriers' feed changed; the panels read it again. */
  courier_orders_updated: z.looseObject({ id: z.optional(id), status: z.optional(z.string()) }),
  new_courier_delivery: z.looseObject({ id: id, orderType: z.optional(z.string()) }),
  /** Where the courier of the customer's order is now: to that customer only. */
  courier_location_update: z.looseObject({
    orderId: id,
    courierLat: number,
    courierLng: number,
    courierName: z.optional(z.string()),
    courierPhone: z.optional(z.string()),
    courierTransport: z.optional(z.string()),
  }),
} as const;

export type OutboundType = keyof typeof outboundPayloads;
export type OutboundPayload<T extends OutboundType> = z.output<(typeof outboundPayloads)[T]>;

/** "registered" answers a good registration; "force_logout" names the phone whose sessions ended. */
export type OutboundFrame =
  | { type: "registered" }
  | { type: "force_logout"; phone: string; reason: string }
  | { [T in OutboundType]: { type: T; payload: OutboundPayload<T> } }[OutboundType];

/**
 * Reads the payload of a frame the server sent, for the types this contract knows; null for the others,
 * which the apps read with their own tolerant readers. Throws a TypeError naming the key on a known type
 * with a payload of the wrong shape.
 */
export function readOutboundPayload<T extends OutboundType>(type: T, payload: unknown): OutboundPayload<T>;
export function readOutboundPayload(type: string, payload: unknown): Record<string, unknown> | null;
export function readOutboundPayload(type: string, payload: unknown): Record<string, unknown> | null {
  if (!Object.hasOwn(outboundPayloads, type)) return null;
  const read = outboundPayloads[type as OutboundType].safeParse(payload);
  if (read.success) return read.data;
  const issue = read.error.issues[0];
  throw new TypeError(`"${type}" payload ${issue ? issue.path.map(String).join(".") : ""}: ${issue?.message ?? "does not read"}`);
}
