import { describe, expect, it } from "vitest";
import { PlainLive, north, pickup, requestRide, rideServerWithDriver, signedInApp, until, type Frame } from "../../test/live_ride";
import { AppData } from "../app/app_data";
import { mountState } from "../core/testing";
import { FakeGeolocation, fakePosition } from "../platform/fake_geolocation";
import { FakeHaptics } from "../platform/fake_haptics";
import { PanelMode, PanelState, _DriverPanelScreenState } from "./driver_panel_screen";

// The panel's steps against the real server, whose own positions of the car decide where the ride is.

const driverDigits = "902220011";
const customerDigits = "901110011";
const server = rideServerWithDriver(driverDigits);

describe("the trip's steps follow the server's answer", () => {
  it("an arrival or a start away from the pickup stays where the server kept the ride, with its message; at the pickup both go on", async () => {
    new FakeHaptics().install();
    const geo = new FakeGeolocation().install();
    /** The phone is `metres` north of the pickup. */
    const at = (metres: number) => {
      const position = fakePosition(pickup.lat + north(metres), pickup.lng);
      geo.currentPosition = position;
      geo.emit(position);
    };
    geo.currentPosition = fakePosition(pickup.lat + north(1500), pickup.lng);

    const refusals: Frame[] = [];
    AppData.wsStream.listen((text) => {
      const frame = JSON.parse(text) as Frame;
      // Only a ride step's refusal (a position over the frame limit is refused too, and sent again by the next tick).
      if (frame.type === "error" && ["driver_arrived", "trip_started"].includes(String(frame.payload.frameType))) refusals.push(frame);
    });
    const data = await signedInApp(server(), driverDigits, { firstName: "Bobur", lastName: "Aliyev", appliedRole: "driver" });
    const customer = await PlainLive.open(server(), customerDigits);
    const { state: s, context, unmount } = mountState(_DriverPanelScreenState, { data, onLogout: () => undefined, initialMode: PanelMode.taxi });
    try {
      // On the line 1.5 km from the customer, who orders: the offer reaches the panel and he takes it.
      s._toggleOnline();
      await until(() => s._isOnline && s._panelState === PanelState.searching);
      const orderId = await requestRide(customer, "K-far");
      await until(() => s._panelState === PanelState.incoming);
      s._acceptOrder();
      await customer.next("ride_accepted_by_driver");
      /** Drives there and waits until the server kept the point (it passes it on to the customer). */
      const driveTo = async (metres: number) => {
        const lat = pickup.lat + north(metres);
        const seen = customer.frames.length;
        at(metres);
        await until(() => customer.frames.slice(seen).some((f) => f.type === "driver_location_update" && Math.abs(Number(f.payload.lat) - lat) < 1e-9));
      };

      const shown = () => context.snackTexts().at(-1);
      s._advanceStep();
      await until(() => refusals.length === 1);
      expect(refusals[0]!.payload.frameType).toBe("driver_arrived");
      expect([s._panelState, s._tripStep, s._startWaitSeconds, shown()]).toEqual([PanelState.trip, 1, 0, refusals[0]!.payload.message]);

      // In steps a car can drive, to the pickup: the arrival counts and the customer hears of it.
      for (const metres of [1300, 1100, 900, 700, 500, 300, 100, 0]) await driveTo(metres);
      s._advanceStep();
      await customer.next("ride_driver_arrived");
      expect([s._tripStep, refusals.length]).toEqual([2, 1]);

      // He drives off before the start: the started trip goes back to the waiting, its price with it.
      const fareBefore = s._tripFare;
      await driveTo(200);
      await driveTo(400);
      s._advanceStep();
      context.resolveTop(25_000);
      await until(() => refusals.length === 2);
      expect(refusals[1]!.payload.frameType).toBe("trip_started");
      expect([s._tripStep, s._tripFare, shown(), context.navigator.messenger.current?.message]).toEqual([2, fareBefore, refusals[1]!.payload.message, refusals[1]!.payload.message]);
      const waited = s._startWaitSeconds;
      await until(() => s._startWaitSeconds > waited);

      await driveTo(200);
      await driveTo(0);
      s._advanceStep();
      context.resolveTop(25_000);
      expect((await customer.next("ride_trip_started")).payload.orderId).toBe(orderId);
      expect([s._tripStep, refusals.length]).toEqual([3, 2]);
    } finally {
      unmount();
      customer.close();
    }
  }, 60_000);
});
