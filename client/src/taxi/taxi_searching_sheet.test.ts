import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { createTestContext, mountState } from "../core/testing";
import { FakeHttp } from "../platform/fake_http";
import { resetPlatform } from "../platform/reset_platform";
import type { LiveSocket } from "../platform/websocket";
import { AppData } from "../app/app_data";
import { overrideSettings } from "../app/build_settings";
import { ActiveTaxiRide } from "../app/taxi_models";
import { _SearchingDriverSheetState, destinationLine } from "./taxi_searching_sheet";

const base = "http://k.test";
const releaseUrl = base + "/api/payments/release-hold";
let sent: string[] = [];

function ride(status: "arriving" | "arrived" = "arriving"): ActiveTaxiRide {
  return new ActiveTaxiRide({
    orderId: "ORD-1", driverName: "Bekzod", tariff: "Ekonom", from: "a", to: "b", fare: "4 000 so‘m",
    driverLat: 41, driverLng: 71.6, status,
  });
}

/** The sheet shown above a page, as the order screen opens it. */
function openSheet(holdId: string | null, onDriverFound = vi.fn()) {
  const context = createTestContext();
  void context.navigator.push(null, { name: "searching-driver" }, "sheet");
  const sheetRoute = context.top();
  const sheetContext = { ...context, route: sheetRoute };
  const m = mountState(_SearchingDriverSheetState, { orderId: "ORD-1", destination: "", onDriverFound, holdId }, sheetContext);
  return { m, sheetRoute, onDriverFound };
}

beforeEach(() => {
  vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout", "setInterval", "clearInterval"] });
  overrideSettings({ siteAddress: base });
  sent = [];
  AppData._channel = {
    url: "ws://k.test", readyState: "open" as LiveSocket["readyState"], onOpen: null, onMessage: null, onClose: null, onError: null,
    send: (text) => void sent.push(text), close: () => undefined,
  };
  AppData.activeRideNotifier.value = null;
});

afterEach(() => {
  AppData._channel = null;
  AppData.activeRideNotifier.value = null;
  overrideSettings(null);
  resetPlatform();
  vi.useRealTimers();
});

describe("the searching sheet", () => {
  it.each([
    ["a cash ride sends only the cancel frame", null, 0],
    ["a card ride also releases its hold", "H-9", 1],
  ])("%s", async (_name, holdId, releases) => {
    const http = new FakeHttp().install().on("POST", releaseUrl, { status: 200, json: { success: true } });
    const { m, sheetRoute } = openSheet(holdId);
    m.state._onCancelPressed();
    m.state._onCancelPressed(); // a second tap while closing
    await vi.advanceTimersByTimeAsync(0);
    expect(sent.map((t) => JSON.parse(t) as unknown)).toEqual([{ type: "cancel_taxi_request", payload: { orderId: "ORD-1" } }]);
    expect(http.find("POST", releaseUrl).map((r) => r.json())).toEqual(releases ? [{ holdId }] : []);
    expect(sheetRoute.isActive).toBe(false);
    m.unmount();
  });

  it("a failing release is not reported", async () => {
    new FakeHttp().install().on("POST", releaseUrl, FakeHttp.hang());
    const { m } = openSheet("H-9");
    m.state._onCancelPressed();
    await vi.advanceTimersByTimeAsync(3000);
    expect(m.context.snackTexts()).toEqual([]);
    m.unmount();
  });

  it.each([null, "connecting"] as const)("without a connection (%s) it closes, keeps the hold and says the request still stands", async (state) => {
    const http = new FakeHttp().install();
    AppData._channel = state === null ? null : { ...AppData._channel!, readyState: state };
    const { m, sheetRoute } = openSheet("H-9");
    m.state._onCancelPressed();
    await vi.advanceTimersByTimeAsync(0);
    expect(http.requests).toHaveLength(0);
    expect(m.context.snackTexts()).toEqual(["Server bilan aloqa yo'q! Buyurtma bekor qilinmadi."]);
    expect(sheetRoute.isActive).toBe(false);
    m.unmount();
  });

  it("a ride already there hands over right after the sheet shows, and only once", async () => {
    AppData.activeRideNotifier.value = ride();
    const { m, onDriverFound } = openSheet(null);
    expect(onDriverFound).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(0);
    AppData.activeRideNotifier.value = ride("arrived");
    expect(onDriverFound).toHaveBeenCalledTimes(1);
    m.unmount();
  });

  it("a ride set while waiting hands over at once", () => {
    const { m, onDriverFound } = openSheet(null);
    AppData.activeRideNotifier.value = ride();
    expect(onDriverFound).toHaveBeenCalledTimes(1);
    m.unmount();
  });

  it.each([
    ["", "Radius bo‘yicha eng yaqin bo‘sh taksilar qidirilmoqda"],
    ["Chust", "Chust yo‘nalishidagi yaqin haydovchilar tekshirilmoqda"],
  ])("destination %j reads %j", (destination, line) => expect(destinationLine(destination)).toBe(line));
});
