// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { mountState } from "../core/testing";
import { FakeHttp } from "../platform/fake_http";
import { resetPlatform } from "../platform/reset_platform";
import { overrideSettings } from "../app/build_settings";
import { AppData } from "../app/app_data";
import { until } from "../home/home_test_support";
import { AdminAuthManager } from "./admin_auth_manager";
import { _AdminDriverMonitoringScreenState, _formatLastSeen, _isCourier, mergeDriver, positionOf, shownStatus } from "./admin_driver_monitoring_screen";

/**
 * FakeHttp answers a request by its method and full address, so the settings override and the
 * registered routes must share this base.
 */
const base = "http://k.test";

describe("a driver record on the map", () => {
  // Only a literal true counts as online, so the text "true" stays offline. An empty currentOrder
  // still means busy, because just undefined and null stand for no order.
  it.each<[Record<string, unknown>, string]>([
    [{ isOnline: true }, "free"],
    [{ isOnline: true, currentOrder: "" }, "busy"],
    [{ isOnline: false, isBusy: true }, "busy"],
    [{ isOnline: "true" }, "offline"],
    [{ isOnline: true, isTripActive: true }, "busy"],
    [{}, "offline"],
  ])("%j is %s", (record, status) => {
    expect(shownStatus(record)).toBe(status);
  });

  // Words are matched as lower-case substrings in one field at a time: "Audio" passes through the
  // "dio" in it.
  it.each<[Record<string, unknown>, boolean]>([
    [{ carModel: "Honda DIO" }, true],
    [{ tariff: "DOSTAVKA" }, true],
    [{ plateNumber: "skuter-1" }, true],
    [{ role: "courier" }, true],
    [{ carModel: "Audio" }, true],
    [{ carModel: "Cobalt", tariff: "Ekonom", role: "driver" }, false],
  ])("courier test of %j is %s", (record, courier) => {
    expect(_isCourier(record)).toBe(courier);
  });

  it("has no position without a reported one", () => {
    expect(positionOf({})).toBeNull();
    expect(positionOf({ lat: 41, lon: 71 })).toEqual([41, 71]);
    // A numeric string is not converted, so one bad coordinate drops the whole position.
    expect(positionOf({ lat: "41", lng: 71 })).toBeNull();
  });

  it("merges a live position into the first record with its id or phone digits, else appends it", () => {
    const list = [{ id: "1", phone: "+998 90 111 22 33", lat: 1 }, { id: "2", phone: "998901112233" }];
    // Both records have the digits 998901112233. The first in list order takes the payload, its
    // phone text included, and the second stays the same object.
    expect(mergeDriver(list, { phone: "998 90 111 22 33", lat: 5 })).toEqual([{ id: "1", phone: "998 90 111 22 33", lat: 5 }, list[1]]);
    // Digits must be equal as a whole: nine digits without the country code match nobody, so a
    // third record is added.
    expect(mergeDriver(list, { phone: "901112233", lat: 5 })).toHaveLength(3);
    expect(mergeDriver(list, { id: "2", lat: 7 })[1]).toEqual({ id: "2", phone: "998901112233", lat: 7 });
    expect(mergeDriver(list, { lat: 7 })).toHaveLength(3);
  });

  it("writes the last time seen", () => {
    const now = Date.parse("2026-03-05T12:00:00Z");
    const ago = (ms: number) => new Date(now - ms).toISOString();
    // Built with local getters, as the expected text is in local time; the test then holds in
    // whatever time zone it runs.
    const local = (ms: number) => {
      const d = new Date(now - ms);
      return [d.getDate(), d.getMonth() + 1, d.getHours(), d.getMinutes()].map((n) => String(n).padStart(2, "0"));
    };
    expect(_formatLastSeen(ago(30_000), now)).toBe("Hozirgina");
    expect(_formatLastSeen(ago(5 * 60_000), now)).toBe("5 daq oldin");
    const [, , h, m] = local(3 * 3_600_000);
    expect(_formatLastSeen(ago(3 * 3_600_000), now)).toBe(`${h}:${m}`);
    const [d2, mo2, h2, m2] = local(2 * 86_400_000);
    expect(_formatLastSeen(ago(2 * 86_400_000), now)).toBe(`${d2}.${mo2} ${h2}:${m2}`);
    expect(_formatLastSeen(null, now)).toBe("Noma’lum");
  });
});

describe("the monitoring screen", () => {
  beforeEach(() => {
    // Only the interval functions are faked: the poll moves by hand while promises and other
    // timers run as usual.
    vi.useFakeTimers({ toFake: ["setInterval", "clearInterval"] });
    overrideSettings({ siteAddress: base });
    AdminAuthManager.sessionToken = "T";
  });
  afterEach(() => {
    vi.useRealTimers();
    AdminAuthManager.sessionToken = null;
    // The notifier is shared by the whole module, so a value left here would reach the next test.
    AppData.driverLocationUpdateNotifier.value = null;
    resetPlatform();
    overrideSettings(null);
  });

  it("counts by category, keeps the card on a status chip, closes it on a category, and follows live positions", async () => {
    const http = new FakeHttp().install();
    http.on("GET", base + "/api/drivers/locations?admin=true", {
      json: { drivers: [{ id: "1", phone: "+998 90 111 22 33", isOnline: true }, { id: "2", phone: "+998 90 222 33 44", role: "courier", isOnline: false }] },
    });
    const m = mountState(_AdminDriverMonitoringScreenState, {});
    await until(() => !m.state._isLoading);
    expect(m.state._counts).toEqual({ free: 1, busy: 0, offline: 1 });
    m.state._select(m.state._drivers[0]!);
    // The offline chip takes driver 1 off the shown list, yet his card must stay open.
    m.state.setState(() => (m.state._status = "offline"));
    expect(m.state._selected?.id).toBe("1");
    // Assigning the value calls the listener at once, which is why the next lines check without
    // waiting.
    AppData.driverLocationUpdateNotifier.value = { phone: "+998 90 111 22 33", lat: 40.99, lng: 71.67, isTripActive: true };
    expect(m.state._selected).toMatchObject({ lat: 40.99, isTripActive: true });
    expect(m.state._counts.busy).toBe(1);
    m.state._selectCategory("courier");
    // Only record 2 has a courier role, hence a list of one.
    expect([m.state._selected, m.state._categoryList.length]).toEqual([null, 1]);
    // One poll period: with the fetch made at mount this gives the two requests awaited below.
    vi.advanceTimersByTime(4000);
    await until(() => http.find("GET", base + "/api/drivers/locations?admin=true").length === 2);
    m.unmount();
  });
});
