/*
 * Drives the shared ride's state without its view, over fake HTTP and fake timers. Each poll's
 * reply is set before the clock moves on by one interval, and the state's fields are then checked.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { mountState } from "../core/testing";
import { FakeHttp } from "../platform/fake_http";
import { resetPlatform } from "../platform/reset_platform";
import { overrideSettings } from "../app/build_settings";
import "../app/api_config";
import { _LiveTrackScreenState, badLinkText, livePollMs } from "./live_track_screen";

const base = "http://k.test";
/**
 * A key of 43 characters, which the state accepts and puts into the polled address.
 */
const key = "a".repeat(43);
const url = base + "/api/live-track/" + key;
const car = (lat: number, lng: number) => ({
  status: 200,
  json: { success: true, status: "arriving", carModel: "Cobalt", plateNumber: "01 A 777 AA", driverLat: lat, driverLng: lng, positionAt: "x" },
});

let http: FakeHttp;

beforeEach(() => {
  // Just the timeout and interval functions are faked, and this comes before any mount so that the
  // state's polling runs on them.
  vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout", "setInterval", "clearInterval"] });
  overrideSettings({ siteAddress: base });
  http = new FakeHttp().install();
});

afterEach(() => {
  // Settings, platform and timers are global, so each test puts them back for the next.
  overrideSettings(null);
  resetPlatform();
  vi.useRealTimers();
});

describe("the shared ride's page", () => {
  it("follows the car every 3 s, turned along its way, and stops once the ride is over", async () => {
    http.on("GET", url, car(40.99, 71.67));
    const m = mountState(_LiveTrackScreenState, { shareKey: key });
    // Advancing by zero lets the first request and its promises settle without reaching the next
    // poll.
    await vi.advanceTimersByTimeAsync(0);
    const s = m.state;
    expect([s._car, s._statusText, s._carText]).toEqual([{ latitude: 40.99, longitude: 71.67 }, "Haydovchi yo‘lda • 2-3 daqiqa", "Cobalt • 01 A 777 AA"]);

    // Latitude stays at 40.99 while longitude grows by 0.01, so the heading, in radians clockwise
    // from north, is about π / 2 = 1.571.
    http.on("GET", url, car(40.99, 71.68)); // due east
    await vi.advanceTimersByTimeAsync(livePollMs);
    expect(s._car).toEqual({ latitude: 40.99, longitude: 71.68 });
    expect(s._heading).toBeCloseTo(Math.PI / 2, 2);

    // A failed poll keeps the last position and raises the offline flag.
    http.on("GET", url, FakeHttp.networkError());
    await vi.advanceTimersByTimeAsync(livePollMs);
    expect([s._car, s._offline]).toEqual([{ latitude: 40.99, longitude: 71.68 }, true]);

    // A 410 reply ends the ride, and its message becomes the closed text.
    http.on("GET", url, { status: 410, json: { success: false, message: "Safar yakunlangan" } });
    await vi.advanceTimersByTimeAsync(livePollMs);
    expect(s._closedText).toBe("Safar yakunlangan");
    // The count is taken after closing; three more intervals must add no request.
    const asked = http.find("GET", url).length;
    await vi.advanceTimersByTimeAsync(livePollMs * 3);
    expect(http.find("GET", url)).toHaveLength(asked);
    m.unmount();
  });

  it("a link without a key asks nothing", async () => {
    // An order-style id is not accepted as a key, so the page closes with the bad-link text before
    // any request.
    const m = mountState(_LiveTrackScreenState, { shareKey: "ORD-1700000000000" });
    await vi.advanceTimersByTimeAsync(livePollMs);
    expect([m.state._closedText, http.requests.length]).toEqual([badLinkText, 0]);
    m.unmount();
  });
});
