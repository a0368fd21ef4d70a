/*
 * Checks how the trip card's state asks a fake route service for a road, when it asks again, and
 * what it draws when no usable answer comes. Each test mounts the state through `mount`, changes
 * its props with `update`, and reads the recorded requests next to `_routePoints` and `_routeKey`.
 * Timers are faked, so a reply and the map fit that follows it land only when a test advances the
 * clock. The fake HTTP layer and the mounted state are shared variables, set up and torn down
 * around each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { overrideSettings } from "../app/build_settings";
import { mountState, type MountedState } from "../core/testing";
import { FakeHttp, type FakeReply } from "../platform/fake_http";
import { resetPlatform } from "../platform/reset_platform";
import type { MapPoint } from "../taxi/taxi_map_widget";
import { DeliveryOrder } from "./delivery_order";
import { _TripExecutionCardState, type MapPadding, type TripExecutionCardProps, type TripMapCamera } from "./trip_execution_card";

const osrm = "http://osrm.test";
const routeUrl = /^http:\/\/osrm\.test\/route\/v1\/driving\//;
/**
 * The driver stands 0.01° from the pickup on both axes, ten times the refresh distance, so the
 * small moves made in the tests stay far from the target.
 */
const driver = { lat: 40.99, lng: 71.66 };
const pickup = { lat: 41, lng: 71.67 };
const destination = { lat: 41.02, lng: 71.7 };

/**
 * Spreads `over` last, so a test can change the id or blank out the destination while the other
 * fields keep their defaults.
 */
function order(over: Record<string, unknown> = {}): DeliveryOrder {
  return DeliveryOrder.fromJson({
    id: "ORD-1", from: "Navoiy", to: "Bozor", fromLat: pickup.lat, fromLng: pickup.lng, toLat: destination.lat, toLng: destination.lng,
    exactFare: 15_000, hasDestination: true, ...over,
  });
}

function props(over: Partial<TripExecutionCardProps> = {}): TripExecutionCardProps {
  return {
    order: order(), step: 1, driverLat: driver.lat, driverLng: driver.lng, fare: 0, waitedSeconds: 0, paidWaitMinutes: 0,
    isPaused: false, pauseSeconds: 0, distanceKm: 0, isInsideCity: true, perKmPrice: 1000, waitPerMinute: 500,
    onTogglePause: () => undefined, onAdvanceStep: () => undefined, onMyLocation: () => undefined, onMapTap: () => undefined,
    ...over,
  };
}

/**
 * Coordinates are longitude first, as GeoJSON has them, while `p` takes latitude first. So
 * `[71.661, 40.991]` here is expected back as `p(40.991, 71.661)`.
 */
const ok = (coordinates: number[][]): FakeReply => ({ status: 200, json: { code: "Ok", routes: [{ distance: 900, duration: 120, geometry: { coordinates } }] } });
const p = (latitude: number, longitude: number): MapPoint => ({ latitude, longitude });

/**
 * Records fits and moves instead of drawing. `center` and `zoom` return fixed values, so a
 * recorded move depends only on the call under test.
 */
class FakeCamera implements TripMapCamera {
  readonly fits: { points: readonly MapPoint[]; padding: MapPadding; maxZoom: number }[] = [];
  readonly moves: { center: MapPoint; zoom: number }[] = [];
  move(center: MapPoint, zoom: number) {
    this.moves.push({ center, zoom });
  }
  center() {
    return p(41, 71.6);
  }
  zoom() {
    return 15;
  }
  fitBounds(points: readonly MapPoint[], padding: MapPadding, maxZoom: number) {
    this.fits.push({ points, padding, maxZoom });
  }
}

let http: FakeHttp;
let mounted: MountedState<_TripExecutionCardState> | null = null;

async function mount(over: Partial<TripExecutionCardProps> = {}) {
  mounted = mountState(_TripExecutionCardState, props(over));
  // Advancing by zero lets the promise chain of the first route request settle and runs the
  // zero-delay fit, so callers get a state that already holds its first route.
  await vi.advanceTimersByTimeAsync(0);
  return mounted;
}

/**
 * Cuts the host off, so expectations show only the path and query.
 */
const routeRequests = () => http.find("GET", routeUrl).map((r) => r.url.slice(osrm.length));

describe("the trip card's road route", () => {
  beforeEach(() => {
    // Only the timer functions are faked; promises keep running natively, which the awaited
    // advances rely on.
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout", "setInterval", "clearInterval"] });
    // The trailing slash is deliberate: the expected request has a single slash before `route`, so
    // the address must be joined without doubling it.
    overrideSettings({ osrmUrl: osrm + "/" });
    http = new FakeHttp().install().on("GET", routeUrl, ok([[71.661, 40.991], [71.669, 40.999]]));
  });
  afterEach(() => {
    // Unmounting comes first, while the fake timers and the overridden settings are still in
    // place; real timers return last.
    mounted?.unmount();
    mounted = null;
    overrideSettings(null);
    resetPlatform();
    vi.useRealTimers();
  });

  it("asks the settings' route service for the road to the pickup, keyed by step and both points, and fits the map to it", async () => {
    const camera = new FakeCamera();
    const m = await mount();
    expect(routeRequests()).toEqual(["/route/v1/driving/71.66,40.99;71.67,41?overview=full&geometries=geojson"]);
    expect(m.state._routeKey).toBe("1_40.990_71.660_41.000_71.670");
    // Four points from a two-point reply: the driver and the pickup are put around the service's
    // own coordinates, so the line touches both markers.
    expect(m.state._routePoints).toEqual([p(40.99, 71.66), p(40.991, 71.661), p(40.999, 71.669), p(41, 71.67)]);
    // The fit after the route had no map to move yet; the first draw fits it.
    m.state._zoomBy(1);
    // The zoom just before this ran without a camera. It must neither throw nor be replayed later,
    // which is why `moves` below holds only the pickup approach.
    m.state._mapController.attach(camera);
    m.state._onMapReady();
    expect(camera.fits).toEqual([{ points: m.state._routePoints, padding: { horizontal: 45, vertical: 55 }, maxZoom: 16.5 }]);
    m.state._approachPickup();
    expect(camera.moves).toEqual([{ center: p(41, 71.67), zoom: 16.8 }]);
  });

  it.each<[string, FakeReply]>([
    ["another status", { status: 500, json: { code: "Ok", routes: [] } }],
    ["another code", { status: 200, json: { code: "NoRoute", routes: [] } }],
    ["no routes", { status: 200, json: { code: "Ok", routes: [] } }],
    ["no coordinates", ok([])],
    ["a body that is not JSON", { status: 200, body: "<html>" }],
    ["no answer", FakeHttp.networkError()],
    ["an answer too slow", FakeHttp.hang()],
  ])("%s leaves the straight line from the driver to the pickup", async (_name, reply) => {
    // Registered over the reply from `beforeEach`, and before mounting, because the first request
    // leaves during the mount.
    http.on("GET", routeUrl, reply);
    const m = await mount();
    // Matches the 4000 ms limit the card gives the request; the hanging reply needs the whole wait
    // before the fallback appears.
    await vi.advanceTimersByTimeAsync(4000);
    expect(m.state._routePoints).toEqual([p(driver.lat, driver.lng), p(pickup.lat, pickup.lng)]);
    // A failure is not retried by itself: one request, then the straight pair.
    expect(routeRequests()).toHaveLength(1);
  });

  it("asks again on a new step, a new order or a move beyond 0.001° from where the last route started", async () => {
    const m = await mount();
    // Spreads the current props, so changes add up from call to call: the longitude shift below
    // stays in force for the later latitude moves.
    const update = (over: Partial<TripExecutionCardProps>) => m.update({ ...m.state.widget, ...over });
    // Neither 0.0005 of latitude nor 0.0009 of longitude passes 0.001. The axes are compared
    // separately, so the two together do not count as a move either.
    update({ driverLat: driver.lat + 0.0005 });
    update({ driverLng: driver.lng - 0.0009 });
    expect(routeRequests()).toHaveLength(1);
    // Small steps add up: the second 0.0006 puts him 0.0012 from the last route's start.
    update({ driverLat: driver.lat + 0.0006 });
    update({ driverLat: driver.lat + 0.0012 });
    await vi.advanceTimersByTimeAsync(0);
    expect(routeRequests()).toHaveLength(2);
    // The last route now starts at +0.0012, so +0.0032 is 0.002 further and asks again.
    update({ driverLat: driver.lat + 0.0032 });
    await vi.advanceTimersByTimeAsync(0);
    expect(routeRequests()).toHaveLength(3);

    update({ step: 2 });
    await vi.advanceTimersByTimeAsync(0);
    expect(routeRequests().at(-1)).toContain(";71.7,41.02?");
    expect(m.state._routeKey).toBe("2_40.993_71.659_41.020_71.700");
    // A new order to the same points has the same key: the drawn route stays.
    update({ order: order({ id: "ORD-2" }) });
    await vi.advanceTimersByTimeAsync(0);
    expect(routeRequests()).toHaveLength(4);
    update({ order: order({ id: "ORD-3", toLat: 41.03 }) });
    await vi.advanceTimersByTimeAsync(0);
    expect(routeRequests()).toHaveLength(5);

    // A destination without coordinates (the customer changed it) draws no route and asks for none.
    update({ step: 3, order: order({ id: "ORD-3", toLat: 0, toLng: 0 }) });
    await vi.advanceTimersByTimeAsync(0);
    // The count stays at five, and the old points are cleared rather than left on the map.
    expect([routeRequests().length, m.state._routePoints, m.state._drawnRoute]).toEqual([5, [], []]);
  });

  it("a slow reply to an older request does not replace the newer route", async () => {
    const replies: ((r: FakeReply) => void)[] = [];
    // Holds each reply back until the test resolves it, so the answers can arrive in reverse
    // order.
    http.on("GET", routeUrl, () => new Promise<FakeReply>((resolve) => replies.push(resolve)));
    const m = await mount();
    m.update({ ...m.state.widget, step: 2 });
    // Index 1 is the step 2 request. It is answered first, then the step 1 reply comes in under a
    // key that is no longer current.
    replies[1]!(ok([[71.68, 41.01]]));
    await vi.advanceTimersByTimeAsync(0);
    replies[0]!(ok([[71.665, 40.995]]));
    await vi.advanceTimersByTimeAsync(0);
    expect(m.state._routePoints).toEqual([p(driver.lat, driver.lng), p(41.01, 71.68), p(destination.lat, destination.lng)]);
  });
});
