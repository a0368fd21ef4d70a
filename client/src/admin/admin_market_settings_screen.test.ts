/*
 * Checks the rules of the admin number fields, the settings catalogue and the market settings
 * pages against a fake HTTP layer, without rendering any page. Each state class is mounted on its
 * own, driven through its methods, and judged by the recorded requests, the snack bars, the route
 * and the shared market amount. That amount lives in one process-wide notifier, so the setup puts
 * it back to 50 000 before each test. Several tests compare against that figure to show that
 * nothing changed.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { mountState } from "../core/testing";
import { FakeHttp } from "../platform/fake_http";
import { overrideSettings } from "../app/build_settings";
import { AppData } from "../app/app_data";
import { MarketSettings } from "../shop/shop_order_models";
import { AdminAuthManager } from "./admin_auth_manager";
import { _AdminMarketMinOrderScreenState, _AdminMarketSettingsScreenState } from "./admin_market_settings_screen";
import { settingsCatalogue } from "./admin_settings_screen";
import { digitsOnly, leadingCoefficient, parseReal, parseWhole } from "./admin_settings_widgets";

const base = "http://k.test";
const settingsUrl = base + "/api/market-settings";
/**
 * A zero timer fires after the promise callbacks already queued, so awaiting this lets a canned
 * reply travel through the fetch code before the assertions run.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

let http: FakeHttp;

// The session token and the market amount are static, so they would leak from one test into the
// next without this reset. The token "T" is the value the header assertions expect later.
beforeEach(() => {
  overrideSettings({ siteAddress: base });
  AdminAuthManager.sessionToken = "T";
  AppData.marketSettingsNotifier.value = new MarketSettings({ minOrderAmount: 50_000 });
  http = new FakeHttp().install();
});

afterEach(() => {
  AdminAuthManager.sessionToken = null;
});

describe("input filters and number reading", () => {
  it("drops everything that is not a digit, as it arrives", () => {
    // Spaces, letters and the apostrophe all go, and the digits close up: "70 000 so‘m" becomes
    // "70000".
    expect(digitsOnly("70 000 so‘m")).toBe("70000");
    expect(digitsOnly("abc")).toBe("");
  });

  // The filter keeps the longest acceptable start of the text: digits, then a point, then at most
  // one decimal. So "1.25" is cut to "1.2", while ".5" keeps nothing because it has no leading
  // digit.
  it.each([
    ["1.2", "1.2"],
    ["1.25", "1.2"],
    [".5", ""],
    ["12.", "12."],
    ["1..", "1."],
    ["a1", ""],
  ])("a coefficient field keeps %j as %j", (typed, kept) => {
    expect(leadingCoefficient(typed)).toBe(kept);
  });

  it("reads whole numbers up to a 64-bit integer, and real numbers", () => {
    expect(parseWhole("0")).toBe(0);
    expect(parseWhole("")).toBeNull();
    // This is 2^63 - 1, the largest signed 64-bit value, and one more gives null. The exact result
    // is not compared because a JavaScript number cannot hold this value precisely.
    expect(parseWhole("9223372036854775807")).not.toBeNull();
    expect(parseWhole("9223372036854775808")).toBeNull();
    // A trailing point is accepted, since a user typing "1.5" passes through "1." on the way.
    expect([parseReal("1."), parseReal("1.5"), parseReal(""), parseReal("x")]).toEqual([1, 1.5, null, null]);
  });
});

describe("settings catalogue", () => {
  // An entry is either the bare string "taxi" or an object with a title, so code that reads titles
  // must handle both. The position matters as well: index 5 is the sixth row.
  it("has fourteen entries, the sixth the plain taxi row", () => {
    expect(settingsCatalogue).toHaveLength(14);
    expect(settingsCatalogue[5]).toBe("taxi");
    const titles = settingsCatalogue.map((e) => (e === "taxi" ? "Taxi" : e.title));
    expect(titles).toEqual([
      "Ilova",
      "To'lov",
      "Food",
      "Market",
      "Kuryer",
      "Taxi",
      "Bildirishnomalar",
      "Bannerlar",
      "API Kalitlari",
      "Xavfsizlik",
      "Rollar va Adminlar",
      "Backup",
      "Loglar",
      "Texnik xizmat",
    ]);
  });
});

describe("market settings page", () => {
  // The first format check runs before the reply lands and still sees 50 000. After the flush the
  // amount is 75 000, and exactly one rebuild shows that the page redraws for the change and not
  // for the request itself.
  it("starts a fetch on opening and redraws its live row when the amount changes", async () => {
    http.on("GET", settingsUrl, { status: 200, json: { success: true, minOrderAmount: 75000 } });
    const m = mountState(_AdminMarketSettingsScreenState, {});
    expect(m.state._formatMinOrderAmount(AppData.marketSettings.minOrderAmount)).toBe("50 000 so‘m");
    await flush();
    expect(http.find("GET", settingsUrl)).toHaveLength(1);
    expect(AppData.marketSettings.minOrderAmount).toBe(75000);
    expect(m.rebuilds()).toBe(1);
    expect(m.state._formatMinOrderAmount(AppData.marketSettings.minOrderAmount)).toBe("75 000 so‘m");
    m.unmount();
  });

  // A network error must neither escape from opening the page nor reset the amount. Zero is also
  // checked as an ordinary amount with its own text.
  it("keeps the amount held so far when the fetch fails", async () => {
    http.on("GET", settingsUrl, FakeHttp.networkError());
    const m = mountState(_AdminMarketSettingsScreenState, {});
    await flush();
    expect(AppData.marketSettings.minOrderAmount).toBe(50000);
    expect(m.state._formatMinOrderAmount(0)).toBe("0 so‘m");
    m.unmount();
  });

  it("opens the minimum order editor from the live row", () => {
    const m = mountState(_AdminMarketSettingsScreenState, {});
    m.state._openMinOrderEditor();
    expect(m.context.pages).toHaveLength(1);
    m.unmount();
  });
});

describe("minimum order editor", () => {
  it("starts with the current amount as plain digits", () => {
    // Set before mounting, because the editor copies the amount into its text field when the state
    // is created.
    AppData.marketSettingsNotifier.value = new MarketSettings({ minOrderAmount: 120000 });
    const m = mountState(_AdminMarketMinOrderScreenState, {});
    expect(m.state._minOrderController.text).toBe("120000");
    m.unmount();
  });

  it("saves with the staff headers, publishes the amount, tells and closes", async () => {
    http.on("POST", settingsUrl, { status: 200, json: { success: true, minOrderAmount: 65000 } });
    // The settings page is mounted next to the editor to prove that it follows the save through
    // the shared notifier, with no call between the two.
    const page = mountState(_AdminMarketSettingsScreenState, {});
    const m = mountState(_AdminMarketMinOrderScreenState, {});
    m.state._minOrderController.text = "65000";
    await m.state._saveSettings();
    const sent = http.find("POST", settingsUrl)[0];
    // The body is compared as raw text, so the amount has to go out as a JSON number and with no
    // other field beside it.
    expect(sent.body).toBe('{"minOrderAmount":65000}');
    expect(sent.header("Content-Type")).toBe("application/json");
    expect(sent.header("x-admin-token")).toBe("T");
    expect(sent.header("Authorization")).toBe("Bearer T");
    expect(AppData.marketSettings.minOrderAmount).toBe(65000);
    expect(page.state._formatMinOrderAmount(AppData.marketSettings.minOrderAmount)).toBe("65 000 so‘m");
    expect(page.rebuilds()).toBeGreaterThan(0);
    expect(m.context.snackBars).toEqual([
      { message: "Minimal buyurtma summasi muvaffaqiyatli saqlandi!", backgroundColor: "#2A0845", durationMs: 4000, behavior: "floating" },
    ]);
    expect(m.context.route.isActive).toBe(false);
    m.unmount();
    page.unmount();
  });

  // The second text is far beyond the 64-bit limit, so parseWhole gives null for it just as for
  // the empty field, and both saves send 0.
  it("sends 0 for an empty field or one too long to be a number", async () => {
    http.on("POST", settingsUrl, { status: 200, json: {} });
    const m = mountState(_AdminMarketMinOrderScreenState, {});
    m.state._minOrderController.text = "";
    await m.state._saveSettings();
    m.state._minOrderController.text = "99999999999999999999999";
    await m.state._saveSettings();
    expect(http.find("POST", settingsUrl).map((r) => r.json())).toEqual([{ minOrderAmount: 0 }, { minOrderAmount: 0 }]);
    m.unmount();
  });

  // The 201 row shows that a reply can say success and still count as a refusal; having no
  // message, it gets the fallback text. In the 400 row the field name minOrderAmount is replaced
  // by its label for the user.
  it.each([
    [{ status: 201, json: { success: true } }, "Xatolik: Serverda saqlashda xatolik"],
    [{ status: 403, json: { success: false, message: "Bu amal uchun ruxsat yo'q" } }, "Xatolik: Bu amal uchun ruxsat yo'q"],
    [{ status: 400, json: { success: false, message: "minOrderAmount: Too big" } }, "Xatolik: Minimal buyurtma summasi: Too big"],
    [FakeHttp.networkError(), "Xatolik: Server bilan bog‘lanib bo‘lmadi"],
  ])("a failed save %j shows %s, stays open and changes nothing", async (reply, text) => {
    http.on("POST", settingsUrl, reply);
    const m = mountState(_AdminMarketMinOrderScreenState, {});
    m.state._minOrderController.text = "70000";
    await m.state._saveSettings();
    expect(m.context.snackTexts()).toHaveLength(1);
    expect(m.context.snackTexts()[0]).toMatch(text);
    expect(m.context.snackBars[0]).toMatchObject({ backgroundColor: "#FF3B30", behavior: "floating" });
    expect(m.context.route.isActive).toBe(true);
    expect(m.state._minOrderController.text).toBe("70000");
    // Still the 50 000 from the setup: the typed 70 000 is published only after the server has
    // accepted it.
    expect(AppData.marketSettings.minOrderAmount).toBe(50000);
    m.unmount();
  });

  it("shows nothing when the page closed before the reply", async () => {
    // Holds the resolver of the pending reply, so the test decides when the server answers.
    let answer: (v: { status: number; json: unknown }) => void = () => {};
    http.on("POST", settingsUrl, () => new Promise((r) => (answer = r)));
    const m = mountState(_AdminMarketMinOrderScreenState, {});
    m.state._minOrderController.text = "60000";
    const saving = m.state._saveSettings();
    // Lets the request reach the fake handler, which fills in the resolver. Without this wait the
    // call below could still hit the empty function and the save would not finish.
    await flush();
    m.unmount();
    answer({ status: 200, json: {} });
    await saving;
    expect(m.context.snackBars).toEqual([]);
    // The backend took the amount, so the process follows it all the same.
    expect(AppData.marketSettings.minOrderAmount).toBe(60000);
  });
});
