/*
 * Checks the three tariff editors and the hub's row list against a fake HTTP layer, so replies can
 * be chosen, delayed or refused. Opening an editor fills its fields from the shared tariff tables
 * at once and then reads the backend; saving updates those tables first, posts the selected zone
 * and reports through a snack bar. The tables, the session token and the price editors' text
 * controllers outlive a single mount, which is why the setup resets the tables and the token
 * before each test. Tests that save normally go through the opened helper, because an editor
 * refuses to save before a successful read.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { mountState } from "../core/testing";
import { FakeHttp } from "../platform/fake_http";
import { overrideSettings } from "../app/build_settings";
import { AppData, builtInCityTariffs, builtInDistrictTariffs } from "../app/app_data";
import { AdminAuthManager } from "./admin_auth_manager";
import {
  AdminTaxiPerKmPriceScreen,
  AdminTaxiStartPriceScreen,
  _AdminTaxiPerKmPriceScreenState,
  _AdminTaxiStartPriceScreenState,
  _AdminTaxiWaitPriceScreenState,
  tariffClasses,
} from "./admin_taxi_tariff_editors";
import { taxiSettingsRows } from "./admin_taxi_settings_screen";

const base = "http://k.test";
const tariffsUrl = base + "/api/taxi-tariffs";
/**
 * A zero time-out runs after the pending promise callbacks, which gives a faked reply time to
 * travel through the editor's awaits.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

let http: FakeHttp;

beforeEach(() => {
  overrideSettings({ siteAddress: base });
  // The token is set directly, with no login request, so the fake sees only the calls the editors
  // make.
  AdminAuthManager.sessionToken = "T";
  AppData.shaharTariffsNotifier.value = builtInCityTariffs();
  AppData.tumanTariffsNotifier.value = builtInDistrictTariffs();
  AppData.taxiTariffsNotifier.value = AppData.shaharTariffsNotifier.value;
  // A new fake per test starts with an empty request log, which the exact request counts below
  // rely on.
  http = new FakeHttp().install();
});

afterEach(() => {
  // The token is a static field and would otherwise stay set after the test.
  AdminAuthManager.sessionToken = null;
});

type AnyEditor = _AdminTaxiStartPriceScreenState | _AdminTaxiPerKmPriceScreenState | _AdminTaxiWaitPriceScreenState;
/**
 * Turns a tariff table into the plain object form the backend replies with, keyed by class name.
 */
const zoneJson = (map: ReadonlyMap<string, { toJson(): object }>) => Object.fromEntries([...map].map(([name, t]) => [name, t.toJson()]));

/** Opens an editor once the backend's tariffs (the built-in tables unless given) were read. */
async function opened<S extends AnyEditor>(Editor: new () => S) {
  // The reply is registered before mounting because the editor sends its read on opening. It is
  // good for one read only; each test registers its own answer for the save.
  http.once("GET", tariffsUrl, { status: 200, json: { shahar: zoneJson(builtInCityTariffs()), tuman: zoneJson(builtInDistrictTariffs()) } });
  const m = mountState(Editor, {});
  await flush();
  expect(m.state.canSave).toBe(true);
  return m;
}

/**
 * Only the two price editors offer one controller per class through controllerOf; the waiting
 * editor has zone-wide fields as well and gets its own helper.
 */
type PriceState = _AdminTaxiStartPriceScreenState | _AdminTaxiPerKmPriceScreenState;
const texts = (s: PriceState) => tariffClasses.map((c) => s.controllerOf(c).text);
/**
 * Gives six texts: paid waiting for the four classes, then the zone's free minutes, then its
 * traffic price.
 */
const waitTexts = (s: _AdminTaxiWaitPriceScreenState) => [
  ...tariffClasses.map((c) => s._paidWaitControllers[c].text),
  s._freeWaitController.text,
  s._trafficController.text,
];

describe("the taxi settings hub", () => {
  it("lists eight rows, a gap before the food row", () => {
    expect(taxiSettingsRows.map((r) => r.title)).toEqual([
      "Boshlang'ich narx",
      "1 km narxi",
      "Kutish narxi",
      "Bekor qilish jarimasi",
      "Dinamik narx (surge)",
      "Tungi tarif",
      "Food yetkazib berish",
      "Market sozlamalari",
    ]);
    // Comparing with true turns a missing gapBefore into false, so the list can be checked as
    // plain booleans.
    expect(taxiSettingsRows.map((r) => r.gapBefore === true)).toEqual([false, false, false, false, false, false, true, false]);
  });
});

describe("filling the fields", () => {
  it.each([
    [_AdminTaxiStartPriceScreenState, ["4000", "7000", "12000", "4500"], ["4500", "7500", "15000", "5000"]],
    [_AdminTaxiPerKmPriceScreenState, ["1000", "1500", "2500", "1100"], ["1200", "2000", "3000", "1300"]],
  ])("%o opens on the city, Yashil from the built-in defaults; a tab tap refills", (Editor, city, districts) => {
    // The cast lets one body run for both editors, which it uses only through members they share.
    // Nothing is awaited, so the texts checked are those filled in on mounting, before any reply.
    const m = mountState(Editor as typeof _AdminTaxiStartPriceScreenState, {});
    expect(m.state._selectedZone).toBe(0);
    expect(texts(m.state)).toEqual(city);
    m.state._selectZone(1);
    expect(texts(m.state)).toEqual(districts);
    // Tapping the tab that is already selected also refills, so the typed "1" is thrown away.
    m.state.controllerOf("Ekonom").text = "1";
    m.state._selectZone(1);
    expect(texts(m.state)).toEqual(districts);
    m.unmount();
  });

  it("the waiting editor shows each class's paid waiting and the zone's Ekonom minutes and traffic", () => {
    const m = mountState(_AdminTaxiWaitPriceScreenState, {});
    // Read as paid waiting 500, 800, 1200 and 500, then 3 free minutes and 300 for traffic.
    expect(waitTexts(m.state)).toEqual(["500", "800", "1200", "500", "3", "300"]);
    m.state._selectZone(1);
    expect(waitTexts(m.state)).toEqual(["200", "200", "200", "200", "3", "0"]);
    m.unmount();
  });

  it("keeps the type-wide controllers, refilled at every opening", () => {
    const first = mountState(_AdminTaxiStartPriceScreenState, {});
    // The state hands out the screen class's static controller, so text typed in one opening is
    // still in it at the next.
    expect(first.state.controllerOf("Komfort")).toBe(AdminTaxiStartPriceScreen.komfortController);
    AdminTaxiStartPriceScreen.komfortController.text = "123";
    first.unmount();
    const second = mountState(_AdminTaxiStartPriceScreenState, {});
    // The leftover "123" must give way to the table's 7000 on mounting; without the refill, an
    // abandoned edit would reappear and could be saved.
    expect(AdminTaxiStartPriceScreen.komfortController.text).toBe("7000");
    // Each editor type needs its own set, or filling in per-km prices would overwrite the start
    // prices.
    expect(AdminTaxiPerKmPriceScreen.komfortController).not.toBe(AdminTaxiStartPriceScreen.komfortController);
    second.unmount();
  });

  it("starts from the backend's tariffs when they arrive, unless staff already typed", async () => {
    // The reply holds Ekonom alone. The other three classes keep their built-in prices, so an
    // incomplete reply neither empties fields nor drops classes.
    const shahar = { Ekonom: { startPrice: 5555, freeKm: 1, perKmPrice: 1000, freeWaitMinutes: 3, paidWaitPerMinute: 500, trafficPerMinute: 300 } };
    http.on("GET", tariffsUrl, { status: 200, json: { shahar, tuman: {} } });
    const m = mountState(_AdminTaxiStartPriceScreenState, {});
    await flush();
    expect(texts(m.state)).toEqual(["5555", "7000", "12000", "4500"]);
    m.unmount();

    // The read above put 5555 into the shared table, so it is reset for the second half to start
    // from 4000 again.
    AppData.shaharTariffsNotifier.value = builtInCityTariffs();
    const typed = mountState(_AdminTaxiStartPriceScreenState, {});
    // Typed after mounting but before the reply. One edited field holds back the refill of the
    // whole form: Ekonom stays at 4000 although the reply says 5555.
    typed.state.controllerOf("Biznes").text = "13000";
    await flush();
    expect(texts(typed.state)).toEqual(["4000", "7000", "13000", "4500"]);
    typed.unmount();
  });

  it("does not follow tariff changes while open, nor a failed read", async () => {
    http.on("GET", tariffsUrl, { status: 500, json: {} });
    const m = mountState(_AdminTaxiPerKmPriceScreenState, {});
    // Swapping the table for an empty one must not reach the open form, since a refill would wipe
    // what staff are typing.
    AppData.shaharTariffsNotifier.value = new Map();
    expect(texts(m.state)).toEqual(["1000", "1500", "2500", "1100"]);
    await flush();
    // Exactly one read: a failure is not retried by itself.
    expect(http.find("GET", tariffsUrl)).toHaveLength(1);
    expect(texts(m.state)).toEqual(["1000", "1500", "2500", "1100"]);
    // Every save sends the zone's other numbers: with nothing read, nothing may be sent.
    expect([m.state._readFailed, m.state.canSave]).toEqual([true, false]);
    await m.state._saveSettings();
    expect(http.find("POST", tariffsUrl)).toHaveLength(0);
    m.unmount();
  });
});

describe("saving a start price or per-km zone", () => {
  it("publishes the city at once, sends all four classes and closes on 200", async () => {
    http.on("POST", tariffsUrl, { status: 200, json: { success: true } });
    const m = await opened(_AdminTaxiStartPriceScreenState);
    m.state.controllerOf("Ekonom").text = "4200";
    m.state.controllerOf("Yashil").text = "9999";
    // Kept to compare identities after the save, both of the map and of the tariff objects in it.
    const before = AppData.shaharTariffs;
    await m.state._saveSettings();
    const sent = http.find("POST", tariffsUrl)[0];
    expect(sent.header("x-admin-token")).toBe("T");
    // Compared as text, so the order of classes and fields counts as well. A start price save
    // sends three numbers per class and leaves out the waiting and traffic ones.
    expect(sent.body).toBe(
      JSON.stringify({
        shahar: {
          Ekonom: { startPrice: 4200, perKmPrice: 1000, freeKm: 1 },
          Komfort: { startPrice: 7000, perKmPrice: 1500, freeKm: 1.5 },
          Biznes: { startPrice: 12000, perKmPrice: 2500, freeKm: 2 },
          Yashil: { startPrice: 9999, perKmPrice: 1100, freeKm: 1 },
        },
      }),
    );
    // The save publishes a new map, and the taxi tariffs point to that same map.
    expect(AppData.shaharTariffs).not.toBe(before);
    expect(AppData.taxiTariffs).toBe(AppData.shaharTariffs);
    expect(AppData.shaharTariffs.get("Ekonom")?.startPrice).toBe(4200);
    // The map is new but the tariff objects in it are not: Ekonom is changed in place, so the
    // earlier map now reads 4200 too. Code that needs the old numbers has to copy them before a
    // save.
    expect(AppData.shaharTariffs.get("Ekonom")).toBe(before.get("Ekonom"));
    expect(AppData.shaharTariffs.get("Yashil")?.startPrice).toBe(9999);
    expect(m.context.snackBars).toEqual([
      { message: "Shahar narxlari muvaffaqiyatli saqlandi!", backgroundColor: "#2A0845", durationMs: 4000, behavior: "floating" },
    ]);
    // A successful save closes the editor, so its route is no longer active.
    expect(m.context.route.isActive).toBe(false);
    m.unmount();
  });

  it("saves an emptied field as its default and 0 as 0; the districts leave the taxi tariffs alone", async () => {
    http.on("POST", tariffsUrl, { status: 200, json: {} });
    const m = await opened(_AdminTaxiStartPriceScreenState);
    m.state._selectZone(1);
    // An empty field falls back to the district default for its class, here 7500, while a typed 0
    // is a real price. A fallback that treated 0 as missing would send a default for Biznes
    // instead.
    m.state.controllerOf("Komfort").text = "";
    m.state.controllerOf("Biznes").text = "0";
    const taxi = AppData.taxiTariffs;
    await m.state._saveSettings();
    const body = http.find("POST", tariffsUrl)[0].json() as { tuman: Record<string, { startPrice: number }> };
    // Only the zone on screen is sent; the city does not appear in the body at all.
    expect(Object.keys(body)).toEqual(["tuman"]);
    expect([body.tuman.Komfort.startPrice, body.tuman.Biznes.startPrice]).toEqual([7500, 0]);
    expect(AppData.tumanTariffs.get("Komfort")?.startPrice).toBe(7500);
    // Still the same object as before the save, because the taxi tariffs follow the city and not
    // the districts.
    expect(AppData.taxiTariffs).toBe(taxi);
    expect(m.context.snackTexts()).toEqual(["Tuman narxlari muvaffaqiyatli saqlandi!"]);
    m.unmount();
  });

  it("the per-km editor writes prices per km and carries start prices and free km unchanged", async () => {
    http.on("POST", tariffsUrl, { status: 200, json: {} });
    const m = await opened(_AdminTaxiPerKmPriceScreenState);
    m.state.controllerOf("Komfort").text = "1800";
    await m.state._saveSettings();
    const body = http.find("POST", tariffsUrl)[0].json() as { shahar: Record<string, unknown> };
    // Only perKmPrice differs from the table (1500 became 1800); the other two numbers go along
    // because each save sends all three.
    expect(body.shahar.Komfort).toEqual({ startPrice: 7000, perKmPrice: 1800, freeKm: 1.5 });
    expect(m.context.snackTexts()).toEqual(["Shahar 1 km narxlari muvaffaqiyatli saqlandi!"]);
    m.unmount();
  });

  it("a refused save tells, stays open and keeps the new numbers; two presses send twice", async () => {
    http.on("POST", tariffsUrl, { status: 500, json: { success: false } });
    const m = await opened(_AdminTaxiStartPriceScreenState);
    m.state.controllerOf("Ekonom").text = "4100";
    // Both saves start before either reply arrives. The price editors do not hold back a second
    // press, so two requests and two messages follow, unlike in the waiting editor.
    await Promise.all([m.state._saveSettings(), m.state._saveSettings()]);
    expect(http.find("POST", tariffsUrl)).toHaveLength(2);
    expect(m.context.snackTexts()).toEqual(["Xatolik: Serverda saqlashda xatolik", "Xatolik: Serverda saqlashda xatolik"]);
    expect(m.context.snackBars[0]).toMatchObject({ backgroundColor: "#FF3B30", behavior: "floating" });
    expect(m.context.route.isActive).toBe(true);
    // The tables are updated before the reply and not rolled back on a refusal, so the field and
    // the table both keep 4100 for another try.
    expect(AppData.shaharTariffs.get("Ekonom")?.startPrice).toBe(4100);
    expect(m.state.controllerOf("Ekonom").text).toBe("4100");
    m.unmount();
  });

  it("shows nothing when the reply comes after the editor closed", async () => {
    let answer: (v: { status: number }) => void = () => {};
    // The reply stays pending until the test calls answer, which lets it choose what happens in
    // between.
    http.on("POST", tariffsUrl, () => new Promise((r) => (answer = r)));
    const m = await opened(_AdminTaxiStartPriceScreenState);
    const saving = m.state._saveSettings();
    // Lets the request reach the fake, since answer does nothing until the handler has run and
    // stored the resolver.
    await flush();
    m.unmount();
    // A 500 would normally bring up an error message; with the editor gone, the save has to finish
    // quietly.
    answer({ status: 500 });
    await saving;
    expect(m.context.snackBars).toEqual([]);
  });
});

describe("saving the waiting zone", () => {
  it("gives every class the zone's minutes and traffic and sends whole records", async () => {
    http.on("POST", tariffsUrl, { status: 200, json: {} });
    const m = await opened(_AdminTaxiWaitPriceScreenState);
    m.state._paidWaitControllers.Komfort.text = "900";
    m.state._freeWaitController.text = "5";
    // An emptied traffic field takes the city default of 300, while the typed 5 free minutes go to
    // all four classes.
    m.state._trafficController.text = "";
    await m.state._saveSettings();
    const body = http.find("POST", tariffsUrl)[0].json() as { shahar: Record<string, unknown> };
    expect(Object.keys(body.shahar)).toEqual(["Ekonom", "Komfort", "Biznes", "Yashil"]);
    // This editor sends all six numbers of a class, not three as the price editors do, so start
    // and per-km prices are carried over from the table unchanged.
    expect(body.shahar.Komfort).toEqual({ startPrice: 7000, freeKm: 1.5, perKmPrice: 1500, freeWaitMinutes: 5, paidWaitPerMinute: 900, trafficPerMinute: 300 });
    expect(body.shahar.Biznes).toMatchObject({ freeWaitMinutes: 5, paidWaitPerMinute: 1200, trafficPerMinute: 300 });
    expect(body.shahar.Yashil).toEqual({ startPrice: 4500, freeKm: 1, perKmPrice: 1100, freeWaitMinutes: 5, paidWaitPerMinute: 500, trafficPerMinute: 300 });
    // Read through the taxi tariffs to show that a city save from this editor reaches them as
    // well.
    expect(AppData.taxiTariffs.get("Biznes")?.trafficPerMinute).toBe(300);
    expect(m.context.snackTexts()).toEqual(["Shahar kutish narxlari saqlandi!"]);
    expect(m.context.route.isActive).toBe(false);
    m.unmount();
  });

  it("takes the districts' defaults for empty zone-wide fields", async () => {
    http.on("POST", tariffsUrl, { status: 200, json: {} });
    const m = await opened(_AdminTaxiWaitPriceScreenState);
    // The zone has to be chosen before the fields are emptied, because choosing one refills them.
    m.state._selectZone(1);
    m.state._freeWaitController.text = "";
    m.state._trafficController.text = "";
    m.state._paidWaitControllers.Ekonom.text = "";
    await m.state._saveSettings();
    const body = http.find("POST", tariffsUrl)[0].json() as { tuman: Record<string, unknown> };
    // The fallbacks belong to the zone: the districts give 200 for paid waiting and 0 for traffic,
    // where the city would give 500 and 300 for Ekonom.
    expect(body.tuman.Ekonom).toMatchObject({ freeWaitMinutes: 3, paidWaitPerMinute: 200, trafficPerMinute: 0 });
    expect(m.context.snackTexts()).toEqual(["Tuman kutish narxlari saqlandi!"]);
    m.unmount();
  });

  it("ignores a second press while saving, and clears the busy flag after a refusal", async () => {
    let answer: (v: { status: number }) => void = () => {};
    http.on("POST", tariffsUrl, () => new Promise((r) => (answer = r)));
    const m = await opened(_AdminTaxiWaitPriceScreenState);
    const first = m.state._saveSettings();
    // The flag is already up when the call hands back its promise, so there is no gap in which a
    // quick second press could get through.
    expect(m.state._isSaving).toBe(true);
    // Returns although the first save is still waiting for its reply; had it sent its own request,
    // this await would never finish.
    await m.state._saveSettings();
    await flush();
    expect(http.find("POST", tariffsUrl)).toHaveLength(1);
    answer({ status: 400 });
    // The first save must run to its end before the flag is checked. If a refusal left the flag
    // up, the editor would stay open but ignore each later press.
    await first;
    expect(m.state._isSaving).toBe(false);
    expect(m.context.snackTexts()).toEqual(["Xatolik: Serverda saqlashda xatolik"]);
    expect(m.context.route.isActive).toBe(true);
    m.unmount();
  });
});
