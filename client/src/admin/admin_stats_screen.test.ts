/*
 * Drives the state object of the statistics screen directly, without drawing it, and checks what
 * it asks for, keeps and reports. Settings, a staff token and a fresh fake network are put in
 * place before each test, and a reply must be registered before the state is mounted, because
 * mounting starts the first request. After that a test calls the state's methods, lets pending
 * promises finish with a flush and reads the fields, the recorded requests and the toasts. The
 * small parsing and formatting functions are checked on their own, from tables of inputs.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { mountState } from "../core/testing";
import { FakeHttp, type FakeReply } from "../platform/fake_http";
import { overrideSettings } from "../app/build_settings";
import { AdminAuthManager } from "./admin_auth_manager";
import { _AdminStatsScreenState, money, periodValue, summaryFigures } from "./admin_stats_screen";

const base = "http://k.test";
const statsUrl = (period: string) => `${base}/api/admin/financial-stats?period=${period}`;
/**
 * A zero timeout fires only after the promise callbacks already queued have run, so a canned reply
 * has reached the state by the time this resolves.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));
/**
 * The given values are spread last, so a test can replace the generated label or date as well as
 * add figures.
 */
const slots = (values: Record<string, unknown>[]) => values.map((v, i) => ({ label: `L${i}`, dateText: `0${i}.12.2026 Du`, ...v }));

let http: FakeHttp;

/**
 * Registers the reply for the daily address first, because the state opens on "Kunlik" and sends
 * its request while mounting; the flush then lets that reply arrive.
 */
async function opened(reply: FakeReply) {
  http.on("GET", statsUrl("daily"), reply);
  const m = mountState(_AdminStatsScreenState, {});
  await flush();
  return m;
}

// A new fake network per test makes the request counts start from zero.
beforeEach(() => {
  overrideSettings({ siteAddress: base });
  AdminAuthManager.sessionToken = "T";
  http = new FakeHttp().install();
});

describe("finance statistics screen", () => {
  it("loads the day with the staff headers on opening, then another period only when it changes", async () => {
    const m = await opened({ json: { summary: { grossTurnover: 50_000 }, chartData: slots([{ ordersCount: 2 }]) } });
    expect(http.requests.map((r) => [r.url, r.header("x-admin-token")])).toEqual([[statsUrl("daily"), "T"]]);
    expect([m.state.isLoading, m.state.figures.turnover, m.state.entries.length]).toEqual([false, 50_000, 1]);

    // "Kunlik" is already selected, so the method returns early and the count stays at one.
    m.state._selectPeriod("Kunlik");
    expect(http.requests).toHaveLength(1);
    http.on("GET", statsUrl("yearly"), { json: { summary: {}, chartData: [] } });
    m.state._selectPeriod("Yillik");
    // The loading flag is set before the first await of the load, so it can be seen here without a
    // flush.
    expect(m.state.isLoading).toBe(true);
    await flush();
    expect(http.lastRequest?.url).toBe(statsUrl("yearly"));
    expect([m.state.isLoading, m.state.entries.length]).toEqual([false, 0]);
    m.unmount();
  });

  it.each([
    ["Kunlik", "daily"],
    ["Haftalik", "weekly"],
    ["Oylik", "monthly"],
    ["Yillik", "yearly"],
    ["Boshqa", "daily"],
  ])("%s asks for %s", (label, value) => expect(periodValue(label)).toBe(value));

  // The status 500 row is the only refusal, and its toast carries the status. The other rows fail
  // in transport, in parsing or on a figure of the wrong type, such as the text "5000", and share
  // the network message.
  it.each([
    [{ status: 500, json: { message: "x" } }, "Serverdan ma'lumot olishda xatolik: 500"],
    [FakeHttp.networkError(), /^Tarmoq xatosi: /],
    [{ body: "<html>" }, /^Tarmoq xatosi: /],
    [{ json: { summary: "none" } }, /^Tarmoq xatosi: /],
    [{ json: { summary: { grossTurnover: "5000" } } }, /^Tarmoq xatosi: /],
    [{ json: { chartData: [{ ordersCount: [] }] } }, /^Tarmoq xatosi: /],
  ])("a failed reload %j shows a red toast and keeps the last figures", async (reply, message) => {
    const m = await opened({ json: { summary: { totalOrdersCount: 7 }, chartData: slots([{}]) } });
    http.on("GET", statsUrl("daily"), reply);
    await m.state._fetchStats();
    expect(m.context.snackTexts()).toEqual([expect.stringMatching(message)]);
    expect(m.context.snackBars[0]).toMatchObject({ backgroundColor: "rgb(255, 59, 48)", durationMs: 2000 });
    // The 7 orders and the single slot come from the opening reply; a failed load only clears the
    // loading flag.
    expect([m.state.isLoading, m.state.figures.orders, m.state.entries.length]).toEqual([false, 7, 1]);
    m.unmount();
  });

  it("a reply after closing, or for a period no longer selected, changes and shows nothing", async () => {
    const m = await opened({ json: { summary: {}, chartData: [] } });
    // Keeps the resolver of a held reply, so the test decides when that reply arrives.
    let release: (r: FakeReply) => void = () => {};
    http.on("GET", statsUrl("weekly"), () => new Promise<FakeReply>((r) => (release = r)));
    http.on("GET", statsUrl("monthly"), { json: { summary: { totalOrdersCount: 3 }, chartData: [] } });
    m.state._selectPeriod("Haftalik");
    m.state._selectPeriod("Oylik");
    await flush();
    // The weekly reply comes after "Oylik" was selected, so its 99 must be dropped and the monthly
    // 3 must stay.
    release({ json: { summary: { totalOrdersCount: 99 } } });
    await flush();
    expect([m.state.selectedPeriod, m.state.figures.orders]).toEqual(["Oylik", 3]);

    http.on("GET", statsUrl("monthly"), () => new Promise<FakeReply>((r) => (release = r)));
    void m.state._fetchStats();
    // The state is closed while its reload is pending, so the refusal released next must not raise
    // a toast.
    m.unmount();
    release({ status: 500 });
    await flush();
    expect(m.context.snackTexts()).toEqual([]);
  });

  // Row one has no net profit, so 1000 - 3000 gives -2000. Row two falls back to the commission,
  // 5000. Row three drops the fraction of 3456.7. In row four the sent net profit of 10 wins over
  // the computed 500.
  it.each([
    [{ netProfit: null, totalPlatformRevenue: 1000, driverWithdrawalsTotal: 3000 }, "revenue", 1000, -2000],
    [{ totalPlatformRevenue: null, platformCommission: 5000 }, "revenue", 5000, 5000],
    [{ grossTurnover: 3456.7 }, "turnover", 3456, 0],
    [{ netProfit: 10, totalPlatformRevenue: 500 }, "revenue", 500, 10],
  ])("summary %j reads %s as %i and the net result as %i", (summary, key, value, net) => {
    const f = summaryFigures(summary);
    expect([f[key as "revenue"], f.net]).toEqual([value, net]);
  });

  it("a reply without a summary or chart data shows zeros, no bars and an axis up to 10", async () => {
    const m = await opened({ json: {} });
    expect(Object.values(m.state.figures).every((v) => v === 0)).toBe(true);
    expect([m.state._buildBarGroups(), m.state._getMaxY()]).toEqual([[], 10]);
    expect(money(3456)).toBe("3 456 so‘m");
    m.unmount();
  });

  // The top is 1.25 times the largest bar: 8 gives 10 and 20 gives 25, with the -5 ignored. Only
  // when all bars are 0 does the fixed 10 apply.
  it.each([
    ["all bars 0", [{ ordersCount: 0 }, {}], 10],
    ["the largest bar 8", [{ ordersCount: 8 }, { ordersCount: 2 }], 10],
    ["the largest bar 20", [{ ordersCount: -5 }, { ordersCount: 20 }], 25],
  ])("%s gives an axis top of %i", async (_, data, top) => {
    const m = await opened({ json: { summary: {}, chartData: slots(data) } });
    expect(m.state._getMaxY()).toBe(top);
    m.unmount();
  });

  it("labels the value axis below 95 % of its top, in thousands with k in turnover mode, without a request", async () => {
    const m = await opened({ json: { summary: { totalOrdersCount: 8, grossTurnover: 2_500_000 }, chartData: slots([{ ordersCount: 8, turnover: 2_500_000 }]) } });
    // The largest bar is 8, so the top is 10 and labels stop at 9.5: 9 is still drawn, 9.5 is not,
    // and 0 is blank too.
    expect([0, 4, 9, 9.5].map((v) => m.state._getLeftTitle(v))).toEqual(["", "4", "9", ""]);
    expect(m.state.headline).toBe("8 ta buyurtma");
    m.state._setChartMode("turnover");
    expect(m.state._buildBarGroups()).toEqual([{ x: 0, toY: 2500, color: 0xff38bdf8, width: 22 }]);
    // Turnover bars count thousands: 2500 * 1.25 is 3125, and 1000.4 loses its fraction before the
    // k is added.
    expect([m.state._getMaxY(), m.state._getLeftTitle(1000.4)]).toEqual([3125, "1000k"]);
    expect(m.state.headline).toBe("2 500 000 so‘m");
    expect(http.requests).toHaveLength(1);
    m.unmount();
  });

  // Seven is the last count that gets the wide bars, so the two rows sit on either side of the
  // limit.
  it.each([
    [7, 22],
    [8, 16],
  ])("%i entries give bars %i wide", async (count, width) => {
    const m = await opened({ json: { summary: {}, chartData: slots(Array.from({ length: count }, () => ({ ordersCount: 1 }))) } });
    const groups = m.state._buildBarGroups();
    expect([groups.length, groups[0]!.width, groups[count - 1]!.x]).toEqual([count, width, count - 1]);
    m.unmount();
  });

  it("names the slots under the bars and in the tooltip", async () => {
    const m = await opened({ json: { summary: {}, chartData: [{ label: "Du", dateText: "21.12.2026 Dushanba", ordersCount: 3, turnover: 45_000.9 }, { dateText: null }] } });
    // 0.7 is cut to slot 0, slot 1 has no label, and -1 and 2 lie outside the two slots.
    expect([0, 0.7, 1, -1, 2].map((v) => m.state._getBottomTitles(v))).toEqual(["Du", "Du", "", "", ""]);
    expect(m.state._tooltipLines(0)).toEqual(["21.12.2026 Dushanba", "3 ta buyurtma", "45 000 so‘m"]);
    expect(m.state._tooltipLines(1)).toEqual(["", "0 ta buyurtma", "0 so‘m"]);
    m.unmount();
  });
});
