/*
 * Drives the picker's state directly, with no map drawn: geolocation, the timeouts and the replies
 * of Photon and Nominatim are all faked. The cases call the methods that the canvas and the
 * buttons call, then advance the clock so that the position request, the drag wait and the look-up
 * run in a known order. They check the requests sent, the labels kept, the dialogs opened and the
 * arguments given to the callback.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { mountState } from "../core/testing";
import { overrideSettings } from "../app/build_settings";
import { FakeGeolocation, fakePosition } from "../platform/fake_geolocation";
import { FakeHttp } from "../platform/fake_http";
import { _MapLocationPickerModalState, type MapCamera, type MapLocationPickerModalProps } from "./map_location_picker";

const props = (over: Partial<MapLocationPickerModalProps> = {}): MapLocationPickerModalProps => ({
  initialDistrict: "",
  initialStreet: "",
  onLocationSelected: () => {},
  ...over,
});

let http: FakeHttp;
beforeEach(() => {
  // Only the two timeout functions are faked, so promises settle as usual. The settings must be
  // overridden before a state is mounted, because the state reads its default street while it is
  // constructed.
  vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
  overrideSettings({ photonUrl: "https://photon.test", nominatimUrl: "https://nominatim.test", districtCentreStreet: "Markaz ko‘chasi" });
  http = new FakeHttp().install();
});
afterEach(() => vi.useRealTimers());

const photonAt = (street: string) => ({ json: { features: [{ properties: { street, county: "Mingbuloq tumani" } }] } });

describe("delivery point picker", () => {
  it("starts from the district's centre and, without a position, names that point", async () => {
    new FakeGeolocation().install();
    http.on("GET", /photon/, photonAt("Chust yo‘li"));
    const m = mountState(_MapLocationPickerModalState, props({ initialDistrict: "Chust tumani" }));
    expect([m.state._center, m.state._district]).toEqual([{ lat: 41.0069, lng: 71.2294 }, "Chust tumani"]);
    await vi.runAllTimersAsync();
    expect(http.requests.map((r) => new URL(r.url).searchParams.get("lat"))).toEqual(["41.0069"]);
    expect(m.state._streetLabel).toBe("Chust yo‘li");
    m.unmount();
  });

  it("a drag looks up once, 300 ms after it stopped; an older answer never overwrites a newer point", async () => {
    new FakeGeolocation().install().queuePosition(fakePosition(40.86, 71.46));
    let release: (() => void) | null = null;
    // Holds back the reply for the first point until release is called, so that it can arrive
    // after the newer one. The pattern needs lat to be the last parameter of the address.
    http.on("GET", /photon.*lat=40\.86$/, () => new Promise((r) => (release = () => r(photonAt("Eski ko‘cha")))));
    http.on("GET", /photon.*lat=40\.87$/, photonAt("Yangi ko‘cha"));
    const m = mountState(_MapLocationPickerModalState, props());
    await vi.advanceTimersByTimeAsync(1);
    for (let i = 0; i < 5; i++) {
      m.state._onPositionChanged({ lat: 40.87, lng: 71.46 }, true);
      await vi.advanceTimersByTimeAsync(100);
    }
    // A move without a gesture changes the centre but leaves the running wait alone. The gesture
    // after it restores the longitude and starts the 300 ms again, so a single request for 40.87
    // goes out.
    m.state._onPositionChanged({ lat: 40.87, lng: 71.47 }, false);
    m.state._onPositionChanged({ lat: 40.87, lng: 71.46 }, true);
    await vi.advanceTimersByTimeAsync(300);
    expect(http.requests.filter((r) => r.url.endsWith("lat=40.87"))).toHaveLength(1);
    expect(m.state._streetLabel).toBe("Yangi ko‘cha");
    release!();
    await vi.advanceTimersByTimeAsync(1);
    expect(m.state._streetLabel).toBe("Yangi ko‘cha");
    m.unmount();
  });

  it("confirms only inside the zone; zoom keeps to 5 … 19", async () => {
    new FakeGeolocation().install();
    http.on("GET", /photon/, { status: 500 });
    http.on("GET", /nominatim/, { status: 500 });
    const chosen: unknown[] = [];
    const m = mountState(_MapLocationPickerModalState, props({ onLocationSelected: (...a) => chosen.push(a) }));
    await vi.runAllTimersAsync();
    let zoom = 19;
    // The getter reads the outer variable each time, so the later zoom = 5 is seen by the next
    // _zoomBy.
    const camera: MapCamera = { move: (_p, z) => (zoom = z), get zoom() { return zoom; } };
    m.state._onMapReady(camera);
    m.state._zoomBy(1);
    expect(zoom).toBe(19);
    zoom = 5;
    m.state._zoomBy(-1);
    expect(zoom).toBe(5);

    m.state._goToLocation({ lat: 40.9, lng: 71.56 });
    await vi.runAllTimersAsync();
    expect(m.state._isInside).toBe(false);
    const refused = m.state._confirm();
    await vi.advanceTimersByTimeAsync(1);
    expect(m.context.dialogs).toHaveLength(1);
    // _confirm is still waiting for its dialog here; closing it lets the call return without a
    // choice.
    m.context.resolveTop(null);
    await refused;
    expect(chosen).toEqual([]);

    m.state._goToLocation({ lat: 40.8609, lng: 71.4598 });
    await vi.runAllTimersAsync();
    await m.state._confirm();
    expect(chosen).toEqual([["Mingbuloq tumani", "Markaz ko‘chasi", "Jumashuy markazi", 40.8609, 71.4598]]);
    m.unmount();
  });
});
