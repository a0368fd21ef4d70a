// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { cleanup, fireEvent, render, screen, within } from "@testing-library/react";
import { NavigatorState } from "../core/navigator";
import { NavigatorHost } from "../core/navigator_host";
import { FakeHttp } from "../platform/fake_http";
import { overrideSettings } from "../app/build_settings";
import { OnboardingData } from "../app/onboarding_data";
import { BusinessDashboardScreen } from "./business_dashboard_screen";

/**
 * The site address setting and the fake routes are both built from this value, so the addresses
 * the screen asks for and the ones answered here stay in step.
 */
const base = "http://k.test";

describe("the finance tab as drawn", () => {
  beforeEach(() => {
    overrideSettings({ siteAddress: base });
    const http = new FakeHttp().install();
    // Amounts are sent without a sign; "type" gives the direction, so the 3 000 of the "chiqim"
    // record is expected on screen as "-3 000 so‘m".
    const transactions = [
      { type: "chiqim", action: "deduct", purpose: "business_order_commission", amount: 3_000, createdAt: "2026-12-26T10:05:00.000Z" },
      { type: "kirim", action: "add", purpose: "order_sale", amount: 20_000, comment: "Buyurtma savdosi" },
      { type: "kirim", action: "add", purpose: "balans_toldirish", amount: 50_000, comment: "Depozit to‘ldirildi (KORVEL Pay)" },
    ];
    // The figures agree with one another: 15% of the 20 000 earned is the 3 000 commission, and
    // the balance of -1 200 is what the limit line shows as 1 200 of debt used.
    http.on("GET", base + "/api/business-partner/7", {
      json: { application: { businessName: "Osh", category: "Ro‘zg‘or mollari" }, balance: -1_200, commissionRate: 15, totalEarnings: 20_000, totalCommission: 3_000, stats: { completedOrders: 1 }, transactions },
    });
    http.on("GET", base + "/api/business-chats?businessId=7", { json: [] });
  });
  // Unmounts the drawn tree, so that a later test's queries cannot find its elements.
  afterEach(() => cleanup());

  it("draws the band, the rate's labels and the history, and filters it by chip", async () => {
    const navigator = new NavigatorState();
    navigator.push(<BusinessDashboardScreen businessId="7" businessName="Osh" userData={new OnboardingData()} />);
    render(<NavigatorHost navigator={navigator} />);
    // Waits for the faked reply to be drawn. The queries after it do not wait, so this one has to
    // come first.
    expect(await screen.findByText("Imtiyozli limit: 1 200 / 50 000 so‘m qarz ishlatildi")).toBeTruthy();
    expect(screen.getByText("15% Komissiya")).toBeTruthy();
    expect(screen.getByText("85% Sof daromad • 15% Platforma")).toBeTruthy();
    expect(screen.getByTestId("kpi-O‘rtacha Chek").textContent).toBe("20 000 so‘m");
    expect(screen.getAllByTestId("finance-entry")).toHaveLength(3);
    fireEvent.click(screen.getByRole("button", { name: "Komissiya (15% Chiqim)" }));
    const rows = screen.getAllByTestId("finance-entry");
    expect(rows).toHaveLength(1);
    expect(within(rows[0]!).getByText("Platforma komissiyasi (15%)")).toBeTruthy();
    expect(within(rows[0]!).getByText("-3 000 so‘m")).toBeTruthy();
    fireEvent.click(screen.getByRole("button", { name: "Savdo Kirimi (+)" }));
    // The second chip replaces the first instead of narrowing it further: both "kirim" records
    // show, the deposit as well as the sale.
    expect(screen.getAllByTestId("finance-entry")).toHaveLength(2);
  });
});
