// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { act, cleanup, fireEvent, render, screen, within } from "@testing-library/react";
import { NavigatorState } from "../core/navigator";
import { NavigatorHost } from "../core/navigator_host";
import { FakeHttp } from "../platform/fake_http";
import { MemoryPreferences } from "../platform/fake_preferences";
import { FakeUrlLauncher } from "../platform/fake_url_launcher";
import { resetPlatform } from "../platform/reset_platform";
import { overrideSettings } from "../app/build_settings";
import { MainAppScreen, permissionsGrantedKey } from "./main_app_screen";
import { testUser, until } from "./home_test_support";

describe("the top-up sheet as drawn", () => {
  let launcher: FakeUrlLauncher;
  beforeEach(() => {
    overrideSettings({ siteAddress: "http://k.test", clickPayPage: "https://pay.test", clickServiceId: "1", clickMerchantId: "2" });
    // Each request, whatever its method or address, is answered by the hanging reply, so what the
    // sheet shows here cannot depend on data from a server.
    new FakeHttp().install().on("*", /./, FakeHttp.hang());
    new MemoryPreferences({ [permissionsGrantedKey]: true }).install();
    launcher = new FakeUrlLauncher().install();
  });
  afterEach(() => {
    // Unmounts while the fakes are still installed, so anything the screen does on teardown still
    // meets them and not the reset platform.
    cleanup();
    resetPlatform();
    overrideSettings(null);
  });

  it("refuses an amount under the payment page's 1 000 so‘m with a message, and pays one from there up", async () => {
    const navigator = new NavigatorState();
    navigator.push(<MainAppScreen data={testUser()} onLogout={() => {}} />);
    render(<NavigatorHost navigator={navigator} />);
    act(() => screen.getByRole("button", { name: "Profil" }).click());
    fireEvent.click(screen.getByRole("button", { name: /Hisobni to‘ldirish/ }));
    const field = await screen.findByRole("textbox", { name: "Summa" });
    // Both helpers are functions, so each use queries the current DOM after a re-render. Scoping
    // to the drawer that holds the field keeps an alert or button elsewhere on the page from
    // satisfying a check.
    const sheet = () => field.closest<HTMLElement>(".MuiDrawer-paper")!;
    const pay = () => within(sheet()).getByRole("button", { name: /KORVEL Pay orqali to‘ldirish/ });

    // 999 is the largest whole amount still refused; an empty field and 0 must give the same
    // message as an amount that is merely too small.
    for (const typed of ["999", "", "0"]) {
      fireEvent.change(field, { target: { value: typed } });
      expect(within(sheet()).getByRole("alert").textContent).toBe("Eng kam to‘ldirish summasi — 1 000 so‘m");
      expect(pay()).toBeDisabled();
    }
    // The limit is inclusive: 1000 itself clears the alert and enables the button.
    fireEvent.change(field, { target: { value: "1000" } });
    expect(within(sheet()).queryByRole("alert")).toBeNull();
    expect(pay()).toBeEnabled();
    fireEvent.click(pay());
    await until(() => launcher.launches.length === 1);
    // The launched address must carry the typed amount as plain digits, with no grouping space as
    // in the message's "1 000".
    expect(new URL(launcher.launches[0]!.url).searchParams.get("amount")).toBe("1000");
  });
});
