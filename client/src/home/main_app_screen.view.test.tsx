// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { act, cleanup, render, screen } from "@testing-library/react";
import { NavigatorState } from "../core/navigator";
import { NavigatorHost } from "../core/navigator_host";
import { FakeHttp } from "../platform/fake_http";
import { MemoryPreferences } from "../platform/fake_preferences";
import { overrideSettings } from "../app/build_settings";
import { AppData } from "../app/app_data";
import { AppLocalizations } from "../app/app_localizations";
import { DriverApplicationStatus } from "../app/onboarding_data";
import { MainAppScreen, permissionsGrantedKey } from "./main_app_screen";
import { testUser } from "./home_test_support";

describe("the shell as drawn", () => {
  beforeEach(() => {
    // The site address is swapped for a test one before the shell mounts, because the requests it
    // starts are built from the settings.
    overrideSettings({ siteAddress: "http://k.test" });
    // The catch-all route hangs, so no reply can redraw the shell halfway through and the changes
    // seen are the ones the test makes.
    new FakeHttp().install().on("*", /./, FakeHttp.hang());
    new MemoryPreferences({ [permissionsGrantedKey]: true }).install();
  });
  afterEach(() => {
    cleanup();
    // The notifier and the language live on shared classes, so an approval or the Russian labels
    // would otherwise leak into a later test.
    AppData.driverStatusNotifier.value = DriverApplicationStatus.none;
    AppLocalizations.reset();
  });

  it("keeps the hidden tabs mounted, redraws the profile on a live approval and relabels the tabs in another language", () => {
    const navigator = new NavigatorState();
    navigator.push(<MainAppScreen data={testUser()} onLogout={() => {}} />);
    render(<NavigatorHost navigator={navigator} />);
    // The node is kept from before the tab switch so that identity can be compared afterwards; a
    // carousel that was remounted would be a different node.
    const banners = screen.getByTestId("home-banners");
    act(() => screen.getByRole("button", { name: "Profil" }).click());
    expect(screen.getByTestId("home-user-name")).toBeVisible();
    // The home tab is only hidden: the same carousel is still in the page.
    expect(screen.getByTestId("home-banners")).toBe(banners);
    expect(banners).not.toBeVisible();
    expect(screen.getByText("Haydovchi yoki Kuryer bo‘lish")).toBeVisible();
    // The void keeps the callback from returning the assigned value, since act looks at what its
    // callback returns.
    act(() => void (AppData.driverStatusNotifier.value = DriverApplicationStatus.approved));
    expect(screen.getByText("Haydovchi Paneli")).toBeVisible();
    act(() => void AppLocalizations.setLanguage("ru"));
    expect(screen.getByRole("button", { name: "Мои заказы" })).toBeVisible();
  });
});
