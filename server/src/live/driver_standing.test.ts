/*
 * Checks which hub frames make DriverStandings drop what it keeps of a driver: each case stores a
 * standing, passes in one frame and asks whether the standing is still there.
 */
import { describe, expect, it } from "vitest";
import { DriverStandings } from "./driver_standing.js";
import type { LiveFrame } from "./hub.js";

const phone = "901234567";

function standingAfter(frame: LiveFrame): boolean {
  const standings = new DriverStandings({}, 20_000);
  // The entry returned by reading must be the one handed to keep, or nothing is stored.
  standings.keep(phone, standings.reading(phone, 1000), { kept: { lat: 41, lng: 71.6, positionAt: 1000 }, ride: null });
  standings.heard({ kind: "send", to: [{ phone }], frame });
  // The word is 1000 ms old against a limit of 20,000, so age cannot be what drops it.
  return standings.get(phone, 2000) !== undefined;
}

describe("a driver's kept standing", () => {
  it.each<[string, LiveFrame, boolean]>([
    ["an offer to his phone keeps it", { type: "incoming_order", payload: { id: "ORD-1" } }, true],
    ["another's win of a ride he was offered keeps it", { type: "order_cancelled_by_client", payload: { orderId: "ORD-1", reason: "taken" } }, true],
    ["the ride he won forgets it", { type: "ride_taken", payload: { orderId: "ORD-1", clientPhone: "+998 90 000 00 01" } }, false],
    ["a customer's cancel forgets it", { type: "order_cancelled_by_client", payload: { orderId: "ORD-1" } }, false],
    ["a block forgets it", { type: "driver_profile_updated", payload: { phone: "+998 90 123 45 67", isBlocked: true } }, false],
  ])("%s", (_, frame, kept) => {
    expect(standingAfter(frame)).toBe(kept);
  });
});
