/*
 * Checks the searching sheet's state class by mounting it on a test context and calling its
 * handlers, and checks the text helpers by plain calls. The sheet reads AppData's channel and
 * notifiers, which are static and outlive a test, so they are set up before and cleared after each
 * case. Outgoing frames land in a shared array through a stub channel, and a fake HTTP layer shows
 * where no request may go out. Timers are faked, so work the sheet defers runs only when a test
 * advances them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { createTestContext, mountState } from "../core/testing";
import { FakeHttp } from "../platform/fake_http";
import { resetPlatform } from "../platform/reset_platform";
import type { LiveSocket } from "../platform/websocket";
import { AppData, type RideRequestInfo } from "../app/app_data";
import { overrideSettings } from "../app/build_settings";
import { ActiveTaxiRide } from "./taxi_models";
import { _SearchingDriverSheetState, destinationLine, fareLine, scheduledLine } from "./taxi_searching_sheet";

const base = "http://k.test";
/**
 * Order id and request key start out equal; the cases spread this object and override only the
 * fields they are about.
 */
const pending: RideRequestInfo = {
  orderId: "ORD-1",
  requestKey: "ORD-1",
  fare: null,
  exactFare: null,
  status: "pending",
  holdId: "H-9",
  destination: "",
  scheduledTime: null,
};
let sent: string[] = [];

function ride(status: "arriving" | "arrived" = "arriving"): ActiveTaxiRide {
  return new ActiveTaxiRide({
    orderId: "ORD-1", driverName: "Bekzod", tariff: "Ekonom", from: "a", to: "b", fare: "4 000 so‘m",
    driverLat: 41, driverLng: 71.6, status,
  });
}

/** The sheet shown above a page, as the order screen opens it. */
function openSheet(holdId: string | null, onDriverFound = vi.fn()) {
  // The push has to come before top(), which then gives the sheet's own route. Putting that route
  // into the context lets the cancel's popRoute close the sheet, which the tests read from
  // isActive.
  const context = createTestContext();
  void context.navigator.push(null, { name: "searching-driver" }, "sheet");
  const sheetRoute = context.top();
  const sheetContext = { ...context, route: sheetRoute };
  const m = mountState(_SearchingDriverSheetState, { orderId: "ORD-1", destination: "", onDriverFound, holdId }, sheetContext);
  return { m, sheetRoute, onDriverFound };
}

beforeEach(() => {
  // Only these four functions are faked, so promises and the date keep running for real.
  vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout", "setInterval", "clearInterval"] });
  overrideSettings({ siteAddress: base });
  sent = [];
  AppData._channel = {
    url: "ws://k.test", readyState: "open" as LiveSocket["readyState"], onOpen: null, onMessage: null, onClose: null, onError: null,
    // The closure reads the variable at call time, so frames go to the fresh array set for this
    // test.
    send: (text) => void sent.push(text), close: () => undefined,
  };
  AppData.activeRideNotifier.value = null;
  AppData.rideRequestNotifier.value = null;
});

afterEach(() => {
  AppData._channel = null;
  AppData.activeRideNotifier.value = null;
  AppData.rideRequestNotifier.value = null;
  overrideSettings(null);
  resetPlatform();
  vi.useRealTimers();
});

describe("the searching sheet", () => {
  // Both rows expect the same single frame and no HTTP request: the client never releases the hold
  // itself.
  it.each([
    ["a cash ride", null],
    ["a card ride: the server gives its hold back with the cancel", "H-9"],
  ])("%s sends only the cancel frame, once", async (_name, holdId) => {
    const http = new FakeHttp().install();
    const { m, sheetRoute } = openSheet(holdId);
    m.state._onCancelPressed();
    m.state._onCancelPressed(); // a second tap while closing
    await vi.advanceTimersByTimeAsync(0);
    // No request is in the notifier here, so the order id falls back to the one the sheet was
    // opened with.
    expect(sent.map((t) => JSON.parse(t) as unknown)).toEqual([{ type: "cancel_taxi_request", payload: { orderId: "ORD-1" } }]);
    expect(http.requests).toHaveLength(0);
    expect(sheetRoute.isActive).toBe(false);
    m.unmount();
  });

  it("shows the server's fare once it answered, and cancels by the server's ride id", async () => {
    const { m, sheetRoute } = openSheet("H-9");
    expect(fareLine(m.state._request)).toBeNull();
    // The order id changes but requestKey stays "ORD-1", so the sheet still recognises the request
    // as its own, and the cancel carries "ORD-1-ab12".
    AppData.rideRequestNotifier.value = { ...pending, orderId: "ORD-1-ab12", fare: "13 500 so‘m", exactFare: 13_500, status: "searching" };
    expect(fareLine(m.state._request)).toBe("Narx: 13 500 so‘m");
    m.state._onCancelPressed();
    expect(sent.map((t) => JSON.parse(t) as unknown)).toEqual([{ type: "cancel_taxi_request", payload: { orderId: "ORD-1-ab12" } }]);
    expect(AppData.rideRequestNotifier.value).toBeNull();
    expect(sheetRoute.isActive).toBe(false);
    m.unmount();
  });

  it.each([null, "connecting"] as const)("without a connection (%s) it stays open, keeps the request and its hold, and says so; a later tap sends the cancel", async (state) => {
    const http = new FakeHttp().install();
    const channel = AppData._channel;
    // A changed copy leaves the saved open channel untouched, so it can be put back for the second
    // tap.
    AppData._channel = state === null ? null : { ...channel!, readyState: state };
    AppData.rideRequestNotifier.value = pending;
    const { m, sheetRoute } = openSheet("H-9");
    m.state._onCancelPressed();
    await vi.advanceTimersByTimeAsync(0);
    expect(http.requests).toHaveLength(0);
    expect(m.context.snackTexts()).toEqual(["Server bilan aloqa yo'q! Buyurtma bekor qilinmadi. Muzlatilgan mablag‘ joyida qoladi."]);
    expect(sheetRoute.isActive).toBe(true);
    expect(AppData.rideRequestNotifier.value).toBe(pending);

    AppData._channel = channel;
    m.state._onCancelPressed();
    // One frame proves that the failed attempt cleared the cancelling flag; otherwise this tap
    // would be ignored.
    expect(sent).toHaveLength(1);
    expect(sheetRoute.isActive).toBe(false);
    m.unmount();
  });

  it.each([
    ["a request waiting for its time", { status: "scheduled", scheduledTime: "2026-05-01T14:30:00.000" }, "Rejalashtirilgan: 01-may, 14:30"],
    ["a searching request", { status: "searching", scheduledTime: "2026-05-01T14:30:00.000" }, null],
    ["no request", null, null],
  ] as const)("%s reads %j", (_name, changes, line) => {
    expect(scheduledLine(changes === null ? null : { ...pending, ...changes })).toBe(line);
  });

  it("a ride already there hands over right after the sheet shows, and only once", async () => {
    AppData.activeRideNotifier.value = ride();
    const { m, onDriverFound } = openSheet(null);
    // The first check is deferred by a zero timer, so nothing has been called until the timers
    // advance.
    expect(onDriverFound).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(0);
    // A second ride value triggers the listener again; the handled flag keeps the count at one.
    AppData.activeRideNotifier.value = ride("arrived");
    expect(onDriverFound).toHaveBeenCalledTimes(1);
    m.unmount();
  });

  it("a ride set while waiting hands over at once", () => {
    const { m, onDriverFound } = openSheet(null);
    // No timer is advanced here: the notifier's listener runs as the value is set.
    AppData.activeRideNotifier.value = ride();
    expect(onDriverFound).toHaveBeenCalledTimes(1);
    m.unmount();
  });

  it.each([
    ["", "Radius bo‘yicha eng yaqin bo‘sh taksilar qidirilmoqda"],
    ["Chust", "Chust yo‘nalishidagi yaqin haydovchilar tekshirilmoqda"],
  ])("destination %j reads %j", (destination, line) => expect(destinationLine(destination)).toBe(line));
});
