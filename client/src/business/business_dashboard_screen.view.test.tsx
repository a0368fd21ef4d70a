// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { cleanup, fireEvent, render, screen, within } from "@testing-library/react";
import { NavigatorState } from "../core/navigator";
import { NavigatorHost } from "../core/navigator_host";
import { FakeHttp } from "../platform/fake_http";
import { overrideSettings } from "../app/build_settings";
import { OnboardingData } from "../app/onboarding_data";
import { BusinessDashboardScreen } from "./business_dashboard_screen";

const base = "http://k.test";

describe("the order board as drawn", () => {
  beforeEach(() => {
    overrideSettings({ siteAddress: base });
    const http = new FakeHttp().install();
    const orders = [
      { id: "MO-1", status: "new", category: "market", deliveryAddress: "Mingbuloq tumani", items: [{ name: "Guruch", price: 10000, quantity: 1 }, { name: "Yog‘", price: 5000, quantity: 2 }] },
      { id: "FO-2", status: "tayyor", orderCategory: "food", courierName: "Kamol", courierPhone: "+998 90 111 22 33" },
      { id: "FO-3", status: "cancelled", orderCategory: "food" },
    ];
    http.on("GET", base + "/api/business-partner/7", { json: { application: { businessName: "Osh", category: "Milliy taomlar" }, businessType: "food", orders } });
    http.on("GET", base + "/api/business-chats?businessId=7", { json: [] });
  });
  afterEach(() => cleanup());

  it("draws each order's card with its kind, money and buttons", async () => {
    const navigator = new NavigatorState();
    navigator.push(<BusinessDashboardScreen businessId="7" businessName="Osh" userData={new OnboardingData()} />);
    render(<NavigatorHost navigator={navigator} />);
    fireEvent.click(await screen.findByRole("tab", { name: /Buyurtmalar/ }));
    const market = await screen.findByRole("article", { name: "#MO-1" });
    expect(within(market).getByText("MARKET")).toBeTruthy();
    expect(within(market).getByText("25 000 so‘m")).toBeTruthy();
    expect(within(market).getByRole("button", { name: "📦 Buyurtma tayyor (Kuryer chaqirish)" })).toBeTruthy();
    const food = screen.getByRole("article", { name: "#FO-2" });
    expect(within(food).getByRole("button", { name: "📦 Kuryer zakazni oldi (Topshirishni tasdiqlash)" })).toBeTruthy();
    expect(within(screen.getByRole("article", { name: "#FO-3" })).getByText("Buyurtma bekor qilingan")).toBeTruthy();
    fireEvent.click(screen.getByRole("button", { name: "Skanerlash" }));
    expect(await screen.findByText("Kuryer QR / Shtrix-kod Skaneri")).toBeTruthy();
    expect(screen.getByText("#FO-2 (Xaridor)")).toBeTruthy();
  });
});
