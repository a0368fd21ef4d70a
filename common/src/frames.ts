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
// read by the apps (outbound_frames.ts).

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

const shownTypeLength = 40;

/** Reads one frame an app sent; unknown types and payloads of the wrong shape are refused with a reason. */
export function parseInboundFrame(value: unknown): ParsedInbound {
  const type = typeof value === "object" && value !== null ? (value as { type?: unknown }).type : undefined;
  if (typeof type !== "string") return { ok: false, type: null, message: 'frame has no "type"' };
  if (type !== "register" && !Object.hasOwn(inboundPayloads, type)) {
    // The refusal names the type back to its sender; a made-up type of a megabyte comes back as its start.
    const shown = type.slice(0, shownTypeLength);
    return { ok: false, type: shown, message: `unknown frame type "${shown}"` };
  }
  const parsed = inboundFrame.safeParse(value);
  if (parsed.success) return { ok: true, frame: parsed.data };
  const issue = parsed.error.issues[0];
  const where = issue === undefined ? "" : issue.path.join(".");
  return { ok: false, type, message: `bad "${type}" frame${where === "" ? "" : ` at ${where}`}: ${issue?.message ?? "invalid"}` };
}

export * from "./outbound_frames.js";

export const forceLogoutFrame = z.looseObject({ type: z.literal("force_logout"), phone: z.string().optional(), reason: z.string().optional() });
