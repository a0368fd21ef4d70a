// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { act, cleanup, render, screen, waitFor } from "@testing-library/react";
import { overrideSettings } from "../app/build_settings";
import { AppData } from "../app/app_data";
import { OnboardingData } from "../app/onboarding_data";
import { NavigatorState } from "../core/navigator";
import { NavigatorHost } from "../core/navigator_host";
import { FakeGeolocation, fakePosition } from "../platform/fake_geolocation";
import { FakeHttp } from "../platform/fake_http";
import { GeolocationError } from "../platform/geolocation";
import { MemoryPreferences } from "../platform/fake_preferences";
import { resetPlatform } from "../platform/reset_platform";
import { DriverPanelScreen, PanelMode } from "./driver_panel_screen";

/**
 * The site address is set once here, so the address the panel builds and the one the fake answers
 * to cannot drift apart.
 */
const base = "http://k.test";

describe("the panel as drawn", () => {
  let geo: FakeGeolocation;
  beforeEach(() => {
    overrideSettings({ siteAddress: base });
    // The path ends in the same digits the tests put in data.phone, because the panel asks for its
    // record by phone. The 3 trips done go with the 47 free ones in the banner below.
    new FakeHttp()
      .install()
      .on("GET", base + "/api/drivers/901234567", { status: 200, json: { success: true, driver: { id: "7", balance: 12_000, totalTrips: 3, fullName: "Ali Valiyev" } } });
    geo = new FakeGeolocation().install();
    geo.currentPosition = fakePosition(40.9983, 71.6726);
    // The key is the panel's stats key, "DRV_" plus the phone digits, with the earnings suffix;
    // another phone in a test would miss this value.
    new MemoryPreferences({ DRV_901234567_today_earn: 12 }).install();
  });
  afterEach(() => {
    // Unmounting comes first, so no mounted panel reacts when the shared notifier is emptied and
    // the fakes are removed.
    cleanup();
    AppData.incomingOrderNotifier.value = null;
    overrideSettings(null);
    resetPlatform();
  });

  it("writes every sum in the one so‘m format, and shows an offer with its seconds", async () => {
    const data = new OnboardingData();
    data.phone = "901234567";
    // The text is split at "•": the model comes from the left part and the plate from the right.
    data.carInfo = "Nexia • 40 777 ABC";
    const navigator = new NavigatorState();
    navigator.push(<DriverPanelScreen data={data} onLogout={() => {}} initialMode={PanelMode.taxi} />);
    render(<NavigatorHost navigator={navigator} />);
    // The balance starts at 0, so this text can appear only once the server's record is applied.
    // The name arrives in the same state change and needs no wait of its own.
    await waitFor(() => expect(screen.getByTestId("driver-balance").textContent).toBe("12 000 so‘m"));
    // The day's stored earnings have no day mark, so they count as an older day's.
    expect(screen.getByTestId("today-earnings").textContent).toBe("0 so‘m");
    expect(screen.getByTestId("driver-name").textContent).toBe("Ali Valiyev");
    expect(screen.getByTestId("car-model").textContent).toBe("Nexia");
    expect(screen.getByTestId("uz-plate").textContent).toContain("40777 ABC");
    expect(screen.getByText("Bugun hali safarlar bajarilmadi")).toBeTruthy();
    expect(screen.getByText("Yana 47 ta safar 100% bepul! Barcha topgan pulingiz to‘liq o‘zingizga qoladi.")).toBeTruthy();

    act(() => screen.getByRole("switch", { name: "Liniya" }).click());
    // No fix is stored yet, so the press first waits for a position and the panel goes online only
    // afterwards.
    await waitFor(() => expect(screen.getByText("Liniyada (Onlayn)")).toBeTruthy());
    act(() => {
      AppData.incomingOrderNotifier.value = { id: "ORD-1", from: "Navoiy", to: "Bozor", toLat: 41, exactFare: 15_000 };
    });
    // Read straight after the offer arrives, without a wait, so the countdown still stands at its
    // first value.
    expect(screen.getByTestId("offer-seconds").textContent).toBe("15s");
    expect(screen.getByTestId("offer-price").textContent).toBe("15 000 so‘m");
  });

  it("without a position fix the switch tells him so and keeps him off the line, with no radar", async () => {
    // With an error in place of a position, the request for a first fix fails and the online flip
    // is never reached.
    geo.currentPosition = new GeolocationError("positionUnavailable");
    const data = new OnboardingData();
    data.phone = "901234567";
    const navigator = new NavigatorState();
    navigator.push(<DriverPanelScreen data={data} onLogout={() => {}} initialMode={PanelMode.taxi} />);
    render(<NavigatorHost navigator={navigator} />);
    await waitFor(() => expect(screen.getByTestId("driver-balance").textContent).toBe("12 000 so‘m"));
    act(() => screen.getByRole("switch", { name: "Liniya" }).click());
    // Waiting for the message first gives the next check its meaning: before the failure is
    // handled, the online texts would be absent anyway.
    await waitFor(() => expect(screen.getByText("Joylashuvingiz aniqlanmadi: liniyaga chiqish uchun GPS yoqing va qayta urinib ko‘ring.")).toBeTruthy());
    expect([screen.queryByText("Liniyada (Onlayn)"), screen.queryByText("Radar faol"), (screen.getByRole("switch", { name: "Liniya" }) as HTMLInputElement).checked]).toEqual([null, null, false]);
  });
});
