/*
 * Drives the state of the taxi order screen directly: a test mounts it, calls its handlers as the
 * map, the text fields and the buttons would, and answers its sheets and dialogs through the
 * mounted context. What comes out is read from three places: the frames caught by a stub socket,
 * the requests seen by the fake HTTP layer, and the recorded sheets, dialogs, pages and snack
 * texts. Server messages go in through the AppData dispatcher. AppData is shared between tests, so
 * it is reseeded before and partly cleared after every one. The clock is fake, so a test has to
 * advance it for pending work to settle.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { mountState, type MountedState } from "../core/testing";
import { FakeClipboard } from "../platform/fake_clipboard";
import { FakeHttp, type FakeReply } from "../platform/fake_http";
import { FakeUrlLauncher } from "../platform/fake_url_launcher";
import { MemoryProtectedStore } from "../platform/fake_protected_store";
import { resetPlatform } from "../platform/reset_platform";
import type { LiveSocket } from "../platform/websocket";
import { AppData, builtInCityTariffs, builtInDistrictTariffs } from "../app/app_data";
import { overrideSettings } from "../app/build_settings";
import { NamanganGeoZone } from "@korvel/common/geo_zone";
import { OnboardingData } from "../app/onboarding_data";
import { PaymentCardItem } from "../cards/payment_cards";
import { ActiveTaxiRide } from "./taxi_models";
import { _TaxiOrderScreenState, keepMaskedOnly } from "./taxi_order_screen";
import "../app/customer_pages";

const base = "http://k.test";
const geo = "http://geo.test";
/**
 * The phone as the screen sends it, percent-encoded: the nine digits 901234567 from user() become
 * +998 90 123 45 67, then the plus turns into %2B and the spaces into %20.
 */
const cardsUrl = base + "/api/cards/%2B998%2090%20123%2045%2067";
const holdUrl = base + "/api/payments/hold-card";
const centre = { latitude: NamanganGeoZone.centerLat, longitude: NamanganGeoZone.centerLng };
/**
 * A degree of latitude is about 111 km, so this adds 2 / 110.95, roughly 0.018 degrees. The point
 * is still inside the city for pricing, which the zone cases further down depend on.
 */
const twoKmNorth = { latitude: centre.latitude + 2 / 110.95, longitude: centre.longitude };

interface Frame {
  type: string;
  payload: Record<string, unknown>;
}

/**
 * Replaced by a new array before each test. The socket's send looks the variable up at call time,
 * so frames land in the current array.
 */
let frames: Frame[] = [];

/**
 * The socket is open from the start, so a request goes out without a handshake. Tests about a lost
 * connection replace AppData._channel after this has run.
 */
function connect(): void {
  const socket: LiveSocket = {
    url: "ws://k.test",
    readyState: "open" as LiveSocket["readyState"],
    onOpen: null,
    onMessage: null,
    onClose: null,
    onError: null,
    // Parsing the text back lets tests compare plain objects, and it keeps the order of the
    // payload's keys, which the first ride test checks.
    send: (text) => void frames.push(JSON.parse(text) as Frame),
    close: () => undefined,
  };
  AppData._channel = socket;
}

function user(first = "Ali", last = "Valiyev"): OnboardingData {
  const data = new OnboardingData();
  data.phone = "901234567";
  data.firstName = first;
  data.lastName = last;
  return data;
}

function card(json: Record<string, unknown>): Record<string, unknown> {
  // The spread comes last, so a caller can override the defaults. The token follows the id: c1
  // gives tok-c1. Spreading a finished card and changing its id afterwards keeps the old token,
  // which the saved-cards table uses to present one card under two ids.
  return { cardToken: "tok-" + String(json.id), cardHolder: "ALI VALIYEV", expiryDate: "12/29", ...json };
}

let http: FakeHttp;
/**
 * Remembered so that afterEach can unmount the state even when an assertion throws halfway through
 * a test.
 */
let mounted: MountedState<_TaxiOrderScreenState> | null = null;

function mount(data = user()): MountedState<_TaxiOrderScreenState> {
  mounted = mountState(_TaxiOrderScreenState, { data });
  return mounted;
}

/** A route of `km` to `text`, as the map would report it. */
function route(s: _TaxiOrderScreenState, text: string, km: number, pickup = twoKmNorth, to = { latitude: 41.0, longitude: 71.23 }): void {
  // Both ends are set before the route, because the figures passed last belong to that pair of
  // points. By default the ride runs from inside the city to a point in Chust, so it is priced
  // across the two zones; tests about pure city rides pass their own points.
  s._onPickupChanged("Namangan, Navoiy ko‘chasi", pickup);
  s._onDestinationChanged(text, to);
  // The kilometres go in twice, as a number for the price and as text for the payload: 10 becomes
  // "10.0 km". The 18 minutes are fixed whatever the distance.
  s._onRouteCalculated(km, 18, km.toFixed(1) + " km", "18 daq");
}

beforeEach(() => {
  // Only timers and Date are faked. Promise callbacks still run for real, so advancing the clock
  // by 0 ms asynchronously is enough to let immediate replies settle.
  vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout", "setInterval", "clearInterval", "Date"] });
  // Months count from zero, so this is 1 May at 10:00 local time. Request ids are built from this
  // instant, and the scheduling cases measure "past" and "last day" against it.
  vi.setSystemTime(new Date(2026, 4, 1, 10, 0, 0));
  overrideSettings({ siteAddress: base, nominatimUrl: geo });
  http = new FakeHttp().install();
  // With the tariff request failing, the built-in tariffs set below stay in force. The exact fares
  // expected throughout, such as 13500, depend on that.
  http.on("GET", base + "/api/taxi-tariffs", { status: 503, body: "" });
  // An empty card list is the default. Tests that need cards register the same address again
  // before mounting, and count on the later reply being the one used.
  http.on("GET", cardsUrl, { status: 200, json: [] });
  new MemoryProtectedStore().install();
  // These notifiers live on AppData rather than on the screen, so a value left by one test would
  // otherwise be seen by the next mount.
  AppData.shaharTariffsNotifier.value = builtInCityTariffs();
  AppData.tumanTariffsNotifier.value = builtInDistrictTariffs();
  AppData.taxiTariffsNotifier.value = builtInCityTariffs();
  AppData.activeRideNotifier.value = null;
  AppData.rideRequestNotifier.value = null;
  AppData.rideRequestEndNotifier.value = null;
  AppData.lastSosUpdateNotifier.value = null;
  frames = [];
  connect();
});

afterEach(() => {
  // Unmounting comes first, while the channel, the settings and the fakes are still in place for
  // whatever the state does on its way out. Real timers return last.
  mounted?.unmount();
  mounted = null;
  AppData._channel = null;
  AppData.activeRideNotifier.value = null;
  overrideSettings(null);
  resetPlatform();
  vi.useRealTimers();
});

describe("the ride request", () => {
  it("sends every key in order for a priced ride into Chust and opens the searching sheet", async () => {
    const m = mount();
    // Lets the requests started by mounting settle first, so that a late reply cannot change the
    // state in the middle of the order.
    await vi.advanceTimersByTimeAsync(0);
    route(m.state, "Chust tumani, Markaz", 10);
    m.state._requestRide();
    await vi.advanceTimersByTimeAsync(0);
    expect(frames).toHaveLength(1);
    expect(frames[0].type).toBe("request_taxi");
    const p = frames[0].payload;
    // Comparing the key list as an array checks the order and also catches an extra or missing
    // key. The object match below would notice neither.
    expect(Object.keys(p)).toEqual([
      "id", "clientName", "clientPhone", "isForAnotherPerson", "otherPassengerName", "otherPassengerPhone", "from", "to",
      "hasDestination", "fromLat", "fromLng", "toLat", "toLng", "distance", "duration", "fareK", "exactFare", "fare", "tariff",
      "paymentMethod", "isHeld", "holdId", "cardToken", "cardMasked", "bankName", "scheduledTime", "promo",
    ]);
    // Three forms of one price: exactFare is 13500, fare is its display text, and fareK is the
    // price in thousands rounded to a whole number, so 13.5 becomes 14.
    expect(p).toMatchObject({
      id: "ORD-" + new Date(2026, 4, 1, 10, 0, 0).getTime(),
      clientName: "Ali Valiyev",
      clientPhone: "+998 90 123 45 67",
      from: "Namangan, Navoiy ko‘chasi",
      to: "Chust tumani, Markaz",
      hasDestination: true,
      fromLat: twoKmNorth.latitude,
      toLat: 41.0,
      toLng: 71.23,
      distance: "10.0 km",
      duration: "18 daq",
      fareK: 14,
      exactFare: 13500,
      fare: "13 500 so‘m",
      tariff: "Ekonom",
      paymentMethod: "cash",
      isHeld: false,
      holdId: null,
      cardToken: null,
      scheduledTime: null,
      promo: null,
    });
    expect(m.state._isSearching).toBe(true);
    expect(m.context.sheets.map((r) => r.name)).toEqual(["searching-driver"]);
    // Closing the sheet with no result must also end the searching state; the flag changes only
    // once the awaiting code has resumed, hence the advance before the check.
    m.context.resolveTop(null);
    await vi.advanceTimersByTimeAsync(0);
    expect(m.state._isSearching).toBe(false);
  });

  it("a ride without destination goes by the taximeter after the customer says so", async () => {
    // Blank names and an empty pickup text show the fallbacks: a generic client name, a "current
    // location" label and default coordinates. The destination gets no such default; its
    // coordinates stay null so that no false place is sent.
    const m = mount(user("", ""));
    m.state._pickupController.text = "";
    m.state._requestRide();
    // The press alone sends nothing. With no destination the screen first asks in a sheet, and
    // only the "taximeter" answer lets the request out, with a zero fare because the price is not
    // known in advance.
    expect(frames).toHaveLength(0);
    expect(m.context.sheets).toHaveLength(1);
    m.context.resolveTop("taximeter");
    await vi.advanceTimersByTimeAsync(0);
    expect(frames[0].payload).toMatchObject({
      clientName: "Mijoz",
      from: "Joriy joylashuv",
      to: "Manzil yo‘lda aytiladi",
      hasDestination: false,
      fromLat: 41.311081,
      fromLng: 69.279737,
      toLat: null,
      toLng: null,
      distance: "Taksometr",
      duration: "Yo‘lda hisoblanadi",
      fareK: 0,
      exactFare: 0,
      fare: "Taksometr bo‘yicha",
    });
  });

  // The second value is the socket's state, where null means there is no socket at all. The send
  // step is called directly in one case because it has to check the connection itself and not rely
  // on the button having done so.
  it.each([
    ["the order button", null, (s: _TaxiOrderScreenState) => s._requestRide()],
    ["the send step itself", null, (s: _TaxiOrderScreenState) => void s._proceedExecuteRideOrder()],
    // With the server down the connection keeps trying: a frame would wait for an open that never comes.
    ["the order button while the connection is still trying", "connecting", (s: _TaxiOrderScreenState) => s._requestRide()],
  ])("without a connection %s only says so", async (_name, state, press) => {
    // The spread makes a changed copy of the stub, so the rest of the socket stays as it was and
    // only readyState differs.
    if (state === null) AppData._channel = null;
    else AppData._channel = { ...AppData._channel!, readyState: state as LiveSocket["readyState"] };
    const m = mount();
    // A complete, priced route is set up so that the connection is the only thing left that can
    // stop the order.
    route(m.state, "Chust", 10);
    press(m.state);
    await vi.advanceTimersByTimeAsync(0);
    expect(m.context.snackTexts()).toEqual(["Server bilan aloqa yo'q!"]);
    expect(m.context.sheets).toHaveLength(0);
    expect(frames).toHaveLength(0);
  });

  it("a typed destination with no chosen place is never sent at a fixed price: the customer picks it or rides on the taximeter", async () => {
    const m = mount(user("Ali", ""));
    m.state._pickupPoint = centre;
    // A place chosen first, then the text edited to another place: the map drops the point and the route.
    route(m.state, "Bobur ko‘chasi", 10, centre, twoKmNorth);
    m.state._destinationController.text = "Uychi";
    // The field now holds text while the point and the route are gone. That is the state under
    // test: words in the field do not count as a destination, so the request below carries neither
    // the text nor a price.
    m.state._onRouteCleared();
    m.state._promoCode = "KORVEL30";
    m.state._promoPercent = 30;
    m.state._scheduledTime = new Date(2026, 4, 1, 14, 30);

    m.state._requestRide();
    expect(frames).toHaveLength(0);
    expect(m.context.sheets).toHaveLength(1);
    // Choosing to enter the address sends nothing and moves the focus to the destination field, so
    // the customer can pick a real place.
    m.context.resolveTop("enter");
    await vi.advanceTimersByTimeAsync(0);
    expect([frames.length, m.state._activeAddressField]).toEqual([0, "to"]);
    expect(m.context.snackTexts()).toEqual(["Boradigan manzilni yozing yoki xaritani bosing!"]);

    // The promo code and the scheduled time survive the first, abandoned attempt and travel with
    // the taximeter ride. The fare stays 0 in spite of the 30 percent, and the time is written as
    // local time without a zone suffix.
    m.state._requestRide();
    m.context.resolveTop("taximeter");
    await vi.advanceTimersByTimeAsync(0);
    expect(frames[0].payload).toMatchObject({
      clientName: "Ali",
      to: "Manzil yo‘lda aytiladi",
      hasDestination: false,
      toLat: null,
      toLng: null,
      distance: "Taksometr",
      exactFare: 0,
      fare: "Taksometr bo‘yicha",
      scheduledTime: "2026-05-01T14:30:00.000",
      promo: "KORVEL30",
    });
    expect(m.context.sheets.at(-1)?.name).toBe("searching-driver");
  });

  it("a chosen place whose road is still coming waits for it instead of asking again", async () => {
    const m = mount();
    // Choosing a suggestion sets a point, but no route result follows here. The screen must tell
    // this apart from a missing destination: it shows a waiting message and opens no taximeter
    // sheet.
    m.state._chooseSuggestion({ title: "Chorsu bozori", lat: twoKmNorth.latitude, lon: twoKmNorth.longitude });
    m.state._requestRide();
    await vi.advanceTimersByTimeAsync(0);
    expect([frames.length, m.context.sheets.length]).toEqual([0, 0]);
    expect(m.context.snackTexts()).toEqual(["Marshrut hisoblanmoqda..."]);
  });

  it("the driver-found callback closes the sheet and greets the driver", async () => {
    const m = mount();
    route(m.state, "Chust", 10);
    m.state._requestRide();
    await vi.advanceTimersByTimeAsync(0);
    const sheet = m.context.sheets[0];
    // The callback below receives only the sheet, so the driver's name, car and plate in the
    // greeting have to come from this shared ride. It must be set before the call.
    AppData.activeRideNotifier.value = new ActiveTaxiRide({
      orderId: String(frames[0].payload.id), driverName: "Bekzod", carModel: "Cobalt", plateNumber: "50 A 123 BC",
      tariff: "Ekonom", from: "a", to: "Chust", fare: "13 500 so‘m", driverLat: 41, driverLng: 71.6, status: "arriving",
    });
    m.state._onDriverFound(sheet);
    await vi.advanceTimersByTimeAsync(0);
    expect(sheet.isActive).toBe(false);
    expect(m.state._isSearching).toBe(false);
    expect(m.context.snackTexts()).toContain("Haydovchi qabul qildi! Bekzod - Cobalt (50 A 123 BC) yo‘lda.");
  });
});

/** A frame from the server, through the dispatcher as the live connection hands it over. */
function serverSays(type: string, payload: Record<string, unknown>): void {
  // Goes in as text, so the parsing and the choice by type are exercised along with the screen's
  // reaction.
  AppData._onWsMessage(JSON.stringify({ type, payload }));
}

describe("the server's answer to a request", () => {
  it("the sheet learns the server's fare; a refusal closes it and says why", async () => {
    const m = mount();
    route(m.state, "Chust", 10);
    m.state._requestRide();
    await vi.advanceTimersByTimeAsync(0);
    const key = String(frames[0].payload.id);
    const sheet = m.context.sheets[0];
    // The server gives the order its own id and echoes the client's id as requestKey, which ties
    // the answer to the open request. The reply names no destination, so the "Chust" expected next
    // has to come from what the client remembered.
    serverSays("ride_request_created", { orderId: key + "-ab", requestKey: key, fare: "14 000 so‘m", exactFare: 14_000, status: "searching", holdId: null });
    expect(AppData.rideRequestNotifier.value).toMatchObject({ orderId: key + "-ab", fare: "14 000 so‘m", destination: "Chust" });
    expect(sheet.isActive).toBe(true);

    // By now the order is known by the server's id, so the expiry carries only that one and must
    // still find the open sheet.
    serverSays("ride_request_expired", { orderId: key + "-ab", message: "Haydovchi topilmadi." });
    await vi.advanceTimersByTimeAsync(0);
    expect(sheet.isActive).toBe(false);
    expect(m.state._isSearching).toBe(false);
    expect(m.context.snackTexts()).toContain("Haydovchi topilmadi.");
  });

  it("a request the server refuses never keeps a sheet open", async () => {
    const m = mount();
    route(m.state, "Chust", 10);
    m.state._requestRide();
    await vi.advanceTimersByTimeAsync(0);
    // The refusal arrives before any order exists, so it can be matched by the request key alone.
    serverSays("ride_request_refused", { requestKey: String(frames[0].payload.id), reason: "open_ride", message: "Sizda faol buyurtma bor." });
    await vi.advanceTimersByTimeAsync(0);
    expect(m.context.sheets.every((r) => !r.isActive)).toBe(true);
    expect(m.context.snackTexts()).toContain("Sizda faol buyurtma bor.");
  });

  it("a KORVEL Pay ride the wallet cannot cover offers the top-up, or the same ride for cash", async () => {
    const m = mount();
    route(m.state, "Chust", 10);
    // "click" is the value that stands for KORVEL Pay in the state and in the payload.
    m.state._paymentMethod = "click";
    m.state._requestRide();
    await vi.advanceTimersByTimeAsync(0);
    serverSays("ride_request_refused", { requestKey: String(frames[0].payload.id), reason: "wallet_short", message: "…", exactFare: 14_000 });
    await vi.advanceTimersByTimeAsync(0);
    // Filtering on isActive matters because closed sheets stay in the recorded list. The searching
    // sheet must be gone before the wallet sheet takes its place.
    expect(m.context.sheets.filter((r) => r.isActive).map((r) => r.name)).toEqual(["wallet-short"]);
    m.context.resolveTop("cash");
    await vi.advanceTimersByTimeAsync(0);
    // Answering "cash" repeats the request without another press. The route is kept, and only the
    // payment method changes between the two frames.
    expect(frames.map((f) => f.payload.paymentMethod)).toEqual(["click", "cash"]);
    expect(m.context.sheets.filter((r) => r.isActive).map((r) => r.name)).toEqual(["searching-driver"]);
  });

  it.each([
    ["searching", "searching-driver", null],
    ["arriving", null, "arriving"],
  ] as const)("a %s ride left on the server comes back when the screen opens", async (status, sheetName, rideStatus) => {
    // Registered before mounting, because the screen asks for a ride left on the server as it
    // opens.
    http.on("GET", base + "/api/taxi/active-ride", {
      status: 200,
      json: {
        success: true,
        ride: {
          orderId: "ORD-9-x", requestKey: "ORD-9", status, role: "customer", from: "A", to: "Chust", hasDestination: true,
          fare: "13 500 so‘m", exactFare: 13_500, holdId: "H-1", driverName: "Bekzod", tariff: "Ekonom",
        },
      },
    });
    const m = mount();
    await vi.advanceTimersByTimeAsync(0);
    expect(m.context.sheets.filter((r) => r.isActive).map((r) => r.name)).toEqual(sheetName === null ? [] : [sheetName]);
    // A ride still searching has no driver yet, so it comes back as a pending request with its
    // sheet, and the active ride stays null. An accepted ride does the opposite.
    expect(AppData.activeRideNotifier.value?.status ?? null).toBe(rideStatus);
    if (sheetName !== null) {
      expect(AppData.rideRequestNotifier.value).toMatchObject({ orderId: "ORD-9-x", fare: "13 500 so‘m", holdId: "H-1", destination: "Chust" });
    } else {
      expect(AppData.activeRideNotifier.value?.fare).toBe("13 500 so‘m");
    }
  });
});

describe("card rides", () => {
  // Built with a full number on purpose. keepMaskedOnly reduces it before it is selected, and the
  // payload is then expected to hold 860031••••••1234: the first six and last four digits.
  const saved = PaymentCardItem.fromJson(card({ id: "c1", cardNumber: "8600 3100 0000 1234", isDefault: true }));

  async function cardRide(reply: FakeReply) {
    http.on("POST", holdUrl, reply);
    const m = mount();
    await vi.advanceTimersByTimeAsync(0);
    route(m.state, "Chust", 10);
    m.state._paymentMethod = "card";
    m.state._selectedCard = keepMaskedOnly(saved);
    m.state._requestRide();
    m.state._requestRide(); // a second press while the hold runs
    // Four seconds covers the slowest case that shares this helper, a hold that gets no answer.
    // Faster replies have settled long before that.
    await vi.advanceTimersByTimeAsync(4000);
    return m;
  }

  it("holds the fare once, then sends the hold and the masked card", async () => {
    const m = await cardRide({ status: 200, json: { success: true, holdId: "H-1" } });
    const holds = http.find("POST", holdUrl);
    expect(holds).toHaveLength(1);
    // The hold carries the same order id as the ride frame, so the two can be matched. It
    // identifies the card by token and id, without any card number.
    expect(holds[0].json()).toEqual({
      cardToken: "tok-c1", cardId: "c1", amount: 13500, phone: "+998 90 123 45 67",
      orderId: frames[0].payload.id, purpose: "KORVEL Taxi safari to‘lovi",
    });
    expect(frames).toHaveLength(1);
    expect(frames[0].payload).toMatchObject({
      paymentMethod: "card", isHeld: true, holdId: "H-1", cardToken: "tok-c1", cardMasked: "860031••••••1234", bankName: "Kapitalbank",
    });
    expect(m.context.snackTexts()).toContain("13 500 so‘m kartangizda muvaffaqiyatli muzlatildi (Hold)");
    expect(m.context.dialogs[0].isActive).toBe(false);
  });

  it("after the server refused a hold short of its fare, the next hold covers the server's figure", async () => {
    const m = await cardRide({ status: 200, json: { success: true, holdId: "H-1" } });
    // The customer was quoted 13 500 and that sum was held, but the server works out 17 500. The
    // screen has to remember the server's figure, because repeating its own would be refused
    // again.
    AppData._onWsMessage(
      JSON.stringify({ type: "ride_request_refused", payload: { requestKey: frames[0].payload.id, reason: "hold_too_small", message: "Kam", exactFare: 17_500 } }),
    );
    await vi.advanceTimersByTimeAsync(0);
    vi.setSystemTime(Date.now() + 1000); // a new request key
    m.state._requestRide();
    await vi.advanceTimersByTimeAsync(0);
    expect(http.find("POST", holdUrl).map((r) => (r.json() as { amount: number }).amount)).toEqual([13_500, 17_500]);
    expect(m.context.snackTexts()).toContain("17 500 so‘m kartangizda muvaffaqiyatli muzlatildi (Hold)");
  });

  // A 200 with success set but no hold id counts as a failure like the others: without the id the
  // ride frame would have no hold to name. All four cases must also close the progress dialog.
  it.each([
    ["a refusal", { status: 402, json: { success: false, message: "Mablag‘ yetarli emas" } }],
    ["a 200 without a hold id", { status: 200, json: { success: true } }],
    ["a network failure", FakeHttp.networkError()],
    ["no answer within 4 s", FakeHttp.hang()],
  ])("%s opens the insufficient-funds sheet and sends nothing", async (_name, reply) => {
    const m = await cardRide(reply as FakeReply);
    expect(frames).toHaveLength(0);
    expect(m.context.dialogs[0].isActive).toBe(false);
    expect(m.context.sheets).toHaveLength(1);
    // "Pay cash" asks again, as cash.
    m.context.resolveTop("cash");
    await vi.advanceTimersByTimeAsync(0);
    expect(m.state._paymentMethod).toBe("cash");
    expect(frames[0].payload).toMatchObject({ paymentMethod: "cash", holdId: null, cardToken: null });
  });

  it("a hold result reads the server's message", async () => {
    http.on("POST", holdUrl, { status: 402, json: { message: "Karta bloklangan" } });
    const m = mount();
    // A refusal comes back as a result and is not thrown, so the caller can show the server's own
    // words.
    expect(await m.state._checkAndHoldPayment(saved, "ORD-1", 5000)).toEqual({ holdId: null, message: "Karta bloklangan", success: false });
  });

  it("a card ride with no card chosen opens the payment sheet, which can pick a saved card", async () => {
    const m = mount();
    m.state._savedCards = [saved];
    route(m.state, "Chust", 10);
    m.state._paymentMethod = "card";
    // With no card selected there is nothing to hold, so the payment sheet opens before any hold
    // request is made.
    m.state._requestRide();
    await vi.advanceTimersByTimeAsync(0);
    expect(http.find("POST", holdUrl)).toHaveLength(0);
    m.context.resolveTop({ method: "card", card: saved });
    await vi.advanceTimersByTimeAsync(0);
    expect(m.state._selectedCard).toBe(saved);
    void m.state._openSelectOrAddCardModal();
    m.context.resolveTop({ method: "click" });
    await vi.advanceTimersByTimeAsync(0);
    // Switching to another method also drops the chosen card, so a later order cannot carry a card
    // it does not pay with.
    expect([m.state._paymentMethod, m.state._selectedCard]).toEqual(["click", null]);
  });
});

describe("saved cards", () => {
  const a = card({ id: "a", cardNumber: "860031••••••1234" });
  const b = card({ id: "b", cardNumber: "986001••••••5678", isDefault: true });

  // In the first case the server lists the stored card again as a2, with the same token and
  // number. The two merge into one entry under the stored id, and the server's new card is added
  // after it. The stored choice also stands against the server's default b, which is picked only
  // when nothing was stored.
  it.each([
    ["the store's copy wins and its first card is chosen", [a], { status: 200, json: [{ ...a, id: "a2" }, b] }, ["a", "b"], "a"],
    ["the server's default card is chosen", [], { status: 200, json: [a, b] }, ["a", "b"], "b"],
    ["a silent server leaves the stored cards", [a], FakeHttp.hang(), ["a"], "a"],
    ["a broken reply leaves the stored cards", [a], { status: 200, body: "<html>" }, ["a"], "a"],
  ])("%s", async (_name, stored, reply, ids, selected) => {
    // The storage key ends in the customer's phone digits, so the saved cards belong to one
    // account.
    new MemoryProtectedStore({ saved_cards_901234567: JSON.stringify(stored) }).install();
    http.on("GET", cardsUrl, reply as FakeReply);
    const m = mount();
    await vi.advanceTimersByTimeAsync(4000);
    expect(m.state._savedCards.map((c) => c.id)).toEqual(ids);
    expect(m.state._selectedCard?.id).toBe(selected);
  });

  it("keeps no full card number from a reply", async () => {
    // Sixteen digits come in and the state keeps six, six dots and four. The bank is still
    // recognised, so the leading digits that remain are enough for it.
    http.on("GET", cardsUrl, { status: 200, json: [card({ id: "f", cardNumber: "8600310000001234" })] });
    const m = mount();
    await vi.advanceTimersByTimeAsync(0);
    expect(m.state._savedCards[0].cardNumber).toBe("860031••••••1234");
    expect(m.state._savedCards[0].brandInfo.bankName).toBe("Kapitalbank");
  });
});

describe("promo and schedule", () => {
  it("asks the server about a code and applies the percent it gives; an unknown code changes nothing", async () => {
    http.on("POST", base + "/api/promo/check", (req) =>
      (req.json() as { code: string }).code === "KORVEL30"
        ? { status: 200, json: { success: true, code: "KORVEL30", percent: 30 } }
        : { status: 404, json: { success: false, message: "Bunday promokod yo‘q" } },
    );
    const m = mount();
    // The three inputs run in sequence on one state. The first is trimmed and put in upper case
    // before it is sent, the second is refused and must leave the first code in place, and the
    // blank one causes no request, which is why two are expected.
    for (const typed of [" korvel30 ", "NOPE", "   "]) {
      void m.state._openPromoDialog();
      m.context.resolveTop(typed);
      await vi.advanceTimersByTimeAsync(0);
    }
    expect(http.find("POST", base + "/api/promo/check").map((r) => r.json())).toEqual([{ code: "KORVEL30" }, { code: "NOPE" }]);
    expect([m.state._promoCode, m.state._promoPercent]).toEqual(["KORVEL30", 30]);
    expect(m.context.snackTexts()).toEqual(["🎉 Promokod qabul qilindi! 30% chegirma qo‘llandi.", "Bunday promokod yo‘q"]);
  });

  // Measured from 1 May, 10:00: 8 May is the last day accepted and 9 May is rejected without a
  // message. A time earlier the same day, 09:00, is rejected with one.
  it.each([
    ["today, later", "2026-05-01", "14:30", new Date(2026, 4, 1, 14, 30), "Taxi buyurtmasi 01-may, 14:30 vaqtiga belgilandi!"],
    ["the seventh day", "2026-05-08", "09:05", new Date(2026, 4, 8, 9, 5), "Taxi buyurtmasi 08-may, 09:05 vaqtiga belgilandi!"],
    ["today, already past", "2026-05-01", "09:00", null, "O‘tib ketgan vaqtni tanlab bo‘lmaydi. Iltimos, keyingi vaqtni tanlang."],
    ["past the last day", "2026-05-09", "09:00", null, null],
  ])("scheduling %s", async (_name, day, time, expected, snack) => {
    const m = mount();
    const done = m.state._openScheduleDialog();
    m.context.resolveTop(day);
    // The time dialog opens only after the answer to the date dialog has been handled. Without
    // this step the time would be given to the wrong dialog.
    await vi.advanceTimersByTimeAsync(0);
    m.context.resolveTop(time);
    await done;
    expect(m.state._scheduledTime).toEqual(expected);
    expect(m.context.snackTexts()).toEqual(snack === null ? [] : [snack]);
  });

  it("a scheduled time can go back to now", async () => {
    const m = mount();
    m.state._scheduledTime = new Date(2026, 4, 1, 14, 30);
    const done = m.state._openScheduleDialog();
    // "now" is an answer to the date dialog itself, so the time dialog is skipped and a single
    // dialog is recorded.
    m.context.resolveTop("now");
    await done;
    expect(m.state._scheduledTime).toBeNull();
    expect(m.context.dialogs).toHaveLength(1);
  });

  it("dismissing the date picker keeps the time as it was", async () => {
    const m = mount();
    const done = m.state._openScheduleDialog();
    m.context.resolveTop(null);
    await done;
    expect(m.context.dialogs).toHaveLength(1);
    expect(m.state._scheduledTime).toBeNull();
  });
});

describe("addresses", () => {
  it("looks up only the last of quick texts and titles the places", async () => {
    // The second place has a latitude that is not a number and no address parts. It is kept, with
    // the default latitude 41.311081 in its place, and its title is the display name without the
    // country.
    http.on("GET", /^http:\/\/geo\.test\/search\?/, {
      status: 200,
      json: [
        { address: { road: "Navoiy ko‘chasi", house_number: "12", city: "Namangan" }, lat: "41.0", lon: "71.6" },
        { display_name: "Bozor, Chust, Namangan, Uzbekistan", lat: "x", lon: "71.1" },
      ],
    });
    const m = mount();
    // The texts come 100 ms apart, each before the previous lookup has fired, so each one cancels
    // the wait of the one before.
    for (const t of ["Nav", "Navo", "Navoi"]) {
      m.state._onDestinationTextChanged(t);
      await vi.advanceTimersByTimeAsync(100);
    }
    // Together with the last 100 ms of the loop this makes 450 ms of silence, long enough for the
    // single remaining lookup to go out.
    await vi.advanceTimersByTimeAsync(350);
    const searches = http.find("GET", /^http:\/\/geo\.test\/search\?/);
    expect(searches.map((r) => r.url)).toEqual([geo + "/search?format=json&q=Navoi&countrycodes=uz&limit=5&addressdetails=1"]);
    expect(m.state._addressSuggestions).toEqual([
      { title: "Navoiy ko‘chasi, 12 (Namangan)", lat: 41.0, lon: 71.6 },
      { title: "Bozor, Chust, Namangan", lat: 41.311081, lon: 71.1 },
    ]);
    // One letter is too short to search for. The old suggestions go at once, without waiting for
    // the delay.
    m.state._onDestinationTextChanged("N");
    expect(m.state._addressSuggestions).toEqual([]);
  });

  it("swapping moves the current-location text and the points across", () => {
    const m = mount();
    m.state._destinationController.text = "Chust";
    // Only the destination has a point, so after the swap the missing pickup point must move
    // across as null and not be left behind as a stale copy.
    m.state._destinationPoint = centre;
    m.state._swapPickupAndDestination();
    expect([m.state._pickupController.text, m.state._destinationController.text]).toEqual(["Chust", "📍 Joriy joylashuv"]);
    expect([m.state._pickupPoint, m.state._destinationPoint]).toEqual([centre, null]);
  });

  // The texts deliberately contradict the coordinates. For 3.2 km inside the city the price is
  // 6000 although a street carries a district's name; for 10 km out to Chust it is 13500 although
  // the street sounds like a city one.
  it.each([
    // A city-centre pickup on a street named after a district is a city ride.
    ["a street named after a district, at the centre", centre, "Uychi ko‘chasi, 5-uy", twoKmNorth, "Bobur ko‘chasi", 3.2, 6000],
    ["a destination point in the city under a district's name", centre, "Navoiy ko‘chasi", twoKmNorth, "Chust ko‘chasi, 3", 3.2, 6000],
    // Far out by its coordinates: city into district, whatever the text says (pickup at the centre: 8.5 km of city).
    ["a destination point in Chust named like a city street", centre, "Navoiy ko‘chasi", { latitude: 41.0, longitude: 71.23 }, "Navoiy ko‘chasi", 10, 13500],
  ])("the zone of a known point is its coordinates': %s", (_name, pickup, pickupText, to, toText, km, fare) => {
    const m = mount();
    m.state._onPickupChanged(pickupText, pickup);
    m.state._onDestinationChanged(toText, to);
    m.state._onRouteCalculated(km, 10, km.toFixed(1) + " km", "10 daq");
    expect(m.state._classPrice(0)).toBe(fare);
  });

  it("a pickup without a point is judged by its text", () => {
    const m = mount();
    // There is no point to go by, so the district named in the text decides. Without a route the
    // card shows a start price: 4500 here, against 4000 for the city in the next test.
    m.state._pickupController.text = "Uychi tumani, markaz";
    expect([m.state._pickupPoint, m.state._classPrice(0)]).toEqual([null, 4500]);
  });

  it("clearing the destination drops the route, so the cards show start prices", () => {
    const m = mount();
    route(m.state, "Namangan, Bobur", 5, centre, twoKmNorth);
    expect(m.state._classPrice(0)).toBe(8000);
    // The distance must fall back to 0 along with the ready flag; otherwise the card would go on
    // showing 8000 for a 5 km ride that no longer exists.
    m.state._clearDestination();
    expect([m.state._routeReady, m.state._routeDistanceKm, m.state._classPrice(0)]).toEqual([false, 0, 4000]);
  });
});

describe("the active ride", () => {
  // One object shared by the whole group, and a test below compares it by identity. Code under
  // test has to replace the active ride with a new object and leave this one unchanged.
  const ride = new ActiveTaxiRide({
    orderId: "ORD-77", driverName: "Bekzod", carModel: "Cobalt", plateNumber: "50 A 123 BC", tariff: "Komfort",
    from: "Namangan", to: "Chust", fare: "13 500 so‘m", driverPhone: "+998 91 111 22 33", driverLat: 41, driverLng: 71.6,
    toLat: 41.0, toLng: 71.2, status: "arriving",
  });

  // Runs after the outer setup, which has just cleared the notifier, and before each test mounts
  // the screen, so the ride is already there when the state starts.
  beforeEach(() => {
    AppData.activeRideNotifier.value = ride;
  });

  it("a confirmed cancel clears the ride and sends the cancelling trip_completed once", async () => {
    const m = mount();
    // The promise is kept and not awaited yet, because it settles only after the dialog is
    // answered. Awaiting it here would hang the test.
    const done = m.state._cancelRide(ride);
    void m.state._cancelRide(ride); // a second press while the dialog is open
    m.context.resolveTop(true);
    await done;
    expect(frames).toEqual([{ type: "trip_completed", payload: { orderId: "ORD-77", fare: 0, isCancelled: true } }]);
    expect(AppData.activeRideNotifier.value).toBeNull();
    expect(m.context.snackTexts()).toEqual(["Taksi buyurtmasi bekor qilindi (0 so‘m)."]);
    expect(m.context.dialogs).toHaveLength(1);
  });

  it.each([null, "connecting"] as const)("a cancel without a connection (%s) keeps the ride and says so", async (state) => {
    AppData._channel = state === null ? null : { ...AppData._channel!, readyState: state };
    const m = mount();
    const done = m.state._cancelRide(ride);
    // The customer has confirmed, but the cancel cannot reach the server. Clearing the ride now
    // would hide one that is still running there, so the same object must remain.
    m.context.resolveTop(true);
    await done;
    expect(AppData.activeRideNotifier.value).toBe(ride);
    expect(m.context.snackTexts()).toEqual(["Server bilan aloqa yo'q!"]);
  });

  it("the SOS alarm sends the ride and the fields as they read", async () => {
    vi.setSystemTime(new Date(2026, 4, 1, 14, 3, 7, 123));
    const m = mount();
    m.state._pickupController.text = "Namangan, Bobur";
    // The signal takes its addresses from the text fields and not from the ride: "to" is empty
    // because the field is, even though the ride goes to Chust. The car, driver and order id do
    // come from the ride.
    const done = m.state._openSosDialog();
    m.context.resolveTop("alarm");
    await done;
    expect(frames).toEqual([
      {
        type: "sos_signal",
        payload: {
          from: "Namangan, Bobur", to: "", timestamp: "2026-05-01T14:03:07.123", user: "Mijoz", isDuringRide: true,
          carModel: "Cobalt", plateNumber: "50 A 123 BC", driverName: "Bekzod", tariff: "Komfort", orderId: "ORD-77",
        },
      },
    ]);
    expect(m.context.snackTexts()[0]).toMatch(/^🚨 Signal KORVEL Call-Center/);
  });

  it("the SOS dialog's support line opens the call centre's chat, for a ride that does not end", async () => {
    const m = mount();
    const done = m.state._openSosDialog();
    m.context.resolveTop("support");
    await done;
    expect(m.context.pages.map((r) => r.name)).toEqual(["support-chat"]);
    expect(frames).toEqual([]);
  });

  // The link line brings its own leading line break, so when the request fails the text simply
  // ends after the destination, and the ride is still copied.
  it.each([
    ["the server's share key", { status: 201, json: { success: true, key: "k".repeat(43) } } as FakeReply, "\nXaritada jonli kuzatish: " + base + "/live-track?trip=" + "k".repeat(43)],
    ["no link when the server gives none", FakeHttp.networkError() as FakeReply, ""],
  ])("sharing copies the ride with %s", async (_name, reply, linkLine) => {
    http.on("POST", base + "/api/taxi/rides/ORD-77/share", reply);
    const clipboard = new FakeClipboard().install();
    const m = mount();
    const done = m.state._openSosDialog();
    m.context.resolveTop("share");
    await done;
    expect(clipboard.writes[0]).toBe(
      "📍 Men KORVEL taxida ketyapman.\nMashina: Cobalt (50 A 123 BC)\nHaydovchi: Bekzod\nQayerdan: 📍 Joriy joylashuv\nQayerga: Manzil sari" + linkLine,
    );
  });

  it("a new destination is looked up, replaces the ride and goes to the server", async () => {
    // The lookup returns coordinates as strings, and the ride must end up with the numbers 41.05
    // and 71.1. The typed text is trimmed before it is sent and stored, and the agreed fare
    // carries over unchanged.
    http.on("GET", /^http:\/\/geo\.test\/search\?/, { status: 200, json: [{ lat: "41.05", lon: "71.1" }] });
    const m = mount();
    const done = m.state._openChangeDestinationDialog(ride);
    m.context.resolveTop("  Pop bozori ");
    await done;
    expect(frames).toEqual([{ type: "destination_updated", payload: { orderId: "ORD-77", newDestination: "Pop bozori" } }]);
    const now = AppData.activeRideNotifier.value;
    expect([now?.to, now?.toLat, now?.toLng, now?.fare]).toEqual(["Pop bozori", 41.05, 71.1, "13 500 so‘m"]);
    expect(m.context.snackTexts()).toEqual(['Manzil muvaffaqiyatli o‘zgartirildi: "Pop bozori"']);
  });

  it.each([
    ["opens the message app and says the text waits there", "+998 91 111 22 33", true, '💬 SMS ilovasi ochildi: xabarni yuborish uchun u yerda tasdiqlang — "Men 2-podyezd oldidaman"'],
    ["says so when no message app opens", "+998 91 111 22 33", false, "💬 Xabar yuborilmadi: SMS ilovasini ochib bo‘lmadi"],
    ["says so without the driver's phone", "", true, "💬 Xabar yuborilmadi: Telefon raqam mavjud emas"],
  ])("a message to the driver %s", async (_name, phone, canOpen, snack) => {
    const launcher = new FakeUrlLauncher().install().setCanLaunch("sms:", canOpen);
    const m = mount();
    // Spreading the shared ride into a new one changes the phone for this case without touching
    // the object the other tests use.
    const done = m.state._messageDriver(new ActiveTaxiRide({ ...ride, driverPhone: phone }));
    m.context.resolveTop(" Men 2-podyezd oldidaman ");
    await done;
    // The number loses its spaces and the trimmed text is percent-encoded, with %20 for a space.
    // Nothing is launched when the phone is empty or no app can open the address.
    expect(launcher.launches.map((l) => l.url)).toEqual(canOpen && phone !== "" ? ["sms:+998911112233?body=Men%202-podyezd%20oldidaman"] : []);
    expect(m.context.snackTexts()).toEqual([snack]);
  });

  it("an operator's answer opens a dialog each time", () => {
    const m = mount();
    // The two updates have equal content but are separate objects, and both must open a dialog.
    // Comparing them by content would swallow the second answer. No clock step is needed, since
    // the screen reacts during the assignment.
    AppData.lastSosUpdateNotifier.value = { status: "resolved", notes: "" };
    AppData.lastSosUpdateNotifier.value = { status: "resolved", notes: "" };
    expect(m.context.dialogs).toHaveLength(2);
  });
});
