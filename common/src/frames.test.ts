/*
 * Holds the frame contract to one sample table per direction. Frames from the apps go through
 * parseInboundFrame, which returns an ok flag with either the frame or a message, and drops keys
 * it does not know. Payloads from the server go through readOutboundPayload, which returns the
 * payload with extra keys kept, throws on a wrong type and gives null for a type outside its
 * table. Both tables are compared with the exported contracts, so a new frame type fails here
 * until it gets a sample.
 */
import { describe, expect, it } from "vitest";
import { inboundPayloads, outboundPayloads, parseInboundFrame, readOutboundPayload, type InboundType, type OutboundType } from "./frames.js";

// Each case: a good payload, the key whose absence refuses it (null where every key is optional), and a key
// with a value of the wrong JSON type.
const inbound: Record<InboundType, [good: Record<string, unknown>, required: string | null, wrong: [string, unknown]]> = {
  request_taxi: [{ id: "R1", from: "Navoiy ko‘chasi", fromLat: 41, fromLng: 71.6, exactFare: 9000, tariff: "Ekonom" }, "fromLat", ["exactFare", "9000"]],
  cancel_taxi_request: [{ orderId: "R1" }, "orderId", ["orderId", 7]],
  driver_accepted_ride: [{ orderId: "R1", driverLat: 41, driverLng: 71 }, "orderId", ["driverLat", "41"]],
  driver_arrived: [{ orderId: "R1" }, "orderId", ["orderId", ["R1"]]],
  trip_started: [{ orderId: "R1", fare: 12000 }, "orderId", ["fare", 12.5]],
  trip_completed: [{ orderId: "R1", fare: 12000, paymentMethod: "cash", cityKm: 2.5, trafficSeconds: 70 }, "orderId", ["isCancelled", "yes"]],
  driver_location_update: [{ lat: 41, lng: 71.6, isOnline: true }, "lat", ["lng", "71.6"]],
  destination_updated: [{ orderId: "R1", newDestination: "Bozor" }, "newDestination", ["newDestination", 5]],
  sos_signal: [{ from: "A", orderId: "R1", isDuringRide: true }, null, ["isDuringRide", "true"]],
};

describe("frames the apps send", () => {
  // One sample feeds up to four checks. The wrong value is not always another JSON type:
  // trip_started refuses a fare of 12.5, so that fare must be whole. Nor need the wrong key be in
  // the sample: trip_completed gains isCancelled only for the refusal.
  it.each(Object.entries(inbound))("%s: good, missing key, wrong type", (type, [good, required, [key, value]]) => {
    expect(parseInboundFrame({ type, payload: good })).toMatchObject({ ok: true, frame: { type, payload: good } });
    // sos_signal has no required key, so it skips this step but still faces the two checks below.
    if (required !== null) {
      const { [required]: _left, ...missing } = good;
      expect(parseInboundFrame({ type, payload: missing })).toMatchObject({ ok: false, type, message: expect.stringContaining(required) });
    }
    expect(parseInboundFrame({ type, payload: { ...good, [key]: value } })).toMatchObject({
      ok: false,
      type,
      message: expect.stringContaining(key),
    });
    // Leaving out the payload altogether is refused even for sos_signal, though none of its keys
    // is required.
    expect(parseInboundFrame({ type })).toMatchObject({ ok: false, type });
  });

  // The Record type asks for each sample at compile time; this comparison does so at run time,
  // where a missing sample and a stale one both fail. Sorting takes the declaration order out of
  // it.
  it("covers every type the server handles", () => {
    expect(Object.keys(inbound).sort()).toEqual(Object.keys(inboundPayloads).sort());
  });

  // register keeps its fields beside the type, not under payload. The phone may be absent or a
  // number, but a numeric token is refused.
  it.each([
    [{ type: "register", phone: "+998 90 123 45 67", token: "t" }, true],
    [{ type: "register", token: "t" }, true],
    [{ type: "register", phone: 901234567, token: "t" }, true],
    [{ type: "register", phone: "901234567", token: 5 }, false],
  ])("register %j reads: %s", (frame, ok) => {
    expect(parseInboundFrame(frame).ok).toBe(ok);
  });

  // The type comes back only when it was a string, otherwise as null. "constructor" is a name
  // plain objects inherit, so a lookup must not mistake it for a frame type, and
  // ride_accepted_by_driver is known only in the other direction.
  it.each([
    [null, null, 'frame has no "type"'],
    [{ payload: {} }, null, 'frame has no "type"'],
    [{ type: 7 }, null, 'frame has no "type"'],
    [{ type: "constructor", payload: {} }, "constructor", 'unknown frame type "constructor"'],
    [{ type: "ride_accepted_by_driver", payload: {} }, "ride_accepted_by_driver", 'unknown frame type "ride_accepted_by_driver"'],
  ])("%j is refused", (value, type, message) => {
    expect(parseInboundFrame(value)).toEqual({ ok: false, type, message });
  });

  // These figures are held to more than their type: a cityKm of -0.1 is a number and is still
  // refused. A null trafficSeconds is refused too, so null does not stand for an absent value.
  it.each([
    ["cityKm", -0.1],
    ["waitMinutes", "3"],
    ["trafficSeconds", null],
  ])("the checkout's %s of %j refuses the frame", (key, value) => {
    expect(parseInboundFrame({ type: "trip_completed", payload: { orderId: "R1", [key]: value } })).toMatchObject({ ok: false, message: expect.stringContaining(key) });
  });

  it("drops keys the contract does not name", () => {
    // The unknown price does not refuse the frame; it is left out, and the result holds orderId
    // alone.
    const parsed = parseInboundFrame({ type: "cancel_taxi_request", payload: { orderId: "R1", price: 1 } });
    expect(parsed).toEqual({ ok: true, frame: { type: "cancel_taxi_request", payload: { orderId: "R1" } } });
  });
});

/**
 * The tuple has no slot for a required key, because only wrong types are tried here; an empty
 * ride_driver_arrived payload is a good sample. Some ids may be numbers (17 for
 * order_cancelled_by_client), while products_updated refuses 3. Null is judged key by key: holdId
 * accepts it, cashDue does not. Where the wrong key is absent from the sample, as with tuman, the
 * test adds it.
 */
const outbound: Record<OutboundType, [good: Record<string, unknown>, wrong: [string, unknown]]> = {
  error: [{ message: "bad", frameType: "x" }, ["message", 1]],
  incoming_order: [{ id: "R1", from: "A", fare: "9 000 so‘m", exactFare: 9000, fromLat: 41, fromLng: 71 }, ["fromLat", "41"]],
  order_cancelled_by_client: [{ orderId: 17 }, ["orderId", true]],
  ride_request_created: [{ orderId: "ORD-1-ab", requestKey: "ORD-1", fare: "13 500 so‘m", exactFare: 13500, holdId: null }, ["exactFare", "13500"]],
  ride_request_refused: [{ requestKey: "ORD-1", reason: "open_ride", message: "…" }, ["reason", 3]],
  ride_request_expired: [{ orderId: "ORD-1-ab" }, ["orderId", 1]],
  ride_accepted_by_driver: [{ orderId: "R1", fare: 18000, driverLat: 41, carModel: "Nexia" }, ["driverLat", "41.3"]],
  ride_driver_arrived: [{}, ["orderId", null]],
  ride_trip_started: [{ orderId: "R1", status: "in_trip", fare: "15 000 so‘m" }, ["status", 1]],
  ride_trip_completed: [{ orderId: "R1", paymentMethod: "card", cashDue: 1500 }, ["cashDue", "1500"]],
  ride_taken: [{ orderId: "R1", clientPhone: "+998 90 111 22 33" }, ["clientPhone", 901112233]],
  ride_trip_booked: [{ orderId: "R1", fare: 5500, commission: 0, cashDue: 1500 }, ["cashDue", null]],
  destination_updated: [{ orderId: "R1", newDestination: "Bozor" }, ["newDestination", null]],
  driver_location_update: [{ phone: "+998 93 111 22 33", lat: 41, lng: 71 }, ["lat", "41"]],
  admin_sos_alert: [{ id: "3", status: "pending", phone: "+998 90 123 45 67" }, ["id", null]],
  user_notification: [{ id: 1, title: "Salom", body: "…" }, ["title", 5]],
  broadcast_notification: [{ title: "Salom" }, ["body", []]],
  driver_notification: [{ title: "Salom" }, ["sender", 1]],
  taxi_tariffs_update: [{ shahar: { Ekonom: { startPrice: "4000" } } }, ["tuman", "none"]],
  market_settings_update: [{ minOrderAmount: 50000 }, ["minOrderAmount", "50000"]],
  new_driver_application: [{ id: "4", fullName: "Ali Valiyev", role: "driver" }, ["role", 1]],
  driver_application_status_update: [{ status: "approved" }, ["status", 3]],
  driver_applications_updated: [{ id: "4", status: "rejected" }, ["status", true]],
  products_updated: [{ productId: "3" }, ["productId", 3]],
  food_menu_updated: [{ restaurantId: "R1" }, ["restaurantId", 1]],
  support_chat_message: [{ chatId: "SUPPORT_998905556677", userId: "905556677", userPhone: "+998 90 555 66 77" }, ["chatId", 5]],
  support_chat_read: [{ chatId: "SUPPORT_998905556677", role: "admin" }, ["role", 1]],
  sos_signal_updated: [{ id: "3", status: "in_progress", notes: "…" }, ["status", null]],
  user_updated: [{ id: "7", balance: 10000, cashback: 50, totalSpent: 10000 }, ["balance", "10000"]],
  new_user_registered: [{ id: "7", phone: "+998 90 555 66 77" }, ["id", null]],
  user_deleted: [{ id: 7 }, ["id", true]],
  driver_profile_updated: [{ phone: "+998 90 123 45 67", isBlocked: true, blockInfo: { duration: "24h" } }, ["isBlocked", "yes"]],
  new_business_application: [{ id: "5", businessName: "Osh Markazi", category: "Milliy taomlar" }, ["businessName", 5]],
  business_application_status_update: [{ id: "5", status: "approved" }, ["status", null]],
  business_applications_updated: [{ id: "5", status: "rejected" }, ["status", 1]],
  business_profile_updated: [{ businessId: "5" }, ["businessId", 5]],
  business_balance_updated: [{ businessId: "5", balance: 10000 }, ["balance", "10000"]],
  business_chat_message: [{ businessId: "5", userId: "905556677", productId: "" }, ["productId", null]],
  new_market_order: [{ id: "MO-1", status: "qabul_qilindi", totalAmount: 9000, isPaid: false, items: [] }, ["isPaid", "false"]],
  market_order_status_update: [{ id: "MO-1", status: "yolda" }, ["totalAmount", "9000"]],
  new_food_order: [{ id: "FO-1", status: "qabul_qilinmoqda" }, ["id", null]],
  food_order_status_update: [{ id: 7, status: "tayyor" }, ["status", 3]],
  market_orders_updated: [{ id: "MO-1", status: "tayyor", businessId: "5", orderCategory: "market" }, ["businessId", 5]],
  business_order_received: [{ id: "FO-1", businessId: "5", orderCategory: "food", totalAmount: 9000 }, ["totalAmount", "9000"]],
  courier_orders_updated: [{ id: "MO-1", status: "tayyor" }, ["status", false]],
  new_courier_delivery: [{ id: "MO-1", orderType: "roozgor" }, ["id", null]],
  courier_location_update: [{ orderId: "MO-1", courierLat: 40.9, courierLng: 71.5, courierName: "Vali" }, ["courierLat", "40.9"]],
};

describe("frames the server sends", () => {
  it.each(Object.entries(outbound))("%s: read with its extra keys kept, refused with a wrong type", (type, [good, [key, value]]) => {
    // Extra keys must survive, the opposite of the inbound rule, so a reader can still find fields
    // the contract does not name.
    expect(readOutboundPayload(type, { ...good, extra: "kept" })).toEqual({ ...good, extra: "kept" });
    // A wrong type throws here instead of returning a flag, and the error's message must contain
    // the key.
    expect(() => readOutboundPayload(type, { ...good, [key]: value })).toThrow(key);
    expect(() => readOutboundPayload(type, "text")).toThrow(TypeError);
  });

  it("covers every type, and leaves the others to the apps' own readers", () => {
    expect(Object.keys(outbound).sort()).toEqual(Object.keys(outboundPayloads).sort());
    // Null means the contract does not cover the type; callers can tell that from a refused
    // payload, because a refusal throws.
    expect(readOutboundPayload("order_status_update", { id: 1 })).toBeNull();
    // Plain objects inherit toString, so only the table's own keys may count as types.
    expect(readOutboundPayload("toString", {})).toBeNull();
  });
});
