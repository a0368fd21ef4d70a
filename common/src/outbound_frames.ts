// What the server sends, read by the apps as loose objects (extra keys kept for the screens that read them);
// a known key of the wrong JSON type drops the frame. A reader of a few lines rather than zod: the apps load
// it with their first screen.

interface Check<T, Optional extends boolean = false> {
  readonly expected: string;
  readonly test: (value: unknown) => boolean;
  readonly optional: Optional;
  /** Only carries the type. */
  readonly value?: T;
}

const check = <T>(expected: string, test: (value: unknown) => boolean): Check<T> => ({ expected, test, optional: false });
const optional = <T>(c: Check<T>): Check<T, true> => ({ ...c, optional: true });
const nullable = <T>(c: Check<T>): Check<T | null> => ({ ...c, expected: c.expected + " or null", test: (v) => v === null || c.test(v) });

const text = check<string>("string", (v) => typeof v === "string");
const number = check<number>("number", (v) => typeof v === "number" && Number.isFinite(v));
const boolean = check<boolean>("boolean", (v) => typeof v === "boolean");
const isObject = (v: unknown): v is Record<string, unknown> => typeof v === "object" && v !== null && !Array.isArray(v);
const id = check<string | number>("string or number", (v) => text.test(v) || number.test(v));
const fare = id;
const optionalText = optional(text);
const optionalNumber = optional(number);
const optionalBoolean = optional(boolean);
const optionalId = optional(id);
const nullableText = optional(nullable(text));

type Shape = Record<string, Check<unknown, boolean>>;
type Value<C> = C extends Check<infer T, boolean> ? T : never;
type OptionalKeys<S extends Shape> = { [K in keyof S]: S[K] extends Check<unknown, true> ? K : never }[keyof S];
/** A payload as the server writes it: the shape's keys, any others beside them. */
export type PayloadOf<S extends Shape> = { [K in Exclude<keyof S, OptionalKeys<S>>]: Value<S[K]> } & {
  [K in OptionalKeys<S>]?: Value<S[K]>;
} & Record<string, unknown>;

class ReadError extends TypeError {}

/** A loose object: every key of the shape checked, the others kept. */
const loose = <S extends Shape>(shape: S) => ({
  shape,
  read(value: unknown): PayloadOf<S> {
    if (!isObject(value)) throw new ReadError(": expected an object");
    for (const [key, c] of Object.entries(shape)) {
      const v = value[key];
      if (v === undefined ? !c.optional : !c.test(v)) throw new ReadError(`${key}: expected ${c.expected}`);
    }
    return { ...value } as PayloadOf<S>;
  },
});

const notificationPayload = loose({
  id: optionalId,
  title: optionalText,
  body: optionalText,
  sender: optionalText,
  target: optionalText,
  createdAt: optionalText,
});

/** "cashDue": what a card or wallet ride's hold did not cover, paid in cash at the door (the completed step only). */
const rideStepPayload = loose({ orderId: optionalId, status: optionalText, fare: optional(fare), paymentMethod: optionalText, cashDue: optionalNumber });

const shopOrderPayload = loose({ id: id, status: optionalText, totalAmount: optionalNumber, isPaid: optionalBoolean });

// Each tariff is read tolerantly by the apps (a text price takes the default), so only the zones are checked here.
const zoneTariffs = optional(check<Record<string, unknown>>("object", isObject));

/** Payload schemas of the frames the server sends, by type. */
export const outboundPayloads = {
  error: loose({ message: text, frameType: nullableText }),
  incoming_order: loose({
    id: optionalId,
    clientName: optionalText,
    clientPhone: optionalText,
    from: optionalText,
    to: optionalText,
    hasDestination: optionalBoolean,
    fromLat: optionalNumber,
    fromLng: optionalNumber,
    toLat: optionalNumber,
    toLng: optionalNumber,
    fare: optional(fare),
    exactFare: optionalNumber,
    fareK: optionalNumber,
    tariff: optionalText,
    paymentMethod: optionalText,
  }),
  /** "reason" "taken": another driver won the ride. */
  order_cancelled_by_client: loose({ orderId: id, reason: optionalText }),
  /** The server took a request: its own ride id, the customer's request key and the fare it computed. */
  ride_request_created: loose({
    orderId: text,
    requestKey: optionalText,
    fare: text,
    exactFare: number,
    status: optionalText,
    holdId: nullableText,
    scheduledTime: nullableText,
  }),
  /** A request the server did not take, with why ("hold_missing", "hold_too_small", "open_ride", …). */
  ride_request_refused: loose({
    requestKey: optionalText,
    reason: text,
    message: text,
    exactFare: optionalNumber,
  }),
  /** No driver took the search in time: the ride is over and its hold released. */
  ride_request_expired: loose({ orderId: text, message: optionalText }),
  ride_accepted_by_driver: loose({
    orderId: optionalId,
    driverName: optionalText,
    phone: optionalText,
    driverPhone: optionalText,
    carModel: optionalText,
    plateNumber: optionalText,
    /** The driver's rating from reviews ("4.8"); absent before his first. */
    driverRating: optionalText,
    tariff: optionalText,
    from: optionalText,
    to: optionalText,
    fare: optional(fare),
    driverLat: optionalNumber,
    driverLng: optionalNumber,
    fromLat: optionalNumber,
    fromLng: optionalNumber,
    toLat: optionalNumber,
    toLng: optionalNumber,
    hasDestination: optionalBoolean,
  }),
  ride_driver_arrived: rideStepPayload,
  ride_trip_started: rideStepPayload,
  ride_trip_completed: rideStepPayload,
  /** To the driver who won a ride: the customer's number, which the waiting list shows masked. */
  ride_taken: loose({ orderId: id, clientPhone: text, clientName: optionalText }),
  /** To the driver: what the server booked for his trip, the cash he collects and his balance after it. */
  ride_trip_booked: loose({ orderId: id, fare: number, commission: number, cashDue: number, paymentMethod: optionalText, balance: optionalNumber }),
  destination_updated: loose({ orderId: id, newDestination: text }),
  driver_location_update: loose({ phone: optionalText, lat: number, lng: number, orderId: optionalId }),
  admin_sos_alert: loose({ id: id, status: optionalText, phone: optionalText, orderId: optionalId }),
  user_notification: notificationPayload,
  broadcast_notification: notificationPayload,
  driver_notification: notificationPayload,
  taxi_tariffs_update: loose({ shahar: zoneTariffs, tuman: zoneTariffs }),
  market_settings_update: loose({ minOrderAmount: number }),
  new_driver_application: loose({ id: optionalId, fullName: optionalText, role: optionalText }),
  driver_application_status_update: loose({ status: text }),
  driver_applications_updated: loose({ id: optionalId, status: optionalText }),
  /** The driver's record changed (a block, a car decision): his panel and the roster read it again. */
  driver_profile_updated: loose({ phone: text, isBlocked: optionalBoolean, blockInfo: optional(nullable(check<Record<string, unknown>>("object", isObject))) }),
  /** A message was posted to a support chat, or its messages were read: the chat names itself three ways. */
  support_chat_message: loose({ chatId: text, userId: optionalText, userPhone: optionalText }),
  support_chat_read: loose({ chatId: text, userId: optionalText, userPhone: optionalText, role: optionalText }),
  /** An operator moved an SOS signal on: the whole record. */
  sos_signal_updated: loose({ id: id, status: text, notes: optionalText }),
  /** A customer account changed, arrived or went (staff), or the customer's own money moved. */
  user_updated: loose({ id: optionalId, phone: optionalText, balance: optionalNumber, cashback: optionalNumber, totalSpent: optionalNumber }),
  new_user_registered: loose({ id: id, phone: optionalText }),
  user_deleted: loose({ id: id }),
  /** The catalogue changed; the shops read the product list again. */
  products_updated: loose({ productId: optionalText }),
  /** A restaurant or its menu changed; the food screens read them again. */
  food_menu_updated: loose({ restaurantId: optionalText }),
  new_business_application: loose({ id: optionalId, businessName: optionalText, category: optionalText }),
  business_application_status_update: loose({ id: optionalId, status: text, businessName: optionalText }),
  business_applications_updated: loose({ id: optionalId, status: optionalText }),
  /** A partner's store profile, type or balance changed; its dashboard reads itself again. */
  business_profile_updated: loose({ businessId: optionalText }),
  business_balance_updated: loose({ businessId: optionalText, balance: optionalNumber }),
  /** A buyer or a business wrote in their conversation: the other side reads it again. */
  business_chat_message: loose({ businessId: text, userId: text, productId: text }),
  /** A shop or food order as its own reply carries it: to its customer and the staff who keep the boards. */
  new_market_order: shopOrderPayload,
  market_order_status_update: shopOrderPayload,
  new_food_order: shopOrderPayload,
  food_order_status_update: shopOrderPayload,
  /** One of the shop's own orders changed (to its owner) or arrived. */
  market_orders_updated: loose({ id: id, status: optionalText, businessId: optionalText, orderCategory: optionalText }),
  business_order_received: loose({ id: id, businessId: optionalText, orderCategory: optionalText, totalAmount: optionalNumber }),
  /** The couriers' feed changed; the panels read it again. */
  courier_orders_updated: loose({ id: optionalId, status: optionalText }),
  new_courier_delivery: loose({ id: id, orderType: optionalText }),
  /** Where the courier of the customer's order is now: to that customer only. */
  courier_location_update: loose({
    orderId: id,
    courierLat: number,
    courierLng: number,
    courierName: optionalText,
    courierPhone: optionalText,
    courierTransport: optionalText,
  }),
} as const;

export type OutboundType = keyof typeof outboundPayloads;
export type OutboundPayload<T extends OutboundType> = PayloadOf<(typeof outboundPayloads)[T]["shape"]>;

/** "registered" answers a good registration; "force_logout" names the phone whose sessions ended. */
export type OutboundFrame =
  | { type: "registered" }
  | { type: "force_logout"; phone: string; reason: string }
  | { [T in OutboundType]: { type: T; payload: OutboundPayload<T> } }[OutboundType];

/**
 * Reads the payload of a frame the server sent, for the types this contract knows; null for the others,
 * which the apps read with their own tolerant readers. Throws on a known type with a payload of the wrong shape.
 */
export function readOutboundPayload(type: string, payload: unknown): Record<string, unknown> | null {
  if (!Object.hasOwn(outboundPayloads, type)) return null;
  try {
    return outboundPayloads[type as OutboundType].read(payload);
  } catch (error) {
    throw new TypeError(`"${type}" payload ${error instanceof ReadError ? error.message : String(error)}`);
  }
}
