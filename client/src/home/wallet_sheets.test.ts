/*
 * Checks the wallet screens' arithmetic, then their dealings with the payment link, the journal
 * endpoint and a live message. The first group calls pure functions with fixed figures; the second
 * mounts state objects against fakes that are installed before the request they answer. Settings,
 * platform fakes and the current user are shared between tests, so they are reset after each one.
 */
import { afterEach, describe, expect, it } from "vitest";
import { createTestContext, mountState } from "../core/testing";
import { FakeHttp } from "../platform/fake_http";
import { FakeUrlLauncher } from "../platform/fake_url_launcher";
import { resetPlatform } from "../platform/reset_platform";
import { overrideSettings } from "../app/build_settings";
import { AppData } from "../app/app_data";
import { LoyaltyTier } from "../app/onboarding_data";
import { testUser, until } from "./home_test_support";
import { _ProfileTabState } from "./profile_tab";
import { _ClientCashflowSheetState, cashflowTotals, percentText, previewCashback, tierRowState, toNextTier, walletAccountText } from "./wallet_sheets";

const base = "http://k.test";

afterEach(() => {
  resetPlatform();
  overrideSettings(null);
  AppData.currentUser = null;
});

describe("wallet and loyalty figures", () => {
  // The rows sit on the tier limits and beside them: 4 999 999 is still gold with 1 to go, while 5
  // 000 000 is platinum, where null stands for no further tier. In the silver row, 2 000 000 - 1
  // 200 000 leaves 800 000.
  it.each<[number, string, number | null, string[]]>([
    [0, "starter", 500_000, ["current", "locked", "locked", "locked"]],
    [500_000, "silver", 1_500_000, ["reached", "current", "locked", "locked"]],
    [1_200_000, "silver", 800_000, ["reached", "current", "locked", "locked"]],
    [4_999_999, "gold", 1, ["reached", "reached", "current", "locked"]],
    [5_000_000, "platinum", null, ["reached", "reached", "reached", "current"]],
  ])("spent %i: %s, %s to go", (spent, key, next, rows) => {
    const tier = LoyaltyTier.forSpent(spent);
    expect([tier.key, toNextTier(tier, spent)]).toEqual([key, next]);
    expect(LoyaltyTier.all.map((row) => tierRowState(row, spent))).toEqual(rows);
  });

  it("prints rates with their decimal and previews the cashback the server will credit", () => {
    expect(LoyaltyTier.all.map(percentText)).toEqual(["0.5", "1.0", "2.0", "3.0"]);
    // At 0.5% 75 000 gives 375, at 3% 20 000 gives 600, and 101 gives 0.505, which has to come out
    // as a whole 1.
    expect(previewCashback(75_000, 0)).toBe(375);
    expect(previewCashback(20_000, 6_000_000)).toBe(600);
    expect(previewCashback(101, 0)).toBe(1);
    expect([walletAccountText("905556677"), walletAccountText("12")]).toEqual(["KX-6677", "KX-1002"]);
  });

  it("takes the summary's totals over the entries' sums, and counts other types in neither", () => {
    const ledger = [{ type: "kirim", amount: 100 }, { type: "chiqim", amount: 30 }, { type: "bonus", amount: 7 }];
    expect(cashflowTotals({}, ledger)).toEqual({ inflows: 100, outflows: 30 });
    // A total given as 0 must win over the ledger's 30; just a missing one falls back to the sum.
    expect(cashflowTotals({ totalInflows: 500, totalOutflows: 0 }, ledger)).toEqual({ inflows: 500, outflows: 0 });
  });
});

describe("the wallet's requests", () => {
  it("pays a top-up through the KX_ link for the phone's nine digits", async () => {
    overrideSettings({ siteAddress: base, clickPayPage: "https://pay.test", clickServiceId: "1", clickMerchantId: "2" });
    const launcher = new FakeUrlLauncher().install();
    const context = createTestContext();
    const data = testUser();
    const m = mountState(_ProfileTabState, { onboardingData: data, onLogout: () => undefined }, context);
    const paying = m.state._openTopupWalletSheet(context, data);
    // The call above is left pending because it waits for the sheet's result: the sheet has to be
    // open before resolveTop can hand it 50 000, and only then can it finish.
    await until(() => context.sheets.length === 1);
    context.resolveTop(50_000);
    await paying;
    const url = new URL(launcher.launches[0]!.url);
    expect([url.searchParams.get("transaction_param"), url.searchParams.get("amount")]).toEqual(["KX_905556677", "50000"]);
    expect(context.snackTexts().at(-1)).toContain("50 000 so‘m hisobingizga avtomatik tushadi!");
    m.unmount();
  });

  it("reads the journal by the phone and redraws the card when the server moves the money", async () => {
    overrideSettings({ siteAddress: base });
    const http = new FakeHttp().install();
    http.on("GET", base + "/api/admin/users/905556677/cashflow", { json: { ledger: [{ type: "kirim", amount: 10_000 }] } });
    const data = testUser();
    const sheet = mountState(_ClientCashflowSheetState, { onboardingData: data, context: createTestContext() });
    // Mounting starts the load by itself, so the ledger is read once the loading flag has dropped.
    await until(() => !sheet.state._isLoading);
    expect(sheet.state._ledger).toHaveLength(1);
    sheet.unmount();

    // The tab and the current user share this one object, so what the message changes can be read
    // straight from it.
    AppData.currentUser = data;
    const m = mountState(_ProfileTabState, { onboardingData: data, onLogout: () => undefined });
    const before = m.rebuilds();
    AppData._onWsMessage(JSON.stringify({ type: "user_updated", payload: { balance: 10_000, cashback: 50, totalSpent: 10_000 } }));
    expect([data.balance, data.cashback, data.totalSpent]).toEqual([10_000, 50, 10_000]);
    expect(m.rebuilds()).toBeGreaterThan(before);
    m.unmount();
  });
});
