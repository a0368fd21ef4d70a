// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { cleanup, fireEvent, render, screen, waitFor, within } from "@testing-library/react";
import { NavigatorState } from "../core/navigator";
import { NavigatorHost } from "../core/navigator_host";
import { FakeHttp } from "../platform/fake_http";
import { overrideSettings } from "../app/build_settings";
import { OnboardingData } from "../app/onboarding_data";
import { BusinessDashboardScreen } from "./business_dashboard_screen";

/**
 * The address given to overrideSettings and the one used in the fake routes must be the same
 * string, since FakeHttp is matched here on full URLs.
 */
const base = "http://k.test";

describe("the order board as drawn", () => {
  let http: FakeHttp;
  // Routes are registered before a test draws the screen, which loads its orders from them. A new
  // FakeHttp for each test also lets the request counts below start from nothing.
  beforeEach(() => {
    overrideSettings({ siteAddress: base });
    http = new FakeHttp().install();
    // The orders come in different shapes: MO-1 has its kind under category, FO-2 and FO-3 under
    // orderCategory. Only FO-2 has a courier and a handoverKey, which the hand-over steps need.
    const orders = [
      { id: "MO-1", status: "new", category: "market", deliveryAddress: "Mingbuloq tumani", items: [{ name: "Guruch", price: 10000, quantity: 1 }, { name: "Yog‘", price: 5000, quantity: 2 }] },
      { id: "FO-2", status: "tayyor", orderCategory: "food", courierId: "4", courierName: "Kamol", courierPhone: "+998 90 111 22 33", handoverVerified: false, handoverKey: "KQWERT" },
      { id: "FO-3", status: "cancelled", orderCategory: "food" },
    ];
    http.on("GET", base + "/api/business-partner/7", { json: { application: { businessName: "Osh", category: "Milliy taomlar" }, businessType: "food", orders } });
    http.on("GET", base + "/api/business-chats?businessId=7", { json: [] });
  });
  // Unmounts the drawn screen, so that the next test's role queries don't meet a second #FO-2 card
  // and fail on two matches.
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
    // No waiting is needed from here on: finding MO-1 has shown that the order list is drawn.
    const food = screen.getByRole("article", { name: "#FO-2" });
    expect(within(food).getByRole("button", { name: "📦 Kuryer zakazni oldi (Topshirishni tasdiqlash)" })).toBeTruthy();
    expect(within(screen.getByRole("article", { name: "#FO-3" })).getByText("Buyurtma bekor qilingan")).toBeTruthy();
    fireEvent.click(screen.getByRole("button", { name: "Skanerlash" }));
    expect(await screen.findByText("Kuryer QR / Shtrix-kod Skaneri")).toBeTruthy();
    // FO-2 has no customer name in its data, and the scanner's row is expected to read Xaridor in
    // that place.
    expect(screen.getByText("#FO-2 (Xaridor)")).toBeTruthy();
  });

  it("with a courier on the order, the green button and the on-the-way chip lead to the hand-over, never a plain status move", async () => {
    const navigator = new NavigatorState();
    navigator.push(<BusinessDashboardScreen businessId="7" businessName="Osh" userData={new OnboardingData()} />);
    render(<NavigatorHost navigator={navigator} />);
    fireEvent.click(await screen.findByRole("tab", { name: /Buyurtmalar/ }));
    // The card is looked up once and kept for all rounds, so the dialogs have to open over the
    // board without replacing this element.
    const food = await screen.findByRole("article", { name: "#FO-2" });
    http.on("POST", base + "/api/orders/FO-2/verify-handover", { json: { success: true, order: { id: "FO-2", status: "yolda" } } });
    // Cancelling must send nothing in any round, or the count of exactly one hand-over request
    // further down would fail.
    for (const name of ["📦 Kuryer zakazni oldi (Topshirishni tasdiqlash)", "🛵 Yo‘lda", "🛵 Yo‘lga chiqarish (Kuryer olib ketdi)"]) {
      fireEvent.click(within(food).getByRole("button", { name }));
      expect(await screen.findByRole("heading", { name: "Buyurtma Tanindi! Topshirishni Tasdiqlang" })).toBeTruthy();
      fireEvent.click(screen.getByRole("button", { name: "Bekor qilish" }));
      // Waits until the dialog is gone; otherwise the next round could find the old heading and
      // pass without its own button having opened anything.
      await waitFor(() => expect(screen.queryByRole("heading", { name: "Buyurtma Tanindi! Topshirishni Tasdiqlang" })).toBeNull());
    }
    fireEvent.click(within(food).getByRole("button", { name: "🛵 Yo‘lda" }));
    fireEvent.click(await screen.findByRole("button", { name: "✅ Kuryerga Topshirishni Tasdiqlash" }));
    await waitFor(() => expect(http.find("POST", base + "/api/orders/FO-2/verify-handover")).toHaveLength(1));
    // The code posted is the order's own handoverKey, as nothing is typed on this path.
    expect(http.find("POST", base + "/api/orders/FO-2/verify-handover")[0]!.json()).toEqual({ code: "KQWERT" });
    // Looks through all requests of the test, the cancelled rounds included, so a status move sent
    // by any of the clicks would show up here.
    expect(http.requests.filter((r) => r.url.includes("/status"))).toEqual([]);
  });
});
