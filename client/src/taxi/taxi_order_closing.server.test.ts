/*
 * Plays one ride through a test server, with the customer's mounted screen state on one side and a
 * bare driver connection on the other. The driver's messages move the ride from accepted to
 * arrived to in trip, and the customer's notifiers show when each has landed. The test then checks
 * how a trip without movement closes.
 */
import { describe, expect, it } from "vitest";
import { PlainLive, pickup, rideRequest, rideServerWithDriver, signedInApp, until } from "../../test/live_ride";
import { AppData } from "../app/app_data";
import { mountState } from "../core/testing";
import { _TaxiOrderScreenState, rideCancelledText } from "./taxi_order_screen";
import "../app/customer_pages";

// How a ride ends on the customer's taxi screen, as the real server ends it.

const driverDigits = "902220012";
const customerDigits = "901110012";
const server = rideServerWithDriver(driverDigits);

describe("the ride's end on the customer's screen", () => {
  it("a trip that never left the pickup closes as cancelled: no fare card, the cancel's words, and the order panel is back", async () => {
    const data = await signedInApp(server(), customerDigits, { firstName: "Aziza" });
    const driver = await PlainLive.open(server(), driverDigits);
    const { state: s, context, unmount } = mountState(_TaxiOrderScreenState, { data });
    try {
      driver.send("driver_location_update", { ...pickup, isOnline: true });
      AppData.send("request_taxi", rideRequest("K-still"));
      const orderId = String((await driver.next("incoming_order")).payload.id);
      driver.send("driver_accepted_ride", { orderId, hasDestination: false, driverLat: pickup.lat, driverLng: pickup.lng });
      // Each step waits until the customer's side shows it before the driver sends the next, so
      // the messages cannot overtake the state they depend on.
      await until(() => AppData.activeRideNotifier.value !== null);
      driver.send("driver_arrived", { orderId });
      await until(() => AppData.activeRideNotifier.value?.status === "arrived");
      driver.send("trip_started", { orderId, fare: 18_000 });
      await until(() => AppData.activeRideNotifier.value?.status === "in_trip");
      const seen: string[] = [];
      // Listening starts only once the trip runs, so `seen` holds just the later messages, the
      // closing one among them.
      AppData.wsStream.listen((text) => seen.push(text));

      // The car never moves: the server books nothing and tells both sides.
      driver.send("trip_completed", { orderId, status: "completed", paymentMethod: "cash" });
      await until(() => AppData.activeRideNotifier.value === null);
      const closed = seen.map((t) => JSON.parse(t) as { type: string; payload: Record<string, unknown> }).find((f) => f.type === "ride_trip_completed");
      // The driver reported "completed", yet the customer is told "cancelled"; the 18 000 given at
      // the start is booked as 0.
      expect(closed?.payload.status).toBe("cancelled");
      expect((await driver.next("ride_trip_booked")).payload.fare).toBe(0);

      // What the screen draws reads these: no ride and no closing card leave the order panel.
      expect([AppData.rideClosingNotifier.value, context.snackTexts().at(-1)]).toEqual([null, rideCancelledText]);
      expect([s._isSearching, AppData.rideRequestNotifier.value]).toEqual([false, null]);
    } finally {
      // Runs after a failed check too, so neither the screen nor the driver's connection stays
      // open.
      unmount();
      driver.close();
    }
  }, 60_000);
});
