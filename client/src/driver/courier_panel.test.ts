/*
 * Exercises the courier side of the driver panel's state without a DOM, against fakes for HTTP,
 * position, preferences and the launcher. The GET handler serves whatever the shared `feed`
 * variable holds, so a test plays the server by assigning `feed` and moving the fake clock on to
 * the next poll. `feed` has to be filled before `mount`, where the first fetch happens. Results
 * are read from the recorded requests, the snack bar texts and the state's fields.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { overrideSettings } from "../app/build_settings";
import { AppData } from "../app/app_data";
import type { SentRecord as JsonMap } from "@korvel/common/schemas/reply_kit";
import { OnboardingData } from "../app/onboarding_data";
import { SoundEffects } from "../app/sound_effects";
import { mountState, type MountedState } from "../core/testing";
import { FakeGeolocation, fakePosition } from "../platform/fake_geolocation";
import { FakeHaptics } from "../platform/fake_haptics";
import { FakeHttp, type RecordedRequest } from "../platform/fake_http";
import { MemoryPreferences } from "../platform/fake_preferences";
import { MemoryProtectedStore } from "../platform/fake_protected_store";
import { FakeUrlLauncher } from "../platform/fake_url_launcher";
import { resetPlatform } from "../platform/reset_platform";
import { Session } from "../platform/session";
import { courierActionOf, courierTexts } from "./courier_work";
// The courier's feed for an order he took at the shop's "ready", before and after the shop checked his code,
// and the server's answer to an "on the way" of his own, recorded through the real routes.
import pickup from "./fixtures/courier_feed_pickup.json";
import onTheWay from "./fixtures/courier_feed_on_the_way.json";
import refusedOnTheWay from "./fixtures/courier_status_on_the_way_refused.json";
import { PanelMode, _DriverPanelScreenState } from "./driver_panel_screen";

const base = "http://k.test";
const feedUrl = base + "/api/courier/available-orders";
const locationUrl = base + "/api/courier/location";
const statusUrl = (id: string) => base + "/api/courier/orders/" + encodeURIComponent(id) + "/status";

let http: FakeHttp;
let prefs: MemoryPreferences;
let launcher: FakeUrlLauncher;
let geo: FakeGeolocation;
let feed: JsonMap[];
let mounted: MountedState<_DriverPanelScreenState> | null = null;

/**
 * The default courierId equals the id in the driver reply below, so an order is assigned to this
 * driver unless `extra` overrides it.
 */
const order = (id: string, extra: Record<string, unknown> = {}): JsonMap => ({ id, status: "tayyor", orderType: "market", courierId: "DRV_17", ...extra });

async function mount(): Promise<MountedState<_DriverPanelScreenState>> {
  const data = new OnboardingData();
  data.phone = "901234567";
  data.firstName = "Ali";
  data.appliedRole = "courier";
  data.carInfo = "Skuter";
  mounted = mountState(_DriverPanelScreenState, { data, onLogout: () => undefined, initialMode: PanelMode.taxi });
  // Advancing by zero moves no clock time but lets the promises of the first fetches settle, so
  // `_courierOrders` is filled when `mount` returns.
  await vi.advanceTimersByTimeAsync(0);
  geo.emit(fakePosition(40.99, 71.67));
  return mounted;
}

/** Answers the status PUTs and moves the order in the fake feed, as the server would. */
function serverMoves(credited = 0, earned = credited): void {
  http.on("PUT", /\/api\/courier\/orders\/.+\/status$/, (req) => {
    // The id is the segment before the last. An encoded slash does not split, so M%2F1 stays one
    // segment and decodes to M/1.
    const id = decodeURIComponent(req.url.split("/").at(-2)!);
    const status = (req.json() as { status: string }).status;
    // A delivered order gets its new status and is then filtered out, so the next poll no longer
    // lists it.
    feed = feed.map((o) => (o.id === id ? { ...o, status } : o)).filter((o) => o.status !== "yetkazib_berildi");
    const delivered = status === "yetkazib_berildi";
    // Fees are non-zero only for a delivery. serverMoves(9000) answers 9000 for both, while
    // serverMoves(0, 5000) answers courierFee 0 and earnedFee 5000.
    return { status: 200, json: { success: true, status, courierFee: delivered ? credited : 0, earnedFee: delivered ? earned : 0 } };
  });
}

const uploads = () => http.find("POST", locationUrl).map((r) => (r.json() as { orderId: string }).orderId);
const statusBodies = (id: string) => http.find("PUT", statusUrl(id)).map((r: RecordedRequest) => r.json());

beforeEach(() => {
  // Only timers and Date are faked. Microtasks stay real, so promise chains continue while the
  // clock is advanced.
  vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout", "setInterval", "clearInterval", "Date"] });
  vi.setSystemTime(new Date(2026, 4, 1, 10, 0, 0));
  overrideSettings({ siteAddress: base });
  feed = [];
  http = new FakeHttp().install();
  // A function rather than a fixed reply, so each poll reads the array `feed` refers to at that
  // moment, even after a test reassigns it.
  http.on("GET", feedUrl, () => ({ status: 200, json: { success: true, orders: feed } }));
  http.on("POST", locationUrl, { status: 200, json: { success: true } });
  http.on("GET", base + "/api/drivers/901234567", { status: 200, json: { success: true, driver: { id: "DRV_17", courierBalance: 20_000, courierVehicle: "Skuter / Moped" } } });
  geo = new FakeGeolocation().install();
  prefs = new MemoryPreferences().install();
  new FakeHaptics().install();
  new MemoryProtectedStore().install();
  launcher = new FakeUrlLauncher().install();
});

afterEach(() => {
  // Done first, while the fake clock and platform are still in place. It throws when a timer or
  // subscription is left running, so a leak fails the test that mounted the state.
  mounted?.unmount();
  mounted = null;
  overrideSettings(null);
  resetPlatform();
  vi.restoreAllMocks();
  vi.useRealTimers();
});

describe("the courier feed", () => {
  // Columns are the count before, the count after and the expected chimes. A chime needs a list
  // longer than a non-empty previous one: 2 to 3 chimes, 0 to 3 does not, and 3 to 2 does not
  // although both ids are new.
  it.each([
    [2, 3, 1],
    [0, 3, 0],
    [3, 2, 0],
  ])("from %s to %s orders chimes %s time(s)", async (from, to, chimes) => {
    const chime = vi.spyOn(SoundEffects, "playDriverArrived").mockResolvedValue();
    feed = Array.from({ length: from }, (_, i) => order("A" + i));
    const { state } = await mount();
    expect(state._courierOrders).toHaveLength(from);
    feed = Array.from({ length: to }, (_, i) => order("B" + i));
    await vi.advanceTimersByTimeAsync(4000);
    expect([state._courierOrders.length, chime.mock.calls.length]).toEqual([to, chimes]);
  });

  it("keeps the last list for a reply it cannot read whole; the courier frames refresh it at once", async () => {
    feed = [order("A")];
    const { state } = await mount();
    // Two polls fall within 8000 ms, one for each bad reply: an `orders` array holding a string,
    // and a reply with success false. Neither may replace the list.
    http.once("GET", feedUrl, { status: 200, json: { success: true, orders: [{ id: "B" }, "C"] } });
    http.once("GET", feedUrl, { status: 200, json: { success: false, orders: [] } });
    await vi.advanceTimersByTimeAsync(8000);
    expect(state._courierOrders.map((o) => o.id)).toEqual(["A"]);

    const asked = () => http.find("GET", feedUrl).length;
    const before = asked();
    // Of the three messages only `new_courier_delivery` may cause a fetch. The clock does not
    // advance, so the one extra request cannot come from the polling timer.
    AppData._onWsMessage("not json");
    AppData._onWsMessage(JSON.stringify({ type: "ride_update", payload: {} }));
    AppData._onWsMessage(JSON.stringify({ type: "new_courier_delivery", payload: {} }));
    await vi.advanceTimersByTimeAsync(0);
    expect(asked()).toBe(before + 1);
  });
});

describe("courier actions", () => {
  it("accepting sends the courier's identity on the session to the encoded path; a refusal is told", async () => {
    await Session.save("tok-9");
    feed = [order("M/1", { status: "qabul_qilindi", courierId: null })];
    const { state, context } = await mount();
    const url = base + "/api/courier/orders/M%2F1/accept";
    // The lasting answer is the refusal and the one-time 200 is used first, so the first accept
    // succeeds and the one made after it meets the 409.
    http.on("PUT", url, { status: 409, json: { success: false, message: "Buyurtma allaqachon olingan" } });
    http.once("PUT", url, { status: 200, json: { success: true } });
    const first = state._acceptCourierOrder(feed[0]!);
    void state._acceptCourierOrder(feed[0]!); // a second press while the first is out
    await first;
    const [req] = http.find("PUT", url);
    // A count of one shows that the second press sent nothing. The transport is the profile's
    // "Skuter / Moped", not the `carInfo` "Skuter", and the coordinates are those emitted in
    // `mount`.
    expect([http.find("PUT", url).length, req!.header("authorization"), req!.json()]).toEqual([
      1,
      "Bearer tok-9",
      { courierId: "DRV_17", courierName: "Ali", courierPhone: "+998 90 123 45 67", courierTransport: "Skuter / Moped", courierLat: 40.99, courierLng: 71.67 },
    ]);
    expect(context.snackTexts().at(-1)).toBe(courierTexts.accepted);
    await state._acceptCourierOrder(feed[0]!);
    expect(context.snackTexts().at(-1)).toBe("Buyurtma allaqachon olingan");
  });

  it("the pick-up sends no status of its own; the server's refusal of one is told as it says", async () => {
    feed = pickup.orders;
    const id = pickup.orders[0]!.id;
    const { state, context } = await mount();
    expect(state._courierOrders.map(courierActionOf)).toEqual(["pickup"]);
    await vi.advanceTimersByTimeAsync(8000);
    expect([statusBodies(id), uploads(), state._activeDeliveryId]).toEqual([[], [], null]);
    // An old page that still sends "on the way" gets the server's own words.
    http.on("PUT", statusUrl(id), { status: refusedOnTheWay.status, json: refusedOnTheWay.body });
    await state._updateCourierOrderStatus(id, "yolda");
    expect([context.snackTexts().at(-1), state._activeDeliveryId]).toEqual([refusedOnTheWay.body.message, null]);
  });

  it("a delivery adds the fee the server booked and one trip, and saves them", async () => {
    // The order's own fee of 20 000 differs from the 9000 the server books, so a result of 9
    // (thousands) proves that the reply is what counts.
    serverMoves(9000);
    feed = [order("D1", { status: "yolda", courierFee: 20_000 })];
    const { state, context } = await mount();
    await state._updateCourierOrderStatus("D1", "yetkazib_berildi");
    await vi.advanceTimersByTimeAsync(0);
    expect([state._todayEarningsK, state._totalTrips, state._courierBalance]).toEqual([9, 1, 20_000]);
    expect(prefs.snapshot()).toMatchObject({ DRV_901234567_today_earn: 9, DRV_901234567_trip_count: 1 });
    expect(context.snackTexts().at(-1)).toBe(courierTexts.delivered);
  });

  it("a cash delivery counts the fee he took at the door in the day's earnings", async () => {
    // The server's reply to a cash order's delivery: nothing credited, 5 000 earned.
    serverMoves(0, 5000);
    feed = [order("D2", { status: "yolda", courierFee: 5000 })];
    const { state, context } = await mount();
    await state._updateCourierOrderStatus("D2", "yetkazib_berildi");
    await vi.advanceTimersByTimeAsync(0);
    expect([state._todayEarningsK, state._totalTrips, context.snackTexts().at(-1)]).toEqual([5, 1, courierTexts.deliveredCash]);
  });
});

describe("the position upload", () => {
  it("starts when the feed shows his order on its way after the shop's check, and says so", async () => {
    feed = pickup.orders;
    const id = pickup.orders[0]!.id;
    const { state, context } = await mount();
    feed = onTheWay.orders;
    // 4000 ms brings the poll that shows the order on its way, and 3000 ms more brings one upload.
    await vi.advanceTimersByTimeAsync(4000 + 3000);
    expect([state._activeDeliveryId, uploads(), context.snackTexts().at(-1)]).toEqual([id, [id], courierTexts.onTheWay]);
  });

  it("keeps the first order on its way through the second's hand-over, goes on with the second and stops with the last", async () => {
    serverMoves(5000);
    feed = [order("A"), order("B")];
    const { state } = await mount();
    feed = [order("A", { status: "yolda" }), order("B")];
    await vi.advanceTimersByTimeAsync(4000 + 3000);
    expect(uploads()).toEqual(["A"]);
    // Both orders are now on their way, B under another status word, yet uploads must stay with A
    // until its delivery drops it from the feed.
    feed = [order("A", { status: "yolda" }), order("B", { status: "yetkazib_berilyapti" })];
    await vi.advanceTimersByTimeAsync(4000);
    expect(uploads().at(-1)).toBe("A");
    await state._updateCourierOrderStatus("A", "yetkazib_berildi");
    await vi.advanceTimersByTimeAsync(3000);
    expect(uploads().at(-1)).toBe("B");
    await state._updateCourierOrderStatus("B", "yetkazib_berildi");
    // Counted after the last delivery: 9000 ms would fit three uploads at the 3000 ms pace, so an
    // equal count shows that they stopped.
    const sent = uploads().length;
    await vi.advanceTimersByTimeAsync(9000);
    expect([uploads().length, state._activeDeliveryId, state._courierBroadcastTimer]).toEqual([sent, null, null]);
  });
});

describe("calls and navigation", () => {
  it("calls without blanks, and navigates by the directions link, else the geo link, else not at all", async () => {
    overrideSettings({ mapDirectionsUrl: "https://maps.test" });
    const { state } = await mount();
    await state._callCustomer("+998 90 111 22 33");
    // Each way is withdrawn in turn. With https refused the geo link opens; with geo refused too,
    // the second call opens nothing, so the phone call and one geo link are recorded.
    launcher.setCanLaunch("https:", false);
    await state._launchExternalMapNavigation(41, 71.5);
    launcher.setCanLaunch("geo:", false);
    await state._launchExternalMapNavigation(41, 71.5);
    expect(launcher.launches).toEqual([
      { url: "tel:+998901112233", mode: "externalApplication" },
      { url: "geo:41,71.5?q=41,71.5", mode: "externalApplication" },
    ]);
  });
});
