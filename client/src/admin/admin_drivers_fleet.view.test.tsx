// @vitest-environment jsdom
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { act, cleanup, fireEvent, render, screen, within } from "@testing-library/react";
import { NavigatorState } from "../core/navigator";
import { NavigatorHost } from "../core/navigator_host";
import { ServerProcess, serverWait } from "../../test/server_process";
import { overrideSettings } from "../app/build_settings";
import { AdminAuthManager } from "./admin_auth_manager";
import { AdminDriversScreen } from "./admin_drivers_screen";
import { AdminDriverMonitoringScreen } from "./admin_driver_monitoring_screen";
import { AdminCarsScreen } from "./admin_cars_screen";
import { FakeHttp } from "../platform/fake_http";
import { NamanganGeoZone } from "@korvel/common/geo_zone";

// The roster as staff meet it, on the real server: a driver staff added with his city, who uploaded his own
// photo, found through the roster's search for a balance change the server refuses, and a driver added by hand;
// the same driver, gone off the line, on the live map where he was last.

let server: ServerProcess;
/**
 * Ties the setup together: staff add the driver under this number, he signs in with it, and his
 * photo, position and second car are all sent with it in the body.
 */
const driverPhone = "+998 90 111 22 34";

/**
 * Sends JSON to the test server, as POST unless told otherwise, and hands back the parsed reply.
 * `staff` adds the admin headers and `token` the driver's bearer token; with neither the request
 * goes out anonymous. It reads `server.url` at call time, so it works only once `beforeAll` has
 * started the server. The reply is parsed before its status is checked, so a body that isn't JSON
 * fails there first.
 */
async function call(path: string, init: { method?: string; token?: string; staff?: boolean; body?: unknown }) {
  const headers: Record<string, string> = { "Content-Type": "application/json" };
  if (init.staff === true) Object.assign(headers, AdminAuthManager.authHeaders);
  if (init.token !== undefined) headers.authorization = "Bearer " + init.token;
  const res = await fetch(server.url + path, { method: init.method ?? "POST", headers, body: JSON.stringify(init.body) });
  const json = (await res.json()) as Record<string, unknown>;
  // The path sits on both sides of the comparison so that a refused request names its endpoint in
  // the failure, not just `false`.
  expect([path, res.status < 300]).toEqual([path, true]);
  return json;
}

/** A tiny PNG, the bytes the server checks a picture by. */
function png(): string {
  // The first eight bytes are set and the other 56 stay zero, so there is no image to decode. The
  // tests compare the `src` address and never the pixels.
  const bytes = new Uint8Array(64);
  bytes.set([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
  return "data:image/png;base64," + Buffer.from(bytes).toString("base64");
}

/**
 * Filled in `beforeAll` from the upload's reply. It is a path on the server, so the photo test
 * puts `server.url` in front before comparing.
 */
let avatarUrl = "";
/** Where his panel last reported him: in town, a few kilometres from the centre. */
const lastSeen = { lat: 41.0053, lng: 71.6437 };

// The order matters: the staff token must be stored before the first `staff` call, since
// `authHeaders` is read from the manager, and the driver is added before he signs in under the
// same phone. The tests below share this one server and whatever earlier tests left on it.
beforeAll(async () => {
  server = await ServerProcess.start({ KORVEL_ADMIN_LOGIN: "boss", KORVEL_ADMIN_PASSWORD: "boss-password" });
  AdminAuthManager.sessionToken = await server.staffToken("boss", "boss-password");
  await call("/api/drivers", { staff: true, body: { fullName: "Bobur Aliyev", phone: driverPhone, carModel: "Chevrolet Gentra (Qora)", plateNumber: "01 A 777 AA", tariff: "Komfort", balance: 0, location: "Chust" } });
  const token = await server.signIn(driverPhone);
  avatarUrl = String((await call("/api/driver/update-avatar", { token, body: { phone: driverPhone, avatar: png() } })).avatarUrl);
  // Reports him online and then offline from the same spot. Each request is awaited, so the
  // offline one is surely the last the server sees, which the live map test needs.
  for (const isOnline of [true, false]) await call("/api/drivers/location", { method: "PUT", token, body: { phone: driverPhone, ...lastSeen, isOnline } });
}, 30_000);
afterAll(async () => {
  AdminAuthManager.sessionToken = null;
  await server.dispose();
});

// Runs before each test rather than once at the top, because `server.url` exists only after
// `beforeAll`. The matching `afterEach` unmounts first and then drops the override.
beforeEach(() => overrideSettings({ siteAddress: server.url }));
afterEach(() => {
  cleanup();
  overrideSettings(null);
});

/**
 * Climbs from a text to the nearest ancestor whose test id starts with `driver-`, so later checks
 * look inside one driver's card and can't be met by a neighbour's.
 */
const cardOf = (inside: HTMLElement): HTMLElement => inside.closest<HTMLElement>("[data-testid^='driver-']")!;

function showRoster(): void {
  const navigator = new NavigatorState();
  navigator.push(<AdminDriversScreen />);
  render(<NavigatorHost navigator={navigator} />);
}

describe("the drivers roster on the real server", () => {
  it("shows the city staff typed and his own photo, on the card and in the photo viewer", async () => {
    showRoster();
    const card = cardOf(await screen.findByText("Bobur Aliyev", {}, serverWait));
    expect(within(card).getByText("Chust")).toBeVisible();
    expect(screen.queryByText("Toshkent")).toBeNull();
    const photo = server.url + avatarUrl;
    // Two buttons on the card share the name "Rasm"; they come in document order, the avatar first
    // and the photo button second. Swapping them in the card would break this destructuring.
    const [avatar, button] = within(card).getAllByRole("button", { name: "Rasm" });
    expect(avatar!.querySelector("img")).toHaveAttribute("src", photo);
    // A native `click()` isn't wrapped by the testing library, so `act` is needed for React to
    // apply the update; `fireEvent` does this by itself.
    act(() => button!.click());
    const viewer = await screen.findByRole("dialog", {}, serverWait);
    expect(within(viewer).getByText("Bobur Aliyev — Haydovchi surati")).toBeVisible();
    expect(viewer.querySelector(`img[src="${photo}"]`)).not.toBeNull();
  });

  it("opens the top-up by id on the driver the search found; a refused change says why in Uzbek alone", async () => {
    showRoster();
    await screen.findByText("Bobur Aliyev", {}, serverWait);
    // The spaces around the name are deliberate input: the dialog opens with "Bobur", trimmed but
    // with its capital kept, and has already found the driver by it.
    fireEvent.change(screen.getByRole("textbox", { name: "Qidirish" }), { target: { value: " Bobur " } });
    act(() => screen.getByRole("button", { name: "ID orqali to‘ldirish" }).click());
    const dialog = await screen.findByRole("dialog", {}, serverWait);
    expect(within(dialog).getByRole("textbox", { name: "Haydovchi ID yoki telefon" })).toHaveValue("Bobur");
    const found = within(dialog).getByTestId("found-driver");
    expect(within(found).getByText("Bobur Aliyev")).toBeVisible();
    expect(within(found).getByText("Chevrolet Gentra (Qora) • 01 A 777 AA")).toBeVisible();
    // An amount over the server's limit comes back as its own sentence, with no field key before it.
    fireEvent.change(within(dialog).getByRole("textbox", { name: "Summa" }), { target: { value: "200000000" } });
    act(() => within(dialog).getByRole("button", { name: "Hisobni to‘ldirish" }).click());
    expect(await screen.findByText("Summa 100 000 000 so‘mdan oshmasin", {}, serverWait)).toBeVisible();
    expect(screen.queryByText(/amount/)).toBeNull();
  });

  // The driver added here stays on the server for the tests after it, so those can't assume Bobur
  // is alone in the lists.
  it("the add-driver dialog's fields take what staff type, and the new card keeps the city", async () => {
    showRoster();
    await screen.findByText("Bobur Aliyev", {}, serverWait);
    act(() => screen.getByRole("button", { name: "Haydovchi qo‘shish" }).click());
    const dialog = await screen.findByRole("dialog", {}, serverWait);
    // Replaces a field's whole value in one change event. The field is found by its accessible
    // name, so a label that isn't tied to its input fails here.
    const type = (name: string, value: string) => fireEvent.change(within(dialog).getByRole("textbox", { name }), { target: { value } });
    type("F.I.SH (To‘liq ismi):", "Sardor Karimov");
    type("Telefon raqami (Ilovadagi akkaunt):", "+998 93 444 55 67");
    // The preset button writes the model and colour into the text field, so the model is never
    // typed in this test.
    act(() => within(dialog).getByRole("button", { name: "Chevrolet Nexia 3 (Oq)" }).click());
    expect(within(dialog).getByRole("textbox", { name: "Mashina rusumi va rangi:" })).toHaveValue("Chevrolet Nexia 3 (Oq)");
    type("Davlat raqami:", "01 B 123 CD");
    type("Faoliyat hududi / Shahar:", "Pop");
    act(() => within(dialog).getByRole("button", { name: "Qo‘shish va Faollashtirish" }).click());
    const card = cardOf(await screen.findByText("Sardor Karimov", {}, serverWait));
    expect(within(card).getByText("Pop")).toBeVisible();
    expect(within(card).getByText("Chevrolet Nexia 3 (Oq) • 01 B 123 CD")).toBeVisible();
  });
});

describe("the live map on the real server", () => {
  // Leaflet measures its box; jsdom lays nothing out, so the map is given a phone's size.
  const size = { clientWidth: 360, clientHeight: 640 };
  // Taken while the describe body runs, before any hook puts its own getters on the prototype.
  const saved = Object.keys(size).map((key) => [key, Object.getOwnPropertyDescriptor(HTMLElement.prototype, key)] as const);
  beforeEach(() => {
    // `configurable` lets the next test's `beforeEach` define the same property again; without it
    // the second definition would throw.
    for (const [key, value] of Object.entries(size)) Object.defineProperty(HTMLElement.prototype, key, { configurable: true, get: () => value });
  });
  afterEach(() => {
    for (const [key, descriptor] of saved) if (descriptor !== undefined) Object.defineProperty(HTMLElement.prototype, key, descriptor);
  });

  function showMap(): void {
    const navigator = new NavigatorState();
    navigator.push(<AdminDriverMonitoringScreen />);
    render(<NavigatorHost navigator={navigator} />);
  }

  /** The slippy-map tile holding a point at a zoom. */
  const tileOf = (lat: number, lng: number, z: number) => {
    // At zoom z the world is 2^z tiles wide and high, with x counted from 180° west and y from the
    // north by the Web Mercator formula. For `lastSeen` at zoom 14, n is 16384: (71.6437 + 180) /
    // 360 × 16384 is about 11452.6, so x is 11452, and y comes to 6142.
    const n = 2 ** z;
    const rad = (lat * Math.PI) / 180;
    return { x: Math.floor(((lng + 180) / 360) * n), y: Math.floor(((1 - Math.log(Math.tan(rad) + 1 / Math.cos(rad)) / Math.PI) / 2) * n) };
  };
  const tiles = () => [...document.querySelectorAll<HTMLImageElement>("img.leaflet-tile")].map((img) => img.getAttribute("src") ?? "");

  it("opens on Namangan's centre before any driver is known", () => {
    // Requests are left without an answer, so the map has no driver to move to and must show its
    // starting view.
    new FakeHttp().install().on("*", /./, FakeHttp.hang());
    showMap();
    const { x, y } = tileOf(NamanganGeoZone.centerLat, NamanganGeoZone.centerLng, 13);
    expect(tiles()).toContainEqual(expect.stringMatching(new RegExp(`x=${x}&y=${y}&z=13$`)));
  });

  it("draws a driver who went off the line where he was last, and his card says when", async () => {
    showMap();
    const marker = await screen.findByText(/Bobur/, { selector: ".leaflet-marker-icon *" }, serverWait);
    // The offline count is matched as any number from one up, because drivers added by earlier
    // tests may be counted too.
    expect(screen.getByTestId("monitor-counts")).toHaveTextContent(/🟢 0 bo‘sh • 🟡 0 band • 🔴 [1-9]\d* oflayn/);
    // The map has come to him: it shows the tiles around him, closer in than the town view.
    const { x, y } = tileOf(lastSeen.lat, lastSeen.lng, 14);
    expect(tiles()).toContainEqual(expect.stringMatching(new RegExp(`x=${x}&y=${y}&z=14$`)));
    // The name is an element inside the marker, so the click is sent to the marker's own root.
    fireEvent.click(marker.closest(".leaflet-marker-icon")!);
    const card = await screen.findByTestId("driver-card");
    expect(within(card).getByText("🔴 Oflayn (Liniyadan chiqqan)")).toBeVisible();
    expect(within(card).getByText("Oxirgi faollik")).toBeVisible();
    expect(within(card).getByText("Hozirgina")).toBeVisible();
    expect(within(card).getByText("⭐ — (0 ta)")).toBeVisible();
  });

  it("the car queue says when a car was sent in the device's zone, not the server's UTC", async () => {
    const token = await server.signIn(driverPhone);
    await call("/api/driver/cars", { token, body: { phone: driverPhone, carModel: "Chevrolet Cobalt", plateNumber: "01 B 123 BB", carColor: "Oq" } });
    const queue = (await (await fetch(server.url + "/api/admin/cars", { headers: AdminAuthManager.authHeaders })).json()) as { cars: Record<string, unknown>[] };
    // The zone is named outright, so the expected text doesn't depend on where the test runs.
    // Tashkent is five hours ahead of UTC: a stamp of 20:30Z on 31 December must read 01:30 on 1
    // January. `h23` writes midnight as 00, and the parts are joined by hand to get dots between
    // them.
    const clock = new Intl.DateTimeFormat("en-GB", { timeZone: "Asia/Tashkent", day: "2-digit", month: "2-digit", year: "numeric", hour: "2-digit", minute: "2-digit", hourCycle: "h23" });
    const sent = (at: string) => {
      const parts = Object.fromEntries(clock.formatToParts(new Date(at)).map((p) => [p.type, p.value]));
      return `Yuborilgan: ${parts.day}.${parts.month}.${parts.year} ${parts.hour}:${parts.minute}`;
    };
    // Keeps the order of `queue.cars`, so an index in one is the same car in the other; the next
    // check relies on that to find the new car's stamp by its plate.
    const stamps = queue.cars.map((c) => String(c.submittedAt));
    expect(stamps.find((_, i) => queue.cars[i]!.plateNumber === "01 B 123 BB")).toMatch(/Z$/);
    const navigator = new NavigatorState();
    navigator.push(<AdminCarsScreen />);
    render(<NavigatorHost navigator={navigator} />);
    // His two cars (the one staff added with him and this one), each at its own minute in Tashkent.
    for (const text of new Set(stamps.map(sent))) {
      const shown = await screen.findAllByText(text, {}, serverWait);
      // Cars sent within the same minute share one text. The `Set` visits that text once, and the
      // count asks for as many labels as there are cars behind it: two cars in one minute mean two
      // labels.
      expect(shown).toHaveLength(stamps.filter((at) => sent(at) === text).length);
    }
  });
});
