/*
 * Checks the business reports screen in two parts. The first feeds the pure functions for
 * filtering, sorting, commission and typed amounts with tables of cases. The second mounts the
 * state class without drawing it and walks it through one long story of loads, failures and
 * balance changes against a fake server. The steps of that story build on each other, so their
 * order matters.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { mountState } from "../core/testing";
import { FakeHttp } from "../platform/fake_http";
import { resetPlatform } from "../platform/reset_platform";
import { overrideSettings } from "../app/build_settings";
import { AppData } from "../app/app_data";
import { until } from "../home/home_test_support";
import { AdminAuthManager } from "./admin_auth_manager";
import { _AdminBusinessReportsScreenState, commissionOf, filterAndSortBusinesses, netOf, typedBalanceAmount, type ReportCategory, type ReportSort } from "./admin_business_reports_screen";

const base = "http://k.test";
const reports = base + "/api/admin/business-reports";
let http: FakeHttp;

/**
 * The figures are chosen so that turnover, orders and balance each give a different order. The
 * third has an address but no city, and the fourth has no business type.
 */
const businesses = [
  { id: "1", businessName: "Osh Markazi", ownerName: "Ali", phone: "+998901112233", city: "Namangan", businessType: "food", totalTurnover: 500_000, totalOrdersCount: 3, balance: 0 },
  { id: "2", businessName: "Ro‘zg‘or Do‘koni", ownerName: "Vali", phone: "+998935556677", city: "Chust", businessType: "roozgor", totalTurnover: 900_000, totalOrdersCount: 1, balance: 70_000 },
  { id: "3", businessName: "Mini Market", ownerName: "Karim", phone: "", city: "", address: "Navoiy ko‘chasi", businessType: "market", totalTurnover: 100_000, totalOrdersCount: 7, balance: 20_000 },
  { id: "4", businessName: "Turi yo‘q", ownerName: "Salim", totalTurnover: 50_000, totalOrdersCount: 2, balance: 90_000 },
];

// The fake server is installed anew for each test, so replies queued in one test do not reach the
// next.
beforeEach(() => {
  overrideSettings({ siteAddress: base });
  AdminAuthManager.sessionToken = "T";
  http = new FakeHttp().install();
});
// The token and settings are shared by the whole process and have to be put back, or they would
// leak into later tests.
afterEach(() => {
  AdminAuthManager.sessionToken = null;
  resetPlatform();
  overrideSettings(null);
});

describe("the report list", () => {
  // Columns: category, search text, sort, then the ids expected in order.
  it.each<[ReportCategory, string, ReportSort, string[]]>([
    ["all", "", "turnover", ["2", "1", "3", "4"]],
    ["all", "", "orders", ["3", "1", "4", "2"]],
    ["all", "", "balance", ["4", "2", "3", "1"]],
    // Shops take the household sellers too; a business without a type only shows under all.
    ["market", "", "turnover", ["2", "3"]],
    ["food", "", "turnover", ["1"]],
    ["all", "CHUST", "turnover", ["2"]],
    ["all", "karim", "turnover", ["3"]],
    ["all", "90111", "turnover", ["1"]],
    // The address is not searched.
    ["all", "navoiy", "turnover", []],
    ["market", "osh", "turnover", []],
  ])("category %s, search %j, sort by %s", (category, search, sort, ids) => {
    expect(filterAndSortBusinesses([...businesses], category, search, sort).map((b) => b.id)).toEqual(ids);
  });

  // The first two rows pin the rounding: a tenth of 123,455 is 12,345.5 and goes up to 12,346, and
  // 0.5 goes up to 1. In the third the server's figures win, although 15,000 and 80,000 do not add
  // up to the turnover.
  it.each<[Record<string, unknown>, number, number]>([
    [{ totalTurnover: 123_455 }, 12_346, 111_109],
    [{ totalTurnover: 5 }, 1, 4],
    [{ totalTurnover: 100_000, commissionEarned: 15_000, businessNetProfit: 80_000 }, 15_000, 80_000],
    [{}, 0, 0],
  ])("%j: commission %i, net %i", (b, commission, net) => {
    expect([commissionOf(b), netOf(b)]).toEqual([commission, net]);
  });

  // The minus sign is dropped with the other non-digits, so "-5 000" counts as 5,000. Zero is
  // accepted for "set" alone.
  it.each<[string, "add" | "deduct" | "set", number | null]>([
    ["100 000", "add", 100_000],
    ["-5 000", "deduct", 5_000],
    ["", "add", null],
    ["0", "deduct", null],
    ["", "set", 0],
    ["abc", "set", 0],
  ])("typed %j for %s is %j", (text, action, amount) => {
    expect(typedBalanceAmount(text, action)).toBe(amount);
  });
});

describe("the reports screen", () => {
  it("keeps its filters over reloads, keeps the data when a load fails, and reloads silently after a balance change and an order event", async () => {
    http.once("GET", reports, { json: { summary: { totalTurnover: 1_550_000 }, businesses } });
    const m = mountState(_AdminBusinessReportsScreenState, {});
    // Mounting starts the first load without handing back its promise, so the test polls for its
    // end.
    await until(() => !m.state._isLoading);
    m.state._setCategory("market");
    m.state._setSearch("  mini ");
    expect(m.state._filteredAndSortedBusinesses.map((b) => b.id)).toEqual(["3"]);

    http.once("GET", reports, { status: 500, json: {} });
    await m.state._fetchReports();
    expect(m.context.snackTexts().at(-1)).toBe("Hisobotlarni yuklashda xatolik: 500");
    // This reply arrives with status 200 but its list is a text, so it takes the path of the
    // general error message, not that of a refusal.
    http.once("GET", reports, { json: { businesses: "none" } });
    await m.state._fetchReports();
    expect(m.context.snackTexts().at(-1)).toMatch(/^Serverga ulanishda xatolik: /);
    // Two failed loads in a row leave the first load's list and summary in place and the spinner
    // off.
    expect([m.state._isLoading, m.state._businesses.length, m.state._summary]).toEqual([false, 4, { totalTurnover: 1_550_000 }]);

    // A reply without a summary drops the tiles; the filters stay.
    http.once("GET", reports, { json: { businesses: businesses.slice(2) } });
    http.once("POST", base + "/api/business-partner/3/balance", { json: { success: true } });
    await m.state._submitBalanceChange("3", 50_000, "add", "Izoh");
    // The balance change does not wait for the reload it starts, hence the polling.
    await until(() => m.state._businesses.length === 2);
    expect(http.find("POST", base + "/api/business-partner/3/balance")[0]!.json()).toEqual({ amount: 50_000, action: "add", comment: "Izoh" });
    expect(m.context.snackTexts().at(-1)).toBe("Balans muvaffaqiyatli yangilandi!");
    expect([m.state._summary, m.state._selectedCategory, m.state._searchQuery]).toEqual([null, "market", "mini"]);

    http.once("POST", base + "/api/business-partner/3/balance", { status: 409, json: { success: false, message: "Balans yetarli emas" } });
    await m.state._submitBalanceChange("3", 500_000, "deduct", "");
    expect(m.context.snackTexts().at(-1)).toBe("Balansni yangilashda xatolik: Balans yetarli emas");

    http.once("GET", reports, { json: { businesses } });
    // Counted before the event, so the check below can show that it caused exactly one more load.
    const loads = http.find("GET", reports).length;
    // A new array with the same orders is enough to make the notifier fire.
    AppData.userMarketOrdersNotifier.value = [...AppData.userMarketOrdersNotifier.value];
    await until(() => m.state._businesses.length === 4);
    expect([http.find("GET", reports).length, m.state._isLoading]).toEqual([loads + 1, false]);
    m.unmount();
  });
});
