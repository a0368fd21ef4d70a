/*
 * Drives the static AppData facade from its two inputs, raw live frames passed to _onWsMessage and
 * faked HTTP replies, and checks what lands in its notifiers. Frames are handled synchronously, so
 * most cases assert right after the call; only stream listeners and fetches need an await. The
 * notifiers and counters are shared by the whole process, so they are put back before each test,
 * and tests that subscribe also unsubscribe. The last group covers the invalidation behind the
 * change counters: which kinds one event announces, and in what order listeners hear them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { FakeHttp } from "../platform/fake_http";
import { overrideSettings } from "./build_settings";
import { AppData, builtInCityTariffs, builtInDistrictTariffs } from "./app_data";
import { DriverApplicationStatus, OnboardingData } from "./onboarding_data";
import { ActiveTaxiRide } from "../taxi/taxi_models";
import { MarketSettings } from "../shop/shop_order_models";

/**
 * JSON.stringify drops undefined values, so a frame made without a payload has no payload key at
 * all. Fields in extra sit beside type at the top level, where the force_logout cases put phone
 * and reason.
 */
const frame = (type: string | undefined, payload?: unknown, extra: Record<string, unknown> = {}) =>
  JSON.stringify({ type, payload, ...extra });

/**
 * The car starts at latitude 41, the value the position cases expect when a frame must not move
 * it.
 */
const ride = () =>
  new ActiveTaxiRide({
    orderId: "ORD-1",
    driverName: "Ali",
    driverPhone: "+998 93 111 22 33",
    tariff: "Komfort",
    from: "A",
    to: "B",
    fare: "18 000 so‘m",
    driverLat: 41,
    driverLng: 71,
    status: "arriving",
  });

function resetLive() {
  // This covers only what belongs to the signed-in user. The logout message, the current user, the
  // tariffs and the counters outlive it, so the lines below restore them by hand.
  AppData.resetUserState();
  AppData.forceLogoutNotifier.value = null;
  AppData.currentUser = null;
  AppData.shaharTariffsNotifier.value = builtInCityTariffs();
  AppData.tumanTariffsNotifier.value = builtInDistrictTariffs();
  AppData.taxiTariffsNotifier.value = builtInCityTariffs();
  // The tests compare exact counts, so a counter left over from an earlier test would fail them.
  for (const n of [AppData.foodMenuUpdatedNotifier, AppData.businessDataUpdatedNotifier, AppData.businessApplicationsUpdatedNotifier, AppData.driversUpdatedNotifier]) n.value = 0;
}

/**
 * The order is food menu, business data, business applications, drivers. The expected arrays
 * depend on it: [0, 1, 0, 0] means only business data was raised.
 */
const counters = () => [
  AppData.foodMenuUpdatedNotifier.value,
  AppData.businessDataUpdatedNotifier.value,
  AppData.businessApplicationsUpdatedNotifier.value,
  AppData.driversUpdatedNotifier.value,
];

beforeEach(() => {
  resetLive();
  // Keeps the log quiet and doubles as the spy that the wrong-type ride case inspects, since the
  // dispatcher reports its errors through console.debug.
  vi.spyOn(console, "debug").mockImplementation(() => {});
});
afterEach(() => vi.restoreAllMocks());

describe("dispatcher", () => {
  // Columns are frame type, payload, expected driver status and expected counters. The two
  // new_driver_added rows differ by payload: one that is not an object raises the drivers counter,
  // while an object with an unknown status changes neither status nor counters.
  it.each([
    ["driver_application_status_update", { status: "rejected" }, DriverApplicationStatus.rejected, [0, 0, 0, 0]],
    ["new_driver_added", "not an object", DriverApplicationStatus.none, [0, 0, 0, 1]],
    ["application_approved", {}, DriverApplicationStatus.approved, [0, 0, 0, 0]],
    ["new_driver_added", { status: "odd" }, DriverApplicationStatus.none, [0, 0, 0, 0]],
    ["user_updated", { role: "driver" }, DriverApplicationStatus.approved, [0, 0, 0, 0]],
    ["food_menu_updated", {}, DriverApplicationStatus.none, [1, 1, 1, 0]],
    ["drivers_updated", {}, DriverApplicationStatus.none, [0, 0, 0, 1]],
    ["business_balance_updated", {}, DriverApplicationStatus.none, [0, 1, 0, 0]],
    ["business_order_received", { id: "MO-1", businessId: "5" }, DriverApplicationStatus.none, [0, 1, 0, 0]],
    ["something_else", {}, DriverApplicationStatus.none, [0, 0, 0, 0]],
  ])("%s with %j", (type, payload, status, raised) => {
    AppData._onWsMessage(frame(type, payload));
    expect(AppData.driverStatusNotifier.value).toBe(status);
    expect(counters()).toEqual(raised);
  });

  it("follows the ride from acceptance to completion, fare and car as the mended rules say", () => {
    // The numeric fare 18000 comes out grouped with its currency, and the car model and plate,
    // absent from the frame, become dashes.
    AppData._onWsMessage(frame("ride_accepted_by_driver", { orderId: "ORD-7", phone: "+998 93 111 22 33", fare: 18000, toLat: 1, toLng: 2 }));
    const accepted = AppData.activeRideNotifier.value!;
    expect([accepted.orderId, accepted.fare, accepted.carModel, accepted.plateNumber, accepted.status]).toEqual([
      "ORD-7",
      "18 000 so‘m",
      "—",
      "—",
      "arriving",
    ]);
    // This payload and the next are empty, so the new status has to be applied to the ride already
    // held.
    AppData._onWsMessage(frame("ride_driver_arrived", {}));
    expect(AppData.activeRideNotifier.value?.status).toBe("arrived");
    AppData._onWsMessage(frame("ride_trip_started", {}));
    expect(AppData.activeRideNotifier.value?.status).toBe("in_trip");
    // Completion empties the active ride and fills the closing card from this frame, not from the
    // 18 000 agreed at acceptance. Of the 4 820 booked, 820 is still due in cash.
    AppData._onWsMessage(frame("ride_trip_completed", { orderId: "ORD-7", status: "completed", fare: "4 820 so‘m", paymentMethod: "card", cashDue: 820 }));
    expect(AppData.activeRideNotifier.value).toBeNull();
    // The closing card keeps what the server booked, and what the hold did not cover.
    expect(AppData.rideClosingNotifier.value).toEqual({ orderId: "ORD-7", fare: "4 820 so‘m", paymentMethod: "card", cashDue: 820, cancelled: false });
    // The closing card belongs to the user, so logout has to clear it through the ride's own
    // reset.
    AppData.resetUserState();
    expect(AppData.rideClosingNotifier.value).toBeNull();
  });

  it("keeps the driver's booked trip for his summary", () => {
    // paymentMethod and balance are sent too but must not appear in the stored summary, because
    // toEqual would reject the extra keys.
    AppData._onWsMessage(frame("ride_trip_booked", { orderId: "ORD-8", fare: 5500, commission: 550, cashDue: 1500, paymentMethod: "card", balance: 4000 }));
    expect(AppData.tripBookedNotifier.value).toEqual({ orderId: "ORD-8", fare: 5500, commission: 550, cashDue: 1500 });
    AppData.resetUserState();
  });

  it("a ride whose destination is told on the way has the taximeter fare and no destination point", () => {
    // The frame carries a fare and a point on purpose: hasDestination false has to win over both.
    AppData._onWsMessage(frame("ride_accepted_by_driver", { hasDestination: false, fare: "30 000 so‘m", toLat: 1, toLng: 2 }));
    const r = AppData.activeRideNotifier.value!;
    expect([r.fare, r.toLat, r.toLng]).toEqual(["Taksometr bo‘yicha", null, null]);
  });

  it("a ride frame with a wrong type sets no ride and logs the error", () => {
    // The latitude is text instead of a number. The resulting error is caught inside _onWsMessage,
    // so the call returns normally and the log is the only trace.
    AppData._onWsMessage(frame("ride_accepted_by_driver", { driverLat: "41.3" }));
    expect(AppData.activeRideNotifier.value).toBeNull();
    expect(console.debug).toHaveBeenCalledWith(expect.stringMatching(/^Error processing WebSocket message: /));
  });

  // The second row has the ride driver's number without plus or spaces and still counts as his.
  // The third is another driver, and the fourth has no phone, which must not count as a match.
  it.each([
    [{ phone: "+998 93 111 22 33", lat: 40.5, lng: 71.5 }, 40.5],
    [{ phone: "998931112233", lat: 40.5, lng: 71.5 }, 40.5],
    [{ phone: "+998 99 000 00 00", lat: 40.5, lng: 71.5 }, 41],
    [{ lat: 40.5, lng: 71.5 }, 41],
  ])("a driver position %j moves the ride's car only for the ride's driver", (payload, lat) => {
    AppData.activeRideNotifier.value = ride();
    AppData._onWsMessage(frame("driver_location_update", payload));
    // The raw position is published in all four cases, even when the ride's car stays where it
    // was.
    expect(AppData.driverLocationUpdateNotifier.value).toEqual(payload);
    expect(AppData.activeRideNotifier.value?.driverLat).toBe(lat);
  });

  it.each([
    ["+998 90 123 45 67", true],
    ["998901234567", true],
    ["+998 90 123 45 68", false],
    ["", false],
  ])("force_logout for %j logs out: %s", (phone, expected) => {
    const user = new OnboardingData();
    // Stored without the country code, while the matching frames carry it, so the comparison has
    // to bridge the two forms. An empty phone must match nobody.
    user.phone = "901234567";
    AppData.currentUser = user;
    AppData._onWsMessage(frame("force_logout", undefined, { phone }));
    expect(AppData.forceLogoutNotifier.value !== null).toBe(expected);
    // The frame gives no reason, so this is the default text. The stream test below sends reason X
    // and sees that instead.
    if (expected) expect(AppData.forceLogoutNotifier.value).toBe("Hisobingiz o‘chirildi va arxivlandi");
  });

  it("clears an offer only for the cancelled order, by the same JSON value and type", () => {
    AppData._onWsMessage(frame("incoming_order", { id: 17, from: "A" }));
    // The offer's id is the number 17, so the text "17" does not match and the offer stays; the
    // numeric 17 two lines down clears it.
    AppData._onWsMessage(frame("order_cancelled_by_client", { orderId: "17" }));
    expect(AppData.incomingOrderNotifier.value).not.toBeNull();
    AppData._onWsMessage(frame("order_cancelled_by_client", { orderId: 17 }));
    expect(AppData.incomingOrderNotifier.value).toBeNull();
  });

  it("adds a new market order once and always raises the partner counter", () => {
    const order = { id: "M1", status: "qabul_qilinmoqda", items: [] };
    AppData._onWsMessage(frame("new_market_order", order));
    // The repeated frame leaves one entry in the list, yet the partner counter still goes from 1
    // to 2.
    AppData._onWsMessage(frame("new_market_order", order));
    expect(AppData.userMarketOrdersNotifier.value.map((o) => o.id)).toEqual(["M1"]);
    expect(AppData.businessDataUpdatedNotifier.value).toBe(2);
    // Updates the entry with the same id in place, and the server's status word is stored as the
    // client's own "delivered".
    AppData._onWsMessage(frame("market_order_status_update", { ...order, status: "yetkazib_berildi" }));
    expect(AppData.userMarketOrdersNotifier.value.map((o) => o.status)).toEqual(["delivered"]);
  });

  it("stream listeners get every raw frame after the dispatcher handled it, bad ones included", async () => {
    const seen: [string, string | null][] = [];
    // Records the logout message as it stands at delivery, which shows whether the dispatcher had
    // already run.
    const sub = AppData.wsStream.listen((raw) => seen.push([raw, AppData.forceLogoutNotifier.value]));
    const user = new OnboardingData();
    user.phone = "901234567";
    AppData.currentUser = user;
    const logout = frame("force_logout", undefined, { phone: "901234567", reason: "X" });
    AppData._onWsMessage("not json");
    AppData._onWsMessage(logout);
    // Nothing has been delivered yet: the stream hands frames over in a microtask, after the
    // synchronous calls finish. By then both frames are handled, so even the undecodable first one
    // is seen alongside X.
    expect(seen).toEqual([]);
    await Promise.resolve();
    expect(seen).toEqual([
      ["not json", "X"],
      [logout, "X"],
    ]);
    // The stream is static, so an uncancelled listener would go on receiving frames from later
    // tests.
    sub.cancel();
  });
});

describe("tariff and settings fetches", () => {
  const base = "http://k.test";
  const tariff = { startPrice: 5000, freeKm: 1, perKmPrice: 1100, freeWaitMinutes: 3, paidWaitPerMinute: 500, trafficPerMinute: 300 };

  // Columns after the body are the class names of the city, district and ordering maps, then
  // whether ordering shares the city map object. A flat reply replaces only the ordering map, a
  // district-only reply only the district one, and an unreadable class leaves all three built-in
  // maps in place.
  it.each([
    ["both zones", { shahar: { Ekonom: tariff }, tuman: { Ekonom: tariff } }, ["Ekonom"], ["Ekonom"], ["Ekonom"], true],
    ["a flat map", { Ekonom: tariff, Komfort: tariff }, ["Ekonom", "Komfort", "Biznes"], ["Ekonom", "Komfort", "Biznes"], ["Ekonom", "Komfort"], false],
    ["district only", { tuman: { Ekonom: tariff } }, ["Ekonom", "Komfort", "Biznes"], ["Ekonom"], ["Ekonom", "Komfort", "Biznes"], false],
    ["a class that is a number", { shahar: { Ekonom: 5 } }, ["Ekonom", "Komfort", "Biznes"], ["Ekonom", "Komfort", "Biznes"], ["Ekonom", "Komfort", "Biznes"], false],
  ])("%s", async (_name, body, city, district, ordering, sameMap) => {
    overrideSettings({ siteAddress: base });
    new FakeHttp().install().on("GET", base + "/api/taxi-tariffs", { status: 200, json: body });
    await AppData.fetchTaxiTariffs();
    expect([...AppData.shaharTariffs.keys()]).toEqual(city);
    expect([...AppData.tumanTariffs.keys()]).toEqual(district);
    expect([...AppData.taxiTariffs.keys()]).toEqual(ordering);
    // Compares identity, not content. The reset builds the city and ordering maps separately, so
    // they are one object only after a reply that sets both from its city zone.
    expect(AppData.taxiTariffs === AppData.shaharTariffs).toBe(sameMap);
  });

  // Text and fractional amounts are not accepted, so the 50000 set beforehand stays. Only the
  // whole number 70000 replaces it.
  it.each([
    [{ minOrderAmount: 70000 }, 70000],
    [{ minOrderAmount: "70000" }, 50000],
    [{ minOrderAmount: 50000.5 }, 50000],
  ])("market settings %j give %i", async (body, amount) => {
    overrideSettings({ siteAddress: base });
    // resetLive does not touch the market settings, so the starting amount is set here for each
    // row.
    AppData.marketSettingsNotifier.value = new MarketSettings({ minOrderAmount: 50000 });
    new FakeHttp().install().on("GET", base + "/api/market-settings", { status: 200, json: { success: true, ...body } });
    await AppData.fetchMarketSettings();
    expect(AppData.marketSettings.minOrderAmount).toBe(amount);
  });
});

describe("invalidation", () => {
  it("a live event names everything it made stale in one announcement; each counter's reader hears only its own kind", () => {
    const announced: string[][] = [];
    // Copies the kinds into an array, so the record does not depend on what happens to the
    // announced set later.
    const stop = AppData.invalidation.listen((kinds) => announced.push([...kinds]));
    const heard: string[] = [];
    const food = () => heard.push("food");
    const drivers = () => heard.push("drivers");
    AppData.foodMenuUpdatedNotifier.addListener(food);
    AppData.driversUpdatedNotifier.addListener(drivers);
    AppData._onWsMessage(frame("business_profile_updated", { businessId: "5" }));
    AppData._onWsMessage(frame("drivers_updated", {}));
    // Removed before the second food event: heard keeps a single "food" while the counter itself
    // still reaches 2.
    AppData.foodMenuUpdatedNotifier.removeListener(food);
    AppData._onWsMessage(frame("food_menu_updated", {}));
    AppData.driversUpdatedNotifier.removeListener(drivers);
    // Stopped before the assertions, so a failing one does not leave this listener on the shared
    // invalidation.
    stop();
    expect(announced).toEqual([["foodMenu", "businessData", "businessApplications"], ["drivers"], ["foodMenu", "businessData", "businessApplications"]]);
    expect(heard).toEqual(["food", "drivers"]);
    expect(counters()).toEqual([2, 2, 2, 1]);
  });

  it("a raise from inside a listener is announced after the current round, to every listener", () => {
    const seen: string[] = [];
    const stops = [
      AppData.invalidation.listen((kinds) => {
        seen.push("a:" + [...kinds].join());
        // Raised while the banners round is still running. If it were announced at once, the
        // second listener would hear wallet before banners. The check on the kind keeps the wallet
        // round from raising again.
        if (kinds.has("banners")) AppData.invalidation.raise("wallet");
      }),
      AppData.invalidation.listen((kinds) => seen.push("b:" + [...kinds].join())),
    ];
    AppData.raise(AppData.bannersUpdatedNotifier);
    stops.forEach((stop) => stop());
    expect(seen).toEqual(["a:banners", "b:banners", "a:wallet", "b:wallet"]);
  });
});
