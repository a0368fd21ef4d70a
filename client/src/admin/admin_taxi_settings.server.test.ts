/*
 * Runs the taxi and market settings editors against one real server process, so each save and read
 * crosses HTTP. A test mounts an editor's state, waits until its opening read allows saving,
 * changes fields and saves, then checks a fresh mount or a plain fetch. The app-wide tariff tables
 * are reset before each test, but the server's data is not, so what one test saves is still stored
 * for the next. The failed-read test leans on this and expects the night tariff switched off by
 * the test before it.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { mountState } from "../core/testing";
import type { State } from "../core/state";
import { overrideSettings } from "../app/build_settings";
import { AppData, builtInCityTariffs, builtInDistrictTariffs } from "../app/app_data";
import { MarketSettings } from "../shop/shop_order_models";
import { ServerProcess } from "../../test/server_process";
import { AdminAuthManager } from "./admin_auth_manager";
import { _AdminMarketMinOrderScreenState } from "./admin_market_settings_screen";
import { _AdminTaxiStartPriceScreenState, _AdminTaxiWaitPriceScreenState } from "./admin_taxi_tariff_editors";
import {
  TimeOfDay,
  _AdminTaxiCancellationFeeScreenState,
  _AdminTaxiNightTariffScreenState,
  _AdminTaxiSurgePriceScreenState,
} from "./admin_taxi_extra_settings";

// The editors against the real server: what one screen saves, the next opening reads back.

let server: ServerProcess;

/** Waits for something the state is doing in the background (its read at opening); the test's time-out catches a hang. */
async function until(check: () => boolean): Promise<void> {
  // The condition is tested before the first sleep, so one that already holds returns without a
  // delay; otherwise it is polled every 10 ms.
  while (!check()) await new Promise((r) => setTimeout(r, 10));
}

beforeAll(async () => {
  // The order matters: the server must be running before its url is known, and the url must be in
  // the settings before the login can reach it. The longer time-out leaves room for the process to
  // start.
  server = await ServerProcess.start({ KORVEL_ADMIN_LOGIN: "boss", KORVEL_ADMIN_PASSWORD: "boss-password" });
  overrideSettings({ siteAddress: server.url });
  const result = await AdminAuthManager.login("boss", "boss-password");
  expect(result.success).toBe(true);
}, 30_000);

afterAll(async () => {
  // Logging out comes first, while there is still a server to answer.
  await AdminAuthManager.logout();
  await server.dispose();
});

beforeEach(() => {
  // Repeated for each test because one of them points the address elsewhere; if it fails halfway,
  // the next still reaches the server. The taxi tariffs get the very same map object as the city
  // tariffs.
  overrideSettings({ siteAddress: server.url });
  AppData.shaharTariffsNotifier.value = builtInCityTariffs();
  AppData.tumanTariffsNotifier.value = builtInDistrictTariffs();
  AppData.taxiTariffsNotifier.value = AppData.shaharTariffsNotifier.value;
});

/** A screen once its read at opening came back from the server. */
async function opened<S extends State<object> & { canSave: boolean }>(StateClass: new () => S) {
  // canSave turns true only after a successful read, so with an unreachable server this would wait
  // until the test times out.
  const m = mountState(StateClass, {});
  await until(() => m.state.canSave);
  return m;
}

/**
 * Reads the saved record straight from the API, without an editor in between, so a screen that
 * merely shows the right text cannot satisfy a check on it.
 */
const stored = async (): Promise<Record<string, unknown>> => {
  const token = AdminAuthManager.sessionToken ?? "";
  const res = await fetch(server.url + "/api/taxi-settings", { headers: { "x-admin-token": token, authorization: "Bearer " + token } });
  return ((await res.json()) as { extraSettings: Record<string, unknown> }).extraSettings;
};

describe("extra taxi settings on the real server", () => {
  it("the three editors' saves live side by side in one record", async () => {
    const night = await opened(_AdminTaxiNightTariffScreenState);
    night.state.setState(() => {
      night.state._nightStart = new TimeOfDay(23, 30);
      night.state._nightEnd = new TimeOfDay(5, 0);
      night.state._nightEnabled = false;
    });
    night.state._multiplierController.text = "1.5";
    await night.state._saveSettings();
    expect(night.context.snackTexts()).toEqual(["Tungi tarif sozlamalari muvaffaqiyatli saqlandi!"]);
    night.unmount();

    // Only the lowest coefficient is changed here; the highest is left as it was and must come
    // back as 2.0 below.
    const surge = await opened(_AdminTaxiSurgePriceScreenState);
    surge.state._minCoeffController.text = "1.1";
    await surge.state._saveSettings();
    expect(surge.context.snackTexts()).toEqual(["Dinamik narx sozlamalari muvaffaqiyatli saqlandi!"]);
    surge.unmount();

    const fee = await opened(_AdminTaxiCancellationFeeScreenState);
    fee.state._clientFeeController.text = "4500";
    await fee.state._saveSettings();
    expect(fee.context.snackTexts()).toEqual(["Bekor qilish jarimasi sozlamalari saqlandi!"]);
    fee.unmount();

    // The state is mounted directly and the first rebuild awaited; checking sooner could compare
    // the built-in values rather than those read back.
    const nightAgain = mountState(_AdminTaxiNightTariffScreenState, {});
    await until(() => nightAgain.rebuilds() > 0);
    // toText pads the hour, so the end set as (5, 0) reads "05:00".
    expect([nightAgain.state._nightEnabled, nightAgain.state._nightStart.toText(), nightAgain.state._nightEnd.toText()]).toEqual([false, "23:30", "05:00"]);
    expect(nightAgain.state._multiplierController.text).toBe("1.5");
    nightAgain.unmount();

    const surgeAgain = mountState(_AdminTaxiSurgePriceScreenState, {});
    await until(() => surgeAgain.rebuilds() > 0);
    // Had the later cancellation fee save replaced the whole record, the 1.1 saved by the surge
    // editor would be gone.
    expect([surgeAgain.state._minCoeffController.text, surgeAgain.state._maxCoeffController.text]).toEqual(["1.1", "2.0"]);
    surgeAgain.unmount();

    const feeAgain = mountState(_AdminTaxiCancellationFeeScreenState, {});
    await until(() => feeAgain.rebuilds() > 0);
    expect(feeAgain.state._clientFeeController.text).toBe("4500");
    feeAgain.unmount();
  });

  it("a value the server refuses is a refusal of the save", async () => {
    const fee = await opened(_AdminTaxiCancellationFeeScreenState);
    fee.state._clientFeeController.text = "99999999999";
    await fee.state._saveSettings();
    // The server's own reason, its field named in words.
    expect(fee.context.snackTexts()).toEqual([expect.stringMatching(/^Xatolik: Sozlamalar: |^Xatolik: [^:]*[^a-zA-Z.:]/)]);
    // The message is meant for staff, so neither exception names nor the record's field keys may
    // show up in it.
    expect(fee.context.snackTexts()[0]).not.toMatch(/Exception|extraSettings|clientCancelFee/);
    fee.unmount();
  });

  it("after a failed read nothing can be saved, the stored values stay, and a retry reads them", async () => {
    const before = await stored();
    // The built-in value is on, so false here proves that the snapshot holds what the first test
    // saved.
    expect(before.isNightTariffEnabled).toBe(false);
    overrideSettings({ siteAddress: "http://127.0.0.1:1" });
    const night = mountState(_AdminTaxiNightTariffScreenState, {});
    await until(() => night.state._readFailed);
    // The address is restored before the save, so a request that did go out would reach the real
    // server and change the snapshot.
    overrideSettings({ siteAddress: server.url });
    // The screen still shows its built-in values (night tariff on); a save would have written them.
    expect(night.state._nightEnabled).toBe(true);
    await night.state._saveSettings();
    expect(await stored()).toEqual(before);
    // Typed before the retry: the read then takes the switch from the server (false) but leaves
    // this field at 1.7, although 1.5 is stored.
    night.state._multiplierController.text = "1.7";
    await night.state._fetchSettings();
    expect([night.state.canSave, night.state._nightEnabled, night.state._multiplierController.text]).toEqual([true, false, "1.7"]);
    night.unmount();
  });
});

describe("tariff editors on the real server", () => {
  it("start from the backend's tariffs and keep the classes the zone has", async () => {
    const start = await opened(_AdminTaxiStartPriceScreenState);
    start.state.controllerOf("Ekonom").text = "4300";
    await start.state._saveSettings();
    expect(start.context.snackTexts()).toEqual(["Shahar narxlari muvaffaqiyatli saqlandi!"]);
    start.unmount();

    // Another copy of the portal, still on the built-in tables, opens the waiting editor.
    AppData.shaharTariffsNotifier.value = builtInCityTariffs();
    const wait = await opened(_AdminTaxiWaitPriceScreenState);
    // The table was just reset to the built-in 4000, so 4300 can only have come from the read at
    // opening.
    expect(AppData.shaharTariffs.get("Ekonom")?.startPrice).toBe(4300);
    wait.state._trafficController.text = "350";
    await wait.state._saveSettings();
    expect(wait.context.snackTexts()).toEqual(["Shahar kutish narxlari saqlandi!"]);
    wait.unmount();

    const { shahar } = (await (await fetch(server.url + "/api/taxi-tariffs")).json()) as { shahar: Record<string, Record<string, number>> };
    expect(Object.keys(shahar)).toEqual(["Ekonom", "Komfort", "Biznes", "Yashil"]);
    // Each editor changed one of these numbers, so finding both shows that the second save did not
    // undo the first. The traffic price was typed once for the zone and reached Biznes too.
    expect(shahar.Ekonom).toMatchObject({ startPrice: 4300, trafficPerMinute: 350 });
    expect(shahar.Biznes).toMatchObject({ startPrice: 12000, trafficPerMinute: 350 });
  });

  it("a typed Yashil price is saved and read back like the other classes", async () => {
    const start = await opened(_AdminTaxiStartPriceScreenState);
    start.state._selectZone(1);
    start.state.controllerOf("Yashil").text = "5200";
    await start.state._saveSettings();
    expect(start.context.snackTexts()).toEqual(["Tuman narxlari muvaffaqiyatli saqlandi!"]);
    start.unmount();

    // Drops the local 5200, so the reopened editor has to get it from the server.
    AppData.tumanTariffsNotifier.value = builtInDistrictTariffs();
    const again = await opened(_AdminTaxiStartPriceScreenState);
    again.state._selectZone(1);
    expect(again.state.controllerOf("Yashil").text).toBe("5200");
    again.unmount();
    const { tuman } = (await (await fetch(server.url + "/api/taxi-tariffs")).json()) as { tuman: Record<string, Record<string, number>> };
    expect(tuman.Yashil).toEqual({ startPrice: 5200, freeKm: 1.5, perKmPrice: 1300, freeWaitMinutes: 3, paidWaitPerMinute: 200, trafficPerMinute: 0 });
  });

  it("the minimum order editor's amount is what every client reads next", async () => {
    // Starts from a different amount, so 65000 in the reply cannot be a leftover of the starting
    // value.
    AppData.marketSettingsNotifier.value = new MarketSettings({ minOrderAmount: 50000 });
    const m = mountState(_AdminMarketMinOrderScreenState, {});
    m.state._minOrderController.text = "65000";
    await m.state._saveSettings();
    expect(m.context.snackTexts()).toEqual(["Minimal buyurtma summasi muvaffaqiyatli saqlandi!"]);
    m.unmount();
    const body = (await (await fetch(server.url + "/api/market-settings")).json()) as { minOrderAmount: number };
    expect(body.minOrderAmount).toBe(65000);
  });
});
