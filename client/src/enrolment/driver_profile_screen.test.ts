/*
 * Drives the states behind the driver's page, the account deletion sheet and the courier's page,
 * reading their fields directly instead of drawn markup. The setup installs a fake HTTP layer and
 * fake preferences, and the tests add the routes they need before mounting a state. A page's first
 * load settles when the fake clock is advanced by zero, so checks on loaded figures must come
 * after that step. The teardown puts settings, platform and timers back so that nothing leaks into
 * the next test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { overrideSettings } from "../app/build_settings";
import { OnboardingData } from "../app/onboarding_data";
import { createTestContext, mountState } from "../core/testing";
import { FakeHttp } from "../platform/fake_http";
import { MemoryPreferences } from "../platform/fake_preferences";
import { resetPlatform } from "../platform/reset_platform";
import { _CourierProfileScreenState } from "./courier_profile_screen";
import { _DeleteAccountSheetState, _DriverProfileScreenState } from "./driver_profile_screen";

const base = "http://k.test";
let http: FakeHttp;

/**
 * Built anew for each mount, because the page writes into it: the first test sees "Ali" /
 * "Valiyev" replaced by the server's names.
 */
function user(): OnboardingData {
  const data = new OnboardingData();
  data.phone = "901234567";
  data.firstName = "Ali";
  data.lastName = "Valiyev";
  return data;
}

beforeEach(() => {
  vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
  overrideSettings({ siteAddress: base });
  http = new FakeHttp().install();
  new MemoryPreferences().install();
  // The phone digits here must match those in user(); the answer has no cars, so the tests add
  // just the replies they are about.
  http.on("GET", base + "/api/driver/cars/901234567", { status: 200, json: { success: true, activeCar: null, cars: [] } });
});

afterEach(() => {
  overrideSettings(null);
  resetPlatform();
  vi.useRealTimers();
});

describe("the driver's profile page", () => {
  it("shows no figure before the server's, then its figures and the name split into the record", async () => {
    http.on("GET", base + "/api/drivers/901234567", { status: 200, json: { success: true, driver: { id: "7", balance: 4999.8, fullName: "Bobur Ali Valiyev", rating: 5, totalTrips: 0, reviews: [] } } });
    const data = user();
    const m = mountState(_DriverProfileScreenState, { data, onLogout: () => undefined }, createTestContext());
    // Null stands for "not loaded yet", which must stay distinct from a real zero such as the trip
    // count below.
    expect([m.state._driverBalance, m.state._driverRating, m.state._driverTotalTrips]).toEqual([null, null, null]);
    await vi.advanceTimersByTimeAsync(0);
    // 4999.8 becomes 4999: the balance is cut, not rounded.
    expect([m.state._driverBalance, m.state._driverId, m.state._driverRating, m.state._driverTotalTrips, m.state._driverReviews]).toEqual([4999, "7", 5, 0, []]);
    expect([data.firstName, data.lastName]).toEqual(["Bobur", "Ali Valiyev"]);
    m.unmount();
  });

  it.each([
    [201, null, "sent", []],
    [500, { message: "Ichki xato" }, undefined, ["Ichki xato"]],
    [409, {}, undefined, ["Xatolik yuz berdi (409)"]],
  ] as const)("a deletion request answered %i closes the sheet with %j", async (status, json, popped, snacks) => {
    http.on("POST", base + "/api/drivers/901234567/delete-request", { status, json });
    const context = createTestContext();
    const sheet = context.navigator.push<string>(null, { name: "delete-account" }, "sheet");
    // The sheet has to be pushed first, since context.top() is then its own route, the one it
    // closes.
    const m = mountState(_DeleteAccountSheetState, { context: { ...context, route: context.top() }, phoneDigits: "901234567" }, context);
    m.state._details.text = "  ko‘chaman ";
    await m.state._send();
    expect(http.find("POST", base + "/api/drivers/901234567/delete-request")[0]!.json()).toEqual({ reason: "Boshqa ishga o‘tdim", details: "ko‘chaman" });
    // On a refusal the sheet's promise is not awaited, as the sheet is still open; _sending is
    // back to false so the driver can try again.
    if (popped === "sent") expect(await sheet).toBe("sent");
    else expect([context.sheets.length, context.top().kind, m.state._sending]).toEqual([1, "sheet", false]);
    expect(context.snackTexts()).toEqual(snacks);
    m.unmount();
  });
});

describe("the courier's page", () => {
  it("keeps the old vehicle when the server refuses it and shows the new one only after a 200", async () => {
    http.on("GET", base + "/api/drivers/901234567", { status: 200, json: { success: true, driver: { courierBalance: 0, balance: 7000 } } });
    const url = base + "/api/couriers/901234567/profile";
    // The newest route answers first: one refusal, then yes.
    http.on("PUT", url, { status: 200, json: { success: true } });
    http.on("PUT", url, { status: 500, json: { message: "Saqlab bo‘lmadi" } }, 1);
    const m = mountState(_CourierProfileScreenState, { data: user(), onLogout: () => undefined }, createTestContext());
    await vi.advanceTimersByTimeAsync(0);
    // courierBalance wins over balance even when it is 0, so 7000 is not taken.
    expect(m.state.balance).toBe(0);
    await m.state._updateCourierVehicle("Velosiped");
    expect([m.state.courierVehicle, m.context.snackTexts().at(-1)]).toEqual(["Skuter / Moped", "Saqlab bo‘lmadi"]);
    await m.state._updateCourierVehicle("Velosiped");
    expect([m.state.courierVehicle, m.context.snackTexts().at(-1)]).toEqual(["Velosiped", "Yetkazish vositasi yangilandi: Velosiped"]);
    m.unmount();
  });
});
