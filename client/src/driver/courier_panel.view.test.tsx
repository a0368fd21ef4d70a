// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { act, cleanup, render, screen, waitFor } from "@testing-library/react";
import { overrideSettings } from "../app/build_settings";
import { OnboardingData } from "../app/onboarding_data";
import { NavigatorState } from "../core/navigator";
import { NavigatorHost } from "../core/navigator_host";
import { FakeGeolocation } from "../platform/fake_geolocation";
import { FakeHttp } from "../platform/fake_http";
import { MemoryPreferences } from "../platform/fake_preferences";
import { resetPlatform } from "../platform/reset_platform";
import { courierTexts } from "./courier_work";
import { DriverPanelScreen, PanelMode } from "./driver_panel_screen";
// The feed of an order the courier took at the shop's "ready", recorded through the real routes.
import pickup from "./fixtures/courier_feed_pickup.json";

const base = "http://k.test";
/**
 * Read by the GET handler at each request, so a test has to set it before `open`, which triggers
 * the first fetch.
 */
let orders: unknown[] = [];
/**
 * The first order has a key, coordinates and items; the second leaves them out, so the pair also
 * covers cards with absent fields.
 */
const typed = [
  { id: "ab12", status: "tayyor", orderType: "food", courierId: "DRV_7", storeName: "Osh markazi", handoverKey: "QWERTY", customerLat: 41.0, customerLng: 71.67, items: [{ name: "Osh", quantity: 2 }], totalAmount: 48_000, courierFee: 7000 },
  { id: "m9", status: "qabul_qilindi", orderType: "market", courierId: "DRV_7", storeName: "Bozorcha" },
];

describe("the courier panel as drawn", () => {
  beforeEach(() => {
    overrideSettings({ siteAddress: base });
    // The driver id DRV_7 matches the courierId in `typed`. Timers are real here, hence the
    // `waitFor` around what depends on a reply.
    new FakeHttp()
      .install()
      .on("GET", base + "/api/courier/available-orders", () => ({ status: 200, json: { success: true, orders } }))
      .on("GET", base + "/api/drivers/901234567", { status: 200, json: { success: true, driver: { id: "DRV_7", courierBalance: 20_000, courierVehicle: "Skuter / Moped" } } });
    new FakeGeolocation().install();
    new MemoryPreferences().install();
  });
  afterEach(() => {
    // Unmounts the drawn tree while the fakes are still installed, so the screen's disposal does
    // not meet a reset platform.
    cleanup();
    overrideSettings(null);
    resetPlatform();
  });

  function open(): void {
    const data = new OnboardingData();
    data.phone = "901234567";
    data.appliedRole = "both";
    const navigator = new NavigatorState();
    // The screen is pushed as a route and drawn through NavigatorHost, so that the sheets it opens
    // later are drawn too and can be queried.
    navigator.push(<DriverPanelScreen data={data} onLogout={() => {}} initialMode={PanelMode.courier} />);
    render(<NavigatorHost navigator={navigator} />);
  }

  it("the pick-up shows his code and says the shop's check sends the order on its way, with no button of his own for it", async () => {
    orders = pickup.orders;
    open();
    const order = pickup.orders[0]!;
    await waitFor(() => expect(screen.getByText(courierTexts.handoverWait)).toBeTruthy());
    const card = screen.getByTestId("courier-order-" + order.id);
    // The exact list of labels makes the test fail if another button appears. The first label is
    // the one without "GPS aniq", because `hasCustomerGps` is false for this order.
    expect([...card.querySelectorAll("button")].map((b) => b.textContent)).toEqual(["Mijoz manzilini xaritada ko‘rish & Navigator", courierTexts.qr]);
    expect(card.textContent).not.toMatch(/Yo‘lga Chiqdim|Mahsulotni Oldim/);
    act(() => screen.getByText(courierTexts.qr).click());
    await waitFor(() => expect(screen.getByTestId("handover-code").textContent).toBe(`KORVEL_ORDER:${order.id}:${order.handoverKey}`));
  });

  it("shows the cards by kind, and the hand-over code with its key and the customer's distance", async () => {
    orders = typed;
    open();
    await waitFor(() => expect(screen.getByText("Barchasi (2)")).toBeTruthy());
    await waitFor(() => expect(screen.getByTestId("courier-balance").textContent).toBe("Skuter kuryer • Kuryer Balansi: 20 000 so‘m"));
    expect(screen.getByText("📦 2x Osh")).toBeTruthy();
    expect(screen.getByText("Taom / Buyurtma Tayyor")).toBeTruthy();

    act(() => screen.getByRole("button", { name: "🛒 Market" }).click());
    expect([screen.queryByText("Osh markazi"), screen.getByText("Bozorcha")]).toEqual([null, expect.anything()]);
    // Back to the food filter, since the steps below press buttons on the card of ab12, which the
    // market filter hides.
    act(() => screen.getByRole("button", { name: "🍔 Taom" }).click());

    act(() => screen.getByText("📱 QR-kod").click());
    // The code joins a fixed prefix, the order id as sent and the handover key with colons; the
    // capitals of AB12 appear in a separate label, not in the code.
    await waitFor(() => expect(screen.getByTestId("handover-code").textContent).toBe("KORVEL_ORDER:ab12:QWERTY"));
    expect([screen.getByText("AB12"), screen.getByText("Buyurtma #ab12")]).toHaveLength(2);
    expect(screen.getByTestId("handover-qr").getAttribute("data-value")).toBe("KORVEL_ORDER:ab12:QWERTY");
    act(() => screen.getByText("Tushunarli / Yopish").click());

    act(() => screen.getByText("Mijoz manzili & Navigator (GPS aniq)").click());
    await waitFor(() => expect(screen.getByText("Mijoz Manzili & Navigatsiya (#ab12)")).toBeTruthy());
    expect(screen.getByText("📍 Xaritadan tanlangan aniq GPS koordinata")).toBeTruthy();
    // Only the shape is checked, a tilde, digits and the word, so the estimate can change without
    // breaking the test.
    expect(screen.getByTestId("customer-minutes").textContent).toMatch(/^~\d+ daqiqa$/);
  });
});
