import * as z from "zod";
import {
  destinationUpdatedPayload,
  driverAcceptedPayload,
  driverLocationPayload,
  orderIdPayload,
  requestTaxiPayload,
  sosSignalPayload,
  tripStepPayload,
} from "./schemas/taxi.js";

// Every live frame is JSON text {"type", "payload"}; "register", "force_logout" and "registered" carry their
// keys beside "type". Frames the apps send are checked strictly on the server; frames the server sends are
// read by the apps as loose objects (extra keys kept for the screens that read them), and a known key of the
// wrong JSON type drops the frame.

const id = z.union([z.string(), z.number()]);
const fare = z.union([z.string(), z.number()]);
const optionalText = z.string().optional();
const optionalNumber = z.number().optional();

function framed<T extends string, P extends z.ZodType>(type: T, payload: P) {
  return z.object({ type: z.literal(type), payload });
}

// ---- what the apps send

export const registerFrame = z.object({
  type: z.literal("register"),
  phone: z.union([z.string().max(32), z.number()]).nullable().optional(),
  token: z.string().max(200).optional(),
});

/** Payload schemas of the frames the server takes, by type. */
export const inboundPayloads = {
  request_taxi: requestTaxiPayload,
  cancel_taxi_request: orderIdPayload,
  driver_accepted_ride: driverAcceptedPayload,
  driver_arrived: tripStepPayload,
  trip_started: tripStepPayload,
  trip_completed: tripStepPayload,
  driver_location_update: driverLocationPayload,
  destination_updated: destinationUpdatedPayload,
  sos_signal: sosSignalPayload,
} as const;

export type InboundType = keyof typeof inboundPayloads;
export type InboundPayload<T extends InboundType> = z.output<(typeof inboundPayloads)[T]>;

export const inboundFrame = z.discriminatedUnion("type", [
  registerFrame,
  framed("request_taxi", requestTaxiPayload),
  framed("cancel_taxi_request", orderIdPayload),
  framed("driver_accepted_ride", driverAcceptedPayload),
  framed("driver_arrived", tripStepPayload),
  framed("trip_started", tripStepPayload),
  framed("trip_completed", tripStepPayload),
  framed("driver_location_update", driverLocationPayload),
  framed("destination_updated", destinationUpdatedPayload),
  framed("sos_signal", sosSignalPayload),
]);
export type InboundFrame = z.output<typeof inboundFrame>;

export type ParsedInbound = { ok: true; frame: InboundFrame } | { ok: false; type: string | null; message: string };

/** Reads one frame an app sent; unknown types and payloads of the wrong shape are refused with a reason. */
export function parseInboundFrame(value: unknown): ParsedInbound {
  const type = typeof value === "object" && value !== null ? (value as { type?: unknown }).type : undefined;
  if (typeof type !== "string") return { ok: false, type: null, message: 'frame has no "type"' };
  if (type !== "register" && !Object.hasOwn(inboundPayloads, type)) {
    return { ok: false, type, message: `unknown frame type "${type.slice(0, 40)}"` };
  }
  const parsed = inboundFrame.safeParse(value);
  if (parsed.success) return { ok: true, frame: parsed.data };
  const issue = parsed.error.issues[0];
  const where = issue === undefined ? "" : issue.path.join(".");
  return { ok: false, type, message: `bad "${type}" frame${where === "" ? "" : ` at ${where}`}: ${issue?.message ?? "invalid"}` };
}

// ---- what the server sends

const loose = <S extends z.ZodRawShape>(shape: S) => z.looseObject(shape);

const notificationPayload = loose({
  id: id.optional(),
  title: optionalText,
  body: optionalText,
  sender: optionalText,
  target: optionalText,
  createdAt: optionalText,
});

const rideStepPayload = loose({ orderId: id.optional(), status: optionalText, fare: fare.optional(), paymentMethod: optionalText });

// Each tariff is read tolerantly by the apps (a text price takes the default), so only the zones are checked here.
const zoneTariffs = z.record(z.string(), z.unknown());

/** Payload schemas of the frames the server sends, by type. */
export const outboundPayloads = {
  error: loose({ message: z.string(), frameType: z.string().nullable().optional() }),
  incoming_order: loose({
    id: id.optional(),
    clientName: optionalText,
    clientPhone: optionalText,
    from: optionalText,
    to: optionalText,
    hasDestination: z.boolean().optional(),
    fromLat: optionalNumber,
    fromLng: optionalNumber,
    toLat: optionalNumber,
    toLng: optionalNumber,
    fare: fare.optional(),
    exactFare: optionalNumber,
    fareK: optionalNumber,
    tariff: optionalText,
    paymentMethod: optionalText,
  }),
  /** "reason" "taken": another driver won the ride. */
  order_cancelled_by_client: loose({ orderId: id, reason: optionalText }),
  /** The server took a request: its own ride id, the customer's request key and the fare it computed. */
  ride_request_created: loose({
    orderId: z.string(),
    requestKey: optionalText,
    fare: z.string(),
    exactFare: z.number(),
    status: optionalText,
    holdId: z.string().nullable().optional(),
    scheduledTime: z.string().nullable().optional(),
  }),
  /** A request the server did not take, with why ("hold_missing", "hold_too_small", "open_ride", …). */
  ride_request_refused: loose({
    requestKey: optionalText,
    reason: z.string(),
    message: z.string(),
    exactFare: optionalNumber,
  }),
  /** No driver took the search in time: the ride is over and its hold released. */
  ride_request_expired: loose({ orderId: z.string(), message: optionalText }),
  ride_accepted_by_driver: loose({
    orderId: id.optional(),
    driverName: optionalText,
    phone: optionalText,
    driverPhone: optionalText,
    carModel: optionalText,
    plateNumber: optionalText,
    tariff: optionalText,
    from: optionalText,
    to: optionalText,
    fare: fare.optional(),
    driverLat: optionalNumber,
    driverLng: optionalNumber,
    fromLat: optionalNumber,
    fromLng: optionalNumber,
    toLat: optionalNumber,
    toLng: optionalNumber,
    hasDestination: z.boolean().optional(),
  }),
  ride_driver_arrived: rideStepPayload,
  ride_trip_started: rideStepPayload,
  ride_trip_completed: rideStepPayload,
  destination_updated: loose({ orderId: id, newDestination: z.string() }),
  driver_location_update: loose({ phone: optionalText, lat: z.number(), lng: z.number(), orderId: id.optional() }),
  admin_sos_alert: loose({ id: id, status: optionalText, phone: optionalText, orderId: id.optional() }),
  user_notification: notificationPayload,
  broadcast_notification: notificationPayload,
  driver_notification: notificationPayload,
  taxi_tariffs_update: loose({ shahar: zoneTariffs.optional(), tuman: zoneTariffs.optional() }),
  market_settings_update: loose({ minOrderAmount: z.number() }),
  new_driver_application: loose({ id: id.optional(), fullName: optionalText, role: optionalText }),
  driver_application_status_update: loose({ status: z.string() }),
  driver_applications_updated: loose({ id: id.optional(), status: optionalText }),
  /** A message was posted to a support chat, or its messages were read: the chat names itself three ways. */
  support_chat_message: loose({ chatId: z.string(), userId: optionalText, userPhone: optionalText }),
  support_chat_read: loose({ chatId: z.string(), userId: optionalText, userPhone: optionalText, role: optionalText }),
  /** An operator moved an SOS signal on: the whole record. */
  sos_signal_updated: loose({ id: id, status: z.string(), notes: optionalText }),
  /** A customer account changed, arrived or went (staff), or the customer's own money moved. */
  user_updated: loose({ id: id.optional(), phone: optionalText, balance: optionalNumber, cashback: optionalNumber, totalSpent: optionalNumber }),
  new_user_registered: loose({ id: id, phone: optionalText }),
  user_deleted: loose({ id: id }),
  /** The catalogue changed; the shops read the product list again. */
  products_updated: loose({ productId: optionalText }),
  /** A restaurant or its menu changed; the food screens read them again. */
  food_menu_updated: loose({ restaurantId: optionalText }),
} as const;

export type OutboundType = keyof typeof outboundPayloads;
export type OutboundPayload<T extends OutboundType> = z.input<(typeof outboundPayloads)[T]>;

/** "registered" answers a good registration; "force_logout" names the phone whose sessions ended. */
export type OutboundFrame =
  | { type: "registered" }
  | { type: "force_logout"; phone: string; reason: string }
  | { [T in OutboundType]: { type: T; payload: OutboundPayload<T> } }[OutboundType];

export const forceLogoutFrame = z.looseObject({ type: z.literal("force_logout"), phone: optionalText, reason: optionalText });

/**
 * Reads the payload of a frame the server sent, for the types this contract knows; null for the others,
 * which the apps read with their own tolerant readers. Throws on a known type with a payload of the wrong shape.
 */
export function readOutboundPayload(type: string, payload: unknown): Record<string, unknown> | null {
  if (!Object.hasOwn(outboundPayloads, type)) return null;
  const schema = outboundPayloads[type as OutboundType];
  const parsed = schema.safeParse(payload);
  if (!parsed.success) {
    const issue = parsed.error.issues[0];
    throw new TypeError(`"${type}" payload ${issue?.path.join(".") ?? ""}: ${issue?.message ?? "invalid"}`);
  }
  return parsed.data as Record<string, unknown>;
}
