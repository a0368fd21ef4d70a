// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { NavigatorState } from "../core/navigator";
import { NavigatorHost } from "../core/navigator_host";
import { FakeHttp } from "../platform/fake_http";
import { overrideSettings } from "../app/build_settings";
import { AppData } from "../app/app_data";
import { MarketSettings } from "../shop/shop_order_models";
import { AdminAuthManager, AdminUser } from "./admin_auth_manager";
import { AdminSettingsScreen } from "./admin_settings_screen";
import { AdminTaxiNightTariffScreen, AdminTaxiSurgePriceScreen } from "./admin_taxi_settings_screen";

/**
 * Serves as both the configured site address and the prefix of the faked URLs, so the two cannot
 * drift apart.
 */
const base = "http://k.test";
let http: FakeHttp;

beforeEach(() => {
  overrideSettings({ siteAddress: base });
  AdminAuthManager.sessionToken = "T";
  AdminAuthManager.currentAdmin = new AdminUser("1", "boss", "Bosh Admin", "super_admin", null);
  // The notifier is static and outlives a test, so the amount is put back to 50 000 whatever an
  // earlier test saved.
  AppData.marketSettingsNotifier.value = new MarketSettings({ minOrderAmount: 50_000 });
  // A new fake for each test keeps the later check for absent POST requests from seeing another
  // test's traffic.
  http = new FakeHttp().install();
  http.on("GET", base + "/api/market-settings", { status: 200, json: { success: true, minOrderAmount: 50000 } });
});

afterEach(() => {
  // Unmounts first, so no page is still on screen when the session it ran under is cleared.
  cleanup();
  AdminAuthManager.sessionToken = null;
  AdminAuthManager.currentAdmin = null;
});

/** The screen on a page above a stand-in panel, as the staff portal shows it. */
function show(page: React.ReactNode): NavigatorState {
  // Both pages are pushed before rendering, so route counts in the tests start at two: the panel
  // and the screen under test.
  const nav = new NavigatorState();
  nav.push(<p>panel</p>, { name: "panel" });
  nav.push(page, { name: "screen" });
  render(<NavigatorHost navigator={nav} />);
  return nav;
}

/**
 * A zero timer fires after the promise callbacks already queued, which lets faked replies land;
 * act makes React apply the resulting updates before the test goes on.
 */
const flush = () => act(() => new Promise((r) => setTimeout(r, 0)));
/** The title of the page on top (pages beneath stay mounted, hidden). */
const heading = (name: string) => {
  // The h1 selector matters because a row can carry the same text as the page it opens, as
  // "Boshlang'ich narx" does.
  const shown = screen.getAllByText(name, { selector: "h1" }).filter((h) => h.closest("[aria-hidden=true]") === null);
  expect(shown).toHaveLength(1);
  return shown[0];
};

// Whole MUI pages in jsdom take a few seconds.
describe("settings catalogue to the minimum order editor", { timeout: 20_000 }, () => {
  it("only the taxi row leads anywhere; the market page follows a saved amount", async () => {
    const nav = show(<AdminSettingsScreen />);
    expect(heading("Sozlamalar")).toBeVisible();

    expect(screen.queryByText("Ilova versiyasi")).toBeNull();
    fireEvent.click(screen.getByText("Ilova"));
    fireEvent.click(screen.getByText("Ilova versiyasi"));
    expect(screen.getByText("Ilova versiyasi").closest("button")).toBeNull();
    // Still the panel and the catalogue: neither the tile nor its item pushed a page.
    expect(nav.routes).toHaveLength(2);

    fireEvent.click(screen.getByText("Taxi"));
    expect(heading("Taxi Sozlamalari")).toBeVisible();
    fireEvent.click(screen.getByText("Market sozlamalari"));
    await flush();
    expect(heading("Market Sozlamalari")).toBeVisible();
    expect(screen.getByText("BUYURTMA SOZLAMALARI")).toBeVisible();
    expect(screen.getByText("50 000 so‘m")).toBeVisible();
    // A row that opens nothing is a read-only value, not a button.
    expect(screen.getByText("Maksimal buyurtma summasi").closest("button")).toBeNull();
    expect(screen.queryAllByText("Tahrirlash")).toHaveLength(0);
    fireEvent.click(screen.getByText("Maksimal buyurtma summasi"));
    // Four routes are the panel, the catalogue, the taxi page and the market page; the click on
    // the read-only row added none.
    expect(nav.routes).toHaveLength(4);

    fireEvent.click(screen.getByText("50 000 so‘m"));
    expect(heading("Minimal Buyurtma Summasi")).toBeVisible();
    const field = screen.getByRole("textbox", { name: "Minimal buyurtma summasi" });
    expect(field).toHaveValue("50000");
    expect(field).toHaveAttribute("inputmode", "numeric");
    fireEvent.change(field, { target: { value: "75a 0x00" } });
    // Dropping the letters and the space from "75a 0x00" leaves 75, 0 and 00, which join to 75000.
    expect(field).toHaveValue("75000");

    // The GET reply stays at 50000, so the 75 000 expected below must come from the save and not
    // from reading again.
    http.on("POST", base + "/api/market-settings", { status: 200, json: { success: true, minOrderAmount: 75000 } });
    fireEvent.click(screen.getByRole("button", { name: "Saqlash" }));
    await flush();
    expect(heading("Market Sozlamalari")).toBeVisible();
    expect(screen.getByText("75 000 so‘m")).toBeVisible();
  });

  it("the back arrow closes a page without saving", () => {
    const nav = show(<AdminSettingsScreen />);
    fireEvent.click(screen.getByText("Taxi"));
    fireEvent.click(screen.getByText("Boshlang'ich narx"));
    expect(heading("Boshlang'ich narx")).toBeVisible();
    // Kept before the click, because the route leaves the top of the stack once it is closed.
    const page = nav.routes[nav.routes.length - 1];
    // Pages beneath stay mounted with back arrows of their own, so the hidden ones are filtered
    // out before clicking.
    const shown = screen.getAllByLabelText("Orqaga").filter((b) => b.closest("[aria-hidden=true]") === null);
    expect(shown).toHaveLength(1);
    fireEvent.click(shown[0]);
    expect(page.isActive).toBe(false);
    expect(heading("Taxi Sozlamalari")).toBeVisible();
    expect(http.find("POST", base + "/api/taxi-tariffs")).toHaveLength(0);
  });
});

describe("extra taxi settings drawing", { timeout: 20_000 }, () => {
  it("the night switch hides the times and the price type; only the selected price row has its field", () => {
    show(<AdminTaxiNightTariffScreen />);
    expect(screen.getByRole("button", { name: "Boshlanish" })).toBeVisible();
    expect(screen.getByRole("textbox", { name: "Koeffitsiyent" })).toHaveValue("1.3");
    // The radio button has this same name, so the role is what tells the price field from the
    // option that reveals it.
    expect(screen.queryByRole("textbox", { name: "Qo'shimcha summa" })).toBeNull();
    fireEvent.click(screen.getByRole("radio", { name: "Qo'shimcha summa" }));
    expect(screen.getByRole("textbox", { name: "Qo'shimcha summa" })).toHaveValue("5000");

    fireEvent.click(screen.getByRole("switch", { name: "Tungi tarifni yoqish" }));
    // The query form returns null for a missing element, where the get form would throw before the
    // assertion ran.
    expect(screen.queryByRole("button", { name: "Boshlanish" })).toBeNull();
    expect(screen.queryByText("Narx turi")).toBeNull();
  });

  it("a coefficient field takes one digit after the point and no leading point", () => {
    show(<AdminTaxiSurgePriceScreen />);
    const min = screen.getByRole("textbox", { name: "Minimal koeffitsiyent" });
    expect(min).toHaveAttribute("inputmode", "decimal");
    fireEvent.change(min, { target: { value: "1.25" } });
    expect(min).toHaveValue("1.2");
    // A refused text empties the field; the earlier 1.2 is not kept.
    fireEvent.change(min, { target: { value: ".5" } });
    expect(min).toHaveValue("");
    // Counted before any switch is turned on; the click below then reveals the value field
    // belonging to that one condition.
    expect(screen.getAllByRole("switch")).toHaveLength(7);
    fireEvent.click(screen.getByRole("switch", { name: "Qor yog'ganda" }));
    expect(screen.getByRole("textbox", { name: "Qor yog'ganda qiymati" })).toHaveValue("1.3");
  });
});
