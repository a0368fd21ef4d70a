/*
 * Drives a mounted TaxiMapWidgetState through its props and methods and checks what comes out:
 * callbacks, snack texts, camera calls and requests to the outside services. Requests are real I/O
 * against one server shared by the whole file, while time-outs and animations run on a fake clock,
 * so a test waits for replies by polling the event loop and moves time by hand. Mounting waits out
 * the silent location fix and then wipes what it recorded, so a test prepares its answers after
 * mounting and counts calls from zero. The groups cover the road route, reverse geocoding, taps
 * and buttons, typed destinations, locating the device, and the driver's car.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { mountState, type MountedState } from "../core/testing";
import { FakeHttp } from "../platform/fake_http";
import { FakeGeolocation, fakePosition } from "../platform/fake_geolocation";
import { GeolocationError, type LocationPermission } from "../platform/geolocation";
import { overrideSettings } from "../app/build_settings";
import { ActiveTaxiRide, type ActiveRideStatus } from "./taxi_models";
import { vincentyMeters } from "@korvel/common/geo_zone";
import { startOutsideServices, type OutsideServices, type ServiceAnswer, type ServiceFailure } from "../../test/outside_services";
import {
  defaultPosition,
  estimateFare,
  MapPinMode,
  TaxiMapWidgetState,
  tileStyles,
  type MapCamera,
  type MapCameraController,
  type MapPadding,
  type MapPoint,
  type TaxiMapWidgetProps,
} from "./taxi_map_widget";

/**
 * The fake device reports this point, so once the silent fix is over the pickup lies here. Tests
 * use it as the known start of their routes and car movements.
 */
const namangan: MapPoint = { latitude: 40.9983, longitude: 71.6726 };
/**
 * Shifts the latitude alone, where one degree is about 111 km, so 0.01 is roughly 1.1 km. The
 * longitude stays exact, which lets a test compare points without rounding.
 */
const north = (p: MapPoint, dLat: number): MapPoint => ({ latitude: p.latitude + dLat, longitude: p.longitude });

/**
 * Takes the place of the map's camera. A move is logged and also becomes the current camera, so a
 * later zoom starts from it; fitting bounds is logged but leaves the current camera as it was,
 * since no viewport exists to work out a zoom from.
 */
class RecordingCamera implements MapCameraController {
  readonly moves: MapCamera[] = [];
  readonly fits: { points: readonly MapPoint[]; padding: MapPadding }[] = [];
  /**
   * Open to assignment, so that a test can put the camera at a zoom limit without passing through
   * the state.
   */
  current: MapCamera = { center: namangan, zoom: 15.5 };

  camera(): MapCamera {
    return this.current;
  }

  move(center: MapPoint, zoom: number): void {
    this.moves.push({ center, zoom });
    this.current = { center, zoom };
  }

  fitBounds(points: readonly MapPoint[], padding: MapPadding): void {
    this.fits.push({ points, padding });
  }
}

/**
 * One server serves the whole file and is reset between tests; the geolocation fake below is built
 * anew before each test.
 */
let outside: OutsideServices;
let geo: FakeGeolocation;

// Real I/O with fake timers: wait on the event loop for what the stand-in answers. No clock of our own:
// the test's time-out catches a hang.
async function until(condition: () => boolean): Promise<void> {
  // Works under the fake clock because setImmediate is not among the faked functions. Each turn
  // lets pending socket work run, while the fake time stands still, so waiting here cannot trigger
  // a time-out.
  while (!condition()) await new Promise((resolve) => setImmediate(resolve));
}

/**
 * Waits for an operation; with `stepMs` the fake clock moves on in steps while it runs, so its own
 * time-outs end it whatever the real requests do meanwhile.
 */
async function settled<T>(promise: Promise<T>, stepMs = 0): Promise<T> {
  // Set in finally, so a rejection ends the loop just as a result does. The returned promise then
  // passes the rejection on to the caller.
  let done = false;
  const result = promise.finally(() => (done = true));
  while (!done) {
    // With the default step of 0 the clock is left alone: the operation has to finish through real
    // replies, and one that depends on a time-out would keep this loop turning until the test
    // itself times out.
    if (stepMs > 0) await vi.advanceTimersByTimeAsync(stepMs);
    await new Promise((resolve) => setImmediate(resolve));
  }
  return result;
}

/**
 * Builds a ride with fixed texts. A null driver becomes 0, 0, which the map state takes as "no
 * position known". The extra fields are spread last and so win over the defaults; without them the
 * destination text is one that names no place, and no destination coordinates are given.
 */
function ride(status: ActiveRideStatus, driver: MapPoint | null, extra: Partial<ConstructorParameters<typeof ActiveTaxiRide>[0]> = {}) {
  return new ActiveTaxiRide({
    orderId: "17",
    driverName: "Alisher",
    carModel: "Cobalt",
    plateNumber: "50 A 123 BC",
    tariff: "Ekonom",
    from: "Navoiy ko‘chasi",
    to: "Manzil yo‘lda aytiladi",
    fare: "12 000 so‘m",
    driverLat: driver?.latitude ?? 0,
    driverLng: driver?.longitude ?? 0,
    status,
    ...extra,
  });
}

interface Mounted {
  m: MountedState<TaxiMapWidgetState>;
  state: TaxiMapWidgetState;
  props: TaxiMapWidgetProps;
  camera: RecordingCamera;
  calls: {
    pickup: ReturnType<typeof vi.fn<TaxiMapWidgetProps["onPickupChanged"]>>;
    destination: ReturnType<typeof vi.fn<TaxiMapWidgetProps["onDestinationChanged"]>>;
    route: ReturnType<typeof vi.fn<TaxiMapWidgetProps["onRouteCalculated"]>>;
    cleared: ReturnType<typeof vi.fn<() => void>>;
  };
  /**
   * Merges the change into the latest props and hands the whole set to the state, so changes add
   * up from one call to the next.
   */
  update(change: Partial<TaxiMapWidgetProps>): void;
}

/** Mounts the map state and lets the silent location fix at start finish. */
async function mount(given: Partial<TaxiMapWidgetProps> = {}): Promise<Mounted> {
  // Typed mocks, one for each callback, so a test can read the arguments of a call with their real
  // types.
  const calls = {
    pickup: vi.fn<TaxiMapWidgetProps["onPickupChanged"]>(),
    destination: vi.fn<TaxiMapWidgetProps["onDestinationChanged"]>(),
    route: vi.fn<TaxiMapWidgetProps["onRouteCalculated"]>(),
    cleared: vi.fn<() => void>(),
  };
  // Reassigned by update below. The panel height of 385 and the top inset of 60 are the layout for
  // which the camera paddings further down are written out; changing them here can shift those
  // numbers.
  let props: TaxiMapWidgetProps = {
    isSearching: false,
    destinationText: "",
    activeRide: null,
    onPickupChanged: calls.pickup,
    onDestinationChanged: calls.destination,
    onRouteCalculated: calls.route,
    onRouteCleared: calls.cleared,
    estimatedFare: null,
    bottomPanelHeight: 385,
    topInset: 60,
    ...given,
  };
  const m = mountState(TaxiMapWidgetState, props);
  const camera = new RecordingCamera();
  m.state._mapController.attach(camera);
  // Runs what is due at once and lets promise continuations proceed, without bringing any later
  // time-out closer.
  await vi.advanceTimersByTimeAsync(0);
  // The silent fix reports the pickup once when its address is known. Waiting for that call keeps
  // the fix from overwriting a pickup that a test sets afterwards.
  await until(() => calls.pickup.mock.calls.length === 1);
  // Wipes the traces of the fix: its callback, its camera move and its requests. Snack texts and
  // fits are not wiped; tests that compare the full lists rely on the silent fix adding none.
  calls.pickup.mockClear();
  camera.moves.length = 0;
  outside.reset();
  return {
    m,
    state: m.state,
    // A getter, because update replaces the object. A plain property would go on showing the props
    // from the time of mounting.
    get props() {
      return props;
    },
    camera,
    calls,
    update(change) {
      props = { ...props, ...change };
      m.update(props);
    },
  };
}

beforeAll(async () => {
  outside = await startOutsideServices();
});
afterAll(() => outside.close());

beforeEach(() => {
  // The list leaves out setImmediate, on which both waiting helpers depend. Date is faked together
  // with the timers, so code that measures elapsed time sees the same clock that the tests move.
  vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout", "setInterval", "clearInterval", "Date"] });
  const b = outside.url;
  // The same addresses the server hands the page when it runs with KORVEL_OUTSIDE_SERVICES_URL.
  overrideSettings({
    osrmUrl: `${b}/osrm`,
    nominatimUrl: `${b}/nominatim`,
    photonUrl: `${b}/photon`,
    bigDataCloudUrl: `${b}/bigdatacloud`,
    ipLocationUrls: [`${b}/ip1/`, `${b}/ip2/json/`],
  });
  // A new fake for each test, so permission, service state and recorded position requests do not
  // carry over. Its fix must be set before mounting, as the silent fix asks for it straight away.
  geo = new FakeGeolocation().install();
  geo.currentPosition = fakePosition(namangan.latitude, namangan.longitude);
  outside.reset();
});

afterEach(() => {
  // Gives the real timers back after each test, so code that runs between tests, such as closing
  // the server at the end, is not left on a frozen clock.
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe("road route", () => {
  it("takes the OSRM road: its points between pickup and destination, km, minutes, and fits the camera", async () => {
    const t = await mount();
    const destination = { latitude: 41.01, longitude: 71.69 };
    t.state.setDestination(destination, "Uychi ko‘chasi", true);
    // Checked before the first await: the loading flag is raised synchronously, so the interface
    // can show it while the request is still on its way.
    expect(t.state._isRouteLoading).toBe(true);
    await until(() => t.calls.route.mock.calls.length === 1);

    const [request] = outside.requestsTo("osrm");
    // OSRM expects longitude before latitude, the reverse of the MapPoint order, with start and
    // end separated by a semicolon.
    expect(request.path).toBe(`/osrm/route/v1/driving/${namangan.longitude},${namangan.latitude};71.69,41.01`);
    expect(request.query).toEqual({ overview: "full", geometries: "geojson" });
    const s = t.state;
    // The server's road has 13 points, so index 6 is its middle and must lie halfway in latitude.
    // The straight-line estimate has 25 points, and the length therefore tells the two sources
    // apart.
    expect(s._routePoints).toHaveLength(13);
    expect(s._routePoints[0]).toEqual(namangan);
    expect(s._routePoints[12]).toEqual(destination);
    expect(s._routePoints[6].latitude).toBeCloseTo((namangan.latitude + 41.01) / 2, 6);
    const [km, minutes, distanceText, durationText] = t.calls.route.mock.calls[0];
    // The straight line between the two points is about 1.96 km, so a value above 2 is longer than
    // the direct distance.
    expect(km).toBeGreaterThan(2);
    expect(distanceText).toBe(km.toFixed(1) + " km");
    expect(durationText).toBe(minutes + " daq");
    expect([s._routeKm, s._routeMinutes, s._isRouteLoading]).toEqual([km, minutes, false]);
    // The third argument of setDestination was true, which asks for this fit. The bottom padding
    // is 40 more than the panel height of 385, which keeps the route's lower end clear of the
    // panel.
    expect(t.camera.fits).toEqual([{ points: s._routePoints, padding: { left: 50, top: 234, right: 80, bottom: 425 } }]);
    t.m.unmount();
  });

  const far = north(namangan, 0.0937); // 10.4 km: d = 10
  const near = north(namangan, 0.0036); // 400 m: d = 0
  // Each row gives OSRM's answer, the destination, and the expected km and minutes. The first four
  // leave no road to use; the last two return a route whose distance is too short or not a number.
  // All of them must end in the estimate for the straight line: 13.2 km and 28 minutes for the far
  // point, 0.8 km and 3 minutes for the near one.
  it.each<[string, ServiceAnswer | ServiceFailure, MapPoint, number, number]>([
    ["a 500", "status500", far, 13.2, 28],
    ["a body that is not JSON", "garbage", far, 13.2, 28],
    ["a cut connection", "drop", far, 13.2, 28],
    ["no route", { json: { code: "NoRoute", routes: [] } }, far, 13.2, 28],
    ["a road of 40 m", { json: { code: "Ok", routes: [{ distance: 40, duration: 9, geometry: { coordinates: [[71.6726, 40.9983]] } }] } }, near, 0.8, 3],
    ["a wrongly typed distance", { json: { code: "Ok", routes: [{ distance: "5000", duration: 600 }] } }, near, 0.8, 3],
  ])("estimates the straight line after %s", async (_, answer, destination, km, minutes) => {
    const t = await mount();
    // A string names a way of failing, an object is a reply. Either is set after mounting, since
    // mounting resets the server.
    if (typeof answer === "string") outside.fail("osrm", answer);
    else outside.setAnswer("osrm", answer);
    t.state.setDestination(destination, "Boradigan", false);
    await until(() => t.calls.route.mock.calls.length === 1);
    const [gotKm, gotMinutes, distanceText, durationText] = t.calls.route.mock.calls[0];
    // Compared with a tolerance because the km is a raw floating-point product, while the texts
    // beside it are already rounded.
    expect(gotKm).toBeCloseTo(km, 9);
    expect([gotMinutes, distanceText, durationText]).toEqual([minutes, km.toFixed(1) + " km", minutes + " daq"]);
    // Compares with the state's own generator, so this test fixes which source was used and how
    // many points there are, not the shape of the line.
    expect(t.state._routePoints).toEqual(t.state._generateRoutePoints(namangan, destination));
    expect(t.state._routePoints).toHaveLength(25);
    // With the third argument false the route is still computed and reported, but the camera stays
    // where the user left it.
    expect(t.camera.fits).toEqual([]);
    t.m.unmount();
  });

  it("estimates after the 5 s time-out and the TLS try that follows it", async () => {
    const t = await mount();
    outside.fail("osrm", "hang");
    t.state.setDestination(far, "Boradigan", false);
    // The request must have reached the server before the clock moves; then the 5 s limit is known
    // to be running and the hang is what it ends.
    await until(() => outside.requestsTo("osrm").length === 1);
    // One millisecond before the limit nothing may be reported. The next step reaches 5000 ms, and
    // the TLS try then ends by itself, as the clock is not moved again.
    await vi.advanceTimersByTimeAsync(4999);
    expect(t.calls.route).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    await until(() => t.calls.route.mock.calls.length === 1);
    // The raw km is left out of the comparison, being a floating-point value; its text already
    // shows 13.2.
    expect(t.calls.route.mock.calls[0].slice(1)).toEqual([28, "13.2 km", "28 daq"]);
    t.m.unmount();
  });

  it("keeps a road length that came without coordinates and raises a short trip to 2 minutes", async () => {
    const t = await mount();
    // 5000 m gives exactly 5 km. 50 s would be under one minute and is raised to the minimum of 2.
    // The empty coordinate list affects just the drawn line, which is generated, so length and
    // line come from different sources here.
    outside.setAnswer("osrm", { json: { code: "Ok", routes: [{ distance: 5000, duration: 50, geometry: { coordinates: [] } }] } });
    t.state.setDestination(far, "Boradigan", false);
    await until(() => t.calls.route.mock.calls.length === 1);
    expect(t.calls.route.mock.calls[0]).toEqual([5, 2, "5.0 km", "2 daq"]);
    expect(t.state._routePoints).toEqual(t.state._generateRoutePoints(namangan, far));
    t.m.unmount();
  });

  // Columns: the first reply, how many requests must go out, and the resulting km. A transport
  // failure leads to a second request over https, whose 7500 m give 7.5 km. A NoRoute reply is a
  // real answer, so one request is enough and the estimate of 13.2 km follows.
  it.each([
    ["a network failure is tried again over TLS", FakeHttp.networkError(), 2, 7.5],
    ["a time-out is tried again over TLS", FakeHttp.hang(), 2, 7.5],
    ["a no-route answer is final", { json: { code: "NoRoute" } }, 1, 13.2],
  ])("%s", async (_, firstReply, requests, km) => {
    const t = await mount();
    // Mounting needs the shared server, so the address changes afterwards. The trailing slash is
    // deliberate input: the patterns below match a single slash before "route", so it must not be
    // doubled.
    overrideSettings({ osrmUrl: "http://osrm.test/" });
    const http = new FakeHttp().install();
    http.once("GET", /^http:\/\/osrm\.test\/route\/v1\/driving\//, firstReply);
    http.on("GET", /^https:\/\/osrm\.test\/route\/v1\/driving\//, { json: { code: "Ok", routes: [{ distance: 7500, duration: 900 }] } });
    t.state.setDestination(far, "Boradigan", false);
    // Needed for the row that hangs, whose first try ends at 5 s. The other two rows do not depend
    // on the clock.
    await vi.advanceTimersByTimeAsync(5000);
    await until(() => t.calls.route.mock.calls.length === 1);
    // Cuts the expected list to the number of requests, which checks the order as well: http
    // first, then https.
    expect(http.requests.map((r) => r.url.split("/route/")[0])).toEqual(["http://osrm.test", "https://osrm.test"].slice(0, requests));
    expect(t.calls.route.mock.calls[0][0]).toBeCloseTo(km, 9);
    // No header is added on either try. In a browser, a custom header on a cross-origin request
    // can bring a preflight request with it.
    expect(http.requests.every((r) => Object.keys(r.headers).length === 0)).toBe(true);
    t.m.unmount();
  });

  it("drops a superseded route, and one that finishes after the destination was cleared", async () => {
    const t = await mount();
    // Both calls happen without an await between them, so the second supersedes the first while
    // its request is still open. Both requests reach the server, yet one result may be reported,
    // and it must be the one for the near point.
    t.state.setDestination(far, "Birinchi", false);
    t.state.setDestination(near, "Ikkinchi", false);
    await until(() => t.calls.route.mock.calls.length === 1 && outside.requestsTo("osrm").length === 2);
    await vi.advanceTimersByTimeAsync(0);
    expect(t.calls.route).toHaveBeenCalledTimes(1);
    expect(t.state._routePoints.at(-1)).toEqual(near);

    t.state.setDestination(far, "Uchinchi", false);
    // Clearing comes while the third request is in flight. The request is still received by the
    // server, but its result must not bring back points, length or destination, and the count of
    // reported routes stays at 1.
    t.state.clearDestination();
    expect(t.calls.cleared).toHaveBeenCalled();
    await until(() => outside.requestsTo("osrm").length === 3);
    await vi.advanceTimersByTimeAsync(0);
    expect(t.calls.route).toHaveBeenCalledTimes(1);
    // Clearing also turns the pin back to choosing the pickup.
    expect([t.state._routePoints, t.state._routeKm, t.state._destination, t.state._pinMode]).toEqual([[], 0, null, MapPinMode.pickup]);
    t.m.unmount();
  });
});

describe("reverse geocoding", () => {
  const nominatim = (json: unknown): ServiceAnswer => ({ json });
  // The rows follow the order of preference: a name or shop with its road in brackets, then road
  // and house number, then road and district, then the town, and last the display name. The road
  // is left out when the name already contains it, whatever the case of the letters. A house
  // number beats the suburb: house 12 gives "12-uy" and Davlatobod is not shown.
  it.each<[string, ServiceAnswer, string]>([
    ["a name and a road it lacks", nominatim({ name: "Korzinka", address: { road: "Navoiy ko‘chasi" } }), "Korzinka (Navoiy ko‘chasi)"],
    ["a name containing the road", nominatim({ name: "Navoiy ko‘chasi bozori", address: { road: "navoiy ko‘chasi" } }), "Navoiy ko‘chasi bozori"],
    ["a name from namedetails", nominatim({ namedetails: { name: " Oila market " }, address: {} }), "Oila market"],
    ["a shop, no name", nominatim({ address: { shop: "Makro", street: "Uychi ko‘chasi" } }), "Makro (Uychi ko‘chasi)"],
    ["a road and house 12", nominatim({ name: "", address: { road: "Lutfiy ko‘chasi", house_number: "12", suburb: "Davlatobod" } }), "Lutfiy ko‘chasi, 12-uy"],
    ["a road in a suburb", nominatim({ address: { pedestrian: "Bobur xiyoboni", neighbourhood: "Chorsu" } }), "Bobur xiyoboni (Chorsu)"],
    ["only a town", nominatim({ address: { town: "Chortoq", county: "Chortoq tumani" } }), "Chortoq"],
    ["only a display name", nominatim({ display_name: "Chorsu, Namangan, O‘zbekiston" }), "Chorsu,  Namangan"],
  ])("Nominatim: %s", async (_, answer, expected) => {
    const t = await mount();
    outside.setAnswer("nominatimReverse", answer);
    // The clock stands still here, so no geocoder's time-out can move the chain on; the name has
    // to come from the reply itself.
    expect(await settled(t.state._reverseGeocode(40.99771, 71.67259))).toBe(expected);
    expect(outside.requestsTo("nominatimReverse")[0].query).toEqual({
      format: "json",
      lat: "40.99771",
      lon: "71.67259",
      zoom: "19",
      addressdetails: "1",
      extratags: "1",
      namedetails: "1",
    });
    // A usable Nominatim answer ends the chain, so Photon is not asked.
    expect(outside.requestsTo("photon")).toHaveLength(0);
    t.m.unmount();
  });

  const photon = (properties: unknown): ServiceAnswer => ({ json: { features: [{ properties }] } });
  // The three answers are those of Nominatim, Photon and BigDataCloud, asked in that order. An
  // empty, failed, unreadable or wrongly typed answer passes the question on; a blank locality
  // counts as missing and the city is used. When nothing gives a name, the coordinates are shown
  // with four decimals: 40.99771, 71.67259 becomes 40.9977, 71.6726.
  it.each<[string, ServiceAnswer | ServiceFailure, ServiceAnswer | ServiceFailure, ServiceAnswer | ServiceFailure, string]>([
    ["Nominatim empty, Photon's name and street", nominatim({}), photon({ name: "Park", street: "Mashrab ko‘chasi" }), "status500", "Park (Mashrab ko‘chasi)"],
    ["Nominatim 500, Photon's street and number", "status500", photon({ street: "Uychi ko‘chasi", housenumber: "3" }), "status500", "Uychi ko‘chasi, 3-uy"],
    ["Nominatim unreadable, Photon's district", "garbage", photon({ district: "Davlatobod" }), "status500", "Davlatobod"],
    ["Nominatim's wrongly typed road, Photon's city", nominatim({ address: { road: 12 } }), photon({ city: "Namangan" }), "status500", "Namangan"],
    ["Photon without features, BigDataCloud's locality", "drop", { json: { features: [] } }, { json: { locality: "Uychi", city: "Namangan" } }, "Uychi"],
    ["BigDataCloud's city", "drop", "drop", { json: { locality: " ", city: "Namangan" } }, "Namangan"],
    ["every geocoder unreachable", "drop", "drop", "drop", "Manzil (40.9977, 71.6726)"],
    ["every geocoder empty", nominatim({}), { json: { features: [{}] } }, { json: {} }, "Manzil (40.9977, 71.6726)"],
  ])("chain: %s", async (_, first, second, third, expected) => {
    const t = await mount();
    const set = (service: "nominatimReverse" | "photon" | "bigDataCloud", a: ServiceAnswer | ServiceFailure) =>
      typeof a === "string" ? outside.fail(service, a) : outside.setAnswer(service, a);
    set("nominatimReverse", first);
    set("photon", second);
    set("bigDataCloud", third);
    expect(await settled(t.state._reverseGeocode(40.99771, 71.67259))).toBe(expected);
    // Holds for every row, since Nominatim gives nothing usable in any of them. The coordinates go
    // out unrounded; the four decimals belong to the fallback label alone.
    expect(outside.requestsTo("photon")[0].query).toEqual({ lat: "40.99771", lon: "71.67259" });
    t.m.unmount();
  });

  it("moves on after each geocoder's time-out: 4 s, 3 s, 3 s", async () => {
    const t = await mount();
    for (const s of ["nominatimReverse", "photon", "bigDataCloud"] as const) outside.fail(s, "hang");
    let address: string | null = null;
    // Left running without an await, because it cannot finish until the loop below moves the
    // clock.
    void t.state._reverseGeocode(40.99771, 71.67259).then((a) => (address = a));
    for (const [service, ms] of [["nominatimReverse", 4000], ["photon", 3000], ["bigDataCloud", 3000]] as const) {
      // Each geocoder's limit starts with its own request, so the clock may move only after that
      // request has arrived. The limits add up: with all three silent, the fallback label appears
      // after 10 s.
      await until(() => outside.requestsTo(service).length === 1);
      await vi.advanceTimersByTimeAsync(ms - 1);
      expect(address).toBeNull();
      await vi.advanceTimersByTimeAsync(1);
    }
    await until(() => address !== null);
    expect(address).toBe("Manzil (40.9977, 71.6726)");
    expect(outside.requestsTo("bigDataCloud")[0].query).toEqual({ latitude: "40.99771", longitude: "71.67259", localityLanguage: "uz" });
    t.m.unmount();
  });
});

describe("map taps", () => {
  it("a tap sets and names the pickup and turns to the destination; the next one sets the destination and its route", async () => {
    const t = await mount();
    const pickup = north(namangan, 0.002);
    // Waits for the whole tap, including the reverse geocoding that gives the pickup its name.
    await settled(t.state._handleMapTap(pickup));
    const pickupName = t.calls.pickup.mock.calls[0][0];
    expect(pickupName).toMatch(/ko‘chasi, \d+-uy$/);
    expect([t.state._pickup, t.state._pickupLabel, t.state._pinMode]).toEqual([pickup, pickupName, MapPinMode.destination]);
    // The nearby taxis are placed relative to the pickup and must move with it. The first one sits
    // at a fixed offset of 0.0032 and 0.0028 degrees.
    expect(t.state._nearbyTaxis[0].position).toEqual({ latitude: pickup.latitude + 0.0032, longitude: pickup.longitude + 0.0028 });
    expect(t.m.context.snackTexts().at(-1)).toBe(`📍 Olib ketish joyi belgilandi: ${pickupName}. Endi boradigan manzilni tanlang.`);

    const destination = north(namangan, 0.02);
    await settled(t.state._handleMapTap(destination));
    const [name, point] = t.calls.destination.mock.calls[0];
    expect(point).toEqual(destination);
    // The pin stays on the destination after the second tap, so a third tap would replace the
    // destination and leave the pickup alone.
    expect([t.state._destination, t.state._destinationLabel, t.state._pinMode]).toEqual([destination, name, MapPinMode.destination]);
    expect(t.m.context.snackTexts().at(-1)).toBe("🏁 Boradigan manzil: " + name);
    // The route is awaited separately from the tap, as it comes from a request of its own.
    await until(() => t.calls.route.mock.calls.length === 1);
    expect(t.camera.fits).toHaveLength(1);

    // A new pickup with a destination set recomputes the route from it.
    t.state.setPinMode(MapPinMode.pickup);
    await settled(t.state._handleMapTap(namangan));
    await until(() => t.calls.route.mock.calls.length === 2);
    // OSRM's path starts with the pickup, so the new pickup must appear in front of the semicolon.
    expect(outside.requestsTo("osrm")[1].path).toContain(`${namangan.longitude},${namangan.latitude};`);
    t.m.unmount();
  });

  // The two offsets are about 30.0 m and 31.1 m and lie on either side of the limit from which the
  // distance is added. Without that addition, pickup and destination on the same road would read
  // alike.
  it.each([
    [0.00027, "Navoiy ko‘chasi"],
    [0.00028, "Navoiy ko‘chasi (~31 m)"],
  ])("a destination named like the pickup %f° north of it is called %j", async (dLat, expected) => {
    const t = await mount();
    outside.setAnswer("nominatimReverse", { json: { address: { road: "Navoiy ko‘chasi" } } });
    // The first tap sets the pickup and switches the pin, which makes the second tap the
    // destination. Both get the same road name from the answer above.
    await settled(t.state._handleMapTap(namangan));
    await settled(t.state._handleMapTap(north(namangan, dLat)));
    expect(t.state._destinationLabel).toBe(expected);
    t.m.unmount();
  });

  it("the style button cycles the four styles; the zoom buttons stop at 19 and 3", async () => {
    const t = await mount();
    for (let i = 0; i < 4; i++) t.state._onTileStyleButton();
    expect(t.state._tileStyleIndex).toBe(0);
    // Starting at style 0, four presses announce styles 1, 2, 3 and then 0 again, so the expected
    // list is the style list rotated by one.
    expect(t.m.context.snackTexts()).toEqual([...tileStyles.slice(1), tileStyles[0]].map((s) => s.name));
    // The satellite style: Google's hybrid layer in Uzbek, on the four numbered hosts.
    expect(tileStyles[1]).toMatchObject({ name: "Google Maps Gibrid (Sun‘iy yo‘ldosh)", subdomains: ["0", "1", "2", "3"] });
    expect(t.state._tileUrlTemplates[1]).toMatch(/^https:\/\/mt\{s\}\.google\.com\/vt\/lyrs=y&hl=uz&x=\{x\}&y=\{y\}&z=\{z\}$/);
    t.camera.current = { center: namangan, zoom: 19 };
    // At the limit the zoom is clamped but the move is still made: the camera receives its own
    // centre with 19, and below with 3.
    t.state._zoomBy(1);
    t.camera.current = { center: namangan, zoom: 3 };
    t.state._zoomBy(-1);
    expect(t.camera.moves).toEqual([
      { center: namangan, zoom: 19 },
      { center: namangan, zoom: 3 },
    ]);
    t.m.unmount();
  });
});

describe("destination from the typed text", () => {
  it("a typed text names no place until one is chosen: no search, no point, no route", async () => {
    const t = await mount();
    for (const text of ["Nav", "Navo", "Navoiy 12"]) t.update({ destinationText: text });
    // Five seconds of fake time would let a delayed search fire if typing had started one.
    await vi.advanceTimersByTimeAsync(5000);
    expect(outside.requestsTo("nominatimSearch")).toHaveLength(0);
    // The label follows the typed text although no point belongs to it; a destination exists once
    // a place has been chosen.
    expect([t.state._destination, t.state._destinationLabel, t.state._routeKm]).toEqual([null, "Navoiy 12", 0]);
    expect(t.calls.route).not.toHaveBeenCalled();
    t.m.unmount();
  });

  it("a door or entrance added to the chosen label keeps the point and its route; another text drops them", async () => {
    const t = await mount();
    const tapped = north(namangan, 0.01);
    t.state.setDestination(tapped, "Uychi ko‘chasi, 5-uy", true);
    await until(() => t.calls.route.mock.calls.length === 1);
    const km = t.state._routeKm;
    // The parent hands the chosen label back as its text. That must count as the same place, not
    // as a new entry.
    t.update({ destinationText: "Uychi ko‘chasi, 5-uy" });
    // Both texts begin with the chosen label and merely add to it, so point and km stay while the
    // label takes over the longer text.
    for (const text of ["Uychi ko‘chasi, 5-uy, 3", "Uychi ko‘chasi, 5-uy (2-podyezd)"]) {
      t.update({ destinationText: text });
      expect([t.state._destination, t.state._routeKm, t.state._destinationLabel]).toEqual([tapped, km, text]);
    }
    expect(t.calls.cleared).not.toHaveBeenCalled();

    // "7-uy" does not continue "5-uy", so it names another place. Keeping the old point would send
    // the driver to a house the text no longer names.
    t.update({ destinationText: "Uychi ko‘chasi, 7-uy" });
    expect([t.state._destination, t.state._routeKm, t.state._destinationLabel]).toEqual([null, 0, "Uychi ko‘chasi, 7-uy"]);
    expect(t.calls.cleared).toHaveBeenCalledTimes(1);
    // Typing the old label back does not bring a point back that was given up.
    t.update({ destinationText: "Uychi ko‘chasi, 5-uy" });
    await vi.advanceTimersByTimeAsync(2000);
    expect([t.state._destination, outside.requestsTo("nominatimSearch").length, t.calls.route.mock.calls.length]).toEqual([null, 0, 1]);
    t.m.unmount();
  });

  // Two phrases that stand for an unknown destination, and a blank text. Unlike other typed texts
  // they are not kept as the label, which becomes empty.
  it.each(["Noma’lum", "Manzil yo‘lda aytiladi", "  "])("the text %j clears the destination and the route", async (text) => {
    const t = await mount();
    t.state.setDestination(north(namangan, 0.01), "Uychi ko‘chasi", false);
    await until(() => t.calls.route.mock.calls.length === 1);
    t.update({ destinationText: text });
    expect([t.state._destination, t.state._destinationLabel, t.state._routePoints, t.state._routeKm]).toEqual([null, "", [], 0]);
    expect(t.calls.cleared).toHaveBeenCalledTimes(1);
    t.m.unmount();
  });
});

describe("device location", () => {
  // Differs from the point where mounting leaves the pickup, so a fix that changed nothing would
  // be noticed.
  const position = { latitude: 40.99, longitude: 71.66 };
  const failed = new GeolocationError("positionUnavailable");
  const ipWith = (city: string): ServiceAnswer => ({ json: { success: true, latitude: 41.0, longitude: 71.2, city } });
  // Columns: name, permission, whether the service is on, the answers of the two IP services (null
  // leaves the server's own), then the expected point, source name and number of IP requests.
  // Service 2 is asked when service 1 is unreachable, unreadable or wrongly typed; an error status
  // or an answer without success true ends at the default point after one request. A missing city
  // is shown as "Toshkent".
  const cases: [string, LocationPermission, boolean, ServiceAnswer | ServiceFailure | null, ServiceAnswer | ServiceFailure | null, MapPoint, string, number][] = [
    ["a device fix", "whileInUse", true, null, null, position, "Google Aniq GPS", 0],
    ["the service off, the fix still works", "whileInUse", false, null, null, position, "Google Aniq GPS", 0],
    ["denied for good, IP service 1", "deniedForever", true, ipWith("Chust"), null, { latitude: 41.0, longitude: 71.2 }, "Chust (Tarmoq)", 1],
    ["IP service 1 without a city", "deniedForever", true, { json: { success: true, latitude: 41, longitude: 71.2 } }, null, { latitude: 41.0, longitude: 71.2 }, "Toshkent (Tarmoq)", 1],
    ["IP service 1 without a success field", "denied", true, { json: { latitude: 41, longitude: 71.2, city: "Pop" } }, null, defaultPosition, "GPS", 1],
    ["IP service 1 answers success false", "deniedForever", true, { json: { success: false, latitude: 41, longitude: 71.2 } }, null, defaultPosition, "GPS", 1],
    ["IP service 1 answers 500", "deniedForever", true, "status500", null, defaultPosition, "GPS", 1],
    ["IP service 1 unreadable, service 2", "deniedForever", true, "garbage", { json: { latitude: 40.9, longitude: 71.3, city: "Uychi" } }, { latitude: 40.9, longitude: 71.3 }, "Uychi (Tarmoq)", 2],
    ["IP service 1 with a text latitude, service 2", "deniedForever", true, { json: { success: true, latitude: "41", longitude: 71 } }, { json: { latitude: 40.9, longitude: 71.3 } }, { latitude: 40.9, longitude: 71.3 }, "Toshkent (Tarmoq)", 2],
    ["both IP services unreachable", "deniedForever", true, "drop", "drop", defaultPosition, "GPS", 2],
  ];
  it.each(cases)("%s", async (_, permission, serviceOn, ip1, ip2, expected, source, ipRequests) => {
    const t = await mount();
    // Changed after mounting, so the silent fix at start ran with the device answering and these
    // settings apply to the second fix alone.
    geo.permission = permission;
    geo.serviceEnabled = serviceOn;
    geo.currentPosition = fakePosition(position.latitude, position.longitude);
    for (const [service, answer] of [["ip1", ip1], ["ip2", ip2]] as const) {
      if (typeof answer === "string") outside.fail(service, answer);
      else if (answer) outside.setAnswer(service, answer);
    }
    await settled(t.state.fetchRealDeviceGps(true));
    const address = t.state._pickupLabel;
    expect(t.state._pickup).toEqual(expected);
    expect(t.state._isLocating).toBe(false);
    // One report with the address and the point together, so the parent does not see a new point
    // beside an old address.
    expect(t.calls.pickup.mock.calls).toEqual([[address, expected]]);
    expect(t.camera.moves).toEqual([{ center: expected, zoom: 17 }]);
    expect(outside.requestsTo("ip1").length + outside.requestsTo("ip2").length).toBe(ipRequests);
    // The service warning comes before the permission warning. Plain "denied" gives none, because
    // the text about unblocking in the browser fits just a permanent refusal.
    const warnings = [
      ...(serviceOn ? [] : ["Qurilmangizda GPS / Geolocation xizmati o‘chirilgan. Iltimos, yoqing."]),
      ...(permission === "deniedForever"
        ? ["Brauzeringizda joylashuv bloklangan! URL satridagi qulf belgisini bosib, \"Location / Joylashuv\"ga Ruxsat (Allow) bering."]
        : []),
    ];
    expect(t.m.context.snackTexts()).toEqual([...warnings, `Aniq manzilingiz belgilandi (${source}): ${address}`]);
    t.m.unmount();
  });

  it("a failed device fix falls back to the last known position, then the network after a 4 s time-out, then the default", async () => {
    const t = await mount();
    geo.currentPosition = failed;
    // The successful fix during mounting left a last known position at the first point. It is used
    // when the new fix fails, which is why the source reads "Google GPS" and no network lookup is
    // needed.
    await settled(t.state.fetchRealDeviceGps(true));
    expect(t.m.context.snackTexts().at(-1)).toMatch(/^Aniq manzilingiz belgilandi \(Google GPS\): /);
    expect(t.state._pickup).toEqual(namangan);

    // Without a last known position: IP service 1 hangs, service 2 answers.
    geo.install();
    outside.fail("ip1", "hang");
    outside.setAnswer("ip2", { json: { latitude: 40.9, longitude: 71.3, city: "Chust" } });
    const fix = t.state.fetchRealDeviceGps(true);
    await until(() => outside.requestsTo("ip1").length === 1);
    // Ends the first IP service's wait, after which the second one answers at once.
    await vi.advanceTimersByTimeAsync(4000);
    await settled(fix);
    expect(t.m.context.snackTexts().at(-1)).toMatch(/^Aniq manzilingiz belgilandi \(Chust \(Tarmoq\)\): /);

    // Both hang: the default point, after two time-outs.
    outside.fail("ip2", "hang");
    const last = t.state.fetchRealDeviceGps(false);
    // The counts go on from the step before, as the server was not reset in between; the second
    // request belongs to this fix.
    await until(() => outside.requestsTo("ip1").length === 2);
    await vi.advanceTimersByTimeAsync(4000);
    await until(() => outside.requestsTo("ip2").length === 2);
    await vi.advanceTimersByTimeAsync(4000);
    await settled(last);
    expect(t.state._pickup).toEqual(defaultPosition);
    expect(geo.positionRequests.at(-1)).toEqual({ highAccuracy: true, timeLimitMs: 12_000 });
    t.m.unmount();
  });

  it("a fix that ends after the view closed changes and reports nothing", async () => {
    const t = await mount();
    outside.fail("nominatimReverse", "hang");
    const fix = t.state.fetchRealDeviceGps(true);
    // Unmounting must fall in the middle of the fix: the position is known and its address is
    // still being looked up.
    await until(() => outside.requestsTo("nominatimReverse").length === 1);
    t.m.unmount();
    outside.reset();
    // The request that hangs ends through its own limit of 4 s, so the clock has to run. Steps of
    // 500 ms leave room between them for the real replies of the later geocoders.
    await settled(fix, 500);
    expect(t.calls.pickup).not.toHaveBeenCalled();
    expect(t.m.context.snackTexts()).toEqual([]);
  });
});

describe("driver's car", () => {
  // Headings are radians clockwise from north, with west as a negative quarter turn. Two decimals
  // are enough here, because the bearing towards a point on the same latitude is not exactly 90
  // degrees.
  it.each([
    ["east", { latitude: 40.9983, longitude: 71.68 }, Math.PI / 2],
    ["south", { latitude: 40.99, longitude: 71.6726 }, Math.PI],
    ["west", { latitude: 40.9983, longitude: 71.66 }, -Math.PI / 2],
    ["north", { latitude: 41.01, longitude: 71.6726 }, 0],
  ])("a driver due %s turns the car to %f", async (_, next, heading) => {
    const t = await mount({ activeRide: ride("arriving", namangan) });
    expect(t.state._carPosition).toEqual(namangan);
    t.update({ activeRide: ride("arriving", next) });
    expect(t.state._carHeading).toBeCloseTo(heading, 2);
    t.m.unmount();
  });

  it("glides along the eased curve to the new position, and restarts from where it is drawn", async () => {
    const t = await mount({ activeRide: ride("arriving", namangan) });
    const east = { latitude: namangan.latitude, longitude: namangan.longitude + 0.01 };
    t.update({ activeRide: ride("arriving", east) });
    expect(t.state._isCarMoving).toBe(true);
    // 600 ms is a quarter of the 2400 ms that a full glide takes.
    await vi.advanceTimersByTimeAsync(600);
    // Eased: a quarter of the time covers about 13 % of the way (linear would be 25 %).
    const covered = (t.state._carPosition!.longitude - namangan.longitude) / 0.01;
    expect(covered).toBeGreaterThan(0.1);
    expect(covered).toBeLessThan(0.15);
    await vi.advanceTimersByTimeAsync(600);
    // The curve is symmetric: halfway in time is about halfway in space.
    expect(t.state._carPosition!.longitude).toBeCloseTo(namangan.longitude + 0.005, 3);

    const north2 = { latitude: namangan.latitude + 0.01, longitude: east.longitude };
    t.update({ activeRide: ride("arriving", north2) });
    // A new target during a glide starts from the point drawn at that moment, not from the old
    // target. Otherwise the car would jump forward before turning. The heading is worked out from
    // the same drawn point.
    const from = t.state._carFrom!;
    expect(from.longitude).toBeGreaterThan(namangan.longitude + 0.004);
    expect(from.longitude).toBeLessThan(east.longitude);
    expect(t.state._carHeading).toBeCloseTo(t.state._calculateBearing(from, north2), 9);
    // The second glide gets the full 2400 ms again, although the first one was cut short at its
    // middle.
    await vi.advanceTimersByTimeAsync(2400);
    expect([t.state._carPosition, t.state._isCarMoving]).toEqual([north2, false]);
    t.m.unmount();
  });

  it("ignores a position 1 m from the last one", async () => {
    const t = await mount({ activeRide: ride("arriving", namangan) });
    const close = { latitude: namangan.latitude, longitude: namangan.longitude + 0.000012 };
    // Confirms the premise: 0.000012 degrees of longitude at this latitude is about 1.01 m, which
    // the distance function returns as 1. Such small shifts would otherwise make a waiting car
    // turn and twitch.
    expect(vincentyMeters(namangan.latitude, namangan.longitude, close.latitude, close.longitude)).toBe(1);
    t.update({ activeRide: ride("arriving", close) });
    expect([t.state._carPosition, t.state._carHeading, t.state._isCarMoving]).toEqual([namangan, 0, false]);
    t.m.unmount();
  });

  // The last column computes the expected car position from the pickup. On the way without a known
  // position the car is put 0.003 degrees north and east of it; in the trip it stands on the
  // pickup. Once arrived, the pickup wins even over a driver position several kilometres away.
  it.each<[string, ActiveRideStatus, MapPoint | null, (pickup: MapPoint) => MapPoint]>([
    ["arriving without a driver position", "arriving", null, (p) => ({ latitude: p.latitude + 0.003, longitude: p.longitude + 0.003 })],
    ["in trip without a driver position", "in_trip", null, (p) => p],
    ["arrived", "arrived", { latitude: 41.1, longitude: 71.1 }, (p) => p],
  ])("a view opened for a ride %s puts the car there", async (_, status, driver, expected) => {
    const t = await mount({ activeRide: ride(status, driver) });
    // The silent fix has moved the pickup since; the car was placed at creation.
    expect(t.state._carPosition).toEqual(expected(defaultPosition));
    t.m.unmount();
  });

  it("arrival stops the car on the pickup facing north; the end of the ride removes it", async () => {
    const t = await mount({ activeRide: ride("arriving", namangan) });
    t.update({ activeRide: ride("arriving", north(namangan, -0.01)) });
    // Stops 500 ms into a glide of 2400 ms, so arrival has a running animation to break off.
    await vi.advanceTimersByTimeAsync(500);
    t.update({ activeRide: ride("arrived", north(namangan, -0.01)) });
    expect([t.state._carPosition, t.state._carTo, t.state._carHeading, t.state._isCarMoving]).toEqual([t.state._pickup, t.state._pickup, 0, false]);
    // The animation itself must have ended; one still running would draw the car away from the
    // pickup on its next tick.
    expect(t.state._carMoveController.isAnimating).toBe(false);
    t.update({ activeRide: null });
    expect([t.state._carPosition, t.state._carFrom, t.state._carTo]).toEqual([null, null, null]);
    t.m.unmount();
  });

  it("a ride with a destination shows its route from the trip on; one told on the way clears it", async () => {
    const to = north(namangan, 0.02);
    const t = await mount({ activeRide: ride("arriving", namangan) });
    // The destination arrives with an update, not at mounting. Its route is computed while the
    // driver is still arriving but not shown, so it is ready when the trip begins.
    t.update({ activeRide: ride("arriving", namangan, { to: "Chorsu", toLat: to.latitude, toLng: to.longitude }) });
    await until(() => t.calls.route.mock.calls.length === 1);
    expect([t.state._destination, t.state._destinationLabel, t.state._showRouteAndDestination]).toEqual([to, "Chorsu", false]);
    t.update({ activeRide: ride("in_trip", namangan, { to: "Chorsu", toLat: to.latitude, toLng: to.longitude }) });
    expect(t.state._showRouteAndDestination).toBe(true);
    // The fit to the route follows the change of status rather than coming inside it, so pending
    // work has to run first.
    await vi.advanceTimersByTimeAsync(0);
    expect(t.camera.fits.at(-1)?.padding).toEqual({ left: 50, top: 234, right: 80, bottom: 425 });
    // This ride carries no destination coordinates and a text that names no place, so the earlier
    // point and its route must go.
    t.update({ activeRide: ride("in_trip", namangan) });
    expect([t.state._destination, t.state._routeKm]).toEqual([null, 0]);
    t.m.unmount();
  });
});

// Fares come in steps of 500 with a minimum of 4000, which 0.8 km and 1.2 km both pay. Just 50 m
// beyond 1.2 km, at 1.25 km, the fare is already 4500, so a started step is charged in full.
it.each([
  [3.6, 6500],
  [1.2, 4000],
  [1.25, 4500],
  [0.8, 4000],
])("the destination label's estimate for %f km is %i so‘m", (km, fare) => {
  expect(estimateFare(km)).toBe(fare);
});
