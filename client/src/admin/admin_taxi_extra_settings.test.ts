/*
 * Drives the night tariff, surge and cancellation fee states directly through their fields and
 * methods, with a fake HTTP layer answering the GET and POST on one settings address. The first
 * group covers how a reply is taken in or rejected; the later groups cover what each screen sends
 * and how it reacts to the answer. Save tests first open the screen on a successful read, because
 * a save does nothing before one. Where timing matters, a test holds the reply in a promise and
 * releases it itself.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { mountState } from "../core/testing";
import { FakeHttp, type FakeReply } from "../platform/fake_http";
import { overrideSettings } from "../app/build_settings";
import { AdminAuthManager } from "./admin_auth_manager";
import {
  PriceType,
  TimeOfDay,
  _AdminTaxiCancellationFeeScreenState,
  _AdminTaxiNightTariffScreenState,
  _AdminTaxiSurgePriceScreenState,
} from "./admin_taxi_extra_settings";

const base = "http://k.test";
const url = base + "/api/taxi-settings";
/**
 * A zero-delay timer fires only after the promise callbacks already queued, so a fake reply has
 * passed through the state's awaits by then. It needs real timers.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

let http: FakeHttp;

beforeEach(() => {
  overrideSettings({ siteAddress: base });
  // The token must be set before a screen mounts, since the read starts at mounting and sends it
  // as x-admin-token.
  AdminAuthManager.sessionToken = "T";
  http = new FakeHttp().install();
});

afterEach(() => {
  AdminAuthManager.sessionToken = null;
  // The timeout test replaces setTimeout; left in place, that would keep flush() from ever
  // resolving in the tests after it.
  vi.useRealTimers();
});

/**
 * The record is typed unknown so that the tests can also send null or wrongly typed keys.
 */
const record = (extraSettings: unknown) => ({ status: 200, json: { success: true, extraSettings } });
/**
 * These helpers flatten a state into plain values, so one toEqual compares the whole screen. Their
 * order is the tests' own and differs from the one values() uses.
 */
const night = (s: _AdminTaxiNightTariffScreenState) => [
  s._nightEnabled,
  s._nightStart.toText(),
  s._nightEnd.toText(),
  s._priceType,
  s._multiplierController.text,
  s._fixedAmountController.text,
];
const surge = (s: _AdminTaxiSurgePriceScreenState) => [s._surgeEnabled, s._minCoeffController.text, s._maxCoeffController.text];
const cancellation = (s: _AdminTaxiCancellationFeeScreenState) => [
  s._feeEnabled,
  s._freeMinutesController.text,
  s._clientFeeController.text,
  s._driverPenaltyController.text,
];
/** Opens a screen on a record the backend read gave (empty: every key at its default). */
async function opened<S extends _AdminTaxiNightTariffScreenState | _AdminTaxiSurgePriceScreenState | _AdminTaxiCancellationFeeScreenState>(
  StateClass: new () => S,
  stored: Record<string, unknown> = {},
) {
  // Mounting starts the read, so its reply has to be registered first.
  http.once("GET", url, record(stored));
  const m = mountState(StateClass, {});
  await flush();
  // Checked here because _saveSettings returns without a request while canSave is false; a save
  // test would otherwise fail later with a missing POST.
  expect(m.state.canSave).toBe(true);
  return m;
}

/**
 * Shows a rule as title, unit, switch and text, the same columns as the table below.
 */
const rules = (s: _AdminTaxiSurgePriceScreenState) => s._rules.map((r) => [r.title, r.unit, r.enabled, r.controller.text]);

const tableRules = [
  ["Talab yuqori bo'lsa", "%", true, "80"],
  ["Haydovchilar kam bo'lsa", "%", true, "30"],
  ["Yomg'ir yog'ganda", "×", true, "1.2"],
  ["Qor yog'ganda", "×", false, "1.3"],
  ["Bayram kunlari", "×", true, "1.2"],
  ["Katta tadbirlar", "×", false, "1.4"],
];

describe("reading the record", () => {
  it("with the backend unreachable, every screen opens on its initial values", async () => {
    // Registered with on rather than once, because three screens each send their own read.
    http.on("GET", url, FakeHttp.networkError());
    const n = mountState(_AdminTaxiNightTariffScreenState, {});
    const s = mountState(_AdminTaxiSurgePriceScreenState, {});
    const c = mountState(_AdminTaxiCancellationFeeScreenState, {});
    await flush();
    expect(night(n.state)).toEqual([true, "22:00", "06:00", PriceType.multiplier, "1.3", "5000"]);
    expect(surge(s.state)).toEqual([true, "1.0", "2.0"]);
    expect(rules(s.state)).toEqual(tableRules);
    expect(cancellation(c.state)).toEqual([true, "2", "4000", "5000"]);
    expect(http.find("GET", url)).toHaveLength(3);
    expect(http.lastRequest?.header("x-admin-token")).toBe("T");
    for (const m of [n, s, c]) m.unmount();
    // A failed read is reported through _readFailed only, not through a snack bar.
    expect(n.context.snackBars).toEqual([]);
  });

  it("gives up after 4 s without a reply", async () => {
    // Only the two timer functions are faked; promises keep running, which the read needs to
    // finish.
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    http.on("GET", url, FakeHttp.hang());
    const m = mountState(_AdminTaxiCancellationFeeScreenState, {});
    expect(http.pendingCount).toBe(1);
    // The async form also runs promise callbacks, so the state has handled the timeout before the
    // next check. The pending request drops from 1 to 0 and the fields keep their initial values.
    await vi.advanceTimersByTimeAsync(4000);
    expect(http.pendingCount).toBe(0);
    expect(cancellation(m.state)).toEqual([true, "2", "4000", "5000"]);
    m.unmount();
  });

  it("takes each screen's own keys, in one redraw, defaults for absent keys", async () => {
    // One reply serves all three screens. It leaves out nightMultiplier, isCancellationFeeEnabled
    // and clientCancelFee, which therefore come out as 1.3, true and 4000.
    http.on(
      "GET",
      url,
      record({
        isNightTariffEnabled: false,
        nightStart: "23:30",
        nightEnd: "05:00",
        nightFixedAmount: 7000,
        isSurgeEnabled: false,
        minCoeff: 1.5,
        maxCoeff: 3,
        freeCancelMinutes: 4,
        driverCancelPenalty: 6000,
      }),
    );
    const n = mountState(_AdminTaxiNightTariffScreenState, {});
    const s = mountState(_AdminTaxiSurgePriceScreenState, {});
    const c = mountState(_AdminTaxiCancellationFeeScreenState, {});
    await flush();
    expect(night(n.state)).toEqual([false, "23:30", "05:00", PriceType.multiplier, "1.3", "7000"]);
    // The first read does not redraw when it starts, and all setters run inside one setState,
    // hence exactly one rebuild.
    expect(n.rebuilds()).toBe(1);
    // The coefficient 3 arrives as a whole number and is shown as "3.0"; 1.5 stays "1.5".
    expect(surge(s.state)).toEqual([false, "1.5", "3.0"]);
    expect(cancellation(c.state)).toEqual([true, "4", "4000", "6000"]);
    for (const m of [n, s, c]) m.unmount();
  });

  it("a read that lands late fills only what nobody typed meanwhile", async () => {
    // The no-op only gives the variable a value; the fake handler replaces it with the promise's
    // resolve function when the request is made.
    let answer: (v: FakeReply) => void = () => {};
    http.on("GET", url, () => new Promise<FakeReply>((r) => (answer = r)));
    const m = mountState(_AdminTaxiCancellationFeeScreenState, {});
    expect(m.state.canSave).toBe(false);
    // The text now differs from the "4000" held at opening, so the record's 4500 must not replace
    // it. The untouched penalty does take 6500.
    m.state._clientFeeController.text = "9000";
    answer(record({ clientCancelFee: 4500, driverCancelPenalty: 6500, isCancellationFeeEnabled: false }));
    await flush();
    expect(cancellation(m.state)).toEqual([false, "2", "9000", "6500"]);
    expect(m.state.canSave).toBe(true);
    m.unmount();
  });

  it("after a failed read the save stays off, so the built-in values never go out; a retry turns it on", async () => {
    // Only the first read fails, so the retry further down can be given a good record.
    http.once("GET", url, FakeHttp.networkError());
    const m = mountState(_AdminTaxiNightTariffScreenState, {});
    await flush();
    expect([m.state._readFailed, m.state.canSave]).toEqual([true, false]);
    // Calls the method itself, not the button, to show that the guard sits inside the save.
    await m.state._saveSettings();
    expect(http.find("POST", url)).toHaveLength(0);
    http.once("GET", url, record({ isNightTariffEnabled: false }));
    http.on("POST", url, { status: 200, json: {} });
    // The retry can be awaited directly, unlike the read at mounting, whose promise the state does
    // not hand out.
    await m.state._fetchSettings();
    expect([m.state._readFailed, m.state.canSave, m.state._nightEnabled]).toEqual([false, true, false]);
    await m.state._saveSettings();
    expect(http.find("POST", url)[0].json()).toMatchObject({ extraSettings: { isNightTariffEnabled: false } });
    m.unmount();
  });

  // Covers a wrong status, a missing record, a null record, a body that is not JSON and two wrong
  // types. In the fifth case minCoeff 1.7 is a valid number, yet the text "false" for the switch
  // rejects the whole record, so the minimum stays "1.0".
  it.each([
    [{ status: 500, json: { extraSettings: { isSurgeEnabled: false } } }],
    [{ status: 200, json: { success: true } }],
    [{ status: 200, json: { extraSettings: null } }],
    [{ status: 200, body: "<html>" }],
    [record({ isSurgeEnabled: "false", minCoeff: 1.7 })],
    [record({ minCoeff: "1.7" })],
  ])("%j changes nothing", async (reply) => {
    http.on("GET", url, reply);
    const m = mountState(_AdminTaxiSurgePriceScreenState, {});
    await flush();
    expect(surge(m.state)).toEqual([true, "1.0", "2.0"]);
    expect(m.state.canSave).toBe(false);
    m.unmount();
  });

  it("keeps the times when the record holds them in another form", async () => {
    // "9:05" lacks the two-digit hour and 5 is not text, so both times read as null and only their
    // own setters do nothing. The multiplier 1.25 from the same record is still taken, unlike with
    // a wrongly typed number.
    http.on("GET", url, record({ nightStart: "9:05", nightEnd: 5, nightMultiplier: 1.25 }));
    const m = mountState(_AdminTaxiNightTariffScreenState, {});
    await flush();
    expect(night(m.state)).toEqual([true, "22:00", "06:00", PriceType.multiplier, "1.25", "5000"]);
    m.unmount();
  });

  it("a reply after the screen closed changes nothing", async () => {
    let answer: (v: FakeReply) => void = () => {};
    http.on("GET", url, () => new Promise<FakeReply>((r) => (answer = r)));
    const m = mountState(_AdminTaxiNightTariffScreenState, {});
    // The screen closes while the request is open; the mounted check after the await then drops
    // the reply.
    m.unmount();
    answer(record({ isNightTariffEnabled: false }));
    await flush();
    expect(m.state._nightEnabled).toBe(true);
  });
});

describe("night tariff", () => {
  it("sends its own keys in order, both amounts whatever the switch and the price type, and closes", async () => {
    http.on("POST", url, { status: 200, json: { success: true } });
    const m = await opened(_AdminTaxiNightTariffScreenState);
    // A one-digit hour and minute show that the sent time is padded: 9 and 5 become "09:05".
    m.state.setState(() => {
      m.state._nightEnabled = false;
      m.state._priceType = PriceType.fixed;
      m.state._nightStart = new TimeOfDay(9, 5);
    });
    // An emptied field does not send an empty value; the save falls back to 1.3.
    m.state._multiplierController.text = "";
    await m.state._saveSettings();
    const sent = http.find("POST", url)[0];
    expect(sent.header("x-admin-token")).toBe("T");
    // Compares the raw body text, so the order of the keys is checked as well as their values.
    expect(sent.body).toBe(
      JSON.stringify({ extraSettings: { isNightTariffEnabled: false, nightStart: "09:05", nightEnd: "06:00", nightMultiplier: 1.3, nightFixedAmount: 5000 } }),
    );
    expect(m.context.snackBars).toEqual([
      { message: "Tungi tarif sozlamalari muvaffaqiyatli saqlandi!", backgroundColor: "#2A0845", durationMs: 4000, behavior: "floating" },
    ]);
    expect(m.context.route.isActive).toBe(false);
    m.unmount();
  });

  it("a refusal is silent; a failed request shows the red snack bar; both stay open", async () => {
    // A 400 reply comes back from the save helper as a refusal, which this screen answers by
    // staying open without a message.
    http.on("POST", url, { status: 400, json: { success: false } });
    const m = await opened(_AdminTaxiNightTariffScreenState);
    await m.state._saveSettings();
    expect(m.context.snackBars).toEqual([]);
    // A request that fails outright is thrown instead of returned, and so reaches the red snack
    // bar.
    http.on("POST", url, FakeHttp.networkError());
    await m.state._saveSettings();
    expect(m.context.snackTexts()[0]).toBe("Xatolik: Server bilan bog‘lanib bo‘lmadi");
    expect(m.context.snackBars[0].backgroundColor).toBe("#FF3B30");
    expect(m.context.route.isActive).toBe(true);
    m.unmount();
  });

  it("picks a time through the dialog; a cancelled picker changes nothing", async () => {
    const m = mountState(_AdminTaxiNightTariffScreenState, {});
    // Not awaited yet: the promise settles only when the dialog on top is resolved.
    const picking = m.state._pickTime(true);
    expect(m.context.dialogs).toHaveLength(1);
    m.context.resolveTop(new TimeOfDay(23, 45));
    await picking;
    expect(m.state._nightStart.toText()).toBe("23:45");
    const cancelled = m.state._pickTime(false);
    m.context.resolveTop(null);
    await cancelled;
    expect(m.state._nightEnd.toText()).toBe("06:00");
    m.unmount();
  });
});

describe("surge", () => {
  // The minimum feeds two keys with different fallbacks. "1.5" gives 1.5 for both, while an empty
  // field gives 1 for minCoeff and 1.2 for surgeMultiplier.
  it.each([
    ["1.5", { isSurgeEnabled: true, minCoeff: 1.5, maxCoeff: 2, surgeMultiplier: 1.5 }],
    ["", { isSurgeEnabled: true, minCoeff: 1, maxCoeff: 2, surgeMultiplier: 1.2 }],
  ])("a minimum of %j sends %j", async (min, extraSettings) => {
    http.on("POST", url, { status: 200, json: {} });
    const m = await opened(_AdminTaxiSurgePriceScreenState);
    m.state._minCoeffController.text = min;
    await m.state._saveSettings();
    expect(http.find("POST", url)[0].json()).toEqual({ extraSettings });
    // toEqual ignores key order, so the order is compared separately.
    expect(Object.keys((http.find("POST", url)[0].json() as { extraSettings: object }).extraSettings)).toEqual([
      "isSurgeEnabled",
      "minCoeff",
      "maxCoeff",
      "surgeMultiplier",
    ]);
    expect(m.context.snackTexts()).toEqual(["Dinamik narx sozlamalari muvaffaqiyatli saqlandi!"]);
    m.unmount();
  });

  it("the rules are the screen's own: neither sent nor kept", async () => {
    http.on("POST", url, { status: 200, json: {} });
    const m = await opened(_AdminTaxiSurgePriceScreenState);
    m.state._rules[0].enabled = false;
    await m.state._saveSettings();
    // Looks for a word from the first rule's title and for its value 80; neither may appear in the
    // body.
    expect(JSON.stringify(http.find("POST", url)[0].json())).not.toMatch(/Talab|80/);
    m.unmount();
    // A new state builds its own rules, so the switch turned off above is on again.
    const again = mountState(_AdminTaxiSurgePriceScreenState, {});
    expect(rules(again.state)).toEqual(tableRules);
    again.unmount();
  });
});

describe("cancellation fee", () => {
  it("saves its own keys, defaults for emptied fields, and closes", async () => {
    http.on("POST", url, { status: 200, json: {} });
    const m = await opened(_AdminTaxiCancellationFeeScreenState);
    // With all three fields empty, each number must fall back to its own default: 2, 4000 and
    // 5000.
    m.state._freeMinutesController.text = "";
    m.state._clientFeeController.text = "";
    m.state._driverPenaltyController.text = "";
    m.state.setState(() => (m.state._feeEnabled = false));
    await m.state._saveSettings();
    expect(http.find("POST", url)[0].body).toBe(
      JSON.stringify({ extraSettings: { isCancellationFeeEnabled: false, freeCancelMinutes: 2, clientCancelFee: 4000, driverCancelPenalty: 5000 } }),
    );
    expect(m.context.snackTexts()).toEqual(["Bekor qilish jarimasi sozlamalari saqlandi!"]);
    expect(m.context.route.isActive).toBe(false);
    m.unmount();
  });

  it("a refusal shows the red snack bar, the busy flag ignores a second press and clears at the end", async () => {
    let answer: (v: { status: number }) => void = () => {};
    // The reply is held back so that the save is still running when the second press comes.
    http.on("POST", url, () => new Promise((r) => (answer = r)));
    const m = await opened(_AdminTaxiCancellationFeeScreenState);
    const first = m.state._saveSettings();
    // The flag is set before the first await, so it is already visible right after the call.
    expect(m.state._isSaving).toBe(true);
    await m.state._saveSettings();
    // Gives a second request, if there were one, time to show up before counting.
    await flush();
    expect(http.find("POST", url)).toHaveLength(1);
    // The reply has no body, so the message is the fallback text given to refusalMessage.
    answer({ status: 400 });
    await first;
    expect(m.context.snackTexts()).toEqual(["Xatolik: Serverda saqlab bo‘lmadi"]);
    expect(m.context.snackBars[0]).toMatchObject({ backgroundColor: "#FF3B30", behavior: "floating" });
    expect(m.state._isSaving).toBe(false);
    expect(m.context.route.isActive).toBe(true);
    m.unmount();
  });
});
