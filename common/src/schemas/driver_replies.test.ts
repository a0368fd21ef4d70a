/*
 * Pins where the driver panel's readers forgive a bad value and where they refuse the reply.
 */
import { describe, expect, it } from "vitest";
import { courierStatusReplyRead, driverActiveRideRead, driverRecordInOrder } from "./driver_replies.js";

describe("the driver panel's readers", () => {
  it("read the ride under way with its meter, a meter that does not read as none, and fail a ride whose order does not read", () => {
    const ride = { orderId: "R1", from: "Bozor", exactFare: 12_000, hasDestination: true, toLat: 41, toLng: 71.6, to: "Uychi" };
    const meter = { step: 2, startWaitSeconds: 90.7, cityMeters: -5, districtMeters: "3", startedInCity: "yes", tripFare: 1.5 };
    // Bad meter values fall back one by one: 90.7 seconds floor to 90, -5 and "3" become 0, and
    // "yes" and 1.5 become null.
    expect(driverActiveRideRead.parse({ success: true, ride: { ...ride, meter } }).ride).toMatchObject({
      order: { id: "R1", price: 12_000, hasDestination: true },
      meter: { step: 2, arrivedAt: null, startWaitSeconds: 90, cityMeters: 0, districtMeters: 0, startedInCity: null, tripFare: null },
    });
    // Steps run from 1 to 3, so step 4 voids the whole meter, yet the ride still reads.
    expect(driverActiveRideRead.parse({ success: true, ride: { ...ride, meter: { step: 4 } } }).ride?.meter).toBeNull();
    expect(driverActiveRideRead.parse({ success: true, ride: null }).ride).toBeNull();
    // A coordinate sent as text fails the order, and with it the reply, rather than falling back
    // to the default point.
    expect(driverActiveRideRead.safeParse({ success: true, ride: { ...ride, fromLat: "40.9" } }).success).toBe(false);
  });

  it("read a courier's fees from a number or a whole text, anything else as none", () => {
    expect(courierStatusReplyRead.parse({ courierFee: "8000", earnedFee: 9000.9 })).toEqual({ courierFee: 8000, earnedFee: 9000 });
    // The blank inside "8 000" breaks the whole-number pattern, so the fee is 0, not 8.
    expect(courierStatusReplyRead.parse({ courierFee: "8 000", earnedFee: null })).toEqual({ courierFee: 0, earnedFee: 0 });
  });

  it("read the driver record key by key and stop at a value of the wrong kind", () => {
    // tariff: 5 ends the read, so isBlocked, which comes later in the order, is absent although it
    // was sent as true.
    expect(driverRecordInOrder({ balance: 5, fullName: "Ali", tariff: 5, isBlocked: true })).toEqual({
      balance: 5,
      totalTrips: null,
      courierBalance: null,
      id: null,
      fullName: "Ali",
      phone: undefined,
      carModel: undefined,
      plateNumber: undefined,
    });
  });
});
