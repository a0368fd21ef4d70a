/*
 * Drives the orders tab's state without drawing it, against a fake server and fake preferences,
 * and checks the pure card helpers directly. setTimeout and clearTimeout are faked, so a load test
 * mounts the state, lets the replies land with settle() and then steps the clock around the 600 ms
 * refresh guard. Requests are counted to tell whether a refresh ran. The shared market list is
 * static, so it is emptied after each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { mountState } from "../core/testing";
import { FakeHttp } from "../platform/fake_http";
import { MemoryPreferences } from "../platform/fake_preferences";
import { resetPlatform } from "../platform/reset_platform";
import { overrideSettings } from "../app/build_settings";
import { AppData } from "../app/app_data";
import { OrderType } from "../app/onboarding_data";
import { MarketOrder } from "../shop/shop_order_models";
import { testUser } from "./home_test_support";
import { _OrdersTabState, foodBadge, foodTrackingProps, isRoozgorOrder, marketTrackingProps } from "./orders_tab";

const base = "http://k.test";
const marketUrl = base + "/api/market-orders/by-user/905556677";
const foodUrl = base + "/api/food-orders/by-user/905556677";
let http: FakeHttp;
/**
 * Advancing by zero lets the promise chains of the loads finish without moving the clock, so the
 * guard is still up afterwards.
 */
const settle = () => vi.advanceTimersByTimeAsync(0);

beforeEach(() => {
  // Just the two timer functions are faked; Date keeps the real time.
  vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
  overrideSettings({ siteAddress: base });
  http = new FakeHttp().install();
  // Super, food and taxi replies are the same throughout; the market route is left out because its
  // reply is what the load tests vary.
  http.on("GET", base + "/api/ai/super-orders", { json: [] });
  http.on("GET", foodUrl, { json: [] });
  http.on("GET", base + "/api/taxi/history", { json: [{ id: "ORD-1", date: "2026-03-05T09:07:00Z", status: "completed", amount: 14000, from: "Chorsu", to: "Bozor", driver: "Bobur", car: "Cobalt • 01 A 123 AA" }] });
});
afterEach(() => {
  vi.useRealTimers();
  AppData.userMarketOrdersNotifier.value = [];
  resetPlatform();
  overrideSettings(null);
});

/**
 * The extra fields are spread last and so win over the defaults: order("A", { status: "delivered"
 * }) is not pending.
 */
const order = (id: string, extra: Record<string, unknown> = {}) => ({ id, totalAmount: 1000, orderType: "roozgor", status: "pending", ...extra });

describe("the orders tab's loads", () => {
  it("starts one refresh per 600 ms and shows the server's rides", async () => {
    new MemoryPreferences().install();
    http.on("GET", marketUrl, { json: [] });
    const m = mountState(_OrdersTabState, { onboardingData: testUser() });
    await settle();
    expect(m.state._joined.taxiRides.map((r) => [r.id, r.status, r.driver])).toEqual([["ORD-1", "completed", "Bobur"]]);
    expect(m.state._sections.counts.all).toBe(1);
    await vi.advanceTimersByTimeAsync(300);
    // At 300 ms the guard from mounting still holds and this call is dropped; the one at 700 ms
    // goes through, which makes two requests.
    m.state._refreshAllOrders();
    expect(http.find("GET", marketUrl)).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(400);
    m.state._refreshAllOrders();
    expect(http.find("GET", marketUrl)).toHaveLength(2);
    m.unmount();
  });

  it("keeps the shared list on a reply of the same length, and falls back to the cache, then to the shared list", async () => {
    const prefs = new MemoryPreferences().install();
    // One shared order against a reply of one order: the lengths match, so the tab shows
    // "delivered" while the shared copy stays "pending".
    AppData.userMarketOrdersNotifier.value = [MarketOrder.fromJson(order("A"))];
    http.once("GET", marketUrl, { json: [order("A", { status: "delivered" })] });
    const m = mountState(_OrdersTabState, { onboardingData: testUser() });
    await settle();
    expect(m.state._joined.marketOrders[0]!.status).toBe("delivered");
    expect(AppData.userMarketOrdersNotifier.value[0]!.status).toBe("pending");
    expect(prefs.snapshot()["cached_user_market_orders"]).toBe(JSON.stringify([order("A", { status: "delivered" })]));

    await vi.advanceTimersByTimeAsync(700);
    // With the server failing, the load reads the text cached by the first one. That path sets the
    // shared list whatever its length, so it turns to "delivered" as well.
    http.on("GET", marketUrl, { status: 500, body: "" });
    m.state._refreshAllOrders();
    await settle();
    expect(m.state._joined.marketOrders.map((o) => o.status)).toEqual(["delivered"]);
    expect(AppData.userMarketOrdersNotifier.value[0]!.status).toBe("delivered");
    m.unmount();

    // Empty preferences together with the standing 500 reply leave the shared list as the last
    // source.
    new MemoryPreferences().install();
    AppData.userMarketOrdersNotifier.value = [MarketOrder.fromJson(order("B"))];
    const fresh = mountState(_OrdersTabState, { onboardingData: testUser() });
    await settle();
    expect(fresh.state._joined.marketOrders.map((o) => o.id)).toEqual(["B"]);
    fresh.unmount();
  });

  it("reloads on the frames that end a ride or an order, once more after a refresh that was already running", async () => {
    new MemoryPreferences().install();
    http.on("GET", marketUrl, { json: [] });
    const m = mountState(_OrdersTabState, { onboardingData: testUser() });
    await settle();
    // A refresh asks for the taxi history once, so these requests count the refreshes.
    const loads = () => http.find("GET", base + "/api/taxi/history").length;
    const frame = (type: string, payload: object) => AppData.liveFrames.add({ type, payload, frame: { type, payload } });

    // Inside the first refresh's 600 ms: its lists may predate the end, so one more follows the guard.
    frame("ride_trip_completed", { orderId: "ORD-2", status: "completed", fare: "14 000 so‘m", paymentMethod: "cash" });
    await settle();
    // The frame has only marked a follow-up so far; it starts when the 600 ms timer runs.
    expect(loads()).toBe(1);
    await vi.advanceTimersByTimeAsync(600);
    expect(loads()).toBe(2);

    // The follow-up put up a guard of its own, which has to lift before the first case.
    await vi.advanceTimersByTimeAsync(700);
    // The last column tells whether the frame must cause a reload: a started ride or an order on
    // its way must not, a delivered or cancelled order must.
    const cases: [string, object, boolean][] = [
      ["ride_trip_started", { orderId: "ORD-2" }, false],
      ["food_order_status_update", { id: "F1", status: "yolda" }, false],
      ["market_order_status_update", { id: "M1", status: "yetkazib_berildi", items: [] }, true],
      ["food_order_status_update", { id: "F1", status: "cancelled" }, true],
    ];
    for (const [type, payload, reloads] of cases) {
      const before = loads();
      frame(type, payload);
      await settle();
      // Waiting past 600 ms gives the next case a lifted guard and would also expose an unwanted
      // second reload.
      await vi.advanceTimersByTimeAsync(700);
      expect(loads() - before, `${type} ${JSON.stringify(payload)}`).toBe(reloads ? 1 : 0);
    }
    m.unmount();
  });

  it("a status change that comes while a refresh runs is read again once its guard lifts", async () => {
    new MemoryPreferences().install();
    http.on("GET", marketUrl, { json: [order("A", { status: "delivered" })] });
    // The one-time reply is used up first, so the first load reads "pending" and later ones read
    // "delivered".
    http.once("GET", marketUrl, { json: [order("A")] });
    const m = mountState(_OrdersTabState, { onboardingData: testUser() });
    await settle();
    expect(m.state._joined.marketOrders.map((o) => o.status)).toEqual(["pending"]);
    await vi.advanceTimersByTimeAsync(200);
    // This change falls 200 ms into the guard; 400 ms later the timer lifts it and the second
    // request goes out.
    AppData.userMarketOrdersNotifier.value = [MarketOrder.fromJson(order("A", { status: "delivered" }))];
    await vi.advanceTimersByTimeAsync(400);
    expect(http.find("GET", marketUrl)).toHaveLength(2);
    expect(m.state._joined.marketOrders.map((o) => o.status)).toEqual(["delivered"]);
    // Its own load setting the shared list is no change to read again.
    await vi.advanceTimersByTimeAsync(1000);
    expect(http.find("GET", marketUrl)).toHaveLength(2);
    m.unmount();
  });

  it("asks nothing for a record without a phone", async () => {
    new MemoryPreferences().install();
    // An empty phone makes each loader return before its request, so not even the routes without a
    // phone in their address are asked.
    const m = mountState(_OrdersTabState, { onboardingData: testUser({ phone: "", firstName: "Ali / Vali" }) });
    await settle();
    expect(http.requests).toHaveLength(0);
    m.unmount();
  });
});

describe("the order cards", () => {
  it("sorts household orders by shop or type and opens each kind's tracking", () => {
    const roozgor = MarketOrder.fromJson(order("1", { businessId: "ROOZGOR_7" }));
    const food = MarketOrder.fromJson(order("2", { orderType: "food", status: "yolda", isPaid: true }));
    expect([isRoozgorOrder(roozgor), isRoozgorOrder(food)]).toEqual([true, false]);
    expect(marketTrackingProps(roozgor).orderType).toBe(OrderType.roozgor);
    expect(marketTrackingProps(food)).toMatchObject({ orderType: OrderType.food, status: "yolda", isPaid: true });
  });

  it.each<[string, string]>([
    ["qabul_qilindi", "Qabul qilindi"],
    ["yolda", "Yo‘lda (Jonli xarita)"],
    ["completed", "Yetkazib berildi"],
    ["cancelled", "Bekor qilindi"],
    ["kuryer_biriktirildi", "Qabul qilinmoqda"],
  ])("food status %s reads %s", (status, text) => {
    expect(foodBadge(status)[0]).toBe(text);
  });

  it("passes a food order's own paid flag and reads its coordinates from either key", () => {
    // The numeric id becomes text, the string latitude is read through the second key, and the
    // missing status becomes the first food status.
    expect(foodTrackingProps({ id: 9, isPaid: true, latitude: "40.99", customerLng: 71.6 })).toMatchObject({ orderId: "9", isPaid: true, customerLat: 40.99, customerLng: 71.6, status: "qabul_qilinmoqda" });
    // Text that is no number must end as null, not NaN.
    expect(foodTrackingProps({ customerLat: "x" })).toMatchObject({ orderId: "N/A", isPaid: false, customerLat: null });
  });
});
