/*
 * Runs the driver panel's state object on fake HTTP, geolocation, preferences and haptics, and
 * checks what a driver would notice and what the server would receive. Input arrives as notifier
 * values, raw socket messages, fake positions and direct calls of the state's methods; results are
 * read from its fields, the recorded requests, the sent frames and the opened snack bars, sheets
 * and dialogs. The fakes live in module variables that are rebuilt before every test, so they must
 * be in place before mount() creates the panel. Time is faked too, so a test has to advance the
 * clock before a timer or a pending request takes effect.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { overrideSettings } from "../app/build_settings";
import { AppData } from "../app/app_data";
import type { SentRecord as JsonMap } from "@korvel/common/schemas/reply_kit";
import { OnboardingData } from "../app/onboarding_data";
import type { LiveSocket } from "../platform/websocket";
import { createTestContext, mountState, type MountedState } from "../core/testing";
// The customer app's page table: the panel opens the customer home by its name.
import { MainAppScreen } from "../app/customer_pages";
import { FakeGeolocation, fakePosition } from "../platform/fake_geolocation";
import { FakeHaptics } from "../platform/fake_haptics";
import { FakeHttp, type FakeReply } from "../platform/fake_http";
import { MemoryPreferences } from "../platform/fake_preferences";
import { resetPlatform } from "../platform/reset_platform";
import { DeliveryOrder } from "./delivery_order";
import type { ReactElement } from "react";
import { _DriverEditProfileSheetState, type DriverEditProfileSheetProps } from "../enrolment/driver_profile_sheets";
// The server's reply for a driver 1.5 km into a taximeter ride, recorded through the real route.
import inTrip from "./fixtures/driver_active_ride_in_trip.json";
// The server's booking of a card ride above its hold, sent to the driver, recorded through the real socket.
import bookedOverHold from "./fixtures/ride_trip_booked_over_hold.json";
import { secondsLeft, _SteeringWheelPainter } from "./driver_panel_cards";
import { tripTexts } from "./trip_execution_card";
import {
  PanelMode,
  PanelState,
  _DriverPanelScreenState,
  blockRemainingText,
  localDay,
  texts,
  uzPlateParts,
} from "./driver_panel_screen";

const base = "http://k.test";
const locationUrl = base + "/api/drivers/location";
const profileUrl = base + "/api/drivers/901234567";
const carsUrl = base + "/api/driver/cars/901234567";
const noticesUrl = base + "/api/notifications/drivers";
const waitingUrl = base + "/api/taxi/active-requests";
const activeRideUrl = base + "/api/driver/active-ride";
const courierUrl = base + "/api/courier/available-orders";
/**
 * The fake phone starts here and offers are picked up here. It lies inside the city zone: in the
 * distance test, points 1 and 2 km north of it still count as city kilometres.
 */
const home = { lat: 40.9983, lng: 71.6726 };
/** Degrees of latitude for so many metres north. */
const north = (m: number) => m / 111_320;

interface Frame {
  type: string;
  payload: Record<string, unknown>;
}

/**
 * Tests drop earlier frames by assigning a new array. That works because the socket's send and
 * sent() both read this variable at call time and hold no reference to an old array.
 */
let frames: Frame[] = [];
let http: FakeHttp;
let geo: FakeGeolocation;
let prefs: MemoryPreferences;
/**
 * Holds the panel that afterEach must unmount. A test that unmounts its own panel sets this back
 * to null, so the teardown does not run twice.
 */
let mounted: MountedState<_DriverPanelScreenState> | null = null;

/**
 * Replaces the shared live channel without touching the frames collected so far. Passing false
 * leaves a null channel, which is how the tests put the panel in the state where it answers with
 * texts.noLiveConnection.
 */
function connect(open = true): void {
  AppData._channel = open
    ? ({
        url: "ws://k.test",
        readyState: "open",
        onOpen: null,
        onMessage: null,
        onClose: null,
        onError: null,
        // Parsing the text back means tests compare what would really go over the wire: a key
        // whose value is undefined is gone, while null survives.
        send: (text: string) => void frames.push(JSON.parse(text) as Frame),
        close: () => undefined,
      } satisfies LiveSocket)
    : null;
}

/**
 * The phone is kept as nine bare digits. The profile and car addresses and the DRV_901234567_
 * preference keys are built on that form, while outgoing bodies carry "+998 90 123 45 67".
 */
function user(role = "driver"): OnboardingData {
  const data = new OnboardingData();
  data.phone = "901234567";
  data.firstName = "Ali";
  data.lastName = "Valiyev";
  data.appliedRole = role;
  return data;
}

/**
 * The given fields are spread last, so they win over the defaults. The defaults describe an
 * unblocked driver with no trips and no money, who may still go online because the balance rule
 * starts at 50 trips.
 */
function profile(driver: Record<string, unknown>): FakeReply {
  return { status: 200, json: { success: true, driver: { id: "17", balance: 0, totalTrips: 0, isBlocked: false, ...driver } } };
}

/**
 * The profile reply is registered here, just before the panel is created, so it replaces one a
 * test set earlier. To change the record, pass driver fields, or register a new reply once the
 * panel is mounted.
 */
async function mount(options: { data?: OnboardingData; driver?: Record<string, unknown>; initialMode?: PanelMode } = {}) {
  http.on("GET", profileUrl, profile(options.driver ?? {}));
  mounted = mountState(_DriverPanelScreenState, {
    data: options.data ?? user(),
    onLogout: () => undefined,
    initialMode: options.initialMode ?? PanelMode.taxi,
  });
  // Advancing by 0 ms lets the promises started by mounting settle without moving the clock, so
  // the profile, car and request replies are applied before the test looks at the state.
  await vi.advanceTimersByTimeAsync(0);
  return mounted;
}

/**
 * This flips the switch, it does not set it: called on a panel that is already online it would
 * take the driver off the line. The wait lets the status PUT be answered, which may turn the
 * switch off again.
 */
async function goOnline(s: _DriverPanelScreenState): Promise<void> {
  s._toggleOnline();
  await vi.advanceTimersByTimeAsync(0);
}

/**
 * Reads the recorded requests afresh on every call, oldest first, so puts().at(-1) is the latest
 * status the server was told.
 */
const puts = () => http.find("PUT", locationUrl).map((r) => r.json() as Record<string, unknown>);
const sent = (type: string) => frames.filter((f) => f.type === type);

/**
 * Builds a new fixed-price offer with a destination; keys in extra replace the defaults. A test
 * changes the id to tell one ride from another, or breaks a field to get an offer that cannot be
 * parsed.
 */
const offer = (extra: Record<string, unknown> = {}): JsonMap => ({
  id: "ORD-1",
  from: "Navoiy ko‘chasi",
  to: "Bozor",
  fromLat: home.lat,
  fromLng: home.lng,
  toLat: 41.01,
  toLng: 71.68,
  exactFare: 15_000,
  fare: "15 000 so‘m",
  tariff: "Ekonom",
  ...extra,
});

beforeEach(() => {
  // Just the timers and Date are faked. Promises stay real, which is why the tests use the async
  // form of advancing, so that replies are handled between timers.
  vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout", "setInterval", "clearInterval", "Date"] });
  // Months count from 0, so this is 1 May 2026, 10:00 local time. Later expectations lean on it:
  // the history row shows "10:00", and a statistics day of 2026-04-30 counts as yesterday.
  vi.setSystemTime(new Date(2026, 4, 1, 10, 0, 0));
  overrideSettings({ siteAddress: base });
  http = new FakeHttp().install();
  http.on("PUT", locationUrl, { status: 200, json: { success: true, isOnline: true } });
  http.on("GET", carsUrl, { status: 200, json: { success: true, activeCar: null, cars: [] } });
  http.on("GET", noticesUrl, { status: 200, json: [] });
  http.on("GET", waitingUrl, { status: 200, json: { success: true, requests: [] } });
  geo = new FakeGeolocation().install();
  geo.currentPosition = fakePosition(home.lat, home.lng);
  prefs = new MemoryPreferences().install();
  new FakeHaptics().install();
  // These notifiers are static and outlive a panel, so a value left by one test would still be
  // there for the next. They are emptied before a panel exists to listen.
  AppData.incomingOrderNotifier.value = null;
  AppData.offerWithdrawnNotifier.value = null;
  AppData.newNotificationNotifier.value = null;
  frames = [];
  connect();
});

afterEach(() => {
  // Unmounting comes first, while the fakes and the fake clock are still in place, so the panel
  // stops its timers and its position watch on the same platform that started them.
  mounted?.unmount();
  mounted = null;
  AppData._channel = null;
  AppData.incomingOrderNotifier.value = null;
  overrideSettings(null);
  resetPlatform();
  vi.useRealTimers();
});

describe("the online gate", () => {
  // The minimum balance of 5 000 applies from the 50th trip on. With 49 trips a balance of 0
  // passes; with 50 trips 4 999 is refused and exactly 5 000 is enough.
  it.each([
    ["49 trips and no money", 49, 0, true],
    ["50 trips and 4 999 so‘m", 50, 4999, false],
    ["50 trips and 5 000 so‘m", 50, 5000, true],
  ])("%s", async (_name, totalTrips, balance, goes) => {
    const { state: s, context } = await mount({ driver: { totalTrips, balance } });
    await goOnline(s);
    expect([s._isOnline, s._panelState]).toEqual(goes ? [true, PanelState.searching] : [false, PanelState.idle]);
    // A driver refused for his balance causes no request at all: the panel decides this from the
    // record it already holds, before it contacts the server.
    expect(puts().map((b) => b.isOnline)).toEqual(goes ? [true] : []);
    if (!goes) {
      expect(context.snackBars.at(-1)?.message).toBe(texts.lowBalanceTitle);
      expect(context.snackBars.at(-1)?.action?.label).toBe("To‘ldirish");
    }
  });

  it("a blocked driver sees the dialog and stays off; a server refusal turns the switch off with its reason", async () => {
    const { state: s, context } = await mount({ driver: { isBlocked: true, blockInfo: { blockType: "permanent" } } });
    await goOnline(s);
    expect([s._isOnline, context.dialogs.length, puts().length]).toEqual([false, 1, 0]);
    // Closes the block dialog so that the second half of the test starts from the panel itself.
    context.resolveTop(null);

    // The flag is cleared by hand to get past the panel's own check. The next attempt then reaches
    // the server, whose 403 is the second and separate way to be refused.
    s._isBlocked = false;
    http.on("PUT", locationUrl, { status: 403, json: { success: false, message: "Balans yetarli emas!" } });
    await goOnline(s);
    // After the refusal the position watch must be gone as well; otherwise the phone would go on
    // tracking a driver who is off the line.
    expect([s._isOnline, s._panelState, geo.watcherCount]).toEqual([false, PanelState.idle, 0]);
    expect(context.snackTexts()).toContain("Balans yetarli emas!");
    expect(sent("driver_location_update")).toEqual([]);
  });

  it("going offline is refused during a trip and sends one sync with false otherwise", async () => {
    const { state: s, context } = await mount();
    await goOnline(s);
    // The state is set directly, with no order behind it, because the refusal depends on the panel
    // being in its trip state and on nothing else the test has prepared.
    s._panelState = PanelState.trip;
    s._toggleOnline();
    expect([s._isOnline, context.snackTexts().at(-1)]).toEqual([true, texts.offlineDuringTrip]);
    s._panelState = PanelState.searching;
    s._toggleOnline();
    await vi.advanceTimersByTimeAsync(0);
    // Two bodies for three presses: the press made during the trip sent nothing.
    expect(puts().map((b) => [b.isOnline, b.isTripActive])).toEqual([[true, false], [false, false]]);
    expect(geo.watcherCount).toBe(0);
  });
});

describe("positions and the status sync", () => {
  it("drops moves under 1.5 m, follows the phone offline without a request, and syncs an accepted move online", async () => {
    const { state: s } = await mount();
    geo.emit(fakePosition(s._driverLat + north(50), s._driverLng));
    expect(puts()).toEqual([]);
    const lat = s._driverLat;
    await goOnline(s);
    const before = puts().length;
    // The platform's own 2 m filter sits before the panel; the panel's rule is checked on its handler.
    s._onStreamPosition(fakePosition(lat + north(1.4), s._driverLng));
    expect([s._driverLat, puts().length]).toEqual([lat, before]);
    // Measured from the same starting latitude as the dropped move. Had the 1.4 m step shifted the
    // stored position, this one would be just 0.2 m long and would be dropped too. Small steps
    // therefore add up until they pass 1.5 m.
    s._onStreamPosition(fakePosition(lat + north(1.6), s._driverLng));
    await vi.advanceTimersByTimeAsync(0);
    expect(s._driverLat).toBeCloseTo(lat + north(1.6), 9);
    expect(puts()).toHaveLength(before + 1);
  });

  it("sends one PUT and then one frame per 3 s tick while online; no frame when the PUT fails", async () => {
    const { state: s } = await mount();
    // Two ticks pass while offline and produce no request.
    await vi.advanceTimersByTimeAsync(6000);
    expect(puts()).toHaveLength(0);
    await goOnline(s);
    // Clears whatever going online sent, so that the next count covers one tick. The PUT list is
    // not cleared, which is why it reads 2 below: one from going online and one from the tick.
    frames = [];
    await vi.advanceTimersByTimeAsync(3000);
    expect([puts().length, sent("driver_location_update").length]).toEqual([2, 1]);
    const body = puts()[1]!;
    // Comparing the key list as an array fixes the order of the keys as well as their names, so
    // adding, dropping or moving a field fails here.
    expect(Object.keys(body)).toEqual(["phone", "driverId", "fullName", "carModel", "plateNumber", "lat", "lng", "isOnline", "isTripActive"]);
    expect([body.phone, body.driverId, body.isOnline]).toEqual(["+998 90 123 45 67", "17", true]);
    expect(sent("driver_location_update")[0]!.payload).toEqual(body);

    // The frame waits for a successful PUT. With the network down the third PUT is attempted, yet
    // the frame count stays at 1.
    http.on("PUT", locationUrl, FakeHttp.networkError());
    await vi.advanceTimersByTimeAsync(3000);
    expect([puts().length, sent("driver_location_update").length]).toEqual([3, 1]);
  });

  it("a radar-map tap moves the marker only and reports nothing", async () => {
    const { state: s } = await mount();
    await goOnline(s);
    const n = puts().length;
    s._updateDriverLocation(41.2, 69.2);
    await vi.advanceTimersByTimeAsync(0);
    expect([s._driverLat, puts().length]).toEqual([41.2, n]);
  });
});

describe("DeliveryOrder.fromJson", () => {
  // The hasDestination flag outranks a price: an exactFare of 15 000 without a destination gives
  // price 0 and taximeter wording. With a destination but no price the order falls back to 18 000.
  // The comma in "12,500 so‘m" is read as a separator, giving 12 500.
  it.each([
    ["exact fare with a destination", offer(), { price: 15_000, hasDestination: true, to: "Bozor", fareText: "15 000 so‘m" }],
    [
      "no destination",
      { id: "A", exactFare: 15_000, hasDestination: false },
      { price: 0, fareText: "Taksometr bo‘yicha", to: "Manzil yo‘lda aytiladi", distance: "Taksometr" },
    ],
    ["no price at all", { to: "Bozor", toLat: 41.01 }, { price: 18_000, hasDestination: true }],
    ["a formatted fare text", { fare: "12,500 so‘m", to: "Bozor", toLat: 41.01 }, { price: 12_500 }],
    ["toLat 0 means no destination", { to: "Bozor", toLat: 0 }, { hasDestination: false, price: 0 }],
    ["along the way", { isAlongTheWay: true }, { isAlongTheWay: true, wayLabel: null }],
  ])("%s", (_name, json, expected) => {
    expect(DeliveryOrder.fromJson(json)).toMatchObject(expected);
  });

  // Types are not coerced: "40.99" is refused even though it looks like a latitude. One key of the
  // wrong type rejects the whole order, including a key the order does not keep.
  it.each([
    ["a number where a text belongs", { from: 12 }],
    ["a text where a number belongs", { fromLat: "40.99" }],
    ["an unkept key of the wrong type", { cardMasked: 8600 }],
  ])("refuses %s", (_name, json) => {
    expect(() => DeliveryOrder.fromJson(json)).toThrow(TypeError);
  });
});

describe("offers", () => {
  it("shows an offer for 15 s while online, then declines it silently; offline or in a trip it is ignored", async () => {
    const { state: s, context } = await mount();
    AppData.incomingOrderNotifier.value = offer();
    expect(s._panelState).toBe(PanelState.idle);
    await goOnline(s);
    // An offer that DeliveryOrder.fromJson would refuse must not throw out of the notifier or
    // disturb the search; the panel stays ready for the next good offer.
    AppData.incomingOrderNotifier.value = offer({ fromLat: "bad" });
    expect(s._panelState).toBe(PanelState.searching);
    AppData.incomingOrderNotifier.value = offer();
    expect([s._panelState, s._tripFare, secondsLeft(s._countdown.value)]).toEqual([PanelState.incoming, 15_000, 15]);
    await vi.advanceTimersByTimeAsync(7_500);
    // After 7.5 s another 7.5 s remain and the card reads 8, so the seconds are rounded up and 0
    // is not shown while time is left.
    expect(secondsLeft(s._countdown.value)).toBe(8);
    // Brings the total to 15.1 s, just past the end of the countdown.
    await vi.advanceTimersByTimeAsync(7_600);
    expect([s._panelState, AppData.incomingOrderNotifier.value]).toEqual([PanelState.searching, null]);
    expect([sent("driver_accepted_ride").length, context.snackBars.length]).toEqual([0, 0]);

    s._panelState = PanelState.trip;
    AppData.incomingOrderNotifier.value = offer({ id: "ORD-2" });
    // ORD-1 is still stored although it was declined, so the field alone does not prove a live
    // offer; the panel state does. What counts here is that ORD-2 did not replace it.
    expect(s._currentOrder?.id).toBe("ORD-1");
  });

  it("the customer's cancel and another driver's win read differently, and 'taken' also ends step 1", async () => {
    const { state: s, context } = await mount();
    await goOnline(s);
    AppData.incomingOrderNotifier.value = offer();
    // A cancel is matched by order id. One for another ride must leave the open offer alone.
    AppData._onWsMessage(JSON.stringify({ type: "order_cancelled_by_client", payload: { orderId: "ORD-9" } }));
    expect(s._panelState).toBe(PanelState.incoming);
    AppData._onWsMessage(JSON.stringify({ type: "order_cancelled_by_client", payload: { orderId: "ORD-1" } }));
    expect([s._panelState, context.snackTexts().at(-1)]).toEqual([PanelState.searching, texts.clientCancelled]);

    AppData.incomingOrderNotifier.value = offer({ id: "ORD-3" });
    AppData._onWsMessage(JSON.stringify({ type: "order_cancelled_by_client", payload: { orderId: "ORD-3", reason: "taken" } }));
    expect([s._panelState, context.snackTexts().at(-1)]).toEqual([PanelState.searching, texts.taken]);

    AppData.incomingOrderNotifier.value = offer({ id: "ORD-4" });
    // Accepting moves the panel to step 1 before the server has confirmed anything, so another
    // driver may still have won the ride. The "taken" message has to undo the trip as well as an
    // open offer.
    s._acceptOrder();
    expect([s._panelState, s._tripStep]).toEqual([PanelState.trip, 1]);
    AppData._onWsMessage(JSON.stringify({ type: "order_cancelled_by_client", payload: { orderId: "ORD-4", reason: "taken" } }));
    expect([s._panelState, context.snackTexts().at(-1)]).toEqual([PanelState.searching, texts.taken]);
    // The one match comes from ORD-1. Neither "taken" message may also show the wording for a
    // customer's cancel.
    expect(context.snackTexts().filter((t) => t === texts.clientCancelled)).toHaveLength(1);
  });

  it("accepting needs the live connection; with it the frame names the driver, his car and the ride", async () => {
    const { state: s, context } = await mount();
    await goOnline(s);
    AppData.incomingOrderNotifier.value = offer();
    connect(false);
    s._acceptOrder();
    // A refused accept leaves the offer open with its countdown running, so the driver can try
    // again within the same 15 s once the connection is back.
    expect([s._panelState, context.snackTexts().at(-1), s._countdown.isAnimating]).toEqual([PanelState.incoming, texts.noLiveConnection, true]);
    connect();
    s._acceptOrder();
    expect([s._panelState, s._countdown.isAnimating]).toEqual([PanelState.trip, false]);
    const p = sent("driver_accepted_ride")[0]!.payload;
    expect(Object.keys(p)).toEqual([
      "orderId", "driverName", "carModel", "plateNumber", "phone", "driverPhone", "from", "to", "fare", "tariff",
      "driverLat", "driverLng", "fromLat", "fromLng", "toLat", "toLng", "hasDestination",
    ]);
    // Model and plate are "—" because the default replies give no active car and the driver record
    // has no car text. The frame says so openly and does not leave the keys out.
    expect(p).toMatchObject({ orderId: "ORD-1", driverName: "Ali Valiyev", carModel: "—", plateNumber: "—", fare: "15 000 so‘m", toLat: 41.01, hasDestination: true });
  });
});

describe("waiting requests", () => {
  // A fare text is used here when it is a bare number: "14000" gives 14 000, but "14 000 so‘m"
  // falls back to 10 000. This differs from DeliveryOrder.fromJson, which reads formatted text and
  // falls back to 18 000.
  it.each([
    [{ fare: "14000" }, 14_000],
    [{ fare: "14 000 so‘m" }, 10_000],
    [{}, 10_000],
    [{ estimatedFare: 12000 }, 12_000],
  ])("%j is priced %i", async (extra, price) => {
    const { state: s } = await mount();
    expect(s._waitingRequestView({ fromLat: 41, fromLng: 71, ...extra }).price).toBe(price);
  });

  it("a request without a destination gets one 0.02° north-east, runs on the taximeter and is polled only online", async () => {
    http.on("GET", waitingUrl, { status: 200, json: { success: true, requests: [{ orderId: "W-1", fromLat: 41, fromLng: 71, fare: "14000" }] } });
    const { state: s, context } = await mount();
    expect(s._waitingRequests).toHaveLength(1);
    // The list is read once on mounting, even offline. Ten more seconds offline add no request,
    // while five seconds online add the second one.
    await vi.advanceTimersByTimeAsync(10_000);
    expect(http.find("GET", waitingUrl)).toHaveLength(1);
    await goOnline(s);
    await vi.advanceTimersByTimeAsync(5000);
    expect(http.find("GET", waitingUrl)).toHaveLength(2);

    const view = s._waitingRequestView(s._waitingRequests[0]!);
    expect([view.toLat, view.toLng, view.to]).toEqual([41.02, 71.02, "Taksometr bo‘yicha"]);
    s._showWaitingRequestDetailsSheet(s._waitingRequests[0]!);
    expect(context.sheets).toHaveLength(1);
    s._acceptWaitingRequest(view);
    // The invented point serves the panel's own view. The server must not take it for the
    // customer's wish, so the frame carries toLat null, hasDestination false and the taximeter
    // text, although the panel keeps 14 000 as its trip fare.
    expect(sent("driver_accepted_ride")[0]!.payload).toMatchObject({ orderId: "W-1", fare: "Taksometr bo‘yicha", toLat: null, hasDestination: false });
    expect(s._tripFare).toBe(14_000);
  });

  it("a fixed-price request taken from the radar shows the server's quote on the start sheet, the start notice and the trip", async () => {
    const { state: s, context } = await mount();
    await goOnline(s);
    connect();
    // As the server lists it: its own quote in "exactFare", the same in "fare" as text.
    const request = { orderId: "W-2", id: "W-2", clientPhone: "+998 90 *** ** 67", from: "Bozor", to: "Vokzal", tariff: "Ekonom", fare: "4500", exactFare: 4500, hasDestination: true, fromLat: home.lat, fromLng: home.lng, toLat: 41.01, toLng: 71.68, paymentMethod: "cash" };
    s._acceptWaitingRequest(s._waitingRequestView(request));
    // The first step reports the arrival at the pickup; the second opens the sheet where the
    // driver confirms the price.
    s._advanceStep();
    s._advanceStep();
    const route = context.sheets.at(-1)!;
    // Calling the route's builder directly gives the sheet's element, so its props can be read
    // without rendering it.
    const sheet = (route.builder as (c: typeof route.context) => ReactElement<{ initialPrice: number }>)(route.context);
    expect([s._tripFare, sheet.props.initialPrice]).toEqual([4500, 4500]);
    // Closes the sheet with its own starting price, as a driver does who confirms the quote
    // unchanged.
    context.resolveTop(sheet.props.initialPrice);
    await vi.advanceTimersByTimeAsync(0);
    expect([sent("trip_started")[0]!.payload.fare, context.snackTexts().at(-1), s._tripFare]).toEqual([4500, "🚕 Safar boshlandi! Narx: 4 500 so‘m", 4500]);
  });

  it("a request with the customer's destination and price keeps both when taken from the list", async () => {
    const request = { orderId: "W-2", fromLat: 41, fromLng: 71, to: "Bobur ko‘chasi", toLat: 41.03, toLng: 71.01, hasDestination: true, exactFare: 4000, fare: "4000" };
    http.on("GET", waitingUrl, { status: 200, json: { success: true, requests: [request] } });
    const { state: s } = await mount();
    connect();
    const view = s._waitingRequestView(s._waitingRequests[0]!);
    expect([view.price, view.hasDestination, view.toLat]).toEqual([4000, true, 41.03]);
    // The panel was not put online in this test. Taking a request from the list needs the live
    // connection, not the online switch.
    s._acceptWaitingRequest(view);
    // The bare "4000" from the list goes out as formatted text, "4 000 so‘m", since the frame's
    // fare is meant to be read as words and not as a number.
    expect(sent("driver_accepted_ride")[0]!.payload).toMatchObject({ orderId: "W-2", fare: "4 000 so‘m", toLat: 41.03, hasDestination: true });
    expect([s._currentOrder?.price, s._currentOrder?.hasDestination]).toEqual([4000, true]);
  });
});

describe("the profile copy", () => {
  it("applies key by key and stops at a value of the wrong kind", async () => {
    const { state: s } = await mount({ driver: { balance: 12_000, totalTrips: 7, fullName: " Ali V ", tariff: 5 } });
    // The tariff of 5 is not a text, so the tariff keeps its previous value, while the fields
    // applied before it stay applied. A bad key does not roll the copy back. One balance fills
    // both the taxi and the courier field, and the name is trimmed.
    expect([s._balance, s._courierBalance, s._totalTrips, s._driverId, s._profileName, s._tariff]).toEqual([12_000, 12_000, 7, "17", "Ali V", "Komfort"]);
    expect(s._isBlocked).toBe(false);
  });

  it("a block found while online tells the server first, then takes the driver off the line", async () => {
    const { state: s } = await mount();
    await goOnline(s);
    http.on("GET", profileUrl, profile({ isBlocked: true, blockInfo: { blockType: "temporary", reason: "Kech qoldi" } }));
    await s._fetchDriverProfileAndBalance();
    await vi.advanceTimersByTimeAsync(0);
    expect([s._isOnline, s._panelState, geo.watcherCount, s._blockReason]).toEqual([false, PanelState.idle, 0, "Kech qoldi"]);
    expect(puts().at(-1)?.isOnline).toBe(false);
  });

  it("the editor's save keeps the record's phone and shows the names at once, the car only as the server has it", async () => {
    const { state: s } = await mount({ driver: { carModel: "Cobalt", plateNumber: "01 A 123 AA", carColor: "Qora" } });
    // The editor is offered the car's own colour, never a made-up one.
    expect([s._profileCarModel, s._carColor]).toEqual(["Cobalt", "Qora"]);
    const car = s._profileCarModel;
    // The callback receives just the two names. The phone must stay as it was, because it forms
    // the record's address and the preference keys.
    s._onProfileSaved("Vali", "Aliyev");
    expect([s.widget.data.phone, s._profileCarModel, s._profileName]).toEqual(["901234567", car, "Vali Aliyev"]);
  });

  it("the editor opened from the panel starts from the driver record's full name, so a save with no change keeps his surname", async () => {
    const data = user();
    data.firstName = "Bekzod";
    // With the local surname empty, "Tursunov" can reach the saved body only through the record's
    // full name. An editor filled from the local data would wipe the surname on the server.
    data.lastName = "";
    const { state: s, context } = await mount({ data, driver: { fullName: "Bekzod Tursunov", carModel: "Cobalt", plateNumber: "01 A 123 AA", carColor: "Oq" } });
    s._openEditProfileSheet();
    const route = context.sheets[0]!;
    const sheet = (route.builder as (c: typeof route.context) => ReactElement<DriverEditProfileSheetProps>)(route.context);
    // The editor is mounted by hand with the props the panel gave its sheet, in the panel's own
    // context, so its save calls back into the panel under test.
    const editor = mountState(_DriverEditProfileSheetState, sheet.props, context).state;
    http.on("PUT", base + "/api/driver/profile", { status: 200, json: { success: true } });
    await editor._saveProfile();
    const body = http.find("PUT", base + "/api/driver/profile")[0]!.json() as Record<string, unknown>;
    expect([body.fullName, body.lastName, s._profileName]).toEqual(["Bekzod Tursunov", "Tursunov", "Bekzod Tursunov"]);
  });
});

describe("live notifications", () => {
  // A notice without a target goes to everybody. A matching phone lets a "drivers_online" notice
  // through even while offline, and it matches as bare digits or with +998, spaced or not. A
  // "user" notice without a phone is shown to nobody.
  it.each([
    [{ target: "all" }, false, true],
    [{}, false, true],
    [{ target: "drivers_online" }, true, true],
    [{ target: "drivers_online" }, false, false],
    [{ target: "drivers_online", phone: "901234567" }, false, true],
    [{ target: "drivers_offline" }, true, false],
    [{ target: "user", phone: "+998 90 123 45 67" }, false, true],
    [{ target: "user", phone: "+998901234567" }, false, true],
    [{ target: "user" }, false, false],
  ])("%j online=%s shown=%s", async (n, online, shown) => {
    const { state: s, context } = await mount();
    // Set directly so that the rule is tested without the gate and the requests that going online
    // involves.
    s._isOnline = online;
    AppData.newNotificationNotifier.value = { title: "Diqqat", ...n };
    // The list, the badge and the snack bar move together: a filtered notice may not leave a count
    // behind with nothing to read.
    expect([s._notifications.length, s._unreadCount, context.snackBars.length]).toEqual(shown ? [1, 1, 1] : [0, 0, 0]);
  });
});

describe("small rules", () => {
  // The largest units win: 1 640 minutes are 1 day, 3 hours and 20 minutes, and the 20 minutes are
  // dropped once there are days. With hours and no days the minutes are kept.
  it.each([
    [(1 * 24 + 3) * 60 + 20, "1 kun 3 soat qoldi"],
    [45, "45 daqiqa qoldi"],
    [2 * 60 + 5, "2 soat 5 daqiqa qoldi"],
    [-1, "Muddat tugagan (qayta ochilmoqda)"],
  ])("a block ending in %i min reads %s", (minutes, text) => {
    const now = new Date(2026, 4, 1, 10, 0, 0);
    // The extra 30 s put the end between two whole minutes, so 45 reads as 45 when the rest is
    // rounded down. For -1 the end lies 30 s in the past, which already counts as expired.
    expect(blockRemainingText(new Date(now.getTime() + minutes * 60_000 + 30_000).toISOString(), null, now)).toBe(text);
  });

  it("an unreadable block end falls back to the duration, then to 'Vaqtincha'", () => {
    // Without any end date the result is null even though a duration was given; the duration
    // stands in for an end that is present but unreadable.
    expect([blockRemainingText("soon", "3 kun"), blockRemainingText("soon", null), blockRemainingText(null, "3 kun")]).toEqual(["3 kun", "Vaqtincha", null]);
  });

  // The bullet between region and number is dropped and letters are raised to capitals. A plate
  // with no leading region number gets "01", while an absent plate gives null, so callers must
  // handle the case of no parts.
  it.each([
    ["01 A 123 AA", { region: "01", rest: "A 123 AA" }],
    ["40 • 777 ABC", { region: "40", rest: "777 ABC" }],
    ["a 777 bc", { region: "01", rest: "A 777 BC" }],
    // A missing plate is drawn as "—", never as a made-up one.
    ["", null],
    ["—", null],
  ])("plate %j", (plate, parts) => {
    expect(uzPlateParts(plate)).toEqual(parts);
  });

  // The role is compared without regard to case or outer spaces, and a single role overrides the
  // mode the panel was opened with. An unknown role such as "partner" keeps the opening mode but
  // gets no switcher.
  it.each([
    ["Courier ", PanelMode.taxi, PanelMode.courier, false],
    ["driver", PanelMode.courier, PanelMode.taxi, false],
    ["both", PanelMode.courier, PanelMode.courier, true],
    ["partner", PanelMode.courier, PanelMode.courier, false],
  ])("role %j opened for %s gives %s (switcher %s)", async (role, initialMode, mode, switcher) => {
    const { state: s } = await mount({ data: user(role), initialMode });
    expect([s._mode, s._showsModeSwitcher]).toEqual([mode, switcher]);
  });

  it("the car card reads the active car, then the record's car text, and shows \"—\" for what neither has", async () => {
    const data = user();
    const { state: s } = await mount({ data });
    expect([s._carShown, s._driverRealCarModel, s._driverRealPlateNumber]).toEqual([{ model: "—", plate: "—" }, "—", "—"]);
    // The record object is changed after mounting and the next read shows it, so the card's text
    // is worked out on reading and not stored at the start.
    data.carInfo = "Nexia";
    expect(s._carShown).toEqual({ model: "Nexia", plate: "—" });
    data.carInfo = "Nexia • 01 B 222 BB";
    expect(s._carShown).toEqual({ model: "Nexia", plate: "01 B 222 BB" });
    // Once an active car exists it is the sole source. Its blank plate shows "—" and is not filled
    // from the record's 01 B 222 BB, which would pair one car's model with another car's plate.
    s._activeCar = { carModel: "Spark", plateNumber: " " };
    expect(s._carShown).toEqual({ model: "Spark", plate: "—" });
  });

  it("paints the wheel: rim, hub, centre and three spokes", () => {
    const calls: string[] = [];
    // Reading a property yields a function that records its name and its arguments rounded to two
    // decimals. The set trap returns true because a false result makes an assignment throw in
    // strict code, and the painter sets styles on the context.
    const ctx = new Proxy({} as CanvasRenderingContext2D, {
      get: (_t, key) => (...args: number[]) => calls.push(`${String(key)}(${args.map((a) => Math.round(a * 100) / 100).join(",")})`),
      set: () => true,
    });
    // On a 100 by 100 canvas the centre is 50,50 and the rim radius is 42. The spokes end 38 from
    // the centre, at 12, 88 and 88, which is just inside the rim. A full circle of 2π is recorded
    // as 6.28.
    new _SteeringWheelPainter("#FF9900").paint(ctx, { width: 100, height: 100 });
    expect(calls.filter((c) => c.startsWith("arc"))).toEqual(["arc(50,50,42,0,6.28)", "arc(50,50,16,0,6.28)", "arc(50,50,9,0,6.28)"]);
    expect(calls.filter((c) => c.startsWith("lineTo"))).toEqual(["lineTo(12,50)", "lineTo(88,50)", "lineTo(50,88)"]);
  });
});

describe("statistics", () => {
  it("live under the phone digits; yesterday's earnings start at 0 and the day rolls over while open", async () => {
    prefs.values.set("DRV_901234567_today_earn", { type: "int", value: 12 });
    prefs.values.set("DRV_901234567_trip_count", { type: "int", value: 9 });
    // The stored day decides what the stored earnings are worth. It is the day before the fake
    // clock's date, so the saved 12 is discarded, while the trip count, which is not a daily
    // figure, stays 9.
    prefs.values.set("DRV_901234567_stats_day", { type: "string", value: "2026-04-30" });
    const { state: s } = await mount({ driver: { totalTrips: 9 } });
    expect([s._todayEarningsK, s._totalTrips, s._driverId]).toEqual([0, 9, "17"]);
    s._todayEarningsK = 25;
    await s._saveDriverStats();
    expect(prefs.snapshot()).toMatchObject({ DRV_901234567_today_earn: 25, DRV_901234567_stats_day: localDay() });

    // Moves the clock to five seconds past midnight without firing timers. The advance that
    // follows lets the panel's running tick notice the new day and reset the earnings with no
    // reload.
    vi.setSystemTime(new Date(2026, 4, 2, 0, 0, 5));
    await vi.advanceTimersByTimeAsync(3000);
    expect(s._todayEarningsK).toBe(0);
  });
});

describe("the top bar", () => {
  it("the back link closes the panel, or puts the customer home in its place when it is the first page", async () => {
    const below = createTestContext();
    // Adds a second page, so there is something to return to: two routes become one. In the other
    // half the panel is the sole page, and the count stays at 1 because that page is replaced.
    below.navigator.push(null, { name: "driver-panel" });
    http.on("GET", profileUrl, profile({}));
    const stacked = mountState(_DriverPanelScreenState, { data: user(), onLogout: () => undefined, initialMode: PanelMode.taxi }, below);
    stacked.state._backToClientApp();
    expect(below.navigator.routes).toHaveLength(1);
    // This panel was mounted without the mount() helper, so afterEach does not know of it and the
    // test must release it.
    stacked.unmount();

    const { state: s, context } = await mount();
    s._backToClientApp();
    const top = context.top().element as { type?: unknown } | undefined;
    expect([context.navigator.routes.length, top?.type]).toEqual([1, MainAppScreen]);
  });

  it("the notices sheet clears the badge, even when empty", async () => {
    const { state: s, context } = await mount();
    AppData.newNotificationNotifier.value = { target: "all", title: "Diqqat" };
    expect(s._unreadCount).toBe(1);
    s._showDriverNotificationsSheet();
    // The badge is already 0 while the sheet is still open: opening it counts as reading.
    expect([s._unreadCount, context.sheets.length]).toEqual([0, 1]);
  });
});

describe("teardown", () => {
  it("releases the stream, the timers, both animations and every listener", async () => {
    const m = await mount();
    await goOnline(m.state);
    // Leaves an offer open so that the countdown is running when the panel goes away; without it
    // the check on the animation would prove nothing.
    AppData.incomingOrderNotifier.value = offer();
    m.unmount();
    mounted = null;
    expect(geo.watcherCount).toBe(0);
    const n = http.requests.length;
    // Twenty seconds is longer than the 3 s status tick, the 5 s request poll and the 15 s
    // countdown, so a timer left behind would show up as a new request.
    await vi.advanceTimersByTimeAsync(20_000);
    AppData.newNotificationNotifier.value = { target: "all" };
    expect([http.requests.length, m.state._countdown.isAnimating, m.state._pulseController.isAnimating, m.state._notifications.length]).toEqual([n, false, false, 0]);
  });
});

describe("the trip", () => {
  // Goes through the real offer and accept path and returns at step 1, on the way to the pickup.
  // Keys in extra change the offer, for example to turn it into a taximeter ride.
  async function onTrip(extra: Record<string, unknown> = {}) {
    const m = await mount();
    await goOnline(m.state);
    AppData.incomingOrderNotifier.value = offer(extra);
    m.state._acceptOrder();
    return m;
  }

  it("steps need the live connection; waiting is free for 180 s; the sheet's price starts the trip", async () => {
    const { state: s, context } = await onTrip();
    connect(false);
    s._advanceStep();
    expect([s._tripStep, context.snackTexts().at(-1)]).toEqual([1, texts.noLiveConnection]);
    connect();
    s._advanceStep();
    expect([s._tripStep, sent("driver_arrived")[0]!.payload]).toEqual([2, { orderId: "ORD-1", driverPhone: "+998 90 123 45 67", status: "arrived" }]);
    const paid: number[] = [];
    for (const second of [180, 181, 240, 241]) {
      // Advances by the gap to the target second, counted from the panel's own counter. Past 180 s
      // each started minute is paid: 181 and 240 give 1, and 241 gives 2.
      await vi.advanceTimersByTimeAsync((second - s._startWaitSeconds) * 1000);
      paid.push(s._paidStartWaitMinutes);
    }
    expect(paid).toEqual([0, 1, 1, 2]);
    // No fare is shown before the start, although the offer is worth 15 000 and a paid waiting
    // minute has already been counted.
    expect(s._calculatedTotalFare).toBe(0);

    s._advanceStep();
    expect(context.sheets).toHaveLength(1);
    // The price chosen on the sheet replaces the offered 15 000, both in the panel and in the
    // frame.
    context.resolveTop(20_000);
    await vi.advanceTimersByTimeAsync(0);
    expect([s._tripStep, s._tripFare, sent("trip_started")[0]!.payload.fare]).toEqual([3, 20_000, 20_000]);
    expect(context.snackTexts().at(-1)).toBe("🚕 Safar boshlandi! Narx: 20 000 so‘m");
  });

  it("counts stream moves by zone, tells the city exit once, pauses, and checks out with the server's counters", async () => {
    const { state: s, context } = await onTrip({ exactFare: 0, fare: "0", to: "", toLat: 0, toLng: 0 });
    s._advanceStep();
    geo.emit(fakePosition(home.lat, home.lng)); // before the start: no distance
    s._startTripWithFare(18_000);
    // Straight out of the city (8.5 km) and on to a district road.
    for (const km of [1, 2, 9, 10]) geo.emit(fakePosition(home.lat + north(km * 1000), home.lng));
    // The leap from 2 to 9 km is booked by where it ends. City distance is 1 + 1 = 2 km; the 7 km
    // leap and the last kilometre make 8 km at the district rate.
    expect([s._tripDistance / 1000, s._cityDistance / 1000, s._districtDistance / 1000].map(Math.round)).toEqual([10, 2, 8]);
    // A second point outside the city adds another district kilometre but must not repeat the
    // notice about leaving it.
    geo.emit(fakePosition(home.lat + north(11_000), home.lng));
    expect(context.snackTexts().filter((t) => t.startsWith("🏡"))).toEqual(["🏡 Siz Namangan shahar chegarasidan chiqdingiz. Tuman tarifi faollashdi (1 200 so‘m/km)"]);
    s._toggleMidTripPause();
    await vi.advanceTimersByTimeAsync(61_000);
    s._toggleMidTripPause();
    // A pause has no free allowance and is rounded up: 61 s are two paid minutes, where the same
    // 61 s at the pickup would still be free.
    expect(s._paidPauseMinutes).toBe(2);

    s._advanceStep();
    const done = sent("trip_completed")[0]!.payload;
    expect(done).toMatchObject({ orderId: "ORD-1", status: "completed", fare: s._calculatedTotalFare, paymentMethod: "cash", pauseMinutes: 2 });
    expect([done.cityKm, done.districtKm].map(Number).map(Math.round)).toEqual([2, 9]);
    expect(context.dialogs).toHaveLength(1);
    // The checkout itself adds nothing to the day's figures. They wait for the server's booking,
    // so a trip the server does not book is not counted as earned.
    expect([s._todayEarningsK, s._totalTrips, s._tripHistory]).toEqual([0, 0, []]);
    const before = http.find("GET", profileUrl).length;
    context.resolveTop(null);
    await vi.advanceTimersByTimeAsync(0);
    // Closing the checkout dialog, not the checkout, frees the panel for new offers and triggers
    // one fresh read of the record, which brings in the balance the server has worked out.
    expect([s._panelState, s._currentOrder, http.find("GET", profileUrl).length]).toEqual([PanelState.searching, null, before + 1]);
    // A cash trip moves no balance from the panel: the server books the commission.
    expect(http.find("POST", base + "/api/drivers/901234567/balance")).toHaveLength(0);
  });

  it("the day's earnings, trips and history take the server's booking, once, not the panel's own fare", async () => {
    const { state: s, context } = await onTrip();
    s._advanceStep();
    s._startTripWithFare(15_000);
    s._advanceStep();
    expect(s._calculatedTotalFare).toBe(15_000);
    // Replays the recorded booking under another order id, with optional changes, through the same
    // handler that real socket messages use.
    const book = (orderId: string, extra: object = {}) =>
      AppData._onWsMessage(JSON.stringify({ ...bookedOverHold, payload: { ...bookedOverHold.payload, orderId, ...extra } }));
    // another trip's booking, never checked out here: it counts, without a history row; a free one says so
    book("ORD-9", { commission: 0 });
    book("ORD-1");
    book("ORD-1"); // a repeated frame adds nothing
    await vi.advanceTimersByTimeAsync(0);
    // Two different bookings of 5 each make 10 and two trips. The repeated ORD-1 is recognised and
    // ignored, so a frame delivered again cannot inflate the day.
    expect([s._todayEarningsK, s._totalTrips]).toEqual([10, 2]);
    // The row takes its route from the trip driven here and its money from the booking: 5 and not
    // the 15 the panel worked out. ORD-9 has no row, as the panel holds no route for it.
    expect(s._tripHistory).toEqual([{ route: "Navoiy ko‘chasi → Bozor", time: "10:00", fareK: 5, commissionK: 0, netK: 5 }]);
    expect(prefs.snapshot()).toMatchObject({ DRV_901234567_today_earn: 10, DRV_901234567_trip_count: 2 });
    expect(context.snackTexts().filter((t) => t.includes("Komissiya"))).toEqual([tripTexts.freeTrip(1)]);
  });

  it("a changed destination replaces the text, drops its point and keeps the agreed price", async () => {
    const { state: s, context } = await onTrip();
    s._advanceStep();
    s._startTripWithFare(15_000);
    const change = (orderId: string) =>
      AppData._onWsMessage(JSON.stringify({ type: "destination_updated", payload: { orderId, newDestination: "Uychi" } }));
    change("ORD-9");
    await vi.advanceTimersByTimeAsync(0);
    expect(s._currentOrder?.to).toBe("Bozor");
    change("ORD-1");
    await vi.advanceTimersByTimeAsync(0);
    // The point becomes 0, 0 because the old one belongs to the old address, yet hasDestination
    // stays true. In DeliveryOrder.fromJson a toLat of 0 means no destination and price 0, so
    // passing this order through those rules again would lose the agreed price.
    expect(s._currentOrder).toMatchObject({ id: "ORD-1", to: "Uychi", toLat: 0, toLng: 0, hasDestination: true, price: 15_000 });
    expect([s._calculatedTotalFare, context.snackTexts().at(-1)]).toEqual([15_000, "📍 Mijoz manzilni o‘zgartirdi: Uychi"]);
  });

  it("reads its record and car again when staff change this driver, not another", async () => {
    await mount();
    const reads = () => [http.find("GET", profileUrl).length, http.find("GET", carsUrl).length];
    const before = reads();
    // The message goes out for any driver whose record changed, so the panel has to compare the
    // phone with its own. Here the spaced +998 form must match the nine digits it holds.
    const changed = (phone: string) => AppData._onWsMessage(JSON.stringify({ type: "driver_profile_updated", payload: { phone, isBlocked: true } }));
    changed("+998 93 000 00 00");
    await vi.advanceTimersByTimeAsync(0);
    expect(reads()).toEqual(before);
    changed("+998 90 123 45 67");
    await vi.advanceTimersByTimeAsync(0);
    expect(reads()).toEqual([before[0]! + 1, before[1]! + 1]);
  });

  it("in taxi mode the panel never asks for courier orders; in courier mode it polls them", async () => {
    const taxi = await mount();
    await vi.advanceTimersByTimeAsync(10_000);
    // Besides the timer, this message is the other trigger for reading courier orders, and it too
    // must stay without effect in taxi mode.
    AppData._onWsMessage(JSON.stringify({ type: "new_courier_delivery", payload: {} }));
    await vi.advanceTimersByTimeAsync(0);
    expect(http.find("GET", courierUrl)).toHaveLength(0);
    taxi.state._setMode(PanelMode.courier);
    await vi.advanceTimersByTimeAsync(4_000);
    expect(http.find("GET", courierUrl)).toHaveLength(2);
  });

  it("a block arriving during a trip lets it finish; after the checkout it takes him off the line and shows why", async () => {
    const { state: s, context } = await onTrip();
    s._advanceStep();
    s._startTripWithFare(15_000);
    http.on("GET", profileUrl, profile({ isBlocked: true, blockInfo: { blockType: "temporary", blockCategory: "yellow", reason: "Shikoyat" } }));
    AppData._onWsMessage(JSON.stringify({ type: "driver_profile_updated", payload: { phone: "+998 90 123 45 67", isBlocked: true } }));
    // Long enough for the record to be read again and for one status tick, whose PUT must still
    // report an active trip while the driver is already marked as blocked.
    await vi.advanceTimersByTimeAsync(3_000);
    expect([s._isBlocked, s._isOnline, s._panelState, s._tripStep, geo.watcherCount]).toEqual([true, true, PanelState.trip, 3, 1]);
    expect(puts().at(-1)).toMatchObject({ isOnline: true, isTripActive: true });

    s._advanceStep();
    expect(sent("trip_completed")).toHaveLength(1);
    expect(context.dialogs).toHaveLength(1);
    // The block takes effect when the checkout dialog closes. Applied earlier, it would stop the
    // position watch mid-ride and lose the distance still to be charged.
    context.resolveTop(null);
    await vi.advanceTimersByTimeAsync(0);
    expect([s._isOnline, s._panelState, geo.watcherCount]).toEqual([false, PanelState.idle, 0]);
    expect(puts().at(-1)).toMatchObject({ isOnline: false, isTripActive: false });
    expect(context.dialogs).toHaveLength(2);
  });

  it("a balance booked on the server reaches the open panel", async () => {
    const { state: s } = await mount({ driver: { balance: 0 } });
    http.on("GET", profileUrl, profile({ balance: 75_000 }));
    // The message carries no balance. It merely tells the panel to read the record again, and the
    // new amount comes from that reply.
    AppData._onWsMessage(JSON.stringify({ type: "driver_profile_updated", payload: { phone: "+998 90 123 45 67" } }));
    await vi.advanceTimersByTimeAsync(0);
    expect(s._balance).toBe(75_000);
  });

  it("a customer's cancel before the start ends the trip", async () => {
    const { state: s, context } = await onTrip();
    s._advanceStep();
    AppData._onWsMessage(JSON.stringify({ type: "order_cancelled_by_client", payload: { orderId: "ORD-1" } }));
    expect([s._panelState, s._currentOrder, context.snackTexts().at(-1)]).toEqual([PanelState.searching, null, "Mijoz safarni bekor qildi"]);
  });
});

describe("the ride under way after a reload", () => {
  it("comes back to the trip card at the server's step, with its price, track and waiting, online", async () => {
    http.on("GET", activeRideUrl, { status: 200, json: inTrip });
    // Opened in courier mode on purpose: a taxi ride under way must switch the panel to taxi mode,
    // or its trip card would not be the one shown.
    const { state: s } = await mount({ initialMode: PanelMode.courier, data: user("both") });
    expect([s._mode, s._isOnline, s._panelState, s._tripStep, s._currentOrder?.id]).toEqual([PanelMode.taxi, true, PanelState.trip, 3, inTrip.ride.orderId]);
    // The values come from the server's meter. Of 240 s of waiting 180 are free, and the remaining
    // 60 make one paid minute.
    expect([s._tripFare, s._cityDistance, s._districtDistance, s._tripDistance, s._startWaitSeconds, s._paidStartWaitMinutes, s._tripStartedInCity]).toEqual([
      20_000, 1500, 0, 1500, 240, 1, true,
    ]);
    expect(s._currentOrder).toMatchObject({ from: "Namangan, Navoiy ko‘chasi", hasDestination: false, price: 0, paymentMethod: "cash", clientPhone: "+998 90 111 00 00" });
    // Coming back online through a restored ride sends no status by itself; the first streamed
    // position does.
    expect(puts()).toEqual([]);
    geo.emit(fakePosition(home.lat, home.lng));
    await vi.advanceTimersByTimeAsync(0);
    expect(puts().at(-1)).toMatchObject({ isOnline: true, isTripActive: true, lat: home.lat });
    // The in-city clock runs again, and the checkout books from the server's kilometres on.
    await vi.advanceTimersByTimeAsync(2_000);
    expect(s._trafficSeconds).toBe(2);
    s._advanceStep();
    // The checkout still reports 1.5 km after a position has come in: the first point after a
    // reload is a starting point and adds no distance to the restored 1 500 m.
    expect(sent("trip_completed")[0]!.payload).toMatchObject({ orderId: inTrip.ride.orderId, cityKm: 1.5, waitMinutes: 1 });
  });

  it("waiting at the pickup counts on from the server's seconds", async () => {
    // Turns the recorded ride back into one at the pickup: not started, with no kilometres and no
    // price. The 170 s sit just below the free limit, so 11 more seconds reach 181 and the first
    // paid minute.
    const ride = { ...inTrip.ride, status: "arrived", meter: { ...inTrip.ride.meter, step: 2, startedAt: null, startWaitSeconds: 170, cityMeters: 0, startedInCity: null, tripFare: null } };
    http.on("GET", activeRideUrl, { status: 200, json: { success: true, ride } });
    const { state: s } = await mount();
    expect([s._tripStep, s._startWaitSeconds, s._tripFare]).toEqual([2, 170, 0]);
    await vi.advanceTimersByTimeAsync(11_000);
    expect([s._startWaitSeconds, s._paidStartWaitMinutes]).toEqual([181, 1]);
  });

  it("reads it again on every new connection: a ride ended meanwhile drops the card, one the panel runs stays its own", async () => {
    http.on("GET", activeRideUrl, { status: 200, json: inTrip });
    const { state: s, context } = await mount();
    // The server's answer to a new connection, which makes the panel ask for the active ride
    // again.
    const registered = () => AppData._onWsMessage(JSON.stringify({ type: "registered" }));
    s._cityDistance = 2500; // the panel's own counters are newer than the server's
    registered();
    await vi.advanceTimersByTimeAsync(0);
    // The server was asked a second time, but its 1 500 m did not overwrite the 2 500 m counted
    // here. For the same ride the running panel is the more recent source.
    expect([http.find("GET", activeRideUrl).length, s._cityDistance]).toEqual([2, 2500]);

    http.on("GET", activeRideUrl, { status: 200, json: { success: true, ride: null } });
    registered();
    await vi.advanceTimersByTimeAsync(0);
    expect([s._panelState, s._currentOrder, context.snackTexts().at(-1)]).toEqual([PanelState.searching, null, "Bu safar yakunlangan"]);
  });

  it("an answer overtaken by an accepted offer changes nothing", async () => {
    const { state: s } = await mount();
    await goOnline(s);
    let answer = () => undefined as void;
    // The promise's executor runs at once, so answer already points at the real resolver when the
    // test calls it. Until then the reply hangs.
    const answered = new Promise<void>((resolve) => (answer = resolve));
    http.on("GET", activeRideUrl, async () => {
      await answered;
      return { status: 200, json: { success: true, ride: null } };
    });
    // Not awaited on purpose: the question must still be open while the offer is accepted. Its
    // answer, "no ride", was true when asked and would now wipe out the new trip.
    const restoring = s._restoreActiveTrip();
    AppData.incomingOrderNotifier.value = offer();
    s._acceptOrder();
    answer();
    await restoring;
    expect([s._panelState, s._currentOrder?.id]).toEqual([PanelState.trip, "ORD-1"]);
  });
});
