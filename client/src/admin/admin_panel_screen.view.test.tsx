// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { act, cleanup, render, screen, within } from "@testing-library/react";
import { NavigatorState } from "../core/navigator";
import { NavigatorHost } from "../core/navigator_host";
import { FakeHttp } from "../platform/fake_http";
import { overrideSettings } from "../app/build_settings";
import { AdminAuthManager, AdminUser } from "./admin_auth_manager";
import { AdminPanelScreen } from "./admin_panel_screen";
import { adminScreens, type AdminScreenName } from "./admin_screens";

const base = "http://k.test";
/**
 * A shallow copy of the registry, taken at module load before any test swaps an entry. It must
 * stay above the hooks, because afterEach rebuilds the registry from it.
 */
const registered = { ...adminScreens };
const stand = (name: string) => () => <p>{name} page</p>;

/**
 * The admin is set before the screen renders, so the first draw already sees the role. The
 * navigator is returned so that a test can read its route stack after clicking.
 */
function show(role: string) {
  AdminAuthManager.currentAdmin = new AdminUser("1", "boss", "Bosh Admin", role, null);
  const navigator = new NavigatorState();
  navigator.push(<AdminPanelScreen onLogout={() => {}} />);
  render(<NavigatorHost navigator={navigator} />);
  return navigator;
}

describe("the panel as drawn", () => {
  let http: FakeHttp;
  beforeEach(() => {
    overrideSettings({ siteAddress: base });
    AdminAuthManager.sessionToken = "T";
    http = new FakeHttp().install();
    // These destinations are replaced by one-line pages, so opening a tile mounts a plain
    // paragraph instead of a real screen with its own requests.
    const names: AdminScreenName[] = ["AdminCallCenterSosScreen", "AdminDriversScreen", "AdminBusinessApplicationsScreen", "AdminBusinessReportsScreen", "AdminNotificationsScreen", "AdminBannersScreen", "AdminRestaurantManagementScreen", "AdminTaxiSettingsScreen"];
    for (const name of names) adminScreens[name] = stand(name);
  });
  afterEach(() => {
    cleanup();
    // The registry object is shared, so it is emptied and refilled in place. Assigning the saved
    // copy alone would leave behind a stub whose name had no entry at the start.
    for (const key of Object.keys(adminScreens) as AdminScreenName[]) delete adminScreens[key];
    Object.assign(adminScreens, registered);
    AdminAuthManager.currentAdmin = null;
    AdminAuthManager.sessionToken = null;
  });

  it("a taxi admin sees the call centre and the drivers, no business or finance, and the businesses tile still opens", async () => {
    // The second driver has no isOnline field: it counts towards the total but not as active,
    // hence "2 ta" and "1 faol" below.
    http.on("GET", base + "/api/drivers", { json: [{ isOnline: true }, {}] });
    http.on("GET", base + "/api/business-applications", { json: [{ status: "approved" }] });
    const navigator = show("taxi_admin");
    expect(await screen.findByText("2 ta")).toBeVisible();
    expect(screen.getByRole("heading", { name: "Admin Boshqaruv Markazi" })).toBeVisible();
    expect(screen.getByText("TAXI")).toBeVisible();
    expect(screen.getByText("Call-Center & SOS")).toBeVisible();
    expect(screen.getByText("HAYDOVCHILAR & KURYERLAR BOSHQARUVI")).toBeVisible();
    expect(screen.getByText("1 faol")).toBeVisible();
    for (const hidden of ["Adminlar Qo‘shish & Boshqarish", "HAMKOR BIZNESLAR, DO‘KONLAR VA BOZOR", "🏪 Barcha Hamkor Bizneslar & Arizalar", "Dashboard & Statistika"]) {
      expect(screen.queryByText(hidden)).toBeNull();
    }
    act(() => screen.getByRole("button", { name: "Hamkor Bizneslar" }).click());
    expect(navigator.routes.at(-1)!.name).toBe("AdminBusinessApplicationsScreen");
  });

  it("while the first load runs the number reads ... and the badge 0; a role-less record sees only the businesses' number", () => {
    // Each request is left unanswered, so the screen stays in its first load while the assertions
    // run.
    http.on("*", /./, FakeHttp.hang());
    show("");
    const stats = screen.getByTestId("quick-stats");
    expect(within(stats).getAllByText("...")).toHaveLength(1);
    expect(within(stats).getByText("0 tasdiqlangan")).toBeVisible();
    const nav = screen.getByRole("navigation");
    // The list is compared whole, so an extra tile for a record without a role fails the test just
    // as a missing one does.
    expect(within(nav).getAllByRole("button").map((b) => b.textContent)).toEqual(["Yangilash", expect.stringContaining("Hamkor Bizneslar")]);
  });

  it.each(["market_admin", "food_admin"])("a %s gets no drivers tile and never asks for the drivers", async (role) => {
    http.on("GET", base + "/api/business-applications", { json: [{ status: "approved" }] });
    show(role);
    // Waiting for the loaded number first matters: the check that no drivers request was sent
    // would prove little if it ran before loading had got that far.
    expect(await screen.findByText("1 ta")).toBeVisible();
    expect(screen.queryByText("Haydovchilar bazasi")).toBeNull();
    expect(screen.queryByText(/Noma'lum haydovchi/)).toBeNull();
    expect(http.find("GET", base + "/api/drivers")).toHaveLength(0);
  });

  it("as the portal's only page it has no back arrow; above another page it has one", () => {
    http.on("*", /./, FakeHttp.hang());
    const navigator = show("super_admin");
    expect(screen.queryByRole("button", { name: "Orqaga" })).toBeNull();
    // Nothing lies beneath: popping the last page is refused rather than leaving a blank screen.
    expect(navigator.pop()).toBe(false);
    expect(navigator.routes).toHaveLength(1);
    // The first host is unmounted so that the queries below search the second one alone.
    cleanup();
    const nav = new NavigatorState();
    nav.push(<p>below</p>);
    nav.push(<AdminPanelScreen onLogout={() => {}} />);
    render(<NavigatorHost navigator={nav} />);
    // The click must remove the panel's own route, leaving the page beneath as the single entry.
    act(() => screen.getByRole("button", { name: "Orqaga" }).click());
    expect(nav.routes).toHaveLength(1);
  });
});
